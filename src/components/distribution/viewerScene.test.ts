/*
 * Tests the canvas scene against a recording canvas, judging it by the drawing operations it logs
 * and the images it paints. `setup` gives two scenes one canvas and the same records: one may use
 * cached tiles, the other draws directly. The tests need their frames in order, since the first
 * frame after new records, colours or a new arrangement draws directly and only the next makes
 * tiles. Label text among the canvas operations therefore reveals panels painted directly, while
 * copied tiles hold their labels inside.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingCanvas, type DrawOp, type RecordedImage } from '@/platform/canvas/recording'
import { prepareRecords, visibleRect, type LayoutRecord } from './layout'
import { MAKE_BUDGET_MS, TILE_PX, createViewerScene, type SceneFrame } from './viewerScene'

/**
 * One shared object, because the scene compares the picture by identity: a new one in each frame
 * would discard the tiles.
 */
const picture = { width: 220, height: 348 }
/**
 * Powers cycle through 0, 50 … 300 W, so panel 6 has the full 300 W and panel 7 is back at 0.
 */
const plant = (cols: number, rows: number): LayoutRecord[] =>
  prepareRecords(
    Array.from({ length: cols * rows }, (_, i) => ({
      monitorId: `m${i}`,
      row: Math.floor(i / cols),
      column: i % cols,
      power: (i % 7) * 50,
      voltage: 30,
      energy: 1200,
      gsn: 'G1',
      string: Math.floor(i / cols),
      block: i % cols,
    })),
  ).records

function setup(records = plant(30, 30)) {
  const canvas = createRecordingCanvas({ width: 390, height: 600, pixelRatio: 2 })
  const painted = vi.spyOn(canvas, 'paintImage')
  // With a threshold of 20, a 4 × 4 plant stays below it, while the 900 panels of the default
  // plant can exceed it.
  const scene = createViewerScene(canvas, { cacheFrom: 20 })
  // No panel count reaches `Infinity`, so this scene never makes a tile and serves as the
  // reference for culling.
  const direct = createViewerScene(canvas, { cacheFrom: Infinity })
  scene.setRecords(records, 390, 600)
  direct.setRecords(records, 390, 600)
  const frame = (
    x: number,
    y: number,
    scale: number,
  ): SceneFrame & { visible: ReturnType<typeof visibleRect> } => ({
    maxPower: 300,
    picture,
    scale,
    pixelRatio: 2,
    visible: visibleRect({ x, y, scale }, 390, 600),
  })
  const draw = (x: number, y: number, scale: number, pass: Partial<SceneFrame> = {}) => {
    canvas.ops.length = 0
    const f = { ...frame(x, y, scale), ...pass }
    scene.draw(canvas, f.visible, f)
    // A copy, since the next call empties the same array in place and would wipe the result a test
    // still holds.
    return [...canvas.ops]
  }
  // Lists tiles in the order they were painted, dropped ones included, so its length is a running
  // count of tiles made and never shrinks.
  const tiles = () =>
    painted.mock.results.map((r) => r.value as RecordedImage).filter((i) => i.width === TILE_PX)
  return { canvas, scene, direct, records, frame, draw, tiles, painted }
}

const of = (ops: DrawOp[], op: DrawOp['op']) => ops.filter((o) => o.op === op)
/** The content points at which a tile's ops put panel sprites. */
const spritePoints = (images: RecordedImage[]) =>
  new Set(
    images.flatMap((i) =>
      of(i.ops ?? [], 'drawSprites').flatMap((o) => {
        // A flat list of x, y pairs: [10, 20, 30, 40] gives "10,20" and "30,40".
        const pts = o.args[1] as number[]
        return Array.from({ length: pts.length / 2 }, (_, k) => `${pts[2 * k]},${pts[2 * k + 1]}`)
      }),
    ),
  )

describe('the cached layer of a large layout', () => {
  it('copies tiles that hold every panel in view, and culls as the direct pass does', () => {
    const s = setup()
    // The first frame of new records draws directly; tiles wait until the colours hold still.
    expect(of(s.draw(-300, -200, 0.2), 'fillText').length).toBeGreaterThan(0)
    expect(s.tiles()).toEqual([])
    const ops = s.draw(-300, -200, 0.2)
    const copies = of(ops, 'drawSprites')
    expect(copies.length).toBeGreaterThan(0)
    expect(copies.every((o) => (o.args[0] as RecordedImage).width === TILE_PX)).toBe(true)
    // At scale 0.2 a label is 32 × 0.2 = 6.4 px high, just over `LABEL_MIN_PX`, so a direct pass
    // would have written text here.
    expect(of(ops, 'fillText')).toEqual([])

    const f = s.frame(-300, -200, 0.2)
    s.direct.draw(s.canvas, f.visible, f)
    expect(s.scene.drawn).toEqual(s.direct.drawn)
    // A tile scales and shifts its context but passes panel positions on unchanged, so they
    // compare directly with those in `drawn`.
    const inTiles = spritePoints(s.tiles())
    for (const p of s.scene.drawn) expect(inTiles.has(`${p.x},${p.y}`)).toBe(true)
    // Labels are readable at this zoom, so the tiles carry them.
    expect(s.tiles().some((t) => of(t.ops ?? [], 'fillText').some((o) => o.args[0] === '300 W'))).toBe(true)
  })

  it('pans over kept tiles, and paints them again when a power or the view changes', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    const copied = (ops: DrawOp[]) => of(ops, 'drawSprites').map((o) => o.args[0] as RecordedImage)
    const made = new Set(s.tiles())
    expect(made.size).toBeGreaterThan(0)
    // The pan of 3 and 4 px is 15 and 20 content units, little against a tile side of 512 / (0.2 ×
    // 2) = 1280, so the same tiles cover the view.
    expect(copied(s.draw(-303, -204, 0.2)).every((t) => made.has(t))).toBe(true)

    // A playback step changes the colours: that frame draws directly, the next makes tiles.
    s.records[0].power = 999
    expect(of(s.draw(-303, -204, 0.2), 'fillText').length).toBeGreaterThan(0)
    const fresh = copied(s.draw(-303, -204, 0.2))
    expect(fresh.length).toBeGreaterThan(0)
    // One changed power discards the whole set, because the powers of all panels in the
    // arrangement are compared, in view or not.
    expect(fresh.some((t) => made.has(t))).toBe(false)

    const before = s.tiles().length
    // The other arrangement matches neither the tile set nor the remembered colours, hence two
    // draws again before its tiles exist.
    s.scene.horizontal = true
    s.draw(0, 0, 0.2)
    s.draw(0, 0, 0.2)
    const labelled = s.tiles().slice(before)
    expect(labelled.some((t) => of(t.ops ?? [], 'fillText').some((o) => o.args[0] === 'G1 (1)'))).toBe(true)
  })

  it('scales kept tiles during a pinch and makes sharp ones once the scale holds still', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    const made = s.tiles().length
    // 0.21 differs from the previous frame's scale and is only 1.05 times that of the tiles, so
    // they are stretched with `drawImage`.
    const pinched = s.draw(-300, -200, 0.21)
    expect(of(pinched, 'drawImage').length).toBeGreaterThan(0)
    expect(of(pinched, 'drawSprites')).toEqual([])

    // The same scale twice counts as steady, which replaces the set with one made at 0.21.
    const still = s.draw(-300, -200, 0.21)
    expect(s.tiles().length).toBeGreaterThan(made)
    expect(of(still, 'drawImage')).toEqual([])
    expect(of(still, 'drawSprites').length).toBeGreaterThan(0)
  })

  it('makes tiles anew when a pinch goes far from their scale', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.25)
    const made = s.tiles().length
    // The distance is measured from the tiles' scale, not the last frame's: 0.35 / 0.2 = 1.75
    // exceeds `RETILE_RATIO`, though 0.35 / 0.25 = 1.4 would not.
    const far = s.draw(-300, -200, 0.35)
    expect(s.tiles().length).toBeGreaterThan(made)
    expect(of(far, 'drawImage')).toEqual([])
  })

  it('draws a settled view sharp at once, at a scale its tiles were not made at, and makes them after', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    const made = s.tiles().length
    // The first frame after a pinch that a picture carried: drawn directly, no tile scaled.
    const settled = { ...s.frame(-300, -200, 0.27), settled: true }
    s.canvas.ops.length = 0
    // True asks for another frame: the new set for 0.27 exists but is still empty.
    expect(s.scene.draw(s.canvas, settled.visible, settled)).toBe(true)
    expect(s.tiles().length).toBe(made)
    expect(
      of(s.canvas.ops, 'drawImage').filter((o) => (o.args[0] as RecordedImage).width === TILE_PX),
    ).toEqual([])
    expect(of(s.canvas.ops, 'fillText').length).toBeGreaterThan(0)
    // The next frame makes the tiles at that scale and copies them pixel for pixel.
    const next = s.draw(-300, -200, 0.27, { settled: true })
    expect(s.tiles().length).toBeGreaterThan(made)
    expect(of(next, 'drawSprites').some((o) => (o.args[0] as RecordedImage).width === TILE_PX)).toBe(true)
  })

  it('makes the tiles a frame lacks a few at a time, painting the rest directly, until the view is whole', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    // Each tile takes a while to make: a frame makes what fits its budget.
    s.painted.mockImplementation((w, h, paint) => {
      // Each tile takes 2.5 ms on the canvas's clock; sprites of other widths take none.
      if (w === TILE_PX) s.canvas.advance(MAKE_BUDGET_MS / 2 + 0.5)
      const ops: DrawOp[] = []
      const rec = createRecordingCanvas()
      paint(rec)
      ops.push(...rec.ops)
      return { width: w, height: h, ops } as RecordedImage
    })
    const f = { ...s.frame(-300, -200, 0.27), settled: true }
    // Picks out tiles of the new scale by their opening `scale` call, 0.27 × 2, as `tiles()` still
    // lists those made at 0.2.
    const made = () => s.tiles().filter((t) => t.ops?.some((o) => o.op === 'scale' && o.args[0] === 0.27 * 2))
    expect(s.scene.draw(s.canvas, f.visible, f)).toBe(true)
    expect(made()).toHaveLength(0)
    s.canvas.ops.length = 0
    expect(s.scene.draw(s.canvas, f.visible, f)).toBe(true)
    // The first tile is made regardless, the second because 2.5 ms is under the budget of 4, and
    // the third must wait at 5 ms.
    expect(made()).toHaveLength(2)
    // The panels of the tiles not made yet are drawn as a direct pass draws them.
    expect(of(s.canvas.ops, 'fillText').length).toBeGreaterThan(0)
    let frames = 1
    // Runs on past the tiles in view, since the ring around them also asks for frames.
    while (s.scene.draw(s.canvas, f.visible, f)) frames++
    expect(frames).toBeGreaterThan(1)
    s.canvas.ops.length = 0
    expect(s.scene.draw(s.canvas, f.visible, f)).toBe(false)
    expect(of(s.canvas.ops, 'fillText')).toEqual([])
    const copied = of(s.canvas.ops, 'drawSprites').map((o) => o.args[0] as RecordedImage)
    expect(copied.length).toBeGreaterThan(2)
    expect(copied.every((t) => made().includes(t))).toBe(true)
  })

  it('makes no tiles ahead of a moving view, and at rest asks for frames until the ring round it is made', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    const f = s.frame(-300, -200, 0.2)
    // `moving` holds back only the ring; the tiles in view are still made.
    expect(s.scene.draw(s.canvas, f.visible, { ...f, moving: true })).toBe(false)
    const inView = s.tiles().length
    expect(s.scene.draw(s.canvas, f.visible, { ...f, moving: true })).toBe(false)
    expect(s.tiles().length).toBe(inView)
    let frames = 0
    while (s.scene.draw(s.canvas, f.visible, f)) frames++
    expect(frames).toBeGreaterThan(0)
    // More than `RING_TILES_PER_FRAME`, so the ring took several frames.
    expect(s.tiles().length).toBeGreaterThan(inView + 2)
  })

  it('finds its tiles when a pinch comes back to their scale but for rounding', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    s.draw(-300, -200, 0.2)
    const kept = of(s.draw(-300, -200, 0.2), 'drawSprites').map((o) => o.args[0])
    // `settled` would replace the tiles at any scale that counts as different; 1e-12 lies within
    // the 1e-9 tolerance of `sameScale`.
    const back = s.draw(-300, -200, 0.2 * (1 + 1e-12), { settled: true })
    expect(of(back, 'drawSprites').map((o) => o.args[0])).toEqual(kept)
    expect(of(back, 'drawImage')).toEqual([])
  })

  it('paints a picture drawn once directly, and keeps its tiles for the frames after it', () => {
    const s = setup()
    s.draw(-300, -200, 0.2)
    const kept = s.draw(-300, -200, 0.2)
    const made = s.tiles().length
    // A `once` frame bypasses the tile path, leaving the set and the remembered colours as they
    // were, so the next frame copies at once.
    const once = s.draw(-400, -300, 0.2, { once: true })
    expect(s.tiles().length).toBe(made)
    expect(of(once, 'fillText').length).toBeGreaterThan(0)
    expect(of(s.draw(-300, -200, 0.2), 'drawSprites')).toEqual(of(kept, 'drawSprites'))
  })

  it.each([
    ['a small layout', plant(4, 4), 0.2],
    ['a large one before its picture has loaded', plant(30, 30), 0.2],
  ])('draws %s directly', (_, records, scale) => {
    const s = setup(records)
    // Only the 900-panel case loses its picture; the 16-panel case keeps it and is drawn directly
    // for its count alone.
    const f = { ...s.frame(0, 0, scale), picture: records.length > 100 ? null : picture }
    s.scene.draw(s.canvas, f.visible, f)
    expect(s.tiles()).toEqual([])
    expect(of(s.canvas.ops, 'fillText').length).toBeGreaterThan(0)
  })
})
