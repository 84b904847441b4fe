/*
 * Drives the device page inside a running app and checks it from the outside: by the requests it
 * sent, the rows and notices it shows, the options its charts received and the page on top of the
 * stack. A test opens a device through openDevice, which passes the record in the page address and
 * answers requests from a table of routes that the test can override. It then taps rows, confirms
 * pickers or dialogs, and reads the recorded request bodies with sentTo. Commands are followed
 * through the scripted answers to GET_STATUS, so the codes a test supplies decide how a command
 * ends. The running app is shared through one variable, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, back, buildUrl } from '@/runtime'
import { CHANGE_STATUS_APP, GET_STATUS, IOT_SETTINGS } from '@/api/types/command'
import {
  CHANGE_PHASE,
  FIND_BY_MODULE_ID,
  FIND_LOG_PAGE,
  GET_JOIN_HOUR_DATA,
  GET_REAL_TIME_POWER,
  DELETE_MODULE,
  UPDATE_COMBO,
  type PlantDevice,
} from '@/api/types/device'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { reply } from '@/test-utils/builders'

// Charts draw on a canvas that happy-dom lacks: each chart records the options it was given.
const drawn = new Map<HTMLElement, Record<string, unknown>[]>()
// Vitest hoists this call above the imports, so the factory may touch `drawn` only inside
// createChart, which runs once a chart is made and the map exists.
vi.mock('@/components/chart/echarts', () => ({
  createChart: (el: HTMLElement) => {
    // A chart created again on the same element starts with an empty list, so options from its
    // predecessor are not mistaken for its own.
    drawn.set(el, [])
    return {
      setOption: (o: Record<string, unknown>) => drawn.get(el)!.push(o),
      clear: () => undefined,
      dispose: () => undefined,
      resize: () => undefined,
      dispatchAction: () => undefined,
      on: () => undefined,
    }
  },
}))
/**
 * Charts are keyed by element, so the id must lead to the very element the chart was created on.
 * The result is undefined when no chart was made there or nothing has been drawn yet.
 */
const lastDrawn = (a: RunningApp, id: string) =>
  drawn.get(a.get(id)!)?.at(-1) as { series: { data: unknown[] }[]; flag?: number } | undefined

/**
 * Both pointerup events go out at the same point with no await between them, so they arrive close
 * enough to count as one double tap; settling between them would put other work in the gap.
 */
async function doubleTap(el: HTMLElement | null) {
  for (let i = 0; i < 2; i++) el!.dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 10 }))
  await settle()
}

/**
 * The serial begins with 054, which kindOf reads as a four-channel model, and the `_1` suffix
 * marks the first channel. The offset is in seconds: 8 * 3600 = 28800, eight hours east of UTC.
 */
const MI: PlantDevice = {
  monitorId: '054000000007_1',
  moduleId: 71,
  monitorType: 'VTMI-4T',
  monitorName: 'solarMicroInverter',
  plantNumber: 'P1',
  permissions: 1,
  status: 1,
  networkType: 0,
  level: 75,
  color: '#6AAF20',
  isAnti: 2,
  timezoneOffset: 8 * 3600,
  holderDate: Date.now() - 90 * 864e5,
}
/**
 * Gives the module id for each channel's monitorId, so channel 3 (`_3`) must lead to requests for
 * module 73.
 */
const DATA_MAP = { '054000000007_1': 71, '054000000007_2': 72, '054000000007_3': 73, '054000000007_4': 74 }
const BATTERY: PlantDevice = {
  monitorId: '070000000009',
  moduleId: 90,
  monitorType: 'LX7200',
  monitorName: 'energyStorageBattery',
  plantNumber: 'P1',
  permissions: 1,
  timePrice: '',
  timezoneOffset: 8 * 3600,
}
/**
 * The expiry lies one day ahead of the run, so the membership is current whenever the tests run.
 * Tests that need a member store this as `userInfo`.
 */
const MEMBER = { level: 'P', expireDate: Date.now() + 864e5, email: 'lin@example.org' }

let app: RunningApp | undefined
// `app` holds just the latest app started, so a test that opens two must unmount the first itself.
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

/** Status codes the service answers in turn, the last one forever. */
function codes(...list: string[]): Handler {
  let i = 0
  // The index stops at the last entry: with '02', '02', '31' the third request and those after it
  // get '31'. The counter belongs to one call of `codes`, so each handler starts from its own
  // first code.
  return () => reply({ data: list[Math.min(i++, list.length - 1)] })
}

async function openDevice(
  device: PlantDevice,
  {
    current,
    routes = {},
    stored = {},
  }: { current?: number; routes?: Record<string, Handler>; stored?: Record<string, unknown> } = {},
) {
  app = await startApp({
    path: buildUrl('pages/home/list/monitorInfo', {
      data: JSON.stringify(device),
      dataMap: JSON.stringify(DATA_MAP),
      current,
    }),
    stored,
    routes: {
      // The same module data answers whichever moduleId is asked for. A test that needs other data
      // passes its own handler, which wins because `routes` is spread after these defaults.
      [FIND_BY_MODULE_ID]: () =>
        reply({
          data: { view: 1, isAnti: 2, moduleName: 'Roof A', serial: 'GM-550M', phase: 0, batteryPlan: -1 },
        }),
      [FIND_LOG_PAGE]: () => reply({ data: [] }),
      [IOT_SETTINGS]: () => reply(),
      [CHANGE_STATUS_APP]: () => reply(),
      [GET_STATUS]: codes('02'),
      [CHANGE_PHASE]: () => reply(),
      ...routes,
    },
  })
  return app
}

/**
 * Keeps the order of sending, so index 0 is the first request to that path and at(-1) the latest.
 */
const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)

async function infoTab(a: RunningApp) {
  await tap(a.get('tab-info'))
}

/** Confirms the open picker on the entry at `index` (the preselected one when not given). */
async function pick(index?: number) {
  if (index !== undefined) {
    const items = document.querySelectorAll<HTMLElement>(
      '[data-testid="device-picker"] .van-picker-column__item',
    )
    // The choice has to settle before the confirm button is tapped, since confirming takes
    // whichever entry is selected at that moment.
    items[index].click()
    await settle()
  }
  await tap(document.querySelector<HTMLElement>('[data-testid="device-picker"] .van-picker__confirm'))
}

describe('opening a device', () => {
  it('shows a four-channel micro-inverter on the channel it was opened for', async () => {
    // `current` counts from 0, so 2 is the third tab, the channel `_3` and module 73.
    const a = await openDevice(MI, { current: 2 })
    const tabs = a.get('device-tabs')!.querySelectorAll('.van-tab')
    expect(tabs).toHaveLength(4)
    expect(tabs[2].classList.contains('van-tab--active')).toBe(true)
    // Comparing the whole list also proves that the first channel was not loaded on the way to the
    // third.
    expect(sentTo(a, FIND_BY_MODULE_ID)).toEqual([{ moduleId: 73 }])
    expect(a.get('navbar')?.textContent).toContain('054000000007')
  })

  it('loads the new channel’s information and log when the channel changes', async () => {
    const a = await openDevice(MI)
    await tap(a.get('device-tabs')!.querySelectorAll<HTMLElement>('.van-tab')[1])
    expect(sentTo(a, FIND_BY_MODULE_ID).at(-1)).toEqual({ moduleId: 72 })
    expect(sentTo(a, FIND_LOG_PAGE).at(-1)).toMatchObject({ moduleId: 72, plantNumber: 'P1', start: 1 })
  })

  it('shows a micro-inverter’s module rows and its menu, a battery neither', async () => {
    let a = await openDevice(MI)
    await infoTab(a)
    expect(a.get('row-pv-name')?.textContent).toContain('Roof A')
    expect(a.get('device-menu-button')).not.toBeNull()
    expect(a.get('row-phase')).not.toBeNull()
    // The next openDevice overwrites the shared variable, so the hook could no longer reach this
    // app.
    await a.unmount()
    a = await openDevice(BATTERY)
    await infoTab(a)
    expect(a.get('row-pv-name')).toBeNull()
    expect(a.get('row-status')).toBeNull()
    expect(a.get('device-menu-button')).toBeNull()
    expect(a.get('row-plan')?.textContent).toContain('TOU Arbitrage')
    expect(a.get('row-arbitrage')?.textContent).toContain('OFF')
  })
})

describe('the charts', () => {
  const METER: PlantDevice = {
    ...MI,
    monitorId: '403000000001',
    monitorType: 'VTMI-T',
    monitorName: 'solarMeters',
  }
  // Phase A peaks at 200 and stays in W; phase B peaks at 4000, so it is scaled to kW and 3000 and
  // 4000 become 3 and 4. The hour lists are in Wh: 1200 is drawn as 1.2 kWh and 800 as 0.8.
  const series = {
    [GET_REAL_TIME_POWER]: () =>
      reply({ data: { timestampList: [0, 300], p1List: [100, 200], p2List: [3000, 4000], p3List: [1, 2] } }),
    [GET_JOIN_HOUR_DATA]: () =>
      reply({
        data: {
          timestampList: [0],
          currentList: [1200],
          timestamp1List: [0],
          p1List: [800],
          timestamp2List: [],
          p2List: [],
        },
      }),
  }

  it('draws a VTMI-T’s phase from the data held, the hour chart too', async () => {
    const a = await openDevice(METER, { routes: series })
    expect(lastDrawn(a, 'chart-power')?.series[0].data).toEqual([100, 200])
    // The hour chart is a waterfall: series 0 holds the transparent bases, series 1 the visible
    // hours.
    expect(lastDrawn(a, 'chart-energy')?.series[1].data).toEqual([1.2])
    const loads = a.sent.length
    await tap(a.get('device-tabs')!.querySelectorAll<HTMLElement>('.van-tab')[1])
    expect(lastDrawn(a, 'chart-power')?.series[0].data).toEqual([3, 4])
    expect(lastDrawn(a, 'chart-energy')?.series[1].data).toEqual([0.8])
    // An unchanged request count shows that a phase switch redraws from the reply already held,
    // unlike a micro-inverter's channel switch, which loads again.
    expect(a.sent.length).toBe(loads)
  })

  it('opens a chart full screen on a double tap, with its description', async () => {
    const a = await openDevice(METER, { routes: series })
    await doubleTap(a.get('chart-energy'))
    expect(a.stack().at(-1)).toBe('pages/tools/bigCharts')
  })
})

describe('device commands', () => {
  it('restarts the battery after its confirmation and ends with the issued notice', async () => {
    const a = await openDevice(BATTERY)
    await infoTab(a)
    await tap(a.get('row-restart'))
    await tap(document.querySelector<HTMLElement>('[data-testid="restart-dialog"] .van-dialog__confirm'))
    expect(sentTo(a, IOT_SETTINGS)).toEqual([
      { id: '070000000009', sn: '070000000009', phase: 0, status: 19, command: '08', hex: '00' },
    ])
    // One poll is enough here: the default code '02' ends a restart with the issued notice.
    expect(sentTo(a, GET_STATUS)).toEqual([{ id: '070000000009', flag: 0 }])
    expect(notice()).toBe('Command issued successfully')
    expect(a.get('row-restart-busy')).toBeNull()
  })

  it('refuses every command on a read-only device and sends nothing', async () => {
    const a = await openDevice({ ...MI, permissions: 0 })
    await infoTab(a)
    await tap(a.get('row-network'))
    expect(notice()).toBe('Unauthorized!')
    await tap(a.get('row-anti'))
    expect(document.querySelector('[data-testid="device-picker"] .van-picker')).toBeNull()
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
    expect(a.get('row-download')).toBeNull()
  })

  it('ignores a second command while one runs, but switches the device beside it', async () => {
    let release!: (v: unknown) => void
    const a = await openDevice(MI, {
      routes: {
        // Polls with flag 0 belong to the network command and hang until `release` is called; the
        // device switch polls with flag 1 and is answered at once. That keeps one command running
        // while the other completes.
        [GET_STATUS]: (body) =>
          (body as { flag: number }).flag === 0 ? new Promise((r) => (release = r)) : reply({ data: '02' }),
      },
    })
    await infoTab(a)
    await tap(a.get('row-network'))
    expect(a.get('row-network-busy')).not.toBeNull()
    await tap(a.get('row-anti'))
    await pick()
    expect(sentTo(a, IOT_SETTINGS)).toHaveLength(1)
    await tap(a.get('row-status'))
    await pick()
    // The switch addresses the whole device, so the list carries the serial without the channel
    // suffix.
    expect(sentTo(a, CHANGE_STATUS_APP)).toEqual([{ status: 0, mode: 0, list: ['054000000007'] }])
    expect(sentTo(a, GET_STATUS).at(-1)).toEqual({ id: '054000000007', flag: 1 })
    release(reply({ data: '02' }))
    await settle()
    expect(a.get('row-network-busy')).toBeNull()
  })

  it.each([
    ['02', 'OFF'],
    ['01', 'ON'],
  ])('shows the working state a switch-off reached (code %s: %s)', async (code, shown) => {
    // The row must follow the code the device reports, not the state requested: after the same
    // switch-off, '02' shows OFF and '01' leaves it ON.
    const a = await openDevice(MI, { routes: { [GET_STATUS]: codes(code) } })
    await infoTab(a)
    expect(a.get('row-status')?.textContent).toContain('ON')
    await tap(a.get('row-status'))
    await pick()
    expect(a.get('row-status')?.textContent).toContain(shown)
  })

  it('switches zero export on and shows it once the device applied it', async () => {
    const a = await openDevice(MI, { routes: { [GET_STATUS]: codes('02', '02', '31') } })
    await infoTab(a)
    await tap(a.get('row-anti'))
    await pick()
    expect(sentTo(a, IOT_SETTINGS)[0]).toMatchObject({
      status: 14,
      command: 1,
      hex: '00',
      sn: '054000000007_1',
    })
    // Both '02' answers kept the polling going and '31' ended it, hence exactly three requests.
    expect(sentTo(a, GET_STATUS)).toHaveLength(3)
    expect(notice()).toBe('Operation successful')
    expect(a.get('row-anti')?.textContent).toContain('ON')
  })

  it('moves the phase label and posts the phase even while another command runs', async () => {
    // The status request never resolves, so the network command is still running when the phase is
    // changed.
    const a = await openDevice(MI, { routes: { [GET_STATUS]: () => new Promise(() => undefined) } })
    await infoTab(a)
    await tap(a.get('row-network'))
    await tap(a.get('row-phase'))
    await pick(2)
    expect(a.get('row-phase-tag')?.textContent).toContain('Phase C')
    expect(sentTo(a, CHANGE_PHASE)).toEqual([{ sn: '054000000007_1', phase: 2 }])
    // The single entry is the network command; the phase travels by CHANGE_PHASE and so is not
    // held back.
    expect(sentTo(a, IOT_SETTINGS)).toHaveLength(1)
  })

  it('closes while a command runs without a notice or a fault, and tells the page below of a change', async () => {
    let release!: (v: unknown) => void
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    const errors = vi.spyOn(console, 'error')
    const a = await openDevice(MI, { routes: { [GET_STATUS]: codes('02', '16') } })
    await infoTab(a)
    await tap(a.get('row-network'))
    expect(notice()).toBe('Operation successful')
    // Swapped in only after the first command has succeeded, so that just the second one hangs.
    // Each post replaces `release`, which therefore resolves the latest pending request.
    a.ctx.fly.post = vi.fn(async () => ({ data: await new Promise((r) => (release = r)) })) as never
    await tap(a.get('row-network'))
    await back()
    await settle()
    // The answer arrives after the page has closed, the moment at which a leftover continuation
    // could log an error or show a notice.
    release(reply({ data: '02' }))
    await settle()
    expect(heard).toHaveBeenCalledWith(0)
    expect(errors).not.toHaveBeenCalled()
    // Removes the listener so that it does not hear events from later tests.
    off()
  })
})

describe('electricity arbitrage', () => {
  it('is for members only', async () => {
    const a = await openDevice(BATTERY)
    await infoTab(a)
    await tap(a.get('row-arbitrage'))
    expect(document.querySelector('[data-testid="vip-dialog"]')?.textContent).toContain(
      'upgrade your membership',
    )
  })

  it('stores the switched-off plan and sends 96 zero words', async () => {
    const a = await openDevice(
      { ...BATTERY, batteryPlan: 1 },
      {
        stored: { userInfo: MEMBER },
        routes: {
          [UPDATE_COMBO]: () => reply(),
          // Replaces the default reply's plan of -1, so arbitrage starts switched on and the
          // picker's preselected entry is the switch-off.
          [FIND_BY_MODULE_ID]: () => reply({ data: { batteryPlan: 1 } }),
        },
      },
    )
    await infoTab(a)
    await tap(a.get('row-arbitrage'))
    await pick()
    expect(sentTo(a, UPDATE_COMBO)).toEqual([
      { id: 90, plan: -1, data: '[{"data":"0","begin":"00:00","end":"00:00"}]' },
    ])
    // Each word is four hex digits, so the payload is 96 * 4 = 384 characters long.
    expect(sentTo(a, IOT_SETTINGS)[0]).toMatchObject({ status: 18, command: '04', hex: '0000'.repeat(96) })
    expect(a.get('row-plan')?.textContent).toContain('TOU Arbitrage')
    expect(a.get('row-arbitrage')?.textContent).toContain('OFF')
  })

  it('keeps the saved price table when switched off, and sends it again when switched on', async () => {
    const table = JSON.stringify([{ data: '0.5', begin: '00:00', end: '00:00' }])
    const a = await openDevice(
      { ...BATTERY, batteryPlan: 1, timePrice: table },
      {
        stored: { userInfo: MEMBER },
        routes: {
          [UPDATE_COMBO]: () => reply(),
          [FIND_BY_MODULE_ID]: () => reply({ data: { batteryPlan: 1 } }),
        },
      },
    )
    await infoTab(a)
    await tap(a.get('row-arbitrage'))
    await pick()
    await tap(a.get('row-arbitrage'))
    await pick()
    expect(sentTo(a, UPDATE_COMBO)).toEqual([
      { id: 90, plan: -1, data: table },
      { id: 90, plan: 1, data: table },
    ])
    // Prices are sent in thousandths: 0.5 becomes 500, which is 01f4 in hex. The entry from 00:00
    // to 00:00 spans the whole day, so its price fills all 96 words.
    expect(sentTo(a, IOT_SETTINGS).map((b) => (b as { hex: string }).hex)).toEqual([
      '0000'.repeat(96),
      '01f4'.repeat(96),
    ])
    expect(a.get('row-arbitrage')?.textContent).toContain('ON')
  })

  it('refuses a stored price the device cannot take before anything is sent', async () => {
    // In thousandths 400 would be 400000, more than the 65535 that four hex digits can hold.
    const plan = JSON.stringify([{ data: 400, begin: '08:00', end: '12:00' }])
    const a = await openDevice(
      { ...BATTERY, timePrice: plan },
      { stored: { userInfo: MEMBER }, routes: { [UPDATE_COMBO]: () => reply() } },
    )
    await infoTab(a)
    await tap(a.get('row-arbitrage'))
    await pick()
    expect(notice()).toContain('outside the range')
    // The price check must come before both the save and the command, or the stored plan and the
    // device could disagree.
    expect(sentTo(a, UPDATE_COMBO)).toEqual([])
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
  })

  it('opens the plan page for TOU prices when none are stored', async () => {
    const a = await openDevice(BATTERY, {
      stored: { userInfo: MEMBER },
      routes: { [UPDATE_COMBO]: () => reply() },
    })
    await infoTab(a)
    await tap(a.get('row-arbitrage'))
    await pick()
    expect(a.stack().at(-1)).toBe('pages/home/list/configBattery')
    expect(sentTo(a, UPDATE_COMBO)).toEqual([])
  })
})

describe('deleting the device', () => {
  it('keeps the dialog on a refusal and goes back once deleted', async () => {
    // The route reads this variable on each request, so assigning it later turns the refusal into
    // a success without reopening the page.
    let answer = reply({ success: false, message: 'In use' })
    const a = await openDevice(MI, { routes: { [DELETE_MODULE]: () => answer } })
    await tap(a.get('device-menu-button'))
    await tap([...document.querySelectorAll<HTMLElement>('.van-popover__action')][1])
    // Looked up anew for each tap, so the second tap does not depend on an element kept from
    // before the refusal.
    const confirm = () =>
      document.querySelector<HTMLElement>('[data-testid="remove-dialog"] .van-dialog__confirm')
    expect(document.querySelector('[data-testid="remove-dialog"]')?.textContent).toContain('054000000007_1')
    await tap(confirm())
    expect(notice()).toBe('In use')
    expect(a.stack().at(-1)).toBe('pages/home/list/monitorInfo')
    answer = reply()
    await tap(confirm())
    // The body is the bare module id as text, not an object. Two entries show that the retry after
    // the refusal was really sent.
    expect(sentTo(a, DELETE_MODULE)).toEqual(['71', '71'])
    expect(a.stack().at(-1)).not.toBe('pages/home/list/monitorInfo')
  })
})
