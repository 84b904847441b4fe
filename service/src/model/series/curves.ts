// A plant's curves through a day: its output at 5- or 1-minute samples with the temperatures of
// its electronics, and its hours.

import { now as clockNow } from '../../clock'
import { STEP_MINUTES, groupDay, modulesCurve } from '../engine'
import { INVERTER_TYPES, electronicsTemperature } from '../pv'
import type { Day } from '../time'
import { dayIndex, deviceOffset, fiveMinutes, round, type Context } from './context'
import { hours } from './energy'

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
