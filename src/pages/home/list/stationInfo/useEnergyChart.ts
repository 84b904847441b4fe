import { computed, reactive, ref, shallowRef } from 'vue'
import { energyChart, findByPlantElectric, getJoinHourData } from '@/api/plant'
import type { EnergyChartBody, EnergyChartData, HourData, PlantRecord } from '@/api/types/plant'
import { CHART_COLORS } from '@/app/context'
import type { BigChartOption } from '@/components/chart/types'
import { DAY_MS, phoneMidnight } from '@/utils/plantTime'
import type { MenuRow } from './dayCurve'
import {
  hourOption,
  hoursOrNow,
  noCards,
  noRevenue,
  placeholderEnergyOption,
  rangeOption,
  revenueAndCards,
  type Cards,
  type EnergyRange,
  type HourlyRevenue,
} from './energy'
import { latest } from '@/utils/latest'

export interface EnergyChartDeps {
  plant: () => PlantRecord
  offsetHours: () => number
  ids: () => string[]
  /** The plant day's start as the phone's midnight: the Hour chart always shows the plant day. */
  dayStart: () => number
  /** The Month range, as the phone's midnights. */
  monthrange: () => [number, number]
  t: (key: string) => string
  now?: () => number
}

const noHours = (): HourData => ({ timestampList: [], currentList: [], electricityList: [] })
const noChart = (): EnergyChartData => ({
  daterangeList: [],
  electricList: [],
  revenueList: [],
  ammeterList: [],
})

/** The energy or revenue chart by hour, day, month or year, with today's revenue and the cards. */
export function useEnergyChart(deps: EnergyChartDeps) {
  const now = deps.now ?? Date.now
  const energyCurrent = ref<EnergyRange>(0)
  const loading = ref(false)
  /** The last load was refused or failed; the bars drawn are not the range's. */
  const failed = ref(false)
  const hourData = shallowRef<HourData | null>(null)
  const chartData = shallowRef<EnergyChartData | null>(null)
  const option = shallowRef<BigChartOption>(placeholderEnergyOption())
  /** Whether a drawing has replaced the placeholder. */
  const drawn = ref(false)
  const revenue = shallowRef<HourlyRevenue>(noRevenue())
  const cards = reactive<Cards>(noCards())
  const daterange = ref<[string, string]>(['', ''])
  const menu = reactive<MenuRow[]>([
    { title: 'stationInfo.electricityData', unit: 'kWh', color: CHART_COLORS[0], selected: true },
    { title: 'stationInfo.revenueData', unit: '', color: CHART_COLORS[11], selected: false },
  ])
  const showMenu = ref(false)
  const view = computed(() => (menu[1].selected ? 'revenue' : 'energy'))
  const chartRequest = latest()
  const electricRequest = latest()
  const offsetSec = () => deps.offsetHours() * 3600

  /** Today's revenue and the cards, from the recorded totals; they follow the chart's drawing. */
  async function loadRecorded(hours: HourData) {
    const turn = electricRequest.next()
    revenue.value = noRevenue()
    const plant = deps.plant()
    try {
      const reply = await findByPlantElectric(plant.plantNumber ?? '')
      if (!turn.current() || !reply.data) return
      const result = revenueAndCards(hours, reply.data, plant, offsetSec(), { ...cards })
      revenue.value = result.revenue
      Object.assign(cards, result.cards)
    } catch {
      // The totals stay as they were; the chart does not wait for them.
    }
  }

  function draw() {
    const range = energyCurrent.value
    if (range === 0) {
      const hours = hoursOrNow(hourData.value ?? noHours(), now())
      if (view.value === 'energy') void loadRecorded(hours)
      option.value = hourOption(hours, view.value, revenue.value, deps.plant(), offsetSec(), deps.t)
    } else
      option.value = rangeOption(
        chartData.value ?? noChart(),
        range,
        view.value,
        deps.plant(),
        offsetSec(),
        now(),
        deps.t,
      )
    drawn.value = true
  }

  function body(range: 1 | 2 | 3): EnergyChartBody {
    const plantNumber = deps.plant().plantNumber ?? ''
    if (range === 1)
      return {
        type: 1,
        plantNumber,
        startTime: phoneMidnight(daterange.value[0]),
        endTime: phoneMidnight(daterange.value[1]),
      }
    if (range === 2) {
      const [startTime, endTime] = deps.monthrange()
      return { type: 2, plantNumber, startTime, endTime }
    }
    return { type: 3, plantNumber }
  }

  /** Loads the chosen range; the reply of a range no longer chosen is dropped. */
  async function load() {
    const turn = chartRequest.next()
    const range = energyCurrent.value
    loading.value = true
    try {
      if (range === 0) {
        const start = deps.dayStart()
        const reply = await getJoinHourData({
          monitorIds: deps.ids().map((monitorId) => ({
            monitorId,
            startTimestamp: start,
            endTimestamp: start + DAY_MS,
          })),
          changeMonitorIds: [],
          type: 1,
        })
        if (!turn.current()) return
        failed.value = !reply.success
        if (reply.success && reply.data) hourData.value = reply.data
      } else {
        const reply = await energyChart(body(range))
        if (!turn.current()) return
        failed.value = !reply.success
        if (reply.success && reply.data) chartData.value = reply.data
      }
    } catch {
      if (!turn.current()) return
      // A failure draws what was held before.
      failed.value = true
    }
    draw()
    loading.value = false
  }

  /** A range tab: ignored while a load runs or when it is the range shown. */
  function energyChange(range: EnergyRange) {
    if (loading.value || range === energyCurrent.value) return
    energyCurrent.value = range
    return load()
  }

  /** Back to the Hour range, as every device list load does. */
  function loadHours() {
    energyCurrent.value = 0
    return load()
  }

  function chooseRange(range: [string, string]) {
    daterange.value = range
    return load()
  }

  function openMenu(currency: string | undefined) {
    menu[1].unit = currency ?? ''
    showMenu.value = true
  }

  function selectRow(i: number) {
    menu.forEach((row, j) => (row.selected = i === j))
  }

  function closeMenu() {
    showMenu.value = false
  }

  function confirmMenu() {
    showMenu.value = false
    draw()
  }

  return {
    energyCurrent,
    loading,
    failed,
    hourData,
    chartData,
    option,
    drawn,
    revenue,
    cards,
    daterange,
    menu,
    showMenu,
    view,
    load,
    loadHours,
    energyChange,
    chooseRange,
    draw,
    openMenu,
    selectRow,
    closeMenu,
    confirmMenu,
  }
}

export type EnergyChart = ReturnType<typeof useEnergyChart>
