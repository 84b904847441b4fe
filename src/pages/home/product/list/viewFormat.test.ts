/*
 * Pins the view count text on both sides of the steps to K and M.
 */
import { describe, expect, it } from 'vitest'
import { viewFormat } from './viewFormat'

describe('view count format', () => {
  // 999,999 gives 999.999, which rounds to 1000 and stays in K, because M starts at 10,000,000.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1234, '1.23K'],
    [1500, '1.5K'],
    [999_999, '1000K'],
    [5_000_000, '5000K'],
    [10_000_000, '10M'],
    [12_345_678, '12.35M'],
  ])('%s reads %s', (n, text) => {
    expect(viewFormat(n)).toBe(text)
  })
})
