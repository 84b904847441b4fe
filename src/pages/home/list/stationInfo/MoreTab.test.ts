/*
 * Tests the actions of the plant page's More tab: which rows a user gets, the minute interval,
 * deletion, and sharing to the world. `openMore` starts the app on another page, opens the plant
 * on top of it and taps the fifth tab, so a test can see whether the page goes back. Dialogs and
 * sheets are looked up in the whole document, rows only in the visible page. Tests of the delay
 * after a deletion switch to a fake clock after the page is open and must advance it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, back, buildUrl, open } from '@/runtime'
import { weappJwt } from '@/app/session'
import { DELETE_PLANT, FIND_BY_PLANT_NUMBER, SET_FREQUENCY, UPDATE_WORLD } from '@/api/types/plant'
import { type Handler, notice, type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { okReply, refused } from '@/test-utils/builders'
import { tokenOf } from '@/pages/home/sharing/testing'

// Charts draw on a canvas that happy-dom lacks.
vi.mock('@/components/chart/echarts', () => ({
  createChart: () => ({
    setOption: () => undefined,
    clear: () => undefined,
    dispose: () => undefined,
    resize: () => undefined,
    dispatchAction: () => undefined,
    on: () => undefined,
  }),
}))

/**
 * `userId` equals the id in the token that `openMore` stores, which makes the user the plant's
 * owner unless a test changes it.
 */
const PLANT = { plantNumber: 'GM7', plantName: 'Roof', permissions: 1, userId: 7, world: 0, cycle: '05' }
/**
 * The membership ends 864e5 ms, one day, after the file is loaded, so it is still running during
 * the tests.
 */
const MEMBER = { level: 'P', expireDate: Date.now() + 864e5 }

let running: RunningApp | undefined
// Real timers come back first, so the unmounting does not run on a fake clock that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers()
  await running?.unmount()
  running = undefined
})

/** The plant page's More tab for the user with id 7, over an empty page. */
async function openMore(
  plant: Record<string, unknown> = PLANT,
  options: { member?: boolean; routes?: Record<string, Handler> } = {},
) {
  // Kept in `running` before the page is opened, so the teardown can unmount the app even if a
  // later step throws.
  const app = (running = await startApp({
    path: '/pages/tools/help',
    stored: { token: tokenOf('owner01', 7), uid: 's1', ...(options.member ? { userInfo: MEMBER } : {}) },
    routes: { [FIND_BY_PLANT_NUMBER]: () => okReply(plant), ...options.routes },
  }))
  // The owner's actions follow the token's claims.
  app.ctx.weappJwt = weappJwt
  await open(buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }))
  await settle()
  // Index 4 exists only for a plant that may be edited; without those rights the page has four
  // tabs and this tap would fail.
  await tap(top().querySelectorAll<HTMLElement>('.van-tab')[4]!)
  return app
}

/**
 * Pages lower in the stack stay in the document but are hidden, so the last one not hidden is the
 * page in front.
 */
const top = () => [...document.querySelectorAll<HTMLElement>('.rt-page:not(.rt-page--hidden)')].at(-1)!

/**
 * The tab's own container, "more-tab", matches the same prefix and is taken out, leaving the
 * actions in document order.
 */
const rows = () =>
  [...top().querySelectorAll<HTMLElement>('[data-testid^="more-"]')]
    .map((r) => r.dataset.testid)
    .filter((id) => id !== 'more-tab')
const sentTo = (app: RunningApp, path: string) => app.sent.filter((r) => r.path === path).map((r) => r.body)
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * A closed popup can stay in the document with `display: none`, so being present is not enough.
 */
const shown = (id: string) => !!byId(id) && byId(id)!.style.display !== 'none'

describe('the More tab', () => {
  it('gives a receiver with edit rights seven actions, without sharing and deletion', async () => {
    // The token's id is 7, so with `userId` 9 the user can edit the plant without owning it.
    await openMore({ ...PLANT, userId: 9 })
    expect(rows()).toEqual([
      'more-electricityPrices',
      'more-autoAdd',
      'more-addModule',
      'more-setLayout',
      'more-minuteData',
      'more-download',
      'more-share2GlimmetWorld',
    ])
  })

  // Only a member keeps the 1-minute choice: a non-member whose plant is at "01" gets "05"
  // preselected.
  it.each([
    [true, '01', '01'],
    [true, '05', '05'],
    [false, '01', '05'],
    [false, '05', '05'],
  ])('preselects for a member (%s) with the plant at %s the %s-minute row', async (member, cycle, shown) => {
    const app = await openMore({ ...PLANT, cycle }, { member })
    await tap(app.get('more-minuteData'))
    const selected = [...document.querySelectorAll<HTMLElement>('[data-testid^="interval-0"]')].filter(
      (row) => row.querySelector('[data-selected="true"]'),
    )
    expect(selected.map((row) => row.dataset.testid)).toEqual([`interval-${shown}`])
  })

  it('offers a non-member the membership for the 5-minute interval, and sends nothing', async () => {
    const app = await openMore()
    await tap(app.get('more-minuteData'))
    expect(byId('interval-05')!.querySelector('[data-selected="true"]')).not.toBeNull()
    await tap(byId('interval-confirm'))
    expect(shown('vip-dialog')).toBe(true)
    // The interval sheet stays open beside the membership dialog, so the choice is not lost.
    expect(shown('interval-sheet')).toBe(true)
    expect(sentTo(app, SET_FREQUENCY)).toEqual([])
  })

  it('sets a member’s 1-minute interval', async () => {
    const app = await openMore(
      { ...PLANT, cycle: '01' },
      { member: true, routes: { [SET_FREQUENCY]: () => okReply(null) } },
    )
    await tap(app.get('more-minuteData'))
    expect(byId('interval-01')!.querySelector('[data-selected="true"]')).not.toBeNull()
    await tap(byId('interval-confirm'))
    expect(sentTo(app, SET_FREQUENCY)).toEqual([{ plantNumber: 'GM7', cycle: '01' }])
    expect(notice()).toBe('Operation successful')
  })

  it('keeps the page when the deletion is refused, and goes back 300 ms after one that succeeds', async () => {
    // The handler reads `answer` at each request, so the same app can refuse the first deletion
    // and accept the second.
    let answer: unknown = refused('Only the owner of the PV station may do this')
    const app = await openMore(PLANT, { routes: { [DELETE_PLANT]: () => answer } })
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    const confirmDelete = async () => {
      await tap(app.get('more-deletePlant'))
      await tap(byId('plant-delete-dialog')!.querySelector('.van-dialog__confirm'))
    }
    await confirmDelete()
    expect(sentTo(app, DELETE_PLANT)).toEqual(['GM7'])
    expect(notice()).toBe('Operation failed')
    expect(app.stack().at(-1)).toBe('pages/home/list/stationInfo')

    answer = okReply(null)
    // Installed only now, because the opening and the refused attempt ran on real time.
    useFakeClock()
    await confirmDelete()
    expect(notice()).toBe('Operation successful')
    // Runs the delay out: the notice was already up before it, and the page leaves only after it.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(app.stack().at(-1)).toBe('pages/tools/help')
    // One event in all, with payload 0, so the refused attempt emitted nothing.
    expect(heard.mock.calls).toEqual([[0]])
    off()
  })

  // A refusal shows the text it came with, while a request that fails has none and shows "Access
  // denied".
  it.each([
    ['refused', () => refused('Not allowed'), 'Not allowed'],
    ['failed', () => new Error('offline'), 'Access denied'],
  ])('says so when sharing to the world is %s, and keeps the row as it was', async (_case, answer, text) => {
    const app = await openMore(PLANT, { routes: { [UPDATE_WORLD]: answer } })
    const before = app.get('more-share2GlimmetWorld')!.textContent
    await tap(app.get('more-share2GlimmetWorld'))
    await tap(byId('world-picker')!.querySelector('.van-picker__confirm'))
    expect(sentTo(app, UPDATE_WORLD)).toHaveLength(1)
    expect(notice()).toBe(text)
    // The row is compared with its text from before the tap, so a value changed ahead of the reply
    // would be caught.
    expect(app.get('more-share2GlimmetWorld')!.textContent).toBe(before)
  })

  it('says so when the deletion fails on its way', async () => {
    const app = await openMore(PLANT, { routes: { [DELETE_PLANT]: () => new Error('offline') } })
    await tap(app.get('more-deletePlant'))
    await tap(byId('plant-delete-dialog')!.querySelector('.van-dialog__confirm'))
    expect(notice()).toBe('Access denied')
    expect(app.stack().at(-1)).toBe('pages/home/list/stationInfo')
  })

  it('does not go back a second time when the user has left within the 300 ms after a deletion', async () => {
    const app = await openMore(PLANT, { routes: { [DELETE_PLANT]: () => okReply(null) } })
    useFakeClock()
    await tap(app.get('more-deletePlant'))
    await tap(byId('plant-delete-dialog')!.querySelector('.van-dialog__confirm'))
    expect(notice()).toBe('Operation successful')
    // The user's own step back, taken before the 300 ms are over.
    void back()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The stack was home, help, plant. One step back leaves two pages; a second step from the
    // timer would leave only home.
    expect(app.stack()).toEqual(['pages/index/home', 'pages/tools/help'])
  })
})
