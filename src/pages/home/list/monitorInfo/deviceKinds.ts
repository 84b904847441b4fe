// The device kinds of the device page and the series each kind's real-time chart offers.

export type DeviceKind = 'mi' | 'meter' | 'shutdown' | 'battery' | 'other'

/** One selectable series of the real-time chart. */
export interface SeriesRow {
  /** Catalogue key of its title. */
  title: string
  /** Its unit; "power" stands for the unit the power scaling picks. */
  unit: string
  /** Colour indices of its mark in the chooser and of its line. */
  chooser: number
  line: number
  /** The list of the real-time reply; for a VTMI-T the lists of phases A, B and C. */
  source: string | [string, string, string]
  /** Drawn in the power unit. */
  scaled?: boolean
}

const row = (
  title: string,
  unit: string,
  chooser: number,
  line: number,
  source: SeriesRow['source'],
  scaled = false,
): SeriesRow => ({ title, unit, chooser, line, source, scaled })

/** Micro-inverters; the kind "other" takes the first five rows. */
export const TABLE_A: SeriesRow[] = [
  row('power.power', 'power', 0, 0, 'powerList', true),
  row('power.voltage', 'V', 1, 1, 'voltageList'),
  row('power.current', 'A', 2, 2, 'currentList'),
  row('power.temperature', '℃', 3, 3, 'temperatureList'),
  row('power.electricity', 'kWh', 4, 4, 'electricityList'),
  row('power.ac', 'V', 5, 5, 'acList'),
  row('power.frequency', 'Hz', 6, 6, 'hzList'),
]

const meterRows = (phased: boolean): SeriesRow[] => {
  const by = (lists: [string, string, string], other: string) => (phased ? lists : other)
  return [
    row('power.activePower', 'power', 2, 2, by(['p1List', 'p2List', 'p3List'], 'powerList'), true),
    row('power.voltage', 'V', 1, 1, by(['v1List', 'v2List', 'v3List'], 'voltageList')),
    row('power.current', 'A', 0, 0, by(['c1List', 'c2List', 'c3List'], 'currentList')),
    row('power.reactivePower', 'W', 3, 3, by(['np1List', 'np2List', 'np3List'], 'electricityList')),
    row('power.factorPower', '', 4, 4, by(['fp1List', 'fp2List', 'fp3List'], 'fpList')),
    row('power.frequency', 'Hz', 5, 5, 'hzList'),
  ]
}

/** Meters; a VTMI-T reads each series from its selected phase. */
export const TABLE_B = meterRows(false)
export const TABLE_B_PHASED = meterRows(true)

/** Shutdown units. */
export const TABLE_C: SeriesRow[] = [
  row('power.power', 'power', 0, 0, 'powerList', true),
  row('power.inputVoltage', 'V', 1, 1, 'hzList'),
  row('power.outputVoltage', 'V', 2, 2, 'voltageList'),
  row('power.outputCurrent', 'A', 3, 4, 'currentList'),
  row('power.temperature', '℃', 4, 5, 'temperatureList'),
  row('power.dayElectricity', 'kWh', 5, 6, 'electricityList'),
]

/** The battery LX7200. */
export const TABLE_D: SeriesRow[] = [
  row('power.CDPower', 'power', 0, 0, 'powerList', true),
  row('power.CDVoltage', 'V', 1, 1, 'voltageList'),
  row('power.CDCurrent', 'A', 2, 2, 'currentList'),
  row('power.CPower', 'kWh', 3, 3, 'hzList'),
  row('power.DPower', 'kWh', 4, 4, 'fpList'),
  row('power.batteryLevel', '%', 6, 6, 'acList'),
  row('power.sv1', 'V', 1, 1, 'v1List'),
  row('power.sc1', 'A', 2, 2, 'v2List'),
  row('power.sv2', 'V', 1, 1, 'v3List'),
  row('power.sc2', 'A', 2, 2, 'c1List'),
  row('power.scp', 'W', 0, 0, 'c2List'),
  row('power.se', 'kWh', 5, 5, 'electricityList'),
]

/** The battery's cell temperatures: title, colour, list. */
export const CELL_TEMPERATURES = [
  { title: 'power.avgTemperature', color: 2, source: 'outeList', mark: null },
  { title: 'power.minTemperature', color: 1, source: 'outneList', mark: 'min' },
  { title: 'power.maxTemperature', color: 3, source: 'sumEnergyList', mark: 'max' },
] as const

export interface KindInfo {
  kind: DeviceKind
  isMI: boolean
  isAM: boolean
  isVTMIG: boolean
  isVTMIT: boolean
  isBattery: boolean
  /** Shows the PV module rows and the three-dot menu. */
  notShow: boolean
  /** Index of the energy charts' bar colour. */
  barColor: number
  /** Channel or phase tabs: catalogue key of the label and the suffix of each tab. */
  tabs: { label: string; suffix: string }[]
  rows: SeriesRow[]
}

const METERS = new Set(['VTMI-G', 'VTMI-T', 'KM220-Mod', 'KM220-Mod-WL'])
const SHUTDOWN = new Set(['PV-RM-01', 'PV-RM-02', 'QX-1-SJB', 'VTOP-600'])

/** The kind of a device by its model, and for a micro-inverter its channels by serial. */
export function kindOf(monitorType: string, serial: string): KindInfo {
  const base: KindInfo = {
    kind: 'other',
    isMI: false,
    isAM: false,
    isVTMIG: false,
    isVTMIT: false,
    isBattery: false,
    notShow: true,
    barColor: 0,
    tabs: [],
    rows: TABLE_A.slice(0, 5),
  }
  if (monitorType === 'VTMI-2T' || monitorType === 'VTMI-4T') {
    // Four-channel models carry serials that begin with 014 or 054.
    const channels = serial.startsWith('014') || serial.startsWith('054') ? 4 : 2
    return {
      ...base,
      kind: 'mi',
      isMI: true,
      rows: TABLE_A,
      tabs: Array.from({ length: channels }, (_, i) => ({ label: 'stationInfo.a49', suffix: String(i + 1) })),
    }
  }
  if (METERS.has(monitorType)) {
    const isVTMIT = monitorType === 'VTMI-T'
    return {
      ...base,
      kind: 'meter',
      isAM: true,
      isVTMIG: monitorType === 'VTMI-G',
      isVTMIT,
      notShow: false,
      barColor: 2,
      rows: isVTMIT ? TABLE_B_PHASED : TABLE_B,
      tabs: isVTMIT ? ['A', 'B', 'C'].map((suffix) => ({ label: 'monitorInfo.phase', suffix })) : [],
    }
  }
  if (SHUTDOWN.has(monitorType)) return { ...base, kind: 'shutdown', rows: TABLE_C }
  if (monitorType === 'LX7200')
    return { ...base, kind: 'battery', isBattery: true, notShow: false, rows: TABLE_D }
  return base
}

/** The list a series reads, for the selected phase of a VTMI-T. */
export function sourceOf(row: SeriesRow, phase: number): string {
  return typeof row.source === 'string' ? row.source : row.source[Math.min(2, Math.max(0, phase))]
}

/** The serial of a `monitorId`: up to its first underscore. */
export function serialOf(monitorId: string): string {
  const i = monitorId.indexOf('_')
  return i < 0 ? monitorId : monitorId.slice(0, i)
}
