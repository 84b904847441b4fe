/*
 * Drives the controller's page in a started app: its list of units, its information tab with the
 * commands, and what a user without permission meets. The controller and its units reach the page
 * as JSON in the page address, and the service's answers come from handlers keyed by path. Tests
 * read the outcome from three places: the elements on screen, the bodies recorded in `sent`, and
 * the `reloadData` event. The started app sits in one shared variable, which the hook after each
 * test unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, back, buildUrl, getCurrentPages } from '@/runtime'
import { GET_STATUS, IOT_SETTINGS } from '@/api/types/command'
import { GET_CARD_INFO } from '@/api/types/device'
import { DELETE_ALL } from '@/api/types/plant'
import { type Handler, notice, type RunningApp, settle, startApp, tap, type } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'
import type { UnitRecord } from './deviceInfo/units'

// The unit's device page draws charts on a canvas that happy-dom lacks.
vi.mock('@/components/chart/echarts', () => ({
  // Vitest hoists this mock above the imports, so the pages load with the stub in place. A chart
  // method that a page calls but that is not listed here would throw, so a newly used method has
  // to be added.
  createChart: () => ({
    setOption: () => undefined,
    clear: () => undefined,
    dispose: () => undefined,
    resize: () => undefined,
    dispatchAction: () => undefined,
    on: () => undefined,
  }),
}))

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

const CONTROLLER = '404000000001'
/**
 * `fields` is spread last, so a test can override one value, such as `permissions`, and keep the
 * rest.
 */
const controller = (fields: Record<string, unknown> = {}) => ({
  monitorId: CONTROLLER,
  moduleId: 5,
  monitorType: 'VTCO-4T',
  permissions: 1,
  networkType: 2,
  level: 75,
  color: '#6AAF20',
  currency: 'EUR',
  iccid: '8986001234567890123',
  ...fields,
})
const unit = (monitorId: string, moduleId: number, fields: Partial<UnitRecord> = {}): UnitRecord => ({
  monitorId,
  moduleId,
  monitorType: 'PV-RM-01',
  status: 1,
  isQX: true,
  isView: true,
  ...fields,
})
/**
 * Chosen for the search text 0001: the serials ending in 11 and 12 hold it, while the one ending
 * in 21 holds only 0002.
 */
const UNITS = [unit('520000000011', 11), unit('520000000012', 12, { status: 0 }), unit('520000000021', 21)]

/**
 * The defaults answer each request with success, and `routes` is spread after them, so a test
 * names only the path that should behave differently.
 */
async function openController(
  fields: Record<string, unknown> = {},
  units: UnitRecord[] = UNITS,
  routes: Record<string, Handler> = {},
) {
  app = await startApp({
    path: buildUrl('pages/home/list/deviceInfo', {
      data: JSON.stringify(controller(fields)),
      passageList: JSON.stringify(units),
    }),
    routes: {
      [GET_CARD_INFO]: () => reply({ data: { cardFlow: 700, totalFlow: 1000 } }),
      [IOT_SETTINGS]: () => reply(),
      [GET_STATUS]: () => reply({ data: '02' }),
      [DELETE_ALL]: () => reply({ message: 'Deleted' }),
      ...routes,
    },
  })
  return app
}

const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
/**
 * Reads the serials in the order they stand on screen, so comparing them checks order as well as
 * content.
 */
const shown = (a: RunningApp) =>
  [...a.get('unit-list')!.querySelectorAll('[data-testid^="unit-row-"]')].map((r) =>
    r.getAttribute('data-testid')!.slice('unit-row-'.length),
  )
/**
 * Searches the whole document, not just the started app's own elements; the tests use it for
 * dialogs and menus.
 */
const inBody = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

async function searchFor(a: RunningApp, text: string) {
  await type(a.get('unit-search'), text)
  // Typing alone does not run the search here, so an Enter key press follows. It carries both
  // `key` and `keyCode`, as a handler may read either, and it is dispatched on the input itself
  // because an event created this way does not bubble.
  a.get('unit-search')!
    .querySelector('input')!
    .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await settle()
}

async function infoTab(a: RunningApp) {
  await tap(a.get('tab-info'))
}

describe('the unit list', () => {
  it('keeps the units whose serial holds the search text, and brings all back when cleared', async () => {
    const a = await openController()
    expect(shown(a)).toEqual(['520000000011', '520000000012', '520000000021'])
    expect(a.get('navbar')?.textContent).toContain(CONTROLLER)
    await searchFor(a, '0001')
    expect(shown(a)).toEqual(['520000000011', '520000000012'])
    // Clearing needs no Enter: emptying the field is enough to bring the full list back.
    await type(a.get('unit-search'), '')
    expect(shown(a)).toHaveLength(3)
  })

  it('shows the empty widget for a controller without units', async () => {
    const a = await openController({}, [])
    expect(a.get('unit-list')?.querySelector('.qor-empty, [data-testid="qor-empty"]')).not.toBeNull()
  })

  it('opens a unit’s device page with its channels and the controller’s currency', async () => {
    // The first two are channels of one serial. The third has a longer serial that begins with the
    // same characters, so matching by prefix instead of by the whole serial would wrongly add it
    // to `dataMap`.
    const units = [unit('520000000011_1', 11), unit('520000000011_2', 12), unit('5200000000111_1', 13)]
    const a = await openController({}, units)
    await tap(a.get('unit-row-520000000011_2')!.querySelector<HTMLElement>('.units__body'))
    expect(a.stack().at(-1)).toBe('pages/home/list/monitorInfo')
    const query = getCurrentPages().at(-1)!.query
    expect(JSON.parse(query.data)).toMatchObject({ monitorId: '520000000011_2' })
    // Query values are text, hence '1' for the second channel and a parse for the two JSON values.
    expect(query.current).toBe('1')
    expect(query.currency).toBe('EUR')
    expect(JSON.parse(query.dataMap)).toEqual({ '520000000011_1': 11, '520000000011_2': 12 })
  })

  // The deletion happens while the list is filtered. The unit has to leave the full list as well
  // as the filtered one, or clearing the search would show it again.
  it('deletes a unit for good: a cleared search does not bring it back', async () => {
    const a = await openController()
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    await searchFor(a, '0001')
    await tap(a.get('unit-delete-520000000012'))
    expect(inBody('remove-dialog')?.textContent).toContain('S/N:520000000012, Confirm Delete?')
    await tap(inBody('remove-dialog')!.querySelector<HTMLElement>('.van-dialog__confirm'))
    off()
    expect(sentTo(a, DELETE_ALL)).toEqual(['520000000012'])
    // The event is emitted without a value here, unlike the 0 that comes with leaving the page
    // after a command.
    expect(heard).toHaveBeenCalledWith(undefined)
    expect(notice()).toBe('Deleted')
    expect(shown(a)).toEqual(['520000000011'])
    await type(a.get('unit-search'), '')
    expect(shown(a)).toEqual(['520000000011', '520000000021'])
  })

  // The service's own message is shown, and all three rows stay because the list changes only
  // after a successful deletion.
  it('keeps a unit the service would not delete', async () => {
    const a = await openController({}, UNITS, { [DELETE_ALL]: () => refusal('Not yours') })
    await tap(a.get('unit-delete-520000000011'))
    await tap(inBody('remove-dialog')!.querySelector<HTMLElement>('.van-dialog__confirm'))
    expect(notice()).toBe('Not yours')
    expect(shown(a)).toHaveLength(3)
  })
})

describe('the controller', () => {
  // Deleting the controller uses the same dialog and path as deleting a unit, with the
  // controller's serial as the body. Its page has nothing left to show afterwards, so it must no
  // longer be on top of the stack.
  it('is deleted from its menu, and the page goes back', async () => {
    const a = await openController()
    await tap(a.get('controller-menu-button'))
    await tap(inBody('controller-menu')?.querySelector<HTMLElement>('.van-popover__action') ?? null)
    await tap(inBody('remove-dialog')!.querySelector<HTMLElement>('.van-dialog__confirm'))
    expect(sentTo(a, DELETE_ALL)).toEqual([CONTROLLER])
    expect(a.stack().at(-1)).not.toBe('pages/home/list/deviceInfo')
  })

  it('shows its network, signal and SIM-card usage', async () => {
    const a = await openController()
    await infoTab(a)
    expect(a.get('row-network')?.textContent).toBe('4G')
    // The default level of 75 gives three bars.
    expect(a.get('signal-icon')?.getAttribute('data-bars')).toBe('3')
    expect(a.get('signal-icon')?.className).toContain('turned')
    expect(sentTo(a, GET_CARD_INFO)).toEqual([{ sn: CONTROLLER, iccid: '8986001234567890123' }])
    await tap(a.get('row-sim'))
    expect(a.stack().at(-1)).toBe('pages/tools/recharge')
  })

  // A refusal and a successful answer without data end the same way. A progress bar drawn from
  // missing numbers could be taken for real usage, so the bar must be absent altogether.
  it.each([
    ['refused', () => refusal('busy')],
    ['empty', () => reply({ data: null })],
  ])('shows a dash, not an empty bar, for SIM-card usage that came %s', async (_case, failing) => {
    const a = await openController({}, UNITS, { [GET_CARD_INFO]: failing })
    await infoTab(a)
    await settle()
    expect(a.get('row-sim-failed')?.textContent).toBe('–')
    expect(a.get('row-sim')!.querySelector('.van-progress')).toBeNull()
  })

  // Every channel starts out checked, so a case lists the ones to tap off. The hex holds one byte
  // per channel in order, 01 for checked and 00 for unchecked: with 1 and 3 off, only the middle
  // byte is set, giving 000100.
  it.each([
    ['all three channels', [], '010101'],
    ['channel 2 alone', [1, 3], '000100'],
    ['channels 1 and 3', [2], '010001'],
  ])('sends automatic networking of %s', async (_what, unchecked, hex) => {
    const a = await openController()
    await infoTab(a)
    await tap(a.get('row-networking'))
    for (const ch of unchecked) await tap(inBody(`channel-${ch}`))
    await tap(inBody('channel-confirm'))
    expect(sentTo(a, IOT_SETTINGS)).toEqual([
      { id: CONTROLLER, sn: CONTROLLER, rsdIds: [CONTROLLER], status: 26, command: '24', hex },
    ])
    expect(sentTo(a, GET_STATUS)).toEqual([{ id: CONTROLLER }])
    expect(notice()).toBe('Command issued successfully')
  })

  // With no channel left, the confirmation must send nothing and leave the dialog open, so the
  // user can correct the choice at once.
  it('asks for a channel and keeps the dialog open', async () => {
    const a = await openController()
    await infoTab(a)
    await tap(a.get('row-networking'))
    for (const ch of [1, 2, 3]) await tap(inBody(`channel-${ch}`))
    await tap(inBody('channel-confirm'))
    expect(notice()).toBe('Please select a channel')
    expect(inBody('channel-dialog')?.style.display).not.toBe('none')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
  })

  it('switches off, ignores a switch while networking runs, and makes the plant page reload', async () => {
    let release!: (v: unknown) => void
    let first = true
    const a = await openController({}, UNITS, {
      // Only the first status query hangs, which keeps the networking command running until
      // `release` is called. The comma expression clears `first` before returning the promise, so
      // later queries are answered at once.
      [GET_STATUS]: () =>
        first ? ((first = false), new Promise((r) => (release = r))) : reply({ data: '02' }),
    })
    await infoTab(a)
    await tap(a.get('row-networking'))
    await tap(inBody('channel-confirm'))
    expect(a.get('row-networking-busy')).not.toBeNull()
    await tap(a.get('row-shutdown'))
    await tap(inBody('switch-confirm'))
    // Still only the networking command: confirming the switch while it runs adds no request.
    expect(sentTo(a, IOT_SETTINGS)).toHaveLength(1)
    release(reply({ data: '02' }))
    await settle()
    await tap(a.get('row-shutdown'))
    await tap(inBody('switch-off'))
    await tap(inBody('switch-confirm'))
    // Index 1 is the second request, sent once the first command had ended. Choosing off gives the
    // hex 00.
    expect(sentTo(a, IOT_SETTINGS)[1]).toMatchObject({ status: 15, command: '04', hex: '00' })
    const heard = vi.fn()
    // The listener is added just before going back, so what it hears comes from leaving the page.
    const off = $on('reloadData', heard)
    await back()
    await settle()
    off()
    expect(heard).toHaveBeenCalledWith(0)
  })

  // With either of these codes the command did not go through, so leaving the page must not make
  // the plant page load again. The result 02 in the test before does lead to a reload.
  it.each([
    ['03', 'Command issued failed'],
    ['01', 'Device Offline'],
  ])('tells a result %s and asks no reload', async (code, text) => {
    const a = await openController({}, UNITS, { [GET_STATUS]: () => reply({ data: code }) })
    await infoTab(a)
    await tap(a.get('row-shutdown'))
    await tap(inBody('switch-confirm'))
    expect(notice()).toBe(text)
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    await back()
    await settle()
    off()
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('a user who may only watch', () => {
  // The menu and the swipe button are missing altogether, while the command rows still open their
  // dialogs and the refusal comes on confirming. The test therefore goes through each dialog and
  // then checks that no request was sent.
  it('gets no menu and no swipe delete, and is refused the commands', async () => {
    const a = await openController({ permissions: 0 })
    expect(a.get('controller-menu-button')).toBeNull()
    expect(a.get('unit-delete-520000000011')).toBeNull()
    await infoTab(a)
    await tap(a.get('row-shutdown'))
    await tap(inBody('switch-confirm'))
    expect(notice()).toBe('Unauthorized!')
    await tap(a.get('row-networking'))
    await tap(inBody('channel-confirm'))
    expect(notice()).toBe('Unauthorized!')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
    await tap(a.get('row-sim'))
    // The row for the SIM card opens the recharge page for a permitted user; here the tap must
    // leave the controller's page on top.
    expect(a.stack().at(-1)).toBe('pages/home/list/deviceInfo')
  })
})
