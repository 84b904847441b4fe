// The day chart of the plant's power and its electronics' temperatures.
import type { PowerCurve } from '@/api/types/plant'
import { CHART_COLORS } from '@/app/context'
import type { BigChartOption, ChartSeries } from '@/components/chart/types'
import { parseEnergy } from '@/utils/parseEnergy'
import { clockAtOffset, formatAtOffset } from '@/utils/plantTime'

export const POWER_DIVISORS: Record<string, number> = { W: 1, kW: 1e3, MW: 1e6, GW: 1e9, TW: 1e12 }

/** A row of a series menu. */
export interface MenuRow {
  title: string
  unit: string
  color: string
  selected: boolean
}

/** Catalogue keys of the day chart's series, in series order. */
export const DAY_SERIES = ['power.power', 'power.minTemperature', 'power.maxTemperature'] as const

export const dayMenu = (): MenuRow[] => [
  { title: DAY_SERIES[0], unit: 'W', color: CHART_COLORS[0], selected: true },
  { title: DAY_SERIES[1], unit: '℃', color: CHART_COLORS[1], selected: false },
  { title: DAY_SERIES[2], unit: '℃', color: CHART_COLORS[2], selected: false },
]

/** A reply without success counts as one sample: now, 0 W, 0 ℃, 0 ℃. */
export const zeroSample = (now: number): PowerCurve => ({
  timestampList: [now / 1000],
  powerList: [0],
  temperatureMinList: [0],
  temperatureMaxList: [0],
})

/** The plant's current power from the last sample: 0 once it is more than 10 whole minutes old. */
export function currentPowerOf(curve: PowerCurve, now: number): number {
  const n = curve.timestampList.length
  if (!n) return 0
  const minutes = Math.floor((now - curve.timestampList[n - 1] * 1000) / 60000)
  return minutes > 10 ? 0 : Number(curve.powerList[n - 1]) || 0
}

/** The unit for the largest sample and the samples in it, 2 decimals. */
export function scalePowers(powers: readonly number[]): { unit: string; values: number[] } {
  const max = powers.length ? Math.max(...powers) : 0
  const unit = parseEnergy(max, false).unit
  const d = POWER_DIVISORS[unit]
  return { unit, values: powers.map((v) => Math.round((v / d) * 100) / 100) }
}

/** "HH:mm" of the last sample (of now when there is none) at the plant. */
export function powerTimeOf(curve: PowerCurve, offsetSec: number, now: number): string {
  const n = curve.timestampList.length
  return formatAtOffset(n ? curve.timestampList[n - 1] * 1000 : now, offsetSec, 'HH:mm')
}

const GRID = { left: '1px', top: '78px', right: '12px', bottom: 0, containLabel: true }

const AREA = {
  type: 'linear' as const,
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: 'rgba(106,175,32,1)' },
    { offset: 1, color: 'rgba(106,175,32,0.1)' },
  ],
}

/** The day chart's description; `t` gives the series titles, `menu` their selection. */
export function powerOption(
  curve: PowerCurve,
  offsetSec: number,
  menu: readonly MenuRow[],
  t: (key: string) => string,
): BigChartOption {
  const { unit, values } = scalePowers(curve.powerList)
  const labels = curve.timestampList.map((s) => clockAtOffset(s * 1000, offsetSec))
  const line = (i: number, data: number[], seriesUnit: string, mark: 'max' | 'min'): ChartSeries => ({
    name: t(DAY_SERIES[i]),
    type: 'line',
    smooth: true,
    showSymbol: false,
    data,
    unit: seriesUnit,
    itemStyle: { color: CHART_COLORS[i] },
    markPoint: { data: [{ type: mark, name: mark === 'max' ? 'Max' : 'Min' }] },
  })
  // Temperatures have an axis of their own: on the power axis they would flatten the curve.
  const series = [
    { ...line(0, values, unit, 'max'), areaStyle: { color: AREA } },
    { ...line(1, curve.temperatureMinList, '℃', 'min'), yAxisIndex: 1 },
    { ...line(2, curve.temperatureMaxList, '℃', 'max'), yAxisIndex: 1 },
  ]
  const temperatures = menu.slice(1).some((m) => m.selected)
  return {
    // Animating a thousand-point curve costs more than it shows.
    animation: labels.length <= 300,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { show: false, selected: Object.fromEntries(menu.map((m) => [t(m.title), m.selected])) },
    grid: GRID,
    yAxis: { type: 'value', name: unit },
    secondAxis: { type: 'value', name: '℃', show: temperatures, splitLine: { show: false } },
    xAxis: { type: 'category', data: labels },
    series,
    unit,
  }
}

/** What the chart shows before the first curve: one point of 0 at an empty label, in kW. */
export function placeholderPowerOption(): BigChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: GRID,
    yAxis: { type: 'value', name: 'kW' },
    xAxis: { type: 'category', data: [''] },
    series: [{ name: '', type: 'line', data: [0], itemStyle: { color: CHART_COLORS[0] } }],
  }
}
