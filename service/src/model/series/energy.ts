// A plant's energy and revenue: per hour, day, month and year, and its totals since grid
// connection. A day's energy is the sum of its 5-minute samples, revenue is priced hour by hour
// with the tariff then in force, and whole past days are kept by everything they depend on.

import { now as clockNow } from '../../clock'
import { STEP_MINUTES, modulesCurve, modulesHours } from '../engine'
import { hashText } from '../random'
import type { TariffRow } from '../store'
import { environmentOf, hourPrices, type Environment } from '../tariff'
import { DAY, HOUR, MINUTE, addMonths, dayIndexOf, dayNumber, dayStart, dayText, type Day } from '../time'
import { balance, dayIndex, fiveMinutes, remember, round, type Context } from './context'

// --- tariffs ---

const prices = new WeakMap<TariffRow, number[]>()

function tariffAt(x: Context, t: number): TariffRow {
  const list = x.data.tariffs
  if (!list.length) {
    const r = x.data.row
    return {
      at: 0,
      currency: r.currency,
      grid_connected_mode: r.grid_connected_mode,
      grid_profit: r.grid_profit,
      profit: r.profit,
      combo_profit: r.combo_profit,
    }
  }
  let found = list[0]
  for (const row of list) if (row.at <= t) found = row
  return found
}

/** Price per kWh of the local hour that begins at `t`. */
function priceAt(x: Context, t: number, hour: number): number {
  const row = tariffAt(x, t)
  let p = prices.get(row)
  if (!p) {
    p = hourPrices({
      currency: row.currency,
      gridConnectedMode: row.grid_connected_mode,
      gridProfit: row.grid_profit,
      profit: row.profit,
      comboProfit: row.combo_profit,
    })
    prices.set(row, p)
  }
  return p[hour]
}

// --- plant energy ---

/** Energy of the plant in each local hour of `day`, Wh, counting samples up to `until`. */
export function plantHours(x: Context, day: number, until: number): Float64Array {
  const start = dayStart(x.data.row.timezone_offset, day)
  if (until < start) return new Float64Array(24)
  if (until >= start + DAY - STEP_MINUTES * MINUTE) return modulesHours(x.c, day, x.c.pv)
  const gd = fiveMinutes(x, day)
  const curve = modulesCurve(x.c, gd, x.c.pv)
  const out = new Float64Array(24)
  for (let k = 0; k < curve.length && gd.times[k] <= until; k++)
    out[Math.floor((k * STEP_MINUTES) / 60)] += (curve[k] * STEP_MINUTES) / 60
  return out
}

interface DayFigures {
  energy: number
  revenue: number
}

// Figures of whole past days by everything they depend on (the plant's description and tariff
// log): kept across database writes that do not touch the plant, and across clock ticks.
const figureCache = new Map<string, Map<number, DayFigures>>()

function contentKey(x: Context): string {
  return remember(
    x.data.spec,
    'content',
    () => `${x.data.row.plant_number}|${hashText(JSON.stringify([x.data.spec, x.data.tariffs]))}`,
  )
}

function dayFigures(x: Context, day: number, until: number): DayFigures {
  if (until < dayStart(x.data.row.timezone_offset, day) + DAY - STEP_MINUTES * MINUTE)
    return computeFigures(x, day, until)
  const key = contentKey(x)
  let days = figureCache.get(key)
  if (!days) {
    if (figureCache.size > 500) figureCache.clear()
    figureCache.set(key, (days = new Map()))
  }
  let f = days.get(day)
  if (!f) days.set(day, (f = computeFigures(x, day, until)))
  return f
}

function computeFigures(x: Context, day: number, until: number): DayFigures {
  const hours = plantHours(x, day, until)
  const start = dayStart(x.data.row.timezone_offset, day)
  let energy = 0
  let revenue = 0
  for (let h = 0; h < 24; h++) {
    if (!hours[h]) continue
    energy += hours[h]
    revenue += (hours[h] / 1000) * priceAt(x, start + h * HOUR, h)
  }
  return { energy, revenue }
}

/** Energy the meters saw drawn from the grid on a day, Wh (0 without meters). */
export function gridImport(x: Context, day: number, until: number): number {
  if (!x.data.devices.some((d) => d.kind === 'meter')) return 0
  const b = balance(x, day, STEP_MINUTES)
  let wh = 0
  for (let k = 0; k < b.times.length && b.times[k] <= until; k++)
    wh += (Math.max(0, b.grid[k]) * STEP_MINUTES) / 60
  return wh
}

/** One bar of an energy chart. */
export interface EnergyBuckets {
  /** Start of each bucket (a local midnight, month or year start), ms. */
  start: number[]
  /** Yield of each bucket, Wh. */
  energy: number[]
  /** Revenue of each bucket in the plant's currency, priced hour by hour with the tariff then in force. */
  revenue: number[]
  /** Energy drawn from the grid per bucket, Wh; empty for plants without a meter. */
  gridImport: number[]
}

export type Period = 'day' | 'month' | 'year' | 'total'

export interface RangeOptions {
  /** Nothing after this moment counts (default: the emulator's clock). */
  until?: number
}

function hasMeter(x: Context): boolean {
  return x.data.devices.some((d) => d.kind === 'meter')
}

/** Energy per local hour of `day` (24 buckets, fewer for today). */
export function hours(x: Context, day: Day | number, until = clockNow()): EnergyBuckets {
  const n = dayIndex(day)
  const off = x.data.row.timezone_offset
  const start = dayStart(off, n)
  const h = plantHours(x, n, until)
  const out: EnergyBuckets = { start: [], energy: [], revenue: [], gridImport: [] }
  const meter = hasMeter(x) ? balance(x, n, STEP_MINUTES) : null
  for (let i = 0; i < 24; i++) {
    const t = start + i * HOUR
    if (t > until) break
    out.start.push(t)
    out.energy.push(h[i])
    out.revenue.push((h[i] / 1000) * priceAt(x, t, i))
    if (meter) {
      let wh = 0
      for (let k = i * 12; k < (i + 1) * 12 && meter.times[k] <= until; k++)
        wh += (Math.max(0, meter.grid[k]) * STEP_MINUTES) / 60
      out.gridImport.push(wh)
    }
  }
  return out
}

/** Energy per local day from `from` to `to`, both included. */
export function days(x: Context, from: Day | number, to: Day | number, until = clockNow()): EnergyBuckets {
  const off = x.data.row.timezone_offset
  const out: EnergyBuckets = { start: [], energy: [], revenue: [], gridImport: [] }
  const meter = hasMeter(x)
  for (let d = dayIndex(from); d <= dayIndex(to); d++) {
    const start = dayStart(off, d)
    if (start > until) break
    const f = dayFigures(x, d, until)
    out.start.push(start)
    out.energy.push(f.energy)
    out.revenue.push(f.revenue)
    if (meter) out.gridImport.push(gridImport(x, d, until))
  }
  return out
}

/** Energy per month from the month of `from` to the month of `to`, both included. */
export function months(x: Context, from: Day, to: Day, until = clockNow()): EnergyBuckets {
  const off = x.data.row.timezone_offset
  const out: EnergyBuckets = { start: [], energy: [], revenue: [], gridImport: [] }
  const meter = hasMeter(x)
  for (let m = addMonths(from, 0); dayNumber(m) <= dayNumber(to); m = addMonths(m, 1)) {
    const start = dayStart(off, m)
    if (start > until) break
    const d = days(x, m, dayNumber(addMonths(m, 1)) - 1, until)
    out.start.push(start)
    out.energy.push(d.energy.reduce((a, b) => a + b, 0))
    out.revenue.push(d.revenue.reduce((a, b) => a + b, 0))
    if (meter) out.gridImport.push(d.gridImport.reduce((a, b) => a + b, 0))
  }
  return out
}

/** Energy per year from the year of grid connection to the year of `until`. */
export function years(x: Context, until = clockNow()): EnergyBuckets {
  const off = x.data.row.timezone_offset
  const first = +dayText(dayIndexOf(off, x.data.row.grid_connected_at)).slice(0, 4)
  const last = +dayText(dayIndexOf(off, until)).slice(0, 4)
  const out: EnergyBuckets = { start: [], energy: [], revenue: [], gridImport: [] }
  for (let y = first; y <= last; y++) {
    const m = months(x, `${y}-01-01`, `${y}-12-01`, until)
    out.start.push(dayStart(off, `${y}-01-01`))
    out.energy.push(m.energy.reduce((a, b) => a + b, 0))
    out.revenue.push(m.revenue.reduce((a, b) => a + b, 0))
    if (m.gridImport.length) out.gridImport.push(m.gridImport.reduce((a, b) => a + b, 0))
  }
  return out
}

/**
 * Energy of `period` around `day`: 'day' by hour, 'month' by day, 'year' by month, 'total' by
 * year since grid connection.
 */
export function energy(x: Context, period: Period, day: Day, until = clockNow()): EnergyBuckets {
  switch (period) {
    case 'day':
      return hours(x, day, until)
    case 'month':
      return days(x, addMonths(day, 0), dayNumber(addMonths(day, 1)) - 1, until)
    case 'year':
      return months(x, `${day.slice(0, 4)}-01-01`, `${day.slice(0, 4)}-12-01`, until)
    case 'total':
      return years(x, until)
  }
}

export interface Totals extends Environment {
  /** Yield since grid connection, kWh. */
  energy: number
  /** Revenue since grid connection in the plant's currency. */
  revenue: number
}

/** Yield and revenue since grid connection up to `until`, with their environmental equivalents. */
export function totals(x: Context, until = clockNow()): Totals {
  const off = x.data.row.timezone_offset
  let wh = 0
  let revenue = 0
  const last = dayIndexOf(off, until)
  for (let d = dayIndexOf(off, x.data.row.grid_connected_at); d <= last; d++) {
    const f = dayFigures(x, d, until)
    wh += f.energy
    revenue += f.revenue
  }
  return { energy: wh / 1000, revenue, ...environmentOf(wh / 1000) }
}

export interface EnergyChart {
  /** Bucket starts, ms. */
  daterangeList: number[]
  /** Yield per bucket, kWh. */
  electricList: number[]
  /** Revenue per bucket, currency. */
  revenueList: number[]
  /** Energy drawn from the grid per bucket, kWh; empty without meters. */
  ammeterList: number[]
}

export function chartOf(b: EnergyBuckets): EnergyChart {
  return {
    daterangeList: b.start,
    electricList: b.energy.map((v) => round(v / 1000, 2)),
    revenueList: b.revenue.map((v) => round(v, 2)),
    ammeterList: b.gridImport.map((v) => round(v / 1000, 2)),
  }
}
