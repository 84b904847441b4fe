// Calendar days at a fixed UTC offset. A plant's days run from midnight to midnight at its
// `timezoneOffset` (seconds east of UTC); the model applies no daylight saving time, as the
// plant record carries one offset.

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

/** A calendar date as "YYYY-MM-DD". */
export type Day = string

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a date text; throws on a text that is not a real date. */
export function dayNumber(day: Day): number {
  const m = DAY_RE.exec(day)
  if (!m) throw new RangeError(`not a date: ${day}`)
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3])
  if (new Date(ms).getUTCDate() !== +m[3]) throw new RangeError(`not a date: ${day}`)
  return ms / DAY
}

/** The date text of a day number. */
export function dayText(n: number): Day {
  return new Date(n * DAY).toISOString().slice(0, 10)
}

/** The local date at `offsetSec` that holds the moment `t` (ms). */
export function dayOf(offsetSec: number, t: number): Day {
  return dayText(Math.floor((t + offsetSec * 1000) / DAY))
}

/** The day number (local at `offsetSec`) that holds `t`. */
export function dayIndexOf(offsetSec: number, t: number): number {
  return Math.floor((t + offsetSec * 1000) / DAY)
}

/** The moment (ms) at which the local `day` begins at `offsetSec`. */
export function dayStart(offsetSec: number, day: Day | number): number {
  const n = typeof day === 'number' ? day : dayNumber(day)
  return n * DAY - offsetSec * 1000
}

/** Adds whole days to a date text. */
export function addDays(day: Day, n: number): Day {
  return dayText(dayNumber(day) + n)
}

/** "YYYY-MM" of a date text. */
export function monthOf(day: Day): string {
  return day.slice(0, 7)
}

/** The first day of the month `months` after the month of `day` (negative goes back). */
export function addMonths(day: Day, months: number): Day {
  const y = +day.slice(0, 4)
  const m = +day.slice(5, 7) - 1 + months
  return dayText(Date.UTC(y + Math.floor(m / 12), ((m % 12) + 12) % 12, 1) / DAY)
}

/** Number of days of the month that holds `day`. */
export function daysInMonth(day: Day): number {
  return dayNumber(addMonths(day, 1)) - dayNumber(addMonths(day, 0))
}

/** Day of the year, 1 to 366. */
export function dayOfYear(day: Day | number): number {
  const n = typeof day === 'number' ? day : dayNumber(day)
  const y = new Date(n * DAY).getUTCFullYear()
  return n - Date.UTC(y, 0, 1) / DAY + 1
}

/** Local clock time "YYYY-MM-DDTHH:mm" of `t` at `offsetSec`, as ISO 8601 without zone. */
export function localIso(offsetSec: number, t: number): string {
  return new Date(t + offsetSec * 1000).toISOString().slice(0, 16)
}

/** Local hours since midnight (fractional) of `t` at `offsetSec`. */
export function localHour(offsetSec: number, t: number): number {
  const ms = (((t + offsetSec * 1000) % DAY) + DAY) % DAY
  return ms / HOUR
}

/** Weekday of a day number, 0 Sunday to 6 Saturday. */
export function weekday(n: number): number {
  return (((n + 4) % 7) + 7) % 7
}
