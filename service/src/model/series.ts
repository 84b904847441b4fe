// Time series of plants and devices, computed from the engine at request time and shaped the
// way the service answers (list names as the app reads them). Conventions:
// - moments are ms since the Unix epoch; `timestampList` of real-time curves is in seconds, of
//   hour and period series in ms, as the app reads each;
// - power in W, energy in Wh unless a field says kWh, temperatures in °C, voltages in V;
// - days are "YYYY-MM-DD" at the plant's `timezoneOffset`;
// - `until` (default: the emulator's clock) cuts every series: nothing later is reported.

import { now as clockNow } from '../clock'
import type { Db } from '../db'
import { balanceDay, type BalanceDay } from './balance'
import {
  STEP_MINUTES,
  compile,
  factorChanges,
  groupDay,
  moduleFactor,
  modulesCurve,
  modulesHours,
  moduleState,
  type Compiled,
  type GroupDay,
  type PvModule,
} from './engine'
import { INVERTER_TYPES, electronicsTemperature } from './pv'
import { hashText, mix, seedOf, smoothNoise, unit } from './random'
import {
  plantData,
  plantOfDevice,
  type DeviceRow,
  type ModuleRow,
  type PlantData,
  type TariffRow,
} from './store'
import { environmentOf, hourPrices, type Environment } from './tariff'
import { DAY, HOUR, MINUTE, addMonths, dayIndexOf, dayNumber, dayStart, dayText, type Day } from './time'
import { temperatureAt } from './weather'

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

const round = (v: number, d = 1) => {
  const f = 10 ** d
  return Math.round(v * f) / f || 0
}

const dayIndex = (day: Day | number) => (typeof day === 'number' ? day : dayNumber(day))

// --- per-spec memo: cleared whenever the spec is rebuilt (any database change) ---

const memo = new WeakMap<object, Map<string, unknown>>()

function remember<T>(owner: object, key: string, make: () => T): T {
  let m = memo.get(owner)
  if (!m) memo.set(owner, (m = new Map()))
  if (m.has(key)) return m.get(key) as T
  const v = make()
  if (m.size > 5000) m.clear()
  m.set(key, v)
  return v
}

function balance(x: Context, day: number, step: number): BalanceDay {
  return remember(x.data.spec, `balance|${day}|${step}`, () => balanceDay(x.data.spec, day, step))
}

function fiveMinutes(x: Context, day: number): GroupDay {
  return remember(x.data.spec, `gd|${day}`, () => groupDay(x.c, day, STEP_MINUTES))
}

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
function plantHours(x: Context, day: number, until: number): Float64Array {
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
function gridImport(x: Context, day: number, until: number): number {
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

// --- plant curves ---

/** Spread of the electronics' temperature from one device to the next, K. */
function deviceOffset(serial: string): number {
  return (unit(seedOf('temperature', serial), 0) - 0.5) * 3
}

function acCapacity(x: Context): number {
  let w = 0
  for (const m of x.c.pv) {
    const inv = INVERTER_TYPES[m.device.monitorType as 'VTMI-2T' | 'VTMI-4T']
    w += inv ? Math.min(inv.channelAcMax, m.spec.moduleType!.ratedPower) : m.spec.moduleType!.ratedPower
  }
  return w || 1
}

export interface CurveOptions {
  /** Minutes between samples: 5 (default) or 1. */
  step?: 1 | 5
  until?: number
}

/** The plant's day curve as `/datacenter/getRealTimePower` answers it. */
export interface PowerCurve {
  /** Sample moments, s. */
  timestampList: number[]
  /** Plant output, W. */
  powerList: number[]
  /** Lowest and highest temperature of the plant's electronics, °C. */
  temperatureMinList: number[]
  temperatureMaxList: number[]
}

/**
 * The plant's output through the local day, while the sun is up (the devices sleep at night),
 * up to `until`.
 */
export function dayCurve(x: Context, day: Day | number, options: CurveOptions = {}): PowerCurve {
  const step = options.step ?? STEP_MINUTES
  const until = options.until ?? clockNow()
  const n = dayIndex(day)
  const gd = step === STEP_MINUTES ? fiveMinutes(x, n) : groupDay(x.c, n, step)
  const pv = modulesCurve(x.c, gd, x.c.pv)
  const capacity = acCapacity(x)
  const offsets = x.data.devices
    .filter((d) => d.kind === 'inverter' || d.kind === 'monitor' || d.kind === 'shutdown')
    .map((d) => deviceOffset(d.serial))
  const lo = offsets.length ? Math.min(...offsets) : 0
  const hi = offsets.length ? Math.max(...offsets) : 0
  const out: PowerCurve = { timestampList: [], powerList: [], temperatureMinList: [], temperatureMaxList: [] }
  for (let k = 0; k < gd.times.length; k++) {
    const t = gd.times[k]
    if (t > until) break
    if (Number.isNaN(gd.air[k]) || t < x.data.row.grid_connected_at) continue
    const te = electronicsTemperature(gd.air[k], pv[k] / capacity)
    out.timestampList.push(t / 1000)
    out.powerList.push(round(pv[k]))
    out.temperatureMinList.push(round(te + lo))
    out.temperatureMaxList.push(round(te + hi))
  }
  return out
}

/** The plant's hours as `/datacenter/getJoinHourData` answers them for a plant. */
export interface HourData {
  /** Hour starts, ms. */
  timestampList: number[]
  /** Yield per hour, Wh. */
  currentList: number[]
  /** Energy drawn from the grid per hour, Wh; empty without meters. */
  electricityList: number[]
}

export function hourData(x: Context, day: Day | number, until = clockNow()): HourData {
  const h = hours(x, day, until)
  return {
    timestampList: h.start,
    currentList: h.energy.map((v) => round(v, 2)),
    electricityList: h.gridImport.map((v) => round(v, 2)),
  }
}

/** A period chart as `/station/moduleLog/energyChart` answers it for a plant. */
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

// --- live flow ---

/** What flows where at one moment, W. */
export interface PowerFlow {
  time: number
  pv: number
  load: number
  /** Positive discharging. */
  battery: number
  /** Positive drawing from the grid. */
  grid: number
  /** Mean state of charge of the batteries, %; null without batteries. */
  soc: number | null
  phases: { phase: number; pv: number; load: number; battery: number; grid: number }[]
  batteries: { serial: string; phase: number; power: number; soc: number }[]
}

function sampleOf(x: Context, t: number, step: number): { day: number; k: number } {
  const off = x.data.row.timezone_offset
  const day = dayIndexOf(off, t)
  return { day, k: Math.floor((t - dayStart(off, day)) / (step * MINUTE)) }
}

/** The power flow at `t`, from the minute sample that holds it. */
export function flow(x: Context, t = clockNow()): PowerFlow {
  const { day, k } = sampleOf(x, t, 1)
  const b = balance(x, day, 1)
  const batteries = b.batteries.map((s) => ({
    serial: s.serial,
    phase: s.phase,
    power: s.power[k],
    soc: s.soc[k],
  }))
  return {
    time: b.times[k],
    pv: b.pv[k],
    load: b.load[k],
    battery: b.battery[k],
    grid: b.grid[k],
    soc: batteries.length ? batteries.reduce((a, s) => a + s.soc, 0) / batteries.length : null,
    phases: b.phases.map((p, phase) => ({
      phase,
      pv: p.pv[k],
      load: p.load[k],
      battery: p.battery[k],
      grid: p.grid[k],
    })),
    batteries,
  }
}

/** Meter and battery records as `/datacenter/getAmmeterRealTimeData` answers them. */
export interface MeterLive {
  monitorId: string
  monitorType: string
  isBattery: boolean
  isVTMIT: boolean
  batteryLevel?: number
  phase?: number
  p?: number
  sumPower?: number
  batteryPower?: number
  phaseDataList?: { phase: number; p: number; sumPower: number; batteryPower: number }[]
}

/**
 * The live records of a plant's meters and batteries. The plant page adds up `sumPower` over
 * every record of a phase and takes the last record's `p`, so each phase's PV is reported once:
 * by a VTMI-T when there is one, else by the single-phase meters, and by a battery only in a
 * plant without meters (its own current sensor then stands in for one); a battery repeats the
 * grid value of its phase.
 */
export function meters(x: Context, t = clockNow()): MeterLive[] {
  const f = flow(x, t)
  const single = !x.data.row.three_phase
  const hasVtmit = x.data.devices.some((d) => d.monitor_type === 'VTMI-T')
  const hasMeter = x.data.devices.some((d) => d.kind === 'meter')
  // A single-phase meter of a single-phase plant sees the whole plant.
  const at = (ph: number) => (single ? { grid: f.grid, pv: f.pv, battery: f.battery } : f.phases[ph])
  const out: MeterLive[] = []
  for (const d of x.data.devices) {
    const live = reports(d, t)
    const v = (w: number) => (live ? round(w) : 0)
    if (d.kind === 'battery') {
      const b = f.batteries.find((s) => s.serial === d.serial)
      out.push({
        monitorId: d.serial,
        monitorType: d.monitor_type,
        isBattery: true,
        isVTMIT: false,
        batteryLevel: b ? Math.round(b.soc) : 0,
        phase: d.phase,
        p: v(at(d.phase).grid),
        sumPower: hasMeter ? 0 : v(at(d.phase).pv),
        batteryPower: b ? v(b.power) : 0,
      })
    } else if (d.monitor_type === 'VTMI-T') {
      out.push({
        monitorId: d.serial,
        monitorType: d.monitor_type,
        isBattery: false,
        isVTMIT: true,
        phaseDataList: [0, 1, 2].map((ph) => ({
          phase: ph,
          p: v(f.phases[ph].grid),
          sumPower: v(f.phases[ph].pv),
          batteryPower: v(f.phases[ph].battery),
        })),
      })
    } else if (d.kind === 'meter') {
      const here = at(d.phase)
      out.push({
        monitorId: d.serial,
        monitorType: d.monitor_type,
        isBattery: false,
        isVTMIT: false,
        phase: d.phase,
        p: v(here.grid),
        sumPower: hasVtmit ? 0 : v(here.pv),
        batteryPower: v(here.battery),
      })
    }
  }
  return out
}

// --- devices ---

export interface DeviceContext extends Context {
  device: DeviceRow
  module: ModuleRow
  pv: PvModule | undefined
}

export function deviceContext(db: Db, monitorId: string): DeviceContext {
  const plantNumber = plantOfDevice(db, monitorId)
  if (!plantNumber) throw new UnknownRecord(`no device ${monitorId}`)
  const x = context(db, plantNumber)
  const module =
    x.data.modules.find((m) => m.monitor_id === monitorId) ??
    x.data.modules.find((m) => m.serial === monitorId)
  const device = x.data.devices.find((d) => d.serial === monitorId.split('_')[0])
  if (!module || !device) throw new UnknownRecord(`no device ${monitorId}`)
  return { ...x, device, module, pv: x.c.byMonitor.get(module.monitor_id) }
}

/** Modules whose power a device reports: its channels, or what hangs on a gateway or controller. */
function modulesOf(x: DeviceContext): PvModule[] {
  if (x.pv) return [x.pv]
  const serial = x.device.serial
  return x.c.pv.filter(
    (m) => m.device.serial === serial || m.device.controller === serial || gatewayOf(x, m) === serial,
  )
}

function gatewayOf(x: Context, m: PvModule): string | null {
  return x.data.devices.find((d) => d.serial === m.device.serial)?.gateway ?? null
}

function reports(d: DeviceRow, t: number): boolean {
  return t >= d.installed_at && (d.offline_since === null || t < d.offline_since)
}

/** The grid's voltage at a phase, V: a slow wander around the nominal value, raised by PV feed-in. */
function gridVoltage(x: Context, phase: number, t: number, pvShare: number): number {
  const wander = 2 * smoothNoise(mix(x.data.row.seed, 40 + phase), t / (10 * MINUTE)) - 1
  return x.data.row.grid_voltage * (1 + 0.008 * wander + 0.012 * Math.min(1, Math.max(0, pvShare)))
}

function frequency(x: Context, t: number): number {
  return 50 + 0.02 * (2 * smoothNoise(mix(x.data.row.seed, 50), t / (1.5 * MINUTE)) - 1)
}

/**
 * A device's real-time lists of one local day, named as `/datacenter/getRealTimePower` answers
 * for one device (the lists of its kind; `timestampList` in s). PV electronics report while the
 * sun is up, meters and batteries all day; an offline device reports nothing after it went quiet.
 */
export function deviceDay(
  x: DeviceContext,
  day: Day | number,
  options: CurveOptions = {},
): Record<string, number[]> {
  const step = options.step ?? STEP_MINUTES
  const until = options.until ?? clockNow()
  const n = dayIndex(day)
  const d = x.device
  const lists: Record<string, number[]> = { timestampList: [] }
  const push = (name: string, v: number, digits = 2) => (lists[name] ??= []).push(round(v, digits))
  const dtH = step / 60
  if (d.kind === 'meter' || d.kind === 'battery') {
    const b = balance(x, n, step)
    const bat = b.batteries.find((s) => s.serial === d.serial)
    let charged = 0
    let discharged = 0
    for (let k = 0; k < b.times.length; k++) {
      const t = b.times[k]
      if (t > until) break
      if (!reports(d, t)) continue
      lists.timestampList.push(t / 1000)
      if (d.kind === 'battery' && bat) {
        const p = bat.power[k]
        const cells = cellVoltages(d.serial, bat.soc[k], p)
        const pack = cells.reduce((a, v) => a + v, 0)
        const air = temperatureAt(x.c.place, t)
        const avg = 18 + 0.5 * (air - 18) + (6 * Math.abs(p)) / 2400
        charged += (Math.max(0, -p) * dtH) / 1000
        discharged += (Math.max(0, p) * dtH) / 1000
        push('powerList', p, 1)
        push('voltageList', pack)
        push('currentList', p / pack)
        push('hzList', charged, 3)
        push('fpList', discharged, 3)
        push('acList', bat.soc[k], 1)
        for (const name of ['v1List', 'v2List', 'v3List', 'c1List', 'c2List', 'electricityList'])
          push(name, 0)
        push('outeList', avg, 1)
        push('outneList', avg - 1.2, 1)
        push('sumEnergyList', avg + 1.8, 1)
      } else {
        const phases = d.monitor_type === 'VTMI-T' ? [0, 1, 2] : [d.phase]
        const whole = !x.data.row.three_phase && d.monitor_type !== 'VTMI-T'
        phases.forEach((ph, i) => {
          const grid = whole ? b.grid[k] : b.phases[ph].grid[k]
          const load = whole ? b.load[k] : b.phases[ph].load[k]
          const v = gridVoltage(x, ph, t, (whole ? b.pv[k] : b.phases[ph].pv[k]) / 3000)
          const q = 0.12 * load + 30
          const s = Math.hypot(grid, q)
          const suffix = d.monitor_type === 'VTMI-T' ? String(i + 1) : ''
          push(suffix ? `p${suffix}List` : 'powerList', grid, 1)
          push(suffix ? `v${suffix}List` : 'voltageList', v, 1)
          push(suffix ? `c${suffix}List` : 'currentList', s / v)
          push(suffix ? `np${suffix}List` : 'electricityList', q, 1)
          push(suffix ? `fp${suffix}List` : 'fpList', s > 0 ? Math.abs(grid) / s : 1, 3)
        })
        push('hzList', frequency(x, t), 3)
      }
    }
    return lists
  }
  const gd = step === STEP_MINUTES ? fiveMinutes(x, n) : groupDay(x.c, n, step)
  const modules = modulesOf(x)
  const siblings = x.c.pv.filter((m) => m.device.serial === d.serial)
  const inverter = INVERTER_TYPES[d.monitor_type as 'VTMI-2T' | 'VTMI-4T']
  const offset = deviceOffset(d.serial)
  const rated = Math.max(
    1,
    modules.reduce((a, m) => a + m.spec.moduleType!.ratedPower, 0),
  )
  let yieldKwh = 0
  for (let k = 0; k < gd.times.length; k++) {
    const t = gd.times[k]
    if (t > until) break
    if (Number.isNaN(gd.air[k]) || !reports(d, t)) continue
    lists.timestampList.push(t / 1000)
    const states = modules.map((m) => moduleState(x.c, gd, m, k))
    const power = states.reduce((a, s) => a + s.power, 0)
    const own = x.pv ? states[0] : null
    const deviceAc = inverter
      ? siblings.reduce((a, m) => a + moduleState(x.c, gd, m, k).power, 0) / inverter.acRated
      : power / rated
    const temperature = electronicsTemperature(gd.air[k], deviceAc) + offset
    yieldKwh += (power * dtH) / 1000
    push('powerList', power, 1)
    if (d.kind === 'shutdown' && own) {
      push('hzList', own.voltage, 1)
      push('voltageList', own.factor > 0 && own.power > 0 ? own.voltage * 0.995 : 0.6, 1)
      push('currentList', own.current)
    } else {
      push('voltageList', own ? own.voltage : 0, 1)
      push('currentList', own ? own.current : 0)
    }
    push('temperatureList', temperature, 1)
    push('electricityList', yieldKwh, 3)
    if (inverter) {
      push('acList', gridVoltage(x, d.phase, t, deviceAc), 1)
      push('hzList', frequency(x, t), 3)
    }
  }
  return lists
}

/** Voltages of the 16 cells of a battery, V, by state of charge and power (positive discharging). */
export function cellVoltages(serial: string, soc: number, power: number): number[] {
  const seed = seedOf('cells', serial)
  const top = soc > 95 ? (soc - 95) * 0.012 : 0
  const sag = (power / 2400) * 0.04
  return Array.from(
    { length: 16 },
    (_, i) => 3.05 + 0.3 * (soc / 100) + top - sag + (unit(seed, i) - 0.5) * 0.012,
  )
}

/** Cell voltages as the battery reports them: groups of four hex digits, millivolts, cell by cell. */
export function cellVoltageText(cells: number[]): string {
  return cells
    .map((v) =>
      Math.round(v * 1000)
        .toString(16)
        .padStart(4, '0'),
    )
    .join('')
}

/** A device's hours as `/datacenter/getJoinHourData` answers for one device. */
export interface DeviceHours {
  /** Hour starts, ms. */
  timestampList: number[]
  /** Energy per hour, Wh (a VTMI-T: phase A drawn from the grid; a battery: state of charge at the hour, %). */
  currentList: number[]
  /** VTMI-T: phases B and C. */
  timestamp1List: number[]
  p1List: number[]
  timestamp2List: number[]
  p2List: number[]
  /** Battery: its cell voltages at each hour. */
  dataList: string[]
}

export function deviceHours(x: DeviceContext, day: Day | number, until = clockNow()): DeviceHours {
  const n = dayIndex(day)
  const d = x.device
  const start = dayStart(x.data.row.timezone_offset, n)
  const out: DeviceHours = {
    timestampList: [],
    currentList: [],
    timestamp1List: [],
    p1List: [],
    timestamp2List: [],
    p2List: [],
    dataList: [],
  }
  const hoursDone = Math.min(24, Math.max(0, Math.floor((until - start) / HOUR) + 1))
  if (d.kind === 'battery' || d.kind === 'meter') {
    const b = balance(x, n, STEP_MINUTES)
    for (let h = 0; h < hoursDone; h++) {
      const t = start + h * HOUR
      if (d.kind === 'battery') {
        const bat = b.batteries.find((s) => s.serial === d.serial)
        const soc = bat ? bat.soc[h * 12] : 0
        out.timestampList.push(t)
        out.currentList.push(round(soc, 1))
        out.dataList.push(cellVoltageText(cellVoltages(d.serial, soc, bat ? bat.power[h * 12] : 0)))
        continue
      }
      // A VTMI-T and the meters of a three-phase plant see their phases; a single-phase plant's meter sees it all.
      const phased = d.monitor_type === 'VTMI-T' || !!x.data.row.three_phase
      const perPhase = [0, 1, 2].map((ph) => {
        let wh = 0
        for (let k = h * 12; k < (h + 1) * 12 && b.times[k] <= until; k++) {
          const g = phased ? b.phases[ph].grid[k] : ph === 0 ? b.grid[k] : 0
          wh += (Math.max(0, g) * STEP_MINUTES) / 60
        }
        return round(wh, 2)
      })
      out.timestampList.push(t)
      out.currentList.push(d.monitor_type === 'VTMI-T' || !phased ? perPhase[0] : perPhase[d.phase])
      if (d.monitor_type === 'VTMI-T') {
        out.timestamp1List.push(t)
        out.p1List.push(perPhase[1])
        out.timestamp2List.push(t)
        out.p2List.push(perPhase[2])
      }
    }
    return out
  }
  const wh = moduleHours(x, modulesOf(x), n, until)
  for (let h = 0; h < hoursDone; h++) {
    out.timestampList.push(start + h * HOUR)
    out.currentList.push(round(wh[h], 2))
  }
  return out
}

/** Hourly energy of some modules of a plant on a day, Wh, up to `until`. */
function moduleHours(x: Context, modules: PvModule[], day: number, until: number): Float64Array {
  const start = dayStart(x.data.row.timezone_offset, day)
  if (until < start) return new Float64Array(24)
  if (until >= start + DAY - STEP_MINUTES * MINUTE) return modulesHours(x.c, day, modules)
  const gd = fiveMinutes(x, day)
  const curve = modulesCurve(x.c, gd, modules)
  const out = new Float64Array(24)
  for (let k = 0; k < curve.length && gd.times[k] <= until; k++)
    out[Math.floor((k * STEP_MINUTES) / 60)] += (curve[k] * STEP_MINUTES) / 60
  return out
}

/** A device's period chart as `/station/moduleLog/energyChart` answers its device form. */
export interface DeviceChart {
  daterangeList: number[]
  /** kWh per bucket. */
  electricList: number[]
  /** The plant's mean per module, kWh per bucket (the members' comparison). */
  meanList: number[]
}

/**
 * A device's energy by day (`from` to `to`), by month (months of `from` to `to`) or by year:
 * PV electronics their yield, meters what they saw drawn from the grid, batteries what they
 * discharged.
 */
export function deviceChart(
  x: DeviceContext,
  period: 'day' | 'month' | 'year',
  from: Day,
  to: Day,
  until = clockNow(),
): DeviceChart {
  const off = x.data.row.timezone_offset
  const modules = modulesOf(x)
  const count = Math.max(1, x.c.pv.length)
  const dayEnergy = (d: number): [number, number] => {
    if (x.device.kind === 'meter') return [gridImport(x, d, until), 0]
    if (x.device.kind === 'battery') {
      const b = balance(x, d, STEP_MINUTES)
      const bat = b.batteries.find((s) => s.serial === x.device.serial)
      let wh = 0
      if (bat)
        for (let k = 0; k < b.times.length && b.times[k] <= until; k++)
          wh += (Math.max(0, bat.power[k]) * STEP_MINUTES) / 60
      return [wh, 0]
    }
    const own = moduleHours(x, modules, d, until).reduce((a, v) => a + v, 0)
    return [own, plantHours(x, d, until).reduce((a, v) => a + v, 0) / count]
  }
  const buckets: { start: number; first: number; last: number }[] = []
  if (period === 'day')
    for (let d = dayNumber(from); d <= dayNumber(to); d++)
      buckets.push({ start: dayStart(off, d), first: d, last: d })
  else if (period === 'month')
    for (let m = addMonths(from, 0); dayNumber(m) <= dayNumber(to); m = addMonths(m, 1))
      buckets.push({ start: dayStart(off, m), first: dayNumber(m), last: dayNumber(addMonths(m, 1)) - 1 })
  else {
    const first = +dayText(dayIndexOf(off, x.device.installed_at)).slice(0, 4)
    const last = +dayText(dayIndexOf(off, until)).slice(0, 4)
    for (let y = first; y <= last; y++)
      buckets.push({
        start: dayStart(off, `${y}-01-01`),
        first: dayNumber(`${y}-01-01`),
        last: dayNumber(`${y}-12-31`),
      })
  }
  const out: DeviceChart = { daterangeList: [], electricList: [], meanList: [] }
  for (const b of buckets) {
    if (b.start > until) break
    let own = 0
    let mean = 0
    for (let d = b.first; d <= b.last && dayStart(off, d) <= until; d++) {
      const [o, m] = dayEnergy(d)
      own += o
      mean += m
    }
    out.daterangeList.push(b.start)
    out.electricList.push(round(own / 1000, 2))
    out.meanList.push(round(mean / 1000, 2))
  }
  return out
}

// --- layout ---

/** One module in the panel layout, with its present values (the service's `LayoutCell`). */
export interface LayoutCell {
  monitorId: string
  moduleId: number
  moduleName: string
  /** Null for a module that has no place in the layout yet. */
  row: number | null
  column: number | null
  string: number | null
  /** Serial of the gateway the module reports through (its own device without a gateway). */
  gsn: string
  block: number | null
  /** 0 upright, 180 turned. */
  azimuth: number
  /** Present output, W. */
  power: number
  /** Panel voltage (a shutdown unit: its output voltage), V. */
  voltage: number
  current: number
  temperature: number
  /** Input voltage of a shutdown unit, V (0 for other modules). */
  iv: number
  /** Energy of the day so far, Wh. */
  energy: number
  username: string
}

/** The visible modules of a plant with their values at the 5-minute sample that holds `t`. */
export function layout(x: Context, username: string, t = clockNow()): LayoutCell[] {
  const { day, k } = sampleOf(x, t, STEP_MINUTES)
  const gd = fiveMinutes(x, day)
  const off = x.data.row.timezone_offset
  const start = dayStart(off, day)
  const prefix = gd.groups.map((G) => {
    const p = new Float64Array(G.out.length + 1)
    for (let i = 0; i < G.out.length; i++) p[i + 1] = p[i] + (G.out[i] * STEP_MINUTES) / 60
    return p
  })
  const cells: LayoutCell[] = []
  for (const row of x.data.modules) {
    const m = x.c.byMonitor.get(row.monitor_id)
    if (!m || !row.view) continue
    const device = x.data.devices.find((d) => d.serial === row.serial)!
    const live = reports(device, t)
    const s = moduleState(x.c, gd, m, k)
    let energy: number
    if (!factorChanges(x.c, m, day, start, start + DAY).length)
      energy = prefix[m.group][k + 1] * m.spec.mismatch * moduleFactor(x.c, m, start)
    else {
      energy = 0
      for (let i = 0; i <= k; i++)
        energy +=
          (gd.groups[m.group].out[i] * m.spec.mismatch * moduleFactor(x.c, m, gd.times[i]) * STEP_MINUTES) /
          60
    }
    const rsd = device.kind === 'shutdown'
    const air = Number.isNaN(gd.air[k]) ? temperatureAt(x.c.place, t) : gd.air[k]
    cells.push({
      monitorId: row.monitor_id,
      moduleId: row.module_id,
      moduleName: row.module_name,
      row: row.layout_row,
      column: row.layout_column,
      string: row.layout_row === null ? null : row.layout_string,
      gsn: device.gateway ?? device.controller ?? device.serial,
      block: row.layout_block,
      azimuth: row.layout_azimuth,
      power: live ? round(s.power) : 0,
      voltage: live ? round(rsd ? (s.power > 0 ? s.voltage * 0.995 : s.voc > 0 ? 0.6 : 0) : s.voltage) : 0,
      current: live ? round(s.current, 2) : 0,
      temperature: round(electronicsTemperature(air, s.power / 500) + deviceOffset(device.serial)),
      iv: live && rsd ? round(s.voltage) : 0,
      energy: live ? round(energy) : 0,
      username,
    })
  }
  return cells
}

/** The day's power of the plant and of each of `monitorIds`, as `/datacenter/getTimePower` answers it. */
export interface TimePower {
  /** Sample moments, s. */
  timestampList: number[]
  /** Plant output, W. */
  powerList: number[]
  /** For each `monitorId`, its output, W, by sample moment in s. */
  dataMap: Record<string, Record<string, number>>
}

export function timePower(
  x: Context,
  day: Day | number,
  monitorIds: string[],
  until = clockNow(),
): TimePower {
  const n = dayIndex(day)
  const gd = fiveMinutes(x, n)
  const pv = modulesCurve(x.c, gd, x.c.pv)
  const modules = monitorIds.map((id) => x.c.byMonitor.get(id)).filter((m): m is PvModule => !!m)
  const out: TimePower = { timestampList: [], powerList: [], dataMap: {} }
  for (const m of modules) out.dataMap[m.spec.monitorId] = {}
  for (let k = 0; k < gd.times.length; k++) {
    const t = gd.times[k]
    if (t > until) break
    if (Number.isNaN(gd.air[k])) continue
    const s = t / 1000
    out.timestampList.push(s)
    out.powerList.push(round(pv[k]))
    for (const m of modules)
      out.dataMap[m.spec.monitorId][String(s)] = round(moduleState(x.c, gd, m, k).power)
  }
  return out
}
