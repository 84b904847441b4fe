/*
 * Runs the whole plant page in a started app: canned replies come in by route, the tests tap what
 * a user would tap, and they check the requests sent, the notices, the page stack and the chart
 * options. `open` starts the app at the page's address and leaves it in the shared `app`, which
 * the teardown unmounts, while `drawn` collects what the charts were given. The reload tests use
 * the 'reloadData' event in both directions: they emit it at the open page and listen for what the
 * page emits as it closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $on, back, buildUrl, getCurrentPages } from '@/runtime'
import {
  DELETE_ALL,
  ENERGY_CHART,
  FIND_BY_PLANT_ELECTRIC,
  FIND_BY_PLANT_NUMBER,
  GET_JOIN_HOUR_DATA,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
} from '@/api/types/plant'
import { CURRENT_WEATHER, FIND_BY_DATE } from '@/api/types/weather'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'

// Charts draw on a canvas that happy-dom lacks: each chart records the options it was given.
const drawn = new Map<HTMLElement, unknown[]>()
// Vitest hoists this call above the imports, so the factory may touch `drawn` only inside
// `createChart`, which runs once a chart is mounted and the map exists.
vi.mock('@/components/chart/echarts', () => ({
  createChart: (el: HTMLElement) => {
    drawn.set(el, [])
    return {
      setOption: (o: unknown) => drawn.get(el)!.push(o),
      clear: () => undefined,
      dispose: () => undefined,
      resize: () => undefined,
      dispatchAction: () => undefined,
      on: () => undefined,
    }
  },
}))

/**
 * The name carries a space, "&", "%" and "#", characters that would cut or garble a query string
 * if the address were built without encoding. The offset is in seconds: 28800 is 8 hours.
 */
const PLANT = {
  plantNumber: 'GM10007',
  plantName: 'Lin & Sons 100% #2',
  permissions: 1,
  timezone: 'Asia/Shanghai',
  timezoneOffset: 28800,
  gridConnectedTime: '2024-06-01',
  currency: 'CNY',
  gridConnectedMode: 1,
  gridProfit: 0.4,
}
/**
 * For serial "054100000001" this gives "054100000001_1" to "054100000001_4", one record for each
 * channel of the same device.
 */
const channels = (serial: string) =>
  [1, 2, 3, 4].map((c) => ({ monitorId: `${serial}_${c}`, moduleId: c, monitorType: 'VTMI-4T', status: 1 }))
/**
 * Six records in three roles: four channels of one micro-inverter, a controller, and a unit whose
 * `rsd` names that controller.
 */
const DEVICES = [
  ...channels('054100000001'),
  { monitorId: '404000000001', moduleId: 9, monitorType: 'VTCO-4T', networkType: 2 },
  { monitorId: 'R1', moduleId: 10, monitorType: 'PV-RM-01', rsd: '404000000001' },
]

let app: RunningApp | undefined
// `drawn` is emptied as well, so options recorded for one test's elements do not pile up in the
// next.
afterEach(async () => {
  await app?.unmount()
  app = undefined
  drawn.clear()
})

/**
 * Starts the app directly on the plant page, with the plant passed as JSON in the address.
 * `routes` is spread after the defaults, so a test replaces a reply by giving its own handler
 * under the same key.
 */
async function open(plant: object = PLANT, routes: Record<string, Handler> = {}) {
  app = await startApp({
    path: buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }),
    routes: {
      [GET_PLANT_MODULE_LIST]: () => reply({ data: DEVICES }),
      // A copy of the plant the page was opened with, so a reload brings back the same name and
      // permissions.
      [FIND_BY_PLANT_NUMBER]: () => reply({ data: { ...plant } }),
      [GET_REAL_TIME_POWER]: () =>
        reply({ data: { timestampList: [], powerList: [], temperatureMinList: [], temperatureMaxList: [] } }),
      [GET_JOIN_HOUR_DATA]: () =>
        reply({ data: { timestampList: [], currentList: [], electricityList: [] } }),
      [ENERGY_CHART]: () =>
        reply({
          data: {
            daterangeList: [Date.UTC(2026, 0, 1)],
            electricList: [5],
            revenueList: [2],
            ammeterList: [],
          },
        }),
      [FIND_BY_PLANT_ELECTRIC]: () => reply({ data: { energy: 10, revenue: 4 } }),
      [CURRENT_WEATHER]: () => refusal('none'),
      [FIND_BY_DATE]: () => refusal('none'),
      [DELETE_ALL]: () => reply({ message: 'Deleted successfully' }),
      ...routes,
    },
  })
  return app
}

/**
 * The bodies come in the order of sending, so index 0 is the first request to that path and the
 * length tells how often it was asked.
 */
const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
const tabs = () =>
  [...document.querySelectorAll('.rt-page:not(.rt-page--hidden) .van-tab')].map((e) => e.textContent?.trim())
/** The category labels the energy chart was last given. */
function energyLabels(a: RunningApp): string[] {
  const el = a.get('energy-chart')!.querySelector<HTMLElement>('[data-testid="qor-chart"]')!
  // Earlier options stay in the array, so the last entry is the one now on screen.
  const last = drawn.get(el)!.at(-1) as { xAxis: { data: string[] } }
  return last.xAxis.data
}

describe('the plant page', () => {
  it('lists devices by role and opens a controller with the units hung on it', async () => {
    const a = await open()
    expect(tabs()).toEqual(['View', 'Layout', 'Device', 'Info', 'More'])
    expect(a.get('navbar')?.textContent).toContain('Lin & Sons 100% #2')
    expect(sentTo(a, GET_PLANT_MODULE_LIST)).toEqual([{ plantNumber: 'GM10007' }])
    // The day curve and the hours ask for every channel.
    expect((sentTo(a, GET_REAL_TIME_POWER)[0] as { monitorIds: string[] }).monitorIds).toHaveLength(6)
    // The four channels share one row under their serial, and R1 gets none because it is reached
    // through its controller.
    const rows = [...document.querySelectorAll('[data-testid^="device-row-"]')].map((e) =>
      e.getAttribute('data-testid'),
    )
    expect(rows).toEqual(['device-row-054100000001', 'device-row-404000000001'])
    await tap(a.get('device-row-404000000001')!.querySelector('.devices__body') as HTMLElement)
    expect(a.stack().at(-1)).toBe('pages/home/list/deviceInfo')
    // The units travel to the device page as JSON in its query, so they are read back from the
    // page on top of the stack.
    const units = JSON.parse(getCurrentPages().at(-1)!.query.passageList) as { monitorId: string }[]
    expect(units.map((u) => u.monitorId)).toEqual(['R1'])
  })

  it.each([
    ['refused', () => refusal('busy')],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])(
    'says the devices failed to load when the list is %s, on the View and Device tabs',
    async (_what, answer) => {
      // Both a refused reply and a rejected request must end in the same message, in both places
      // and in the notice.
      const a = await open(PLANT, { [GET_PLANT_MODULE_LIST]: answer })
      expect(a.get('view-load-failed')?.textContent).toContain('Loading failed')
      expect(a.get('device-list')!.querySelector('[data-testid="qor-load-failed"]')).not.toBeNull()
      expect(notice()).toBe('Failed to get PV information!')
    },
  )

  it('shows a read-only plant without More and trash buttons', async () => {
    await open({ ...PLANT, permissions: 0 })
    expect(tabs()).toEqual(['View', 'Layout', 'Device', 'Info'])
    expect(document.querySelector('[data-testid^="device-delete-"]')).toBeNull()
  })

  it('deletes a whole device, reloads, and has the list reload when it closes', async () => {
    const a = await open()
    const emitted = vi.fn()
    const off = $on('reloadData', emitted)
    await tap(a.get('device-delete-054100000001'))
    expect(document.querySelector('[data-testid="delete-dialog"]')?.textContent).toContain(
      'S/N:054100000001, Confirm Delete?',
    )
    await tap(document.querySelector<HTMLElement>('[data-testid="delete-dialog"] .van-dialog__confirm'))
    expect(sentTo(a, DELETE_ALL)).toEqual(['054100000001'])
    expect(notice()).toBe('Deleted successfully')
    // One load from opening the page and one after the deletion.
    expect(sentTo(a, GET_PLANT_MODULE_LIST)).toHaveLength(2)
    // A saved tariff (1) after the change clears the mark again; any other payload sets it.
    $emit('reloadData', 1)
    await settle()
    $emit('reloadData', 0)
    await settle()
    // Drops the two events the test sent itself, so that what follows counts only the page's own.
    emitted.mockClear()
    await back()
    await settle()
    expect(emitted.mock.calls).toEqual([[0]])
    off()
  })

  it('emits nothing on closing when the last event it heard was 1', async () => {
    const a = await open()
    const emitted = vi.fn()
    const off = $on('reloadData', emitted)
    $emit('reloadData', 1)
    await settle()
    expect(sentTo(a, FIND_BY_PLANT_NUMBER)).toHaveLength(1)
    // The listener also heard the test's own event, which must not count as one from the closing
    // page.
    emitted.mockClear()
    await back()
    await settle()
    expect(emitted).not.toHaveBeenCalled()
    off()
  })

  it('keeps the Hour chart when a Month reply comes after a reload set the range back', async () => {
    // Holds the resolver of the pending chart request, so the test decides when the Month reply
    // arrives.
    let month: (v: unknown) => void = () => undefined
    const a = await open(PLANT, {
      [ENERGY_CHART]: () => new Promise((resolve) => (month = resolve)),
    })
    await tap(a.get('energy-range-2'))
    expect(sentTo(a, ENERGY_CHART)).toHaveLength(1)
    // Resets the range to Hour while the Month request is still open.
    $emit('reloadData', 0)
    await settle()
    // Hour labels read like "08:00", so a label of another form would show that the Month data had
    // been drawn.
    expect(energyLabels(a)[0]).toMatch(/^\d\d:\d\d$/)
    // The late reply is a valid one, so only the change of range can be the reason for ignoring
    // it.
    month(
      reply({
        data: { daterangeList: [Date.UTC(2026, 0, 1)], electricList: [5], revenueList: [2], ammeterList: [] },
      }),
    )
    await settle()
    expect(energyLabels(a)[0]).toMatch(/^\d\d:\d\d$/)
    expect(a.get('energy-range-0')!.className).toContain('--on')
  })

  it('warns when the device list is refused', async () => {
    await open(PLANT, { [GET_PLANT_MODULE_LIST]: () => refusal('nope') })
    expect(notice()).toBe('Failed to get PV information!')
  })
})
