// Simulated device faults, drawn per device and local day from seeded hashes: whether a fault
// happens, which one, when and for how long. Some faults take power away (a channel stops or
// derates), which the PV model applies; all of them become alarm messages.

import * as randomModule from './random'
import * as timeModule from './time'

// Taken into local bindings once: each device of a plant draws its fault for every day of its
// history, and under the test runner each read of an import goes through an accessor.
const { mix, seedOf, unit } = randomModule
const { HOUR, MINUTE } = timeModule

/** 0 prompt, 1 suggestion, 2 fault, 3 alarm. */
export type AlarmLevel = 0 | 1 | 2 | 3

export interface FaultKind {
  code: string
  level: AlarmLevel
  /** The message as the service words it; `{ch}` stands for the channel number. */
  text: string
  /** Share of power left while it lasts (1: no effect on power). */
  factor: number
  /** Minutes it lasts, from and to. */
  minutes: [number, number]
  /** It strikes one channel of a multi-channel device rather than the whole device. */
  channel?: boolean
  /** Starts only in daylight hours (it needs the device to be working). */
  daytime?: boolean
}

export type FaultFamily = 'inverter' | 'meter' | 'battery' | 'gateway' | 'controller' | 'shutdown' | 'monitor'

const KINDS: Record<FaultFamily, FaultKind[]> = {
  inverter: [
    {
      code: 'MI-GRID-OV',
      level: 3,
      text: 'Grid overvoltage protection, output stopped',
      factor: 0,
      minutes: [8, 45],
      daytime: true,
    },
    {
      code: 'MI-ARC',
      level: 3,
      text: 'Arc fault on channel {ch}, channel stopped',
      factor: 0,
      minutes: [60, 240],
      channel: true,
      daytime: true,
    },
    {
      code: 'MI-OT',
      level: 2,
      text: 'Over-temperature, output derated',
      factor: 0.6,
      minutes: [30, 90],
      daytime: true,
    },
    {
      code: 'MI-PV-UV',
      level: 2,
      text: 'Channel {ch} input voltage low',
      factor: 0,
      minutes: [20, 120],
      channel: true,
      daytime: true,
    },
    {
      code: 'MI-LOW',
      level: 1,
      text: 'Channel {ch} yields less than its neighbours, check for soiling or shade',
      factor: 0.85,
      minutes: [240, 480],
      channel: true,
      daytime: true,
    },
    {
      code: 'MI-RECONNECT',
      level: 0,
      text: 'Device reconnected after a network interruption',
      factor: 1,
      minutes: [5, 40],
    },
    {
      code: 'MI-FW',
      level: 0,
      text: 'A firmware update is available for this device',
      factor: 1,
      minutes: [1, 1],
    },
  ],
  meter: [
    { code: 'EM-COMM', level: 2, text: 'Meter communication lost', factor: 1, minutes: [10, 90] },
    {
      code: 'EM-CT',
      level: 1,
      text: 'Current transformer reversed on a phase, check the wiring',
      factor: 1,
      minutes: [60, 600],
    },
    { code: 'EM-CLOCK', level: 0, text: 'Meter clock synchronised', factor: 1, minutes: [1, 1] },
  ],
  battery: [
    {
      code: 'BAT-BMS',
      level: 3,
      text: 'Battery management system fault, battery stopped',
      factor: 1,
      minutes: [15, 60],
    },
    {
      code: 'BAT-TEMP',
      level: 2,
      text: 'Cell temperature high, charging paused',
      factor: 1,
      minutes: [20, 90],
      daytime: true,
    },
    {
      code: 'BAT-CAL',
      level: 1,
      text: 'State of charge calibration suggested: charge fully once',
      factor: 1,
      minutes: [1, 1],
    },
    {
      code: 'BAT-RECONNECT',
      level: 0,
      text: 'Battery reconnected after a network interruption',
      factor: 1,
      minutes: [5, 30],
    },
  ],
  gateway: [
    { code: 'GW-OFFLINE', level: 2, text: 'Gateway offline', factor: 1, minutes: [15, 120] },
    {
      code: 'GW-SIGNAL',
      level: 1,
      text: 'Weak signal, move the gateway or its antenna',
      factor: 1,
      minutes: [60, 300],
    },
    { code: 'GW-RECONNECT', level: 0, text: 'Gateway reconnected', factor: 1, minutes: [1, 1] },
  ],
  controller: [
    {
      code: 'RSD-LINK',
      level: 3,
      text: 'Lost the link to a shutdown unit, modules switched off for safety',
      factor: 1,
      minutes: [5, 30],
      daytime: true,
    },
    { code: 'RSD-CTRL-RESTART', level: 0, text: 'Controller restarted', factor: 1, minutes: [1, 1] },
  ],
  shutdown: [
    {
      code: 'RSD-UNIT-OFF',
      level: 2,
      text: 'Shutdown unit not responding, module switched off',
      factor: 0,
      minutes: [20, 180],
      daytime: true,
    },
    {
      code: 'RSD-UNIT-OT',
      level: 1,
      text: 'Shutdown unit running hot',
      factor: 1,
      minutes: [30, 120],
      daytime: true,
    },
  ],
  monitor: [
    {
      code: 'MON-OV',
      level: 3,
      text: 'Module overvoltage, output cut',
      factor: 0,
      minutes: [10, 40],
      daytime: true,
    },
    {
      code: 'MON-LOW',
      level: 1,
      text: 'Module yields less than its string, check for soiling or shade',
      factor: 0.85,
      minutes: [240, 480],
      daytime: true,
    },
    { code: 'MON-RECONNECT', level: 0, text: 'Monitor reconnected', factor: 1, minutes: [5, 30] },
  ],
}

/** Chance of a fault per device and day at fault rate 1. */
const DAILY_CHANCE: Record<FaultFamily, number> = {
  inverter: 0.012,
  meter: 0.006,
  battery: 0.01,
  gateway: 0.01,
  controller: 0.006,
  shutdown: 0.004,
  monitor: 0.004,
}

export interface Fault {
  /** Stable key of the fault: serial and local day. */
  key: string
  serial: string
  /** Channel number, 1 upwards, when one channel is struck; null for the whole device. */
  channel: number | null
  kind: FaultKind
  level: AlarmLevel
  text: string
  /** Moments in ms. */
  start: number
  end: number
  /** Share of power left while it lasts. */
  factor: number
}

/** The seed of a device's fault draws. */
export function faultSeed(serial: string): number {
  return seedOf('fault', serial)
}

/**
 * The fault (at most one) that device `serial` of family `family` with `channels` channels has
 * on the local day `day` (days since 1970 at the plant's offset, beginning at `dayStartMs`).
 * `rate` scales the chance: 0 never, 1 an ordinary device.
 */
export function faultOn(
  serial: string,
  family: FaultFamily,
  channels: number,
  rate: number,
  day: number,
  dayStartMs: number,
  seed = faultSeed(serial),
): Fault | null {
  if (rate <= 0) return null
  if (unit(seed, day) >= DAILY_CHANCE[family] * rate) return null
  const kinds = KINDS[family]
  const kind = kinds[Math.floor(unit(mix(seed, 1), day) * kinds.length)]
  const startHour = kind.daytime ? 9 + 6 * unit(mix(seed, 2), day) : 24 * unit(mix(seed, 2), day)
  const [lo, hi] = kind.minutes
  const length = Math.round(lo + (hi - lo) * unit(mix(seed, 3), day)) * MINUTE
  const start = dayStartMs + Math.round(startHour * 60) * MINUTE
  const channel = kind.channel && channels > 1 ? 1 + Math.floor(unit(mix(seed, 4), day) * channels) : null
  return {
    key: `${serial}:${day}`,
    serial,
    channel,
    kind,
    level: kind.level,
    text: kind.text.replace('{ch}', String(channel ?? 1)),
    start,
    // Faults end within their day, so that each day's power depends on that day's draw alone.
    end: Math.min(start + length, dayStartMs + 24 * HOUR - MINUTE),
    factor: kind.factor,
  }
}
