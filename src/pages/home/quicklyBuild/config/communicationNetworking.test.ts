/*
 * Tests the networking page at three depths: the row list and signal icons as plain function
 * results, the shell on its own with callbacks supplied by the test, and the page mounted in a
 * running app and worked through its elements. Shell tests that depend on delays switch to a fake
 * clock first, so timers are measured to the millisecond. Page tests share one app variable,
 * filled by openPage and emptied by the teardown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { startApp, settle, tap, useFakeClock, type RunningApp } from '@/test-utils/app'
import { testToken } from '@/test-utils/builders'
import { rowsFor, wifiFromat } from './communicationNetworking/rows'
import { createShell, createTimerSlot } from './communicationNetworking/shell'

let running: RunningApp | undefined
// Tests that open no page leave the variable undefined, and the optional call does nothing.
// Restoring real timers here covers a test that fails halfway through with the clock faked.
afterEach(async () => {
  await running?.unmount()
  running = undefined
  vi.useRealTimers()
})

const PAGE = 'pages/home/quicklyBuild/config/communicationNetworking'

/**
 * The app is stored before settling, so the teardown still unmounts it when settling or a later
 * assertion fails. Without roles the storage starts empty; with roles it holds a token carrying
 * them as user type.
 */
async function openPage(query: string, roles?: string[]) {
  running = await startApp({
    entry: 'pages/index/home',
    path: `${PAGE}?${query}`,
    stored: roles ? { token: testToken({ username: 'u', id: 1, userType: roles }) } : {},
    guard: false,
  })
  await settle()
  return running
}

describe('networking page rows', () => {
  it.each([
    ['VTMI2', ['heading', 'connect', 'serial', 'heading', 'wifiName', 'password']],
    ['VTCO', ['heading', 'connect', 'serial', 'heading', 'wifiName', 'password']],
    ['VTMI4', ['heading', 'connect', 'heading', 'wifiName', 'password']],
    ['ammeter', ['heading', 'connect', 'serial', 'heading', 'wifiName', 'password']],
    ['gateway', ['heading', 'connect', 'serial', 'heading', 'mode', 'wifiName', 'password']],
  ] as const)('%s shows its rows', (type, kinds) => {
    expect(rowsFor(type, { isAD: false, communication: '01' }).map((r) => r.kind)).toEqual(kinds)
  })

  it('shows the gateway’s new-serial row to administrators only, and hides Wi-Fi rows under 4G', () => {
    // Under '02' the Wi-Fi name and password rows drop out, while the second heading and the mode
    // row stay, so the user can still switch back to Wi-Fi.
    const admin = rowsFor('gateway', { isAD: true, communication: '02' }).map((r) => r.kind)
    expect(admin).toEqual(['heading', 'connect', 'serial', 'newSN', 'heading', 'mode'])
  })

  it.each([
    [-50, 4],
    [-60, 3],
    [-70, 2],
    [-80, 1],
    [-90, 0],
  ])('a network at %i dBm shows signal icon %i', (level, bars) => {
    expect(wifiFromat(level)).toBe(bars)
  })
})

describe('networking page shell', () => {
  it('keeps a Wi-Fi sheet that is still filled open, and warns on a tapped row', () => {
    useFakeClock()
    const notices: string[] = []
    const c = createShell({ type: 'VTMI4', t: (k) => k, notify: (text) => notices.push(text) })
    // keepLoading is left at its initial value, and that is what blocks both closing and choosing
    // below; wifiLoading is already false and does not unblock them.
    Object.assign(c.shell.wifi, { show: true, wifiLoading: false, list: [{ ssid: 'home', level: -50 }] })
    c.closeWifiList()
    vi.advanceTimersByTime(1000)
    expect(c.shell.wifi.show).toBe(true)
    c.selectWiFi({ ssid: 'home', level: -50 })
    expect([notices, c.shell.form.ssid]).toEqual([['config.m109'], ''])
    c.shell.wifi.keepLoading = false
    c.selectWiFi({ ssid: 'home', level: -50 })
    expect([c.shell.form.ssid, c.shell.wifi.show]).toEqual(['home', false])
  })

  it('fades the sheet out before it hides, and stops every timer when the page is left', () => {
    useFakeClock()
    const c = createShell({ type: 'gateway' })
    const fired = vi.fn()
    Object.assign(c.shell.wifi, { show: true, keepLoading: false })
    c.closeWifiList()
    // One millisecond short of the 250 ms fade: fadeShow has already dropped, but show must stay
    // true or the sheet would vanish before it has faded.
    vi.advanceTimersByTime(249)
    expect([c.shell.wifi.show, c.shell.wifi.fadeShow]).toEqual([true, false])
    vi.advanceTimersByTime(1)
    expect(c.shell.wifi.show).toBe(false)
    // Two timers are pending when the page is left, one in the named slot and one started by
    // later. The 20 s that follow exceed both delays, so a surviving timer would call fired.
    c.shell.timer.arm('noAnswer', 10_000, fired)
    c.shell.later(500, fired)
    c.shell.form.pwd = 'secret'
    const leave = vi.fn()
    c.leave({ leave } as never)
    vi.advanceTimersByTime(20_000)
    expect([leave.mock.calls.length, fired.mock.calls.length, c.shell.form.pwd]).toEqual([1, 0, ''])
    expect(c.shell.timer.holding).toBeUndefined()
  })

  it('arming the timer slot cancels what it held', () => {
    useFakeClock()
    const slot = createTimerSlot()
    const first = vi.fn()
    const second = vi.fn()
    // The delays are equal, so an uncancelled first callback would run at the same moment as the
    // second. The slot is empty again once its callback has run.
    slot.arm('check', 300, first)
    slot.arm('noAnswer', 300, second)
    expect(slot.holding).toBe('noAnswer')
    vi.advanceTimersByTime(300)
    expect([first.mock.calls.length, second.mock.calls.length, slot.holding]).toEqual([0, 1, undefined])
  })

  it('goes back after a final message and only closes the dialog after any other', () => {
    const back = vi.fn()
    const c = createShell({ type: 'VTMI4', back })
    c.shell.showMessage('plain')
    c.messageVisiableConfirm()
    expect([c.shell.help.visible, back.mock.calls.length]).toEqual([false, 0])
    c.shell.showMessage('final', { isExit: true })
    c.messageVisiableConfirm()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('shows a help text with its picture on the data host; a later message keeps the picture', () => {
    const c = createShell({ type: 'ammeter', dataUrl: 'http://data/data/', t: (k) => `<${k}>` })
    // The number is an index of its own, not the suffix of the text key: 9 gives config.m89 and 2
    // gives config.m92.
    c.shell.showPromptMessage(9)
    expect([c.shell.help.message, c.shell.help.picture]).toEqual([
      '<config.m89>',
      'http://data/data/app/img/wlan-mi.jpg',
    ])
    // showMessage replaces the text alone. The picture stays until the next showPromptMessage,
    // which empties it when that help text has none.
    c.shell.showMessage('other')
    expect(c.shell.help.picture).toBe('http://data/data/app/img/wlan-mi.jpg')
    c.shell.showPromptMessage(2)
    expect([c.shell.help.message, c.shell.help.picture]).toEqual(['<config.m92>', ''])
  })
})

describe('networking page', () => {
  it('an optimizer shows only the MESH form and the bottom button', async () => {
    const app = await openPage('type=optimizer&model=QX-1-O')
    expect(getCurrentPages().at(-1)!.path).toBe(PAGE)
    expect(app.get('net-mesh')).not.toBeNull()
    expect(app.get('net-connect')).toBeNull()
    expect(app.get('net-submit')?.textContent).toContain('Configure Comm.')
  })

  it.each([
    [undefined, false],
    [['AI'], true],
    [['AD_KQ'], false],
  ])('a gateway for roles %j shows the new-serial row: %s', async (roles, shown) => {
    const app = await openPage('type=gateway&model=QX-G', roles)
    expect(app.get('net-connect-hint')?.textContent).toBe('Click to connect hotspot')
    expect(!!app.get('net-newsn')).toBe(shown)
  })

  it('4G hides the Wi-Fi rows, and Wi-Fi shows them again with their values', async () => {
    const app = await openPage('type=gateway&model=QX-G')
    const ssid = app.get('net-ssid')!.querySelector('input')!
    ssid.value = 'home'
    // Assigning value from code fires no event, so the input event is dispatched by hand for the
    // form to take the text over.
    ssid.dispatchEvent(new Event('input'))
    await tap(app.get('net-mode-02'))
    expect(app.get('net-ssid')).toBeNull()
    await tap(app.get('net-mode-01'))
    expect(app.get('net-ssid')!.querySelector('input')!.value).toBe('home')
  })

  it('the help icon opens its text and picture', async () => {
    const app = await openPage('type=VTMI2&model=VTMI-2T')
    await tap(app.get('net-help-8'))
    expect(document.querySelector('[data-testid="net-help-text"]')?.textContent).toContain('VT_************')
    expect(document.querySelector('[data-testid="net-help-picture"]')?.getAttribute('src')).toMatch(
      /\/data\/app\/img\/wlan-mi\.jpg$/,
    )
  })
})
