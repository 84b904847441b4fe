/*
 * Checks the day, calendar bounds and zone text of a plant page while the phone and the plant are
 * on different dates. The cases share one fixed `NOW` and a New York process zone, so the expected
 * timestamps do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { daterangeText, plantDates, timezoneStr } from './plantDates'

// The phone is in New York (UTC-4 in June), the plants elsewhere: a plant's day is its own,
// while the day sent to the service starts at the phone's midnight of that date.
const zone = process.env.TZ
// Local `Date` functions follow this zone, and the expected midnights at 04:00 UTC rest on it.
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = zone
})

const NOW = Date.UTC(2026, 5, 15, 20, 30) // 16:30 in New York, 04:30 next day in China
const HOUR = 3_600_000
const member = (level: string, expireDate: number) => ({ level, expireDate })

describe('the dates of a plant page', () => {
  it("sends the plant's day as the phone's midnight of that date", () => {
    const d = plantDates({ timezoneOffset: 28800, gridConnectedTime: '2025-01-10' }, {}, NOW)
    expect(d.plantDay).toBe('2026-06-16')
    expect(d.dayStart).toBe(Date.UTC(2026, 5, 16, 4)) // midnight in New York
    expect(d.maxDate).toBe('2026-06-16')
    expect(d.monthrange).toEqual([Date.UTC(2025, 5, 16, 4), Date.UTC(2026, 5, 16, 4)])
  })

  // For a non-member the calendar goes back six months and the range 30 days, but neither starts
  // before the connection date. Levels P and O reach back 5 and 15 years, even past that date, as
  // long as `expireDate` is ahead; level S gets the non-member's bounds.
  it.each([
    ['a non-member, connected long ago', {}, '2024-01-01', '2025-12-16', '2026-05-17'],
    ['a non-member, connected last month', {}, '2026-06-01', '2026-06-01', '2026-06-01'],
    ['a non-member, no connection date', {}, undefined, '2026-06-16', '2026-06-16'],
    ['a member of level P', member('P', NOW + HOUR), '2026-06-01', '2021-06-15', '2026-06-01'],
    ['a member of level O', member('O', NOW + HOUR), '2026-06-01', '2011-06-15', '2026-06-01'],
    ['a lapsed member', member('O', NOW - HOUR), '2026-06-01', '2026-06-01', '2026-06-01'],
    ['level S with an end date', member('S', NOW + HOUR), '2024-01-01', '2025-12-16', '2026-05-17'],
  ])('bounds the calendars of %s', (_who, user, gc, minDate, rangeStart) => {
    const d = plantDates({ timezoneOffset: 28800, gridConnectedTime: gc }, user, NOW)
    expect(d.minDate).toBe(minDate)
    expect(d.daterange).toEqual([rangeStart, '2026-06-16'])
  })

  it('counts a plant without an offset at UTC+8', () => {
    expect(plantDates({}, {}, NOW).offsetHours).toBe(8)
  })

  // The offset is in seconds: 19800 / 3600 = 5.5. Zero is written without a sign.
  it.each([
    [28800, 'Asia/Shanghai UTC+8'],
    [-18000, 'Asia/Shanghai UTC-5'],
    [0, 'Asia/Shanghai UTC0'],
    [19800, 'Asia/Shanghai UTC+5.5'],
  ])('writes the zone of an offset of %i s as %s', (timezoneOffset, text) => {
    expect(timezoneStr({ timezone: 'Asia/Shanghai', timezoneOffset })).toBe(text)
  })

  it('writes a date range in the month-day format', () => {
    expect(daterangeText(['2026-05-17', '2026-06-16'], 'DD/MM')).toBe('17/05 ~ 16/06')
  })
})
