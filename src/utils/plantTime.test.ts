/*
 * Checks the conversions between a moment, a plant's clock at its UTC offset and the phone's own
 * zone. The process zone is set to New York for the whole file, so a conversion that mixes up
 * phone and plant gives a visibly different result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  clockAsPhoneTime,
  clockAtOffset,
  dateAtOffset,
  formatAtOffset,
  localTextAsPhoneTime,
  phoneMidnight,
  shiftDate,
  utcSuffix,
} from './plantTime'

// The phone is in New York (UTC-4 in June); the plants are elsewhere.
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = zone
})

/**
 * Built with `Date.UTC` because this line runs before `beforeAll` sets the zone.
 */
const NOW = Date.UTC(2026, 5, 15, 20, 30) // 16:30 in New York

describe('plant time', () => {
  // The offset is added before the date is read: 20:30 plus 8 hours is 28:30, so 04:30 on the next
  // day.
  it.each([
    [8 * 3600, '2026-06-16', '04:30'],
    [-5 * 3600, '2026-06-15', '15:30'],
    [0, '2026-06-15', '20:30'],
    [5.5 * 3600, '2026-06-16', '02:00'],
    [-9.5 * 3600, '2026-06-15', '11:00'],
  ])('at an offset of %i s the date is %s and the clock %s', (offset, date, clock) => {
    expect(dateAtOffset(NOW, offset)).toBe(date)
    expect(formatAtOffset(NOW, offset, 'HH:mm')).toBe(clock)
    expect(clockAtOffset(NOW, offset)).toBe(clock)
  })

  it('writes the clock as the date library does, before 1970, across midnight and in parts of a second', () => {
    // `formatAtOffset` serves as the reference. Moments before 1970 are negative and need the
    // double remainder in `clockAtOffset`: -1 ms must read 23:59, not a negative minute.
    const moments = [
      Date.UTC(1969, 11, 31, 23, 59, 59, 999),
      Date.UTC(2026, 5, 15, 23, 59, 59, 999),
      Date.UTC(2026, 5, 16, 0, 0, 0, 1),
      1718409661.5 * 1000,
      -1,
      0,
    ]
    for (const t of moments)
      for (const offset of [0, 8 * 3600, -9.5 * 3600, 5.75 * 3600, 14 * 3600, -12 * 3600, 30.5])
        expect(clockAtOffset(t, offset), `${t} at ${offset}`).toBe(formatAtOffset(t, offset, 'HH:mm'))
    // NaN has no minute to look up, so the fast path hands it to the date library.
    expect(clockAtOffset(NaN, 0)).toBe(formatAtOffset(NaN, 0, 'HH:mm'))
  })

  it("reads a plant's clock as a time of the phone's zone", () => {
    expect(phoneMidnight('2026-06-16')).toBe(Date.UTC(2026, 5, 16, 4))
    // 04:30 on the 16th in China is, read as a New York time, 08:30 UTC.
    expect(clockAsPhoneTime(NOW, 8 * 3600)).toBe(Date.UTC(2026, 5, 16, 8, 30))
    expect(localTextAsPhoneTime('2026-06-16T04:30')).toBe(Date.UTC(2026, 5, 16, 8, 30))
    expect(localTextAsPhoneTime(null)).toBeNaN()
  })

  // A day the target month lacks falls back to that month's last day, as 31 February does to the
  // 28th.
  it.each([
    ['2026-03-31', -1, 'month', '2026-02-28'],
    ['2024-02-29', -5, 'year', '2019-02-28'],
    ['2026-01-05', -30, 'day', '2025-12-06'],
  ] as const)('%s moved by %i %s is %s', (date, n, unit, moved) => {
    expect(shiftDate(date, n, unit)).toBe(moved)
  })

  it.each([
    [8, ' UTC+8'],
    [-5, ' UTC-5'],
    [0, ' UTC0'],
    [5.5, ' UTC+5.5'],
  ])('writes an offset of %s hours as "%s"', (hours, text) => {
    expect(utcSuffix(hours)).toBe(text)
  })
})
