// A device's series: its real-time lists of a day named by its kind, its hours and its energy by
// day, month or year.

import type { HourData } from '../../../../src/api/types/device'
import { now as clockNow } from '../../clock'
import type { Db } from '../../db'
import { STEP_MINUTES, groupDay, modulesCurve, modulesHours, moduleState, type PvModule } from '../engine'
import { INVERTER_TYPES, electronicsTemperature } from '../pv'
import { mix, seedOf, smoothNoise, unit } from '../random'
import { plantOfDevice, type DeviceRow, type ModuleRow } from '../store'
import { DAY, HOUR, MINUTE, addMonths, dayIndexOf, dayNumber, dayStart, dayText, type Day } from '../time'
import { temperatureAt } from '../weather'
import {
  UnknownRecord,
  balance,
  context,
  dayIndex,
  deviceOffset,
  fiveMinutes,
  reports,
  round,
  type Context,
} from './context'
import type { CurveOptions } from './curves'
import { gridImport, plantHours } from './energy'

/**
 * A plant context narrowed to one device. `pv` is set only when the engine knows the module's
 * monitor id; modulesOf and deviceDay treat its absence as a device that stands for several
 * modules or none.
 */
export interface DeviceContext extends Context {
  device: DeviceRow
  module: ModuleRow
  pv: PvModule | undefined
}

/**
 * Accepts a monitor id or a bare device serial: an exact monitor id wins, otherwise the first
 * module with that serial stands in. Throws UnknownRecord when the plant, the module or the device
 * is not found.
 */
export function deviceContext(db: Db, monitorId: string): DeviceContext {
  const plantNumber = plantOfDevice(db, monitorId)
  if (!plantNumber) throw new UnknownRecord(`no device ${monitorId}`)
  const x = context(db, plantNumber)
  const module =
    x.data.modules.find((m) => m.monitor_id === monitorId) ??
    x.data.modules.find((m) => m.serial === monitorId)
  // The serial is what precedes the first underscore, so "ABC_2" finds device "ABC" and an id
  // without an underscore is used whole.
  const device = x.data.devices.find((d) => d.serial === monitorId.split('_')[0])
  if (!module || !device) throw new UnknownRecord(`no device ${monitorId}`)
  return { ...x, device, module, pv: x.c.byMonitor.get(module.monitor_id) }
}

/** Modules whose power a device reports: its channels, or what hangs on a gateway or controller. */
function modulesOf(x: DeviceContext): PvModule[] {
  // A PV id speaks for its own channel alone, even if its device carries further modules.
  if (x.pv) return [x.pv]
  const serial = x.device.serial
  return x.c.pv.filter(
    (m) => m.device.serial === serial || m.device.controller === serial || gatewayOf(x, m) === serial,
  )
}

/**
 * The gateway is read from the device row, found by the module's serial; null covers both a
 * missing row and a device without a gateway.
 */
function gatewayOf(x: Context, m: PvModule): string | null {
  return x.data.devices.find((d) => d.serial === m.device.serial)?.gateway ?? null
}

/**
 * The noise depends on the plant's seed, the phase and the time, so devices on one phase agree.
 * The PV share is clamped to 0..1 and lifts the voltage by up to 1.2 %: at 230 V, with no wander
 * and a share of 0.5, the result is 231.38 V.
 */
function gridVoltage(x: Context, phase: number, t: number, pvShare: number): number {
  const wander = 2 * smoothNoise(mix(x.data.row.seed, 40 + phase), t / (10 * MINUTE)) - 1
  return x.data.row.grid_voltage * (1 + 0.008 * wander + 0.012 * Math.min(1, Math.max(0, pvShare)))
}

/**
 * Takes no phase, so devices of one plant show the same frequency at the same moment.
 */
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
): { timestampList: number[] } & Record<string, number[]> {
  const step = options.step ?? STEP_MINUTES
  const until = options.until ?? clockNow()
  const n = dayIndex(day)
  const d = x.device
  const lists: { timestampList: number[] } & Record<string, number[]> = { timestampList: [] }
  // Creates a list at its first value, so a reply holds only the lists its kind fills. Each name
  // must be pushed once per reported sample, or its indexes drift from `timestampList`.
  const push = (name: string, v: number, digits = 2) => (lists[name] ??= []).push(round(v, digits))
  // Hours per sample: W times this gives Wh, with 5 minutes being 1/12 h.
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
        // Pack temperature moves half as far from 18 °C as the air and gains 6 °C at 2400 W in
        // either direction: 28 °C air and 1200 W give 18 + 5 + 3 = 26 °C.
        const avg = 18 + 0.5 * (air - 18) + (6 * Math.abs(p)) / 2400
        // Power is positive while discharging, so the negative part counts as charge. Both
        // counters are running kWh of the day: one 5-minute sample at -1200 W adds 0.1 to
        // `charged`.
        charged += (Math.max(0, -p) * dtH) / 1000
        discharged += (Math.max(0, p) * dtH) / 1000
        push('powerList', p, 1)
        push('voltageList', pack)
        push('currentList', p / pack)
        // For a battery the list names carry other quantities: `hzList` is energy charged,
        // `fpList` energy discharged and `acList` the state of charge in percent.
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
        // In a single-phase plant a meter other than a VTMI-T reads the plant's totals; otherwise
        // the figures come from the separate phases.
        const whole = !x.data.row.three_phase && d.monitor_type !== 'VTMI-T'
        phases.forEach((ph, i) => {
          const grid = whole ? b.grid[k] : b.phases[ph].grid[k]
          const load = whole ? b.load[k] : b.phases[ph].load[k]
          const v = gridVoltage(x, ph, t, (whole ? b.pv[k] : b.phases[ph].pv[k]) / 3000)
          // Reactive power is modelled from the load, and apparent power follows by Pythagoras.
          // With 400 W from the grid and a 2250 W load, q is 300 and s is 500, so the power factor
          // is 0.8 and the current at 230 V is 2.17 A.
          const q = 0.12 * load + 30
          const s = Math.hypot(grid, q)
          // A VTMI-T numbers its lists by phase (`p1List` to `p3List`), while other meters use the
          // plain names.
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
  // The device's temperature follows the load of all its channels, so these are gathered even when
  // a single channel was asked for.
  const siblings = x.c.pv.filter((m) => m.device.serial === d.serial)
  const inverter = INVERTER_TYPES[d.monitor_type as 'VTMI-2T' | 'VTMI-4T']
  const offset = deviceOffset(d.serial)
  // The floor of 1 keeps the division below defined when no module belongs to the device.
  const rated = Math.max(
    1,
    modules.reduce((a, m) => a + m.spec.moduleType!.ratedPower, 0),
  )
  let yieldKwh = 0
  for (let k = 0; k < gd.times.length; k++) {
    const t = gd.times[k]
    if (t > until) break
    // A NaN air temperature marks a sample without PV data, which is left out rather than reported
    // as zero.
    if (Number.isNaN(gd.air[k]) || !reports(d, t)) continue
    lists.timestampList.push(t / 1000)
    const states = modules.map((m) => moduleState(x.c, gd, m, k))
    const power = states.reduce((a, s) => a + s.power, 0)
    // Voltage and current make sense for a single module only; a device that sums several reports
    // 0 for both.
    const own = x.pv ? states[0] : null
    const deviceAc = inverter
      ? siblings.reduce((a, m) => a + moduleState(x.c, gd, m, k).power, 0) / inverter.acRated
      : power / rated
    const temperature = electronicsTemperature(gd.air[k], deviceAc) + offset
    yieldKwh += (power * dtH) / 1000
    push('powerList', power, 1)
    if (d.kind === 'shutdown' && own) {
      // A shutdown unit's `hzList` carries its input voltage and `voltageList` its output: 0.5 %
      // lower while it passes power (40 V in, 39.8 V out), 0.6 V otherwise.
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
  // Seeding by serial gives each cell a fixed deviation, so deviceDay and deviceHours describe the
  // same battery consistently.
  const seed = seedOf('cells', serial)
  // The voltage rises more steeply above 95 % charge, adding 0.06 V at 100 %. Discharging lowers
  // it and charging raises it: at 50 % a cell is near 3.16 V when delivering 2400 W and 3.24 V
  // when taking it.
  const top = soc > 95 ? (soc - 95) * 0.012 : 0
  const sag = (power / 2400) * 0.04
  return Array.from(
    { length: 16 },
    (_, i) => 3.05 + 0.3 * (soc / 100) + top - sag + (unit(seed, i) - 0.5) * 0.012,
  )
}

/** Cell voltages as the battery reports them: groups of four hex digits, millivolts, cell by cell. */
export function cellVoltageText(cells: number[]): string {
  // 3.2 V becomes 3200 and then "0c80"; the padding keeps the width fixed so that cells can be
  // split apart again.
  return cells
    .map((v) =>
      Math.round(v * 1000)
        .toString(16)
        .padStart(4, '0'),
    )
    .join('')
}

/** A device's hours as `/datacenter/getJoinHourData` answers for one device. */
export type DeviceHours = HourData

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
  // Counts the hour in progress: 10:20 gives 11. A day that has not begun gives 0, and a past day
  // stops at 24.
  const hoursDone = Math.min(24, Math.max(0, Math.floor((until - start) / HOUR) + 1))
  if (d.kind === 'battery' || d.kind === 'meter') {
    const b = balance(x, n, STEP_MINUTES)
    for (let h = 0; h < hoursDone; h++) {
      const t = start + h * HOUR
      if (d.kind === 'battery') {
        const bat = b.batteries.find((s) => s.serial === d.serial)
        // Twelve 5-minute samples make an hour, so index `h * 12` is its first one: a battery's
        // hour is a snapshot at its start, not a mean.
        const soc = bat ? bat.soc[h * 12] : 0
        out.timestampList.push(t)
        out.currentList.push(round(soc, 1))
        out.dataList.push(cellVoltageText(cellVoltages(d.serial, soc, bat ? bat.power[h * 12] : 0)))
        continue
      }
      // A VTMI-T and the meters of a three-phase plant see their phases; a single-phase plant's meter sees it all.
      const phased = d.monitor_type === 'VTMI-T' || !!x.data.row.three_phase
      // Negative samples are cut to 0 before summing, so export never offsets import: 600 W then
      // -600 W gives 50 Wh. For an unphased meter the whole reading sits in slot 0.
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
  // Once the day's last 5-minute sample is reached the day is complete, and the engine's whole-day
  // hours serve; before that, samples are summed up to `until`.
  if (until >= start + DAY - STEP_MINUTES * MINUTE) return modulesHours(x.c, day, modules)
  const gd = fiveMinutes(x, day)
  const curve = modulesCurve(x.c, gd, modules)
  const out = new Float64Array(24)
  // Sample 125 begins 625 minutes into the day and so falls in hour 10.
  for (let k = 0; k < curve.length && gd.times[k] <= until; k++)
    out[Math.floor((k * STEP_MINUTES) / 60)] += (curve[k] * STEP_MINUTES) / 60
  return out
}

/** A device's period chart as `/station/moduleLog/energyChart` answers its device form. */
export interface DeviceChart {
  /**
   * Bucket starts, ms; the three lists share their indexes.
   */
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
  // Returns the device's own Wh and the plant's mean per module for one day; meters and batteries
  // have no such comparison and give 0.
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
  // Each bucket spans the day numbers `first` to `last`, both included. Buckets may reach past
  // `until`; the loop that sums them cuts them off.
  const buckets: { start: number; first: number; last: number }[] = []
  if (period === 'day')
    for (let d = dayNumber(from); d <= dayNumber(to); d++)
      buckets.push({ start: dayStart(off, d), first: d, last: d })
  else if (period === 'month')
    for (let m = addMonths(from, 0); dayNumber(m) <= dayNumber(to); m = addMonths(m, 1))
      buckets.push({ start: dayStart(off, m), first: dayNumber(m), last: dayNumber(addMonths(m, 1)) - 1 })
  else {
    // The yearly form ignores `from` and `to` and runs from the year of installation to the year
    // of `until`.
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
    // The bucket holding `until` is summed only as far as the days that have begun.
    for (let d = b.first; d <= b.last && dayStart(off, d) <= until; d++) {
      const [o, m] = dayEnergy(d)
      own += o
      mean += m
    }
    out.daterangeList.push(b.start)
    // Sums stay in Wh and are rounded once per bucket, so daily rounding errors do not add up.
    out.electricList.push(round(own / 1000, 2))
    out.meanList.push(round(mean / 1000, 2))
  }
  return out
}
