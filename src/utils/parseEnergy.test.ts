/*
 * Checks the scaling of watts and watt-hours, first as text and then as a record with its
 * rounding.
 */
import { describe, expect, it } from 'vitest'
import { parseEnergy } from './parseEnergy'

describe('parseEnergy', () => {
  // Limits are exclusive: 1e10 is not below the MW limit, so it reads 10GW. Text goes through
  // `parseFloat`, which ignores the trailing " W".
  it.each([
    ['999', false, '999W'],
    [1000, false, '1kW'],
    [1500, true, '1.5kWh'],
    [9_999_999, false, '10000kW'],
    [-2500, true, '-2.5kWh'],
    [undefined, false, '0W'],
    ['', false, '0W'],
    [false, true, '0Wh'],
    ['2500', false, '2.5kW'],
    ['2500 W', false, '2.5kW'],
    [2.5e13, true, '25TWh'],
    [1e10, false, '10GW'],
    [12_345_678_901, true, '12.35GWh'],
    ['abc', false, '0W'],
  ])('%s (energy %s) reads %s', (value, isEnergy, text) => {
    expect(parseEnergy(value, isEnergy, true)).toBe(text)
  })

  it.each([
    [1125, 1.13, 'kW'],
    [1005, 1, 'kW'],
    [-1125, -1.13, 'kW'],
    [0.004, 0, 'W'],
  ])('%s W as a record is %s %s', (value, val, unit) => {
    expect(parseEnergy(value, false)).toEqual({ val, unit })
  })
})
