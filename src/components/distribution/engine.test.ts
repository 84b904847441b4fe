/*
 * Runs the layout engine against a canvas that records its drawing, with a clock and frames the
 * tests advance by hand. Touches made on the canvas reach the engine's handlers, which change the
 * view and ask for a render; the next frame then calls the draw pass, and the tests read the
 * recorded operations and the pass's arguments. Nothing is drawn until a frame runs or renderNow
 * is called, so the order of touch, advance and frame matters in each test. Release velocity is a
 * pure function and is tested on bare samples.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingCanvas, opsOf, type DrawOp } from '@/platform/canvas/recording'
import type { RecordedImage } from '@/platform/canvas/recording'
import { PICTURE_MARGIN, createLayoutEngine, releaseVelocity, type EngineOptions } from './engine'

/**
 * The mock pass returns undefined, which counts as no work left, so a test that wants follow-up
 * passes must make it return true. The 390 × 600 canvas at ratio 2 is where the expected sizes
 * below come from.
 */
function setup(options?: EngineOptions) {
  const canvas = createRecordingCanvas({ width: 390, height: 600, pixelRatio: 2 })
  const draw = vi.fn()
  const engine = createLayoutEngine(canvas, draw, options)
  canvas.onTouchStart((e) => engine.handleTouchStart(e))
  canvas.onTouchMove((e) => engine.handleTouchMove(e))
  canvas.onTouchEnd((e) => engine.handleTouchEnd(e))
  return { canvas, engine, draw }
}

/**
 * Takes the first alpha of the frame because a full pass sets it back to 1 after drawing; the last
 * one would hide the fade.
 */
const alphaOf = (frame: DrawOp[]) => opsOf(frame, 'setGlobalAlpha')[0].args[0] as number

describe('rendering', () => {
  it('draws once per frame however often it is asked, and commits each frame once', () => {
    const { canvas, engine, draw } = setup()
    engine.requestRender()
    engine.requestRender()
    engine.requestRender()
    expect(canvas.pendingFrames).toBe(1)
    canvas.frame()
    expect(draw).toHaveBeenCalledTimes(1)
    expect(canvas.frames).toHaveLength(1)
    expect(canvas.frame()).toBe(0)
  })

  it('takes a render asked for the next frame into a pass made at once', () => {
    const { canvas, engine, draw } = setup()
    engine.requestRender()
    engine.renderNow()
    // renderNow cancelled the frame that requestRender had booked, so this one finds no render to
    // run.
    canvas.frame()
    expect(draw).toHaveBeenCalledTimes(1)
  })

  it('moves and scales the content and hands the pass the visible box', () => {
    const { canvas, engine, draw } = setup()
    engine.resetView(-100, 40, 0.5)
    engine.renderNow()
    const [frame] = canvas.frames
    expect(opsOf(frame, 'translate')[0].args).toEqual([-100, 40])
    expect(opsOf(frame, 'scale')[0].args).toEqual([0.5])
    // The canvas's left edge lies at (0 + 100) / 0.5 = 200 in content units and its top at (0 -
    // 40) / 0.5 = -80. The box then grows by 50 on each side, so the width is 390 / 0.5 + 100 =
    // 880.
    expect(draw.mock.calls[0][1]).toEqual({ x: 150, y: -130, w: 880, h: 1300 })
  })

  it('gives a pass that has work left the next frame, until it has none', () => {
    const { canvas, engine, draw } = setup()
    // The pass made at once and the first follow-up report work left, the second follow-up does
    // not: two frames after the first pass, three passes in all.
    draw.mockReturnValueOnce(true).mockReturnValueOnce(true)
    engine.renderNow()
    expect(canvas.settle()).toBe(2)
    expect(draw).toHaveBeenCalledTimes(3)
  })

  it('tells the pass whether the view moves: during a pan and its fling, not once it has stopped', () => {
    const { canvas, engine, draw } = setup()
    canvas.touchStart({ x: 0, y: 0 })
    canvas.advance(10)
    canvas.touchMove({ x: 10, y: 0 })
    canvas.frame()
    canvas.touchEnd()
    canvas.settle(2000)
    const moving = draw.mock.calls.map((c) => c[2].moving)
    expect(moving[0]).toBe(true)
    // The last fling step asks for its render before it clears the fling, but that render runs
    // afterwards and so already sees the view at rest.
    expect(moving.at(-1)).toBe(false)
    expect(engine.flinging).toBe(false)
  })

  it('fades in over 450 ms, then stops asking for frames', () => {
    const { canvas, engine } = setup()
    engine.startFade()
    engine.renderNow()
    expect(alphaOf(canvas.frames[0])).toBe(0)
    // The frame itself adds the other 16 ms. Halfway through, the eased alpha is 1 - 0.5 × 0.5 =
    // 0.75.
    canvas.advance(209)
    canvas.frame() // 225 ms in
    expect(alphaOf(canvas.frames[1])).toBeCloseTo(0.75)
    canvas.settle()
    expect(alphaOf(canvas.frames.at(-1)!)).toBe(1)
    expect(engine.fading).toBe(false)
    expect(canvas.pendingFrames).toBe(0)
  })

  it('shows the layout at full opacity as soon as a finger comes down, and pans as usual', () => {
    const { canvas, engine } = setup()
    engine.startFade()
    engine.renderNow()
    canvas.touchStart({ x: 100, y: 100 })
    canvas.touchMove({ x: 130, y: 90 })
    canvas.frame()
    expect(engine.fading).toBe(false)
    expect(alphaOf(canvas.frames.at(-1)!)).toBe(1)
    expect([engine.view.x, engine.view.y]).toEqual([30, -10])
  })
})

describe('gestures', () => {
  const wired = setup

  it('a tap without movement gives a fling of speed 0 that ends at its first step', () => {
    const { canvas, engine } = wired()
    canvas.touchStart({ x: 50, y: 50 })
    canvas.advance(40)
    canvas.touchEnd()
    // The lift adds a second sample at the same point, and two samples are enough to start a
    // fling, here of speed 0. Its first step finds the speed under MIN_SPEED and ends it.
    expect(engine.flinging).toBe(true)
    canvas.frame()
    expect(engine.flinging).toBe(false)
    expect([engine.view.x, engine.view.y]).toEqual([0, 0])
  })

  it('flings on after a flick, never further per step than 0.05 s of its speed, and slows to a stop', () => {
    const { canvas, engine } = wired()
    canvas.touchStart({ x: 0, y: 0 })
    // More moves than MAX_SAMPLES, so the oldest samples drop out; the steady pace keeps the speed
    // at 1000 px/s all the same.
    for (let i = 1; i <= 8; i++) {
      canvas.advance(10)
      canvas.touchMove({ x: i * 10, y: 0 })
    }
    canvas.touchEnd()
    const released = engine.view.x
    canvas.frame(500) // a late frame
    // 10 px per 10 ms is 1000 px/s: at most 50 px in a step.
    expect(engine.view.x - released).toBeCloseTo(50)
    canvas.settle(2000)
    expect(engine.flinging).toBe(false)
    expect(engine.view.y).toBe(0)
  })

  it('pinches about the fingers midpoint within the scale bounds', () => {
    const { canvas, engine } = wired()
    engine.resetView(0, 0, 1)
    canvas.touchStart({ x: 100, y: 100 }, { x: 200, y: 100 })
    // The distance doubles from 100 to 200, so the scale goes from 1 to 2 and view.x becomes 150 -
    // 150 × 2 = -150.
    canvas.touchMove({ x: 50, y: 100 }, { x: 250, y: 100 })
    expect(engine.view.scale).toBe(2)
    // Content point 150 stayed under the midpoint.
    expect((150 - engine.view.x) / engine.view.scale).toBeCloseTo(150)
    // Ten times the last distance would give scale 20, which is held at the upper bound. The
    // stored distance still becomes 2000, so the next move is measured from there.
    canvas.touchMove({ x: -1000, y: 100 }, { x: 1000, y: 100 })
    expect(engine.view.scale).toBe(2.5)
    canvas.touchMove({ x: 149, y: 100 }, { x: 151, y: 100 })
    canvas.touchMove({ x: 149.5, y: 100 }, { x: 150.5, y: 100 })
    expect(engine.view.scale).toBe(0.05)
  })

  it('two fingers moved together without changing their distance neither zoom nor pan', () => {
    const { canvas, engine } = wired()
    engine.resetView(10, 20, 0.4)
    canvas.touchStart({ x: 100, y: 100 }, { x: 200, y: 100 })
    // The anchor is taken at the new midpoint (210, 180), not the old one. At ratio 1 it maps
    // straight back: (210 - 10) / 0.4 = 500, and 210 - 500 × 0.4 = 10.
    canvas.touchMove({ x: 160, y: 180 }, { x: 260, y: 180 })
    expect([engine.view.x, engine.view.y, engine.view.scale]).toEqual([10, 20, 0.4])
  })

  it('after a pinch the finger left on the canvas does not pan until put down again', () => {
    const { canvas, engine } = wired()
    canvas.touchStart({ x: 100, y: 100 })
    canvas.touchStart({ x: 200, y: 100 })
    canvas.touchMove({ x: 100, y: 100 }, { x: 300, y: 100 })
    // The lift ends the pan as well as the pinch, so the one-finger move below is ignored. The
    // second touch had emptied the samples, which leaves too few for a fling that would shift the
    // view.
    canvas.touchEnd(1)
    const before = { ...engine.view }
    canvas.touchMove({ x: 150, y: 160 })
    expect([engine.view.x, engine.view.y]).toEqual([before.x, before.y])
    canvas.touchEnd()
    canvas.touchStart({ x: 150, y: 160 })
    canvas.touchMove({ x: 170, y: 160 })
    expect(engine.view.x).toBe(before.x + 20)
  })
})

describe('a pinch', () => {
  /** Two fingers about (150, 100), `d` px apart. */
  const fingers = (d: number) => [
    { x: 150 - d / 2, y: 100 },
    { x: 150 + d / 2, y: 100 },
  ]
  const passes = (draw: ReturnType<typeof vi.fn>) => draw.mock.calls.map((c) => c[2])

  // The view is set before the touch because the pinch copies it at touch start. Clearing the mock
  // drops the first pass from the calls, but its frame stays in canvas.frames as frames[0]. With
  // scale 1 and fingers 100 px apart, a later distance d gives scale d / 100.
  function pinched() {
    const s = setup({ pinchPicture: true })
    s.engine.resetView(0, 0, 1)
    s.engine.renderNow()
    s.draw.mockClear()
    s.canvas.touchStart(...fingers(100))
    return s
  }

  it('scales one picture of the view as it started, and draws the view sharp again after the lift', () => {
    const { canvas, engine, draw } = pinched()
    canvas.touchMove(...fingers(120))
    canvas.frame()
    // The picture is the view at the start, held still, with a margin round the canvas.
    expect(passes(draw)).toEqual([{ scale: 1, settled: true, once: true, moving: true }])
    const [copy] = opsOf(canvas.frames.at(-1)!, 'drawImage')
    const image = copy.args[0] as RecordedImage
    expect([image.width, image.height]).toEqual([2 * 390 * 1.5, 2 * 600 * 1.5])
    expect(opsOf(image.ops!, 'translate')[0].args).toEqual([390 * PICTURE_MARGIN, 600 * PICTURE_MARGIN])
    // Content point 150 stays under the fingers: the picture is 1.2 × as large, about it.
    expect(engine.view.scale).toBeCloseTo(1.2)
    // The picture's origin includes the margin, 97.5 across and 150 down. The pinch puts view.x at
    // -30, so the copy starts at -30 - 97.5 × 1.2 = -147, and its size is 585 × 1.2 by 900 × 1.2.
    const [, x, y, w, h] = copy.args as number[]
    expect(x).toBeCloseTo(150 - 1.2 * (150 + 97.5))
    expect(y).toBeCloseTo(100 - 1.2 * (100 + 150))
    expect([w, h].map((v) => Math.round(v))).toEqual([702, 1080])
    expect(opsOf(canvas.frames.at(-1)!, 'setImageSmoothing').map((o) => o.args[0])).toEqual([false, true])

    // Scale 1.4 is still within PICTURE_RATIO of the picture's 1, so the same image is copied
    // again without a draw pass.
    canvas.touchMove(...fingers(140))
    canvas.frame()
    expect(draw).toHaveBeenCalledTimes(1)
    expect(opsOf(canvas.frames.at(-1)!, 'drawImage')[0].args[0]).toBe(image)

    canvas.touchEnd()
    expect(engine.pinching).toBe(false)
    canvas.frame()
    expect(passes(draw)[1]).toEqual({ scale: engine.view.scale, settled: true, once: false, moving: false })
    expect(opsOf(canvas.frames.at(-1)!, 'drawImage')).toEqual([])
  })

  // At 60 px the scale is 0.6, and 1 / 0.6 is more than 1.5; at 160 px it is 1.6, also past the
  // ratio. In the last row renderNow drops the picture and takes it afresh from the view the pinch
  // started at, which is why that row is not checked for a moving scale.
  it.each([
    ['zooming out past its margin', () => {}, 60, 'moving'],
    ['zooming in too far for its pixels', () => {}, 160, 'moving'],
    ['the content changes', (e: ReturnType<typeof pinched>) => e.engine.renderNow(), 110, 'still'],
  ])('takes the picture again when %s', (_, act, d, how) => {
    const s = pinched()
    s.canvas.touchMove(...fingers(110))
    s.canvas.frame()
    act(s)
    s.canvas.touchMove(...fingers(d))
    s.canvas.frame()
    // The first pass is the picture taken at 110 px, which is the one being replaced.
    const again = passes(s.draw).slice(1)
    expect(again.length).toBeGreaterThan(0)
    // A picture of a view in motion is of its current scale, and may be coarse.
    if (how === 'moving')
      expect(again).toEqual([{ scale: s.engine.view.scale, settled: false, once: true, moving: true }])
    // frames[0] is the view before the pinch.
    const images = [s.canvas.frames[1], s.canvas.frames.at(-1)!].map((f) => opsOf(f, 'drawImage')[0].args[0])
    expect(images[0]).not.toBe(images[1])
  })

  it('without a picture, draws each pinch frame in full, coarse, and sharp after the lift', () => {
    const { canvas, engine, draw } = setup()
    engine.resetView(0, 0, 1)
    canvas.touchStart(...fingers(100))
    canvas.touchMove(...fingers(120))
    canvas.frame()
    canvas.touchEnd()
    canvas.frame()
    expect(passes(draw).map((p) => p.settled)).toEqual([false, true])
    expect(canvas.frames.every((f) => opsOf(f, 'drawImage').length === 0)).toBe(true)
  })
})

describe('release velocity', () => {
  // Each point is time in ms, then x and y in px.
  const samples = (...points: [number, number, number][]) => points.map(([t, x, y]) => ({ t, x, y }))

  // In the first row 10 px and 5 px in 10 ms are 1000 and 500 px/s, and the slower is cut to 0.3 ×
  // 500 = 150. On a tie x is the damped one. A pair at the same time is left out of both the sum
  // and the count, since dividing by its 0 ms would give no finite speed.
  it.each([
    ['damps the slower vertical axis', samples([0, 0, 0], [10, 10, 5]), 1000, 150],
    ['damps the horizontal axis when both are as fast', samples([0, 0, 0], [10, 10, 10]), 300, 1000],
    ['holds a fast flick at 2500', samples([0, 0, 0], [10, 100, 0]), 2500, 0],
    ['skips pairs without time between them', samples([0, 0, 0], [0, 50, 0], [10, 60, 0]), 1000, 0],
    ['is 0 when no pair qualifies', samples([5, 0, 0], [5, 9, 9]), 0, 0],
  ])('%s', (_what, s, vx, vy) => {
    const v = releaseVelocity(s)
    expect(v.vx).toBeCloseTo(vx)
    expect(v.vy).toBeCloseTo(vy)
  })
})
