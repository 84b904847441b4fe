/** One finger on the canvas: its identifier and its point in canvas px (from the canvas's top left). */
export interface CanvasPoint {
  id: number
  x: number
  y: number
}

export interface CanvasTouchEvent {
  /** The fingers on the canvas after the event. */
  touches: CanvasPoint[]
  /** The fingers that came, moved or were lifted with the event. */
  changed: CanvasPoint[]
}

/** A tap: one finger put down and lifted soon, nearly where it came down. Page px. */
export interface CanvasTap {
  x: number
  y: number
}

/** A picture the canvas can draw: loaded from an address or painted by the app. */
export interface CanvasImage {
  readonly width: number
  readonly height: number
}

export type TextAlign = 'left' | 'center' | 'right'
export type TextBaseline = 'alphabetic' | 'top' | 'middle' | 'bottom'

/** 2-D drawing with saved and restored state; lengths in the current user space. */
export interface DrawingContext {
  save(): void
  restore(): void
  translate(x: number, y: number): void
  scale(factor: number): void
  /** Turns the user space by a quarter turn clockwise, `turns` times. */
  rotateQuarter(turns: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  /** Dashes and gaps in turn; an empty list draws solid lines. */
  setLineDash(segments: number[]): void
  setGlobalAlpha(alpha: number): void
  /** Whether scaled pictures are smoothed; on again at every `clear`. Off is far cheaper and coarser. */
  setImageSmoothing(on: boolean): void
  /** Offset and blur in canvas px, whatever the user space; a transparent colour ends the shadow. */
  setShadow(offsetX: number, offsetY: number, blur: number, color: string): void
  fillRect(x: number, y: number, width: number, height: number): void
  strokeRect(x: number, y: number, width: number, height: number): void
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void
  /**
   * Draws the picture unscaled, one picture px per device px, with its top left at each point
   * (x0, y0, x1, y1, ...) of the user space rounded to whole device px: a plain copy, much
   * cheaper than a scaled `drawImage` when one picture is drawn many times.
   */
  drawSprites(image: CanvasImage, points: ArrayLike<number>, count: number): void
  /** A CSS font, e.g. "bold 32px Arial". */
  setFont(font: string): void
  setTextAlign(align: TextAlign): void
  setTextBaseline(baseline: TextBaseline): void
  fillText(text: string, x: number, y: number): void
  /** Width of the text in the current font and user space; NaN where it cannot be measured. */
  measureText(text: string): number
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  /** A rectangle with corners rounded by `radius`, added to the path. */
  roundRect(x: number, y: number, width: number, height: number, radius: number): void
  fill(): void
  stroke(): void
}

/**
 * A drawing canvas on the page. Drawing starts each frame in canvas px (the device pixel ratio is
 * applied underneath), and `commit` hands the frame to the screen.
 */
export interface DrawingCanvas extends DrawingContext {
  /** Size in canvas px (CSS px). */
  readonly width: number
  readonly height: number
  /** Device pixels per canvas px. */
  readonly pixelRatio: number
  /** Sets the size in canvas px; the backing store follows the pixel ratio. Clears the canvas. */
  resize(width: number, height: number): void
  /** Where the canvas lies on the page, page px. */
  bounds(): { left: number; top: number; width: number; height: number }
  /** Clears the whole canvas and resets the drawing state to canvas px. */
  clear(): void
  /** Ends the frame: everything drawn since `clear` shows together. */
  commit(): void
  /** Loads a picture; rejects when it cannot be loaded. */
  loadImage(src: string): Promise<CanvasImage>
  /** A picture of `width` × `height` device px painted once by `paint`, for drawing many times. */
  paintImage(width: number, height: number, paint: (ctx: DrawingContext) => void): CanvasImage
  /** Calls back once at the next display frame with the frame's time (the clock of `now`). */
  requestFrame(callback: (time: number) => void): number
  cancelFrame(handle: number): void
  /** Milliseconds on the frames' clock. */
  now(): number
  /** Touch listeners; each returns its removal. The canvas consumes its touches: the page does not scroll with them. */
  onTouchStart(listener: (event: CanvasTouchEvent) => void): () => void
  onTouchMove(listener: (event: CanvasTouchEvent) => void): () => void
  /** Also for a cancelled touch. */
  onTouchEnd(listener: (event: CanvasTouchEvent) => void): () => void
  onTap(listener: (tap: CanvasTap) => void): () => void
  /** Removes the listeners and frees the canvas. */
  destroy(): void
}

export interface CanvasService {
  /** The drawing canvas over a canvas element of the page. */
  create(element: HTMLCanvasElement): DrawingCanvas
}
