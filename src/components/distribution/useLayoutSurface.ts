import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import {
  usePlatformCanvas,
  type CanvasImage,
  type DrawingCanvas,
  type DrawingContext,
} from '@/composables/usePlatform'
import type { ServiceReply } from '@/api/types/common'
import type { LayoutCell } from '@/api/types/layout'
import { createLayoutEngine, type EngineOptions, type LayoutEngine, type PassInfo } from './engine'
import { PANEL_PICTURE, type Box } from './layout'

/** The refresh button spins at least this long from the start of a load... */
export const LOADING_MIN_MS = 1200
/** ...and at least this long after the reply. */
export const LOADING_TAIL_MS = 100

export interface LayoutSurface {
  canvas: DrawingCanvas
  engine: LayoutEngine
  /** The panel picture once loaded. */
  picture: CanvasImage | null
}

/**
 * The drawing canvas of a layout screen and its engine, made when the component mounts and
 * freed when it unmounts. `draw` is the screen's draw pass; `wire` adds its touch handling.
 */
export function useLayoutSurface(options: {
  el: Ref<HTMLCanvasElement | undefined>
  size: () => { width: number; height: number }
  /** True when the pass has work left for the next frame. */
  draw: (surface: LayoutSurface, ctx: DrawingContext, visible: Box, pass: PassInfo) => boolean | void
  wire: (surface: LayoutSurface) => (() => void)[]
  engine?: EngineOptions
}) {
  let surface: LayoutSurface | null = null
  let unwire: (() => void)[] = []

  onMounted(() => {
    const el = options.el.value
    if (!el) return
    const canvas = usePlatformCanvas().create(el)
    const { width, height } = options.size()
    canvas.resize(width, height)
    const s: LayoutSurface = {
      canvas,
      picture: null,
      engine: createLayoutEngine(
        canvas,
        (ctx, visible, pass) => options.draw(s, ctx, visible, pass),
        options.engine,
      ),
    }
    surface = s
    unwire = options.wire(s)
    canvas.loadImage(PANEL_PICTURE).then(
      (image) => {
        s.picture = image
        if (surface === s) s.engine.requestRender()
      },
      // Without the picture the panels are still drawn in their colours.
      (err: unknown) => console.warn('[layout]', err instanceof Error ? err.message : err),
    )
  })

  onBeforeUnmount(() => {
    for (const off of unwire) off()
    unwire = []
    surface?.engine.destroy()
    surface?.canvas.destroy()
    surface = null
  })

  return { surface: () => surface }
}

/**
 * Loading a layout once: a loaded screen ignores further calls until `isLoad` is cleared, and
 * the loading state lasts at least 1.2 s from the start and 100 ms after the reply.
 */
export function useLayoutLoader(options: {
  fetch: () => Promise<ServiceReply<LayoutCell[]>>
  /** Before the request: the screen empties its list and stops the fling. */
  onStart: () => void
  /** A reply with records. */
  onLoaded: (records: LayoutCell[]) => void
}) {
  const loading = ref(false)
  const isLoad = ref(false)
  /** The last load was refused or failed: an empty screen is not an empty layout. */
  const failed = ref(false)
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let alive = true
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(endTimer)
  })

  async function getDistribution(): Promise<void> {
    if (loading.value || isLoad.value) return
    loading.value = true
    const started = Date.now()
    options.onStart()
    let reply: ServiceReply<LayoutCell[]>
    try {
      reply = await options.fetch()
    } catch (err) {
      console.warn('[layout] the layout did not load:', err instanceof Error ? err.message : err)
      loading.value = false
      if (alive) failed.value = true
      return
    }
    if (!alive) return
    clearTimeout(endTimer)
    endTimer = setTimeout(
      () => (loading.value = false),
      Math.max(LOADING_TAIL_MS, LOADING_MIN_MS - (Date.now() - started)),
    )
    failed.value = !reply.success
    if (!reply.success || !reply.data.length) return
    options.onLoaded(reply.data)
    isLoad.value = true
  }

  return { loading, isLoad, failed, getDistribution }
}
