/*
 * Runs the web canvas on a canvas element whose 2-D context is a recorder, with the clock and the
 * display frames in the tests' hands. `setup` builds the canvas, `touch` sends it finger events,
 * and the assertions read the recorded calls or what the listeners received. `frames` holds
 * callbacks until a test runs them, and `advance` moves the clock that times taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCanvas } from './web'

/** A 2-D context that records what is set and called. */
function fakeContext() {
  // Calls and assignments share one list in the order they happen; an assignment is logged with a
  // leading `=`, so `['=shadowBlur', 60]` is a property being set, not a call.
  const calls: [string, ...unknown[]][] = []
  let transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }
  const ctx = new Proxy(
    {
      setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => {
        transform = { a, b, c, d, e, f }
        calls.push(['setTransform', a, b, c, d, e, f])
      },
      getTransform: () => ({ ...transform }),
    } as Record<string, unknown>,
    {
      get(target, key: string) {
        // A property that was set reads back as its value; any other name reads as a function that
        // logs its call.
        if (key in target) return target[key]
        return (...args: unknown[]) => {
          calls.push([key, ...args])
          return key === 'measureText' ? { width: 42 } : undefined
        }
      },
      set(target, key: string, value) {
        calls.push([`=${key}`, value])
        target[key] = value
        return true
      },
    },
  )
  return { ctx, calls, setTransform: (t: typeof transform) => (transform = t) }
}

/**
 * A lifted finger is missing from `fingers` but present in `changed`, so a touchend has to pass
 * both lists.
 */
function touch(type: string, target: Element, fingers: [number, number, number][], changed = fingers) {
  const list = (f: [number, number, number][]) =>
    f.map(([id, x, y]) => ({ identifier: id, clientX: x, clientY: y }))
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'targetTouches', { value: list(fingers) })
  Object.defineProperty(event, 'changedTouches', { value: list(changed) })
  target.dispatchEvent(event)
  return event
}

function setup(options: { raf?: boolean } = {}) {
  const el = document.createElement('canvas')
  const fake = fakeContext()
  Object.defineProperty(el, 'getContext', { value: () => fake.ctx })
  // The offset sets the two coordinate systems apart: a finger at client (120, 160) is at (100,
  // 60) on the canvas.
  el.getBoundingClientRect = () => ({ left: 20, top: 100, width: 390, height: 600 }) as DOMRect
  let clock = 0
  const frames: ((t: number) => void)[] = []
  const canvas = createWebCanvas(el, {
    window: {
      devicePixelRatio: 3,
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
      ...(options.raf === false
        ? {}
        : {
            // `push` returns the new length, which serves as the frame's id.
            requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
            cancelAnimationFrame: () => undefined,
          }),
    },
    document,
    performance: { now: () => clock },
    createImage: () => new Image(),
  })
  return { el, canvas, fake, frames, advance: (ms: number) => (clock += ms) }
}

afterEach(() => vi.useRealTimers())

describe('the web canvas', () => {
  it('keeps a backing store of device px and starts each frame in canvas px', () => {
    const { el, canvas, fake } = setup()
    canvas.resize(390, 600)
    expect([el.width, el.height, el.style.width, el.style.height]).toEqual([1170, 1800, '390px', '600px'])
    canvas.clear()
    expect(fake.calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0])
    expect(fake.calls).toContainEqual(['clearRect', 0, 0, 390, 600])
  })

  it('gives shadows in canvas px whatever the user space', () => {
    const { canvas, fake } = setup()
    canvas.setShadow(8, 12, 20, 'red')
    expect(fake.calls.filter(([k]) => k.startsWith('=shadow'))).toEqual([
      ['=shadowOffsetX', 24],
      ['=shadowOffsetY', 36],
      ['=shadowBlur', 60],
      ['=shadowColor', 'red'],
    ])
  })

  it('copies sprites to whole device px of the present user space', () => {
    const { canvas, fake } = setup()
    // The point (100, 50.4) lands on 0.6 × 100 + 10.2 = 70.2 and 0.6 × 50.4 + 5 = 35.24, which
    // round to (70, 35).
    fake.setTransform({ a: 0.6, b: 0, c: 0, d: 0.6, e: 10.2, f: 5 })
    const image = { width: 4, height: 6 }
    canvas.drawSprites(image, [0, 0, 100, 50.4], 2)
    expect(fake.calls.filter(([k]) => k === 'drawImage')).toEqual([
      ['drawImage', image, 10, 5],
      ['drawImage', image, 70, 35],
    ])
    expect(fake.calls.at(-1)).toEqual(['restore'])
  })

  it('reports touches in canvas px and keeps the page from scrolling with them', () => {
    const { el, canvas } = setup()
    const seen: unknown[] = []
    canvas.onTouchStart((e) => seen.push(e))
    const event = touch('touchstart', el, [[7, 120, 160]])
    expect(event.defaultPrevented).toBe(true)
    expect(seen).toEqual([{ touches: [{ id: 7, x: 100, y: 60 }], changed: [{ id: 7, x: 100, y: 60 }] }])
  })

  // The rows sit around the limits: 11 px is past the slop of 10, and 350 ms is already too long
  // because the time must stay below the limit.
  it.each([
    ['a quick touch in place', 200, 4, false, true],
    ['a touch that moved more than 10 px', 200, 11, false, false],
    ['a touch held 350 ms', 350, 0, false, false],
    ['a touch joined by a second finger', 100, 0, true, false],
  ])('%s is a tap: %s', (_what, ms, moved, second, tapped) => {
    const { el, canvas, advance } = setup()
    const taps: unknown[] = []
    canvas.onTap((tap) => taps.push(tap))
    touch('touchstart', el, [[1, 120, 160]])
    if (second) {
      touch(
        'touchstart',
        el,
        [
          [1, 120, 160],
          [2, 200, 160],
        ],
        [[2, 200, 160]],
      )
      // The second finger leaves first, so the last touchend looks like that of a lone quick
      // finger; only the earlier join rules out the tap.
      touch('touchend', el, [[1, 120, 160]], [[2, 200, 160]])
    }
    touch('touchmove', el, [[1, 120 + moved, 160]])
    advance(ms)
    touch('touchend', el, [], [[1, 120 + moved, 160]])
    expect(taps).toEqual(tapped ? [{ x: 120 + moved, y: 160 }] : [])
  })

  it('runs frames on display frames, or every 16 ms where there are none', () => {
    // Fake timers come first because `setup` binds `window.setTimeout` as it finds it.
    vi.useFakeTimers()
    const withFrames = setup()
    const a = vi.fn()
    withFrames.canvas.requestFrame(a)
    withFrames.frames[0](123)
    expect(a).toHaveBeenCalledWith(123)

    const without = setup({ raf: false })
    const b = vi.fn()
    const c = vi.fn()
    without.canvas.requestFrame(b)
    without.canvas.cancelFrame(without.canvas.requestFrame(c))
    vi.advanceTimersByTime(16)
    expect(b).toHaveBeenCalledTimes(1)
    expect(c).not.toHaveBeenCalled()
  })
})
