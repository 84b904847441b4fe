/*
 * Checks the option object that `billChartOption` returns, without drawing a chart.
 */
import { describe, expect, it } from 'vitest'
import { billChartOption } from './billChart'

const texts = { expenses: 'Electricity bills', electricity: 'Electricity' }
const day = (date: string, electricity: number, expenses: number) => ({
  createTime: `${date} 00:00:00`,
  electricity,
  expenses,
})

describe('the daily chart of a bill', () => {
  it('stacks cost under energy by day and marks the first day of most energy at its top', () => {
    const option = billChartOption(
      [day('2026-11-01', 20.5, 9.23), day('2026-11-02', 31.25, 14.06), day('2026-11-03', 31.25, 14.06)],
      texts,
    )
    expect(option.xAxis).toMatchObject({ type: 'category', data: ['11-01', '11-02', '11-03'] })
    expect(option.yAxis).toMatchObject({ type: 'value', name: 'kWh' })
    const [cost, energy] = option.series
    expect(cost).toMatchObject({ name: 'Electricity bills', stack: 'Total', data: [9.23, 14.06, 14.06] })
    expect(cost!.unit).toBeUndefined()
    expect(energy).toMatchObject({
      name: 'Electricity',
      stack: 'Total',
      unit: 'kWh',
      data: [20.5, 31.25, 31.25],
    })
    // Two days share 31.25, and the strict comparison keeps the first, 11-02. The mark's height is
    // the whole stack, 31.25 + 14.06 = 45.31, while its value is the energy alone.
    expect(energy!.markPoint!.data).toEqual([{ name: 'Max', value: 31.25, coord: ['11-02', 45.31] }])
  })

  it('has no mark without days', () => {
    const option = billChartOption([], texts)
    // With no days the index of the maximum stays -1, so the `markPoint` key is left out.
    expect(option.series[1]!.markPoint).toBeUndefined()
    expect(option.xAxis).toMatchObject({ data: [] })
  })
})
