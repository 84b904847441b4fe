/*
 * Covers whether a membership is running, which renewal code a purchase gets, and what it costs in
 * cents. Every time-dependent call receives an explicit clock value, so results don't depend on
 * when the tests run. The renewal code decides between the daily upgrade rate and the yearly
 * price, so the tables check code and price together.
 */
import { describe, expect, it } from 'vitest'
import {
  centsOf,
  centsText,
  isExpire,
  isVip,
  membershipPrice,
  priceText,
  renewalOf,
  upgradeDays,
} from './premium'

const NOW = Date.parse('2026-06-10T10:00:00Z')
const MINUTE = 60_000

// The end moment itself no longer counts as running. An unknown level such as X can have a running
// period without being a member, and the end may be a number, digits as text or a date text.
describe('membership', () => {
  it.each([
    [{ level: 'P' }, false, false],
    [{ level: 'P', expireDate: NOW + MINUTE }, true, true],
    [{ level: 'O', expireDate: NOW + MINUTE }, true, true],
    [{ level: 'O', expireDate: NOW }, false, false],
    [{ level: 'S', expireDate: NOW + 365 * 864e5 }, true, false],
    [{ level: 'X', expireDate: NOW + MINUTE }, true, false],
    [{ level: 'P', expireDate: '2026-06-10 10:01:00Z' }, true, true],
    [{ level: 'P', expireDate: String(NOW + MINUTE) }, true, true],
    [{ level: 'P', expireDate: 'soon' }, false, false],
    [undefined, false, false],
  ])('%j: running %s, member %s', (record, running, member) => {
    expect(isExpire(record, NOW)).toBe(running)
    expect(isVip(record, NOW)).toBe(member)
  })

  it('ends a membership one minute after it was a minute from its end', () => {
    const record = { level: 'O', expireDate: NOW + MINUTE }
    expect(isVip(record, NOW)).toBe(true)
    expect(isVip(record, NOW + MINUTE)).toBe(false)
  })
})

describe('membership prices', () => {
  // Built from local parts (month 5 is June) because `upgradeDays` cuts the expiry to local
  // midnight.
  const at = new Date(2026, 5, 10, 10, 0, 0).getTime()
  const p = (expireDate: number) => ({ level: 'P', expireDate })

  it.each([
    ['100 whole days to the expiry day', new Date(2026, 8, 19, 8, 0).getTime(), 100, 1700],
    ['less than a day left, on the expiry day', at + 3_600_000, 1, 17],
    ['the expiry day tomorrow', new Date(2026, 5, 11, 20, 0).getTime(), 1, 17],
  ])('charges an upgrade of P with %s by the day, never nothing', (_, end, days, cents) => {
    // From 10 June 10:00 to midnight starting 19 September is about 100.6 days, cut to 100 and
    // charged 100 × 17 = 1700. The other two rows come to 0 and are raised to 1.
    expect(upgradeDays(p(end), at)).toBe(days)
    expect(renewalOf(p(end), 'O', at)).toBe(2)
    expect(membershipPrice(p(end), 'O', at)).toBe(cents)
  })

  // A lapsed P buying O gets code 0 and pays the full 9999, since the daily rate needs a period
  // still running.
  it.each([
    [{ level: 'S' }, 'P', 0, 3650],
    [{ level: 'P', expireDate: at + 864e5 }, 'P', 1, 3650],
    [{ level: 'O', expireDate: at + 864e5 }, 'O', 1, 9999],
    [{ level: 'P', expireDate: at - 1 }, 'O', 0, 9999],
    [{ level: 'S', expireDate: at + 864e5 }, 'P', 0, 3650],
  ] as const)('%j buying %s: renewal %s, %s cents', (record, chosen, renewal, cents) => {
    expect(renewalOf(record, chosen, at)).toBe(renewal)
    expect(membershipPrice(record, chosen, at)).toBe(cents)
  })

  it.each([
    [36.5, 3650],
    ['17.00', 1700],
    ['99.99', 9999],
    [0.1, 10],
    ['1.234', undefined],
    [-1, undefined],
    ['1e3', undefined],
    [null, undefined],
  ])('reads %j as %s cents', (amount, cents) => expect(centsOf(amount)).toBe(cents))

  it('writes cents as the prices are shown', () => {
    expect([3650, 9999, 1700, 17, 0].map(centsText)).toEqual(['36.50', '99.99', '17.00', '0.17', '0.00'])
    // Trailing zeros go, and the point with them when nothing follows: "36.50" becomes "36.5" and
    // "17.00" becomes "17".
    expect([3650, 9999, 1700].map(priceText)).toEqual(['36.5', '99.99', '17'])
  })
})
