/*
 * Checks the hex payloads of the battery plans from the single word up to the 96-word day table
 * and the percent bytes. Values are scaled first, then rounded and range-checked by `word`, so the
 * expected hex here depends on both steps. Refusals matter as much as results, because a word of
 * the wrong length would move the quarters behind it.
 */
import { describe, expect, it } from 'vitest'
import {
  dayTableHex,
  fixedPowerHex,
  nightReserveHex,
  PlanEncodingError,
  socLimitsHex,
  word,
} from './planEncoding'
import { SlotTimeError } from './slots'

const slot = (begin: string, end: string, data: number | string) => ({ data, begin, end })
/**
 * `match` gives null for an empty text, hence the fallback. Leftover digits short of a full word
 * are dropped, so table lengths are asserted separately.
 */
const words = (hex: string) => hex.match(/.{4}/g) ?? []

describe('words', () => {
  // Negative values are written as r + 65536: -500 becomes 65036, which is fe0c.
  it.each([
    [0, '0000'],
    [0.3, '0000'],
    [-0.3, '0000'],
    [-0.5, '0000'],
    [0.5, '0001'],
    [-1, 'ffff'],
    [-500, 'fe0c'],
    [1000, '03e8'],
    [-1000, 'fc18'],
    [32767, '7fff'],
    [-32768, '8000'],
  ])('%s gives %s', (v, hex) => {
    expect(word(v)).toBe(hex)
  })

  // 32767.5 is refused because it rounds up to 32768 before the range check.
  it.each([32767.5, -32769, 65536, NaN, Infinity])('refuses %s rather than wrapping it', (v) => {
    expect(() => word(v)).toThrow(PlanEncodingError)
  })
})

describe('fixed power', () => {
  // Dividing by 2.4 turns -2400 into -1000, or fc18. One watt is 0.42 of a step and rounds to 0.
  it.each([
    [-2400, 'fc18'],
    [2400, '03e8'],
    [1, '0000'],
    [-1, '0000'],
    [-1200, 'fe0c'],
  ])('%s W gives %s', (w, hex) => {
    expect(fixedPowerHex(w)).toBe(hex)
  })
})

describe('the day table', () => {
  // The factor changes at 10: 9.5 × 1000 is 9500 (251c), but 12 × 100 is 1200 (04b0).
  it.each([
    [0.35, '015e'],
    [0.5, '01f4'],
    [-0.5, 'fe0c'],
    [12, '04b0'],
    [9.5, '251c'],
    ['0.5', '01f4'],
    [0, '0000'],
    [327.67, '7fff'],
    [-327.68, '8000'],
  ])('a whole-day price of %j gives %s 96 times', (price, hex) => {
    const table = dayTableHex([slot('00:00', '00:00', price)], 'price')
    expect(table).toHaveLength(384)
    expect(new Set(words(table))).toEqual(new Set([hex]))
  })

  it('takes any one slot from a time to the same time as the whole day', () => {
    expect(dayTableHex([slot('08:00', '08:00', 0.5)], 'price')).toBe('01f4'.repeat(96))
  })

  it('puts each quarter’s price at its label and 0 where no slot begins', () => {
    // An index is the minute divided by 15, so 08:00 is 32 and 22:00 is 88. The slot over midnight
    // fills both ends of the table.
    const table = words(dayTableHex([slot('22:00', '02:00', 0.288), slot('08:00', '08:30', 12)], 'price'))
    expect(table).toHaveLength(96)
    expect(table.slice(0, 8)).toEqual(Array(8).fill('0120'))
    expect(table[8]).toBe('0000')
    expect(table.slice(32, 34)).toEqual(['04b0', '04b0'])
    expect(table[34]).toBe('0000')
    expect(table.slice(88)).toEqual(Array(8).fill('0120'))
  })

  it('lets the first of two quarters with one begin win', () => {
    const table = words(dayTableHex([slot('08:00', '08:15', 0.1), slot('08:00', '08:15', 0.2)], 'price'))
    expect(table[32]).toBe('0064')
  })

  // The power table flips the sign, unlike `fixedPowerHex`: 1200 W charging gives -500 here.
  it.each([
    [1200, 'fe0c'],
    [-1200, '01f4'],
    [2400, 'fc18'],
  ])('a quarter charging %s W in the power schedule gives %s', (w, hex) => {
    expect(words(dayTableHex([slot('10:00', '10:15', w)], 'power'))[40]).toBe(hex)
  })

  // An empty text needs its own refusal, since `Number('')` would be 0 and pass as a free price.
  it.each([
    ['a price that wraps the word', [slot('08:00', '09:00', 327.68)], 'range'],
    ['a price with five hex digits', [slot('08:00', '09:00', 655.36)], 'range'],
    ['a negative price below the word', [slot('08:00', '09:00', -327.69)], 'range'],
    ['a price that is not a number', [slot('08:00', '09:00', 'abc')], 'number'],
    ['an empty price', [slot('08:00', '09:00', '')], 'number'],
    ['a whole-day price that is not a number', [slot('00:00', '00:00', 'NaN')], 'number'],
  ])('refuses %s', (_what, list, reason) => {
    // The error is caught by hand so that its `reason` can be checked too; if nothing is thrown it
    // stays undefined and the class check fails.
    let error: unknown
    try {
      dayTableHex(list, 'price')
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(PlanEncodingError)
    expect((error as PlanEncodingError).reason).toBe(reason)
  })

  it('refuses a power the word cannot hold', () => {
    expect(() => dayTableHex([slot('10:00', '11:00', 80000)], 'power')).toThrow(PlanEncodingError)
  })

  it('fails on a slot time off the quarter hour', () => {
    // The second case takes the whole-day branch, which skips the splitting and so has to check
    // the label itself.
    expect(() => dayTableHex([slot('08:10', '09:00', 1)], 'price')).toThrow(SlotTimeError)
    expect(() => dayTableHex([slot('7:00', '7:00', 1)], 'price')).toThrow(SlotTimeError)
  })
})

describe('limits', () => {
  it('writes the SoC limits and the night reserve as bytes', () => {
    expect(socLimitsHex(100, 8)).toBe('6408')
    expect(nightReserveHex(46)).toBe('2e')
  })

  it.each([
    [101, 8],
    [100, -1],
    [50.5, 8],
  ])('refuses limits %s and %s', (charging, discharge) => {
    expect(() => socLimitsHex(charging, discharge)).toThrow(PlanEncodingError)
  })
})
