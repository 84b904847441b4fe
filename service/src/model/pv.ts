// Physics of a PV module behind module-level electronics: cell temperature, DC power at the
// maximum power point with temperature and low-light derating, its voltage and current, and a
// micro-inverter channel turning it into AC.

/** A PV module model. Figures at standard test conditions (1000 W/m², 25 °C cells). */
export interface ModuleType {
  model: string
  /** Rated power, W. */
  ratedPower: number
  /** Voltage at the maximum power point, V. */
  vmp: number
  /** Open-circuit voltage, V. */
  voc: number
  /** Power temperature coefficient, per K (negative). */
  gamma: number
  /** Nominal operating cell temperature, °C. */
  noct: number
}

export const MODULE_TYPES: Record<string, ModuleType> = {
  'GM-300M': { model: 'GM-300M', ratedPower: 300, vmp: 32.6, voc: 39.8, gamma: -0.0039, noct: 45 },
  'GM-400M': { model: 'GM-400M', ratedPower: 400, vmp: 30.8, voc: 37.1, gamma: -0.0035, noct: 44 },
  'GM-410M': { model: 'GM-410M', ratedPower: 410, vmp: 31.4, voc: 37.6, gamma: -0.0035, noct: 44 },
  'GM-430N': { model: 'GM-430N', ratedPower: 430, vmp: 32.2, voc: 38.7, gamma: -0.003, noct: 43 },
  'GM-450M': { model: 'GM-450M', ratedPower: 450, vmp: 41.5, voc: 49.6, gamma: -0.0035, noct: 45 },
  'GM-550M': { model: 'GM-550M', ratedPower: 550, vmp: 41.9, voc: 49.8, gamma: -0.0034, noct: 45 },
  'GM-580N': { model: 'GM-580N', ratedPower: 580, vmp: 43.6, voc: 52.1, gamma: -0.0029, noct: 43 },
}

/** A micro-inverter model: channels, AC limit of one channel, the model's total AC rating. */
export interface InverterType {
  model: 'VTMI-2T' | 'VTMI-4T'
  channels: 2 | 4
  /** Largest AC output of one channel, W. */
  channelAcMax: number
  /** Rated AC output of the whole device, W. */
  acRated: number
}

export const INVERTER_TYPES: Record<'VTMI-2T' | 'VTMI-4T', InverterType> = {
  'VTMI-2T': { model: 'VTMI-2T', channels: 2, channelAcMax: 400, acRated: 800 },
  'VTMI-4T': { model: 'VTMI-4T', channels: 4, channelAcMax: 500, acRated: 2000 },
}

/** Soiling, wiring, mismatch and ageing losses before the electronics (about 7 %). */
const SYSTEM_LOSS = 0.93

/** Cell temperature, °C, after the NOCT model with wind cooling (NOCT holds at 1 m/s). */
export function cellTemperature(poa: number, airTemp: number, windKmh: number, noct: number): number {
  const wind = Math.max(0, windKmh / 3.6)
  return airTemp + ((poa * (noct - 20)) / 800) * (9.5 / (5.7 + 3.8 * wind))
}

/** DC power at the maximum power point, W, for irradiance `poa` (W/m²) on the module's plane. */
export function moduleDcPower(type: ModuleType, poa: number, cellTemp: number): number {
  if (poa < 2) return 0
  const lowLight = 1 - 0.05 * Math.max(0, 1 - poa / 200)
  return Math.max(
    0,
    type.ratedPower * (poa / 1000) * (1 + type.gamma * (cellTemp - 25)) * lowLight * SYSTEM_LOSS,
  )
}

/** Voltage at the maximum power point, V. */
export function mppVoltage(type: ModuleType, poa: number, cellTemp: number): number {
  if (poa < 2) return 0
  return Math.max(
    0,
    type.vmp * (1 - 0.0029 * (cellTemp - 25)) * (1 + 0.045 * Math.log(Math.min(1.3, poa / 1000))),
  )
}

/** Open-circuit voltage (a module whose electronics are switched off), V. */
export function openCircuitVoltage(type: ModuleType, poa: number, cellTemp: number): number {
  if (poa < 1) return 0
  return Math.max(
    0,
    type.voc * (1 - 0.0027 * (cellTemp - 25)) * (1 + 0.03 * Math.log(Math.min(1.3, poa / 1000))),
  )
}

/** Below this DC input a micro-inverter channel does not start, W. */
export const CHANNEL_START = 6

/** AC output of one micro-inverter channel for `dc` W of input, limited to `acMax`. */
export function channelAc(dc: number, acMax: number): number {
  if (dc < CHANNEL_START) return 0
  return Math.min(acMax, Math.max(0, 0.967 * dc - 2.2))
}

/** Temperature of the electronics, °C: the air around plus the heat of its load. */
export function electronicsTemperature(airTemp: number, load: number): number {
  return airTemp + 3 + 26 * Math.max(0, Math.min(1.1, load)) ** 0.9
}
