import type {
  CanvasImage,
  CanvasPoint,
  CanvasTap,
  CanvasTouchEvent,
  DrawingCanvas,
  DrawingContext,
} from './types'

/** One drawing call as it was made. */
export interface DrawOp {
  op: keyof DrawingContext | 'clear'
  args: unknown[]
}

export interface RecordedImage extends CanvasImage {
  src?: string
  /** What `paintImage` painted into it. */
  ops?: DrawOp[]
}

export interface Finger {
  id?: number
  x: number
  y: number
}

export interface RecordingCanvas extends DrawingCanvas {
  /** The calls since the last commit. */
  readonly ops: DrawOp[]
  /** The calls of each committed frame, oldest first. */
  readonly frames: DrawOp[][]
  /** Frame callbacks waiting for the next frame. */
  readonly pendingFrames: number
  /** Moves the clock by `ms` and runs the frame callbacks that were waiting; returns how many ran. */
  frame(ms?: number): number
  /** Runs frames until none is asked for (at most `limit`); returns the frames run. */
  settle(limit?: number): number
  /** Moves the clock without running frames. */
  advance(ms: number): void
  /** Puts fingers down (ids default to their place among the fingers down). */
  touchStart(...fingers: Finger[]): void
  touchMove(...fingers: Finger[]): void
  /** Lifts the fingers with these ids (all when none are given). */
  touchEnd(...ids: number[]): void
  tap(x: number, y: number): void
  destroyed: boolean
}

export interface RecordingOptions {
  width?: number
  height?: number
  pixelRatio?: number
  /** The canvas's place on the page. */
  left?: number
  top?: number
  /** Text widths; NaN means "cannot be measured". @default 10 per character */
  measure?: (text: string, font: string) => number
  /** Size of loaded pictures. @default 220 × 348 */
  imageSize?: { width: number; height: number }
  /** Picture addresses that fail to load. */
  failing?: string[]
}

/** A canvas for tests: records every call, runs frames on demand, and plays touches. */
export function createRecordingCanvas(options: RecordingOptions = {}): RecordingCanvas {
  let width = options.width ?? 390
  let height = options.height ?? 600
  const measure = options.measure ?? ((text: string) => text.length * 10)
  let ops: DrawOp[] = []
  const frames: DrawOp[][] = []
  let clock = 1000
  let queue = new Map<number, (t: number) => void>()
  let nextHandle = 1
  let font = '10px sans-serif'
  const fingers = new Map<number, CanvasPoint>()
  const listeners = {
    start: new Set<(e: CanvasTouchEvent) => void>(),
    move: new Set<(e: CanvasTouchEvent) => void>(),
    end: new Set<(e: CanvasTouchEvent) => void>(),
    tap: new Set<(t: CanvasTap) => void>(),
  }
  const add =
    <T>(set: Set<T>) =>
    (l: T) => {
      set.add(l)
      return () => void set.delete(l)
    }

  function recorder(into: () => DrawOp[]): DrawingContext {
    const rec =
      (op: DrawOp['op']) =>
      (...args: unknown[]) =>
        void into().push({ op, args })
    return {
      save: rec('save'),
      restore: rec('restore'),
      translate: rec('translate'),
      scale: rec('scale'),
      rotateQuarter: rec('rotateQuarter'),
      setFillStyle: rec('setFillStyle'),
      setStrokeStyle: rec('setStrokeStyle'),
      setLineWidth: rec('setLineWidth'),
      setLineDash: rec('setLineDash'),
      setGlobalAlpha: rec('setGlobalAlpha'),
      setImageSmoothing: rec('setImageSmoothing'),
      setShadow: rec('setShadow'),
      fillRect: rec('fillRect'),
      strokeRect: rec('strokeRect'),
      drawImage: rec('drawImage'),
      drawSprites: (image, points, count) =>
        void into().push({ op: 'drawSprites', args: [image, Array.from(points).slice(0, 2 * count), count] }),
      setFont: (f) => {
        font = f
        into().push({ op: 'setFont', args: [f] })
      },
      setTextAlign: rec('setTextAlign'),
      setTextBaseline: rec('setTextBaseline'),
      fillText: rec('fillText'),
      measureText: (text) => measure(text, font),
      beginPath: rec('beginPath'),
      moveTo: rec('moveTo'),
      lineTo: rec('lineTo'),
      roundRect: rec('roundRect'),
      fill: rec('fill'),
      stroke: rec('stroke'),
    }
  }

  const emit = (set: Set<(e: CanvasTouchEvent) => void>, changed: CanvasPoint[]) => {
    const event = { touches: [...fingers.values()].map((f) => ({ ...f })), changed }
    for (const l of set) l(event)
  }
  const place = (list: Finger[], offset: number) =>
    list.map((f, i) => ({ id: f.id ?? offset + i, x: f.x, y: f.y }))

  const canvas: RecordingCanvas = {
    ...recorder(() => ops),
    get ops() {
      return ops
    },
    frames,
    get pendingFrames() {
      return queue.size
    },
    get width() {
      return width
    },
    get height() {
      return height
    },
    pixelRatio: options.pixelRatio ?? 1,
    destroyed: false,
    resize(w, h) {
      width = w
      height = h
    },
    bounds: () => ({ left: options.left ?? 0, top: options.top ?? 0, width, height }),
    clear: () => void ops.push({ op: 'clear', args: [] }),
    commit() {
      frames.push(ops)
      ops = []
    },
    async loadImage(src) {
      if (options.failing?.includes(src)) throw new Error(`the picture ${src} did not load`)
      return { ...(options.imageSize ?? { width: 220, height: 348 }), src } as RecordedImage
    },
    paintImage(w, h, paint) {
      const painted: DrawOp[] = []
      paint(recorder(() => painted))
      return { width: w, height: h, ops: painted } as RecordedImage
    },
    requestFrame(callback) {
      const handle = nextHandle++
      queue.set(handle, callback)
      return handle
    },
    cancelFrame: (handle) => void queue.delete(handle),
    now: () => clock,
    frame(ms = 16) {
      clock += ms
      const run = queue
      queue = new Map()
      for (const cb of run.values()) cb(clock)
      return run.size
    },
    settle(limit = 1000) {
      let n = 0
      while (queue.size && n < limit) {
        canvas.frame()
        n++
      }
      return n
    },
    advance(ms) {
      clock += ms
    },
    touchStart(...list) {
      const added = place(list, fingers.size)
      for (const f of added) fingers.set(f.id, f)
      emit(listeners.start, added)
    },
    touchMove(...list) {
      const moved = place(list, 0)
      for (const f of moved) fingers.set(f.id, f)
      emit(listeners.move, moved)
    },
    touchEnd(...ids) {
      const lifted = (ids.length ? ids : [...fingers.keys()])
        .map((id) => fingers.get(id))
        .filter((f): f is CanvasPoint => !!f)
      for (const f of lifted) fingers.delete(f.id)
      emit(listeners.end, lifted)
    },
    tap(x, y) {
      for (const l of listeners.tap) l({ x, y })
    },
    onTouchStart: add(listeners.start),
    onTouchMove: add(listeners.move),
    onTouchEnd: add(listeners.end),
    onTap: add(listeners.tap),
    destroy() {
      canvas.destroyed = true
      queue.clear()
      for (const set of Object.values(listeners)) set.clear()
    },
  }
  return canvas
}

/** The calls of a kind in a frame's record. */
export const opsOf = (frame: DrawOp[], op: DrawOp['op']) => frame.filter((o) => o.op === op)
