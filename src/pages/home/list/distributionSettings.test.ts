/*
 * Drives the layout editor page from outside: fingers on a recording canvas and clicks in the DOM
 * go in, while drawn frames, sent requests and notices are checked. `editor` mounts the page with
 * fake clients and returns the helpers for reading results. Most outcomes are read from the body
 * of a save, since that shows what the page really holds after a gesture. Time is faked, so each
 * long press, double tap and delayed return has to be moved on through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeNotify } from 'vant'
import type { AxiosInstance } from 'axios'
import { platform, setPlatformForTest } from '@/platform'
import { createRecordingCanvas, opsOf, type RecordingCanvas } from '@/platform/canvas/recording'
import { $on } from '@/runtime'
import { PageInstance, PAGE_KEY } from '@/runtime/page'
import { CHANGE_LAYOUT, FIND_LAYOUT, SAVE_MODULE_LOCATION, type LayoutCell } from '@/api/types/layout'
import { GET_PLANT_MODULE_LIST } from '@/api/types/plant'
import { useApp } from '@/app/context'
import { mountWithApp } from '@/test-utils/mount'
import DistributionSettings from './distributionSettings.vue'

/**
 * `vi.mock` is lifted above the imports, so the mock its factory uses must be hoisted as well or
 * it would not exist yet.
 */
const back = vi.hoisted(() => vi.fn())
// Only `back` is replaced; the rest of the runtime stays real, so `$on` still hears the events the
// page raises.
vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<object>()), back }))

const MESSAGES = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  error: 'Access denied',
  row: 'Row ',
  col: 'Col ',
  monitorInfo: { p4: 'PV Name', p8: 'Dev. SN' },
  stationInfo: {
    a65: 'Long press to drag, release to snap',
    a66: 'Hide',
    a67: 'Hide PV Module. Removes from layout.',
    a68: 'Once hidden, the current position will be cleared.',
    a69: 'Restore Display: Device -> Data (Basic Information) Settings -> Display',
    a70: 'Original Position',
    a71: 'Occupied',
  },
}

/**
 * Built anew on each call, so edits made in one test or before a refresh cannot leak into the next
 * reply. "A_1" has two records, the second without a place, and "B" has no azimuth, which a save
 * sends as 0.
 */
const layout = (): LayoutCell[] => [
  { monitorId: 'A_1', moduleId: 1, row: 1, column: 1, string: 1, azimuth: 0 },
  { monitorId: 'A_2', moduleId: 2, row: 1, column: 2, string: 1, azimuth: 180 },
  { monitorId: 'B', moduleId: 3, row: 2, column: 1, string: 2 },
  { monitorId: 'A_1', moduleId: 4, row: null, column: null, string: null },
]

const ok = (data: unknown, message = 'Layout saved') => ({
  data: { success: true, code: 200, message, data },
})

let canvas: RecordingCanvas
beforeEach(() => {
  // The timers are faked before anything mounts, so that the page's own timers run on the fake
  // clock.
  vi.useFakeTimers()
  canvas = createRecordingCanvas({ width: 390, height: 776, top: 44 })
  const base = setPlatformForTest({ canvas: { create: () => canvas } })
  vi.spyOn(base.phone, 'vibrate')
  back.mockReset()
})
afterEach(() => {
  // Notices and dialogs are looked up in the shared document, so one left open could answer the
  // next test's query.
  closeNotify()
  closeDialog()
  vi.useRealTimers()
})

/**
 * Replies are flushed first so that timers they start exist before the clock moves; the second
 * flush lets the work those timers trigger finish.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// The start view: two rows, two records in the longest.
const START = { x: (390 - 142 - 0.2 * 380 * 2) / 2, y: (776 - 220 - 0.2 * 380 * 2) / 2 }
/**
 * Turns content units into canvas pixels at the start scale of 0.2. `START` works out at (48,
 * 202), as (390 - 142 - 152) / 2 and (776 - 220 - 152) / 2, so content point (500, 500) lies at
 * (148, 302). It holds only until the view is panned.
 */
const px = (cx: number, cy: number) => ({ x: START.x + 0.2 * cx, y: START.y + 0.2 * cy })

async function editor(post: (path: string, body: unknown) => unknown = async () => ok(null)) {
  const get = vi.fn(async () => ok({ dataList: layout() }))
  const sent = vi.fn(post)
  const page = new PageInstance(
    1,
    { path: 'pages/home/list/distributionSettings' },
    {
      plantNumber: 'GM7',
      id: '3',
      plantName: 'Lin Family Roof',
    },
    '',
    {},
  )
  // Called before mounting, so the page instance has been loaded when the component is given it.
  page.load()
  const { wrapper } = mountWithApp(DistributionSettings, {
    messages: MESSAGES,
    plugins: [
      {
        // The page loads as it mounts: its clients must be there first.
        install(app) {
          app.provide(PAGE_KEY, page)
          const ctx = useApp()
          // Both clients post through the same spy, so `sent` keeps the order of requests across
          // them.
          ctx.fly = { get, post: sent } as unknown as AxiosInstance
          ctx.$fly = { post: sent } as unknown as AxiosInstance
        },
      },
    ],
  })
  await settle()
  // Settles without moving the clock, so the delayed return after a save is still pending when
  // this resolves.
  const save = async () => {
    wrapper.find('[data-testid="editor-save"]').trigger('click')
    await settle()
  }
  // Reads the latest save only. Each entry becomes [id, angle, place], with the place parsed
  // because it travels as a JSON string.
  const savedBody = () =>
    (
      sent.mock.calls.filter(([p]) => p === SAVE_MODULE_LOCATION).at(-1)?.[1] as {
        id: string
        a: number
        location: string
      }[]
    ).map((e) => [e.id, e.a, JSON.parse(e.location)])
  // Texts of the newest frame alone, so a label from an earlier frame cannot satisfy a check.
  const texts = () => opsOf(canvas.frames.at(-1) ?? [], 'fillText').map((o) => o.args[0])
  return { wrapper, get, sent, save, savedBody, texts }
}

/** A long press at content point (cx, cy), then the finger moved to (tx, ty) and lifted. */
async function dragFromTo(cx: number, cy: number, tx: number, ty: number, lift = true) {
  // The 400 ms hold comes before the move, since an early move would turn the gesture into a pan.
  // With `lift` false the finger stays down, and the frame drawn during the drag can be examined.
  canvas.touchStart(px(cx, cy))
  await settle(400)
  canvas.touchMove(px(tx, ty))
  canvas.frame()
  if (lift) canvas.touchEnd()
  canvas.frame()
}

describe('opening the editor', () => {
  it('loads the layout of the route plant and owner, titled with the plant name', async () => {
    const e = await editor()
    expect(e.get).toHaveBeenCalledWith(FIND_LAYOUT, { params: { plantNumber: 'GM7', id: '3' } })
    expect(e.wrapper.find('.van-nav-bar__title').text()).toBe('Lin Family Roof')
    // Three labels for four records: the one with a null row and column is not drawn.
    expect(e.texts()).toEqual(['1 & 1', '1 & 2', '2 & 1'])
  })
})

describe('dragging a panel', () => {
  it('moves a panel to a free cell after a long press, with its label during the drag', async () => {
    const e = await editor()
    // From 500 to 1260 is 760 units, two cell steps of 380, which takes the panel from row and
    // column 1 to 3.
    await dragFromTo(500, 500, 1260, 1260, false)
    expect(platform().phone.vibrate).toHaveBeenCalled()
    expect(e.texts()).toContain('Row 1 Col 1 → Row 3 Col 3')
    canvas.touchEnd()
    await e.save()
    expect(e.savedBody()[0]).toEqual(['A_1', 0, { column: 3, row: 3, string: 1 }])
  })

  it('never drags when the finger moves 11 px within the long press: it pans', async () => {
    const e = await editor()
    canvas.touchStart(px(500, 500))
    await settle(100)
    const p = px(500, 500)
    canvas.touchMove({ x: p.x + 11, y: p.y })
    await settle(400)
    canvas.touchMove({ x: p.x + 100, y: p.y + 100 })
    canvas.touchEnd()
    canvas.settle()
    await e.save()
    expect(e.savedBody()[0]).toEqual(['A_1', 0, { column: 1, row: 1, string: 1 }])
    // The shift is the full 100 px from where the finger first touched, so the 11 px that decided
    // for panning are counted in it.
    expect(opsOf(canvas.frames.at(-1)!, 'translate')[0].args).toEqual([START.x + 100, START.y + 100])
  })

  it('drags after 400 ms when the finger stays within 10 px', async () => {
    const e = await editor()
    canvas.touchStart(px(500, 500))
    const p = px(500, 500)
    // 6 px on both axes is about 8.5 px in a straight line, still under the limit of 10.
    canvas.touchMove({ x: p.x + 6, y: p.y + 6 })
    await settle(400)
    canvas.touchMove(px(1260, 500))
    canvas.touchEnd()
    await e.save()
    expect(e.savedBody()[0][2]).toEqual({ column: 3, row: 1, string: 1 })
  })

  // The first target is 20 units from the start, within the same cell; the second is 380 further
  // right, in column 2, which "A_2" holds.
  it.each([
    ['its own cell', 520, 520, 'Row 1 Col 1 (Original Position)', '#6AAF20'],
    ['a cell another record holds', 880, 520, 'Row 1 Col 1 → Row 1 Col 2 ✖ Occupied', '#E74C3C'],
  ])('dropped on %s, moves nothing and said so during the drag', async (_where, tx, ty, label, marker) => {
    const e = await editor()
    await dragFromTo(500, 500, tx, ty, false)
    const frame = canvas.frames.at(-1)!
    expect(e.texts()).toContain(label)
    expect(opsOf(frame, 'setStrokeStyle').map((o) => o.args[0])).toContain(marker)
    // An occupied cell is crossed out, over the lifted panel rather than under it.
    expect(opsOf(frame, 'lineTo').length).toBe(marker === '#E74C3C' ? 2 : 0)
    const lastPicture = frame.map((o) => o.op).lastIndexOf('drawImage')
    // Without a drawn picture the index would be -1 and the order check below would pass for any
    // marker, so this rules that out.
    expect(lastPicture).toBeGreaterThan(-1)
    expect(frame.findIndex((o) => o.op === 'setStrokeStyle' && o.args[0] === marker)).toBeGreaterThan(
      lastPicture,
    )
    canvas.touchEnd()
    await e.save()
    expect(e.savedBody().map(([, , place]) => place)).toEqual([
      { column: 1, row: 1, string: 1 },
      { column: 2, row: 1, string: 1 },
      { column: 1, row: 2, string: 2 },
      { column: null, row: null, string: null },
    ])
  })

  it('a second finger ends the drag without a move', async () => {
    const e = await editor()
    await dragFromTo(500, 500, 1260, 1260, false)
    // The first finger is still down here, so this touch counts as the second one.
    canvas.touchStart(px(1300, 1300))
    canvas.touchEnd()
    await e.save()
    expect(e.savedBody()[0][2]).toEqual({ column: 1, row: 1, string: 1 })
  })
})

describe('taps', () => {
  // `canvas.tap` takes client coordinates, hence the 44 px for the canvas's top offset, which
  // `touchStart` does without. `dx` is in screen pixels, not content units.
  const tap = (cx: number, cy: number, dx = 0) => {
    const p = px(cx, cy)
    canvas.tap(p.x + dx, p.y + 44)
  }

  it('a double tap turns every record of the module, and another turns them back', async () => {
    const e = await editor()
    tap(500, 500)
    await settle(100)
    tap(500, 500, 3)
    await settle(400)
    await e.save()
    // Both "A_1" records turn from 0 to 180, the unplaced one too, so the match is by `monitorId`.
    // "A_2" stood at 180 from the start and "B" stays at 0.
    expect(e.savedBody().map(([id, a]) => [id, a])).toEqual([
      ['A_1', 180],
      ['A_2', 180],
      ['B', 0],
      ['A_1', 180],
    ])
    // The 400 ms wait above outlasts the 300 ms delay of a single tap, so a popup wrongly started
    // by the double tap would be visible by now.
    expect(document.querySelector('[data-testid="module-row"]')).toBeNull()
    tap(500, 500)
    // At 350 ms the second tap is too late to pair with the first. It pairs with the third, 100 ms
    // after it, which makes one turn and brings 180 back to 0.
    await settle(350)
    tap(500, 500)
    await settle(100)
    tap(500, 500)
    await settle(400)
    await e.save()
    expect(e.savedBody()[0][1]).toBe(0)
  })

  it('a single tap opens the popup 300 ms later; a second tap 4 px away at scale 0.2 does not turn', async () => {
    const e = await editor()
    tap(500, 500)
    // One pixel further than the 3 px that still made a double tap above; at scale 0.2 that is 20
    // content units against 15.
    tap(500, 500, 4)
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await settle(299)
    expect(document.querySelector('[data-testid="module-row"]')).toBeNull()
    await settle(1)
    expect(document.querySelector('[data-testid="module-row"]')?.textContent).toContain('PV Name')
    await e.save()
    expect(e.savedBody()[0][1]).toBe(0)
  })
})

describe('saving and reloading', () => {
  it('raises the event, shows the reply and goes back 1.5 s after a save; each press sends again', async () => {
    const e = await editor()
    const heard = vi.fn()
    const off = $on('reloadDataDistribution', heard)
    await e.save()
    await e.save()
    off()
    expect(e.sent.mock.calls.filter(([p]) => p === SAVE_MODULE_LOCATION)).toHaveLength(2)
    expect(heard).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.van-notify')?.textContent).toContain('Layout saved')
    // Neither save moved the clock, so the return is due 1500 ms from here, and the check falls on
    // both sides of that moment.
    await settle(1499)
    expect(back).not.toHaveBeenCalled()
    await settle(1)
    expect(back).toHaveBeenCalled()
  })

  it('keeps the changes and the page when the save is refused', async () => {
    const e = await editor(async () => ({
      data: { success: false, code: 403, message: 'Unauthorized!', data: null },
    }))
    await dragFromTo(500, 500, 1260, 1260)
    await e.save()
    // Longer than the 1.5 s after which an accepted save goes back, so a return that was merely
    // late would show.
    await settle(2000)
    expect(document.querySelector('.van-notify')?.textContent).toContain('Unauthorized!')
    expect(back).not.toHaveBeenCalled()
    await e.save()
    expect(e.savedBody()[0][2]).toEqual({ column: 3, row: 3, string: 1 })
  })

  it('a refresh drops unsaved moves and turns', async () => {
    const e = await editor()
    await dragFromTo(500, 500, 1260, 1260)
    await settle(1200)
    e.wrapper.find('[data-testid="editor-refresh"]').trigger('click')
    await settle()
    await e.save()
    // One request from opening and one from the refresh, which proves that the reset came from a
    // new reply.
    expect(e.get).toHaveBeenCalledTimes(2)
    expect(e.savedBody()[0][2]).toEqual({ column: 1, row: 1, string: 1 })
  })
})

describe('a failed load', () => {
  it('keeps the last good layout after a failed refresh, and Save sends it', async () => {
    const e = await editor()
    await e.save()
    const before = e.savedBody()
    await settle(1200)
    // Rejects just the next request; the first load has already succeeded and supplies the layout
    // that must survive.
    e.get.mockRejectedValueOnce(new Error('offline'))
    e.wrapper.find('[data-testid="editor-refresh"]').trigger('click')
    await settle()
    await e.save()
    expect(e.get).toHaveBeenCalledTimes(2)
    expect(e.savedBody()).toEqual(before)
    // Keeps the comparison above from passing on two empty lists.
    expect(before.length).toBeGreaterThan(0)
  })

  it('sends no empty layout when nothing has loaded', async () => {
    const e = await editor()
    await settle(1200)
    // Unlike the rejected request in the test before, this refresh succeeds with an empty list,
    // and Save then sends no layout at all.
    e.get.mockResolvedValueOnce(ok({ dataList: [] }))
    e.wrapper.find('[data-testid="editor-refresh"]').trigger('click')
    await settle()
    e.sent.mockClear()
    await e.save()
    expect(e.sent.mock.calls.filter(([p]) => p === SAVE_MODULE_LOCATION)).toEqual([])
  })
})

describe('hiding a module', () => {
  it('sends the module with view 0 and reloads the layout', async () => {
    const e = await editor()
    const p = px(500, 500)
    canvas.tap(p.x, p.y + 44)
    // The popup opens only once the 300 ms have passed without a second tap; before that there is
    // no hide button to click.
    await settle(300)
    document.querySelector<HTMLElement>('[data-testid="module-hide"]')!.click()
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toContain('Hide PV Module.')
    await settle(1200)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    // Module 1 is the placed "A_1" record under the tapped point. The second layout request below
    // is the reload that follows the reply.
    expect(e.sent).toHaveBeenCalledWith(CHANGE_LAYOUT, { moduleId: 1, view: 0 })
    expect(e.get).toHaveBeenCalledTimes(2)
  })
})

describe('modules beside the grid', () => {
  /** A finger on a listed module, in client px: the canvas starts 44 px down. */
  function finger(el: Element, type: string, x: number, y: number) {
    const touch = { identifier: 0, clientX: x, clientY: y, target: el }
    // As in a browser, a lifted finger is gone from `touches` but still listed in
    // `changedTouches`, which is where its last position can be read.
    const touches = type === 'touchend' ? [] : [touch]
    el.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches,
        changedTouches: [touch],
      }),
    )
  }
  // Looked up anew on each use, so a re-rendered list cannot leave a test holding a detached
  // element.
  const chip = (id: string) => document.querySelector(`[data-testid="loose-${id}"]`)!
  const devices = [{ monitorId: 'H', moduleId: 9, view: 0, moduleName: 'East 7' }]
  // Answers by path: the module list gets the hidden device, a show request can be refused, and
  // everything else succeeds with no data.
  const answering =
    (refuseShow = false) =>
    async (path: string) =>
      path === GET_PLANT_MODULE_LIST
        ? ok(devices)
        : path === CHANGE_LAYOUT && refuseShow
          ? { data: { success: false, code: 500, message: 'Not now', data: null } }
          : ok(null)

  it('lists the unplaced and hidden modules; one dragged to a free cell is shown and saved there', async () => {
    const e = await editor(answering())
    // Two modules: the hidden "H" and the "A_1" record that has no row or column.
    expect(e.wrapper.find('[data-testid="editor-loose"]').text()).toContain('(2)')
    // Two steps of 380 plus 174 lands inside the cell at row 2, column 2, which no record in the
    // layout holds.
    const p = px(2 * 380 + 174, 2 * 380 + 174)
    finger(chip('H'), 'touchstart', 10, 700)
    await settle(400)
    finger(chip('H'), 'touchmove', p.x, p.y + 44)
    canvas.frame()
    expect(e.texts()).toContain('→ Row 2 Col 2')
    finger(chip('H'), 'touchend', p.x, p.y + 44)
    await settle()
    expect(e.wrapper.find('[data-testid="loose-H"]').exists()).toBe(false)
    await e.save()
    const calls = e.sent.mock.calls.map(([path]) => path)
    // The module must be shown before its place is saved. `indexOf` gives -1 for a path that was
    // not sent, so the next assertion is needed to prove that the show request went out.
    expect(calls.indexOf(CHANGE_LAYOUT)).toBeLessThan(calls.indexOf(SAVE_MODULE_LOCATION))
    expect(e.sent).toHaveBeenCalledWith(CHANGE_LAYOUT, { moduleId: 9, view: 1 })
    // The placed module is added at the end, with angle 0 and no string assigned.
    expect(e.savedBody().at(-1)).toEqual(['H', 0, { column: 2, row: 2, string: null }])
  })

  it('places nothing on a taken cell or off the canvas, and saves nothing when showing is refused', async () => {
    const e = await editor(answering(true))
    const taken = px(380 + 174, 380 + 174)
    // The first point is the cell of "A_1"; the second, at y 10, lies above the canvas, which
    // starts at 44.
    for (const [x, y] of [
      [taken.x, taken.y + 44],
      [10, 10],
    ]) {
      finger(chip('H'), 'touchstart', 10, 700)
      await settle(400)
      finger(chip('H'), 'touchmove', x, y)
      finger(chip('H'), 'touchend', x, y)
      await settle()
      expect(e.wrapper.find('[data-testid="loose-H"]').exists()).toBe(true)
    }
    // A finger that slides along the list scrolls it and lifts nothing.
    finger(chip('H'), 'touchstart', 10, 700)
    // 30 px sideways before the 400 ms are over ends the long press, so waiting them out
    // afterwards lifts nothing.
    finger(chip('H'), 'touchmove', 40, 700)
    await settle(400)
    expect(e.wrapper.find('[data-testid="layout-editor"]').attributes('data-dragging')).toBeUndefined()
    finger(chip('H'), 'touchend', 40, 700)

    const p = px(3 * 380 + 174, 380 + 174)
    finger(chip('H'), 'touchstart', 10, 700)
    await settle(400)
    // Lifted without a move in between, so the target, row 1 and column 3, comes from the end
    // event itself. The cell is free, so the refused show request is what stops the placement.
    finger(chip('H'), 'touchend', p.x, p.y + 44)
    await settle()
    await e.save()
    expect(e.sent).toHaveBeenCalledWith(CHANGE_LAYOUT, { moduleId: 9, view: 1 })
    // Save was pressed after the refusal, and still no layout request went out.
    expect(e.sent.mock.calls.some(([path]) => path === SAVE_MODULE_LOCATION)).toBe(false)
    expect(document.querySelector('.van-notify')?.textContent).toBe('Not now')
  })
})
