/*
 * Checks the tooltip texts, value labels and axis layout that fullScreenOption and withFormatters
 * give a chart description. Each test builds a plain description, passes it through one or both,
 * and inspects the result or calls its formatter functions with hand-made points, so no chart is
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { fullScreenOption, withFormatters, zeroAsEmpty, type TooltipPoint } from './formatters'
import type { BigChartOption } from './types'

const texts = { totalPower: 'Total Yield' }
/**
 * The transparent first series is the base that lifts the visible one: at 11:00 the base is 3 and
 * the bar 0.8, so the stack ends at 3.8.
 */
const waterfall = (unit: string, isRevenue: boolean): BigChartOption => ({
  flag: 1,
  unit,
  isRevenue,
  isAmmeter: false,
  map1: {},
  tooltip: { trigger: 'axis' },
  grid: { top: '78px' },
  xAxis: { type: 'category', data: ['10:00', '11:00'] },
  yAxis: { type: 'value', name: unit },
  series: [
    { name: 'Total revenue', type: 'bar', stack: 'Total', data: [2, 3], itemStyle: { color: 'transparent' } },
    { name: 'Hourly revenue', type: 'bar', stack: 'Total', data: [1, 0.8], itemStyle: { color: '#FFBA00' } },
  ],
})
const point = (seriesIndex: number, seriesName: string, value: number, label = '11:00'): TooltipPoint => ({
  seriesIndex,
  seriesName,
  value,
  axisValueLabel: label,
})
/**
 * The result has an hourly formatter only for a description with flag 1, which the waterfall sets.
 */
const tooltipOf = (option: BigChartOption) =>
  withFormatters(option, texts).tooltip!.formatter as (p: TooltipPoint[]) => string

describe('the full-screen chart', () => {
  it('tells an hour of a revenue waterfall and the total through it', () => {
    const big = fullScreenOption(waterfall('CNY', true), 20)
    // The visible series is written first. The base's line adds both values, 3 + 0.8 = 3.8, though
    // its own point carries 3.
    expect(tooltipOf(big)([point(0, 'Total revenue', 3), point(1, 'Hourly revenue', 0.8)])).toBe(
      '11:00<br/>Hourly revenue : 0.8CNY<br/>Total revenue : 3.8CNY',
    )
  })

  it('tells the meter, the solar value and the running total of an hour chart with a meter', () => {
    const option: BigChartOption = {
      ...waterfall('kWh', false),
      isAmmeter: true,
      map1: { '11:00': 5.25 },
    }
    // The last line is looked up in map1 by the label 11:00, not summed from the points; a label
    // without an entry would read 0.
    expect(tooltipOf(option)([point(0, 'Grid Energy', 0.4), point(1, 'Hourly Yield', 1.1)])).toBe(
      '11:00<br/>Grid Energy : 0.4kWh<br/>Hourly Yield : 1.1kWh<br/>Total Yield : 5.25kWh',
    )
  })

  it('lays the chart on its side in its own grid, and labels only visible series without a unit', () => {
    const option = waterfall('CNY', true)
    option.series.push({ name: 'Third', type: 'bar', data: [0, 1], itemStyle: { color: '#000' } })
    const big = fullScreenOption(option, 24)
    expect(big.xAxis).toEqual({ type: 'value', name: 'CNY' })
    expect(big.yAxis).toEqual({ type: 'category', data: ['10:00', '11:00'] })
    // The page's own 78px grid is replaced; top is the status bar height 24 plus 35.
    expect(big.grid).toEqual({ left: '5px', right: '45px', top: '59px', bottom: '20px', containLabel: true })
    // The transparent base is passed over without being counted, so the second series takes the
    // first position, inside, and the third takes right.
    expect(big.series.map((s) => s.label)).toEqual([
      undefined,
      { show: true, distance: 2, position: 'inside' },
      { show: true, distance: 2, position: 'right' },
    ])
    const drawn = withFormatters(big, texts)
    const format = drawn.series[1].label!.formatter as typeof zeroAsEmpty
    expect([format({ value: 0 }), format({ value: 0.8 })]).toEqual(['', '0.8'])
  })

  it('writes the unit after the values of a series that has one, and gives it no labels', () => {
    const day: BigChartOption = {
      unit: 'kWh',
      xAxis: { type: 'category', data: ['06-01'] },
      yAxis: { type: 'value', name: 'kWh' },
      tooltip: { trigger: 'axis' },
      series: [
        { name: 'Electricity', type: 'bar', data: [12.5], unit: 'kWh', itemStyle: { color: '#6AAF20' } },
      ],
    }
    const drawn = withFormatters(fullScreenOption(day, 0), texts)
    const format = (drawn.series[0].tooltip as { valueFormatter: (v: unknown) => string }).valueFormatter
    expect(format(12.5)).toBe('12.5kWh')
    expect(drawn.series[0].label).toBeUndefined()
    // Without flag 1 the tooltip gets no formatter of its own, which leaves the per-series
    // valueFormatter in effect.
    expect(drawn.tooltip!.formatter).toBeUndefined()
  })

  it('gives a second value axis to the library as a list, upright and laid on its side', () => {
    const second = { type: 'value' as const, name: '℃' }
    const option = { ...waterfall('kWh', false), secondAxis: second }
    expect(withFormatters(option, texts).yAxis).toEqual([{ type: 'value', name: 'kWh' }, second])
    // The order matters: after the swap yAxis is the category axis, and that is how withFormatters
    // knows to put the pair in xAxis and turn yAxisIndex into xAxisIndex.
    const onSide = withFormatters(
      fullScreenOption(
        { ...option, series: option.series.map((s, i) => (i ? { ...s, yAxisIndex: 1 } : s)) },
        24,
      ),
      texts,
    )
    expect(onSide.xAxis).toEqual([{ type: 'value', name: 'kWh' }, second])
    // Its series name the value axes they run on, which now lie across.
    expect(onSide.series.map((s) => [s.xAxisIndex, s.yAxisIndex])).toEqual([
      [undefined, undefined],
      [1, undefined],
    ])
  })

  it('leaves the description it was given as it was', () => {
    const option = waterfall('CNY', true)
    // Taken before the calls, so that a change made in place to a nested series or axis shows as a
    // different text.
    const copy = JSON.stringify(option)
    withFormatters(fullScreenOption(option, 0), texts)
    expect(JSON.stringify(option)).toBe(copy)
  })
})
