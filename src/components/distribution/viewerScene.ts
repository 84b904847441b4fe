// The viewer's panels on the canvas: arranged once per change of the records, culled every
// frame. A few panels are drawn directly; many are drawn into cached tiles at one scale, and a
// frame then copies the tiles in view, so a pan or pinch costs a handful of copies however
// many panels show. Within a pass the context changes state a handful of times, not per
// panel: panels of one colour class are filled together, then the pictures, then the labels.
import type { CanvasImage, DrawingCanvas, DrawingContext } from '@/composables/usePlatform'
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
  CULL_MARGIN,
} from './layout'

export const LABEL_FONT = 'bold 32px Arial'
export const GROUP_FONT = 'bold 60px Arial'
export const TEXT_COLOR = '#2C3E50'
/**
 * Labels smaller than this on the screen (px) are left out: below it they cannot be read, and
 * they cost more to draw than the panels they sit on.
 */
export const LABEL_MIN_PX = 6
/**
 * Panels narrower than this (device px) are copied from one prepared picture per colour class
 * and turn, made at their exact size; scaling the picture for each of a thousand small panels
 * costs several times more. Larger panels are few on the screen and drawn scaled.
 */
export const SPRITE_MAX_PX = 256

/** Device px of a side of one cached tile. */
export const TILE_PX = 512
/** From this many panels in view on, frames are copied from cached tiles. */
export const CACHE_MIN_PANELS = 1
/**
 * A pinch keeps copying the tiles of the scale it left, scaled, until the scale has moved this
 * far from it; a frame at an unchanged scale makes them afresh at that scale, so a still view
 * is always sharp.
 */
export const RETILE_RATIO = 1.5
/**
 * A frame stops making tiles once this long has gone to them (ms); the panels of the tiles still
 * lacking are painted directly, and the next frame goes on.
 */
export const MAKE_BUDGET_MS = 4
/** Tiles kept at most (each TILE_PX² × 4 bytes); the least recently used go first. */
export const MAX_TILES = 64
/** The ring of tiles made ahead reaches this share of the canvas's size beyond each edge. */
export const RING = 0.25
export const RING_TILES_PER_FRAME = 2

export interface SceneFrame {
  maxPower: number
  /** The panel picture, once loaded. */
  picture: CanvasImage | null
  /** Canvas px per content unit. */
  scale: number
  /** Device px per canvas px. */
  pixelRatio: number
  /** The view holds still (no pinch moves it): drawn sharp at its scale, whatever came before. */
  settled?: boolean
  /** Drawn once, into a picture: directly, as tiles made for it would not pay. */
  once?: boolean
  /** The view moves: no tiles are made ahead of it. */
  moving?: boolean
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
  /** Draws the view; true when the tiles in view are not all made yet and another frame should follow. */
  draw(ctx: DrawingContext, visible: Box, frame: SceneFrame): boolean
  /** The drawn panel under a content point. */
  hit(x: number, y: number): PlacedPanel | undefined
}

export interface SceneOptions {
  /** Panels in view from which the tiles are used; `Infinity` draws every frame directly. */
  cacheFrom?: number
}

const ZERO_OFFSETS: StartOffsets = { defaultX: 0, defaultY: 0, horizontalX: 0, horizontalY: 0 }
const EMPTY: Arrangement = { panels: [], labels: [] }

interface Bucket {
  points: Float64Array
  count: number
}

/** The tiles of one view at one scale; a tile (i, j) covers `side` content units from (i, j) × side. */
interface TileSet {
  view: Arrangement
  scale: number
  ratio: number
  side: number
  maxPower: number
  picture: CanvasImage
  /** Each panel's power when the tiles were made, in the order of `view.panels`. */
  powers: Float64Array
  /** Panels by tile, key `i,j`; made once per tile set. */
  index: Map<string, PlacedPanel[]>
  tiles: Map<string, CanvasImage>
}

const powerOf = (p: PlacedPanel) => Number(p.record.power) || 0

/** How a frame treats the tiles it lacks: makes none, makes them from the next frame on, or now within the budget. */
type Making = 'none' | 'later' | 'now'

/** Scales this close draw alike: a pinch that comes back to where it began finds its tiles. */
const sameScale = (a: number, b: number) => Math.abs(a / b - 1) < 1e-9

const join = (a: Box | null, b: Box): Box => {
  if (!a) return b
  const x = Math.min(a.x, b.x)
  const y = Math.min(a.y, b.y)
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y }
}

export function createViewerScene(
  painter: Pick<DrawingCanvas, 'paintImage'> & Partial<Pick<DrawingCanvas, 'now'>>,
  options: SceneOptions = {},
): ViewerScene {
  // Without a clock, a frame makes every tile it lacks.
  const clock = painter.now ? () => painter.now!() : () => 0
  let pending = false
  const cacheFrom = options.cacheFrom ?? CACHE_MIN_PANELS
  let rowsView = EMPTY
  let gatewayView = EMPTY
  let offsets = ZERO_OFFSETS
  const drawn: PlacedPanel[] = []
  let classes = new Uint8Array(256)
  let tileSet: TileSet | null = null
  let lastScale = 0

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

  function drawSprites(
    ctx: DrawingContext,
    panels: readonly PlacedPanel[],
    cls: Uint8Array,
    picture: CanvasImage,
    w: number,
    h: number,
  ) {
    const size = `${w}x${h}`
    if (size !== spriteSize || picture !== spritePicture) {
      sprites = new Map()
      spriteSize = size
      spritePicture = picture
    }
    for (const b of buckets) b.count = 0
    for (let i = 0; i < panels.length; i++) {
      const p = panels[i]
      const b = buckets[cls[i] * 2 + (p.turned ? 1 : 0)]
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

  function drawScaled(
    ctx: DrawingContext,
    panels: readonly PlacedPanel[],
    cls: Uint8Array,
    picture: CanvasImage | null,
  ) {
    for (let c = 0; c < CLASS_COLORS.length; c++) {
      let styled = false
      for (let i = 0; i < panels.length; i++) {
        if (cls[i] !== c) continue
        if (!styled) ctx.setFillStyle(CLASS_COLORS[c])
        styled = true
        const p = panels[i]
        ctx.fillRect(p.x, p.y, p.w, p.h)
      }
    }
    if (!picture) return
    for (const p of panels) {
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

  /** Panels, their labels and the group labels within `area`, in content units. */
  function paint(
    ctx: DrawingContext,
    view: Arrangement,
    panels: readonly PlacedPanel[],
    area: Box,
    { maxPower, picture, scale, pixelRatio }: SceneFrame,
  ) {
    if (classes.length < panels.length) classes = new Uint8Array(panels.length * 2)
    for (let i = 0; i < panels.length; i++) classes[i] = colourClass(panels[i].record.power, maxPower)

    const w = Math.round(SOLAR_W * scale * pixelRatio)
    const h = Math.round(SOLAR_H * scale * pixelRatio)
    if (picture && w >= 1 && w <= SPRITE_MAX_PX) drawSprites(ctx, panels, classes, picture, w, h)
    else drawScaled(ctx, panels, classes, picture)

    if (32 * scale >= LABEL_MIN_PX && panels.length) {
      ctx.setFont(LABEL_FONT)
      ctx.setFillStyle(TEXT_COLOR)
      ctx.setTextAlign('center')
      ctx.setTextBaseline('alphabetic')
      for (const p of panels) {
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
        if (l.y >= area.y && l.y - 60 <= area.y + area.h && l.x >= area.x) ctx.fillText(l.text, l.x, l.y)
    }
  }

  /** The tile set in use is still true to the view, its colours and its powers. */
  function current(set: TileSet, view: Arrangement, frame: SceneFrame): boolean {
    if (set.view !== view || set.maxPower !== frame.maxPower || set.picture !== frame.picture) return false
    if (set.ratio !== frame.pixelRatio || set.powers.length !== view.panels.length) return false
    const panels = view.panels
    for (let i = 0; i < panels.length; i++) if (set.powers[i] !== powerOf(panels[i])) return false
    return true
  }

  function makeTileSet(view: Arrangement, frame: SceneFrame, picture: CanvasImage): TileSet {
    const side = TILE_PX / (frame.scale * frame.pixelRatio)
    const index = new Map<string, PlacedPanel[]>()
    for (const p of view.panels) {
      // A panel on a tile's edge is drawn into each tile it reaches; the tile clips it.
      for (let i = Math.floor(p.x / side); i <= Math.floor((p.x + p.w) / side); i++)
        for (let j = Math.floor(p.y / side); j <= Math.floor((p.y + p.h) / side); j++) {
          const key = `${i},${j}`
          const list = index.get(key)
          if (list) list.push(p)
          else index.set(key, [p])
        }
    }
    return {
      view,
      scale: frame.scale,
      ratio: frame.pixelRatio,
      side,
      maxPower: frame.maxPower,
      picture,
      powers: Float64Array.from(view.panels, powerOf),
      index,
      tiles: new Map(),
    }
  }

  function tile(set: TileSet, i: number, j: number, frame: SceneFrame): CanvasImage {
    const key = `${i},${j}`
    const kept = set.tiles.get(key)
    if (kept) {
      set.tiles.delete(key)
      set.tiles.set(key, kept)
      return kept
    }
    const area = { x: i * set.side, y: j * set.side, w: set.side, h: set.side }
    const image = painter.paintImage(TILE_PX, TILE_PX, (c) => {
      c.scale(set.scale * set.ratio)
      c.translate(-area.x, -area.y)
      // A group label whose baseline lies in the next tile still reaches into this one.
      const labelArea = { x: area.x, y: area.y - 80, w: area.w, h: area.h + 160 }
      paint(c, set.view, set.index.get(key) ?? [], labelArea, { ...frame, scale: set.scale })
    })
    set.tiles.set(key, image)
    if (set.tiles.size > MAX_TILES) set.tiles.delete(set.tiles.keys().next().value!)
    return image
  }

  // What the previous frame showed: tiles are made only once the colours have held still for a
  // frame, so a playback step, which changes them all, draws directly and makes none.
  let shown: { view: Arrangement; maxPower: number; powers: Float64Array } | null = null
  function steadyColours(view: Arrangement, maxPower: number): boolean {
    const panels = view.panels
    let same =
      !!shown && shown.view === view && shown.maxPower === maxPower && shown.powers.length === panels.length
    if (shown && shown.powers.length === panels.length) {
      for (let i = 0; i < panels.length; i++) {
        const v = powerOf(panels[i])
        if (shown.powers[i] !== v) same = false
        shown.powers[i] = v
      }
      shown.view = view
      shown.maxPower = maxPower
    } else shown = { view, maxPower, powers: Float64Array.from(panels, powerOf) }
    return same
  }

  /**
   * Copies the tiles in view; false when this frame is better drawn directly. A frame makes the
   * tiles it lacks until `MAKE_BUDGET_MS` has gone to them, and paints the panels of the rest
   * directly; `pending` then asks for the next frame to go on.
   */
  function drawTiles(ctx: DrawingContext, view: Arrangement, visible: Box, frame: SceneFrame): boolean {
    const picture = frame.picture!
    if (frame.once) {
      // A picture drawn once copies the tiles it finds and makes none; tiles of another scale
      // stay for the frames after it.
      const set = tileSet
      if (!set || !sameScale(set.scale, frame.scale) || !current(set, view, frame)) return false
      copyTiles(ctx, view, set, visible, frame, 'none')
      return true
    }
    const steadyColour = steadyColours(view, frame.maxPower)
    let set = tileSet
    if (!set || !current(set, view, frame)) {
      tileSet = null
      if (!steadyColour) return false
      set = tileSet = makeTileSet(view, frame, picture)
    }
    const steady = frame.settled || frame.scale === lastScale
    const far = Math.max(frame.scale / set.scale, set.scale / frame.scale) > RETILE_RATIO
    // The first frame at the scale a pinch left is drawn directly, at once; the frames after it
    // make its tiles.
    let make: Making = 'now'
    if (far || (steady && !sameScale(set.scale, frame.scale))) {
      if (frame.settled) make = 'later'
      set = tileSet = makeTileSet(view, frame, picture)
    }
    const made = copyTiles(ctx, view, set, visible, frame, make)
    if (made < 0) return true
    // The canvas itself, not the culling margin, needs its tiles now; those of a ring around
    // it are made a few a frame while the view is at rest, the frames going on until the ring is
    // whole (as far as the cache holds it), so that a pan or a pinch finds them ready. A frame
    // that had to make tiles of its own makes none ahead.
    if (frame.moving) return true
    let budget = made ? 0 : RING_TILES_PER_FRAME
    const { x0, y0, w, h } = inner(visible)
    const rx = w * RING
    const ry = h * RING
    for (let j = Math.floor((y0 - ry) / set.side); j * set.side < y0 + h + ry; j++)
      for (let i = Math.floor((x0 - rx) / set.side); i * set.side < x0 + w + rx; i++) {
        if (!wanted(set, view, i, j) || set.tiles.has(`${i},${j}`)) continue
        if (!budget) {
          if (set.tiles.size < MAX_TILES) pending = true
          return true
        }
        tile(set, i, j, frame)
        budget--
      }
    return true
  }

  const inner = (visible: Box) => ({
    x0: visible.x + CULL_MARGIN,
    y0: visible.y + CULL_MARGIN,
    w: visible.w - 2 * CULL_MARGIN,
    h: visible.h - 2 * CULL_MARGIN,
  })
  const wanted = (set: TileSet, view: Arrangement, i: number, j: number) =>
    view.labels.length > 0 || set.index.has(`${i},${j}`)

  /**
   * Copies the tiles over the canvas, making those it lacks while `make` and the budget allow,
   * and paints the panels of the others directly. Returns the tiles made, or -1 when some are
   * still lacking.
   */
  function copyTiles(
    ctx: DrawingContext,
    view: Arrangement,
    set: TileSet,
    visible: Box,
    frame: SceneFrame,
    make: Making,
  ): number {
    const { x0, y0, w, h } = inner(visible)
    const exact = sameScale(set.scale, frame.scale)
    // While a pinch scales the tiles, coarse copies keep its frames short; a still view is exact.
    if (!exact) ctx.setImageSmoothing(false)
    const points = [0, 0]
    let made = 0
    let spent = 0
    const lacking = new Set<PlacedPanel>()
    let area: Box | null = null
    for (let j = Math.floor(y0 / set.side); j * set.side < y0 + h; j++)
      for (let i = Math.floor(x0 / set.side); i * set.side < x0 + w; i++) {
        if (!wanted(set, view, i, j)) continue
        const key = `${i},${j}`
        points[0] = i * set.side
        points[1] = j * set.side
        const kept = set.tiles.has(key)
        if (!kept && !(make === 'now' && (made === 0 || spent < MAKE_BUDGET_MS))) {
          for (const p of set.index.get(key) ?? []) lacking.add(p)
          area = join(area, { x: points[0], y: points[1], w: set.side, h: set.side })
          continue
        }
        // A tile's drawing is done when it is first copied, so its copy counts to its making.
        const t0 = clock()
        const image = tile(set, i, j, frame)
        // At the tiles' own scale a tile is copied pixel for pixel, as sharp as direct drawing.
        if (exact) ctx.drawSprites(image, points, 1)
        else ctx.drawImage(image, points[0], points[1], set.side, set.side)
        if (!kept) {
          spent += clock() - t0
          made++
        }
      }
    if (!exact) ctx.setImageSmoothing(true)
    if (!area) return made
    // The panels of the tiles not made yet, drawn as a direct pass draws them.
    paint(ctx, view, [...lacking], { x: area.x, y: area.y - 80, w: area.w, h: area.h + 160 }, frame)
    if (make !== 'none') pending = true
    return -1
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
      tileSet = null
      shown = null
    },
    clear() {
      rowsView = EMPTY
      gatewayView = EMPTY
      drawn.length = 0
      tileSet = null
      shown = null
    },
    draw(ctx, visible, frame) {
      pending = false
      const view = scene.horizontal ? gatewayView : rowsView
      drawn.length = 0
      for (const p of view.panels) if (overlaps(p, visible)) drawn.push(p)
      const cached =
        !!frame.picture && !frame.once && drawn.length >= cacheFrom && drawTiles(ctx, view, visible, frame)
      if (!cached) {
        // Tiles of a view no longer drawn from them would only hold memory.
        if (drawn.length < cacheFrom && !frame.once) tileSet = null
        paint(ctx, view, drawn, visible, frame)
      }
      lastScale = frame.scale
      return pending
    },
    hit: (x, y) => hitTest(drawn, x, y),
  }
  return scene
}
