/*
 * Checks the slot arithmetic that the day table in `planEncoding` builds on. Labels become minutes
 * of the day, slots become intervals with begin before end, and intervals are compared, merged or
 * cut into quarter hours. Most cases sit at the edges: midnight, touching ends and slots of no
 * length.
 */
import { describe, expect, it } from 'vitest'
import {
  getAllHour,
  isIntervalOverlapping,
  mergeIntervals,
  minutesToTime,
  normalizeInterval,
  overlaps,
  parseTimeToMinutes,
  sliceInterval15,
  SlotTimeError,
  splitToQuarterHours,
  toMinutes,
} from './slots'

const slot = (begin: string, end: string, data: number | string = 1) => ({ data, begin, end })

describe('time labels', () => {
  it('has 96 labels from 00:00 to 23:45', () => {
    const all = getAllHour()
    expect(all).toHaveLength(96)
    // The index times 15 is the minute, so label 4 is 01:00 and label 95 is 23:45.
    expect([all[0], all[1], all[4], all[95]]).toEqual(['00:00', '00:15', '01:00', '23:45'])
  })

  it.each([
    ['00:00', 0],
    ['07:45', 465],
    ['23:45', 1425],
  ])('%s is minute %i', (label, minutes) => {
    expect(parseTimeToMinutes(label)).toBe(minutes)
  })

  // Labels need two-digit hours below 24 and a minute on the quarter, with nothing around them.
  it.each(['7:00', '24:00', '07:10', '', ' 07:00', '07:00:00', undefined])('%j fails, naming it', (label) => {
    expect(() => parseTimeToMinutes(label as string)).toThrow(SlotTimeError)
    expect(() => parseTimeToMinutes(label as string)).toThrow(JSON.stringify(label))
  })

  // Minutes wrap by whole days: 2895 - 2880 is 15, and -15 + 1440 is 1425.
  it.each([
    [1440, '00:00'],
    [-15, '23:45'],
    [2895, '00:15'],
    [615, '10:15'],
  ])('minute %i reads %s', (minutes, label) => {
    expect(minutesToTime(minutes)).toBe(label)
  })

  it('sorts by "H:M" without checking', () => {
    // The strict parser would throw on this label, so `toMinutes` suits ordering but not
    // validation.
    expect(toMinutes('7:5')).toBe(425)
    expect(toMinutes('23:45')).toBe(1425)
  })
})

describe('intervals', () => {
  // A slot over midnight becomes two intervals, and the evening ends at 1440 rather than 0 so that
  // begin stays below end. Equal times give no interval here, although `dayTableHex` reads a lone
  // slot of that kind as the whole day.
  it.each([
    [
      slot('22:00', '02:00'),
      [
        { begin: 1320, end: 1440, data: 1 },
        { begin: 0, end: 120, data: 1 },
      ],
    ],
    [slot('08:00', '08:00'), []],
    [slot('08:00', '09:30'), [{ begin: 480, end: 570, data: 1 }]],
  ])('normalizes %j', (s, intervals) => {
    expect(normalizeInterval(s)).toEqual(intervals)
  })

  it('counts touching intervals as apart', () => {
    expect(overlaps({ begin: 60, end: 120 }, { begin: 120, end: 180 })).toBe(false)
    expect(overlaps({ begin: 60, end: 121 }, { begin: 120, end: 180 })).toBe(true)
  })

  // Slots of no length overlap nothing, even inside another slot. 22:00 to 02:00 meets 01:00 to
  // 03:00 through its part after midnight, and 23:00 to 00:00 meets the last slot between 1425 and
  // 1440.
  it.each([
    [[slot('08:00', '10:00')], slot('09:00', '09:00'), false],
    [[slot('08:00', '10:00')], slot('10:00', '11:00'), false],
    [[slot('22:00', '02:00')], slot('01:00', '03:00'), true],
    [[slot('05:00', '05:00'), slot('08:00', '09:00')], slot('04:00', '06:00'), false],
    [[slot('23:00', '00:00')], slot('23:45', '00:15'), true],
  ])('overlap of %j with %j is %s', (list, s, expected) => {
    expect(isIntervalOverlapping(list, s)).toBe(expected)
  })

  it('merges touching and overlapping intervals, keeping the first member’s data', () => {
    // First means earliest by begin, not first in the list: the 08:00 slot comes second but gives
    // its data.
    expect(mergeIntervals([slot('09:00', '10:00', 2), slot('08:00', '09:00', 1)])).toEqual([
      { begin: 480, end: 600, data: 1 },
    ])
    // 09:00 to 10:00 lies inside 08:00 to 11:00, so the merged end must stay at 660 and not drop
    // back to 600.
    expect(
      mergeIntervals([slot('12:00', '13:00', 3), slot('08:00', '11:00', 1), slot('09:00', '10:00', 2)]),
    ).toEqual([
      { begin: 480, end: 660, data: 1 },
      { begin: 720, end: 780, data: 3 },
    ])
  })
})

describe('quarters', () => {
  it('cuts the last slice at the end', () => {
    expect(sliceInterval15({ begin: 480, end: 520, data: 5 }, 30)).toEqual([
      { data: 5, begin: '08:00', end: '08:30' },
      { data: 5, begin: '08:30', end: '08:40' },
    ])
    // A step of 0 would never reach the end, so it is refused.
    expect(() => sliceInterval15({ begin: 0, end: 60, data: 1 }, 0)).toThrow(RangeError)
  })

  it('gives a slot over midnight its evening first', () => {
    // Four hours make 16 quarters. They are not in clock order, which is why `dayTableHex` sorts
    // them afterwards.
    const quarters = splitToQuarterHours([slot('22:00', '02:00')])
    expect(quarters).toHaveLength(16)
    expect(quarters[0]).toEqual(slot('22:00', '22:15'))
    expect(quarters[7]).toEqual(slot('23:45', '00:00'))
    expect(quarters[8]).toEqual(slot('00:00', '00:15'))
    expect(quarters[15]).toEqual(slot('01:45', '02:00'))
  })

  it('fails on a slot time off the quarter hour', () => {
    // The begin is valid here, so this shows that the end is checked too.
    expect(() => splitToQuarterHours([slot('08:00', '09:10')])).toThrow(SlotTimeError)
  })
})
