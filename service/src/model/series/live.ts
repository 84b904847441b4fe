// A plant's live values: what flows between PV, loads, batteries and the grid at a moment, and
// the records of its meters and batteries.

import { now as clockNow } from '../../clock'
import { balance, reports, round, sampleOf, type Context } from './context'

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
