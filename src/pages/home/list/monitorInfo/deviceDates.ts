// The device page's dates. Dates are read at the device's UTC offset (the plant's, seconds east
// of UTC); a day sent to the service starts at that date's midnight in the phone's own zone.
import dayjs from 'dayjs'

export const DAY_MS = 86_400_000
const FORMAT = 'YYYY-MM-DD'

/** The date at the offset that holds the moment `t`. */
export function dateAtOffset(t: number, offsetSec: number): string {
  return new Date(t + offsetSec * 1000).toISOString().slice(0, 10)
}

/** A moment as the device's clock shows it ("HH:mm", "MM-DD", ...). */
export function formatAtOffset(t: number, offsetSec: number, pattern: string): string {
  const d = new Date(t + offsetSec * 1000)
  const local = new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  )
  return dayjs(local).format(pattern)
}

/** Midnight of a date in the phone's zone, ms. */
export function phoneMidnight(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** A date moved by whole calendar units. */
export function shiftDate(date: string, n: number, unit: 'day' | 'month' | 'year'): string {
  const [y, m, d] = date.split('-').map(Number)
  return dayjs(new Date(y, m - 1, d))
    .add(n, unit)
    .format(FORMAT)
}

const later = (a: string, b: string) => (a > b ? a : b)

/** The phone's own offset, for a record that carries none. */
export function phoneOffset(t = Date.now()): number {
  return -new Date(t).getTimezoneOffset() * 60
}

export interface DeviceDates {
  /** The device's today ("YYYY-MM-DD"), the calendars' last day. */
  maxDate: string
  minDate: string
  /** Today at 00:00 in the phone's zone, ms. */
  selectedDate: number
  daterange: [string, string]
  /** Two phone midnights, ms. */
  monthrange: [number, number]
}

/**
 * The calendar bounds: a non-member goes back six months but not before the device joined
 * the plant; members go back 5 (level P) or 15 years (level O).
 */
export function deviceDates(options: {
  now: number
  offsetSec: number
  holderDate?: number
  /** The member's level when `isVip`, else undefined. */
  memberLevel?: string
}): DeviceDates {
  const { now, offsetSec } = options
  const today = dateAtOffset(now, offsetSec)
  const todayStart = phoneMidnight(today)
  const holder =
    options.holderDate !== undefined && Number.isFinite(options.holderDate)
      ? dayjs(options.holderDate).format(FORMAT)
      : today
  let minDate = later(holder, shiftDate(today, -6, 'month'))
  if (options.memberLevel === 'P' || options.memberLevel === 'O') {
    const phoneToday = dayjs(now).format(FORMAT)
    minDate = shiftDate(phoneToday, options.memberLevel === 'P' ? -5 : -15, 'year')
  }
  return {
    maxDate: today,
    minDate,
    selectedDate: todayStart,
    daterange: [later(holder, shiftDate(today, -30, 'day')), today],
    monthrange: [phoneMidnight(shiftDate(today, -12, 'month')), todayStart],
  }
}
