/*
 * Drives the rapid-shutdown page in a started app on stub routes and a fake clock, checking both
 * what the screen shows and which requests went out. `routes` supplies the paged replies and
 * `openShutdown` starts the page on them; a test then taps rows and buttons and reads the request
 * bodies back with `sent`. The page opens on plants, so device tests go through `deviceMode`
 * first. List loading waits on timers, so the clock must be moved on with `later100` before new
 * rows can be read. The app is held in `running`, which is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHANGE_STATUS_APP, GET_STATUS, type StatusQuery } from '@/api/types/command'
import {
  FIND_SHUTDOWN_DEVICES,
  FIND_SHUTDOWN_PLANTS,
  type ShutdownDevice,
  type ShutdownQuery,
} from '@/api/types/shutdown'
import type { Plant } from '@/api/types/station'
import { notice, type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { later, listedPlant, okReply, refused, testToken } from '@/test-utils/builders'

const TOKEN = testToken({ username: 'owner01', id: 7, userType: [] })

/**
 * `energy` is in kWh: the page multiplies it by 1000 before formatting, so 1234.5 is shown as
 * 1234.5kWh.
 */
const plant = (n: number, fields: Partial<Plant> = {}): Plant =>
  listedPlant(n, { plantNumber: `GM1000${n}`, energy: 1234.5, date: null, ...fields })

/**
 * One micro-inverter as the server lists it: four records with ids `serial_1` to `serial_4`, which
 * the page cuts at the underscore and folds into one row. Only the column differs in the location,
 * so "Col 1" on screen proves that the first record was the one kept.
 */
const channels = (serial: string, fields: Partial<ShutdownDevice> = {}): ShutdownDevice[] =>
  [1, 2, 3, 4].map((c) => ({
    monitorId: `${serial}_${c}`,
    monitorName: 'solarMicroInverter',
    monitorType: 'VTMI-4T',
    monitorUri: 'default/vtmi.png',
    status: 1,
    plantName: 'Lin Tea Factory',
    plantNumber: 'GM10007',
    stringLocation: JSON.stringify({ string: 1, row: 2, column: c }),
    ...fields,
  }))
/**
 * Not a micro-inverter, so it is never folded and is switched by its whole `monitorId`.
 */
const METER: ShutdownDevice = {
  monitorId: '300000000001',
  monitorName: 'solarMeters',
  monitorType: 'VTMI-T',
  monitorUri: '',
  status: 1,
  plantName: 'Lin Tea Factory',
  plantNumber: 'GM10007',
}
/**
 * Off and without a `stringLocation`, which gives empty place fields that the details show as
 * dashes.
 */
const RSD: ShutdownDevice = {
  monitorId: 'R0000001',
  monitorName: 'rapidShutdownDevice',
  monitorType: 'PV-RM-01',
  monitorUri: 'default/pvrm.png',
  status: 0,
  plantName: 'Lin Tea Factory',
  plantNumber: 'GM10007',
}
/**
 * With an empty `monitorName` there is no kind to translate, so the type line falls back to
 * `monitorType` alone, without a slash.
 */
const UNNAMED: ShutdownDevice = {
  ...RSD,
  monitorId: 'X0000001',
  monitorName: '',
  monitorType: 'QX-1',
  status: 1,
}

/**
 * Handlers by request path. Each gets the request body and may give back a reply, a promise of one
 * that the test settles later, or an Error for a request that fails.
 */
type Routes = Record<string, (body: unknown) => unknown>

function routes(plants: Plant[], devices: ShutdownDevice[], more: Routes = {}): Routes {
  // `start` counts pages from 1: with a page size of 3, page 2 is rows 3 to 5 by index. `total`
  // counts the rows of all pages, not of the one returned.
  const pageOf = <T>(rows: T[], body: unknown) => {
    const q = body as ShutdownQuery
    return okReply({ page: rows.slice((q.start - 1) * q.pagesize, q.start * q.pagesize), total: rows.length })
  }
  return {
    // Filtered before paging, so `total` counts the matches only. The device route ignores the
    // search text.
    [FIND_SHUTDOWN_PLANTS]: (body) =>
      pageOf(
        plants.filter((p) => p.plantName.includes((body as ShutdownQuery).search)),
        body,
      ),
    [FIND_SHUTDOWN_DEVICES]: (body) => pageOf(devices, body),
    [CHANGE_STATUS_APP]: () => okReply(null),
    // A final code: the page asks once per item and stops.
    [GET_STATUS]: () => okReply('02'),
    ...more,
  }
}

let running: RunningApp | undefined
// The clock is replaced before the app starts, so that the timers set while the page loads are
// fake ones too.
beforeEach(() => useFakeClock())
afterEach(() => {
  running?.unmount()
  // Cleared so that a test whose start fails does not unmount the previous app a second time.
  running = undefined
  vi.useRealTimers()
})

/** Lets the list's delays and the replies run. */
async function later100() {
  // Equal to `LIST_DELAY`, so one call covers one wait: the one before a reload, or the one
  // between a reply and its rows showing.
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}

/**
 * Returns once the first plant page has had time to show. Without `pagesize` the app keeps its
 * own, which the first test sees as 50.
 */
async function openShutdown(r: Routes, pagesize?: number) {
  running = await startApp({
    entry: 'pages/home/safety/shutdown',
    stored: { token: TOKEN, uid: 's1' },
    routes: r,
    context: (ctx) => {
      if (pagesize) ctx.pagesize = pagesize
    },
  })
  await later100()
  return running
}

async function deviceMode(app: RunningApp) {
  await tap(app.get('shutdown-mode'))
  await tap(document.querySelector('[data-testid="shutdown-mode-0"]'))
  // Two waits follow each other: the first fires the delayed reload, the second lets the fetched
  // page through.
  await later100()
  await later100()
}

const sent = (app: RunningApp, path: string) => app.sent.filter((r) => r.path === path).map((r) => r.body)
const label = (app: RunningApp, id: string) => app.get(id)!.textContent!.trim()
/**
 * Both buttons follow the one `statusLoading` flag, so the pair, off button first, is expected to
 * be equal.
 */
const spinning = (app: RunningApp) =>
  ['shutdown-off', 'shutdown-on'].map((id) => !!app.get(id)!.querySelector('.van-button__loading'))
/**
 * `data-id` holds a plant's number or the id the switch sends, so a micro-inverter is found by its
 * bare serial, not by a channel id.
 */
const rowOf = (app: RunningApp, id: string) => app.top().querySelector<HTMLElement>(`[data-id="${id}"]`)!
const question = () => document.querySelector<HTMLElement>('.van-dialog')
/** ShutDown, answered: switching off asks first. */
async function switchOff(app: RunningApp, answer: 'confirm' | 'cancel' = 'confirm') {
  await tap(app.get('shutdown-off'))
  // `changeStatus` is suspended until the dialog is answered; on cancel it returns before any
  // request.
  await tap(question()!.querySelector<HTMLElement>(`.van-dialog__${answer}`))
}

describe('the plant list', () => {
  it('opens on the plants with their figures and pictures, the data host’s default without one', async () => {
    const app = await openShutdown(routes([plant(1), plant(2, { images: '' })], []))
    expect(sent(app, FIND_SHUTDOWN_PLANTS)).toEqual([{ search: '', start: 1, pagesize: 50 }])
    expect(app.all('plant-row-name').map((el) => el.textContent?.trim())).toEqual(['Plant 1', 'Plant 2'])
    expect(app.all('plant-row-img').map((el) => el.getAttribute('src'))).toEqual([
      'http://data.test/data/plant/a.jpg',
      'http://data.test/data/common/default_plant.jpg',
    ])
    expect(app.all('plant-row-capacity')[0].textContent).toBe('5kW')
    expect(rowOf(app, 'GM10001').textContent).toContain('1234.5kWh')
    // Devices are not fetched until the mode changes.
    expect(sent(app, FIND_SHUTDOWN_DEVICES)).toEqual([])
  })

  // The fetchers throw on an unsuccessful reply instead of returning an empty page, which is what
  // lets the list tell a failure from having no rows. The last column says whether the mode must
  // change first.
  it.each([
    ['plant', FIND_SHUTDOWN_PLANTS, false],
    ['device', FIND_SHUTDOWN_DEVICES, true],
  ])('says loading failed, never "no data", when the %s list is refused', async (_case, path, devices) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await openShutdown(
      routes([plant(1)], channels('S1'), { [path]: () => refused('Unauthorized!') }),
    )
    if (devices) await deviceMode(app)
    expect(app.get('qor-load-failed')).not.toBeNull()
    expect(app.get('qor-empty')).toBeNull()
  })
})

describe('switching', () => {
  it('warns and sends nothing without a selection', async () => {
    const app = await openShutdown(routes([plant(1)], []))
    // Tapped directly, not through `switchOff`: the empty selection is caught before the question
    // is asked, so there is no dialog to answer.
    await tap(app.get('shutdown-off'))
    expect(notice()).toBe('Please select an item!')
    expect(sent(app, CHANGE_STATUS_APP)).toEqual([])
  })

  it('switches two plants off in one request, then asks for each plant’s status with its own notice', async () => {
    const codes: Record<string, string> = { GM10001: '02', GM10002: '01' }
    const app = await openShutdown(
      routes([plant(1), plant(2), plant(3)], [], {
        // Each plant gets a code of its own: `02` ends as success for the first, `01` as offline
        // for the second.
        [GET_STATUS]: (body) => okReply(codes[(body as StatusQuery).id]),
      }),
    )
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    // A tap on the name selects just as one on the check box does.
    await tap(rowOf(app, 'GM10002').querySelector('[data-testid="plant-row-name"]'))
    expect(label(app, 'shutdown-off')).toBe('ShutDown (2)')
    expect(label(app, 'shutdown-on')).toBe('Open (2)')
    await switchOff(app)
    // Mode 1 means that the list holds plant numbers, in the order they were picked.
    expect(sent(app, CHANGE_STATUS_APP)).toEqual([{ status: 0, mode: 1, list: ['GM10001', 'GM10002'] }])
    expect(sent(app, GET_STATUS)).toEqual([
      { id: 'GM10001', flag: 1 },
      { id: 'GM10002', flag: 1 },
    ])
    // Each item raises its own notice, so all of them are gathered rather than just one being
    // read.
    const shown = [...document.querySelectorAll('.van-notify')].map((n) => n.textContent?.trim())
    expect(shown).toContain('Device Offline')
    expect(spinning(app)).toEqual([false, false])
    // The selection stays; nothing is reloaded.
    expect(label(app, 'shutdown-on')).toBe('Open (2)')
    expect(sent(app, FIND_SHUTDOWN_PLANTS)).toHaveLength(1)
  })

  it('asks before switching off, naming how many plants and their total capacity', async () => {
    const app = await openShutdown(routes([plant(1), plant(2, { capacity: 2500 }), plant(3)], []))
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    await tap(rowOf(app, 'GM10002').querySelector('[data-testid="plant-check"]'))
    await switchOff(app, 'cancel')
    expect(sent(app, CHANGE_STATUS_APP)).toEqual([])
    // Cancelling left the selection alone, so the question comes up again for the same two plants.
    await tap(app.get('shutdown-off'))
    expect(question()?.textContent).toContain('Items to switch off: 2')
    // 5000 W and 2500 W add up to 7500 W. The third plant is listed but not picked, so its
    // capacity stays out.
    expect(question()?.textContent).toContain('Total capacity: 7.5kW')
  })

  // State 3 is shown like state 1; of these three only 0 reads as shut down.
  it.each([
    [0, 'off', 'Shutdown'],
    [1, 'on', 'Running'],
    [3, 'on', 'Running'],
  ])('shows a plant of state %i as %s', async (status, shown, text) => {
    const app = await openShutdown(routes([plant(1, { status })], []))
    const tag = rowOf(app, 'GM10001').querySelector<HTMLElement>('[data-testid="plant-row-state"]')!
    expect([tag.dataset.status, tag.textContent?.trim()]).toEqual([shown, text])
  })

  it('spins until the last item’s status has come, and ignores a switch meanwhile', async () => {
    const held = later()
    const app = await openShutdown(
      routes([plant(1), plant(2)], [], {
        // The first plant ends at once while the second stays open until the test resolves `held`,
        // which keeps the command running in between.
        [GET_STATUS]: (body) => ((body as StatusQuery).id === 'GM10002' ? held.promise : okReply('02')),
      }),
    )
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    await tap(rowOf(app, 'GM10002').querySelector('[data-testid="plant-check"]'))
    await switchOff(app)
    // The first plant's outcome is announced without waiting for the second.
    expect(notice()).toBe('Command issued successfully')
    expect(spinning(app)).toEqual([true, true])
    // A loading button takes no taps, and the switch itself refuses while one runs.
    await tap(app.get('shutdown-on'))
    app.get('shutdown-on')!.dispatchEvent(new MouseEvent('click'))
    await settle()
    expect(sent(app, CHANGE_STATUS_APP)).toHaveLength(1)

    held.resolve(okReply('03'))
    await settle()
    // `03` ends the last query as a failure, and that too releases the buttons.
    expect(notice()).toBe('Command issued failed')
    expect(spinning(app)).toEqual([false, false])
    // Switching on asks no question, so a single tap sends the second request for the selection
    // that still stands.
    await tap(app.get('shutdown-on'))
    expect(sent(app, CHANGE_STATUS_APP)).toHaveLength(2)
  })

  it('asks again for an item without a final code, and times out within the limit', async () => {
    // `00` is not a final code, so the query repeats until the time limit ends it.
    const app = await openShutdown(routes([plant(1)], [], { [GET_STATUS]: () => okReply('00') }))
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    await tap(app.get('shutdown-on'))
    // Any number above one will do, which keeps the test free of the exact polling interval.
    expect(sent(app, GET_STATUS).length).toBeGreaterThan(1)
    expect(notice()).toBe('Command issuance timeout, please try again!')
    expect(spinning(app)).toEqual([false, false])
  })

  // A refusal shows the server's own message, while a request that fails outright shows a general
  // text.
  it.each([
    ['refused', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['failed', () => new Error('down'), 'Access denied'],
  ])('stops spinning when the switch is %s', async (_case, answer, text) => {
    const app = await openShutdown(routes([plant(1)], [], { [CHANGE_STATUS_APP]: answer }))
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    await switchOff(app)
    expect(notice()).toBe(text)
    // Status queries follow only a switch that was accepted.
    expect(sent(app, GET_STATUS)).toEqual([])
    expect(spinning(app)).toEqual([false, false])
  })
})

describe('the device list', () => {
  it('makes one row per micro-inverter across pages, and switches it by its serial', async () => {
    // Nine records make three rows. Each page takes the channels left out so far off the total: 9
    // - 2 = 7 after page 1, 9 - 3 = 6 after page 2 and 9 - 6 = 3 after page 3, which equals the
    // rows held, so the list can stop.
    const devices = [...channels('054000000001'), METER, ...channels('054000000002')]
    // Three records a page: the first inverter's last channel comes on page 2.
    const app = await openShutdown(routes([plant(1)], devices), 3)
    await deviceMode(app)
    // happy-dom lays nothing out, so the list asks for the next pages at once, as a tall screen would.
    for (let i = 0; i < 4; i++) await later100()
    expect(sent(app, FIND_SHUTDOWN_DEVICES).map((q) => (q as ShutdownQuery).start)).toEqual([1, 2, 3])
    expect(app.all('device-row-title').map((el) => el.textContent?.trim())).toEqual([
      '054000000001',
      '300000000001',
      '054000000002',
    ])

    await tap(rowOf(app, '054000000002').querySelector('[data-testid="device-row-title"]'))
    await switchOff(app)
    // Mode 0 means device ids, and the micro-inverter goes out once, as its serial without a
    // channel suffix.
    expect(sent(app, CHANGE_STATUS_APP)).toEqual([{ status: 0, mode: 0, list: ['054000000002'] }])
  })

  it('keeps a reply of an older load from folding rows of the new one', async () => {
    const oldPage2 = later()
    const newPage1 = later()
    const app = await openShutdown(
      routes([], [], {
        // Four cases by page and search: the old load's page 1 answers at once with a total of 2,
        // so its page 2 is asked for and held; the new load's page 1 is held, and any later page
        // of it is empty.
        [FIND_SHUTDOWN_DEVICES]: (body) => {
          const q = body as ShutdownQuery
          if (q.start === 1 && !q.search) return okReply({ page: [channels('054000000001')[0]], total: 2 })
          if (q.start === 1) return newPage1.promise
          return q.search ? okReply({ page: [], total: 1 }) : oldPage2.promise
        },
      }),
      1,
    )
    await deviceMode(app)
    expect(sent(app, FIND_SHUTDOWN_DEVICES).map((q) => (q as ShutdownQuery).start)).toEqual([1, 2])

    const input = app.get('shutdown-search')!.querySelector('input')!
    input.value = 'Lin'
    input.dispatchEvent(new Event('input'))
    app.get('shutdown-search')!.querySelector<HTMLElement>('.van-field__left-icon')!.click()
    // Fires the delayed reload, so the new first page is requested and its folding memory started
    // before the old reply arrives.
    await later100()
    // While the new first page is on its way, the old second page comes: it names the inverter
    // the new page holds.
    oldPage2.resolve(okReply({ page: [channels('054000000002')[1]], total: 2 }))
    await settle()
    // Each fetch keeps the memory it started with, so the old page marked this serial only in its
    // own. With one shared memory, this record would count as a repeat and the list would end up
    // empty.
    newPage1.resolve(okReply({ page: [channels('054000000002')[0]], total: 1 }))
    await later100()
    expect(app.all('device-row-title').map((el) => el.textContent?.trim())).toEqual(['054000000002'])
  })

  it.each([
    [
      'a micro-inverter',
      '054000000001',
      [
        'Status: ON',
        'Power Station: Lin Tea Factory (GM10007)',
        'Location: Row 2, Col 1',
        'Smart Dev.: Microinverter / VTMI-4T',
      ],
    ],
    [
      'a meter',
      '300000000001',
      ['Power Station: Lin Tea Factory (GM10007)', 'Smart Dev.: Zero-Export Gateway / VTMI-T'],
    ],
    [
      'a device without a place',
      'R0000001',
      [
        'Status: OFF',
        'Power Station: Lin Tea Factory (GM10007)',
        'PV String: -',
        'Location: Row -, Col -',
        'Smart Dev.: Smart Junction Box / PV-RM-01',
      ],
    ],
    [
      'a device without a kind',
      'X0000001',
      [
        'Status: ON',
        'Power Station: Lin Tea Factory (GM10007)',
        'PV String: -',
        'Location: Row -, Col -',
        'Smart Dev.: QX-1',
      ],
    ],
  ])('folds %s out with its own lines', async (_kind, id, lines) => {
    // All four kinds share the list, and the four channel records fold into one row.
    const app = await openShutdown(routes([], [...channels('054000000001'), METER, RSD, UNNAMED]))
    await deviceMode(app)
    const row = rowOf(app, id)
    await tap(row.querySelector('[data-testid="device-row-arrow"]'))
    const details = row.querySelector('[data-testid="device-row-details"]')!
    expect([...details.children].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())).toEqual(lines)
    // Folding a row out also picks it.
    expect(label(app, 'shutdown-off')).toBe('ShutDown (1)')
    // One row is out at a time, and it folds in as it is dropped.
    const other = rowOf(app, id === 'R0000001' ? '300000000001' : 'R0000001')
    // Picking a second row moves the one expanded id to it, so the first row folds in although it
    // stays selected.
    await tap(other.querySelector('[data-testid="device-row-title"]'))
    expect(app.all('device-row-details')).toHaveLength(1)
    await tap(other.querySelector('[data-testid="device-row-title"]'))
    expect(app.all('device-row-details')).toHaveLength(0)
  })

  it('colours the check box of a device that is off red, of one that is on green', async () => {
    const app = await openShutdown(routes([], [RSD, METER]))
    await deviceMode(app)
    expect(rowOf(app, 'R0000001').querySelector('[data-testid="device-check-off"]')).not.toBeNull()
    expect(rowOf(app, '300000000001').querySelector('[data-testid="device-check-on"]')).not.toBeNull()
  })
})

describe('mode and search', () => {
  it('clear the selection and reload their list 100 ms later', async () => {
    const app = await openShutdown(routes([plant(1), plant(2, { plantName: 'Roof West' })], [METER]))
    await tap(rowOf(app, 'GM10001').querySelector('[data-testid="plant-check"]'))
    expect(label(app, 'shutdown-off')).toBe('ShutDown (1)')

    const input = app.get('shutdown-search')!.querySelector('input')!
    input.value = 'Roof'
    input.dispatchEvent(new Event('input'))
    const key = new KeyboardEvent('keypress', { key: 'Enter' })
    // `keyCode` is a read-only getter on keyboard events, so the value is defined on this one
    // instance.
    Object.defineProperty(key, 'keyCode', { value: 13 })
    input.dispatchEvent(key)
    await settle()
    expect(label(app, 'shutdown-off')).toBe('ShutDown')
    // The selection is dropped at once, but the reload still sits in its timer, so only the
    // opening request has gone out.
    expect(sent(app, FIND_SHUTDOWN_PLANTS)).toHaveLength(1)
    await later100()
    await later100()
    expect(sent(app, FIND_SHUTDOWN_PLANTS).at(-1)).toMatchObject({ search: 'Roof', start: 1 })
    expect(app.all('plant-row-name').map((el) => el.textContent?.trim())).toEqual(['Roof West'])

    await tap(rowOf(app, 'GM10002').querySelector('[data-testid="plant-check"]'))
    await deviceMode(app)
    expect(label(app, 'shutdown-on')).toBe('Open')
    // The search text outlives the mode change and goes along with the first device query, while
    // the plant just picked is dropped.
    expect(sent(app, FIND_SHUTDOWN_DEVICES)).toEqual([{ search: 'Roof', start: 1, pagesize: 50 }])
    // Choosing the mode already shown does nothing.
    await tap(app.get('shutdown-mode'))
    await tap(document.querySelector('[data-testid="shutdown-mode-0"]'))
    // Runs past the reload delay, so a reload, had one been scheduled, would appear in the count.
    await later100()
    expect(sent(app, FIND_SHUTDOWN_DEVICES)).toHaveLength(1)
  })
})
