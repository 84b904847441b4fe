// The panel layout's series: each placed or unplaced module with its present values, and the
// day's power of the plant and of chosen modules for the layout's playback.

import { now as clockNow } from '../../clock'
import {
  STEP_MINUTES,
  factorChanges,
  moduleFactor,
  modulesCurve,
  moduleState,
  type PvModule,
} from '../engine'
import { electronicsTemperature } from '../pv'
import { DAY, dayStart, type Day } from '../time'
import { temperatureAt } from '../weather'
import { dayIndex, deviceOffset, fiveMinutes, reports, round, sampleOf, type Context } from './context'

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

/** The same day in columns: each module's powers in the order of `timestampList`. */
export interface TimePowerColumns {
  timestampList: number[]
  powerList: number[]
  /** The modules asked for that the plant has, each once, in the order asked. */
  ids: string[]
  /** W, rounded as the reply rounds them; `powers[i][j]` is module `ids[i]` at `timestampList[j]`. */
  powers: Float64Array[]
}

export function timePowerColumns(
  x: Context,
  day: Day | number,
  monitorIds: string[],
  until = clockNow(),
): TimePowerColumns {
  const n = dayIndex(day)
  const gd = fiveMinutes(x, n)
  const pv = modulesCurve(x.c, gd, x.c.pv)
  const start = dayStart(x.data.row.timezone_offset, n)
  const seen = new Set<string>()
  const modules: PvModule[] = []
  for (const id of monitorIds) {
    const m = x.c.byMonitor.get(id)
    if (m && !seen.has(id)) modules.push(m)
    seen.add(id)
  }
  const samples: number[] = []
  const out: TimePowerColumns = { timestampList: [], powerList: [], ids: [], powers: [] }
  for (let k = 0; k < gd.times.length; k++) {
    const t = gd.times[k]
    if (t > until) break
    if (Number.isNaN(gd.air[k])) continue
    samples.push(k)
    out.timestampList.push(t / 1000)
    out.powerList.push(round(pv[k]))
  }
  for (const m of modules) {
    const group = gd.groups[m.group].out
    const powers = new Float64Array(samples.length)
    // Most modules keep one factor all day (no fault, switch or outage): it is looked up once.
    const steady = !factorChanges(x.c, m, n, start, start + DAY).length
    const f0 = steady ? moduleFactor(x.c, m, start) : 0
    for (let j = 0; j < samples.length; j++) {
      const k = samples[j]
      const factor = steady ? f0 : moduleFactor(x.c, m, gd.times[k])
      powers[j] = round(group[k] * m.spec.mismatch * factor)
    }
    out.ids.push(m.spec.monitorId)
    out.powers.push(powers)
  }
  return out
}

/** The columns as the reply carries them: a map of sample moment (s, as text) to power per module. */
export function timePowerOf(columns: TimePowerColumns): TimePower {
  const keys = columns.timestampList.map(String)
  const dataMap: TimePower['dataMap'] = {}
  columns.ids.forEach((id, i) => {
    const map: Record<string, number> = {}
    const powers = columns.powers[i]
    for (let j = 0; j < keys.length; j++) map[keys[j]] = powers[j]
    dataMap[id] = map
  })
  return { timestampList: columns.timestampList, powerList: columns.powerList, dataMap }
}

export function timePower(
  x: Context,
  day: Day | number,
  monitorIds: string[],
  until = clockNow(),
): TimePower {
  return timePowerOf(timePowerColumns(x, day, monitorIds, until))
}
