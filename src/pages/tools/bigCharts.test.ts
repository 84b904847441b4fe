/*
 * Opens the full-screen chart page with a chart serialised into its address and inspects the
 * options it hands to the chart library. The library wrapper is mocked, so nothing is drawn and
 * each `setOption` call lands in the shared `options` array. An empty array therefore means that
 * no chart was set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/runtime'
import { type RunningApp, startApp } from '@/test-utils/app'

const options: { yAxis: unknown; grid: unknown; tooltip: { formatter?: unknown } }[] = []
// Vitest hoists this call above the imports. `options` is touched only when `setOption` runs, by
// which time the array exists.
vi.mock('@/components/chart/echarts', () => ({
  createChart: () => ({
    setOption: (o: (typeof options)[number]) => options.push(o),
    clear: () => undefined,
    dispose: () => undefined,
    resize: () => undefined,
    dispatchAction: () => undefined,
    on: () => undefined,
  }),
}))

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  // Emptied in place, because the mock keeps pushing to this same array.
  options.splice(0)
})

describe('the full-screen chart page', () => {
  it('goes back at once without a chart, or with one it cannot read', async () => {
    // Three unreadable inputs: no data, broken JSON, and valid JSON without a series.
    for (const data of [undefined, '{"series":', '{"title":"x"}']) {
      app = await startApp({ path: buildUrl('pages/tools/bigCharts', { data }) })
      expect(app.stack()).toEqual(['pages/index/home'])
      await app.unmount()
      app = undefined
    }
    expect(options).toEqual([])
  })

  it('draws the chart on its side with the hour tooltip it rebuilds, any series name intact, and goes back on the arrow', async () => {
    const chart = {
      flag: 1,
      unit: 'kWh',
      isRevenue: false,
      isAmmeter: false,
      map1: {},
      grid: { top: '78px' },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: ['10:00'] },
      yAxis: { type: 'value', name: 'kWh' },
      series: [
        { name: 'Total Yield', type: 'bar', data: [3], itemStyle: { color: 'transparent' } },
        { name: 'Hourly & 100% Yield #1', type: 'bar', data: [0.8], itemStyle: { color: '#6AAF20' } },
      ],
    }
    app = await startApp({ path: buildUrl('pages/tools/bigCharts', { data: JSON.stringify(chart) }) })
    expect(app.stack()).toEqual(['pages/index/home', 'pages/tools/bigCharts'])
    // The category axis sent as `xAxis` arrives as `yAxis`, which turns the chart on its side.
    expect(options[0].yAxis).toEqual({ type: 'category', data: ['10:00'] })
    // JSON cannot carry functions, so the formatter has to be built by the page itself.
    const formatter = options[0].tooltip.formatter as (p: unknown[]) => string
    // The transparent bar holds the 3 below the hourly 0.8, so the total line reads 3 + 0.8 = 3.8.
    // The ampersand is escaped because the tooltip is HTML, while "%" and "#" show that the name
    // survived the address.
    expect(
      formatter([
        { seriesIndex: 0, seriesName: 'Total Yield', value: 3, axisValueLabel: '10:00' },
        { seriesIndex: 1, seriesName: 'Hourly & 100% Yield #1', value: 0.8, axisValueLabel: '10:00' },
      ]),
    ).toBe('10:00<br/>Hourly &amp; 100% Yield #1 : 0.8kWh<br/>Total Yield : 3.8kWh')
    app.get('big-charts-back')!.click()
    await new Promise((r) => setTimeout(r, 0))
    await vi.waitFor(() => expect(app!.stack()).toEqual(['pages/index/home']))
  })
})
