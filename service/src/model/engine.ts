// The PV engine: from a plant's description to sample curves. Modules that share a plane, a
// module model and an electronics limit form a group whose output per module is computed once
// per sample; a module's output is its group's times its own mismatch and its on/off and fault
// factor. Energies come from the 5-minute samples (each sample stands for the 5 minutes that
// follow it), so a day's energy is exactly the integral of its 5-minute curve.

import * as faultModel from './faults'
import type { Fault, FaultFamily } from './faults'
import type { LoadProfile } from './load'
import * as pvModel from './pv'
import type { ModuleType } from './pv'
import * as sunModule from './sun'
import type { SunVector } from './sun'
import * as timeModule from './time'
import * as weatherModule from './weather'
import type { PanelWeather, WeatherPlace } from './weather'

// Taken into local bindings once: every sample of a plant's history calls them, and under the
// test runner each read of an import goes through an accessor (twice the time of a history).
const { INVERTER_TYPES, cellTemperature, channelAc, moduleDcPower, mppVoltage, openCircuitVoltage } = pvModel
const { planeIrradiance, planeNormal, sunPosition, sunTimes, sunVector } = sunModule
const { DAY, MINUTE, dayIndexOf, dayStart } = timeModule
const { panelWeather, weatherPlace } = weatherModule
const { faultOn, faultSeed } = faultModel

/** Device families of the model (the service's models map onto them). */
export type DeviceKind = 'inverter' | 'meter' | 'battery' | 'gateway' | 'controller' | 'shutdown' | 'monitor'

export interface DeviceSpec {
  serial: string
  monitorType: string
  kind: DeviceKind
  /** Channels of a micro-inverter; 1 for every other device. */
  channels: number
  /** Grid phase 0, 1 or 2 (A, B, C). */
  phase: number
  /** When the device joined the plant, ms; it reports nothing before. */
  installedAt: number
  /** Since when the service hears nothing from it, ms; null while it reports. */
  offlineSince: number | null
  /** Serial of the controller a shutdown unit hangs on. */
  controller: string | null
}

export interface ModuleSpec {
  moduleId: number
  monitorId: string
  /** Serial of the device it belongs to. */
  serial: string
  /** Channel number from 1 of a micro-inverter channel; null otherwise. */
  channel: number | null
  /** The PV module behind it; null for devices without one (meters, batteries, gateways). */
  moduleType: ModuleType | null
  /** Plane of the module, degrees from horizontal and clockwise from north. */
  tilt: number
  azimuth: number
  /** Its own spread against the model's figures, 0.96 to 1. */
  mismatch: number
}

/** A stored on/off change: `target` is a plant number, a device serial or a `monitorId`. */
export interface SwitchEvent {
  at: number
  target: string
  on: boolean
}

/** A battery plan as stored: it holds from `at` until the next plan of the same battery. */
export interface PlanEvent {
  at: number
  serial: string
  /** The working plan: 1 TOU arbitrage, -1 arbitrage off, 0 fixed power, 2 scheduled power, 3 SoC limits. */
  plan: number
  /** Plan 0: the power in W, negative charging, positive feeding. */
  power: number
  /** Plan 1: quarter-hour price slots. */
  timePrice: Slot[]
  /** Plan 2: power slots in W, positive charging, negative feeding. */
  combo: Slot[]
  /** Charge upper limit and discharge lower limit, % of capacity. */
  charging: number
  discharge: number
  /** State of charge kept for the night, %, honoured once a night reserve was set (plan 4). */
  ratio: number
  reserve: boolean
}

/** A slot of a battery plan: `begin` and `end` as "HH:MM"; a slot over midnight when begin > end. */
export interface Slot {
  data: number
  begin: string
  end: string
}

export interface PlantSpec {
  plantNumber: string
  latitude: number
  longitude: number
  /** Seconds east of UTC; the plant's days run at this offset. */
  timezoneOffset: number
  /** Grid connection, ms. */
  connectedAt: number
  load: LoadProfile
  /** Nominal grid voltage, V. */
  gridVoltage: number
  /** Scales the chance of faults: 0 none, 1 ordinary. */
  faultRate: number
  /** Three-phase connection (loads spread over A, B and C) or single-phase (all on A). */
  threePhase: boolean
  devices: DeviceSpec[]
  modules: ModuleSpec[]
  switches: SwitchEvent[]
  plans: PlanEvent[]
}

export const STEP_MINUTES = 5

interface Group {
  key: string
  type: ModuleType
  normal: SunVector
  /** AC limit of one channel; Infinity for electronics that pass DC on (monitors, shutdown units). */
  acMax: number
}

/** A module with a PV panel, as the engine keeps it. */
export interface PvModule {
  index: number
  spec: ModuleSpec
  device: DeviceSpec
  group: number
  /** Sorted on/off changes that concern it. */
  switches: SwitchEvent[]
}

export interface Compiled {
  spec: PlantSpec
  place: WeatherPlace
  groups: Group[]
  pv: PvModule[]
  byMonitor: Map<string, PvModule>
  devices: Map<string, DeviceSpec>
  /** Changes that concern the whole plant, sorted. */
  plantSwitches: SwitchEvent[]
  /** Faults per local day, by device serial (only devices that have one). */
  faults: Map<number, Map<string, Fault>>
  faultSeeds: Map<string, number>
  /** Every moment at which some module's switch state, outage or presence changes, sorted. */
  changes: number[]
  /** Per-group weights (sum of mismatch × on/off) between two such moments, by the index of the first. */
  epochs: Map<number, Float64Array>
  byDevice: Map<string, PvModule[]>
}

const compiled = new WeakMap<PlantSpec, Compiled>()

/** Families of the fault draw by device kind. */
const FAMILY: Record<DeviceKind, FaultFamily> = {
  inverter: 'inverter',
  meter: 'meter',
  battery: 'battery',
  gateway: 'gateway',
  controller: 'controller',
  shutdown: 'shutdown',
  monitor: 'monitor',
}

export function compile(spec: PlantSpec): Compiled {
  let c = compiled.get(spec)
  if (c) return c
  const devices = new Map(spec.devices.map((d) => [d.serial, d]))
  const groups: Group[] = []
  const groupIndex = new Map<string, number>()
  const pv: PvModule[] = []
  const byMonitor = new Map<string, PvModule>()
  const switches = [...spec.switches].sort((a, b) => a.at - b.at)
  for (const m of spec.modules) {
    const device = devices.get(m.serial)
    if (!m.moduleType || !device) continue
    const acMax =
      device.kind === 'inverter'
        ? (INVERTER_TYPES[device.monitorType as 'VTMI-2T' | 'VTMI-4T']?.channelAcMax ?? 500)
        : Infinity
    const key = `${m.moduleType.model}|${m.tilt}|${m.azimuth}|${acMax}`
    let g = groupIndex.get(key)
    if (g === undefined) {
      g = groups.length
      groupIndex.set(key, g)
      groups.push({ key, type: m.moduleType, normal: planeNormal(m.tilt, m.azimuth), acMax })
    }
    const targets = new Set([m.serial, m.monitorId, ...(device.controller ? [device.controller] : [])])
    const module: PvModule = {
      index: pv.length,
      spec: m,
      device,
      group: g,
      switches: switches.filter((e) => targets.has(e.target)),
    }
    pv.push(module)
    byMonitor.set(m.monitorId, module)
  }
  c = {
    spec,
    place: weatherPlace(spec.latitude, spec.longitude),
    groups,
    pv,
    byMonitor,
    devices,
    plantSwitches: switches.filter((e) => e.target === spec.plantNumber),
    faults: new Map(),
    faultSeeds: new Map(spec.devices.map((d) => [d.serial, faultSeed(d.serial)])),
    changes: [
      ...new Set([
        ...switches.map((e) => e.at),
        ...spec.devices.flatMap((d) =>
          d.offlineSince === null ? [d.installedAt] : [d.installedAt, d.offlineSince],
        ),
      ]),
    ].sort((a, b) => a - b),
    epochs: new Map(),
    byDevice: new Map(),
  }
  for (const m of pv) {
    const list = c.byDevice.get(m.device.serial)
    if (list) list.push(m)
    else c.byDevice.set(m.device.serial, [m])
  }
  compiled.set(spec, c)
  return c
}

/** The last change of `events` (sorted) at or before `t`, or undefined. */
function lastBefore(events: SwitchEvent[], t: number): SwitchEvent | undefined {
  let lo = 0
  let hi = events.length - 1
  let found: SwitchEvent | undefined
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (events[mid].at <= t) {
      found = events[mid]
      lo = mid + 1
    } else hi = mid - 1
  }
  return found
}

/**
 * Whether a device or module is switched on at `t`: the latest change that names it, its
 * device, its controller or its plant decides; on when none does.
 */
export function switchedOn(c: Compiled, own: SwitchEvent[], t: number): boolean {
  const a = lastBefore(own, t)
  const b = lastBefore(c.plantSwitches, t)
  if (!a && !b) return true
  if (!a) return b!.on
  if (!b) return a.on
  return a.at >= b.at ? a.on : b.on
}

/** The faults of the plant's devices on a local day, by serial. */
export function dayFaults(c: Compiled, day: number): Map<string, Fault> {
  let table = c.faults.get(day)
  if (table) return table
  table = new Map()
  const start = dayStart(c.spec.timezoneOffset, day)
  for (const device of c.spec.devices) {
    if (start + DAY <= device.installedAt) continue
    const f = faultOn(
      device.serial,
      FAMILY[device.kind],
      device.channels,
      c.spec.faultRate,
      day,
      start,
      c.faultSeeds.get(device.serial),
    )
    if (f && f.start >= device.installedAt) table.set(device.serial, f)
  }
  if (c.faults.size > 4000) c.faults.clear()
  c.faults.set(day, table)
  return table
}

/** The fault of a device on a local day, if any. */
export function deviceFault(c: Compiled, device: DeviceSpec, day: number): Fault | null {
  return dayFaults(c, day).get(device.serial) ?? null
}

/** 1 while a module is present, reporting and switched on, else 0 (faults aside). */
function baseFactor(c: Compiled, m: PvModule, t: number): number {
  if (t < m.device.installedAt) return 0
  if (m.device.offlineSince !== null && t >= m.device.offlineSince) return 0
  return switchedOn(c, m.switches, t) ? 1 : 0
}

/** Share of a module's power that reaches the grid at `t`: switched off or offline 0, faults lower it. */
export function moduleFactor(c: Compiled, m: PvModule, t: number): number {
  if (!baseFactor(c, m, t)) return 0
  const f = deviceFault(c, m.device, dayIndexOf(c.spec.timezoneOffset, t))
  if (f && t >= f.start && t < f.end && (f.channel === null || f.channel === m.spec.channel)) return f.factor
  return 1
}

/** Whether a switch, an outage or a new device changes anything within (from, to). */
function changesWithin(c: Compiled, from: number, to: number): boolean {
  const a = c.changes
  let lo = 0
  let hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (a[mid] <= from) lo = mid + 1
    else hi = mid
  }
  return lo < a.length && a[lo] < to
}

/** Group weights of the whole plant at `t`, faults aside; the same for every moment between two changes. */
function epochWeights(c: Compiled, t: number): Float64Array {
  let lo = 0
  let hi = c.changes.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (c.changes[mid] <= t) lo = mid + 1
    else hi = mid
  }
  let w = c.epochs.get(lo)
  if (!w) {
    w = new Float64Array(c.groups.length)
    for (const m of c.pv) w[m.group] += m.spec.mismatch * baseFactor(c, m, t)
    c.epochs.set(lo, w)
  }
  return w
}

/** Moments within [from, to) at which a module's factor may change. */
export function factorChanges(c: Compiled, m: PvModule, day: number, from: number, to: number): number[] {
  const out: number[] = []
  const add = (t: number) => {
    if (t > from && t < to) out.push(t)
  }
  add(m.device.installedAt)
  if (m.device.offlineSince !== null) add(m.device.offlineSince)
  for (const e of m.switches) add(e.at)
  for (const e of c.plantSwitches) add(e.at)
  const f = deviceFault(c, m.device, day)
  if (f && f.factor !== 1 && (f.channel === null || f.channel === m.spec.channel)) {
    add(f.start)
    add(f.end)
  }
  return out
}

/** Per-group curves of one day: output of one module of mismatch 1, fully on, at each sample. */
export interface GroupDay {
  day: number
  step: number
  /** Sample moments, ms. */
  times: Float64Array
  /** Air temperature, °C, and wind, km/h, at each sample. */
  air: Float64Array
  wind: Float64Array
  groups: {
    /** Irradiance on the plane, W/m². */
    poa: Float64Array
    /** Cell temperature, °C. */
    cell: Float64Array
    /** DC power at the maximum power point, W. */
    dc: Float64Array
    /** Output after the electronics (AC of a micro-inverter channel, DC of a monitor), W. */
    out: Float64Array
  }[]
}

// The sun and weather of the sample at hand, kept rather than made anew for each of millions.
const sampleSun = {} as SunVector
const sampleWeather = {} as PanelWeather

/** Computes every group at the moment `t` into `out` (output per module); false at night. */
function sampleGroups(
  c: Compiled,
  t: number,
  out: Float64Array,
  into?: { gd: GroupDay; k: number },
): boolean {
  const sun = sunVector(c.spec.latitude, c.spec.longitude, t, sampleSun)
  if (sun.up <= 0.001) {
    out.fill(0)
    if (into) into.gd.air[into.k] = NaN
    return false
  }
  const w = panelWeather(c.place, t, sun, sampleWeather)
  for (let g = 0; g < c.groups.length; g++) {
    const group = c.groups[g]
    const poa = planeIrradiance(sun, group.normal, w)
    const cell = cellTemperature(poa, w.temperature, w.wind, group.type.noct)
    const dc = moduleDcPower(group.type, poa, cell)
    out[g] = group.acMax === Infinity ? dc : channelAc(dc, group.acMax)
    if (into) {
      const G = into.gd.groups[g]
      G.poa[into.k] = poa
      G.cell[into.k] = cell
      G.dc[into.k] = dc
      G.out[into.k] = out[g]
    }
  }
  if (into) {
    into.gd.air[into.k] = w.temperature
    into.gd.wind[into.k] = w.wind
  }
  return true
}

/** Sample indices [first, last] of a day that can see the sun (a little beyond sunrise and sunset). */
function daylight(c: Compiled, start: number, step: number, n: number): [number, number] {
  const { latitude: lat, longitude: lng } = c.spec
  const times = sunTimes(lat, lng, start)
  if (times.sunrise === null || times.sunset === null)
    return sunPosition(lat, lng, times.solarNoon).trueElevation > 0 ? [0, n - 1] : [1, 0]
  const margin = 15 * MINUTE
  return [
    Math.max(0, Math.floor((times.sunrise - margin - start) / (step * MINUTE))),
    Math.min(n - 1, Math.ceil((times.sunset + margin - start) / (step * MINUTE))),
  ]
}

/** Curves of the local day `day` at `step` minutes (1 or 5). */
export function groupDay(c: Compiled, day: number, step: number): GroupDay {
  const n = Math.round(1440 / step)
  const start = dayStart(c.spec.timezoneOffset, day)
  const gd: GroupDay = {
    day,
    step,
    times: new Float64Array(n),
    air: new Float64Array(n),
    wind: new Float64Array(n),
    groups: c.groups.map(() => ({
      poa: new Float64Array(n),
      cell: new Float64Array(n),
      dc: new Float64Array(n),
      out: new Float64Array(n),
    })),
  }
  const out = new Float64Array(c.groups.length)
  const into = { gd, k: 0 }
  const [first, last] = daylight(c, start, step, n)
  for (let k = 0; k < n; k++) {
    const t = start + k * step * MINUTE
    gd.times[k] = t
    if (k < first || k > last) {
      gd.air[k] = NaN
      continue
    }
    into.k = k
    sampleGroups(c, t, out, into)
  }
  return gd
}

// Hourly sums of each group's output per day depend on nothing but place, group and day, so
// they are kept: a year of daily energy then costs one pass over the year's samples, once.
const groupHourCache = new Map<string, Float64Array[]>()

function groupHours(c: Compiled, day: number): Float64Array[] {
  const key = `${c.spec.latitude},${c.spec.longitude},${c.spec.timezoneOffset}|${c.groups.map((g) => g.key).join(';')}|${day}`
  let hours = groupHourCache.get(key)
  if (hours) return hours
  const n = 1440 / STEP_MINUTES
  const start = dayStart(c.spec.timezoneOffset, day)
  const sums = c.groups.map(() => new Float64Array(24))
  const out = new Float64Array(c.groups.length)
  const [first, last] = daylight(c, start, STEP_MINUTES, n)
  for (let k = first; k <= last; k++) {
    if (!sampleGroups(c, start + k * STEP_MINUTES * MINUTE, out)) continue
    const h = Math.floor((k * STEP_MINUTES) / 60)
    for (let g = 0; g < out.length; g++) sums[g][h] += (out[g] * STEP_MINUTES) / 60
  }
  hours = sums
  if (groupHourCache.size > 200_000) groupHourCache.clear()
  groupHourCache.set(key, hours)
  return hours
}

/**
 * Output of `modules` at each sample of a group day, W: for each sample the sum over the
 * modules of group output × mismatch × factor.
 */
export function modulesCurve(c: Compiled, gd: GroupDay, modules: PvModule[]): Float64Array {
  const n = gd.times.length
  const total = new Float64Array(n)
  const from = gd.times[0]
  const to = from + DAY
  const weights = new Float64Array(c.groups.length)
  const changes: { t: number; m: PvModule }[] = []
  const factors = new Float64Array(modules.length)
  modules.forEach((m, i) => {
    factors[i] = moduleFactor(c, m, from)
    weights[m.group] += m.spec.mismatch * factors[i]
    for (const t of factorChanges(c, m, gd.day, from, to)) changes.push({ t, m })
  })
  const position = new Map(modules.map((m, i) => [m, i]))
  changes.sort((a, b) => a.t - b.t)
  let next = 0
  for (let k = 0; k < n; k++) {
    const t = gd.times[k]
    while (next < changes.length && changes[next].t <= t) {
      const m = changes[next].m
      const i = position.get(m)!
      const f = moduleFactor(c, m, t)
      weights[m.group] += m.spec.mismatch * (f - factors[i])
      factors[i] = f
      next++
    }
    let p = 0
    for (let g = 0; g < weights.length; g++) if (weights[g] !== 0) p += gd.groups[g].out[k] * weights[g]
    total[k] = p
  }
  return total
}

/**
 * Energy of `modules` in each local hour of `day`, Wh (24 values): the cached hourly sums of
 * their groups at the factors they start the day with, corrected sample by sample only where a
 * module's factor changes during the day (a fault, a switch, an outage).
 */
export function modulesHours(c: Compiled, day: number, modules: PvModule[]): Float64Array {
  const from = dayStart(c.spec.timezoneOffset, day)
  const to = from + DAY
  let weights: Float64Array
  const unsteady: { m: PvModule; f0: number; first: number }[] = []
  if (modules === c.pv && !changesWithin(c, from, to)) {
    // The whole plant on a day without switches or outages: the weights of its epoch, and
    // sample by sample only the modules a fault strikes.
    weights = epochWeights(c, from)
    for (const f of dayFaults(c, day).values()) {
      if (f.factor === 1) continue
      for (const m of c.byDevice.get(f.serial) ?? [])
        if (f.channel === null || f.channel === m.spec.channel)
          unsteady.push({ m, f0: baseFactor(c, m, from), first: f.start })
    }
  } else {
    weights = new Float64Array(c.groups.length)
    for (const m of modules) {
      const f0 = moduleFactor(c, m, from)
      weights[m.group] += m.spec.mismatch * f0
      const changes = factorChanges(c, m, day, from, to)
      if (changes.length) unsteady.push({ m, f0, first: Math.min(...changes) })
    }
  }
  const out = new Float64Array(24)
  if (weights.some((w) => w !== 0)) {
    const hours = groupHours(c, day)
    for (let g = 0; g < weights.length; g++)
      if (weights[g] !== 0) for (let h = 0; h < 24; h++) out[h] += hours[g][h] * weights[g]
  }
  if (!unsteady.length) return out
  const step = STEP_MINUTES * MINUTE
  const firstSample = Math.ceil((Math.min(...unsteady.map((u) => u.first)) - from) / step)
  const sample = new Float64Array(c.groups.length)
  for (let k = Math.max(0, firstSample); k < 1440 / STEP_MINUTES; k++) {
    const t = from + k * step
    let lit = -1
    for (const u of unsteady) {
      if (t < u.first) continue
      const f = moduleFactor(c, u.m, t)
      if (f === u.f0) continue
      if (lit === -1) lit = sampleGroups(c, t, sample) ? 1 : 0
      if (lit)
        out[Math.floor((k * STEP_MINUTES) / 60)] +=
          (sample[u.m.group] * u.m.spec.mismatch * (f - u.f0) * STEP_MINUTES) / 60
    }
  }
  // An hour whose output was taken away entirely may end a rounding error below zero.
  for (let h = 0; h < 24; h++) if (out[h] < 1e-9) out[h] = 0
  return out
}

/** The state of one module at sample `k` of a group day. */
export interface ModuleState {
  /** Output power, W (AC for micro-inverter channels). */
  power: number
  /** DC power of the panel, W. */
  dc: number
  /** Panel voltage (maximum power point, or open circuit when switched off), V. */
  voltage: number
  /** Panel current, A. */
  current: number
  /** Open-circuit voltage of the panel, V. */
  voc: number
  cellTemperature: number
  factor: number
}

export function moduleState(c: Compiled, gd: GroupDay, m: PvModule, k: number): ModuleState {
  const G = gd.groups[m.group]
  const type = c.groups[m.group].type
  const factor = moduleFactor(c, m, gd.times[k])
  const poa = G.poa[k]
  const cell = G.cell[k]
  const voc = openCircuitVoltage(type, poa, cell) * (0.99 + 0.01 * m.spec.mismatch)
  const dc = G.dc[k] * m.spec.mismatch * factor
  const power = G.out[k] * m.spec.mismatch * factor
  // A channel that stops draws no current: its panel sits at open-circuit voltage.
  const voltage = power > 0 ? mppVoltage(type, poa, cell) * (0.985 + 0.015 * m.spec.mismatch) : voc
  return { power, dc, voltage, current: power > 0 ? dc / voltage : 0, voc, cellTemperature: cell, factor }
}
