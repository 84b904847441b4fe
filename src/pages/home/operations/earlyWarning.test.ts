/*
 * Drives the alarm page in a started app against a small in-memory service, and checks both what
 * the page shows and which requests it sent. A test hands routes to `openAlarms`, taps or types,
 * and then reads the result through the small helpers over the sent requests and the page's test
 * ids. The ignore and delete routes change the very array the test passed in, so a later list
 * query answers from the changed messages. `openAlarms` also fills the shared `running` and
 * `opened`; the hook after each test unmounts the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addRouteInterceptor, type NavigationRequest } from '@/runtime'
import {
  DELETE_FAULT,
  FIND_BY_FAULT,
  FIND_BY_MODULE_ID_APP,
  FIND_LEVEL_NUM,
  UPDATE_FAULT_STATUS,
  type AlarmMessage,
  type AlarmQuery,
} from '@/api/types/alarm'
import { notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { later, okReply, refused, testToken } from '@/test-utils/builders'

const TOKEN = testToken({ username: 'owner01', id: 7, userType: [] })

/**
 * The serial and channel id follow from the id: `alarm(1)` has serial 054000000001 and `monitorId`
 * 054000000001_1. `fields` is spread last, so it overrides the defaults.
 */
function alarm(id: number, fields: Partial<AlarmMessage> = {}): AlarmMessage {
  return {
    id,
    sn: `0540000000${String(id).padStart(2, '0')}`,
    monitorId: `0540000000${String(id).padStart(2, '0')}_1`,
    monitorType: 'VTMI-4T',
    plantNumber: 'GM10007',
    plantName: 'Lin Tea Factory',
    level: 3,
    status: 0,
    text: 'Grid over-voltage',
    createTime: Date.UTC(2026, 5, 10, 8, 30),
    ...fields,
  }
}

/** A service over a list of messages: filter by level and serial, pages, ignore and delete. */
function alarmRoutes(
  messages: AlarmMessage[],
  counts: unknown = { prompt: 4, suggestions: 3, fault: 2, alarm: 9 },
) {
  return {
    [FIND_LEVEL_NUM]: () => okReply(counts),
    [FIND_BY_FAULT]: (body: unknown) => {
      const q = body as AlarmQuery
      // A level below 0 lets each level through, and an empty serial matches any message because
      // `includes('')` is true.
      const rows = messages.filter((a) => (q.level < 0 || a.level === q.level) && a.sn.includes(q.sn))
      // Pages count from 1: start 1 with pagesize 50 is `slice(0, 50)`. `total` is taken before
      // the cut, since the page writes it into a level box.
      return okReply({
        page: rows.slice((q.start - 1) * q.pagesize, q.start * q.pagesize),
        total: rows.length,
      })
    },
    [UPDATE_FAULT_STATUS]: (body: unknown) => {
      // The id must be in the list. The message is changed in place, so the reload that follows an
      // ignore sees status 2.
      const a = messages.find((m) => m.id === (body as { id: number }).id)!
      a.status = 2
      return { ...okReply(null), message: 'Ignored' }
    },
    [DELETE_FAULT]: (body: unknown) => {
      messages.splice(
        messages.findIndex((m) => m.id === (body as { id: number }).id),
        1,
      )
      return { ...okReply(null), message: 'Deleted successfully' }
    },
  }
}

let running: RunningApp | undefined
afterEach(() => {
  // Still undefined when the app did not start, hence the optional call.
  running?.unmount()
  running = undefined
})

let opened: NavigationRequest[] = []

async function openAlarms(routes: Record<string, (body: unknown) => unknown>) {
  running = await startApp({
    entry: 'pages/home/operations/earlyWarning',
    stored: { token: TOKEN, uid: 's1' },
    routes,
  })
  // The device page itself is not opened: what it is opened with is what counts.
  opened = []
  // Added only after the start, so opening the entry page is not recorded. Returning false keeps
  // the requested page from opening, while `opened` still holds its path and query.
  addRouteInterceptor((request) => {
    opened.push(request)
    return false
  })
  return running
}

const queries = (app: RunningApp) =>
  app.sent.filter((r) => r.path === FIND_BY_FAULT).map((r) => r.body as AlarmQuery)
/**
 * Reads numbers only: a dash would become NaN, so the test for unknown counts reads the text
 * itself.
 */
const boxes = (app: RunningApp) => app.all('alarm-box-count').map((el) => Number(el.textContent))
const serials = (app: RunningApp) => app.all('alarm-row-sn').map((el) => el.textContent)
async function enter(input: HTMLInputElement) {
  const key = new KeyboardEvent('keypress', { key: 'Enter' })
  // `keyCode` is a read-only getter of the event, so a plain assignment would not set it; an own
  // property hides the getter.
  Object.defineProperty(key, 'keyCode', { value: 13 })
  input.dispatchEvent(key)
  await settle()
}
const rowOf = (app: RunningApp, id: number) => app.top().querySelector(`[data-alarm="${id}"]`)

describe('alarm counts and filter', () => {
  it('shows the counts, and a level box takes the total of its own query; the boxes keep it afterwards', async () => {
    // Two of the four messages have level 2, so that box must go from the 7 of the counts record
    // to the 2 of its own query.
    const messages = [alarm(1), alarm(2, { level: 2 }), alarm(3, { level: 2 }), alarm(4, { level: 0 })]
    const app = await openAlarms(alarmRoutes(messages, { prompt: -2, suggestions: 3, fault: 7, alarm: 9 }))
    // A count below 0 shows 0.
    expect(boxes(app)).toEqual([0, 3, 7, 9])
    expect(serials(app)).toHaveLength(4)

    await tap(app.get('alarm-box-2'))
    expect(queries(app).at(-1)).toEqual({ sn: '', level: 2, pagesize: 50, start: 1 })
    expect(serials(app)).toEqual([messages[1].sn, messages[2].sn])
    expect(boxes(app)).toEqual([0, 3, 2, 9])

    // A second tap on the chosen box sets the level back to -1. No counts field belongs to -1, so
    // the total of 4 is written to no box and the 2 stays.
    await tap(app.get('alarm-box-2'))
    expect(queries(app).at(-1)?.level).toBe(-1)
    expect(serials(app)).toHaveLength(4)
    expect(boxes(app)).toEqual([0, 3, 2, 9])
    // The counts record was read once, when the page opened.
    expect(app.paths().filter((p) => p === FIND_LEVEL_NUM)).toHaveLength(1)
  })

  it('searches by serial without touching the boxes at all levels, and clearing the box shows all again', async () => {
    const app = await openAlarms(alarmRoutes([alarm(1), alarm(12), alarm(13)]))
    const input = app.get('alarm-search')!.querySelector('input')!
    // The value has to be in place before the input event, whose listener reads it from the
    // element. Of the serials ending in 01, 12 and 13, only the second contains 0000012.
    input.value = '0000012'
    input.dispatchEvent(new Event('input'))
    await enter(input)
    expect(queries(app).at(-1)).toMatchObject({ sn: '0000012', level: -1 })
    expect(serials(app)).toEqual(['054000000012'])
    expect(boxes(app)).toEqual([4, 3, 2, 9])

    // Vant by default shows the clear icon of a filled field only while the field has focus;
    // without this event there would be no icon to touch.
    input.dispatchEvent(new Event('focus'))
    await settle()
    // The clear icon acts on touch, before the field would lose its focus.
    app.get('alarm-search')!.querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await settle()
    expect(queries(app).at(-1)).toMatchObject({ sn: '', level: -1 })
    expect(serials(app)).toHaveLength(3)
  })

  it.each([
    ['fails', () => new Error('down')],
    ['is refused', () => refused('Unauthorized!')],
  ])('says loading failed, with the error notice, when a page %s', async (_case, answer) => {
    // The later key replaces the list route of `alarmRoutes`. `fetchPage` throws on a refused
    // reply too, so both cases reach the list widget as a rejection and give the same general
    // notice, not the reply's own message.
    const app = await openAlarms({ ...alarmRoutes([]), [FIND_BY_FAULT]: answer })
    expect(serials(app)).toEqual([])
    expect(app.get('qor-load-failed')).not.toBeNull()
    expect(app.get('qor-empty')).toBeNull()
    expect(notice()).toBe('Access denied')
  })

  it.each([
    ['fail', () => new Error('down')],
    ['are refused', () => refused('Unauthorized!')],
  ])('shows dashes, not zeros, when the counts %s', async (_case, answer) => {
    // Counts and list load independently: the counts turn to null, shown as dashes, while the one
    // message is still listed.
    const app = await openAlarms({ ...alarmRoutes([alarm(1)]), [FIND_LEVEL_NUM]: answer })
    expect(app.all('alarm-box-count').map((el) => el.textContent?.trim())).toEqual(['–', '–', '–', '–'])
    expect(serials(app)).toHaveLength(1)
  })
})

describe('a message row', () => {
  it('shows its number, serial, plant, text and time, and the blocked icon once ignored', async () => {
    const app = await openAlarms(alarmRoutes([alarm(1), alarm(2, { status: 2, level: 1 })]))
    expect(app.all('alarm-row-index').map((el) => el.textContent)).toEqual(['1', '2'])
    const first = rowOf(app, 1)!
    expect(first.textContent).toContain('Power Station: Lin Tea Factory')
    expect(first.textContent).toContain('Msg: Grid over-voltage')
    // The hour is left open because the time is written in the machine's time zone. The month is
    // 06 because `Date.UTC` counts months from 0.
    expect(first.textContent).toMatch(/Time: 10\/06\/2026 \d\d:30:00/)
    expect(first.querySelector('[data-testid="alarm-icon"]')?.getAttribute('style')).toContain('#DD6161')
    expect(rowOf(app, 2)!.querySelector('[data-testid="alarm-icon-ignored"]')).not.toBeNull()
  })

  it('ignores a message: the list reloads and the message shows the blocked icon', async () => {
    const app = await openAlarms(alarmRoutes([alarm(1), alarm(2)]))
    await tap(app.get('alarm-ignore-1'))
    expect(app.sent.find((r) => r.path === UPDATE_FAULT_STATUS)?.body).toEqual({ id: 1, status: 2 })
    // One query from opening the page and one from the reload. The ignore does not touch the row
    // itself, so the blocked icon below can come only from the reloaded list.
    expect(queries(app)).toHaveLength(2)
    expect(rowOf(app, 1)!.querySelector('[data-testid="alarm-icon-ignored"]')).not.toBeNull()
    expect(notice()).toBe('Ignored')
  })

  it('deletes a message: its row leaves, its level counts one less, and an emptied list reloads', async () => {
    const app = await openAlarms(alarmRoutes([alarm(1), alarm(2, { level: 0 })]))
    await tap(app.get('alarm-delete-1'))
    expect(app.sent.find((r) => r.path === DELETE_FAULT)?.body).toEqual({ id: 1 })
    expect(serials(app)).toEqual([alarm(2).sn])
    // The deleted message had level 3, so the last box falls from 9 to 8. The row is taken out
    // locally, which is why there is still a single query.
    expect(boxes(app)).toEqual([4, 3, 2, 8])
    expect(notice()).toBe('Deleted successfully')
    expect(queries(app)).toHaveLength(1)

    // Level 0 takes the first box from 4 to 3. Now no row is left, so the list reloads; at level
    // -1 the reload's total of 0 overwrites no box.
    await tap(app.get('alarm-delete-2'))
    expect(boxes(app)).toEqual([3, 3, 2, 8])
    expect(queries(app)).toHaveLength(2)
  })

  it.each([
    ['refused', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['failed', () => new Error('down'), 'Access denied'],
  ])('keeps the row when the delete is %s', async (_case, answer, text) => {
    // A refusal shows the reply's message, a failed request the general error text. Both leave
    // `remove` before it changes rows or counts.
    const app = await openAlarms({ ...alarmRoutes([alarm(1)]), [DELETE_FAULT]: answer })
    await tap(app.get('alarm-delete-1'))
    expect(serials(app)).toEqual([alarm(1).sn])
    expect(boxes(app)).toEqual([4, 3, 2, 9])
    expect(notice()).toBe(text)
  })

  it('warns when the ignore is refused, and leaves the list as it is', async () => {
    const app = await openAlarms({
      ...alarmRoutes([alarm(1)]),
      [UPDATE_FAULT_STATUS]: () => refused('Unauthorized!'),
    })
    await tap(app.get('alarm-ignore-1'))
    expect(notice()).toBe('Unauthorized!')
    // The refusal returns before the reload, so only the opening query was sent.
    expect(queries(app)).toHaveLength(1)
  })
})

describe('opening the device of a message', () => {
  it('opens a multi-channel micro-inverter on its lowest channel, knowing every channel’s module', async () => {
    // Channels are out of order on purpose of the check: the lowest is not the first record. Tabs
    // count from 0, so channels 3, 2 and 4 become 2, 1 and 3, and the smallest, 1, is the opening
    // tab.
    const records = [3, 2, 4].map((c) => ({
      monitorId: `054000000001_${c}`,
      moduleId: 70 + c,
      monitorType: 'VTMI-4T',
      plantNumber: 'GM10007',
      currency: 'CNY',
      holderTime: Date.UTC(2025, 0, 1),
      permissions: 1,
    }))
    const app = await openAlarms({
      ...alarmRoutes([alarm(1)]),
      [FIND_BY_MODULE_ID_APP]: () => okReply(records),
    })
    await tap(rowOf(app, 1)!.querySelector('.alarm-row__card'))
    expect(app.sent.find((r) => r.path === FIND_BY_MODULE_ID_APP)?.body).toEqual({
      monitorId: alarm(1).monitorId,
      plantNumber: 'GM10007',
    })
    expect(opened.map((r) => r.path)).toEqual(['pages/home/list/monitorInfo'])
    const { query } = opened[0]
    expect(query.current).toBe('1')
    expect(query.currency).toBe('CNY')
    // Objects travel in the page's query as JSON text, so they are parsed before comparing.
    expect(JSON.parse(query.dataMap!)).toEqual({
      '054000000001_3': 73,
      '054000000001_2': 72,
      '054000000001_4': 74,
    })
    // The record handed over is the first of the reply, channel 3, even though the opening tab
    // belongs to channel 2. Its numeric `holderTime` is carried over as `holderDate`.
    expect(JSON.parse(query.data!)).toMatchObject({
      monitorId: '054000000001_3',
      holderDate: Date.UTC(2025, 0, 1),
    })
  })

  it('warns when the device is gone, and opens the page once however often the row is tapped', async () => {
    const gone = await openAlarms({ ...alarmRoutes([alarm(1)]), [FIND_BY_MODULE_ID_APP]: () => okReply([]) })
    await tap(rowOf(gone, 1)!.querySelector('.alarm-row__card'))
    expect(notice()).toBe('Unable to view PV information!')
    expect(opened).toEqual([])
    // The second `openAlarms` overwrites `running`, so the hook would no longer reach this app.
    gone.unmount()

    // A reply held back keeps the lookup pending, so the second click arrives while `opening` is
    // still true.
    const answer = later()
    const app = await openAlarms({
      ...alarmRoutes([alarm(1)]),
      [FIND_BY_MODULE_ID_APP]: () => answer.promise,
    })
    const card = rowOf(app, 1)!.querySelector<HTMLElement>('.alarm-row__card')!
    // Clicked directly with no await between, so nothing can finish in between the two.
    card.click()
    card.click()
    answer.resolve(
      okReply([{ monitorId: 'M1', moduleId: 5, monitorType: 'QX-1-MS', plantNumber: 'GM10007' }]),
    )
    await settle()
    expect(app.paths().filter((p) => p === FIND_BY_MODULE_ID_APP)).toHaveLength(1)
    expect(opened).toHaveLength(1)
  })
})
