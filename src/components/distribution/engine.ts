// The view of a panel layout on a drawing canvas: pan, pinch zoom, fling, fade-in and the
// render loop. A screen gives it its draw pass; everything else about panels is the screen's.
// The canvas types alone, so that benchmarks can run the engine without the platform's adapters.
import type {
  CanvasImage,
  CanvasPoint,
  CanvasTap,
  CanvasTouchEvent,
  DrawingCanvas,
  DrawingContext,
} from '@/composables/usePlatform'
import { MAX_SCALE, MIN_SCALE, START_SCALE, visibleRect, type Box } from './layout'

export const MAX_SAMPLES = 5
export const DAMPING = 0.1
/** px per s under which a fling stops. */
export const MIN_SPEED = 2
export const MAX_FLING = 2500
/** A fling step never advances by more than this, however late its frame comes. */
export const MAX_STEP_S = 0.05
export const FADE_MS = 450

export interface ViewState {
  /** Where the content origin lies on the canvas, px. */
  x: number
  y: number
  /** Canvas px per content unit. */
  scale: number
  lastX: number
  lastY: number
  lastDistance: number
  /** A one-finger pan is under way. */
  isDragging: boolean
}

interface Sample {
  t: number
  x: number
  y: number
}

/** How a pass is drawn: canvas px per content unit, and whether the view holds still. */
export interface PassInfo {
  scale: number
  /** False only while a pinch moves the scale: the pass may then draw coarser. */
  settled: boolean
  /** The pass paints the one picture of a pinch, drawn once: caches made for it would not pay. */
  once: boolean
  /** A pan, fling or pinch moves the view: work ahead is better left to the frames at rest. */
  moving: boolean
}

/**
 * The screen's draw pass: content units, already moved and scaled; `visible` is the culling box.
 * True when the pass has work left that the next frame should go on with.
 */
export type DrawPass = (ctx: DrawingContext, visible: Box, pass: PassInfo) => boolean | void

/**
 * The picture of a pinch reaches this share of the canvas's size beyond each edge, so that
 * zooming out finds content there.
 */
export const PICTURE_MARGIN = 0.25
/** A pinch takes its picture again once the scale has moved this far from the picture's. */
export const PICTURE_RATIO = 1.5

export interface EngineOptions {
  /**
   * A pinch draws one picture of the view, taken as it starts, scaled; without it each pinch
   * frame is a draw pass. Read at each frame.
   */
  pinchPicture?: boolean
}

/** The view a pinch picture was taken at, and the picture: canvas px plus the margin. */
interface PinchPicture {
  x: number
  y: number
  scale: number
  image: CanvasImage
}

export const getDistance = (a: CanvasPoint, b: CanvasPoint) => Math.hypot(a.x - b.x, a.y - b.y)

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

/** Release velocity (px per s) from the newest samples of a pan, damped on the slower axis and held in bounds. */
export function releaseVelocity(samples: readonly Sample[]): { vx: number; vy: number } {
  let sx = 0
  let sy = 0
  let n = 0
  for (let i = 1; i < samples.length; i++) {
    const dt = samples[i].t - samples[i - 1].t
    if (dt <= 0) continue
    sx += (samples[i].x - samples[i - 1].x) / dt
    sy += (samples[i].y - samples[i - 1].y) / dt
    n++
  }
  let vx = n ? (sx / n) * 1000 : 0
  let vy = n ? (sy / n) * 1000 : 0
  if (Math.abs(vx) > Math.abs(vy)) vy *= 0.3
  else vx *= 0.3
  const hold = (v: number) => Math.min(MAX_FLING, Math.max(-MAX_FLING, v))
  return { vx: hold(vx), vy: hold(vy) }
}

export interface LayoutEngine {
  readonly view: ViewState
  /** The fade-in runs. */
  readonly fading: boolean
  /** The fling runs. */
  readonly flinging: boolean
  requestRender(): void
  /** Draws now; the content may have changed, so a pinch under way takes its picture again. */
  renderNow(): void
  /** Stops the fling; a render already asked for still happens. */
  stopAnim(): void
  startInertia(vx: number, vy: number): void
  /** Puts the content origin at (x, y) at the scale, with no pan or pinch under way. */
  resetView(x: number, y: number, scale?: number): void
  startFade(): void
  /** A pinch is under way. */
  readonly pinching: boolean
  handleTouchStart(event: CanvasTouchEvent): void
  handleTouchMove(event: CanvasTouchEvent): void
  handleTouchEnd(event: CanvasTouchEvent): void
  /** Ends a pan without a fling and drops its samples. */
  endGesture(): void
  /** A canvas point in content units. */
  toContent(x: number, y: number): { x: number; y: number }
  /** A tap (page px) in content units. */
  tapToContent(tap: CanvasTap): { x: number; y: number }
  destroy(): void
}

export function createLayoutEngine(
  canvas: DrawingCanvas,
  draw: DrawPass,
  options: EngineOptions = {},
): LayoutEngine {
  const view: ViewState = {
    x: 0,
    y: 0,
    scale: START_SCALE,
    lastX: 0,
    lastY: 0,
    lastDistance: 0,
    isDragging: false,
  }
  let samples: Sample[] = []
  let renderFrame = 0
  let fadeStart: number | null = null
  let fling: { vx: number; vy: number; last: number; frame: number } | null = null
  /** A two-finger gesture is under way, from this view; its picture once a frame needed one. */
  let pinch: { from: { x: number; y: number; scale: number }; picture: PinchPicture | null } | null = null

  const addSample = (p: CanvasPoint) => {
    samples.push({ t: canvas.now(), x: p.x, y: p.y })
    if (samples.length > MAX_SAMPLES) samples.shift()
  }

  function requestRender() {
    if (renderFrame) return
    renderFrame = canvas.requestFrame(() => {
      renderFrame = 0
      render()
    })
  }

  /** The view `v` drawn by the pass into a picture of the canvas and its margin, at the device's px. */
  function takePicture(v: { x: number; y: number; scale: number }, settled: boolean): PinchPicture {
    const r = canvas.pixelRatio
    const mx = canvas.width * PICTURE_MARGIN
    const my = canvas.height * PICTURE_MARGIN
    const w = canvas.width + 2 * mx
    const h = canvas.height + 2 * my
    const { x, y, scale } = v
    const at = { x: x + mx, y: y + my, scale }
    const image = canvas.paintImage(Math.round(w * r), Math.round(h * r), (c) => {
      c.scale(r)
      c.translate(at.x, at.y)
      c.scale(scale)
      draw(c, visibleRect(at, w, h), { scale, settled, once: true, moving: true })
    })
    return { x: at.x, y: at.y, scale, image }
  }

  /** The picture, if it still covers the canvas at the view and is not scaled too far. */
  function usable(p: PinchPicture): boolean {
    const k = view.scale / p.scale
    if (Math.max(k, 1 / k) > PICTURE_RATIO) return false
    const r = canvas.pixelRatio
    // The canvas's corners, in the picture's px.
    const left = p.x - view.x / k
    const top = p.y - view.y / k
    const right = p.x + (canvas.width - view.x) / k
    const bottom = p.y + (canvas.height - view.y) / k
    return left >= 0 && top >= 0 && right * r <= p.image.width && bottom * r <= p.image.height
  }

  function drawPicture(p: PinchPicture) {
    const k = view.scale / p.scale
    const r = canvas.pixelRatio
    // One scaled copy of the whole canvas: coarse copies keep the frame short, and the end of
    // the pinch draws the view sharp.
    canvas.setImageSmoothing(false)
    canvas.drawImage(
      p.image,
      view.x - p.x * k,
      view.y - p.y * k,
      (p.image.width / r) * k,
      (p.image.height / r) * k,
    )
    canvas.setImageSmoothing(true)
  }

  function renderNow() {
    if (pinch) pinch.picture = null
    render()
  }

  function render() {
    // A pass now stands for the one asked for the next frame: at most one per frame.
    if (renderFrame) {
      canvas.cancelFrame(renderFrame)
      renderFrame = 0
    }
    if (pinch && options.pinchPicture) {
      // The picture is of the view the pinch started at, held still, so it is sharp; one taken
      // again on the way is of a view in motion.
      pinch.picture ??= takePicture(pinch.from, true)
      if (!usable(pinch.picture)) pinch.picture = takePicture(view, false)
      canvas.clear()
      drawPicture(pinch.picture)
      canvas.commit()
      return
    }
    let alpha = 1
    if (fadeStart !== null) {
      const p = Math.min(1, Math.max(0, (canvas.now() - fadeStart) / FADE_MS))
      alpha = 1 - (1 - p) * (1 - p)
      if (p >= 1) fadeStart = null
    }
    canvas.clear()
    canvas.setGlobalAlpha(alpha)
    canvas.save()
    canvas.translate(view.x, view.y)
    canvas.scale(view.scale)
    const more = draw(canvas, visibleRect(view, canvas.width, canvas.height), {
      scale: view.scale,
      settled: !pinch,
      once: false,
      moving: view.isDragging || fling !== null || pinch !== null,
    })
    canvas.restore()
    canvas.setGlobalAlpha(1)
    canvas.commit()
    if (fadeStart !== null || more === true) requestRender()
  }

  function stopAnim() {
    if (fling?.frame) canvas.cancelFrame(fling.frame)
    fling = null
  }

  function step(t: number) {
    if (!fling) return
    const dt = Math.min(MAX_STEP_S, Math.max(0, (t - fling.last) / 1000))
    fling.last = t
    view.x += fling.vx * dt
    view.y += fling.vy * dt
    const damp = Math.pow(1 - DAMPING, 60 * dt)
    fling.vx *= damp
    fling.vy *= damp
    requestRender()
    if (Math.hypot(fling.vx, fling.vy) < MIN_SPEED) fling = null
    else fling.frame = canvas.requestFrame(step)
  }

  function startInertia(vx: number, vy: number) {
    stopAnim()
    fling = { vx, vy, last: canvas.now(), frame: 0 }
    fling.frame = canvas.requestFrame(step)
  }

  /** The view returns to its own drawing, sharp at the scale the pinch left. */
  function endPinch() {
    pinch = null
    requestRender()
  }

  const engine: LayoutEngine = {
    view,
    get fading() {
      return fadeStart !== null
    },
    get flinging() {
      return fling !== null
    },
    get pinching() {
      return pinch !== null
    },
    requestRender,
    renderNow,
    stopAnim,
    startInertia,
    resetView(x, y, scale = START_SCALE) {
      Object.assign(view, { x, y, scale, lastDistance: 0, isDragging: false })
      samples = []
      pinch = null
    },
    startFade() {
      fadeStart = canvas.now()
    },
    handleTouchStart(e) {
      if (fadeStart !== null) {
        fadeStart = null
        requestRender()
      }
      stopAnim()
      samples = []
      if (e.touches.length === 1) {
        const p = e.touches[0]
        view.isDragging = true
        view.lastX = p.x
        view.lastY = p.y
        addSample(p)
      } else if (e.touches.length === 2) {
        view.lastDistance = getDistance(e.touches[0], e.touches[1])
        pinch = { from: { x: view.x, y: view.y, scale: view.scale }, picture: null }
      }
    },
    handleTouchMove(e) {
      if (e.touches.length === 1 && view.isDragging) {
        const p = e.touches[0]
        view.x += p.x - view.lastX
        view.y += p.y - view.lastY
        view.lastX = p.x
        view.lastY = p.y
        addSample(p)
        requestRender()
      } else if (e.touches.length === 2) {
        const [a, b] = e.touches
        const d = getDistance(a, b)
        if (view.lastDistance > 0) {
          const mx = (a.x + b.x) / 2
          const my = (a.y + b.y) / 2
          // The content point under the fingers' midpoint stays under it.
          const ax = (mx - view.x) / view.scale
          const ay = (my - view.y) / view.scale
          view.scale = clampScale(view.scale * (d / view.lastDistance))
          view.x = mx - ax * view.scale
          view.y = my - ay * view.scale
          requestRender()
        }
        view.lastDistance = d
      }
    },
    handleTouchEnd(e) {
      if (pinch && e.touches.length < 2) endPinch()
      const lifted = e.changed[0]
      if (lifted && view.isDragging) addSample(lifted)
      view.isDragging = false
      if (samples.length >= 2) {
        const { vx, vy } = releaseVelocity(samples)
        startInertia(vx, vy)
      }
      // A render asked for before the lift stays asked for: clearing its mark would let a
      // second one into the same frame.
      samples = []
    },
    endGesture() {
      view.isDragging = false
      samples = []
      if (pinch) endPinch()
    },
    toContent: (x, y) => ({ x: (x - view.x) / view.scale, y: (y - view.y) / view.scale }),
    tapToContent(tap) {
      const { left, top } = canvas.bounds()
      return engine.toContent(tap.x - left, tap.y - top)
    },
    destroy() {
      stopAnim()
      if (renderFrame) canvas.cancelFrame(renderFrame)
      renderFrame = 0
    },
  }
  return engine
}
