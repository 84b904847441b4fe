// The energy and revenue chart by hour, day, month or year, today's revenue by the plant's
// tariff and the environmental cards.
import type { EnergyChartData, HourData, PlantElectric, PlantRecord } from '@/api/types/plant'
import { CHART_COLORS } from '@/app/context'
import { round2 } from '@/components/chart/formatters'
import type { BigChartOption, ChartSeries } from '@/components/chart/types'
import { formatAtOffset } from '@/utils/plantTime'

export type EnergyRange = 0 | 1 | 2 | 3
export type EnergyView = 'energy' | 'revenue'

/** Environmental factors per kWh of yield. */
export const FACTORS = { co2: 0.475, coal: 0.404, trees: 0.043 }

const GRID = { left: '1px', top: '78px', right: '12px', bottom: 0, containLabel: true }
const TRANSPARENT = { color: 'transparent', borderColor: 'transparent' }

/** The hourly revenue of today and its running totals, as the last Hour drawing left them. */
export interface HourlyRevenue {
  /** Currency per hour, from the first hour that earned on (all hours when none did). */
  revenueList: number[]
  /** 0, then the running sums of `revenueList`. */
  sumRevenueList: number[]
  /** The first hour with revenue above 0; −1 when none. */
  firstPositiveIdx: number
}

export const noRevenue = (): HourlyRevenue => ({ revenueList: [], sumRevenueList: [0], firstPositiveIdx: -1 })

export interface Cards {
  historyRevenue: number
  toDayRevenue: number
  /** t */
  historyCO2: number
  historyCoal: number
  /** kg */
  currentCO2: number
  currentCoal: number
  currentTree: number
  treePercentage: number
}

export const noCards = (): Cards => ({
  historyRevenue: 0,
  toDayRevenue: 0,
  historyCO2: 0,
  historyCoal: 0,
  currentCO2: 0,
  currentCoal: 0,
  currentTree: 0,
  treePercentage: 0,
})

/** An empty hour reply draws one hour of 0 Wh at now. */
export function hoursOrNow(data: HourData, now: number): HourData {
  return data.timestampList.length ? data : { ...data, timestampList: [now], currentList: [0] }
}

/**
 * Hour numbers 0 to 23 with their price under a time-of-use tariff, in the list's order:
 * whole hours of each period (minutes ignored), wrapping midnight when the start is later
 * than the end, all 24 hours when both are equal. Throws on a text that is not JSON.
 */
export function touHours(comboProfit: string): { hour: number; price: number }[] {
  const periods = JSON.parse(comboProfit) as unknown
  if (!Array.isArray(periods)) return []
  const out: { hour: number; price: number }[] = []
  for (const p of periods as { begin?: unknown; end?: unknown; data?: unknown }[]) {
    const b = parseInt(String(p?.begin), 10)
    const e = parseInt(String(p?.end), 10)
    if (!Number.isFinite(b) || !Number.isFinite(e)) continue
    const price = Number(p.data) || 0
    const hours: number[] = []
    if (b === e) for (let h = 0; h < 24; h++) hours.push(h)
    else if (b > e) {
      for (let h = b; h < 24; h++) hours.push(h)
      for (let h = 0; h < e; h++) hours.push(h)
    } else for (let h = b; h < e; h++) hours.push(h)
    for (const hour of hours) out.push({ hour, price })
  }
  return out
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Today's revenue per hour by the plant's grid-connection mode; null for a mode that earns
 * nothing. Throws when the time-of-use tariff is not JSON.
 */
export function revenueByHour(hours: HourData, plant: PlantRecord, offsetSec: number): number[] | null {
  const kwh = hours.currentList.map((wh) => (Number(wh) || 0) / 1000)
  const flat = (price: number) => kwh.map((v) => round2(v * price))
  const mode = Number(plant.gridConnectedMode)
  if (mode === 1) return flat(Number(plant.gridProfit) || 0)
  if (mode !== 3) return null
  if (isSet(plant.profit)) return flat(Number(plant.profit) || 0)
  if (!isSet(plant.comboProfit)) return null
  const table = touHours(String(plant.comboProfit))
  return hours.timestampList.map((t, i) => {
    if (!kwh[i]) return 0
    const hour = Number(formatAtOffset(t, offsetSec, 'H'))
    const price = table.find((e) => e.hour === hour)?.price ?? 0
    return round2(kwh[i] * price)
  })
}

/**
 * What the recorded totals make of today's hours: the hourly revenue, and the cards (which
 * keep their earlier values where a figure has nothing to show).
 */
export function revenueAndCards(
  hours: HourData,
  recorded: PlantElectric,
  plant: PlantRecord,
  offsetSec: number,
  before: Cards,
): { revenue: HourlyRevenue; cards: Cards } {
  const today = hours.currentList.reduce((a, v) => a + (Number(v) || 0), 0) / 1000
  const total = today + recorded.energy
  const cards: Cards = { ...before, toDayRevenue: 0, historyRevenue: round2(recorded.revenue) }
  let byHour: number[] | null
  try {
    byHour = revenueByHour(hours, plant, offsetSec)
  } catch {
    // An unreadable tariff earns nothing today and leaves the environmental figures as they were.
    return { revenue: noRevenue(), cards }
  }
  if (byHour) {
    const mode = Number(plant.gridConnectedMode)
    const price = mode === 1 ? Number(plant.gridProfit) || 0 : Number(plant.profit) || 0
    cards.toDayRevenue =
      mode === 1 || isSet(plant.profit) ? round2(today * price) : round2(byHour.reduce((a, v) => a + v, 0))
  }
  cards.historyRevenue = round2(cards.historyRevenue + cards.toDayRevenue)
  const list = byHour ?? []
  const first = list.findIndex((v) => v > 0)
  const revenueList = first > 0 ? list.slice(first) : list
  const sumRevenueList = [0]
  for (const v of revenueList) sumRevenueList.push(round2(sumRevenueList[sumRevenueList.length - 1] + v))
  if (total > 0) {
    cards.historyCO2 = round2((FACTORS.co2 * total) / 1000)
    cards.historyCoal = round2((FACTORS.coal * total) / 1000)
    const trees = round2(FACTORS.trees * total)
    cards.currentTree = Math.floor(trees)
    const d = Math.round((trees - Math.floor(trees)) * 100)
    cards.treePercentage = d > 0 ? 100 - d : 0
  }
  if (today > 0) {
    cards.currentCO2 = round2(FACTORS.co2 * today)
    cards.currentCoal = round2(FACTORS.coal * today)
  }
  return { revenue: { revenueList, sumRevenueList, firstPositiveIdx: first }, cards }
}

/** Value labels of the visible hour series: turned inside the bars when there are many. */
function hourLabel(bars: number, hideZero: boolean): Pick<ChartSeries, 'label' | 'hideZeroLabel'> {
  if (bars > 11)
    return {
      label: {
        show: true,
        position: 'insideTop',
        rotate: 90,
        align: 'left',
        verticalAlign: 'middle',
        offset: [0, -3],
      },
      hideZeroLabel: true,
    }
  return { label: { show: true, position: 'top' }, hideZeroLabel: hideZero }
}

export interface HourTexts {
  (key: string): string
}

/** The Hour chart's description. */
export function hourOption(
  data: HourData,
  view: EnergyView,
  revenue: HourlyRevenue,
  plant: PlantRecord,
  offsetSec: number,
  t: HourTexts,
): BigChartOption {
  const labels = data.timestampList.map((ts) => formatAtOffset(ts, offsetSec, 'HH:mm'))
  const yields = data.currentList.map((wh) => round2((Number(wh) || 0) / 1000))
  const bases: number[] = []
  const map1: Record<string, number> = {}
  let sum = 0
  yields.forEach((v, i) => {
    bases.push(round2(sum))
    sum = round2(sum + v)
    map1[labels[i]] = sum
  })
  const meter = (data.electricityList ?? []).map((wh) => round2((Number(wh) || 0) / 1000))
  const isAmmeter = meter.length > 0
  const isRevenue = view === 'revenue'
  const stack = 'Total'
  let series: ChartSeries[]
  if (!isRevenue && isAmmeter)
    series = [
      {
        name: t('power.meterPower'),
        type: 'bar',
        stack,
        data: meter,
        itemStyle: { color: CHART_COLORS[2] },
      },
      {
        name: t('power.totalHourPower'),
        type: 'bar',
        stack,
        data: yields,
        itemStyle: { color: CHART_COLORS[0] },
        ...hourLabel(yields.length, true),
      },
    ]
  else {
    const visible = isRevenue ? revenue.revenueList : yields
    series = [
      {
        name: t(isRevenue ? 'stationInfo.totalRevenue' : 'power.totalPower'),
        type: 'bar',
        stack,
        // One base per bar: the sums list carries one more, the total after the last hour.
        data: isRevenue ? revenue.sumRevenueList.slice(0, visible.length) : bases,
        itemStyle: TRANSPARENT,
      },
      {
        name: t(isRevenue ? 'stationInfo.totalHourRevenue' : 'power.totalHourPower'),
        type: 'bar',
        stack,
        data: visible,
        itemStyle: { color: CHART_COLORS[isRevenue ? 11 : 0] },
        ...hourLabel(visible.length, false),
      },
    ]
  }
  const shownLabels =
    isRevenue && revenue.firstPositiveIdx !== -1 ? labels.slice(revenue.firstPositiveIdx) : labels
  const unit = isRevenue ? (plant.currency ?? '') : 'kWh'
  return {
    toolbox: { show: false },
    flag: 1,
    map1,
    isAmmeter,
    isRevenue,
    unit,
    series,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: GRID,
    yAxis: { type: 'value', name: unit },
    xAxis: { type: 'category', data: shownLabels },
  }
}

/** Divisor and unit of the Day, Month and Year charts for their largest bar, kWh. */
export function energyStep(max: number): { divisor: number; unit: string } {
  if (max < 1e3) return { divisor: 1, unit: 'kWh' }
  if (max < 1e7) return { divisor: 1e3, unit: 'MWh' }
  if (max < 1e10) return { divisor: 1e6, unit: 'GWh' }
  if (max < 1e13) return { divisor: 1e9, unit: 'TWh' }
  return { divisor: 1, unit: 'kWh' }
}

const RANGE_LABELS: Record<1 | 2 | 3, string> = { 1: 'MM-DD', 2: 'MM', 3: 'YYYY' }

/** The Day, Month or Year chart's description. */
export function rangeOption(
  raw: EnergyChartData,
  range: 1 | 2 | 3,
  view: EnergyView,
  plant: PlantRecord,
  offsetSec: number,
  now: number,
  t: HourTexts,
): BigChartOption {
  const data = raw.daterangeList.length
    ? raw
    : { ...raw, daterangeList: [now], electricList: [0], revenueList: [0] }
  const labels = data.daterangeList.map((ts) => formatAtOffset(ts, offsetSec, RANGE_LABELS[range]))
  const meterRaw = data.ammeterList ?? []
  const { divisor, unit: energyUnit } = energyStep(Math.max(0, ...data.electricList, ...meterRaw))
  const scale = (v: number) => round2((Number(v) || 0) / divisor)
  const energy = data.electricList.map(scale)
  const meter = meterRaw.map(scale)
  const isRevenue = view === 'revenue'
  const unit = isRevenue ? (plant.currency ?? '') : energyUnit
  const main: ChartSeries = isRevenue
    ? {
        name: t('power.revenue'),
        type: 'bar',
        stack: 'Total',
        data: data.revenueList.map((v) => round2(Number(v) || 0)),
        unit,
        itemStyle: { color: CHART_COLORS[11] },
        markPoint: { data: [{ type: 'max', name: 'Max' }] },
      }
    : {
        name: t('power.electricity'),
        type: 'bar',
        stack: 'Total',
        data: energy,
        unit,
        itemStyle: { color: CHART_COLORS[0] },
        markPoint: { data: [{ type: 'max', name: 'Max' }] },
      }
  const series = [main]
  if (!isRevenue && meter.length) {
    const top = Math.max(...energy)
    const at = energy.indexOf(top)
    // The stack puts the energy on the meter bar: the marker sits on the top of both.
    main.markPoint = { data: [{ name: 'Max', value: top, coord: [at, round2(top + (meter[at] ?? 0))] }] }
    series.unshift({
      name: t('power.meterPower'),
      type: 'bar',
      stack: 'Total',
      data: meter,
      unit,
      itemStyle: { color: CHART_COLORS[2] },
    })
  }
  return {
    toolbox: { show: false },
    isRevenue,
    unit,
    isAmmeter: false,
    series,
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    grid: GRID,
    yAxis: { type: 'value', name: unit },
    xAxis: { type: 'category', data: labels },
  }
}

/** What the chart shows before the first load: one bar of 0 at an empty label, in kWh. */
export function placeholderEnergyOption(): BigChartOption {
  return {
    tooltip: { trigger: 'axis' },
    grid: GRID,
    yAxis: { type: 'value', name: 'kWh' },
    xAxis: { type: 'category', data: [''] },
    series: [{ name: '', type: 'bar', data: [0], itemStyle: { color: CHART_COLORS[0] } }],
  }
}
