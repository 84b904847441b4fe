/*
 * Holds the state of one plant's page and joins the loads that fill it. onLoad reads the plant
 * record from the page query and sets the dates and offset from it, then the device list is
 * fetched. The lists built from it feed the day curve, the energy chart and, where showEM is set,
 * the live flow. The charts get getters rather than values, so they read the present record, dates
 * and lists at each use. A reloadData event or a removal fetches list and record again, and
 * leaving the page can pass the need for a reload on through the same event.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import {
  deleteAll,
  findByPlantNumber,
  getPlantModuleList as fetchDevices,
  parsePlantRecord,
} from '@/api/plant'
import type { PlantRecord } from '@/api/types/plant'
import { useApp } from '@/app/context'
import { useUserStore } from '@/app/session'
import { jsonList, jsonRecord } from '@/utils/json'
import { $emit, notify, onLoad, onUnload, stopPullDownRefresh, useAppEvent } from '@/runtime'
import {
  buildDeviceLists,
  deviceOpening,
  noFlags,
  noPhases,
  serialOf,
  type DeviceLists,
  type DeviceRow,
} from './devices'
import { daterangeText, offsetHoursOf, plantDates, timezoneStr, type PlantDates } from './plantDates'
import { useDayCurve } from './useDayCurve'
import { useEnergyChart } from './useEnergyChart'
import { useLiveFlow } from './useLiveFlow'
import { useWeather } from './useWeather'
import type { BigChartOption } from '@/components/chart/types'
import { openPage } from '@/pages'

/**
 * Tabs 3 and 4 have no constant here: for them tabChanged just records the choice, ends refreshing
 * and closes swipes.
 */
export type StationTab = 0 | 1 | 2 | 3 | 4
export const VIEW_TAB = 0
export const LAYOUT_TAB = 1
export const DEVICE_TAB = 2

const noLists = (): DeviceLists => ({
  ids: [],
  allList: [],
  dataList: [],
  rsdMap: {},
  meterIds: [],
  hasInverter: false,
})

/** The layout viewer's methods the page calls. */
export interface LayoutViewer {
  getDistribution(): void
  refreshInit(): void
}

/**
 * Entries that are empty or not strings are dropped before the prefix goes on: with dataUrl 'D/',
 * the list ['a.png', '', 3] gives ['D/a.png'].
 */
function imagesOf(plant: PlantRecord, dataUrl: string): string[] {
  return jsonList(plant.images)
    .filter((p) => typeof p === 'string' && p)
    .map((p) => dataUrl + String(p))
}

/** The plant page: its record, dates, devices, the figures of the View tab, refresh and events. */
export function useStationInfo() {
  const app = useApp()
  const { t } = useI18n()
  const user = useUserStore()

  const dataItem = ref<PlantRecord>({})
  const loaded = ref(false)
  // The dates of an empty record serve until onLoad, so the getters below have something to read.
  // The ref is shallow: replace the whole object, as a change inside it triggers nothing.
  const dates = shallowRef<PlantDates>(plantDates({}, user.userInfo))
  const offsetHours = ref(8)
  const timezoneText = ref('')
  const imageList = ref<string[]>([])
  const daterangeTxt = ref('')
  // The same flags and phases objects go to useLiveFlow and buildDeviceLists. Change them in
  // place, since a new object would leave the others holding the old one.
  const flags = reactive(noFlags())
  const phases = noPhases()
  const lists = shallowRef<DeviceLists>(noLists())
  const loading = ref(false)
  /** The last device-list load failed: the tabs say so rather than show an empty plant. */
  const listFailed = ref(false)
  // Read on unload: when true, leaving the page emits reloadData.
  const needReload = ref(false)
  const currentTab = ref<StationTab>(0)
  const viewRefreshing = ref(false)
  const deviceRefreshing = ref(false)
  // The row awaiting confirmation, or null. Its isAll decides which number confirmRemove sends.
  const removeItem = ref<(DeviceRow & { isAll: boolean }) | null>(null)
  // Both 1 and '1' pass; a missing value becomes NaN and gives no right to operate.
  const canOperate = computed(() => Number(dataItem.value.permissions) === 1)
  // Null until a viewer is put here, so the calls on it are optional and do nothing before that.
  const layout = shallowRef<LayoutViewer | null>(null)
  /** Changes each time the View tab is chosen again: its charts draw afresh. */
  const viewShown = ref(0)

  const flow = useLiveFlow(flags, phases)
  const day = useDayCurve({
    offsetHours: () => offsetHours.value,
    ids: () => lists.value.ids,
    dayStart: () => dates.value.dayStart,
    showEM: () => flags.showEM,
    onCurrentPower: (w) => flow.showCurrentPower(w),
    onShowPower: () => (flags.showPower = true),
    t,
  })
  const energy = useEnergyChart({
    plant: () => dataItem.value,
    offsetHours: () => offsetHours.value,
    ids: () => lists.value.ids,
    dayStart: () => dates.value.dayStart,
    monthrange: () => dates.value.monthrange,
    t,
  })
  const weather = useWeather({ plant: () => dataItem.value, t, formatDate: () => app.FORMAT_DATE })

  function endRefreshing() {
    viewRefreshing.value = false
    deviceRefreshing.value = false
    stopPullDownRefresh()
  }

  /** Loads the devices; a call while a load runs is dropped. */
  async function getPlantModuleList() {
    if (loading.value) return
    loading.value = true
    // Both charts count as loading from the start of the list request, because their own loads
    // begin only after it. The failure path has to clear these marks itself, as it never starts
    // those loads.
    day.loading.value = true
    energy.loading.value = true
    // The old devices go before the request is sent, so ids read in the meantime are empty rather
    // than those of the former list.
    lists.value = noLists()
    listFailed.value = false
    let reply
    try {
      reply = await fetchDevices(dataItem.value.plantNumber ?? '')
    } catch {
      reply = undefined
    }
    loading.value = false
    endRefreshing()
    // A rejected call has become undefined above, so it shares this path with a refused reply.
    if (!reply?.success) {
      day.loading.value = false
      energy.loading.value = false
      listFailed.value = true
      notify(t('stationInfo.a50'), 'warning')
      return
    }
    const built = buildDeviceLists(reply.data, dataItem.value, app.DATA_URL, flags, phases)
    // Must come before the loads below, since day and energy read their ids from lists. The flags
    // went into buildDeviceLists first, so showEM is tested after that call.
    lists.value = built
    if (built.hasInverter) flow.restartCar()
    if (flags.showEM) void flow.load(built.meterIds)
    void day.load()
    void energy.loadHours()
  }

  /** Refreshes the plant record; the plant day, bounds and ranges keep their load values. */
  async function getPlantInfo() {
    try {
      const reply = await findByPlantNumber(dataItem.value.plantNumber ?? '')
      if (!reply.success || !reply.data) return
      const r = reply.data
      const copied: (keyof PlantRecord)[] = [
        'plantName',
        'capacity',
        'gridConnectedMode',
        'currency',
        'gridProfit',
        'profit',
        'comboProfit',
        'address',
        'fullAddress',
        'timezone',
        'timezoneOffset',
        'date',
        'maxPower',
        'azimuth',
        'inclination',
        'images',
      ]
      // Works on a copy and assigns it once. A key absent from the reply keeps its old value,
      // while a key present with null overwrites it.
      const next: PlantRecord = { ...dataItem.value }
      for (const key of copied) if (key in r) next[key] = r[key]
      // The date counts as milliseconds and is written twice: in the app's display format and in a
      // fixed YYYY-MM-DD form.
      if (r.date !== undefined && r.date !== null) {
        next.GCTime = dayjs(Number(r.date)).format(app.FORMAT_DATE)
        next.gridConnectedTime = dayjs(Number(r.date)).format('YYYY-MM-DD')
      }
      dataItem.value = next
      offsetHours.value = offsetHoursOf(next)
      timezoneText.value = timezoneStr(next)
      imageList.value = imagesOf(next, app.DATA_URL)
    } catch {
      // A failed refresh changes nothing.
    }
  }

  function refresh() {
    // Neither call waits for the other: the list is built with whichever record dataItem holds
    // when its reply arrives, the old or the refreshed one.
    void getPlantModuleList()
    void getPlantInfo()
  }

  // Listening starts with the page, with or without a plant to show.
  useAppEvent('reloadData', (payload) => {
    // Each event replaces the mark: 1 (a saved plan or tariff) needs no reload of the list.
    needReload.value = payload !== 1
    refresh()
  })
  useAppEvent('reloadDataDistribution', () => layout.value?.refreshInit())

  onLoad((query) => {
    const record = jsonRecord(query.data)
    // Without a readable record nothing is requested and loaded stays false.
    if (!record) return
    const plant = parsePlantRecord(record)
    // Record, dates and selected day are set before getPlantModuleList, which reads the plant
    // number at once. The energy range may follow it, because that call only runs to its first
    // await before this handler goes on to its end.
    dataItem.value = plant
    loaded.value = true
    const d = plantDates(plant, user.userInfo)
    dates.value = d
    offsetHours.value = d.offsetHours
    day.selectedDay.value = d.dayStart
    void getPlantModuleList()
    void weather.load()
    timezoneText.value = timezoneStr(plant)
    energy.daterange.value = d.daterange
    daterangeTxt.value = daterangeText(d.daterange, app.FORMAT_MD)
    imageList.value = imagesOf(plant, app.DATA_URL)
  })

  onUnload(() => {
    flow.stop()
    // The payload 0 is not 1, so a listener that follows the rule above marks itself for a reload
    // too.
    if (needReload.value) $emit('reloadData', 0)
  })

  function chooseDayRange(range: [string, string]) {
    daterangeTxt.value = daterangeText(range, app.FORMAT_MD)
    return energy.chooseRange(range)
  }

  // A refresh spinner belongs to the tab being left, so it ends here. Returning to the View tab
  // redraws a day curve already held and requests one only when there is none; the energy hours
  // are requested only while nothing has been drawn.
  function tabChanged(tab: StationTab, closeSwipes: () => void) {
    currentTab.value = tab
    endRefreshing()
    if (tab !== DEVICE_TAB) closeSwipes()
    if (tab === VIEW_TAB) {
      viewShown.value++
      flow.restartFigures()
      if (day.curve.value) day.draw()
      else void day.load()
      if (!energy.drawn.value) void energy.loadHours()
    }
    if (tab === LAYOUT_TAB) layout.value?.getDistribution()
  }

  /** Opens a device of the list or of the layout viewer. */
  function viewData(monitorId: string, fromList = false) {
    // An id with no match in the device list gives no opening, so the user gets a warning instead
    // of a page.
    const opening = deviceOpening(lists.value.allList, monitorId, fromList)
    if (!opening) return notify(t('stationInfo.a51'), 'warning')
    void openPage('monitorInfo', {
      data: opening.record,
      currency: dataItem.value.currency ?? '',
      current: opening.current,
      dataMap: opening.dataMap,
    })
  }

  function selectDevice(row: DeviceRow) {
    // These types open another page than the rest, with the entries rsdMap holds under their
    // monitorId, or an empty list when it has none.
    if (typeof row.monitorType === 'string' && row.monitorType.startsWith('VTCO'))
      return void openPage('deviceInfo', { data: row, passageList: lists.value.rsdMap[row.monitorId] ?? [] })
    viewData(row.monitorId, true)
  }

  function askRemove(row: DeviceRow) {
    if (!canOperate.value) return notify(t('unauthorized'), 'warning')
    removeItem.value = { ...row, isAll: true }
  }

  async function confirmRemove() {
    const item = removeItem.value
    // Cleared before the request, so a second confirmation finds null and sends nothing.
    removeItem.value = null
    if (!item) return
    // Checked again because a refresh may have changed the permissions' record holder since
    // askRemove.
    if (!canOperate.value) return notify(t('unauthorized'), 'warning')
    try {
      // With isAll set, as askRemove does, the number sent is the serial derived from monitorId;
      // otherwise it is monitorId itself.
      const reply = await deleteAll(item.isAll ? serialOf(item.monitorId) : item.monitorId)
      if (reply.success) {
        needReload.value = true
        void getPlantInfo()
        void getPlantModuleList()
        notify(reply.message, 'success')
      } else notify(reply.message, 'warning')
    } catch {
      notify(t('error'), 'error')
    }
  }

  /** Opens a chart full screen with its description. */
  function toBigCharts(option: BigChartOption) {
    void openPage('bigCharts', { data: option })
  }

  return {
    dataItem,
    loaded,
    dates,
    offsetHours,
    timezoneText,
    imageList,
    daterangeTxt,
    flags,
    lists,
    loading,
    listFailed,
    needReload,
    currentTab,
    viewRefreshing,
    deviceRefreshing,
    removeItem,
    canOperate,
    layout,
    viewShown,
    flow,
    day,
    energy,
    weather,
    getPlantModuleList,
    getPlantInfo,
    refresh,
    tabChanged,
    viewData,
    selectDevice,
    askRemove,
    confirmRemove,
    chooseDayRange,
    toBigCharts,
  }
}

export type StationInfo = ReturnType<typeof useStationInfo>
