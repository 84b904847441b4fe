/*
 * Drives the layout editing page: it loads a plant's records, draws them on a canvas and turns
 * touches into edits that stay local until Save. `solarList` holds the edits; `rearrange` computes
 * `panels` from it, and each draw refills `drawn`, which the hit tests read. Timers and distance
 * tell a pan, a long-press drag, a single tap and a double tap apart. Canvas touches and the list
 * beside the grid share one drag state, so `clearDragState` ends either kind. Save first shows the
 * hidden modules that were placed, then sends all places.
 */
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { usePlatformPhone, type CanvasPoint } from '@/composables/usePlatform'
import { $emit, back, notify } from '@/runtime'
import { changeLayout, findLayout, saveModuleLocation } from '@/api/layout'
import { getPlantModuleList } from '@/api/plant'
import type { PlantDeviceRecord } from '@/api/types/plant'
import { getDistance } from '@/components/distribution/engine'
import { START_SCALE, isTurned, prepareRecords, type LayoutRecord } from '@/components/distribution/layout'
import { useLayoutLoader, useLayoutSurface } from '@/components/distribution/useLayoutSurface'
import {
  applyMove,
  arrangeGrid,
  editorStart,
  getPanelBasePosition,
  getSnapRowColumn,
  hitTestPanel,
  isDoubleTap,
  isPositionOccupied,
  looseModules,
  moveLabel,
  placeModule,
  saveBody,
  turnModule,
  type GridPanel,
  type LooseModule,
  type SnapMove,
} from './editorGrid'
import { drawDraggingPanel, drawGrid, drawMoveLabel, drawSnapTarget } from './editorScene'
import { useConfirm } from '@/composables/useConfirm'

export const LONG_PRESS_DURATION = 400
export const MOVE_THRESHOLD = 10
/**
 * As long as the double-tap window in `isDoubleTap`: a shorter wait could open the popup before
 * the second tap.
 */
export const SINGLE_TAP_MS = 300
export const BACK_AFTER_SAVE_MS = 1500
export const HIDE_STATUS_MS = 500

export interface EditorRoute {
  plantNumber: string
  id: string
}

export function useLayoutEditor(route: EditorRoute, el: Ref<HTMLCanvasElement | undefined>) {
  const { t } = useI18n()
  const confirm = useConfirm()
  const app = useApp()
  const statusBar = app.systemInfo?.statusBarHeight ?? 0
  const width = app.RELOAD_W || app.systemInfo?.windowWidth || 390
  const height = Math.max(0, (app.RELOAD_H || app.systemInfo?.windowHeight || 844) - statusBar - 68)

  // Edited in place: moves change `row` and `column`, turns `azimuth`; nothing leaves before Save.
  let solarList: LayoutRecord[] = []
  let panels: GridPanel[] = []
  // Refilled in place by each `drawGrid` with the panels in view, so a tap cannot hit one off
  // screen.
  const drawn: GridPanel[] = []
  // Modules beside the grid, and the hidden ones placed since the load: shown again on Save.
  const loose = shallowRef<LooseModule[]>([])
  let devices: PlantDeviceRecord[] = []
  const toShow = new Set<number | string>()

  // The drag: a long press on a panel lifts it; it follows the finger and snaps on release.
  let draggedPanel: GridPanel | null = null
  /** Set while the lifted panel came from the list beside the grid. */
  let draggedLoose: LooseModule | null = null
  const dragging = ref(false)
  // Origin of the lifted panel's cell in content units, not the finger's position.
  let drag = { x: 0, y: 0 }
  // Finger minus that origin when the panel is lifted; kept constant during the drag so the panel
  // does not jump.
  let grab = { x: 0, y: 0 }
  let longPress: ReturnType<typeof setTimeout> | undefined
  let touchStart: CanvasPoint | null = null
  let snapPanelData: SnapMove | null = null

  let lastTap: { at: number; x: number; y: number } | null = null
  let singleTap: ReturnType<typeof setTimeout> | undefined

  const showPopup = ref(false)
  const clickedItem = shallowRef<GridPanel | null>(null)
  const showRemoveStatus = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Timers started here are cancelled at unmount, so no callback runs on a page that is gone.
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  // Call after every change to a place or an azimuth: a `GridPanel` copies its position and turn
  // from the record and does not follow it.
  const rearrange = () => (panels = arrangeGrid(solarList))

  // Used for the preview and for the release on the canvas, so the panel lands where the outline
  // was. With `drag` at (900, 600): column ceil(2.37 - 0.5) = 2, row floor(1.58 + 0.5) = 2. A
  // loose record's null row and column become 0, which `moveLabel` reads as no old place.
  function pendingMove(): SnapMove | null {
    if (!draggedPanel) return null
    const r = draggedPanel.record
    const target = getSnapRowColumn(drag.x, drag.y)
    return {
      moduleName: r.moduleName,
      monitorId: r.monitorId,
      moduleId: r.moduleId,
      oldRow: Number(r.row),
      oldColumn: Number(r.column),
      newRow: target.row,
      newColumn: target.column,
    }
  }

  const { surface } = useLayoutSurface({
    el,
    size: () => ({ width, height }),
    draw(s, ctx, visible) {
      const dragged = draggedPanel?.record ?? null
      drawGrid(ctx, panels, visible, drawn, { picture: s.picture, dragged, scale: s.engine.view.scale })
      const move = pendingMove()
      if (!draggedPanel || !move) return
      const occupied = isPositionOccupied(solarList, move.newRow, move.newColumn, draggedPanel.record)
      const own = move.newRow === move.oldRow && move.newColumn === move.oldColumn
      const cell = { x: 380 * move.newColumn, y: 380 * move.newRow }
      // The target goes over the lifted panel: a panel held above it would hide the occupied mark.
      drawDraggingPanel(ctx, s.picture, drag.x, drag.y, draggedPanel.turned)
      drawSnapTarget(ctx, cell.x, cell.y, draggedPanel.turned, occupied && !own)
      drawMoveLabel(ctx, drag.x, drag.y, moveLabel(move, occupied && !own, t))
    },
    wire: (s) => [
      s.canvas.onTouchStart(onTouchStart),
      s.canvas.onTouchMove(onTouchMove),
      s.canvas.onTouchEnd(onTouchEnd),
      s.canvas.onTap(onTap),
    ],
  })

  // Cleared to undefined because the move handlers take a set `longPress` to mean a press still
  // waiting.
  function cancelLongPress() {
    clearTimeout(longPress)
    longPress = undefined
  }

  /** Ends any drag and pending long press, without a move. */
  function clearDragState() {
    cancelLongPress()
    draggedPanel = null
    draggedLoose = null
    snapPanelData = null
    dragging.value = false
  }

  function cancelSnap() {
    clearDragState()
    surface()?.engine.requestRender()
  }

  // The move is kept in a local before `clearDragState` empties `snapPanelData`. `applyMove`
  // checks the cell again and finds the record by id and old place; if it fails, the drag ends
  // like a cancelled one.
  function confirmSnap() {
    const move = snapPanelData
    if (!move || !applyMove(solarList, move)) return cancelSnap()
    clearDragState()
    rearrange()
    surface()?.engine.requestRender()
  }

  function onTouchStart(e: { touches: CanvasPoint[]; changed: CanvasPoint[] }) {
    const s = surface()
    if (!s) return
    if (draggedPanel && e.touches.length >= 2) clearDragState()
    s.engine.handleTouchStart(e)
    if (e.touches.length === 1) {
      const p = e.touches[0]
      touchStart = p
      const c = s.engine.toContent(p.x, p.y)
      const panel = hitTestPanel(drawn, c.x, c.y, draggedPanel?.record)
      if (!panel) return
      clearDragState()
      longPress = setTimeout(() => {
        longPress = undefined
        draggedPanel = panel
        dragging.value = true
        const origin = getPanelBasePosition(panel.record)
        drag = { ...origin }
        // Pressed at (500, 450) on row 1, column 1, whose origin is (380, 380), `grab` is (120,
        // 70); a finger at (900, 520) then puts the panel at (780, 450), which snaps to row 1,
        // column 2.
        grab = { x: c.x - origin.x, y: c.y - origin.y }
        if (!app.isIOS) usePlatformPhone().vibrate('short')
        s.engine.requestRender()
      }, LONG_PRESS_DURATION)
    } else if (e.touches.length >= 2) clearDragState()
  }

  function onTouchMove(e: { touches: CanvasPoint[]; changed: CanvasPoint[] }) {
    const s = surface()
    if (!s) return
    // The engine does not get these moves, or the view would pan under the lifted panel.
    if (e.touches.length === 1 && draggedPanel) {
      const c = s.engine.toContent(e.touches[0].x, e.touches[0].y)
      drag = { x: c.x - grab.x, y: c.y - grab.y }
      s.engine.requestRender()
      return
    }
    // More than 10 px of travel means a pan, so the press must no longer lift a panel.
    if (
      e.touches.length === 1 &&
      longPress &&
      touchStart &&
      getDistance(e.touches[0], touchStart) > MOVE_THRESHOLD
    )
      cancelLongPress()
    s.engine.handleTouchMove(e)
  }

  function onTouchEnd(e: { touches: CanvasPoint[]; changed: CanvasPoint[] }) {
    const s = surface()
    if (!s) return
    if (draggedPanel) {
      const move = pendingMove()!
      snapPanelData = move
      const own = move.newRow === move.oldRow && move.newColumn === move.oldColumn
      if (own || isPositionOccupied(solarList, move.newRow, move.newColumn, draggedPanel.record)) cancelSnap()
      else confirmSnap()
      // The drag ends the gesture: no fling.
      s.engine.endGesture()
      return
    }
    cancelLongPress()
    s.engine.handleTouchEnd(e)
  }

  // A loose module is lifted from its list with the same long press and dropped on a free cell.
  const clientPoint = (e: TouchEvent) => {
    // At touchend the lifted finger is in `changedTouches`; `touches` no longer holds it.
    const t = e.changedTouches[0] ?? e.touches[0]
    return t ? { x: t.clientX, y: t.clientY } : null
  }
  /** The drop point in content units, or null when it lies outside the canvas. */
  function canvasContent(client: { x: number; y: number }) {
    const s = surface()
    if (!s) return null
    const b = s.canvas.bounds()
    const x = client.x - b.left
    const y = client.y - b.top
    if (x < 0 || y < 0 || x > b.width || y > b.height) return null
    return s.engine.toContent(x, y)
  }

  function looseStart(item: LooseModule, e: TouchEvent) {
    const s = surface()
    const p = clientPoint(e)
    if (!s || !p || e.touches.length !== 1) return clearDragState()
    clearDragState()
    touchStart = { id: 0, ...p }
    longPress = setTimeout(() => {
      longPress = undefined
      draggedLoose = item
      // This panel is not in `panels`; drawing uses its record and turn and takes the place from
      // `drag`, so the zero box is not read.
      draggedPanel = {
        record: item.record,
        X: 0,
        Y: 0,
        x: 0,
        y: 0,
        w: 0,
        h: 0,
        turned: isTurned(item.record),
      }
      dragging.value = true
      // Held by its middle: the panel comes up under the finger.
      grab = { x: 174, y: 174 }
      const c = canvasContent(p)
      // Outside the canvas there is no content point yet; -1e6 keeps the panel out of sight until
      // the finger comes in.
      drag = c ? { x: c.x - grab.x, y: c.y - grab.y } : { x: -1e6, y: -1e6 }
      if (!app.isIOS) usePlatformPhone().vibrate('short')
      s.engine.requestRender()
    }, LONG_PRESS_DURATION)
  }

  function looseMove(e: TouchEvent) {
    const p = clientPoint(e)
    if (!p) return
    if (!draggedLoose) {
      if (longPress && touchStart && getDistance({ id: 0, ...p }, touchStart) > MOVE_THRESHOLD)
        cancelLongPress()
      return
    }
    // The list would scroll under the finger otherwise.
    if (e.cancelable) e.preventDefault()
    const c = canvasContent(p)
    if (c) drag = { x: c.x - grab.x, y: c.y - grab.y }
    surface()?.engine.requestRender()
  }

  function looseEnd(e: TouchEvent) {
    const item = draggedLoose
    const p = clientPoint(e)
    // A touchcancel or a release off the canvas leaves `c` null, and the module stays in the list.
    const c = item && p && e.type === 'touchend' ? canvasContent(p) : null
    if (item && c) {
      // Released at (934, 554), the origin is (760, 380): column ceil(2 - 0.5) = 2, row floor(1 +
      // 0.5) = 1.
      const target = getSnapRowColumn(c.x - grab.x, c.y - grab.y)
      if (placeModule(solarList, item, target.row, target.column)) {
        if (item.hidden && item.record.moduleId !== undefined) toShow.add(item.record.moduleId)
        // A new array, since a `shallowRef` reacts to assignment and not to changes inside the
        // array.
        loose.value = loose.value.filter((l) => l !== item)
        rearrange()
      }
    }
    clearDragState()
    surface()?.engine.requestRender()
  }

  function onTap(tap: { x: number; y: number }) {
    const s = surface()
    if (!s) return
    const now = Date.now()
    // Compared before `lastTap` is overwritten, else each tap would be measured against itself.
    const double = isDoubleTap(lastTap, { at: now, ...tap }, s.engine.view.scale)
    lastTap = { at: now, ...tap }
    const c = s.engine.tapToContent(tap)
    const panel = hitTestPanel(drawn, c.x, c.y, draggedPanel?.record)
    if (!panel) return
    // Stops the popup that the first tap of a pair has scheduled.
    clearTimeout(singleTap)
    singleTap = undefined
    if (double) {
      turnModule(solarList, panel.record.monitorId)
      rearrange()
      s.engine.requestRender()
      return
    }
    singleTap = setTimeout(() => {
      singleTap = undefined
      clickedItem.value = panel
      showPopup.value = true
    }, SINGLE_TAP_MS)
  }

  /** The plant's hidden modules come from its device list; without it only the unplaced ones are offered. */
  async function deviceList(): Promise<PlantDeviceRecord[]> {
    // Errors end here: a rejection would fail the `Promise.all` in `fetch` and the layout with it.
    try {
      const reply = await getPlantModuleList(route.plantNumber)
      return reply.success ? reply.data : []
    } catch (err) {
      console.warn('[layout editor] device list not loaded:', err instanceof Error ? err.message : err)
      return []
    }
  }

  const loader = useLayoutLoader({
    fetch: async () => {
      const [reply, list] = await Promise.all([
        findLayout({ plantNumber: route.plantNumber, id: route.id }),
        deviceList(),
      ])
      devices = list
      // A plant whose layout is now empty shows and saves none; a failed load keeps what it had.
      if (reply.success && !reply.data.length) {
        solarList = []
        toShow.clear()
        loose.value = looseModules(solarList, devices)
        rearrange()
        surface()?.engine.requestRender()
      }
      return reply
    },
    // The panels shown stay until a new list has come: a failed reload keeps them, and Save
    // then sends them, never an empty layout.
    onStart() {
      // A lifted panel refers to a record of the old list, which the load may replace.
      clearDragState()
    },
    onLoaded(list) {
      // Copies, so edits in place do not write into the records `prepareRecords` returned.
      solarList = prepareRecords(list).records.map((r) => ({ ...r }))
      toShow.clear()
      loose.value = looseModules(solarList, devices)
      rearrange()
      const start = editorStart(solarList, width, height)
      const s = surface()
      s?.engine.resetView(start.x, start.y, START_SCALE)
      s?.engine.startFade()
      s?.engine.renderNow()
    },
  })

  function getDistribution() {
    surface()?.engine.stopAnim()
    return loader.getDistribution()
  }

  /** Reloads from the service: unsaved moves and turns are dropped. */
  function refreshInit() {
    loader.isLoad.value = false
    return getDistribution()
  }

  async function saveDistributed() {
    // An empty layout would clear every position of the plant.
    if (!solarList.length) return notify(t('nodata'), 'warning')
    try {
      // Hidden modules placed again are shown first: a layout keeps no place of a hidden module.
      for (const moduleId of [...toShow]) {
        const shown = await changeLayout({ moduleId, view: 1 })
        if (!shown.success) return notify(shown.message, 'warning')
        // Taken out one by one: if 21 succeeds and 22 is refused, the next Save asks for 22 alone,
        // and the places are sent after that.
        toShow.delete(moduleId)
      }
      const reply = await saveModuleLocation(saveBody(solarList))
      if (reply.success) {
        $emit('reloadDataDistribution')
        notify(reply.message, 'success')
        // Through `later`, so leaving the page in the meantime cancels the step back.
        later(() => void back(), BACK_AFTER_SAVE_MS)
      } else notify(reply.message, 'warning')
    } catch {
      notify(t('error'), 'error')
    }
  }

  async function removeItem() {
    // Read before the dialog, so the removal stays with this module even if `clickedItem` changes
    // while it is open.
    const item = clickedItem.value?.record
    if (!item) return
    const confirmed = await confirm({
      danger: true,
      content: [t('stationInfo.a67'), t('stationInfo.a68'), t('stationInfo.a69')].join('\n'),
    })
    if (!confirmed) return
    showRemoveStatus.value = true
    try {
      const reply = await changeLayout({ moduleId: item.moduleId ?? '', view: 0 })
      if (reply.success) {
        showPopup.value = false
        void refreshInit()
      } else notify(reply.message, 'warning')
    } catch {
      notify(t('error'), 'error')
    }
    // Runs after success, refusal and error alike, and does not wait for the reload.
    later(() => (showRemoveStatus.value = false), HIDE_STATUS_MS)
  }

  onBeforeUnmount(() => {
    // Pending timers would otherwise lift a panel, open the popup or go back after the page is
    // gone.
    clearDragState()
    clearTimeout(singleTap)
    for (const id of timers) clearTimeout(id)
    timers.clear()
  })

  return {
    width,
    height,
    loading: loader.loading,
    failed: loader.failed,
    showPopup,
    clickedItem,
    showRemoveStatus,
    loose,
    dragging,
    looseStart,
    looseMove,
    looseEnd,
    getDistribution,
    refreshInit,
    saveDistributed,
    removeItem,
  }
}
