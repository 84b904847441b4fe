// The viewer's panels on the canvas: arranged once per change of the records, culled and drawn
// every frame. The context changes state a handful of times per frame, not per panel: panels
// of one colour class are filled together, then the pictures, then the labels.
import type { CanvasImage, DrawingCanvas, DrawingContext } from '@/platform/canvas/types'
import {
  CLASS_COLORS,
  SOLAR_H,
  SOLAR_W,
  arrangeGateways,
  arrangeRows,
  colourClass,
  groupAndSortByRowColumn,
  groupByGsnThenS,
  hitTest,
  overlaps,
  startOffsets,
  type Arrangement,
  type Box,
  type LayoutRecord,
  type PlacedPanel,
  type StartOffsets,
} from './layout'

export const LABEL_FONT = 'bold 32px Arial'
export const GROUP_FONT = 'bold 60px Arial'
export const TEXT_COLOR = '#2C3E50'
/**
 * Labels smaller than this on the screen (px) are left out: at the far zoom levels they are
 * specks that cost more to draw than the panels they sit on.
 */
export const LABEL_MIN_PX = 4
/**
 * Panels narrower than this (device px) are copied from one prepared picture per colour class
 * and turn, made at their exact size; scaling the picture for each of a thousand small panels
 * costs several times more. Larger panels are few on the screen and drawn scaled.
 */
export const SPRITE_MAX_PX = 256

export interface SceneFrame {
  maxPower: number
  /** The panel picture, once loaded. */
  picture: CanvasImage | null
  /** Canvas px per content unit. */
  scale: number
  /** Device px per canvas px. */
  pixelRatio: number
}

export interface ViewerScene {
  /** Arranges both views afresh; the start offsets follow. */
  setRecords(records: LayoutRecord[], screenWidth: number, canvasHeight: number): void
  /** Leaves nothing to draw; the start offsets stay those of the last records. */
  clear(): void
  readonly offsets: StartOffsets
  /** The gateway view is shown. */
  horizontal: boolean
  /** The panels of the last draw pass, in drawing order. */
  readonly drawn: readonly PlacedPanel[]
  draw(ctx: DrawingContext, visible: Box, frame: SceneFrame): void
  /** The drawn panel under a content point. */
  hit(x: number, y: number): PlacedPanel | undefined
}

const ZERO_OFFSETS: StartOffsets = { defaultX: 0, defaultY: 0, horizontalX: 0, horizontalY: 0 }
const EMPTY: Arrangement = { panels: [], labels: [] }

interface Bucket {
  points: Float64Array
  count: number
}

export function createViewerScene(painter: Pick<DrawingCanvas, 'paintImage'>): ViewerScene {
  let rowsView = EMPTY
  let gatewayView = EMPTY
  let offsets = ZERO_OFFSETS
  const drawn: PlacedPanel[] = []
  let classes = new Uint8Array(256)

  // The sprite path's pictures, keyed by colour class × 2 + turned, all of one size and picture.
  let sprites = new Map<number, CanvasImage>()
  let spriteSize = ''
  let spritePicture: CanvasImage | null = null
  const buckets: Bucket[] = Array.from({ length: CLASS_COLORS.length * 2 }, () => ({
    points: new Float64Array(128),
    count: 0,
  }))

  function sprite(key: number, picture: CanvasImage, w: number, h: number): CanvasImage {
    let image = sprites.get(key)
    if (image) return image
    const turned = key % 2 === 1
    const [sw, sh] = turned ? [h, w] : [w, h]
    image = painter.paintImage(sw, sh, (c) => {
      c.setFillStyle(CLASS_COLORS[key >> 1])
      c.fillRect(0, 0, sw, sh)
      if (turned) {
        c.translate(sw / 2, sh / 2)
        c.rotateQuarter(1)
        c.drawImage(picture, -w / 2, -h / 2, w, h)
      } else c.drawImage(picture, 0, 0, w, h)
    })
    sprites.set(key, image)
    return image
  }

  function drawSprites(ctx: DrawingContext, picture: CanvasImage, w: number, h: number) {
    const size = `${w}x${h}`
    if (size !== spriteSize || picture !== spritePicture) {
      sprites = new Map()
      spriteSize = size
      spritePicture = picture
    }
    for (const b of buckets) b.count = 0
    for (let i = 0; i < drawn.length; i++) {
      const p = drawn[i]
      const b = buckets[classes[i] * 2 + (p.turned ? 1 : 0)]
      if (b.points.length < 2 * b.count + 2) {
        const grown = new Float64Array(b.points.length * 2)
        grown.set(b.points)
        b.points = grown
      }
      b.points[2 * b.count] = p.x
      b.points[2 * b.count + 1] = p.y
      b.count++
    }
    buckets.forEach((b, key) => {
      if (b.count) ctx.drawSprites(sprite(key, picture, w, h), b.points, b.count)
    })
  }

  function drawScaled(ctx: DrawingContext, picture: CanvasImage | null) {
    for (let c = 0; c < CLASS_COLORS.length; c++) {
      let styled = false
      for (let i = 0; i < drawn.length; i++) {
        if (classes[i] !== c) continue
        if (!styled) ctx.setFillStyle(CLASS_COLORS[c])
        styled = true
        const p = drawn[i]
        ctx.fillRect(p.x, p.y, p.w, p.h)
      }
    }
    if (!picture) return
    for (const p of drawn) {
      if (!p.turned) {
        ctx.drawImage(picture, p.x, p.y, SOLAR_W, SOLAR_H)
        continue
      }
      ctx.save()
      ctx.translate(p.x + p.w / 2, p.y + p.h / 2)
      ctx.rotateQuarter(1)
      ctx.drawImage(picture, -SOLAR_W / 2, -SOLAR_H / 2, SOLAR_W, SOLAR_H)
      ctx.restore()
    }
  }

  const scene: ViewerScene = {
    horizontal: false,
    get offsets() {
      return offsets
    },
    drawn,
    setRecords(records, screenWidth, canvasHeight) {
      const rows = groupAndSortByRowColumn<LayoutRecord>(records)
      const gateways = groupByGsnThenS<LayoutRecord>(records).asArray
      rowsView = arrangeRows(rows)
      gatewayView = arrangeGateways(gateways)
      offsets = startOffsets(rows, gateways, screenWidth, canvasHeight)
      drawn.length = 0
    },
    clear() {
      rowsView = EMPTY
      gatewayView = EMPTY
      drawn.length = 0
    },
    draw(ctx, visible, { maxPower, picture, scale, pixelRatio }) {
      const view = scene.horizontal ? gatewayView : rowsView
      drawn.length = 0
      for (const p of view.panels) if (overlaps(p, visible)) drawn.push(p)
      if (classes.length < drawn.length) classes = new Uint8Array(drawn.length * 2)
      for (let i = 0; i < drawn.length; i++) classes[i] = colourClass(drawn[i].record.power, maxPower)

      const w = Math.round(SOLAR_W * scale * pixelRatio)
      const h = Math.round(SOLAR_H * scale * pixelRatio)
      if (picture && w >= 1 && w <= SPRITE_MAX_PX) drawSprites(ctx, picture, w, h)
      else drawScaled(ctx, picture)

      if (32 * scale >= LABEL_MIN_PX && drawn.length) {
        ctx.setFont(LABEL_FONT)
        ctx.setFillStyle(TEXT_COLOR)
        ctx.setTextAlign('center')
        ctx.setTextBaseline('alphabetic')
        for (const p of drawn) {
          const r = p.record
          const cx = p.turned ? p.X + 56 : p.X + 110
          const base = p.turned ? p.Y + 138 : p.Y + 144
          ctx.fillText(`${r.power ?? 0} W`, cx, base)
          ctx.fillText(`${r.voltage ?? 0} V`, cx, base + 40)
          ctx.fillText(`${r.totalPower} kWh`, cx, base + 80)
        }
      }
      if (view.labels.length && 60 * scale >= LABEL_MIN_PX) {
        ctx.setFont(GROUP_FONT)
        ctx.setFillStyle(TEXT_COLOR)
        ctx.setTextAlign('right')
        ctx.setTextBaseline('alphabetic')
        for (const l of view.labels)
          if (l.y >= visible.y && l.y - 60 <= visible.y + visible.h && l.x >= visible.x)
            ctx.fillText(l.text, l.x, l.y)
      }
    },
    hit: (x, y) => hitTest(drawn, x, y),
  }
  return scene
}
