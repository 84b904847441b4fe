// The dates a plant page shares among its tabs: the plant's day, its start as the phone's
// midnight, the calendars' bounds and the default ranges of the energy chart.
import type { PlantRecord } from '@/api/types/plant'
import { isVip } from '@/api/types/premium'
import type { UserInfo } from '@/api/types/user'
import dayjs from 'dayjs'
import { dateAtOffset, laterDate, phoneDate, phoneMidnight, shiftDate, utcSuffix } from '@/utils/plantTime'

/** Until a plant is read its offset counts as UTC+8. */
export const DEFAULT_OFFSET_HOURS = 8

export interface PlantDates {
  /** The plant's offset from UTC in hours. */
  offsetHours: number
  /** Today at the plant, "YYYY-MM-DD". */
  plantDay: string
  /** The plant day's midnight in the phone's zone, ms. */
  dayStart: number
  maxDate: string
  minDate: string
  /** The Day range of the energy chart: at most 30 days back, not before grid connection. */
  daterange: [string, string]
  /** The Month range: 12 months back to today, as the phone's midnights. */
  monthrange: [number, number]
}

export function offsetHoursOf(plant: Pick<PlantRecord, 'timezoneOffset'>): number {
  const s = Number(plant.timezoneOffset)
  return plant.timezoneOffset === undefined || plant.timezoneOffset === null || !Number.isFinite(s)
    ? DEFAULT_OFFSET_HOURS
    : s / 3600
}

/** Members reach back 5 years (level P) or 15 years (level O), whatever the grid connection. */
export function memberYears(user: Readonly<UserInfo> | undefined, now = Date.now()): number | null {
  if (!isVip(user, now)) return null
  return user!.level === 'O' ? 15 : 5
}

export function plantDates(plant: PlantRecord, user?: Readonly<UserInfo>, now = Date.now()): PlantDates {
  const offsetHours = offsetHoursOf(plant)
  const offsetSec = offsetHours * 3600
  const plantDay = dateAtOffset(now, offsetSec)
  const dayStart = phoneMidnight(plantDay)
  const gc =
    typeof plant.gridConnectedTime === 'string' && /^\d{4}-\d{2}-\d{2}/.test(plant.gridConnectedTime)
      ? plant.gridConnectedTime.slice(0, 10)
      : plantDay
  const years = memberYears(user, now)
  const minDate =
    years === null
      ? laterDate(gc, shiftDate(plantDay, -6, 'month'))
      : shiftDate(phoneDate(now), -years, 'year')
  return {
    offsetHours,
    plantDay,
    dayStart,
    maxDate: plantDay,
    minDate,
    daterange: [laterDate(gc, shiftDate(plantDay, -30, 'day')), plantDay],
    monthrange: [phoneMidnight(shiftDate(plantDay, -12, 'month')), dayStart],
  }
}

/** "Asia/Shanghai UTC+8"; a zone 5 hours west ends in UTC-5, one at UTC in UTC0. */
export function timezoneStr(plant: Pick<PlantRecord, 'timezone' | 'timezoneOffset'>): string {
  return `${plant.timezone ?? ''}${utcSuffix(offsetHoursOf(plant))}`
}

export function daterangeText(range: readonly [string, string], formatMD: string): string {
  return range.map((d) => dayjs(phoneMidnight(d)).format(formatMD)).join(' ~ ')
}
