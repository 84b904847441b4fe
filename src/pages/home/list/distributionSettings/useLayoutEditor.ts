import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { usePlatformPhone, type CanvasPoint } from '@/composables/usePlatform'
import { $emit, back, notify } from '@/runtime'
import { changeLayout, findLayout, saveModuleLocation } from '@/api/layout'
import { getDistance } from '@/components/distribution/engine'
import { START_SCALE, prepareRecords, type LayoutRecord } from '@/components/distribution/layout'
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
  moveLabel,
  saveBody,
  turnModule,
  type GridPanel,
  type SnapMove,
} from './editorGrid'
import { drawDraggingPanel, drawGrid, drawMoveLabel, drawSnapTarget } from './editorScene'
import { useConfirm } from '@/composables/useConfirm'

export const LONG_PRESS_DURATION = 400
export const MOVE_THRESHOLD = 10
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
  const drawn: GridPanel[] = []

  // The drag: a long press on a panel lifts it; it follows the finger and snaps on release.
  let draggedPanel: GridPanel | null = null
  let drag = { x: 0, y: 0 }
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
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  const rearrange = () => (panels = arrangeGrid(solarList))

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

  function cancelLongPress() {
    clearTimeout(longPress)
    longPress = undefined
  }

  /** Ends any drag and pending long press, without a move. */
  function clearDragState() {
    cancelLongPress()
    draggedPanel = null
    snapPanelData = null
  }

  function cancelSnap() {
    clearDragState()
    surface()?.engine.requestRender()
  }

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
        const origin = getPanelBasePosition(panel.record)
        drag = { ...origin }
        grab = { x: c.x - origin.x, y: c.y - origin.y }
        if (!app.isIOS) usePlatformPhone().vibrate('short')
        s.engine.requestRender()
      }, LONG_PRESS_DURATION)
    } else if (e.touches.length >= 2) clearDragState()
  }

  function onTouchMove(e: { touches: CanvasPoint[]; changed: CanvasPoint[] }) {
    const s = surface()
    if (!s) return
    if (e.touches.length === 1 && draggedPanel) {
      const c = s.engine.toContent(e.touches[0].x, e.touches[0].y)
      drag = { x: c.x - grab.x, y: c.y - grab.y }
      s.engine.requestRender()
      return
    }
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

  function onTap(tap: { x: number; y: number }) {
    const s = surface()
    if (!s) return
    const now = Date.now()
    const double = isDoubleTap(lastTap, { at: now, ...tap }, s.engine.view.scale)
    lastTap = { at: now, ...tap }
    const c = s.engine.tapToContent(tap)
    const panel = hitTestPanel(drawn, c.x, c.y, draggedPanel?.record)
    if (!panel) return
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

  const loader = useLayoutLoader({
    fetch: async () => {
      const reply = await findLayout({ plantNumber: route.plantNumber, id: route.id })
      // A plant whose layout is now empty shows and saves none; a failed load keeps what it had.
      if (reply.success && !reply.data.length) {
        solarList = []
        rearrange()
        surface()?.engine.requestRender()
      }
      return reply
    },
    // The panels shown stay until a new list has come: a failed reload keeps them, and Save
    // then sends them, never an empty layout.
    onStart() {
      clearDragState()
    },
    onLoaded(list) {
      solarList = prepareRecords(list).records.map((r) => ({ ...r }))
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
      const reply = await saveModuleLocation(saveBody(solarList))
      if (reply.success) {
        $emit('reloadDataDistribution')
        notify(reply.message, 'success')
        later(() => void back(), BACK_AFTER_SAVE_MS)
      } else notify(reply.message, 'warning')
    } catch {
      notify(t('error'), 'error')
    }
  }

  async function removeItem() {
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
    later(() => (showRemoveStatus.value = false), HIDE_STATUS_MS)
  }

  onBeforeUnmount(() => {
    clearDragState()
    clearTimeout(singleTap)
    for (const id of timers) clearTimeout(id)
    timers.clear()
  })

  return {
    width,
    height,
    loading: loader.loading,
    showPopup,
    clickedItem,
    showRemoveStatus,
    getDistribution,
    refreshInit,
    saveDistributed,
    removeItem,
  }
}
