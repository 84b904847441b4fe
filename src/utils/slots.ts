// Quarter-hour slots of battery plans. A slot {data, begin, end} runs from `begin` to `end`, over
// midnight when `begin` is later, and is empty when both are equal. Intervals count minutes
// since midnight, end excluded.

export interface Slot {
  /** A price per kWh or a power in W; a number or a decimal number in text form. */
  data: number | string
  begin: string
  end: string
}

/**
 * A slot of a stored list as the app reads it: a value that is neither a number nor a text
 * stays unreadable (NaN), so that it is refused rather than taken for 0.
 */
export function slotOf(entry: Record<string, unknown>): Slot {
  const { data, begin, end } = entry
  return {
    ...entry,
    data: typeof data === 'number' || typeof data === 'string' ? data : NaN,
    begin: typeof begin === 'string' ? begin : '',
    end: typeof end === 'string' ? end : '',
  }
}

export interface Interval {
  begin: number
  end: number
  data: Slot['data']
}

export const DAY_MINUTES = 1440
export const QUARTER = 15

/** A slot time that is not a quarter-hour label "HH:MM". */
export class SlotTimeError extends Error {
  constructor(readonly label: unknown) {
    super(`not a quarter-hour time: ${JSON.stringify(label)}`)
    this.name = 'SlotTimeError'
  }
}

const LABEL = /^([01]\d|2[0-3]):(00|15|30|45)$/

const pad = (n: number) => String(n).padStart(2, '0')

/** The 96 quarter-hour labels of a day, "00:00" to "23:45". */
export function getAllHour(): string[] {
  return Array.from({ length: DAY_MINUTES / QUARTER }, (_, k) => minutesToTime(k * QUARTER))
}

/** Minutes since midnight of a quarter-hour label; anything else ("7:00", "24:00", "07:10") throws. */
export function parseTimeToMinutes(label: string): number {
  const m = typeof label === 'string' ? LABEL.exec(label) : null
  if (!m) throw new SlotTimeError(label)
  return Number(m[1]) * 60 + Number(m[2])
}

/** The slot as 0, 1 or 2 intervals: none when empty, two when it runs over midnight. */
export function normalizeInterval(slot: Slot): Interval[] {
  const begin = parseTimeToMinutes(slot.begin)
  const end = parseTimeToMinutes(slot.end)
  if (begin === end) return []
  if (begin < end) return [{ begin, end, data: slot.data }]
  return [
    { begin, end: DAY_MINUTES, data: slot.data },
    { begin: 0, end, data: slot.data },
  ]
}

/** Intervals that only touch do not overlap. */
export function overlaps(a: { begin: number; end: number }, b: { begin: number; end: number }): boolean {
  return a.begin < b.end && b.begin < a.end
}

export function isIntervalOverlapping(list: Slot[], slot: Slot): boolean {
  const own = normalizeInterval(slot)
  if (!own.length) return false
  return list.some((other) => normalizeInterval(other).some((i) => own.some((o) => overlaps(i, o))))
}

/** All intervals of the list, sorted and merged where they overlap or touch; each keeps its first member's data. */
export function mergeIntervals(list: Slot[]): Interval[] {
  const all = list.flatMap(normalizeInterval).sort((a, b) => a.begin - b.begin || a.end - b.end)
  const merged: Interval[] = []
  for (const i of all) {
    const last = merged[merged.length - 1]
    if (last && i.begin <= last.end) last.end = Math.max(last.end, i.end)
    else merged.push({ ...i })
  }
  return merged
}

/** The label of a minute count taken modulo a day: 1440 gives "00:00", -15 gives "23:45". */
export function minutesToTime(minutes: number): string {
  const m = ((Math.trunc(minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}

/** Slots of `step` minutes from the interval's begin, the last one cut at its end. */
export function sliceInterval15(interval: Interval, step = QUARTER): Slot[] {
  // A step that is not a positive whole number would never reach the end.
  if (!Number.isInteger(step) || step <= 0) throw new RangeError(`bad step ${step}`)
  const out: Slot[] = []
  for (let t = interval.begin; t < interval.end; t += step)
    out.push({
      data: interval.data,
      begin: minutesToTime(t),
      end: minutesToTime(Math.min(t + step, interval.end)),
    })
  return out
}

/** Every slot of the list cut into quarters (or `step`s), in list order; a slot over midnight gives its evening first. */
export function splitToQuarterHours(list: Slot[], step = QUARTER): Slot[] {
  return list.flatMap((slot) => normalizeInterval(slot).flatMap((i) => sliceInterval15(i, step)))
}

/** 60 × hours + minutes of "H:M", unchecked; for sorting. */
export function toMinutes(label: string): number {
  const [h, m] = String(label).split(':')
  return Number(h) * 60 + Number(m)
}
