import { reactive, ref, shallowRef } from 'vue'
import { getRealTimePower } from '@/api/plant'
import type { PowerCurve } from '@/api/types/plant'
import type { BigChartOption } from '@/components/chart/types'
import { DAY_MS, phoneMidnight, utcSuffix } from '@/utils/plantTime'
import {
  currentPowerOf,
  dayMenu,
  placeholderPowerOption,
  powerOption,
  powerTimeOf,
  scalePowers,
  type MenuRow,
} from './dayCurve'
import { latest } from '@/utils/latest'

export interface DayCurveDeps {
  offsetHours: () => number
  /** Every device id of the plant. */
  ids: () => string[]
  /** The plant day's start as the phone's midnight. */
  dayStart: () => number
  /** The plant has a meter or battery: its live values come from the meters. */
  showEM: () => boolean
  /** A plant without meters shows its current power from the curve. */
  onCurrentPower: (watts: number) => void
  onShowPower: () => void
  t: (key: string) => string
  now?: () => number
}

/** The day chart: the selected day's curve, its unit, the last sample's time and the series menu. */
export function useDayCurve(deps: DayCurveDeps) {
  const now = deps.now ?? Date.now
  const selectedDay = ref(0)
  const loading = ref(false)
  /** The last load was refused or failed; the curve drawn is not the day's. */
  const failed = ref(false)
  const curve = shallowRef<PowerCurve | null>(null)
  const unit = ref('W')
  const powerTime = ref('')
  const currentPower = ref(0)
  const option = shallowRef<BigChartOption>(placeholderPowerOption())
  const menu = reactive<MenuRow[]>(dayMenu())
  const showMenu = ref(false)
  const request = latest()

  function draw() {
    if (curve.value) option.value = powerOption(curve.value, deps.offsetHours() * 3600, menu, deps.t)
  }

  function take(data: PowerCurve) {
    const t = now()
    if (!deps.showEM() && selectedDay.value === deps.dayStart()) {
      currentPower.value = currentPowerOf(data, t)
      deps.onCurrentPower(currentPower.value)
    }
    deps.onShowPower()
    unit.value = scalePowers(data.powerList).unit
    powerTime.value = powerTimeOf(data, deps.offsetHours() * 3600, t)
    curve.value = data
  }

  /** Loads the selected day's curve; a reply for a day no longer selected is dropped. */
  async function load() {
    const turn = request.next()
    loading.value = true
    const start = selectedDay.value
    try {
      const reply = await getRealTimePower({
        monitorIds: deps.ids(),
        startTimestamp: start,
        endTimestamp: start + DAY_MS,
        type: 1,
      })
      if (!turn.current()) return
      failed.value = !reply.success
      const t = now()
      take(
        reply.success && reply.data
          ? reply.data
          : { timestampList: [t / 1000], powerList: [0], temperatureMinList: [0], temperatureMaxList: [0] },
      )
    } catch {
      if (!turn.current()) return
      // A failed request draws the curve held before.
      failed.value = true
    }
    draw()
    loading.value = false
  }

  /** A date of the calendar: its midnight in the phone's zone. */
  function chooseDate(date: Date | string) {
    selectedDay.value =
      typeof date === 'string'
        ? phoneMidnight(date)
        : new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
    return load()
  }

  function toggleTimeSuffix() {
    const suffix = utcSuffix(deps.offsetHours())
    powerTime.value = powerTime.value.endsWith(suffix)
      ? powerTime.value.slice(0, -suffix.length)
      : powerTime.value + suffix
  }

  function toggleRow(i: number) {
    menu[i].selected = !menu[i].selected
  }

  function openMenu() {
    showMenu.value = true
  }

  /** Cancel: toggled rows take effect at the next drawing. */
  function closeMenu() {
    showMenu.value = false
  }

  function confirmMenu() {
    showMenu.value = false
    draw()
  }

  return {
    selectedDay,
    loading,
    failed,
    curve,
    unit,
    powerTime,
    currentPower,
    option,
    menu,
    showMenu,
    load,
    draw,
    chooseDate,
    toggleTimeSuffix,
    toggleRow,
    openMenu,
    closeMenu,
    confirmMenu,
  }
}

export type DayCurve = ReturnType<typeof useDayCurve>
