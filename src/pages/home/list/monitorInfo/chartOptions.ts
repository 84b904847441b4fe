// The device page's chart descriptions: plain JSON (no functions), so that they can travel to
// the full-screen chart page; the value formatters are built from each series' `unit`.
import type { EnergyChartData, HourData, RealTimeData } from '@/api/types/device'
import type { BigChartOption, CategoryAxis, ChartSeries, ValueAxis } from '@/components/chart/types'
import { parseEnergy } from '@/utils/parseEnergy'
import { formatAtOffset } from './deviceDates'
import { CELL_TEMPERATURES, sourceOf, type SeriesRow } from './deviceKinds'

export type DescribedSeries = ChartSeries
export type ChartDescription = BigChartOption & {
  xAxis: CategoryAxis
  yAxis: ValueAxis
}

type T = (key: string) => string

const GRID = { left: 10, right: 20, top: 40, bottom: 10, containLabel: true }
/** Room right of the plot for the average's maximum, written at the end of its line. */
const AVERAGE_LABEL_ROOM = 52
const round2 = (v: number) => Math.round(v * 100) / 100 || 0
const DIVISOR: Record<string, number> = { W: 1, kW: 1e3, MW: 1e6, GW: 1e9, TW: 1e12 }
const mark = (type: 'max' | 'min') => ({ data: [{ type, name: type === 'max' ? 'Max' : 'Min' }] })

/** 10 % of a colour, for the foot of the gradient fill. */
function faded(hex: string): string {
  return `${hex}1A`
}

/** The power unit for a list: by its largest magnitude, so discharging counts as much as charging. */
export function powerUnitOf(list: readonly number[] | undefined): string {
  const largest = (list ?? []).reduce((m, v) => Math.max(m, Math.abs(Number(v) || 0)), 0)
  return parseEnergy(largest, false).unit
}

/** The list the power unit is chosen from: a VTMI-T's active power of its phase, else `powerList`. */
export function scalingList(data: RealTimeData, rows: SeriesRow[], phase: number): number[] {
  return data[sourceOf(rows[0], phase)] ?? data.powerList ?? []
}

export interface ChooserEntry {
  title: string
  unit: string
  color: string
  selected: boolean
}

/** The real-time chart of a day from the reply, with the series the chooser selects. */
export function realTimeOption(options: {
  data: RealTimeData
  rows: SeriesRow[]
  phase: number
  chooser: ChooserEntry[]
  offsetSec: number
  colors: readonly string[]
  t: T
}): { option: ChartDescription; unit: string } {
  const { data, rows, phase, chooser, offsetSec, colors, t } = options
  const unit = powerUnitOf(scalingList(data, rows, phase))
  const divisor = DIVISOR[unit] ?? 1
  const labels = (data.timestampList ?? []).map((s) => formatAtOffset(s * 1000, offsetSec, 'HH:mm'))
  const series = rows.map((row, i): DescribedSeries => {
    const raw = data[sourceOf(row, phase)] ?? []
    const color = colors[row.line]
    const rowUnit = row.unit === 'power' ? unit : row.unit
    return {
      name: t(row.title),
      type: 'line',
      smooth: true,
      showSymbol: false,
      data: raw.map((v) => (row.scaled ? round2(Number(v) / divisor) : Number(v))),
      itemStyle: { color },
      unit: rowUnit,
      markPoint: mark('max'),
      ...(i === 0
        ? {
            areaStyle: {
              color: {
                type: 'linear',
                x: 0,
                y: 0,
                x2: 0,
                y2: 1,
                colorStops: [
                  { offset: 0, color },
                  { offset: 1, color: faded(color) },
                ],
              },
            },
          }
        : {}),
    }
  })
  const selected = Object.fromEntries(chooser.map((c) => [t(c.title), c.selected]))
  return {
    unit,
    option: {
      grid: GRID,
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      legend: { show: false, selected },
      xAxis: { type: 'category', data: labels },
      yAxis: { type: 'value', name: unit },
      series,
      unit,
    },
  }
}

/** What the real-time chart shows before any reply: one 0 at a blank label. */
export function emptyRealTimeOption(unit: string, colors: readonly string[]): ChartDescription {
  return {
    grid: GRID,
    xAxis: { type: 'category', data: [''] },
    yAxis: { type: 'value', name: unit },
    series: [{ name: '', type: 'line', data: [0], itemStyle: { color: colors[0] } }],
  }
}

/** The battery's cell temperatures of the day, from the real-time reply. */
export function cellTemperatureOption(
  data: RealTimeData,
  offsetSec: number,
  colors: readonly string[],
  t: T,
): ChartDescription {
  const labels = (data.timestampList ?? []).map((s) => formatAtOffset(s * 1000, offsetSec, 'HH:mm'))
  return {
    grid: GRID,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: labels },
    yAxis: { type: 'value', name: '℃' },
    series: CELL_TEMPERATURES.map((c) => ({
      name: t(c.title),
      type: 'line',
      smooth: true,
      showSymbol: false,
      data: (data[c.source] ?? []).map(Number),
      itemStyle: { color: colors[c.color] },
      unit: '℃',
      ...(c.mark ? { markPoint: mark(c.mark) } : {}),
    })),
    unit: '℃',
  }
}

/** An hour reply with one point of 0 at `now` when it has none (the held data keep it). */
export function withHourPoint(data: HourData, now: number): HourData {
  if (data.timestampList.length) return data
  return {
    ...data,
    timestampList: [now],
    currentList: [0],
    timestamp1List: [...data.timestamp1List, now],
    p1List: [...data.p1List, 0],
    timestamp2List: [...data.timestamp2List, now],
    p2List: [...data.p2List, 0],
  }
}

/**
 * The hour chart: for the battery its state of charge (in % or, with `dataType` 1, in kWh of a
 * 5 kWh pack); for every other device a waterfall of the hours' energy (`flag` 1).
 */
export function hourOption(options: {
  data: HourData
  battery: boolean
  dataType: number
  /** A VTMI-T's selected phase; 0 otherwise. */
  phase: number
  offsetSec: number
  barColor: string
  t: T
}): ChartDescription {
  const { data, battery, dataType, phase, offsetSec, barColor, t } = options
  const label = (ms: number) => formatAtOffset(ms, offsetSec, 'HH:mm')
  if (battery) {
    const unit = dataType === 1 ? 'kWh' : '%'
    return {
      grid: GRID,
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: data.timestampList.map(label) },
      yAxis: { type: 'value', name: unit },
      series: [
        {
          name: t('power.batteryLevel'),
          type: 'bar',
          data: data.currentList.map((v) => (dataType === 1 ? round2((v * 5) / 100) : v)),
          itemStyle: { color: barColor },
          unit,
          label: { show: true, position: 'top' },
        },
      ],
      unit,
    }
  }
  const [times, values] =
    phase === 1
      ? [data.timestamp1List, data.p1List]
      : phase === 2
        ? [data.timestamp2List, data.p2List]
        : [data.timestampList, data.currentList]
  const hours = values.map((wh) => round2(Number(wh) / 1000))
  const bases: number[] = []
  hours.reduce((sum, v, i) => {
    bases[i] = sum
    return round2(sum + v)
  }, 0)
  return {
    grid: GRID,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: times.map(label) },
    yAxis: { type: 'value', name: 'kWh' },
    series: [
      {
        name: t('power.totalPower'),
        type: 'bar',
        stack: 'total',
        data: bases,
        itemStyle: { color: 'transparent' },
      },
      {
        name: t('power.totalHourPower'),
        type: 'bar',
        stack: 'total',
        data: hours,
        itemStyle: { color: barColor },
        label: { show: true, position: 'top' },
        hideZeroLabel: true,
      },
    ],
    unit: 'kWh',
    flag: 1,
  }
}

/** A period reply with one bar of 0 at `now` when it has none. */
export function withPeriodPoint(data: EnergyChartData, now: number): EnergyChartData {
  if (data.daterangeList.length) return data
  return { ...data, daterangeList: [now], electricList: [0] }
}

/** The day, month or year chart (period 1 to 3); members see the average beside it. */
export function periodOption(options: {
  data: EnergyChartData
  period: 1 | 2 | 3
  member: boolean
  offsetSec: number
  barColor: string
  colors: readonly string[]
  t: T
}): ChartDescription {
  const { data, period, member, offsetSec, barColor, colors, t } = options
  const pattern = period === 1 ? 'MM-DD' : period === 2 ? 'MM' : 'YYYY'
  const series: DescribedSeries[] = [
    {
      name: t(period === 1 ? 'day' : period === 2 ? 'month' : 'year'),
      type: 'bar',
      data: data.electricList,
      itemStyle: { color: barColor },
      unit: 'kWh',
      markPoint: mark('max'),
    },
  ]
  const average = member && !!data.meanList?.length
  if (average)
    series.push({
      name: t('monitorInfo.s12'),
      type: 'bar',
      data: data.meanList!,
      itemStyle: { color: colors[11] },
      unit: 'kWh',
      // The average's maximum mostly falls on the same bar as the device's own: a second pin there
      // would cover the first, so it is a dashed line with its value beside the plot.
      markLine: {
        symbol: 'none',
        silent: true,
        lineStyle: { color: colors[11], type: 'dashed' },
        label: { position: 'end', color: colors[11] },
        data: [{ type: 'max', name: 'Max' }],
      },
    })
  return {
    grid: average ? { ...GRID, right: AVERAGE_LABEL_ROOM } : GRID,
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', data: data.daterangeList.map((ms) => formatAtOffset(ms, offsetSec, pattern)) },
    yAxis: { type: 'value', name: 'kWh' },
    series,
    unit: 'kWh',
  }
}

/** What the energy chart shows before any reply: one bar of 0. */
export function emptyEnergyOption(colors: readonly string[]): ChartDescription {
  return {
    grid: GRID,
    xAxis: { type: 'category', data: [''] },
    yAxis: { type: 'value', name: 'kWh' },
    series: [{ name: '', type: 'bar', data: [0], itemStyle: { color: colors[0] } }],
  }
}

/**
 * Cell voltages from the battery's texts: groups of four hex digits in mV, cell by cell; a later
 * text overwrites the cells it reaches.
 */
export function cellVoltages(dataList: readonly string[] | undefined): string[] {
  const cells: string[] = []
  for (const text of dataList ?? []) {
    const s = String(text ?? '')
    for (let j = 0; j * 4 < s.length; j++) {
      const group = s.slice(j * 4, j * 4 + 4)
      const mv = parseInt(group, 16)
      if (Number.isFinite(mv)) cells[j] = (mv * 0.001).toFixed(3)
    }
  }
  return cells
}

export function cellVoltageOption(
  dataList: readonly string[] | undefined,
  colors: readonly string[],
  t: T,
): ChartDescription {
  const cells = cellVoltages(dataList)
  return {
    grid: GRID,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: cells.map((_, i) => `${t('power.cells')}${i + 1}`) },
    yAxis: { type: 'value', name: 'V' },
    series: [
      {
        name: t('power.cells'),
        type: 'bar',
        data: cells.map(Number),
        itemStyle: { color: colors[1] },
        unit: 'V',
        markPoint: {
          data: [
            { type: 'max', name: 'Max' },
            { type: 'min', name: 'Min' },
          ],
        },
      },
    ],
    unit: 'V',
  }
}
