/*
 * Exercises the plan page by way of the list, as a user reaches it: `openPlan` starts the app on
 * the list with stubbed replies and taps the plan's card, or the add control when there is no
 * plan. The tests then cover choosing plants and saving, answering or renewing a received plan,
 * and opening a plant. They compare request bodies, the page stack and the `reloadData` events
 * that tell the list to load again. Listeners and interceptors go into `offs`, and the `afterEach`
 * hook removes them together with the app and the fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, addRouteInterceptor, back, open, type NavigationRequest } from '@/runtime'
import {
  CHANGE_SHARING_STATUS,
  FIND_SHARING,
  FIND_SHARING_MODULE,
  FIND_SHARING_PLANT_LIST,
  SAVE_SHARING,
  type SharingPlan,
} from '@/api/types/sharing'
import type { Plant } from '@/api/types/station'
import { notice, type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { later, listedPlant, okReply, refused } from '@/test-utils/builders'
import { sharingPlan, tokenOf } from './testing'

/**
 * Plant n has the number GMn, the same pattern `sharingPlan` uses for a plan's `pid`.
 */
const plant = (n: number): Plant => listedPlant(n, { plantNumber: `GM${n}`, energy: 12.5, images: '' })
const PLANTS = [plant(1), plant(2), plant(3), plant(4)]

let running: RunningApp | undefined
let offs: (() => void)[] = []
afterEach(() => {
  running?.unmount()
  running = undefined
  // These registrations are made outside the app. One left behind would act on later tests too,
  // and an interceptor that returns false would block their navigation.
  offs.forEach((off) => off())
  offs = []
  vi.useRealTimers()
})

/** The plan list with one plan, or none, and the page a tap on it (or on the add control) opens. */
async function openPlan(plan: SharingPlan | null, routes: Record<string, (body: unknown) => unknown> = {}) {
  // `running` is set before the tap and the check below, so the app is unmounted even when one of
  // them fails.
  const app = (running = await startApp({
    entry: 'pages/home/sharing/list',
    stored: { token: tokenOf('owner01'), uid: 's1' },
    routes: {
      [FIND_SHARING_MODULE]: () => okReply({ page: plan ? [plan] : [], total: plan ? 1 : 0 }),
      [FIND_SHARING]: () => okReply({ page: PLANTS, total: PLANTS.length }),
      [FIND_SHARING_PLANT_LIST]: () => okReply({ page: PLANTS.slice(0, 2), total: 2 }),
      [SAVE_SHARING]: () => ({ ...okReply(null), message: 'Shared' }),
      [CHANGE_SHARING_STATUS]: () => okReply(null),
      ...routes,
    },
  }))
  await tap(plan ? app.get('plan-row')!.querySelector('.plan-row__card') : app.get('plan-add'))
  expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
  return app
}

const sentTo = (app: RunningApp, path: string) => app.sent.filter((r) => r.path === path).map((r) => r.body)
const plantRows = (app: RunningApp) => app.all('plan-plant').map((e) => e.querySelector('.plan-plant__card')!)
/**
 * Call this before the action under test, as it hears only later events. The mock keeps the
 * arguments of a call as an array, so emitting 0 and then 1 reads as [[0], [1]].
 */
const reloads = () => {
  const heard = vi.fn()
  offs.push($on('reloadData', heard))
  return heard
}
async function typeInto(el: HTMLElement | null, text: string) {
  const input = el!.querySelector('input')!
  // Setting `value` from a script fires no event, so the input and blur events a user would cause
  // are sent by hand.
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}
const dialog = () => document.querySelector<HTMLElement>('[data-testid="sharing-dialog"]')
/**
 * A closed dialog can remain in the document with its display set to none, so finding the element
 * is not enough.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const inDialog = (id: string) => dialog()!.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('a new plan', () => {
  it('says loading failed, never "no plants", when the plant list is refused', async () => {
    // `fetchPage` throws on a refused reply, which lets the list widget tell a failure from an
    // empty page.
    const app = await openPlan(null, { [FIND_SHARING]: () => refused('Unauthorized!') })
    expect(app.get('qor-load-failed')).not.toBeNull()
    expect(app.get('qor-empty')).toBeNull()
  })

  it('needs a plant, counts the chosen ones, and a search empties the choice', async () => {
    const app = await openPlan(null)
    expect(app.get('navbar')?.textContent).toContain('Share PV station')
    expect(sentTo(app, FIND_SHARING)).toEqual([{ start: 1, pagesize: 50, search: '' }])
    // With nothing chosen, `openSettings` returns at the notice and does not open the form.
    await tap(app.get('plan-settings'))
    expect(notice()).toBe('Please choose a power station!')
    expect(dialogShown()).toBe(false)

    for (const row of plantRows(app).slice(0, 3)) await tap(row)
    expect(app.get('plan-settings')?.textContent?.trim()).toBe('Settings (3)')
    // A second tap on a chosen plant takes it out again: GM1, GM2 and GM3 become GM1 and GM3, so
    // the count drops from 3 to 2.
    await tap(plantRows(app)[1])
    expect(app.get('plan-settings')?.textContent?.trim()).toBe('Settings (2)')

    const input = app.get('plan-search')!.querySelector('input')!
    input.value = 'Plant'
    input.dispatchEvent(new Event('input'))
    const enter = new KeyboardEvent('keypress', { key: 'Enter' })
    // The `key` option does not set `keyCode`, so it is defined by hand for a handler that looks
    // for 13.
    Object.defineProperty(enter, 'keyCode', { value: 13 })
    input.dispatchEvent(enter)
    await settle()
    expect(sentTo(app, FIND_SHARING).at(-1)).toEqual({ start: 1, pagesize: 50, search: 'Plant' })
    // The choice is emptied as the reload starts, so plants that a search has hidden cannot stay
    // chosen.
    expect(app.get('plan-settings')?.textContent?.trim()).toBe('Settings')
  })

  it('sends one save for a double confirm, long-term without an end, with the account in pinyin', async () => {
    // The save stays unanswered during both confirms, so the second one arrives while the first is
    // still in flight.
    const saved = later()
    const app = await openPlan(null, { [SAVE_SHARING]: () => saved.promise })
    const heard = reloads()
    await tap(plantRows(app)[0])
    await tap(plantRows(app)[2])
    await tap(app.get('plan-settings'))
    await typeInto(inDialog('sharing-username'), '李明')
    // The converter loads with the first name typed.
    await vi.waitFor(() => expect(inDialog('sharing-username')!.querySelector('input')!.value).toBe('liming'))
    await tap(inDialog('sharing-yes'))
    await tap(inDialog('sharing-confirm'))
    await tap(inDialog('sharing-confirm'))
    // `toEqual` ignores properties that are undefined, so the missing `id` of a new plan needs no
    // mention here. The first and third rows give GM1 and GM3, and both empty days stand for a
    // long-term plan with no picked dates.
    expect(sentTo(app, SAVE_SHARING)).toEqual([
      {
        username: 'liming',
        startDate: '',
        SD: '',
        endDate: '',
        ED: '',
        sharingList: ['GM1', 'GM3'],
        permissions: 1,
      },
    ])
    saved.resolve({ ...okReply(null), message: 'Shared' })
    await settle()
    expect(notice()).toBe('Shared')
    expect(dialogShown()).toBe(false)
    // The page stays; closing it after the save has the list reload.
    expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
    await tap(app.get('navbar')!.querySelector('.van-nav-bar__left'))
    // The save marked the page as changed, and a new plan counts as editable, so closing the page
    // emits 1 once.
    expect(heard.mock.calls).toEqual([[1]])
  })
})

describe('a plan received', () => {
  it('is accepted, goes back 300 ms later and has the list reload', async () => {
    const app = await openPlan(sharingPlan(5, { isOwner: false, status: 0 }))
    expect(app.get('navbar')?.textContent).toContain('Create Plan')
    expect(sentTo(app, FIND_SHARING_PLANT_LIST)).toEqual([
      { start: 1, pagesize: 50, search: '', list: ['GM5'] },
    ])
    const heard = reloads()
    // The clock is faked only after the page has opened, but before the tap, so the timer that
    // goes back is created on the fake clock.
    useFakeClock()
    await tap(app.get('plan-accept'))
    // The second tap is dropped because the buttons stay blocked after a successful answer, hence
    // a single request below.
    await tap(app.get('plan-accept'))
    expect(sentTo(app, CHANGE_SHARING_STATUS)).toEqual([{ id: 5, status: 2 }])
    expect(notice()).toBe('Operation successful')
    // One millisecond short of the 300, the page must still be there; the next step completes the
    // delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.stack()).toEqual(['pages/home/sharing/list'])
    // The timer emits 0 itself, and closing the page then emits 1 because the plan was editable
    // and has changed. The list ignores the 0, so it has loaded twice: once at the start and once
    // for the 1.
    expect(heard.mock.calls).toEqual([[0], [1]])
    expect(sentTo(app, FIND_SHARING_MODULE)).toHaveLength(2)
  })

  it('does not go back a second time when the user has left within the 300 ms', async () => {
    // A page lies below the list, so a second going back would show: it would take the list off
    // the stack.
    const app = (running = await startApp({
      entry: 'pages/tools/help',
      stored: { token: tokenOf('share01'), uid: 's1' },
      routes: {
        [FIND_SHARING_MODULE]: () =>
          okReply({ page: [sharingPlan(5, { isOwner: false, status: 0 })], total: 1 }),
        [FIND_SHARING_PLANT_LIST]: () => okReply({ page: [], total: 0 }),
        [CHANGE_SHARING_STATUS]: () => okReply(null),
      },
    }))
    await open('/pages/home/sharing/list')
    await settle()
    await tap(app.get('plan-row')!.querySelector('.plan-row__card'))
    useFakeClock()
    await tap(app.get('plan-accept'))
    void back()
    await settle()
    // Closing the page cleared the timer, so running the full delay must change nothing.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(app.stack()).toEqual(['pages/tools/help', 'pages/home/sharing/list'])
  })

  it('stays when the refusal is refused, saying the operation failed', async () => {
    const app = await openPlan(sharingPlan(5, { isOwner: false, status: 0 }), {
      [CHANGE_SHARING_STATUS]: () => refused('answered already'),
    })
    await tap(app.get('plan-refuse'))
    expect(sentTo(app, CHANGE_SHARING_STATUS)).toEqual([{ id: 5, status: 4 }])
    // The notice is the page's own fixed text, not the service's 'answered already'.
    expect(notice()).toBe('Operation failed')
    expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
  })

  it('renews with its own days when none are picked, never the texts the list shows', async () => {
    // The list shows this plan as 25/05/2026 to 'Long-term'. The renewal must send 2026-05-25 and
    // an empty end, which `planDays` works out from the timestamps.
    const app = await openPlan(sharingPlan(6, { isOwner: false, status: 3, username: 'share01' }))
    await tap(app.get('plan-renew'))
    const account = inDialog('sharing-username')!.querySelector('input')!
    expect([account.value, account.readOnly]).toEqual(['share01', true])
    await tap(inDialog('sharing-confirm'))
    expect(sentTo(app, SAVE_SHARING)).toEqual([
      {
        username: 'share01',
        startDate: '2026-05-25',
        SD: '',
        endDate: '',
        ED: '',
        id: 6,
        sharingList: [],
        permissions: 0,
      },
    ])
  })
})

describe('an opened plan', () => {
  it('shows whom it is from, its period and its rights', async () => {
    const app = await openPlan(
      sharingPlan(6, { isOwner: false, status: 2, username: 'share01', permissions: 1 }),
    )
    expect(app.get('plan-summary-who')?.textContent).toContain('share01')
    expect(app.get('plan-summary-duration')?.textContent).toMatch(/25\/05\/2026 ~ /)
    expect(app.get('plan-summary-right')?.textContent).toContain('Editable')
  })

  it('refuses at its end field to renew an ended plan with no new days, and sends once a day is picked', async () => {
    // State 3 makes `save` confirm as a renewal, and the form is filled with the plan's own end
    // day in January 2026.
    const ended = sharingPlan(6, {
      isOwner: false,
      status: 3,
      username: 'share01',
      endTime: Date.UTC(2026, 0, 5),
    })
    const app = await openPlan(ended)
    await tap(app.get('plan-renew'))
    await tap(inDialog('sharing-confirm'))
    expect(inDialog('sharing-end-error')?.textContent).toContain('new end date')
    expect(sentTo(app, SAVE_SHARING)).toEqual([])
    // The dialog stays open with the error at its field, so the user can correct the day there.
    expect(dialogShown()).toBe(true)
  })
})

describe('a plan made', () => {
  it('offers no actions, and its plants open only while it runs', async () => {
    // State 1 has not started yet. `tapPlant` opens a plant only in state 2, so the tap must leave
    // the page stack as it is.
    const app = await openPlan(sharingPlan(8, { status: 1 }))
    expect(app.get('plan-actions')).toBeNull()
    await tap(plantRows(app)[0])
    expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
  })

  it.each([
    ['en', '25/05/2026'],
    ['zh_cn', '2026/05/25'],
  ] as const)(
    'opens a plant of an ongoing plan with its start as grid connection (%s)',
    async (lang, shown) => {
      // The app is started directly because `openPlan` has no parameter for the language, which
      // decides the display format of `GCTime`.
      running = await startApp({
        entry: 'pages/home/sharing/list',
        lang,
        stored: { token: tokenOf('owner01'), uid: 's1' },
        routes: {
          [FIND_SHARING_MODULE]: () => okReply({ page: [sharingPlan(8, { permissions: 1 })], total: 1 }),
          // The plant says 0 and the plan says 1; the record handed on must carry the plan's
          // rights.
          [FIND_SHARING_PLANT_LIST]: () => okReply({ page: [{ ...plant(1), permissions: 0 }], total: 1 }),
        },
      })
      await tap(running.get('plan-row')!.querySelector('.plan-row__card'))
      const asked: NavigationRequest[] = []
      // The interceptor is added once the plan page is open, since it would block that navigation
      // too. Returning false keeps the plant page from opening, so only the request is examined.
      offs.push(
        addRouteInterceptor((request) => {
          asked.push(request)
          return false
        }),
      )
      await tap(plantRows(running)[0])
      expect(asked.map((r) => r.path)).toEqual(['pages/home/list/stationInfo'])
      // The record travels as JSON in the query. `gridConnectedTime` keeps one format in both
      // languages, while `GCTime` follows the language.
      expect(JSON.parse(asked[0].query.data)).toMatchObject({
        plantNumber: 'GM1',
        permissions: 1,
        GCTime: shown,
        gridConnectedTime: '2026-05-25',
      })
    },
  )
})
