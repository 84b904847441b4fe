// The power balance of a plant: what the PV makes, what the building takes, what the
// batteries do under their plans, and what is left for the grid (grid = load − PV − battery,
// positive when the plant draws from the grid). Batteries carry their state of charge from one
// day to the next, so the balance of a day is simulated from the day each battery joined.

import {
  STEP_MINUTES,
  compile,
  groupDay,
  modulesCurve,
  switchedOn,
  type Compiled,
  type DeviceSpec,
  type PlanEvent,
  type PlantSpec,
  type Slot,
  type SwitchEvent,
} from './engine'
import { loadPower, phaseShares } from './load'
import { hashText } from './random'
import { MINUTE, dayIndexOf, dayStart, localHour } from './time'

/** The battery model LX7200: usable capacity and largest charge or discharge power. */
export const BATTERY = { capacityWh: 5000, maxPower: 2400, chargeEfficiency: 0.96, dischargeEfficiency: 0.96 }

/** The plan a battery follows when none is stored: self-consumption within 8 % and 100 %. */
export const DEFAULT_PLAN: Omit<PlanEvent, 'at' | 'serial'> = {
  plan: -1,
  power: 0,
  timePrice: [],
  combo: [],
  charging: 100,
  discharge: 8,
  ratio: 40,
  reserve: false,
}

export interface BalanceDay {
  day: number
  step: number
  /** Sample moments, ms. */
  times: Float64Array
  /** Per sample, W: PV output, building load, battery power (positive discharging), grid (positive import). */
  pv: Float64Array
  load: Float64Array
  battery: Float64Array
  grid: Float64Array
  /** The same per phase A, B, C. */
  phases: { pv: Float64Array; load: Float64Array; battery: Float64Array; grid: Float64Array }[]
  batteries: {
    serial: string
    phase: number
    /** W, positive discharging. */
    power: Float64Array
    /** State of charge at the sample, %. */
    soc: Float64Array
  }[]
}

function minutesOf(label: string): number {
  const [h, m] = label.split(':').map(Number)
  return h * 60 + (m || 0)
}

/** The slot of `slots` that holds the local minute `minute`, if any. */
export function slotAt(slots: Slot[], minute: number): Slot | undefined {
  for (const s of slots) {
    const b = minutesOf(s.begin)
    const e = minutesOf(s.end)
    if (b === e || (b < e ? minute >= b && minute < e : minute >= b || minute < e)) return s
  }
  return undefined
}

function median(values: number[]): number {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

interface BatteryState {
  device: DeviceSpec
  switches: SwitchEvent[]
  plans: PlanEvent[]
}

function batteriesOf(c: Compiled): BatteryState[] {
  return c.spec.devices
    .filter((d) => d.kind === 'battery')
    .map((device) => ({
      device,
      switches: c.spec.switches.filter((e) => e.target === device.serial).sort((a, b) => a.at - b.at),
      plans: c.spec.plans.filter((p) => p.serial === device.serial).sort((a, b) => a.at - b.at),
    }))
}

/** The plan of a battery at `t`. */
export function planAt(plans: PlanEvent[], t: number): Omit<PlanEvent, 'at' | 'serial'> {
  let plan: Omit<PlanEvent, 'at' | 'serial'> = DEFAULT_PLAN
  for (const p of plans) if (p.at <= t) plan = p
  return plan
}

/**
 * What a battery wants at `t`, W (positive discharging), before its limits: `net` is the
 * building's load less the PV, its share of it.
 */
function wish(plan: Omit<PlanEvent, 'at' | 'serial'>, net: number, minute: number): number {
  switch (plan.plan) {
    case 0:
      return plan.power
    case 1: {
      const slot = slotAt(plan.timePrice, minute)
      if (!slot) return net
      const m = median(plan.timePrice.map((s) => Number(s.data)))
      if (Number(slot.data) < m) return -BATTERY.maxPower
      if (Number(slot.data) > m) return Math.max(0, net)
      return net
    }
    case 2: {
      const slot = slotAt(plan.combo, minute)
      return slot ? -Number(slot.data) : net
    }
    default:
      return net
  }
}

// End-of-day states of charge by plant, everything the simulation depends on and anchor; a new
// plan, switch or device gives a new key, so nothing stale is ever read.
const socCache = new Map<string, Map<number, number[]>>()

const signatures = new WeakMap<PlantSpec, string>()

function signature(spec: PlantSpec): string {
  let s = signatures.get(spec)
  if (!s) signatures.set(spec, (s = `${spec.plantNumber}|${hashText(JSON.stringify(spec))}`))
  return s
}

function working(c: Compiled, b: BatteryState, t: number): boolean {
  return (
    t >= b.device.installedAt &&
    (b.device.offlineSince === null || t < b.device.offlineSince) &&
    switchedOn(c, b.switches, t)
  )
}

/** Simulates one day of the batteries at 5-minute steps from the states of charge `start`. */
function simulate(c: Compiled, batteries: BatteryState[], day: number, start: number[]) {
  const n = 1440 / STEP_MINUTES
  const from = dayStart(c.spec.timezoneOffset, day)
  const gd = groupDay(c, day, STEP_MINUTES)
  const pv = modulesCurve(c, gd, c.pv)
  const soc = [...start]
  const power = batteries.map(() => new Float64Array(n))
  const socs = batteries.map(() => new Float64Array(n))
  const load = new Float64Array(n)
  const dtH = STEP_MINUTES / 60
  const { latitude, longitude, timezoneOffset } = c.spec
  for (let k = 0; k < n; k++) {
    const t = from + k * STEP_MINUTES * MINUTE
    load[k] = loadPower(c.spec.load, latitude, longitude, timezoneOffset, t)
    const on = batteries.map((b) => working(c, b, t))
    const active = on.filter(Boolean).length
    const hour = localHour(timezoneOffset, t)
    batteries.forEach((b, i) => {
      socs[i][k] = soc[i]
      if (!on[i]) return
      const plan = planAt(b.plans, t)
      let lower = plan.discharge || 8
      const upper = plan.charging || 100
      if (plan.reserve && hour >= 6 && hour < 18) lower = Math.max(lower, plan.ratio || lower)
      let p = wish(plan, (load[k] - pv[k]) / active, Math.floor(hour * 60))
      p = Math.max(-BATTERY.maxPower, Math.min(BATTERY.maxPower, p))
      const maxOut =
        Math.max(0, ((soc[i] - lower) / 100) * BATTERY.capacityWh * BATTERY.dischargeEfficiency) / dtH
      const maxIn =
        Math.max(0, (((upper - soc[i]) / 100) * BATTERY.capacityWh) / BATTERY.chargeEfficiency) / dtH
      p = p > 0 ? Math.min(p, maxOut) : Math.max(p, -maxIn)
      power[i][k] = p
      soc[i] +=
        p > 0
          ? (-(p * dtH) / BATTERY.dischargeEfficiency / BATTERY.capacityWh) * 100
          : ((-p * dtH * BATTERY.chargeEfficiency) / BATTERY.capacityWh) * 100
    })
  }
  return { gd, pv, load, power, socs, end: soc }
}

/**
 * Days of warm-up: a day's state of charge is simulated from 50 % at an anchor day, a multiple
 * of this many days, one to two such spans earlier. Batteries reach their limits nearly every
 * day, so the start is forgotten long before; the anchors keep the cost bounded and every
 * request for the same day gives the same answer.
 */
export const WARM_UP_DAYS = 32

/** States of charge of the batteries at the start of `day`, %. */
function startOfDay(c: Compiled, batteries: BatteryState[], day: number): number[] {
  const first = Math.min(...batteries.map((b) => dayIndexOf(c.spec.timezoneOffset, b.device.installedAt)))
  const anchor = Math.max(first, WARM_UP_DAYS * Math.floor(day / WARM_UP_DAYS) - WARM_UP_DAYS)
  const initial = batteries.map(() => 50)
  if (day <= anchor) return initial
  const key = `${signature(c.spec)}|${anchor}`
  let days = socCache.get(key)
  if (!days) {
    if (socCache.size > 2000) socCache.clear()
    days = new Map()
    socCache.set(key, days)
  }
  let d = day
  while (d > anchor && !days.has(d)) d--
  let soc = days.get(d) ?? initial
  for (; d < day; d++) {
    soc = simulate(c, batteries, d, soc).end
    days.set(d + 1, soc)
  }
  return soc
}

/** The balance of the local day `day` at `step` minutes (1 or 5). */
export function balanceDay(spec: PlantSpec, day: number, step: number): BalanceDay {
  const c = compile(spec)
  const batteries = batteriesOf(c)
  const n = 1440 / step
  const from = dayStart(spec.timezoneOffset, day)
  const five = batteries.length ? simulate(c, batteries, day, startOfDay(c, batteries, day)) : null
  const gd = step === STEP_MINUTES && five ? five.gd : groupDay(c, day, step)
  const times = gd.times
  const phasePv = [0, 1, 2].map((ph) =>
    modulesCurve(
      c,
      gd,
      c.pv.filter((m) => (m.device.kind === 'inverter' ? m.device.phase : 0) === ph),
    ),
  )
  const pv = new Float64Array(n)
  const load = new Float64Array(n)
  const battery = new Float64Array(n)
  const grid = new Float64Array(n)
  const phases = [0, 1, 2].map((ph) => ({
    pv: phasePv[ph],
    load: new Float64Array(n),
    battery: new Float64Array(n),
    grid: new Float64Array(n),
  }))
  const batteryCurves = batteries.map((b) => ({
    serial: b.device.serial,
    phase: b.device.phase,
    power: new Float64Array(n),
    soc: new Float64Array(n),
  }))
  for (let k = 0; k < n; k++) {
    const t = times[k]
    const k5 = Math.floor((k * step) / STEP_MINUTES)
    pv[k] = phasePv[0][k] + phasePv[1][k] + phasePv[2][k]
    load[k] =
      step === STEP_MINUTES && five
        ? five.load[k]
        : loadPower(spec.load, spec.latitude, spec.longitude, spec.timezoneOffset, t)
    const shares = spec.threePhase ? phaseShares(spec.load, t) : [1, 0, 0]
    for (let ph = 0; ph < 3; ph++) phases[ph].load[k] = load[k] * shares[ph]
    batteryCurves.forEach((b, i) => {
      b.power[k] = five!.power[i][k5]
      // Between 5-minute steps the state of charge moves on in a straight line.
      const next = k5 + 1 < five!.socs[i].length ? five!.socs[i][k5 + 1] : five!.end[i]
      b.soc[k] =
        five!.socs[i][k5] +
        ((next - five!.socs[i][k5]) * (t - (from + k5 * STEP_MINUTES * MINUTE))) / (STEP_MINUTES * MINUTE)
      battery[k] += b.power[k]
      phases[b.phase].battery[k] += b.power[k]
    })
    grid[k] = load[k] - pv[k] - battery[k]
    for (let ph = 0; ph < 3; ph++)
      phases[ph].grid[k] = phases[ph].load[k] - phases[ph].pv[k] - phases[ph].battery[k]
  }
  return { day, step, times, pv, load, battery, grid, phases, batteries: batteryCurves }
}
