// A page with one QorChart and the plant page's builders: it draws a chart from data in hand
// and reports the time until the chart has finished drawing. Beside it, a chart of the
// charting library alone, the same size, draws the same option built beforehand.
import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import { initPlatform } from '@/platform'
import QorChart from '@/components/QorChart.vue'
import { createChart } from '@/components/chart/echarts'
import { withFormatters } from '@/components/chart/formatters'
import type { BigChartOption } from '@/components/chart/types'
import type { EnergyChartData, PowerCurve } from '@/api/types/plant'
import { dayMenu, powerOption } from '@/pages/home/list/stationInfo/dayCurve'
import { rangeOption } from '@/pages/home/list/stationInfo/energy'

initPlatform()
document.documentElement.style.setProperty('--rpx', `${window.innerWidth / 750}px`)

const option = shallowRef<object | null>(null)
const chart = ref<InstanceType<typeof QorChart>>()
let finished: (() => void) | undefined
let rendered: (() => void) | undefined
createApp({
  render: () =>
    h(QorChart, { ref: chart, option: option.value, height: '600rpx', onFinished: () => finished?.() }),
}).mount('#app')
requestAnimationFrame(() => chart.value?.instance()?.on('rendered', () => rendered?.()))

const rawBox = document.createElement('div')
rawBox.style.height = `${(600 * window.innerWidth) / 750}px`
document.body.append(rawBox)
const raw = createChart(rawBox)
raw.on('rendered', () => rendered?.())
raw.on('finished', () => finished?.())

const t = (key: string) => key
const texts = { totalPower: 'Total Yield' }
const start = Date.UTC(2026, 5, 15) - 8 * 3600_000

/** A day at the 1-minute interval: 1,440 samples of power and three more lists. */
function minuteDay(seed: number): PowerCurve & { voltageList: number[] } {
  const n = 1440
  const at = (i: number) => Math.max(0, Math.sin(((i - 360) / 720) * Math.PI))
  return {
    timestampList: Array.from({ length: n }, (_, i) => (start + i * 60_000) / 1000),
    powerList: Array.from({ length: n }, (_, i) =>
      Math.round(at(i) * 5200 * (0.8 + 0.2 * Math.sin(i / 7 + seed))),
    ),
    temperatureMinList: Array.from({ length: n }, (_, i) => 18 + 20 * at(i)),
    temperatureMaxList: Array.from({ length: n }, (_, i) => 21 + 22 * at(i)),
    voltageList: Array.from({ length: n }, (_, i) => 228 + 4 * Math.sin(i / 30 + seed)),
  }
}

function dayOption(data: ReturnType<typeof minuteDay>): BigChartOption {
  const menu = dayMenu().map((m) => ({ ...m, selected: true }))
  const o = powerOption(data, 8 * 3600, menu, t)
  o.series.push({ ...o.series[1], name: 'Voltage', unit: 'V', data: data.voltageList, markPoint: undefined })
  return o
}

function years(seed: number): EnergyChartData {
  const n = 15
  return {
    daterangeList: Array.from({ length: n }, (_, i) => Date.UTC(2012 + i, 0, 1)),
    electricList: Array.from({ length: n }, (_, i) => 5200 + 300 * Math.sin(i + seed)),
    revenueList: Array.from({ length: n }, (_, i) => 2100 + i),
    ammeterList: Array.from({ length: n }, (_, i) => 900 + 50 * Math.cos(i + seed)),
  }
}

/** The option as the plant page builds it from the data. */
const build = (kind: 'day' | 'year', data: ReturnType<typeof minuteDay> | EnergyChartData) =>
  withFormatters(
    kind === 'day'
      ? dayOption(data as ReturnType<typeof minuteDay>)
      : rangeOption(data as EnergyChartData, 3, 'energy', {}, 8 * 3600, Date.now(), t),
    texts,
  )

/**
 * How a chart is drawn: `wrapper` as the plant page does (the option built from the data, then
 * handed to QorChart), `prebuilt` QorChart with the option built beforehand, `raw` the charting
 * library alone with the option built beforehand.
 */
type Mode = 'wrapper' | 'prebuilt' | 'raw'

let round = 0
/**
 * Milliseconds from data in hand to the first frame painted and to the drawing finished
 * (animations done). The charting library paints its first frame within `setOption`, so the
 * first is the time until the option is handed in and the component updated.
 */
async function draw(
  kind: 'day' | 'year',
  mode: Mode = 'wrapper',
): Promise<{ first: number; done: number; build: number }> {
  option.value = null
  raw.clear()
  await new Promise((r) => requestAnimationFrame(r))
  round++
  const data = kind === 'day' ? minuteDay(round) : years(round)
  const built = mode === 'wrapper' ? undefined : build(kind, data)
  const done = new Promise<void>((r) => (finished = r))
  const painted = new Promise<void>((r) => (rendered = r))
  const t0 = performance.now()
  if (mode === 'raw') raw.setOption(built! as unknown as Record<string, unknown>, { notMerge: true })
  else {
    option.value = built ?? build(kind, data)
    await nextTick()
  }
  const first = performance.now() - t0
  await Promise.all([done, painted])
  rendered = undefined
  const finishedAt = performance.now() - t0
  const b0 = performance.now()
  build(kind, data)
  return { first, done: finishedAt, build: performance.now() - b0 }
}

;(window as unknown as { __draw: typeof draw }).__draw = draw
