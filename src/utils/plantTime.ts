// Plant time. A plant's dates and clock times are read at its UTC offset (seconds east of UTC,
// possibly fractional hours or negative); a day sent to the service starts at that date's
// midnight in the phone's own zone. Dates travel as "YYYY-MM-DD".
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

export const DAY_MS = 86_400_000

/** The date at the offset that holds the moment `t` (ms). */
export function dateAtOffset(t: number, offsetSec: number): string {
  return new Date(t + offsetSec * 1000).toISOString().slice(0, 10)
}

/** The moment `t` as the plant's clock shows it, in the date library's tokens ("HH:mm", "MM-DD"). */
export function formatAtOffset(t: number, offsetSec: number, pattern: string): string {
  return dayjs.utc(t + offsetSec * 1000).format(pattern)
}

const CLOCK_TEXTS: string[] = []
const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/**
 * "HH:mm" of the moment `t` (ms) at the offset, as `formatAtOffset` writes it, without the date
 * library: a day's chart labels a thousand samples and more each time it draws.
 */
export function clockAtOffset(t: number, offsetSec: number): string {
  const ms = t + offsetSec * 1000
  if (!Number.isFinite(ms)) return formatAtOffset(t, offsetSec, 'HH:mm')
  const minute = Math.floor((((ms % DAY_MS) + DAY_MS) % DAY_MS) / 60_000)
  return (CLOCK_TEXTS[minute] ??= `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`)
}

/** Midnight of a date in the phone's own zone, ms. */
export function phoneMidnight(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** The date a phone-zone moment falls on, in the phone's zone. */
export function phoneDate(t: number): string {
  return dayjs(t).format('YYYY-MM-DD')
}

/**
 * The plant's clock reading at `t`, as a moment of the phone's zone that shows the same
 * reading (ms): the form in which sunrise, sunset and "now at the plant" are compared.
 */
export function clockAsPhoneTime(t: number, offsetSec: number): number {
  const d = new Date(t + offsetSec * 1000)
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  ).getTime()
}

/** A local date-time text ("YYYY-MM-DDTHH:mm") read as a time of the phone's zone, ms; NaN when unreadable. */
export function localTextAsPhoneTime(text: unknown): number {
  const m =
    typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text) : null
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

/** A date moved by whole calendar units (negative goes back). */
export function shiftDate(date: string, n: number, unit: 'day' | 'month' | 'year'): string {
  return dayjs.utc(date).add(n, unit).format('YYYY-MM-DD')
}

export const laterDate = (a: string, b: string): string => (a > b ? a : b)

/** The UTC offset in hours as the app writes zones: " UTC+8", " UTC-5", " UTC0", " UTC+5.5". */
export function utcSuffix(offsetHours: number): string {
  return offsetHours > 0 ? ` UTC+${offsetHours}` : ` UTC${offsetHours}`
}
