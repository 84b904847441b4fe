// The controller page's rules: which units a search keeps, what a unit's device page opens
// with, and the payloads of the controller's two commands.
import type { PlantDeviceRecord } from '@/api/types/plant'
import { isRecord, parseJson } from '@/utils/json'

/** A shutdown unit as the plant page hands it over. */
export interface UnitRecord extends PlantDeviceRecord {
  monitorId: string
  /** Picture address. */
  src?: string
  isQX?: boolean
  isView?: boolean
}

/** The controller's record, with `title` its serial. */
export interface ControllerRecord extends PlantDeviceRecord {
  monitorId: string
  title: string
  permissions?: number
  warrantyTimeStr?: string
  iccid?: string | null
  currency?: string
}

/** The serial of a device: its `monitorId` up to the first "_". */
export const serialOf = (monitorId: string): string => monitorId.split('_')[0]

/** The controller of the route's `data`; undefined when it names none. */
export function controllerOf(text: string | undefined): ControllerRecord | undefined {
  const d = parseJson(text)
  if (!isRecord(d) || typeof d.monitorId !== 'string' || !d.monitorId) return undefined
  return { ...d, monitorId: d.monitorId, title: serialOf(d.monitorId) }
}

/** The units of the route's `passageList`; records without a `monitorId` are dropped. */
export function unitsOf(text: string | undefined): UnitRecord[] {
  const list = parseJson(text)
  if (!Array.isArray(list)) return []
  return list.filter(
    (u): u is UnitRecord => isRecord(u) && typeof u.monitorId === 'string' && u.monitorId !== '',
  )
}

/** The units whose `monitorId` holds the search text as typed; all of them for an empty one. */
export function searchUnits(units: readonly UnitRecord[], search: string): UnitRecord[] {
  return search ? units.filter((u) => u.monitorId.includes(search)) : [...units]
}

/** What the device page of a unit opens with. */
export function unitOpening(unit: UnitRecord, shown: readonly UnitRecord[]) {
  const serial = serialOf(unit.monitorId)
  const channel = Number(unit.monitorId.split('_')[1])
  const dataMap: Record<string, number | undefined> = {}
  // Its channels: "12345_1" belongs to "12345", "123456" does not.
  for (const u of shown)
    if (u.monitorId === serial || u.monitorId.startsWith(serial + '_')) dataMap[u.monitorId] = u.moduleId
  return { current: Number.isInteger(channel) && channel > 0 ? channel - 1 : 0, dataMap }
}

/** Channels 1 to 3 of automatic networking, "01" each one chosen and "00" each one not. */
export function networkingHex(channels: readonly number[]): string {
  return [0, 1, 2].map((c) => (channels.includes(c) ? '01' : '00')).join('')
}

/** The shutdown switch: "03" on, "04" off. */
export type SwitchValue = '03' | '04'
