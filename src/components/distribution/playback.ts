// The day playback's data: the plant curve in a readable unit and each module's power at every
// time of the reply, laid out once per reply so that a step is a pass over one column.
import type { TimePowerReply } from '@/api/types/layout'
import { parseEnergy } from '@/utils/parseEnergy'

const DIVISORS: Record<string, number> = { W: 1, kW: 1e3, MW: 1e6, GW: 1e9, TW: 1e12 }

/** The unit the plant curve is shown in, and the curve in it to two decimals. */
export function scaleCurve(powerList: number[]): { unit: string; values: number[] } {
  const max = powerList.reduce((m, v) => (v > m ? v : m), 0)
  const { unit } = parseEnergy(max, false)
  const d = DIVISORS[unit]
  return { unit, values: powerList.map((v) => Math.round((v / d) * 100) / 100) }
}

export interface PlaybackTable {
  /** The reply's times, Unix seconds. */
  times: number[]
  /** Power (W) of module i at point p: `powers[i * times.length + p]`. */
  powers: Float64Array
}

/**
 * Each module's power at every time of the reply: its value at the latest time not after that
 * time, or 0 where it has none. A module the reply lacks counts as 0 throughout.
 */
export function buildPlaybackTable(ids: readonly string[], reply: TimePowerReply): PlaybackTable {
  const times = reply.timestampList
  const n = times.length
  const powers = new Float64Array(ids.length * n)
  const packed = reply.packed
  if (packed) {
    // The packed form has a value at every time: rows are copied, in the order of `ids`.
    const row = new Map(packed.ids.map((id, k) => [id, k]))
    ids.forEach((id, i) => {
      const k = row.get(id)
      if (k !== undefined) powers.set(packed.powers.subarray(k * n, (k + 1) * n), i * n)
    })
    return { times, powers }
  }
  const keys = times.map(String)
  ids.forEach((id, i) => {
    const map = reply.dataMap[id]
    if (!map) return
    let sorted: [number, number][] | null = null
    for (let p = 0; p < n; p++) {
      const direct = map[keys[p]]
      if (direct !== undefined) {
        powers[i * n + p] = Number(direct) || 0
        continue
      }
      // The module's own times differ from the plant's: find its latest time not after this one.
      sorted ??= Object.entries(map)
        .map(([k, v]): [number, number] => [Number(k), Number(v) || 0])
        .sort((a, b) => a[0] - b[0])
      let lo = 0
      let hi = sorted.length - 1
      let found = -1
      while (lo <= hi) {
        const mid = (lo + hi) >> 1
        if (sorted[mid][0] <= times[p]) {
          found = mid
          lo = mid + 1
        } else hi = mid - 1
      }
      powers[i * n + p] = found >= 0 ? sorted[found][1] : 0
    }
  })
  return { times, powers }
}

/** Sets each record's power to its value at point p; returns the largest, rounded up. */
export function applyPoint(records: { power?: number | null }[], table: PlaybackTable, p: number): number {
  const n = table.times.length
  let max = 0
  for (let i = 0; i < records.length; i++) {
    const v = table.powers[i * n + p]
    records[i].power = v
    if (v > max) max = v
  }
  return Math.ceil(max)
}
