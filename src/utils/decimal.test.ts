/*
 * Checks products against their exact decimal text, including exponents and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { multiplyFixed } from './decimal'

describe('multiplyFixed', () => {
  // 3 × 1.005 is exactly 3.015, a half at the third decimal, and so becomes 3.02.
  it.each([
    [3, 19.9, '59.7'],
    [12, 36.5, '438'],
    [12, 99.99, '1199.88'],
    [3, 0.1, '0.3'],
    [2, 0.125, '0.25'],
    [1, 0.005, '0.01'],
    [3, 1.005, '3.02'],
    [1, 1.005, '1.01'],
    [0, 36.5, '0'],
    [5, '19.90', '99.5'],
    [1, 1e-7, '0'],
    [2, 1.5e21, '3000000000000000000000'],
    [2, 'abc', '0'],
    [2, Number.NaN, '0'],
  ])('%s × %s is %s', (a, b, product) => expect(multiplyFixed(a, b)).toBe(product))
})
