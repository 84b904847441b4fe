// The plant's devices by role: the rows of the Device tab, the ids the charts ask for, the
// meters of the live query, the phase maps and the flags of the flow picture.
import type { PlantDeviceRecord, PlantRecord } from '@/api/types/plant'

export type DeviceRole = 'inverter' | 'battery' | 'meter' | 'monitor' | 'shutdown' | 'controller'

export const ROLE_MODELS: Record<DeviceRole, readonly string[]> = {
  inverter: ['VTMI-2T', 'VTMI-4T'],
  battery: ['LX7200'],
  meter: ['VTMI-G', 'VTMI-T', 'KM220-Mod', 'KM220-Mod-WL'],
  monitor: ['QX-G', 'QX-1', 'QX-1-O', 'QX-PLC', 'QX-1-MS'],
  shutdown: ['PV-RM-01', 'PV-RM-02', 'QX-1-SJB', 'VTOP-600'],
  controller: ['VTCO', 'VTCO-Q', 'VTCO-4T', 'VTCO-8T', 'VTCO-3H'],
}

const ROLE_OF = new Map(
  Object.entries(ROLE_MODELS).flatMap(([role, models]) => models.map((m) => [m, role as DeviceRole])),
)

export const roleOf = (monitorType: unknown): DeviceRole | undefined =>
  typeof monitorType === 'string' ? ROLE_OF.get(monitorType) : undefined

/** A device record with what the page adds to it. */
export interface DeviceRow extends PlantDeviceRecord {
  monitorId: string
  /** The Wi-Fi name of a micro-inverter on Wi-Fi; false otherwise. */
  showWiFi: string | false
  /** Shows the ON/OFF tag; meters and batteries have none. */
  showStatus: boolean
  timezone?: string
  timezoneOffset?: number
  /** Picture address. */
  src?: string
  /** `holderTime` in ms. */
  holderDate?: number
  /** A micro-inverter's serial. */
  mId?: string
  isQX?: boolean
  isView?: boolean
  isVtco?: boolean
}

/** Phase index (0, 1, 2 = A, B, C) to a `monitorId`. */
export type PhaseMap = Partial<Record<number, string>>

/** Set by loads, never cleared while the page lives (a deleted meter keeps its flow layout). */
export interface DeviceFlags {
  showMI: boolean
  showEM: boolean
  showPower: boolean
  showBattery: boolean
  showQX: boolean
  existsVTMIT: boolean
}

export interface PhaseMaps {
  load: PhaseMap
  solar: PhaseMap
  battery: PhaseMap
}

export const noFlags = (): DeviceFlags => ({
  showMI: false,
  showEM: false,
  showPower: false,
  showBattery: false,
  showQX: false,
  existsVTMIT: false,
})

export const noPhases = (): PhaseMaps => ({ load: {}, solar: {}, battery: {} })

export interface DeviceLists {
  /** Every `monitorId`, in reply order. */
  ids: string[]
  allList: DeviceRow[]
  /** Rows of the Device tab. */
  dataList: DeviceRow[]
  /** Controller `monitorId` to the shutdown units hung on it. */
  rsdMap: Record<string, DeviceRow[]>
  /** Meters and batteries, for the live query. */
  meterIds: string[]
  /** A micro-inverter was listed (the flow picture's car starts again). */
  hasInverter: boolean
}

/** The serial of a device: its `monitorId` up to the first "_". */
export const serialOf = (monitorId: string): string => monitorId.split('_')[0]

/** Whether a `monitorId` is the device `serial` or one of its channels; "12345_1" is not of "1234". */
export const isOfDevice = (monitorId: string, serial: string): boolean =>
  monitorId === serial || monitorId.startsWith(serial + '_')

/**
 * Sorts a device list reply by role. `flags` and `phases` are the page's and are updated in
 * place: a load sets them but never clears them.
 */
export function buildDeviceLists(
  records: readonly PlantDeviceRecord[],
  plant: PlantRecord,
  dataUrl: string,
  flags: DeviceFlags,
  phases: PhaseMaps,
): DeviceLists {
  const out: DeviceLists = {
    ids: [],
    allList: [],
    dataList: [],
    rsdMap: {},
    meterIds: [],
    hasInverter: false,
  }
  const serials = new Set<string>()
  for (const record of records) {
    if (typeof record.monitorId !== 'string' || !record.monitorId) continue
    const monitorId = record.monitorId
    const phase = typeof record.phase === 'number' ? record.phase : 0
    const row: DeviceRow = {
      ...record,
      monitorId,
      showWiFi: false,
      showStatus: true,
      timezone: plant.timezone,
      timezoneOffset: plant.timezoneOffset,
    }
    if (record.monitorUri) row.src = dataUrl + record.monitorUri
    if (record.holderTime !== undefined && record.holderTime !== null)
      row.holderDate = Number(record.holderTime)
    switch (roleOf(record.monitorType)) {
      case 'inverter': {
        row.mId = serialOf(monitorId)
        if (record.networkType === 0) row.showWiFi = record.ssid ?? false
        if (!serials.has(row.mId)) {
          serials.add(row.mId)
          out.dataList.push(row)
        }
        flags.showMI = true
        phases.solar[phase] = monitorId
        out.hasInverter = true
        break
      }
      case 'battery':
        row.showStatus = false
        out.dataList.push(row)
        flags.showEM = true
        flags.showBattery = true
        out.meterIds.push(monitorId)
        phases.battery[phase] = monitorId
        break
      case 'meter':
        row.showStatus = false
        out.dataList.push(row)
        flags.showEM = true
        flags.showPower = true
        out.meterIds.push(monitorId)
        if (record.monitorType === 'VTMI-T') flags.existsVTMIT = true
        else phases.load[phase] = monitorId
        break
      case 'monitor':
        out.dataList.push(row)
        Object.assign(row, { isQX: true, isView: record.view === 1 })
        flags.showQX = true
        phases.solar[0] = monitorId
        break
      case 'shutdown':
        Object.assign(row, { isQX: true, isView: record.view === 1 })
        if (typeof record.rsd === 'string' && record.rsd) (out.rsdMap[record.rsd] ??= []).push(row)
        flags.showQX = true
        phases.solar[0] = monitorId
        break
      case 'controller':
        out.dataList.push(row)
        Object.assign(row, { isQX: true, isVtco: true })
        flags.showQX = true
        phases.solar[0] = monitorId
        break
    }
    out.ids.push(monitorId)
    out.allList.push(row)
  }
  return out
}

export interface DeviceOpening {
  record: DeviceRow
  /** Each channel's `monitorId` to its `moduleId`. */
  dataMap: Record<string, number | undefined>
  /** The channel tab to open: a number after "_" minus 1. */
  current: number
}

/**
 * What the device page opens with, for a `monitorId` of the list or of the layout viewer:
 * from the list the lowest channel present, from the layout the tapped one.
 */
export function deviceOpening(
  allList: readonly DeviceRow[],
  monitorId: string,
  fromList: boolean,
): DeviceOpening | undefined {
  const record = allList.find((r) => r.monitorId === monitorId)
  if (!record) return undefined
  const serial = serialOf(monitorId)
  const dataMap: Record<string, number | undefined> = {}
  const channels: number[] = []
  for (const r of allList) {
    if (!isOfDevice(r.monitorId, serial)) continue
    dataMap[r.monitorId] = r.moduleId
    const part = r.monitorId.slice(serial.length + 1)
    if (part && Number.isFinite(Number(part))) channels.push(Number(part) - 1)
  }
  const own = monitorId.slice(serial.length + 1)
  const current = fromList
    ? channels.length
      ? Math.min(...channels)
      : 0
    : own && Number.isFinite(Number(own))
      ? Number(own) - 1
      : 0
  return { record, dataMap, current }
}
