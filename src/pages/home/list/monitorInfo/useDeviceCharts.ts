/*
 * Loads a device's real-time and energy data and turns it into chart descriptions for the page.
 * `prepare` has to run once the record is loaded; after that a loader stores the reply in a held
 * ref and a drawing function builds the description from what is held, so phase or unit changes
 * can often redraw without a request. Both energy loaders share one request counter, since they
 * fill the same chart. A failed load still draws, using the held data and a failure mark.
 */
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { energyChart, getJoinHourData, getRealTimePower } from '@/api/device'
import type { EnergyChartBody, EnergyChartData, HourData, RealTimeData } from '@/api/types/device'
import { CHART_COLORS } from '@/app/context'
import {
  cellTemperatureOption,
  cellVoltageOption,
  emptyEnergyOption,
  emptyRealTimeOption,
  hourOption,
  periodOption,
  realTimeOption,
  withHourPoint,
  withPeriodPoint,
  type ChartDescription,
  type ChooserEntry,
} from './chartOptions'
import { DAY_MS, dateAtOffset, phoneMidnight } from './deviceDates'
import type { DeviceRecord } from './useDeviceRecord'
import { openPage } from '@/pages'
import { notify } from '@/runtime'

export type ChartName = 'power' | 'energy' | 'cellTemperature' | 'cellVoltage'
/** 0 hour, 1 day, 2 month, 3 year. */
export type EnergyPeriod = 0 | 1 | 2 | 3

/**
 * Shared starting value; it is replaced as a whole and must not be changed in place.
 */
const EMPTY_HOURS: HourData = {
  timestampList: [],
  currentList: [],
  timestamp1List: [],
  p1List: [],
  timestamp2List: [],
  p2List: [],
  dataList: [],
}

/**
 * The Power Data tab's series: loads, held replies and the chart descriptions drawn from them.
 * Each chart keeps only its latest request: a reply for an earlier day, period or channel that
 * arrives late is dropped.
 */
export function useDeviceCharts(record: DeviceRecord) {
  const { t } = useI18n()
  const { dataItem, kind, dates } = record
  const colors = CHART_COLORS

  // Shallow refs: replies and descriptions are swapped as whole objects, and a change inside one
  // would not trigger an update.
  const allPowerData = shallowRef<RealTimeData>({ timestampList: [] })
  const hourData = shallowRef<HourData>(EMPTY_HOURS)
  const energyChartData = shallowRef<EnergyChartData>({ daterangeList: [], electricList: [] })
  const energyCurrent = ref<EnergyPeriod>(0)
  // Index into menuList2 of the battery unit in force: 0 for %, 1 for kWh. It moves in saveData,
  // not on the tap.
  const dataType = ref(0)
  const powerUnit = ref('W')
  const powerLoading = ref(true)
  const energyLoading = ref(true)
  const menuList1 = ref<ChooserEntry[]>([])
  const menuList2 = ref<ChooserEntry[]>([])
  const options = {
    power: shallowRef<ChartDescription>(emptyRealTimeOption('W', colors)),
    energy: shallowRef<ChartDescription>(emptyEnergyOption(colors)),
    cellTemperature: shallowRef<ChartDescription | null>(null),
    cellVoltage: shallowRef<ChartDescription | null>(null),
  }
  /** Whether each chart has had a reply's drawing. */
  const drawn = { power: false, energy: false }
  // Turns true with the first usable real-time reply and stays so, which tells real data from the
  // zero point set by prepare.
  const powerReplied = ref(false)
  /** The chart's last load was refused or failed: it shows what it held, marked as not loaded. */
  const powerFailed = ref(false)
  const energyFailed = ref(false)
  // Number of the newest request for each chart. A loader keeps its own number and compares it
  // after the wait.
  const latest = { power: 0, energy: 0 }

  // A chart that cannot load must not read as a day without output.
  function loadFailed(failed: typeof powerFailed, message?: string) {
    // Receives the ref itself, so one function can mark either chart.
    failed.value = true
    notify(message || t('error'), 'error')
  }

  /** Sets up the chooser and the held data for the kind, before the first load. */
  function prepare() {
    const rows = kind.value.rows
    // The chooser follows the order of the kind's rows, with the first one selected. Rows whose
    // unit is 'power' show the current W or kW instead.
    menuList1.value = rows.map((r, i) => ({
      title: r.title,
      unit: r.unit === 'power' ? powerUnit.value : r.unit,
      color: colors[r.chooser],
      selected: i === 0,
    }))
    menuList2.value = [
      { title: 'power.batteryLevel', unit: '%', color: colors[0], selected: true },
      { title: 'power.batteryLevel', unit: 'kWh', color: colors[0], selected: false },
    ]
    // One point at the load time, 0 in every list the kind reads.
    const now = Math.floor(Date.now() / 1000)
    // Seconds, as in the real-time replies; the points added to the energy lists use milliseconds.
    const lists: RealTimeData = { timestampList: [now] }
    // A row's source is one list name or, for phased rows, several. All of them are filled, so a
    // phase switch before the first reply finds its list.
    for (const r of rows)
      for (const name of typeof r.source === 'string' ? [r.source] : r.source) lists[name] = [0]
    allPowerData.value = lists
    if (kind.value.isBattery) options.cellVoltage.value = cellVoltageOption([], colors, t)
  }

  // Kinds other than VTMI-T use 0, because for them the selected tab is no phase.
  const phase = () => (kind.value.isVTMIT ? record.tabCurrent.value : 0)

  // Draws the real-time chart from the held data. The unit comes out of the drawing, so it is
  // copied to powerUnit and the first chooser entry afterwards: a peak of 2000 W turns both to kW.
  function dataHandling() {
    const { option, unit } = realTimeOption({
      data: allPowerData.value,
      rows: kind.value.rows,
      phase: phase(),
      chooser: menuList1.value,
      offsetSec: record.offsetSec.value,
      colors,
      t,
    })
    powerUnit.value = unit
    const first = menuList1.value[0]
    if (first) first.unit = unit
    options.power.value = option
    if (kind.value.isBattery)
      options.cellTemperature.value = cellTemperatureOption(
        allPowerData.value,
        record.offsetSec.value,
        colors,
        t,
      )
    powerLoading.value = false
  }

  // Loads the selected day, 24 hours from its midnight. Without a monitorId nothing is sent and
  // the loading flag stays as it was.
  async function getAllData() {
    if (!dataItem.monitorId) return
    const mine = ++latest.power
    powerLoading.value = true
    try {
      const reply = await getRealTimePower({
        monitorIds: [dataItem.monitorId],
        startTimestamp: dates.selectedDate,
        endTimestamp: dates.selectedDate + DAY_MS,
        type: 0,
      })
      // A newer request is out and will do the drawing, so this one leaves data, marks and loading
      // flag alone.
      if (mine !== latest.power) return
      // Three results: data replaces what is held; a success without data keeps it and clears the
      // mark; a refusal keeps it and sets the mark.
      if (reply.success && reply.data) {
        allPowerData.value = reply.data
        drawn.power = true
        powerReplied.value = true
        powerFailed.value = false
      } else if (!reply.success) loadFailed(powerFailed, reply.message)
      else powerFailed.value = false
    } catch {
      if (mine !== latest.power) return
      loadFailed(powerFailed)
    }
    // Reached after a failure too, which is what ends the loading state.
    dataHandling()
  }

  // Draws the energy chart for the current period. The held data first passes through
  // withHourPoint or withPeriodPoint, so an empty reply becomes one bar of 0 at the present time.
  function energyDataHandling() {
    const barColor = colors[kind.value.barColor]
    if (energyCurrent.value === 0) {
      hourData.value = withHourPoint(hourData.value, Date.now())
      options.energy.value = hourOption({
        data: hourData.value,
        battery: kind.value.isBattery,
        dataType: dataType.value,
        phase: phase(),
        offsetSec: record.offsetSec.value,
        barColor,
        t,
      })
    } else {
      energyChartData.value = withPeriodPoint(energyChartData.value, Date.now())
      options.energy.value = periodOption({
        data: energyChartData.value,
        period: energyCurrent.value,
        member: record.vip(),
        offsetSec: record.offsetSec.value,
        barColor,
        colors,
        t,
      })
    }
    // Cell voltages arrive with the hourly reply, so they are drawn from hourData even while a
    // longer period is on show.
    if (kind.value.isBattery)
      options.cellVoltage.value = cellVoltageOption(hourData.value.dataList, colors, t)
    energyLoading.value = false
  }

  // Loads the hours of one day. The date is taken at the device's offset and then turned into a
  // phone midnight: at 20:00 UTC on 10 June a device eight hours ahead is already on 11 June, and
  // that date is requested.
  async function getHourData() {
    if (!dataItem.monitorId) return
    const mine = ++latest.energy
    energyLoading.value = true
    // Always the device's today, whatever day the real-time chart shows.
    const start = phoneMidnight(dateAtOffset(Date.now(), record.offsetSec.value))
    try {
      const reply = await getJoinHourData({
        monitorIds: [{ monitorId: dataItem.monitorId, startTimestamp: start, endTimestamp: start + DAY_MS }],
        changeMonitorIds: [],
        type: 0,
      })
      // The counter is shared with getEnergyData, so a switch to days or months also outdates an
      // hourly request.
      if (mine !== latest.energy) return
      if (reply.success && reply.data) {
        hourData.value = reply.data
        drawn.energy = true
      }
      if (reply.success) energyFailed.value = false
      else loadFailed(energyFailed, reply.message)
    } catch {
      if (mine !== latest.energy) return
      loadFailed(energyFailed)
    }
    energyDataHandling()
  }

  async function getEnergyData() {
    if (energyCurrent.value === 0) return getHourData()
    // Compared with '' and undefined rather than tested for truth, so a moduleId of 0 still loads.
    if (dataItem.moduleId === '' || dataItem.moduleId === undefined) return
    const mine = ++latest.energy
    const period = energyCurrent.value
    const body: EnergyChartBody = { type: period, moduleId: dataItem.moduleId }
    // Days send phone midnights of the chosen dates and months send the held times as they are;
    // years send no range.
    if (period === 1) {
      body.startTime = phoneMidnight(dates.daterange[0])
      body.endTime = phoneMidnight(dates.daterange[1])
    } else if (period === 2) {
      body.startTime = dates.monthrange[0]
      body.endTime = dates.monthrange[1]
    }
    if (record.vip()) body.premium = true
    try {
      const reply = await energyChart(body)
      if (mine !== latest.energy) return
      if (reply.success && reply.data) {
        energyChartData.value = reply.data
        drawn.energy = true
      }
      if (reply.success) energyFailed.value = false
      else loadFailed(energyFailed, reply.message)
    } catch {
      if (mine !== latest.energy) return
      loadFailed(energyFailed)
    }
    energyDataHandling()
  }

  function energyChange(period: EnergyPeriod) {
    energyCurrent.value = period
    // Cleared first, so that if the new load fails the old period's bars are not drawn under the
    // new period's labels.
    energyChartData.value = { daterangeList: [], electricList: [] }
    void getEnergyData()
  }

  /** A day from the calendar (phone midnight). */
  function dateChange(selectedDate: number) {
    dates.selectedDate = selectedDate
    void getAllData()
  }

  function rangeDateChange(range: [string, string]) {
    dates.daterange = range
    void getEnergyData()
  }

  /** The chooser's entries: the power series, or the battery's two units. */
  function dataClick(list: 1 | 2, index: number) {
    // The battery's units exclude each other, while the power series toggle one by one. Nothing is
    // redrawn until saveData.
    if (list === 2) menuList2.value.forEach((e, i) => (e.selected = i === index))
    else menuList1.value[index].selected = !menuList1.value[index].selected
  }

  function saveData(list: 1 | 2) {
    if (list === 1) return dataHandling()
    // findIndex gives -1 when nothing is selected; Math.max turns that into the first unit.
    const chosen = Math.max(
      0,
      menuList2.value.findIndex((e) => e.selected),
    )
    // A changed unit loads the hours again, the same unit just redraws.
    if (chosen !== dataType.value) {
      dataType.value = chosen
      void getHourData()
    } else energyDataHandling()
  }

  /** The phase tab of a VTMI-T changed: its series are redrawn from the held data. */
  function phaseChanged() {
    dataHandling()
    // Longer periods don't depend on the phase, so their chart is left as it is.
    if (energyCurrent.value === 0) energyDataHandling()
  }

  /** The real-time and energy charts again, as when the Power Data tab shows after another. */
  function redrawAll() {
    // A chart that has had a reply is redrawn from held data; one that hasn't is loaded.
    if (drawn.power) dataHandling()
    else void getAllData()
    // The copy is a new object with the same content, which is enough to make the shallow ref
    // notify its watchers.
    if (drawn.energy) options.energy.value = { ...options.energy.value }
    else if (energyCurrent.value === 0) void getHourData()
  }

  function toBigCharts(name: ChartName) {
    const option = options[name].value
    // The two cell charts are null until drawn, so there is nothing to open yet.
    if (!option) return
    void openPage('bigCharts', { data: option })
  }

  return {
    allPowerData,
    hourData,
    energyChartData,
    energyCurrent,
    dataType,
    powerUnit,
    powerLoading,
    energyLoading,
    menuList1,
    menuList2,
    options,
    powerReplied,
    powerFailed,
    energyFailed,
    prepare,
    getAllData,
    getHourData,
    getEnergyData,
    dataHandling,
    energyDataHandling,
    energyChange,
    dateChange,
    rangeDateChange,
    dataClick,
    saveData,
    phaseChanged,
    redrawAll,
    toBigCharts,
  }
}

export type DeviceCharts = ReturnType<typeof useDeviceCharts>
