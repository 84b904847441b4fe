/*
 * Checks the pure functions behind the day chart: the age limit on the current power, the choice
 * of unit, and the chart options built from a curve and a menu. The time is passed in, so no clock
 * is faked.
 */
import { describe, expect, it } from 'vitest'
import { currentPowerOf, dayMenu, powerOption, scalePowers, zeroSample } from './dayCurve'

/**
 * 06:30 UTC, which is 14:30 at the offset of 8 hours used below.
 */
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const MIN = 60_000

describe('the day curve', () => {
  it.each([
    [11, 0],
    [10, 1500],
    [0, 1500],
  ])('takes the last sample, %i minutes old, as a current power of %i W', (age, power) => {
    // The extra 30 s test the rounding down: 10.5 minutes count as 10 and keep 1500 W, 11.5 count
    // as 11 and give 0.
    const curve = { ...zeroSample(NOW - age * MIN - 30_000), powerList: [1500] }
    expect(currentPowerOf(curve, NOW)).toBe(power)
  })

  // The largest sample sets the unit for all: 1000 W gives kW, so 20 becomes 0.02.
  it.each([
    [[0, 999, 20], 'W', [0, 999, 20]],
    [[0, 1000, 20], 'kW', [0, 1, 0.02]],
    [[], 'W', []],
  ])('scales %j to %s', (powers, unit, values) => {
    expect(scalePowers(powers)).toEqual({ unit, values })
  })

  it('draws the series the menu selects and names the axis by the power unit', () => {
    const menu = dayMenu()
    menu[0].selected = false
    menu[2].selected = true
    const curve = {
      timestampList: [NOW / 1000, NOW / 1000 + 300],
      powerList: [2000, 4000],
      temperatureMinList: [30, 31],
      temperatureMaxList: [33, 34],
    }
    const option = powerOption(curve, 8 * 3600, menu, (k) => k)
    expect(option.legend).toEqual({
      show: false,
      selected: { 'power.power': false, 'power.minTemperature': false, 'power.maxTemperature': true },
    })
    expect(option.yAxis).toEqual({ type: 'value', name: 'kW' })
    // The temperatures run on an axis in ℃ of their own, shown while one of them is.
    expect(option.secondAxis).toMatchObject({ type: 'value', name: '℃', show: true })
    expect(option.series.map((s) => s.yAxisIndex ?? 0)).toEqual([0, 1, 1])
    expect(powerOption(curve, 0, dayMenu(), (k) => k).secondAxis?.show).toBe(false)
    expect(option.xAxis.data).toEqual(['14:30', '14:35'])
    expect(option.series.map((s) => [s.unit, s.data])).toEqual([
      ['kW', [2, 4]],
      ['℃', [30, 31]],
      ['℃', [33, 34]],
    ])
  })
})
