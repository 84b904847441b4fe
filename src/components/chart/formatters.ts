// Formatters of chart descriptions, built from the description's own fields, so that a page
// that draws a chart and the full-screen page that receives it as JSON write the same texts.
import type { BigChartOption, ChartSeries, ChartTexts } from './types'

/** One point of an axis tooltip, as the charting library hands it to a formatter. */
export interface TooltipPoint {
  seriesIndex?: number
  seriesName?: string
  name?: string
  axisValueLabel?: string
  value?: unknown
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/** Tooltips are HTML: names and labels go in as text. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** Two decimals, with float noise dropped (3 + 0.8 is 3.8). */
export const round2 = (v: number): number => Math.round(v * 100) / 100 || 0

const numberOf = (v: unknown): number => {
  const n = Array.isArray(v) ? Number(v[v.length - 1]) : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The value followed by the unit; a missing value stays the library's dash. */
export function unitFormatter(unit: string): (value: unknown) => string {
  return (value) => {
    if (value === null || value === undefined || value === '-' || value === '') return '-'
    return `${Array.isArray(value) ? value[value.length - 1] : value}${unit}`
  }
}

/** A value label that writes nothing for 0. */
export function zeroAsEmpty(params: { value?: unknown }): string {
  const v = Array.isArray(params.value) ? params.value[params.value.length - 1] : params.value
  return v === 0 || v === '0' || v === null || v === undefined ? '' : String(v)
}

/**
 * The tooltip of the hourly energy or revenue chart (`flag` 1). With a meter series: the
 * label, both series and the running total from `map1`; otherwise (the waterfall): the label,
 * the visible series and the total through that hour (base plus value).
 */
export function hourTooltip(
  option: Pick<BigChartOption, 'isAmmeter' | 'isRevenue' | 'unit' | 'map1'>,
  texts: ChartTexts,
): (params: TooltipPoint | TooltipPoint[]) => string {
  const unit = option.unit ?? ''
  return (params) => {
    const points = Array.isArray(params) ? params : [params]
    const at = (i: number) => points.find((p) => p.seriesIndex === i)
    const first = points[0]
    const label = String(first?.axisValueLabel ?? first?.name ?? '')
    const line = (name: string | undefined, value: unknown) =>
      `${escapeHtml(name ?? '')} : ${escapeHtml(String(value))}${escapeHtml(unit)}`
    const s0 = at(0)
    const s1 = at(1)
    const lines = [escapeHtml(label)]
    if (!option.isRevenue && option.isAmmeter) {
      if (s0) lines.push(line(s0.seriesName, numberOf(s0.value)))
      if (s1) lines.push(line(s1.seriesName, numberOf(s1.value)))
      lines.push(line(texts.totalPower, option.map1?.[label] ?? 0))
    } else {
      if (s1) lines.push(line(s1.seriesName, numberOf(s1.value)))
      if (s0) lines.push(line(s0.seriesName, round2(numberOf(s0.value) + numberOf(s1?.value))))
    }
    return lines.join('<br/>')
  }
}

const isTransparent = (s: ChartSeries) => s.itemStyle?.color === 'transparent'

/**
 * The description with its formatters: a value formatter in the tooltip of each series with a
 * unit, empty labels for zeros where a series asks, and the hourly tooltip when `flag` is 1.
 * The description itself is left as it is.
 */
export function withFormatters<T extends BigChartOption>(option: T, texts: ChartTexts): T {
  const series = option.series.map((s) => {
    let out: ChartSeries = s
    if (typeof s.unit === 'string')
      out = { ...out, tooltip: { ...(s.tooltip as object), valueFormatter: unitFormatter(s.unit) } }
    if (s.hideZeroLabel && s.label) out = { ...out, label: { ...s.label, formatter: zeroAsEmpty } }
    return out
  })
  const tooltip =
    option.flag === 1 ? { ...(option.tooltip ?? {}), formatter: hourTooltip(option, texts) } : option.tooltip
  return {
    ...option,
    series: onSecondAxis(option, series),
    ...(tooltip ? { tooltip } : {}),
    ...withSecondAxis(option),
  }
}

/** Laid on its side the values run across: a series of the second value axis names it as an x axis. */
function onSecondAxis(option: BigChartOption, series: ChartSeries[]): ChartSeries[] {
  if (!option.secondAxis || option.yAxis.type === 'value') return series
  return series.map(({ yAxisIndex, ...s }) =>
    yAxisIndex === undefined ? s : { ...s, xAxisIndex: yAxisIndex },
  )
}

/** The charting library takes two value axes as a list, on whichever side the values run. */
function withSecondAxis(option: BigChartOption): Partial<BigChartOption> {
  const second = option.secondAxis
  if (!second) return {}
  const axes = (first: BigChartOption['yAxis']) => [first, second] as unknown as BigChartOption['yAxis']
  return option.yAxis.type === 'value' ? { yAxis: axes(option.yAxis) } : { xAxis: axes(option.xAxis) }
}

/**
 * A description laid on its side for the full-screen page: axes swapped (categories down the
 * screen, values across), the page's own grid, and value labels on the visible series that
 * have no unit: inside the bars of the first, at the right of the second.
 */
export function fullScreenOption(option: BigChartOption, statusBarHeight: number): BigChartOption {
  let plain = 0
  const series = option.series.map((s): ChartSeries => {
    if (typeof s.unit === 'string' || isTransparent(s)) return s
    const position = plain === 0 ? 'inside' : plain === 1 ? 'right' : undefined
    plain++
    return {
      ...s,
      hideZeroLabel: true,
      label: { show: true, distance: 2, ...(position ? { position } : {}) },
    }
  })
  return {
    ...option,
    grid: {
      left: '5px',
      right: '45px',
      top: `${statusBarHeight + 35}px`,
      bottom: '20px',
      containLabel: true,
    },
    xAxis: option.yAxis,
    yAxis: option.xAxis,
    series,
  }
}
