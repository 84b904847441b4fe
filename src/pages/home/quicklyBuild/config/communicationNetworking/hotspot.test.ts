/*
 * Drives the hotspot mode over a scripted channel under fake timers, so the order and timing of
 * frames are exact. start brings the page to a connected and, by default, identified device; tests
 * then feed frames through receive and compare what was sent, shown and logged. Incoming frames
 * are built with the simulated devices' own builders. The last group uses its own phone helper
 * instead, to vary network type, location, Wi-Fi module and scan results without a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '../../../../../../devices/clock'
import { HotspotGateway, HotspotMiDevice } from '../../../../../../devices/hotspot'
import { buildGw, buildMi, hex, utf8 } from '../../../../../../devices/wire'
import { AUTO_ANSWER_LIMIT, createHotspotMode, serialFromHotspot, type TcpEvent } from './hotspot'
import type { ProvisionType } from './mode'
import { createShell } from './shell'

// Just setTimeout, clearTimeout and Date are faked, so promises still resolve by themselves. void
// keeps the hook from returning a value to the test runner.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => void vi.useRealTimers())

const GW_SERIAL = 0x0a1b2c3d
const MI_SERIAL = utf8('012000000042')

/** A phone joined to `hotspot`. */
const phoneOn = (hotspot: string, openSettings = () => undefined) => ({
  canReadScanResults: true,
  startWifi: async () => undefined,
  stopWifi: async () => undefined,
  getConnectedWifi: async () => ({ SSID: hotspot }),
  getConnectionSSID: async () => '',
  getScanResults: async () => [],
  openSettings,
})
const here = { getPosition: async () => ({ latitude: 0, longitude: 0 }) }

/** The page's hotspot mode over a scripted TCP channel: what it sent, what it showed, what it logged. */
async function start(type: ProvisionType, hotspot: string, options: { identify?: boolean } = {}) {
  let callback: ((e: TcpEvent) => void) | undefined
  const sent: string[] = []
  const notices: string[] = []
  const logs: string[] = []
  let networkListener: ((s: { networkType: string }) => void) | undefined
  // Closing reports status 1 through the same callback, so the mode also has to cope with the
  // event its own disconnect causes.
  const disconnect = vi.fn(() => callback?.({ kind: 'status', status: 1 }))
  const c = createShell({ type, t: (k) => k, notify: (text) => notices.push(text) })
  const m = createHotspotMode(c.shell, {
    tcp: {
      connect: (_ch, _host, _port, cb) => void (callback = cb),
      // The mode hands over bytes as hex strings, so a sent frame is one text with two characters
      // per byte; the slices in the tests count in that unit.
      send: async (_ch, bytes) => void sent.push(bytes.join('').toLowerCase()),
      disconnect,
    },
    wifi: phoneOn(hotspot),
    network: {
      getType: async () => 'wifi',
      onChange: (fn) => {
        networkListener = fn
        return () => (networkListener = undefined)
      },
    },
    location: here,
    host: '127.0.0.1',
    openAppSettings: () => undefined,
    log: (line) => logs.push(line),
  })
  await m.mode.show()
  // Lets the delay before the hotspot check pass. The check is what calls connect, and until then
  // there is no callback to report status 0 to.
  await vi.advanceTimersByTimeAsync(300)
  callback!({ kind: 'status', status: 0 })
  const receive = async (bytes: number[]) => {
    callback!({ kind: 'frame', hex: hex(bytes).toUpperCase() })
    await vi.advanceTimersByTimeAsync(0)
  }
  if (options.identify !== false) {
    await receive(type === 'gateway' ? buildGw(0x11, GW_SERIAL) : buildMi(0x22, MI_SERIAL, miReportData()))
    await vi.advanceTimersByTimeAsync(3000)
  }
  // Drops what the identification caused, so tests see their own frames and notices alone. The
  // arrays are emptied in place because the callbacks above keep pushing to these same objects;
  // logs is left as it is.
  sent.length = 0
  notices.length = 0
  const commands = () => sent.map((f) => f.slice(10, 12))
  return { c, m, sent, notices, logs, receive, commands, disconnect, network: () => networkListener }
}

function miReportData(ssid = '', pwd = '') {
  const dev = new HotspotMiDevice('inverter', {
    clock: manualClock(),
    serial: '012000000042',
    ssid,
    password: pwd,
  })
  // Cuts the 20 bytes before the data and the 4 after it, because buildMi wraps the data in a
  // frame again.
  return dev.report().slice(20, -4)
}

const gwReport = (ssid: string, pwd: string, mode = 1) =>
  new HotspotGateway({ clock: manualClock(), serial: GW_SERIAL, ssid, password: pwd, mode }).report()

describe('serial from the hotspot name', () => {
  // The serial is the part after the last dash, or after the underscore for VT names, and is empty
  // without a separator. 0A1B2C3D is read as hexadecimal and gives the number 169552957, while
  // 12345678, having digits alone, stays text. toBe is strict, so number and text are told apart.
  it.each([
    ['gateway', 'QX-G-0A1B2C3D', 169552957],
    ['gateway', 'QX-G-12345678', '12345678'],
    ['gateway', 'TROV-GATEWAY', 'GATEWAY'],
    ['gateway', 'QX-12345678', '12345678'],
    ['gateway', 'QX-G', 'G'],
    ['gateway', 'QXHOME', ''],
    ['VTMI2', 'VT_ABC123', 'ABC123'],
    ['VTMI2', 'VT', ''],
  ] as const)('%s hotspot %s gives %j', (type, ssid, serial) => {
    expect(serialFromHotspot(type, ssid)).toBe(serial)
  })
})

describe('hotspot check', () => {
  it.each([
    ['VTMI2', 'QX-G-0A1B2C3D'],
    ['gateway', 'VT_012000000042'],
  ] as const)('%s mode on hotspot %s fails: no connection', async (type, hotspot) => {
    const c = createShell({ type })
    const connect = vi.fn()
    const openSettings = vi.fn()
    const m = createHotspotMode(c.shell, {
      tcp: { connect, send: async () => undefined, disconnect: () => undefined },
      wifi: phoneOn(hotspot, openSettings),
      network: { getType: async () => 'wifi', onChange: () => () => undefined },
      location: here,
      host: '127.0.0.1',
      openAppSettings: () => undefined,
    })
    await m.mode.show()
    await vi.advanceTimersByTimeAsync(300)
    expect(connect).not.toHaveBeenCalled()
    // Submitting on a hotspot of the other family opens the phone's Wi-Fi settings instead of
    // connecting, so the user can join the right one.
    m.mode.communicationSetting()
    await vi.advanceTimersByTimeAsync(0)
    expect([connect.mock.calls.length, openSettings.mock.calls.length]).toEqual([0, 1])
  })
})

describe('gateway exchange', () => {
  // Both 0x11 and 0x15 count as identification. Each is answered with the time (12) at once, but
  // report requests (20) are throttled: frames 100 ms apart share one request, frames 400 ms apart
  // get one each.
  it.each([
    [100, 1],
    [400, 2],
  ])('two identification frames %i ms apart: two time answers, %i report requests', async (gap, requests) => {
    const p = await start('gateway', 'QX-G-0A1B2C3D', { identify: false })
    await p.receive(buildGw(0x11, GW_SERIAL))
    await vi.advanceTimersByTimeAsync(gap)
    await p.receive(buildGw(0x15, GW_SERIAL))
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.commands().filter((c) => c === '12')).toHaveLength(2)
    expect(p.commands().filter((c) => c === '20')).toHaveLength(requests)
  })

  it('before the gateway names itself, a mode frame carries the hotspot’s serial but no password goes out', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D', { identify: false })
    expect(p.c.shell.form.gatewaySN).toBe(169552957)
    Object.assign(p.c.shell.form, { ssid: 'home', pwd: 'pw123456' })
    p.m.mode.communicationSetting()
    expect([p.sent, p.notices]).toEqual([[], ['config.m34']])
    p.c.shell.form.communication = '02'
    p.m.mode.communicationSetting()
    // Read by bytes: 5a4a, length 000e, 01, command 24, 01, the serial 0a1b2c3d taken from the
    // hotspot name, then mode 03. The form's '02' thus travels as 3, the same value a cellular
    // report carries.
    expect(p.sent[0].slice(0, 24)).toBe('5a4a000e0124010a1b2c3d03')
  })

  // An empty form is filled from the report; a filled one is compared with it and keeps what the
  // user typed. The last row guards against comparing joined text: ab + c1 and abc + 1 both read
  // abc1, yet are different credentials.
  it.each([
    ['an empty form takes the report', ['', ''], ['abc', 'pw1'], [], ['abc', 'pw1']],
    ['the same network', ['abc', 'pw1'], ['abc', 'pw1'], ['config.m62'], ['abc', 'pw1']],
    ['another password', ['abc', 'pw2'], ['abc', 'pw1'], ['config.m64'], ['abc', 'pw2']],
    ['name and password split elsewhere', ['ab', 'c1'], ['abc', '1'], ['config.m64'], ['ab', 'c1']],
  ])('report against the form: %s', async (_what, form, report, notices, after) => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    Object.assign(p.c.shell.form, { ssid: form[0], pwd: form[1] })
    await p.receive(gwReport(report[0], report[1]))
    expect(p.notices).toEqual(notices)
    expect([p.c.shell.form.ssid, p.c.shell.form.pwd]).toEqual(after)
  })

  it('a report without a network leaves the name empty and shows "Not Set" as its hint only', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    await p.receive(gwReport('', ''))
    // The hint must stay out of the form value, since a value there would be sent to the gateway
    // as a network name.
    expect([p.c.shell.form.ssid, p.m.ssidPlaceholder.value]).toEqual(['', 'Not Set'])
  })

  it('a cellular report switches the mode to 4G and reports success', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    await p.receive(gwReport('', '', 3))
    expect([p.c.shell.form.communication, p.notices]).toEqual(['02', ['config.m65']])
  })

  // The gateway takes at most 15 bytes for each field, counted in UTF-8 and not in characters:
  // five 3-byte characters make 15 and pass, six make 18 and are refused. An accepted pair goes
  // out as frame 23, followed by 24 after a delay.
  it.each([
    ['15 letters', 'a'.repeat(15), 'pw', undefined],
    ['16 letters', 'a'.repeat(16), 'pw', 'config.m151'],
    ['five 3-byte characters', '中'.repeat(5), 'pw', undefined],
    ['six 3-byte characters', '中'.repeat(6), 'pw', 'config.m151'],
    ['a 16-byte password', 'home', 'p'.repeat(16), 'config.m152'],
    ['no password', 'home', '', 'config.m30'],
  ])('Wi-Fi name and password by bytes: %s', async (_what, ssid, pwd, refusal) => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    Object.assign(p.c.shell.form, { ssid, pwd })
    p.m.mode.communicationSetting()
    await vi.advanceTimersByTimeAsync(1200)
    if (refusal) {
      expect([p.sent, p.notices]).toEqual([[], [refusal]])
      expect(Object.values(p.m.errors)).toContain(refusal)
    } else expect(p.commands()).toEqual(['23', '24'])
  })

  it('logs a frame that carries a password by its command alone', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    Object.assign(p.c.shell.form, { ssid: 'home', pwd: 'secret-pw' })
    p.m.mode.communicationSetting()
    await vi.advanceTimersByTimeAsync(2300)
    await p.receive(gwReport('home', 'secret-pw'))
    const secret = hex(utf8('secret-pw'))
    // The password is searched for both as plain text and as hex, since a frame logged in full
    // would contain its bytes in hex.
    expect(p.logs.some((l) => l.includes('secret-pw') || l.toLowerCase().includes(secret))).toBe(false)
    expect(p.logs).toEqual(expect.arrayContaining(['SEND 23', 'REC 25']))
    expect(p.notices).toEqual(['config.m62'])
  })

  // 4294967296 is 2 to the power of 32, one more than four bytes can hold.
  it.each([
    ['', '请填写新的网关编号'],
    ['4294967296', 'NEW SN: 0 - 4294967295'],
  ])('a new serial %j is refused at its field before anything is sent', async (newSN, text) => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    ;(p.c.shell as { isAD: boolean }).isAD = true
    p.c.shell.form.newSN = newSN
    p.m.updateGatewaySn()
    expect([p.sent, p.notices]).toEqual([[], [text]])
  })

  it('a new serial goes out as four bytes and the gateway’s answer is checked against it', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D')
    ;(p.c.shell as { isAD: boolean }).isAD = true
    p.c.shell.form.newSN = '305419896'
    p.m.updateGatewaySn()
    // The old serial comes first, then the new one: 305419896 is 0x12345678. The last two bytes
    // are copied from the sent frame itself, so the comparison fixes all that stands before them.
    expect(p.sent[0]).toBe('5a4a001101250' + '10a1b2c3d12345678' + p.sent[0].slice(-4))
    // The gateway now names itself by the new serial. The last data byte of the next frame, 0x25,
    // equals the command sent above, and success is shown.
    await p.receive(buildGw(0x11, 0x12345678))
    await p.receive(buildGw(0x13, 0x12345678, [0, 0, 0, 0, 0x25]))
    expect(p.notices).toEqual(['config.m65'])
  })

  it('a gateway that answers every answer is answered a bounded number of times', async () => {
    const p = await start('gateway', 'QX-G-0A1B2C3D', { identify: false })
    // Two sides that answer each other's answers would go on forever. The frames come 500 ms
    // apart, so the count has to be held down by the limit and not by throttling alone.
    for (let i = 0; i < 40; i++) {
      await p.receive(buildGw(0x12, GW_SERIAL))
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(p.sent.length).toBeLessThanOrEqual(AUTO_ANSWER_LIMIT)
  })
})

describe('MI-frame exchange', () => {
  // The single data byte decides: 1 is success, 0 is failure. With two data bytes the frame grows
  // from 25 to 26 bytes and is not taken as a result. None of the three is answered.
  it.each([
    ['connected', buildMi(0x21, MI_SERIAL, [1]), ['config.m621']],
    ['failed', buildMi(0x21, MI_SERIAL, [0]), ['config.m622']],
    ['26 bytes long', buildMi(0x21, MI_SERIAL, [1, 0]), []],
  ])('a 21 result %s', async (_what, frame, notices) => {
    const p = await start('VTMI2', 'VT_012000000042')
    await p.receive(frame)
    expect([p.notices, p.sent]).toEqual([notices, []])
  })

  it('answers other frames with the time, sends an empty password as length 00, and waits 15 s', async () => {
    const p = await start('VTCO', 'VT_012000000042')
    expect(p.m.state.sn).toBe(hex(MI_SERIAL).toUpperCase())
    // 32 bytes is the longest name accepted here, against 15 for the gateway. The data is then 34
    // bytes: one for the name's length, 32 for the name and one for the password's length.
    Object.assign(p.c.shell.form, { ssid: 'a'.repeat(32), pwd: '' })
    p.m.mode.communicationSetting()
    expect(p.sent[0].slice(36, 42)).toBe('220020') // data length 34, SSID length 32
    expect(p.sent[0].slice(-12, -8)).toBe('6100') // last SSID byte, then the password length 00
    await vi.advanceTimersByTimeAsync(14_999)
    expect(p.notices).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([p.notices, p.c.shell.loading.value]).toEqual([['config.m63'], false])
  })

  it('refuses a 33-byte name', async () => {
    const p = await start('ammeter', 'VT_012000000042')
    Object.assign(p.c.shell.form, { ssid: 'a'.repeat(33), pwd: 'x' })
    p.m.mode.communicationSetting()
    expect([p.sent, p.notices]).toEqual([[], ['config.m321']])
  })

  it('a page shown again keeps a running no-answer timer', async () => {
    const p = await start('VTMI2', 'VT_012000000042')
    Object.assign(p.c.shell.form, { ssid: 'home', pwd: 'pw' })
    p.m.mode.communicationSetting()
    await vi.advanceTimersByTimeAsync(5000)
    // Shown again 5 s into the 15 s wait. Arming another timer in the slot would cancel the wait,
    // and starting it afresh would delay the notice beyond the 10 s that follow.
    await p.m.mode.show()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.notices).toEqual(['config.m63'])
  })

  it('leaving disconnects, stops listening to the network and ignores late frames', async () => {
    const p = await start('VTMI2', 'VT_012000000042')
    Object.assign(p.c.shell.form, { ssid: 'home', pwd: 'pw' })
    p.m.mode.communicationSetting()
    // Leaving happens in the middle of the no-answer wait. The disconnect reports its status
    // during the call, and the 20 s below outlast the wait, yet neither may produce a notice.
    p.c.leave(p.m.mode)
    expect([p.disconnect.mock.calls.length, p.network()]).toEqual([1, undefined])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(p.notices).toEqual([])
    expect(p.c.shell.form.pwd).toBe('')
  })
})

describe('the phone around the page', () => {
  function phone(o: {
    networkType?: string
    located?: boolean
    connected?: () => Promise<{ SSID: string } | undefined>
    scan?: { SSID: string; level: number; frequency: number }[]
  }) {
    const notices: string[] = []
    let listener: ((s: { networkType: string }) => void) | undefined
    const startWifi = vi.fn(async () => undefined)
    const c = createShell({ type: 'VTMI2', t: (k) => k, notify: (text) => notices.push(text) })
    const m = createHotspotMode(c.shell, {
      tcp: { connect: vi.fn(), send: async () => undefined, disconnect: () => undefined },
      wifi: {
        ...phoneOn(''),
        startWifi,
        getConnectedWifi: o.connected ?? (async () => undefined),
        getScanResults: async () => o.scan ?? [],
      },
      network: {
        getType: async () => o.networkType ?? 'wifi',
        onChange: (fn) => {
          listener = fn
          return () => (listener = undefined)
        },
      },
      location: o.located === false ? { getPosition: () => Promise.reject(new Error('denied')) } : here,
      host: '127.0.0.1',
      openAppSettings: () => undefined,
      log: () => undefined,
    })
    return { c, m, notices, startWifi, change: (networkType: string) => listener?.({ networkType }) }
  }

  it.each([
    ['4g', 'config.m56'],
    ['ethernet', 'config.m57'],
    ['something else', 'config.m58'],
    ['none', 'config.m85'],
  ])('network type %s opens the help dialog with %s and the hotspot picture', async (type, key) => {
    const p = phone({ networkType: type })
    p.c.shell.form.microInverter = 'VT_1'
    await p.m.mode.show()
    expect([p.c.shell.help.visible, p.c.shell.help.message]).toEqual([true, key])
    expect(p.c.shell.help.picture).toMatch(/app\/img\/wlan-mi\.jpg$/)
    // With no network at all the hotspot name is cleared, while on another kind of network the
    // name already in the form is kept.
    expect(p.c.shell.form.microInverter).toBe(type === 'none' ? '' : 'VT_1')
    p.change('wifi')
    expect(p.c.shell.help.visible).toBe(false)
  })

  it('asks for the location permission when the location is refused', async () => {
    const p = phone({ located: false })
    await p.m.mode.show()
    expect(p.c.shell.permissions).toEqual({ visible: true, message: 'config.locationPermissions' })
  })

  it('starts the Wi-Fi module a bounded number of times, and shows the module’s own failure', async () => {
    const notStarted = Object.assign(new Error('not started'), { errCode: 12000, errMsg: 'not started' })
    const p = phone({ connected: () => Promise.reject(notStarted) })
    // The module keeps rejecting with 12000, so the await returns only because the attempts end
    // after three starts. A failure with code 12010 is shown by its own errMsg instead.
    await p.m.mode.show()
    expect(p.startWifi).toHaveBeenCalledTimes(3)
    const broken = Object.assign(new Error('x'), { errCode: 12010, errMsg: 'Wi-Fi is broken' })
    const q = phone({ connected: () => Promise.reject(broken) })
    await q.m.mode.show()
    expect(q.notices).toEqual(['Wi-Fi is broken'])
  })

  it('fills the Wi-Fi sheet from the last scan: 2.4 GHz, strongest first, no device hotspots', async () => {
    const p = phone({
      scan: [
        { SSID: 'home', level: -70, frequency: 2437 },
        { SSID: 'home', level: -50, frequency: 2412 },
        { SSID: 'home-5G', level: -40, frequency: 5180 },
        { SSID: 'VT_012000000042', level: -30, frequency: 2412 },
        { SSID: 'cafe', level: -60, frequency: 2462 },
        { SSID: '', level: -20, frequency: 2412 },
      ],
    })
    p.m.mode.showWifi()
    expect(p.c.shell.wifi).toMatchObject({ show: true, wifiLoading: true, keepLoading: true })
    await vi.advanceTimersByTimeAsync(350)
    // Of the two home entries the stronger one, -50, remains. The 5180 MHz network, the VT_
    // hotspot and the nameless entry are dropped, and the rest is sorted by level.
    expect(p.c.shell.wifi.list).toEqual([
      { ssid: 'home', level: -50 },
      { ssid: 'cafe', level: -60 },
    ])
    // Once the list is filled the flag has to drop, because the shell refuses to close the sheet
    // or take a row while it is set.
    expect(p.c.shell.wifi.keepLoading).toBe(false)
  })
})
