/*
 * Passes hand-made values to parseBigChartOption and checks what it converts, drops or refuses
 * with null.
 */
import { describe, expect, it } from 'vitest'
import { parseBigChartOption } from './types'

const option = {
  xAxis: { type: 'category', data: ['01', 2] },
  yAxis: { type: 'value', name: 'kWh' },
  series: [
    { name: 'PV', type: 'bar', data: [1, null, '2'], itemStyle: { color: '#6AAF20' } },
    { name: 'odd', type: 'pie', data: [] },
  ],
  unit: 'kWh',
}

describe('a chart description from its text', () => {
  it('reads axes and series in their types and drops series it cannot draw', () => {
    // toStrictEqual also fails on keys that hold undefined, so this proves that absent optional
    // fields are removed. Category 2 becomes '2', data '2' becomes 2, and null stays null as a
    // gap.
    expect(parseBigChartOption(option)).toStrictEqual({
      xAxis: { type: 'category', data: ['01', '2'] },
      yAxis: { type: 'value', name: 'kWh' },
      series: [{ name: 'PV', type: 'bar', data: [1, null, 2], itemStyle: { color: '#6AAF20' } }],
      unit: 'kWh',
    })
  })

  it.each([
    ['no series', { ...option, series: undefined }],
    ['an axis of no known type', { ...option, xAxis: { type: 'time' } }],
    ['no record', [option]],
  ])('refuses a description with %s', (_, value) => {
    expect(parseBigChartOption(value)).toBeNull()
  })
})
