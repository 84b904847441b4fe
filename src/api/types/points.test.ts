/*
 * Runs the points shop's fee arithmetic on fixed tables of plain values. Fees enter in currency
 * units, pass through `feeCents`, and are capped or reduced as integer cents. The result returns
 * to units only for the request body.
 */
import { describe, expect, it } from 'vitest'
import { feeCents, feeLeftCents, isNotPaid, isReachableDeduction, maxDeduction, unitsOf } from './points'

describe('the shipping fee paid partly in points', () => {
  it.each([
    // balance, goods points, fee, largest deduction
    ['a fee of 12.5 with points to spare caps at 12500', 100_000, 1000, 12.5, 12_500],
    ['500 spare points allow none', 5500, 5000, 3, 0],
    ['a balance exactly the price allows none', 5000, 5000, 3, 0],
    ['spare points count in whole thousands', 9999, 1000, 20, 8000],
    ['no fee allows none', 100_000, 1000, undefined, 0],
    ['a balance below the price allows none', 100, 1000, 3, 0],
  ])('%s', (_, balance, points, fee, max) => {
    // With 9999 points and goods at 1000, 8999 are spare and round down to 8000, below the 20000
    // that a fee of 20 would allow.
    expect(maxDeduction(balance, points, feeCents(fee))).toBe(max)
  })

  it.each([
    [3.3, 3000, 30, 0.3],
    [12.5, 12_500, 0, 0],
    [3, 0, 300, 3],
    [0.1, 0, 10, 0.1],
    [undefined, 0, 0, 0],
  ])('a fee of %s less %s points leaves %s cents, %s on the wire', (fee, deduction, cents, units) => {
    expect(feeLeftCents(feeCents(fee), deduction)).toBe(cents)
    // Comparing the JSON text shows that 30 cents is sent as 0.3 with no floating-point tail.
    expect(JSON.stringify({ freight: unitsOf(cents) })).toBe(`{"freight":${units}}`)
  })

  // 12500 passes only because it equals the cap, while 2500 is neither a whole thousand nor the
  // cap. -1000 divides evenly, so the lower bound alone rejects it.
  it.each([
    [0, 12_500, true],
    [12_000, 12_500, true],
    [12_500, 12_500, true],
    [12_600, 12_500, false],
    [2500, 12_500, false],
    [-1000, 12_500, false],
  ])('a deduction of %s under a cap of %s can be reached: %s', (deduction, cap, reachable) => {
    expect(isReachableDeduction(deduction, cap)).toBe(reachable)
  })
})

// Each false row breaks just one of the three conditions, so dropping any of them from `isNotPaid`
// fails a case.
describe('an order not paid', () => {
  it.each([
    ['a fee owed on a pending order', { freight: 0.3, status: 0 }, true],
    ['no fee', { freight: 0, status: 0 }, false],
    ['a fee paid', { freight: 0.3, status: 0, tradeStatus: 'TRADE_SUCCESS' }, false],
    ['a fee owed on a shipped order', { freight: 0.3, status: 1 }, false],
    ['a fee owed on a cancelled order', { freight: 0.3, status: 2 }, false],
  ])('%s: %s', (_, order, notPaid) => {
    expect(isNotPaid(order)).toBe(notPaid)
  })
})
