// The live values of the flow picture: per-phase grid, solar and battery figures from the
// plant's meters and batteries, their sums and the battery's flow direction.
import type { MeterRecord, PhaseData } from '@/api/types/plant'
import type { ClassKey, SizeKey } from '@/app/presentation'
import { parseEnergy } from '@/utils/parseEnergy'
import type { PhaseMap, PhaseMaps } from './devices'

const LABELS = ['A', 'B', 'C'] as const

export type BatteryPlace = 'upperRight' | 'lowerRight' | 'left' | 'middleRight'

export interface LiveEntry {
  index: number
  /** "A", "B", "C"; empty when the entry stands alone. */
  phase: string
  val: number
  unit: string
  decimals: number
  show: boolean
  size: SizeKey
  cls: ClassKey
  /** W: the solar sum of the phase, or the grid or battery value. */
  watts: number
  place?: BatteryPlace
  /** The phase label follows the number (the battery's left entry). */
  right?: boolean
}

export interface LiveLists {
  load: LiveEntry[]
  solar: LiveEntry[]
  /** In the order B, C, A. */
  battery: LiveEntry[]
}

export type FlowDirection = 'up' | 'down' | 'none'

export interface LiveFlow {
  lists: LiveLists
  /** 0 to 100, the mean of the batteries' levels. */
  batteryLevel: number
  gridSum: number
  solarSum: number
  direction: FlowDirection
}

const entry = (index: number): LiveEntry => ({
  index,
  phase: LABELS[index],
  val: 0,
  unit: 'W',
  decimals: 0,
  show: false,
  size: 'GLOBAL_SIZE2',
  cls: 'GLOBAL_CLASS2',
  watts: 0,
})

export const emptyLists = (): LiveLists => ({
  load: [0, 1, 2].map(entry),
  solar: [0, 1, 2].map(entry),
  battery: [1, 2, 0].map(entry),
})

function setValue(e: LiveEntry, watts: number) {
  const { val, unit } = parseEnergy(watts, false)
  Object.assign(e, { watts, val, unit, decimals: unit === 'W' ? 0 : 2 })
}

const num = (v: unknown) => Number(v) || 0
const has = (map: PhaseMap, phase: number) => map[phase] !== undefined

function apply(lists: LiveLists, phases: PhaseMaps, data: PhaseData) {
  const phase = data.phase
  if (phase !== 0 && phase !== 1 && phase !== 2) return
  const grid = lists.load[phase]
  grid.show = true
  setValue(grid, num(data.p))
  const solar = lists.solar[phase]
  solar.show = has(phases.solar, phase)
  setValue(solar, solar.watts + num(data.sumPower))
  const battery = lists.battery.find((b) => b.index === phase)!
  battery.show = has(phases.battery, phase)
  setValue(battery, num(data.batteryPower))
}

function alone(e: LiveEntry, size: SizeKey, cls: ClassKey) {
  Object.assign(e, { phase: '', size, cls })
}

const sumOf = (list: LiveEntry[]) => list.filter((e) => e.show).reduce((a, e) => a + e.watts, 0)

/** The live figures from a reply of the meter query, in reply order. */
export function liveFlow(records: readonly MeterRecord[], phases: PhaseMaps, existsVTMIT: boolean): LiveFlow {
  const lists = emptyLists()
  let level = 0
  let batteries = 0
  let levelSum = 0
  for (const r of records) {
    if (r.isBattery) {
      batteries++
      levelSum += num(r.batteryLevel)
      level = Math.round(levelSum / batteries)
    }
    if (r.isVTMIT) for (const d of r.phaseDataList ?? []) apply(lists, phases, d)
    else apply(lists, phases, r)
  }
  const singlePhase = Object.keys(phases.load).length === 1
  const shown = (list: LiveEntry[]) => list.filter((e) => e.show)
  const grid = shown(lists.load)
  if (grid.length === 1) alone(grid[0], 'GLOBAL_SIZE40', 'GLOBAL_CLASS')
  const lone = !existsVTMIT && singlePhase
  const solar = shown(lists.solar)
  if (solar.length === 1 && lone) alone(solar[0], 'GLOBAL_SIZE40', 'GLOBAL_CLASS')
  const battery = shown(lists.battery)
  if (battery.length === 1 && lone) alone(battery[0], 'GLOBAL_SIZE', 'GLOBAL_CLASS')
  if (battery.length === 1) battery[0].place = 'middleRight'
  else
    battery.forEach((b, i) => {
      b.place = (['upperRight', 'lowerRight', 'left'] as const)[i]
      if (b.place === 'left') b.right = true
    })
  const batterySum = sumOf(lists.battery)
  return {
    lists,
    batteryLevel: Math.min(100, Math.max(0, level)),
    gridSum: sumOf(lists.load),
    solarSum: sumOf(lists.solar),
    direction: batterySum > 0 ? 'up' : batterySum < 0 ? 'down' : 'none',
  }
}

/** The solar figure of a plant without meters: one entry A with its current power. */
export function currentPowerEntry(currentPower: number, solarPhases: PhaseMap): LiveEntry[] {
  const e = entry(0)
  e.show = has(solarPhases, 0)
  setValue(e, currentPower)
  alone(e, 'GLOBAL_SIZE40', 'GLOBAL_CLASS')
  return [e]
}

/** The battery picture by level. */
export function batteryPicture(level: number): string {
  const n = level > 94 ? 4 : level > 74 ? 3 : level > 49 ? 2 : level > 0 ? 1 : 0
  return `/static/img/b${n}.png`
}
