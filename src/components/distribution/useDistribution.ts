/*
 * Drives the plant layout viewer: it loads the records, hands them to the scene that draws and
 * hit-tests them, and plays a day's power over them. Loading fills two copies of the list, one
 * that playback overwrites and one that restores the loaded powers. While the chart is open, a
 * timer moves the chart from point to point, and onPoint writes that point's powers into the
 * working copy and redraws. Closing the chart, reloading and unmounting drop the pending day
 * request so that a late reply changes nothing.
 */
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { useApp } from '@/app/context'
import { notify } from '@/runtime'
import { deleteModule, findLayout, getTimePower } from '@/api/layout'
import type { TimePowerReply } from '@/api/types/layout'
import { latest } from '@/utils/latest'
import { START_SCALE, maxPowerOf, prepareRecords, type LayoutRecord, type PlacedPanel } from './layout'
import { applyPoint, buildPlaybackTable, scaleCurve, type PlaybackTable } from './playback'
import { useLayoutLoader, useLayoutSurface } from './useLayoutSurface'
import { createViewerScene } from './viewerScene'
import { useConfirm } from '@/composables/useConfirm'
import { openPage } from '@/pages'

/** The plant whose layout the viewer shows. */
export interface DistributionPlant {
  plantNumber?: string
  userId?: string | number
  plantName?: string
  permissions?: number | string
}

/** The viewer's day chart as the composable drives it. */
export interface PlaybackChartApi {
  show(labels: string[], values: number[], unit: string): void
  clear(): void
  showPoint(index: number): void
}

export const PLAY_STEP_MS = 500
/** Playback steps and closing the chart redraw the layout this long after the change. */
export const REDRAW_DELAY_MS = 20
export const CHART_SPINNER_TAIL_MS = 100
export const REMOVE_STATUS_MS = 500

/**
 * Copies each record, not just the array: applyPoint assigns power on the record objects, and
 * shared ones would carry playback values into the untouched list.
 */
const copy = (list: LayoutRecord[]) => list.map((r) => ({ ...r }))

export function useDistribution(
  props: { dataItem: DistributionPlant },
  el: Ref<HTMLCanvasElement | undefined>,
  chart: Ref<PlaybackChartApi | undefined>,
) {
  const { t } = useI18n()
  const confirm = useConfirm()
  const app = useApp()
  const statusBar = app.systemInfo?.statusBarHeight ?? 0
  const width = app.RELOAD_W || app.systemInfo?.windowWidth || 390
  // With no sizes from the app this is 844 - 0 - 88 = 756; the clamp keeps a very small window
  // from giving a negative height.
  const height = Math.max(0, (app.RELOAD_H || app.systemInfo?.windowHeight || 844) - statusBar - 88)

  // Thousands of records: kept out of Vue's reactivity; the canvas is redrawn on demand.
  let solarList: LayoutRecord[] = []
  let untouched: LayoutRecord[] = []
  const maxPower = ref(0)
  const isHorizontal = ref(false)
  const showPopup = ref(false)
  const clickedItem = shallowRef<PlacedPanel | null>(null)
  const showRemoveStatus = ref(false)
  const canOperate = () => Number(props.dataItem.permissions) === 1

  // Both callbacks look the surface up when called, because it is declared below and exists from
  // mounting until unmounting. Calling them outside that time would fail on null.
  const scene = createViewerScene({
    paintImage: (w, h, paint) => surface()!.canvas.paintImage(w, h, paint),
    now: () => surface()!.canvas.now(),
  })

  const { surface } = useLayoutSurface({
    el,
    size: () => ({ width, height }),
    draw: (s, ctx, visible, pass) =>
      scene.draw(ctx, visible, {
        maxPower: maxPower.value,
        picture: s.picture,
        scale: pass.scale,
        pixelRatio: s.canvas.pixelRatio,
        settled: pass.settled,
        once: pass.once,
        moving: pass.moving,
      }),
    // Thousands of panels: a pinch scales one picture of the view rather than drawing them.
    engine: { pinchPicture: true },
    wire: (s) => [
      s.canvas.onTouchStart((e) => s.engine.handleTouchStart(e)),
      s.canvas.onTouchMove((e) => s.engine.handleTouchMove(e)),
      s.canvas.onTouchEnd((e) => s.engine.handleTouchEnd(e)),
      s.canvas.onTap((tap) => {
        // Panel boxes are in content units, so the tap is converted through the current view
        // before the hit test.
        const point = s.engine.tapToContent(tap)
        const hit = scene.hit(point.x, point.y)
        if (!hit) return
        clickedItem.value = hit
        showPopup.value = true
      }),
    ],
  })

  function resetView() {
    const o = scene.offsets
    surface()?.engine.resetView(
      isHorizontal.value ? o.horizontalX : o.defaultX,
      isHorizontal.value ? o.horizontalY : o.defaultY,
      START_SCALE,
    )
  }

  const loader = useLayoutLoader({
    fetch: () =>
      findLayout({ plantNumber: props.dataItem.plantNumber ?? '', id: props.dataItem.userId ?? '' }),
    onStart() {
      solarList = []
      scene.clear()
    },
    onLoaded(list) {
      const prepared = prepareRecords(list)
      solarList = copy(prepared.records)
      untouched = copy(prepared.records)
      maxPower.value = prepared.maxPower
      scene.setRecords(solarList, width, height)
      resetView()
      const s = surface()
      s?.engine.startFade()
      s?.engine.renderNow()
    },
  })
  const { loading, isLoad } = loader

  function getDistribution() {
    // Runs even when the loader then ignores the call because a load is running or done.
    surface()?.engine.stopAnim()
    return loader.getDistribution()
  }

  /** Row view ↔ gateway view, back at the start scale. */
  function checkInit() {
    // The flag and the scene are both switched before resetView, which picks the offsets by the
    // flag.
    isHorizontal.value = !isHorizontal.value
    scene.horizontal = isHorizontal.value
    resetView()
    surface()?.engine.requestRender()
  }

  // --- day playback ---

  const chartOpen = ref(false)
  const controlLoading = ref(false)
  const playing = ref(false)
  const powerUnit = ref('W')
  let timePowerData: TimePowerReply | null = null
  let table: PlaybackTable | null = null
  let position = 0
  let points = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const request = latest()
  // Timeouts still waiting, kept so that unmounting can cancel them; each removes itself when it
  // fires.
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }

  // Stops the timer and rewinds to the first point. The table stays, so play can start again
  // without a new request.
  function resetPlayback() {
    points = timePowerData?.timestampList.length ?? 0
    position = 0
    playing.value = false
    clearInterval(timer)
    timer = undefined
  }

  async function openChart() {
    chart.value?.clear()
    chartOpen.value = true
    resetPlayback()
    controlLoading.value = true
    const mine = request.next()
    // Taken before the await: row i of the table belongs to ids[i], and applyPoint later pairs it
    // with solarList[i], so both must keep the same order.
    const ids = solarList.map((r) => r.monitorId)
    let reply
    try {
      reply = await getTimePower({ ids, date: Date.now() })
    } catch (err) {
      console.warn('[layout] the day power did not load:', err instanceof Error ? err.message : err)
      // A request that has been replaced leaves the spinner to the newer one.
      if (mine.current()) controlLoading.value = false
      return
    }
    // A reply for a panel closed or opened again since is not this panel's.
    if (!mine.current()) return
    later(() => (controlLoading.value = false), CHART_SPINNER_TAIL_MS)
    if (!reply.success || !reply.data) return
    const curve = scaleCurve(reply.data.powerList)
    powerUnit.value = curve.unit
    timePowerData = reply.data
    points = reply.data.timestampList.length
    // The table rows follow `ids`, the records the request was made for.
    table = buildPlaybackTable(ids, reply.data)
    chart.value?.show(
      reply.data.timestampList.map((s) => dayjs(s * 1000).format('HH:mm')),
      curve.values,
      curve.unit,
    )
  }

  /** The tooltip shows point `index`: the layout shows the modules at that time. */
  function onPoint(index: number) {
    if (!table || index < 0 || index >= table.times.length) return
    // The colour scale follows the point: with powers 1.2 and 7.1 the largest becomes 8, giving
    // classes 1 and 4. The powers go into the existing records, so a redraw follows without
    // setRecords.
    maxPower.value = applyPoint(solarList, table, index)
    later(() => surface()?.engine.renderNow(), REDRAW_DELAY_MS)
  }

  function tick() {
    // With three points the ticks show 0, 1 and 2, and the fourth tick stops the timer and
    // rewinds.
    if (position < points) {
      chart.value?.showPoint(position)
      position++
    } else resetPlayback()
  }

  function togglePlay() {
    if (controlLoading.value) return
    // Pausing keeps the position, so the next start goes on from there. The first point after a
    // start appears one step later, not at once.
    if (playing.value) {
      playing.value = false
      clearInterval(timer)
      timer = undefined
    } else {
      playing.value = true
      timer = setInterval(tick, PLAY_STEP_MS)
    }
  }

  function closeChart() {
    chart.value?.clear()
    chartOpen.value = false
    request.drop()
    resetPlayback()
    // The loaded scale returns at once, the loaded powers with the delayed redraw. A fresh copy is
    // made there so that the next playback again leaves the untouched list alone.
    maxPower.value = maxPowerOf(untouched)
    later(() => {
      solarList = copy(untouched)
      table = null
      scene.setRecords(solarList, width, height)
      surface()?.engine.renderNow()
    }, REDRAW_DELAY_MS)
  }

  function toggleChart() {
    if (chartOpen.value) closeChart()
    else void openChart()
  }

  /** Reloads the layout and closes the playback; the view and its toggle stay. */
  function refreshInit() {
    // Must come before the load, since the loader returns early while isLoad is set. The table is
    // dropped further down because its rows match the old list.
    isLoad.value = false
    void getDistribution()
    if (chartOpen.value) resetPlayback()
    chart.value?.clear()
    chartOpen.value = false
    request.drop()
    table = null
  }

  // --- module popup and deletion ---

  async function removeItem() {
    // Held across the confirmation, so the module deleted is the one named in the question even if
    // clickedItem changes meanwhile.
    const item = clickedItem.value?.record
    if (!item) return
    const confirmed = await confirm({
      danger: true,
      title: t('monitorInfo.p11'),
      content: `${t('monitorInfo.p12')}${item.monitorId}${t('monitorInfo.p13')}`,
    })
    if (!confirmed) return
    showRemoveStatus.value = true
    try {
      const reply = await deleteModule(item.moduleId ?? '')
      if (reply.success) {
        showPopup.value = false
        refreshInit()
      } else notify(reply.message, 'warning')
    } catch {
      notify(t('error'), 'error')
    }
    // Reached after success, refusal and error alike, so the status is taken down in each case.
    later(() => (showRemoveStatus.value = false), REMOVE_STATUS_MS)
  }

  function viewData(emit: (monitorId: string) => void) {
    const id = clickedItem.value?.record.monitorId
    showPopup.value = false
    if (id) emit(id)
  }

  function openSettings() {
    void openPage('distributionSettings', {
      plantNumber: props.dataItem.plantNumber ?? '',
      id: props.dataItem.userId ?? '',
      plantName: props.dataItem.plantName ?? '',
    })
  }

  onBeforeUnmount(() => {
    // Clears the interval, which is not among the pending timeouts; without this it would go on
    // ticking after the screen is gone.
    resetPlayback()
    request.drop()
    for (const id of pending) clearTimeout(id)
    pending.clear()
  })

  return {
    width,
    height,
    loading,
    isLoad,
    failed: loader.failed,
    maxPower,
    isHorizontal,
    showPopup,
    clickedItem,
    showRemoveStatus,
    chartOpen,
    controlLoading,
    playing,
    powerUnit,
    canOperate,
    getDistribution,
    refreshInit,
    checkInit,
    toggleChart,
    togglePlay,
    onPoint,
    removeItem,
    viewData,
    openSettings,
  }
}
