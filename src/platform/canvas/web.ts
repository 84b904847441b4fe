/*
 * Draws on an HTML canvas through its 2-D context, turns its touches into events and taps, and
 * schedules frames. One wrapper around a context serves both the page's canvas and pictures
 * painted off screen; they differ in the ratio it is given. The size and ratio are shared state:
 * `resize` sets them, and `clear` and the shadows read them. A frame starts with `clear`, which
 * puts the canvas px transform in place, and `destroy` ends the listeners and the frames still
 * waiting.
 */
import type {
  CanvasImage,
  CanvasPoint,
  CanvasService,
  CanvasTap,
  CanvasTouchEvent,
  DrawingCanvas,
  DrawingContext,
} from './types'

/** A tap is a single finger lifted within this time... */
export const TAP_MAX_MS = 350
/** ...and within this distance (px) of where it came down. */
export const TAP_SLOP = 10

export interface WebCanvasDeps {
  window: Pick<Window, 'devicePixelRatio' | 'setTimeout' | 'clearTimeout'> &
    Partial<Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>>
  document: Pick<Document, 'createElement'>
  performance: Pick<Performance, 'now'>
  /** Makes a picture element; `new Image()` in a browser. */
  createImage: () => HTMLImageElement
}

/** The drawing calls over a 2-D context whose user space starts in units of `ratio` device px. */
function drawingContext(ctx: CanvasRenderingContext2D, ratio: () => number): DrawingContext {
  // `ratio` is called anew for each shadow, so a ratio changed by `resize` takes effect without a
  // new wrapper.
  return {
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    translate: (x, y) => ctx.translate(x, y),
    scale: (f) => ctx.scale(f, f),
    rotateQuarter: (turns) => ctx.rotate((turns * Math.PI) / 2),
    setFillStyle: (c) => void (ctx.fillStyle = c),
    setStrokeStyle: (c) => void (ctx.strokeStyle = c),
    setLineWidth: (w) => void (ctx.lineWidth = w),
    setLineDash: (s) => ctx.setLineDash(s),
    setGlobalAlpha: (a) => void (ctx.globalAlpha = a),
    setImageSmoothing: (on) => void (ctx.imageSmoothingEnabled = on),
    setShadow(x, y, blur, color) {
      // Shadow lengths ignore the transform: they are device px.
      const r = ratio()
      ctx.shadowOffsetX = x * r
      ctx.shadowOffsetY = y * r
      ctx.shadowBlur = blur * r
      ctx.shadowColor = color
    },
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    strokeRect: (x, y, w, h) => ctx.strokeRect(x, y, w, h),
    drawImage: (image, x, y, w, h) => ctx.drawImage(image as CanvasImageSource, x, y, w, h),
    drawSprites(image, points, count) {
      if (count <= 0) return
      // The matrix is read before the identity replaces it, since the points are mapped by hand: x
      // = 100 under scale 0.6 and shift 10.2 gives 70.2, drawn at 70. Under the identity, a
      // picture drawn without a size covers one device px per picture px.
      const m = ctx.getTransform()
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      for (let i = 0; i < count; i++) {
        const x = points[2 * i]
        const y = points[2 * i + 1]
        ctx.drawImage(
          image as CanvasImageSource,
          Math.round(m.a * x + m.c * y + m.e),
          Math.round(m.b * x + m.d * y + m.f),
        )
      }
      ctx.restore()
    },
    setFont: (f) => void (ctx.font = f),
    setTextAlign: (a) => void (ctx.textAlign = a),
    setTextBaseline: (b) => void (ctx.textBaseline = b),
    fillText: (t, x, y) => ctx.fillText(t, x, y),
    measureText: (t) => {
      const w = ctx.measureText(t).width
      return typeof w === 'number' ? w : NaN
    },
    beginPath: () => ctx.beginPath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    roundRect(x, y, w, h, r) {
      if (typeof ctx.roundRect === 'function') return ctx.roundRect(x, y, w, h, r)
      // Starts `r` past the top left corner so that the last arc ends where the path began; each
      // `arcTo` also draws the straight edge leading to its corner.
      ctx.moveTo(x + r, y)
      ctx.arcTo(x + w, y, x + w, y + h, r)
      ctx.arcTo(x + w, y + h, x, y + h, r)
      ctx.arcTo(x, y + h, x, y, r)
      ctx.arcTo(x, y, x + w, y, r)
      ctx.closePath()
    },
    fill: () => ctx.fill(),
    stroke: () => ctx.stroke(),
  }
}

/** The drawing canvas over an HTML canvas element and its 2-D context. */
export function createWebCanvas(element: HTMLCanvasElement, deps: WebCanvasDeps): DrawingCanvas {
  const ctx = element.getContext('2d')
  if (!ctx) throw new Error('the canvas has no 2-D context')
  const win = deps.window
  let ratio = win.devicePixelRatio || 1
  // `clientWidth` is 0 while the element is not laid out; the canvas's own width is used then.
  let width = element.clientWidth || element.width
  let height = element.clientHeight || element.height
  const drawing = drawingContext(ctx, () => ratio)

  const listeners = {
    start: new Set<(e: CanvasTouchEvent) => void>(),
    move: new Set<(e: CanvasTouchEvent) => void>(),
    end: new Set<(e: CanvasTouchEvent) => void>(),
    tap: new Set<(t: CanvasTap) => void>(),
  }
  // A set holds a listener once, so adding the same function twice calls it once and either
  // removal ends it.
  const add =
    <T>(set: Set<T>) =>
    (l: T) => {
      set.add(l)
      return () => void set.delete(l)
    }

  // Measured at each touchstart and reused by the moves and the end, which then need no layout
  // read.
  let origin = { left: 0, top: 0 }
  const points = (list: TouchList): CanvasPoint[] =>
    Array.from(list, (t) => ({ id: t.identifier, x: t.clientX - origin.left, y: t.clientY - origin.top }))
  const event = (e: TouchEvent): CanvasTouchEvent => ({
    touches: points(e.targetTouches),
    changed: points(e.changedTouches),
  })

  // The gesture that may end as a tap: one finger, never joined by another, hardly moved.
  let gesture: { x: number; y: number; at: number; spoilt: boolean } | null = null

  const onStart = (e: TouchEvent) => {
    e.preventDefault()
    const rect = element.getBoundingClientRect()
    origin = { left: rect.left, top: rect.top }
    // Two fingers landing in one event open no gesture, so they cannot become a tap; a finger
    // joining later spoils the open one.
    if (e.targetTouches.length === 1 && !gesture) {
      const t = e.changedTouches[0]
      gesture = { x: t.clientX, y: t.clientY, at: deps.performance.now(), spoilt: false }
    } else if (gesture) gesture.spoilt = true
    const ev = event(e)
    for (const l of listeners.start) l(ev)
  }
  const onMove = (e: TouchEvent) => {
    e.preventDefault()
    // A spoilt gesture stays spoilt: moving 11 px away and back is no tap.
    if (gesture && !gesture.spoilt) {
      const t = e.changedTouches[0]
      if (Math.hypot(t.clientX - gesture.x, t.clientY - gesture.y) > TAP_SLOP) gesture.spoilt = true
    }
    const ev = event(e)
    for (const l of listeners.move) l(ev)
  }
  const onEnd = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault()
    const ev = event(e)
    for (const l of listeners.end) l(ev)
    // The gesture is judged once the last finger has left, and is cleared for a cancelled touch
    // too, so the next touchstart can open a new one.
    if (e.targetTouches.length > 0 || !gesture) return
    const g = gesture
    gesture = null
    const t = e.changedTouches[0]
    // The time limit is exclusive and the distance inclusive: 349 ms and 10 px pass, 350 ms does
    // not. The tap keeps the client coordinates, without the canvas's origin taken off.
    if (
      e.type === 'touchend' &&
      !g.spoilt &&
      deps.performance.now() - g.at < TAP_MAX_MS &&
      Math.hypot(t.clientX - g.x, t.clientY - g.y) <= TAP_SLOP
    )
      for (const l of listeners.tap) l({ x: t.clientX, y: t.clientY })
  }
  // `preventDefault` has no effect in a passive listener.
  const options = { passive: false } as const
  element.addEventListener('touchstart', onStart, options)
  element.addEventListener('touchmove', onMove, options)
  element.addEventListener('touchend', onEnd, options)
  element.addEventListener('touchcancel', onEnd, options)
  element.style.touchAction = 'none'

  // Maps a handle to the function that cancels it, so `cancelFrame` need not know whether a
  // display frame or a timer is waiting.
  const frames = new Map<number, () => void>()
  let nextHandle = 1

  const canvas: DrawingCanvas = {
    ...drawing,
    // A getter, so that callers see the size after a `resize`; a plain property would keep the
    // first one.
    get width() {
      return width
    },
    get height() {
      return height
    },
    get pixelRatio() {
      return ratio
    },
    resize(w, h) {
      ratio = win.devicePixelRatio || 1
      width = w
      height = h
      element.style.width = `${w}px`
      element.style.height = `${h}px`
      // Assigning either size empties the backing store and resets the context, transform
      // included, so `clear` has to run before the next drawing.
      element.width = Math.round(w * ratio)
      element.height = Math.round(h * ratio)
    },
    bounds() {
      const r = element.getBoundingClientRect()
      return { left: r.left, top: r.top, width: r.width, height: r.height }
    },
    clear() {
      // Set first so that the `clearRect` below measures in canvas px: 390 × 600 at ratio 3 clears
      // 1170 × 1800 device px.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      ctx.globalAlpha = 1
      ctx.imageSmoothingEnabled = true
      ctx.shadowColor = 'transparent'
      ctx.setLineDash([])
      ctx.clearRect(0, 0, width, height)
    },
    // The browser shows the canvas after the frame's callbacks have run, all at once.
    commit: () => undefined,
    loadImage(src) {
      return new Promise<CanvasImage>((resolve, reject) => {
        const img = deps.createImage()
        img.onload = () => resolve(img)
        img.onerror = () => reject(new Error(`the picture ${src} did not load`))
        img.src = src
      })
    },
    paintImage(w, h, paint) {
      const layer = deps.document.createElement('canvas')
      // A canvas with a side of 0 makes `drawImage` throw, so a side of 0.4 px becomes 1.
      layer.width = Math.max(1, Math.round(w))
      layer.height = Math.max(1, Math.round(h))
      const layerCtx = layer.getContext('2d')
      if (layerCtx) paint(drawingContext(layerCtx, () => 1))
      return layer
    },
    requestFrame(callback) {
      const handle = nextHandle++
      if (win.requestAnimationFrame) {
        const id = win.requestAnimationFrame((t) => {
          // Dropped before the callback runs, so the map holds only frames still waiting.
          frames.delete(handle)
          callback(t)
        })
        frames.set(handle, () => win.cancelAnimationFrame?.(id))
      } else {
        const id = win.setTimeout(() => {
          frames.delete(handle)
          callback(deps.performance.now())
        }, 16)
        frames.set(handle, () => win.clearTimeout(id))
      }
      return handle
    },
    cancelFrame(handle) {
      frames.get(handle)?.()
      frames.delete(handle)
    },
    now: () => deps.performance.now(),
    onTouchStart: add(listeners.start),
    onTouchMove: add(listeners.move),
    onTouchEnd: add(listeners.end),
    onTap: add(listeners.tap),
    destroy() {
      element.removeEventListener('touchstart', onStart)
      element.removeEventListener('touchmove', onMove)
      element.removeEventListener('touchend', onEnd)
      element.removeEventListener('touchcancel', onEnd)
      // Waiting frames are cancelled too, or their callbacks would still run after the canvas is
      // gone.
      for (const cancel of frames.values()) cancel()
      frames.clear()
      for (const set of Object.values(listeners)) set.clear()
    },
  }
  return canvas
}

export function createWebCanvasService(deps: WebCanvasDeps): CanvasService {
  return { create: (element) => createWebCanvas(element, deps) }
}
