/*
 * Drives the phase page in a started app whose service answers come from handlers keyed by path,
 * and checks both the rows on screen and the request bodies recorded in `sent`. A test opens the
 * page through `openPhase`, which supplies answers that let a command succeed unless the test
 * overrides them, and then taps as a user would. The started app is held in one shared variable so
 * that the hook after each test can unmount it. Many expectations spell out the assignment's hex
 * text: for phases 00, 01 and 02 in turn, a length byte and the serials.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/runtime'
import { GET_STATUS, IOT_SETTINGS } from '@/api/types/command'
import { GET_PLANT_MODULE_PHASE_LIST, type PhaseDevice } from '@/api/types/phase'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'

let app: RunningApp | undefined
// Clearing the variable after the unmount matters: if the next test fails before its app has
// started, the hook finds undefined instead of unmounting the previous app a second time.
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

/**
 * Twelve characters, so each serial counts as 6 bytes in the payload: `serial(3)` is 054000000003.
 */
const serial = (n: number) => `0540000${String(n).padStart(5, '0')}`
/**
 * The phase falls back to `n % 3` only when the argument is left out; an explicit null stays null
 * and stands for a device without a phase. The channel becomes the suffix after the underscore, so
 * two channels of one `n` share a serial.
 */
const mi = (n: number, phase: number | null = n % 3, channel = 1): PhaseDevice => ({
  monitorId: `${serial(n)}_${channel}`,
  monitorType: 'VTMI-2T',
  monitorUri: 'device/vtmi-2t.png',
  phase,
})

/** Answers page `start` with the list at that index; pages past the end are empty. */
const pages =
  (...list: (PhaseDevice[] | (() => unknown))[]): Handler =>
  (body) => {
    // Page numbers start at 1 and the list at 0. An entry may be a function instead of records,
    // which lets a single page answer with a refusal.
    const page = list[(body as { start: number }).start - 1] ?? []
    return typeof page === 'function' ? page() : reply({ data: page })
  }

async function openPhase(routes: Record<string, Handler>) {
  app = await startApp({
    path: buildUrl('pages/home/list/configPhase', { sn: '405000000001', id: '77', plantNumber: 'P1' }),
    routes: {
      [IOT_SETTINGS]: () => reply(),
      // The test's own routes are spread after these defaults, so a test that passes `GET_STATUS`
      // replaces this answer.
      [GET_STATUS]: () => reply({ data: '02' }),
      ...routes,
    },
  })
  return app
}

const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
const serials = (a: RunningApp) =>
  [...a.get('config-phase')!.querySelectorAll('[data-testid^="phase-row-"]')].map((r) =>
    r.getAttribute('data-testid')!.slice('phase-row-'.length),
  )
/**
 * Gives undefined when the row is not on screen, so a missing row fails the comparison rather than
 * throwing.
 */
const tagOf = (a: RunningApp, mId: string) =>
  a.get(`phase-row-${mId}`)?.querySelector('[data-testid="phase-tag"]')?.textContent?.trim()

/** Ends a pull on the list as the user's finger does (happy-dom lays out no area to pull in). */
async function pullToRefresh(a: RunningApp) {
  type Host = HTMLElement & { __vueParentComponent?: { emit(event: string): void } }
  // Emits the event on the Vue component instance behind the list element, bypassing touch
  // handling. It depends on the class name and on Vue's internal `__vueParentComponent` property.
  a.get('config-phase')!.querySelector<Host>('.config-phase__list')!.__vueParentComponent!.emit('refresh')
  await settle()
}

async function confirmWith(a: RunningApp, button: 'phase-send' | 'phase-auto') {
  await tap(a.get(button))
  await tap(document.querySelector<HTMLElement>('[data-testid="phase-dialog"] .van-dialog__confirm'))
}

describe('the device list', () => {
  // The two channels of device 1 collapse into one row. Five records are fewer than the page size
  // of 50, so the list counts as complete and exactly one page is requested.
  it('shows each micro-inverter and battery once, and neither meters nor gateways', async () => {
    const a = await openPhase({
      [GET_PLANT_MODULE_PHASE_LIST]: pages([
        mi(1, 1, 1),
        mi(1, 1, 2),
        { monitorId: '405000000001', monitorType: 'VTMI-T', phase: 0 },
        { monitorId: '403000000001', monitorType: 'VTMI-G', phase: 0 },
        { monitorId: '070000000001', monitorType: 'LX7200', phase: null },
      ]),
    })
    expect(serials(a)).toEqual([serial(1), '070000000001'])
    expect(tagOf(a, serial(1))).toBe('Phase B')
    expect(tagOf(a, '070000000001')).toBe('Not configured')
    expect(sentTo(a, GET_PLANT_MODULE_PHASE_LIST)).toEqual([{ plantNumber: 'P1', pagesize: 50, start: 1 }])
  })
})

describe('assigning phases', () => {
  it('sends every device’s phase as chosen on the screen', async () => {
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: pages([mi(1, 0), mi(2, 0), mi(3, 0)]) })
    await tap(a.get(`phase-row-${serial(3)}`))
    await tap(document.querySelector<HTMLElement>('[data-testid="phase-choice-1"]'))
    expect(tagOf(a, serial(3))).toBe('Phase B')
    // The popup stays in the document once it has been opened, so its closing shows in the display
    // style and not in its absence.
    expect(document.querySelector<HTMLElement>('[data-testid="phase-popup"]')?.style.display).toBe('none')
    await confirmWith(a, 'phase-send')
    // Devices 1 and 2 stay on A: 2 × 6 bytes gives length 0c. Device 3 was moved to B, length 06,
    // and C is sent with length 00 because a phase without devices still gets its two bytes.
    expect(sentTo(a, IOT_SETTINGS)).toEqual([
      {
        id: '77',
        sn: '405000000001',
        status: 24,
        command: '2c',
        hex: `000c${serial(1)}${serial(2)}0106${serial(3)}0200`,
      },
    ])
    expect(sentTo(a, GET_STATUS)).toEqual([{ id: '77' }])
    expect(notice()).toBe('Command issued successfully')
  })

  it('takes the devices of pages not loaded yet into the assignment', async () => {
    // The first page fills more than the screen: the list would load the next one only on a scroll.
    const rect = Element.prototype.getBoundingClientRect
    // Places the list's end marker 5000 pixels down, out of view, so that the second page can only
    // come from the confirmation. Other elements keep their real rectangle.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 390, 0) : rect.call(this)
    })
    // 25 devices with two channels each make 50 records, a full page, so the page cannot tell that
    // the plant ends here. The second page repeats device 25 on a third channel, which adds no
    // row, and brings device 26.
    const first = Array.from({ length: 25 }, (_, i) => [mi(i + 1, 0, 1), mi(i + 1, 0, 2)]).flat()
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: pages(first, [mi(25, 0, 3), mi(26, 2)]) })
    expect(serials(a)).toHaveLength(25)
    await confirmWith(a, 'phase-send')
    expect(sentTo(a, GET_PLANT_MODULE_PHASE_LIST).map((q) => (q as { start: number }).start)).toEqual([1, 2])
    expect(serials(a)).toHaveLength(26)
    const onA = Array.from({ length: 25 }, (_, i) => serial(i + 1)).join('')
    // 25 serials of 6 bytes are 150 bytes, hex 96. B is empty, and device 26 is on C.
    expect(sentTo(a, IOT_SETTINGS)[0]).toMatchObject({ hex: `0096${onA}01000206${serial(26)}` })
  })

  it('sends nothing when a page of the plant cannot be loaded', async () => {
    // A full first page leaves the list incomplete, so the confirmation has to ask for page 2. Its
    // refusal must stop the command, since a table built from page 1 alone would leave devices
    // out, and must also release the button's loading state.
    const first = Array.from({ length: 50 }, (_, i) => mi(i + 1, 0))
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: pages(first, () => refusal('busy')) })
    await confirmWith(a, 'phase-send')
    expect(notice()).toBe('Loading failed. Pull down to try again.')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
    expect(a.get('phase-send')?.querySelector('.van-loading')).toBeNull()
  })

  it('says the list failed to load, and sends no assignment naming no device', async () => {
    // The handler reads `answer` at each request, so reassigning it changes what the next load
    // receives without restarting the app.
    let answer: () => unknown = () => refusal('busy')
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: () => answer() })
    expect(a.get('qor-load-failed')?.textContent).toContain('Loading failed')
    answer = () => reply({ data: [] })
    // The failed first page left the list incomplete, so confirming fetches page 1 again. That
    // answer is empty, and the payload is refused because it has no row.
    await confirmWith(a, 'phase-send')
    expect(notice()).toBe('There is no device to assign a phase to!')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
    expect(a.get('qor-empty')).not.toBeNull()
  })

  it('sends each device once after a refresh that failed', async () => {
    let answer: () => unknown = () => reply({ data: [mi(1, 0), mi(2, 1)] })
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: () => answer() })
    answer = () => refusal('busy')
    await pullToRefresh(a)
    // The refresh has already forgotten which serials were seen. Rows left on screen would
    // therefore be joined by the same devices when the confirmation fetches page 1 again, and each
    // serial would go out twice.
    expect(serials(a)).toEqual([])
    answer = () => reply({ data: [mi(1, 0), mi(2, 1)] })
    await confirmWith(a, 'phase-send')
    expect(serials(a)).toEqual([serial(1), serial(2)])
    expect(sentTo(a, IOT_SETTINGS)[0]).toMatchObject({ hex: `0006${serial(1)}0106${serial(2)}0200` })
  })

  it('asks for a phase on every device before sending', async () => {
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: pages([mi(1, 0), mi(2, null)]) })
    await confirmWith(a, 'phase-send')
    expect(notice()).toBe('Please assign the phase for devices!')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
  })

  // Automatic assignment skips both the loading of further pages and the payload check, so a row
  // without a phase does not hold it back; the hex is the fixed 22.
  it('asks the meter for automatic assignment whatever the rows hold', async () => {
    const a = await openPhase({ [GET_PLANT_MODULE_PHASE_LIST]: pages([mi(1, null)]) })
    await confirmWith(a, 'phase-auto')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([
      { id: '77', sn: '405000000001', status: 25, command: '25', hex: '22' },
    ])
  })

  it('ignores a second confirmation while a command runs', async () => {
    // Assigned inside the promise that answers the first status query, so it can be called only
    // after a command has been confirmed. Until then the command stays busy.
    let release!: (v: unknown) => void
    const a = await openPhase({
      [GET_PLANT_MODULE_PHASE_LIST]: pages([mi(1, 0)]),
      [GET_STATUS]: () => new Promise((r) => (release = r)),
    })
    await confirmWith(a, 'phase-send')
    expect(a.get('phase-send')?.querySelector('.van-loading')).not.toBeNull()
    await confirmWith(a, 'phase-auto')
    // The second confirmation closes its question but sends nothing, because the busy flag is
    // still set.
    expect(sentTo(a, IOT_SETTINGS)).toHaveLength(1)
    release(reply({ data: '03' }))
    await settle()
    expect(notice()).toBe('Command issued failed')
    expect(a.get('phase-send')?.querySelector('.van-loading')).toBeNull()
  })
})
