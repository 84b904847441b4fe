// What every series of a plant starts from: its stored description compiled for the engine, and
// the per-description memo of the day computations the series share. Conventions of all series:
// - moments are ms since the Unix epoch; `timestampList` of real-time curves is in seconds, of
//   hour and period series in ms, as the app reads each;
// - power in W, energy in Wh unless a field says kWh, temperatures in °C, voltages in V;
// - days are "YYYY-MM-DD" at the plant's `timezoneOffset`;
// - `until` (default: the emulator's clock) cuts every series: nothing later is reported.

import type { Db } from '../../db'
import { balanceDay, type BalanceDay } from '../balance'
import { STEP_MINUTES, compile, groupDay, type Compiled, type GroupDay } from '../engine'
import { seedOf, unit } from '../random'
import { plantData, type DeviceRow, type PlantData } from '../store'
import { MINUTE, dayIndexOf, dayNumber, dayStart, type Day } from '../time'

/** A plant given by its number or by a record that carries it. */
export type PlantRef = string | { plantNumber: string }

/** Thrown for a plant or device the database does not know. */
export class UnknownRecord extends Error {}

export interface Context {
  data: PlantData
  c: Compiled
}

export function context(db: Db, ref: PlantRef): Context {
  const plantNumber = typeof ref === 'string' ? ref : ref.plantNumber
  const data = plantData(db, plantNumber)
  if (!data) throw new UnknownRecord(`no plant ${plantNumber}`)
  return { data, c: compile(data.spec) }
}

export const round = (v: number, d = 1) => {
  const f = 10 ** d
  return Math.round(v * f) / f || 0
}

export const dayIndex = (day: Day | number) => (typeof day === 'number' ? day : dayNumber(day))

// --- per-spec memo: cleared whenever the spec is rebuilt (any database change) ---

const memo = new WeakMap<object, Map<string, unknown>>()

export function remember<T>(owner: object, key: string, make: () => T): T {
  let m = memo.get(owner)
  if (!m) memo.set(owner, (m = new Map()))
  if (m.has(key)) return m.get(key) as T
  const v = make()
  if (m.size > 5000) m.clear()
  m.set(key, v)
  return v
}

export function balance(x: Context, day: number, step: number): BalanceDay {
  return remember(x.data.spec, `balance|${day}|${step}`, () => balanceDay(x.data.spec, day, step))
}

export function fiveMinutes(x: Context, day: number): GroupDay {
  return remember(x.data.spec, `gd|${day}`, () => groupDay(x.c, day, STEP_MINUTES))
}

/** The day and the sample index within it that hold `t`. */
export function sampleOf(x: Context, t: number, step: number): { day: number; k: number } {
  const off = x.data.row.timezone_offset
  const day = dayIndexOf(off, t)
  return { day, k: Math.floor((t - dayStart(off, day)) / (step * MINUTE)) }
}

/** The power flow at `t`, from the minute sample that holds it. */
/** Whether a device reports at `t`: installed, and not (yet) gone quiet. */
export function reports(d: DeviceRow, t: number): boolean {
  return t >= d.installed_at && (d.offline_since === null || t < d.offline_since)
}

/** The grid's voltage at a phase, V: a slow wander around the nominal value, raised by PV feed-in. */
/** Spread of the electronics' temperature from one device to the next, K. */
export function deviceOffset(serial: string): number {
  return (unit(seedOf('temperature', serial), 0) - 0.5) * 3
}
