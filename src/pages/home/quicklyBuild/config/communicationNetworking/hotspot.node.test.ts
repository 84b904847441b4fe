/*
 * Runs the hotspot mode end to end: provision starts a simulated device behind a TCP server,
 * builds a shell and a mode pointed at its port, and waits until the page has announced the
 * connection and, normally, read the device's report. A test then fills the form, submits it and
 * waits for the resulting notice. Time is real here, so waiting means polling, and the server and
 * the page are closed after the test through a shared list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { realClock } from '../../../../../../devices/clock'
import { HotspotGateway, HotspotMiDevice, type StreamPeer } from '../../../../../../devices/hotspot'
import { serveDevice } from '../../../../../../devices/net/server'
import { WifiEnvironment } from '../../../../../../devices/wifi'
import { createNodeTcp } from '@/platform/tcp/node'
import { createHotspotMode, type HotspotDeps, type HotspotMode } from './hotspot'
import type { ProvisionType } from './mode'
import { createShell } from './shell'

// The page's hotspot logic over real TCP on 127.0.0.1, against the simulated devices on free
// ports. Delays are cut down so that the device's no-answer waits fit a short test.
const HOST = '127.0.0.1'
/**
 * The two no-answer waits must stay well above the other delays plus the device's 5 ms answer
 * time, or a device that does answer would be reported as silent.
 */
const FAST = {
  checkAfterShow: 20,
  reportRequest: 40,
  reportThrottle: 20,
  credentialsToMode: 40,
  sendSettle: 40,
  gatewayNoAnswer: 400,
  miNoAnswer: 400,
}

const closers: (() => unknown)[] = []
// Runs in reverse order of registration, so the page leaves its connection before the server under
// it closes. splice empties the list, so nothing is closed twice by a later test.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close()
})

/** Corrupts the CRC of every frame the device sends with this command byte. */
function corrupting(peer: StreamPeer, command: number): StreamPeer {
  return {
    port: peer.port,
    accept: (send, close) =>
      peer.accept((bytes) => {
        // Works on a copy, so the device's own buffer stays intact. The command is byte 5; the
        // byte flipped is third from the end in frames starting with 0x34 and the last one
        // otherwise. XOR with 0xff changes its value whatever it was.
        const out = Uint8Array.from(bytes)
        if (out[5] === command) out[out.length - (out[0] === 0x34 ? 3 : 1)] ^= 0xff
        send(out)
      }, close),
  }
}

function phoneOn(hotspot: string): HotspotDeps['wifi'] {
  return {
    canReadScanResults: false,
    startWifi: async () => undefined,
    stopWifi: async () => undefined,
    getConnectedWifi: async () => ({ SSID: hotspot, BSSID: '' }),
    getConnectionSSID: async () => '',
    getScanResults: async () => [],
    openSettings: () => undefined,
  }
}

type Device = HotspotGateway | HotspotMiDevice

function device(type: ProvisionType, wifi: WifiEnvironment): Device {
  const o = { clock: realClock, wifi, answerDelay: 5 }
  if (type === 'gateway') return new HotspotGateway({ ...o, serial: 0x0a1b2c3d })
  const kind = type === 'ammeter' ? 'meter' : type === 'VTCO' ? 'controller' : 'inverter'
  return new HotspotMiDevice(kind, { ...o, serial: type === 'ammeter' ? '030000000042' : '012000000042' })
}

/**
 * wrap puts a layer between the server and the device, for example to damage frames. Pass
 * reported: false when the report is expected to be rejected: devicedata then stays undefined, and
 * waiting for it would run into the 8 s limit.
 */
async function provision(
  type: ProvisionType,
  options: { wrap?: (p: StreamPeer) => StreamPeer; reported?: boolean } = {},
) {
  const wifi = new WifiEnvironment()
  wifi.add({ ssid: 'home', password: 'pw123456' })
  const dev = device(type, wifi)
  const server = await serveDevice(options.wrap ? options.wrap(dev) : dev, 0)
  closers.push(() => server.close())
  const notices: { text: string; type: string }[] = []
  const c = createShell({ type, t: (k) => k, notify: (text, type) => notices.push({ text, type }) })
  const mode: HotspotMode = createHotspotMode(c.shell, {
    tcp: createNodeTcp(),
    wifi: phoneOn(dev.hotspot),
    network: { getType: async () => 'wifi', onChange: () => () => undefined },
    location: { getPosition: async () => ({ latitude: 0, longitude: 0, accuracy: 1 }) },
    host: HOST,
    ports: { [type]: server.port },
    openAppSettings: () => undefined,
    timing: FAST,
    log: () => undefined,
  })
  closers.push(() => c.leave(mode.mode))
  // The rejection lists the notices seen so far, which tells what the page showed instead of the
  // expected one.
  const until = (what: string, test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now()
      const poll = () => {
        if (test()) return resolve()
        if (Date.now() - started > 8000)
          return reject(new Error(`waited for ${what}; notices: ${JSON.stringify(notices)}`))
        setTimeout(poll, 5)
      }
      poll()
    })
  const shown = (text: string) => until(text, () => notices.some((n) => n.text === text))
  await mode.mode.show()
  await shown('config.m60')
  // The device has named itself and reported: the form holds its Wi-Fi (none yet).
  if (options.reported !== false)
    await until('the report', () => !!mode.state.devicedata && !c.shell.loading.value)
  return { dev, c, mode, notices, shown, until }
}

const KINDS: ProvisionType[] = ['gateway', 'VTMI2', 'VTCO', 'ammeter']

describe('hotspot provisioning over loopback TCP', () => {
  it.each(KINDS)('%s: the right credentials reach the device and the page reports success', async (type) => {
    const { dev, c, mode, shown } = await provision(type)
    expect(c.shell.form.ssid).toBe('')
    Object.assign(c.shell.form, { ssid: 'home', pwd: 'pw123456' })
    mode.mode.communicationSetting()
    await shown(type === 'gateway' ? 'config.m62' : 'config.m621')
    expect([dev.state.ssid, dev.state.password]).toEqual(['home', 'pw123456'])
    expect(dev.refused).toEqual([])
    // The serial is the device's own, received over TCP: a number for the gateway, and for the
    // others twelve characters written as two hex digits each, hence 24.
    if (type === 'gateway') expect(c.shell.form.gatewaySN).toBe(0x0a1b2c3d)
    else expect(mode.state.sn).toHaveLength(24)
  })

  it.each([
    ['gateway', 'config.m64'],
    ['VTMI2', 'config.m622'],
    ['ammeter', 'config.m622'],
  ] as const)('%s: a wrong password is refused by the device and shown', async (type, text) => {
    const { dev, c, mode, shown } = await provision(type)
    Object.assign(c.shell.form, { ssid: 'home', pwd: 'not-the-one' })
    mode.mode.communicationSetting()
    await shown(text)
    expect(dev.state.ssid).toBe('')
  })

  it.each(['gateway', 'VTCO'] as const)(
    '%s: a device that goes silent ends in the no-answer notice',
    async (type) => {
      const { dev, c, mode, shown } = await provision(type)
      // Set after provision, which needs a device that still names itself and reports. From here
      // the credentials go unanswered and the shortened 400 ms wait runs out.
      dev.behaviour = 'silent'
      Object.assign(c.shell.form, { ssid: 'home', pwd: 'pw123456' })
      mode.mode.communicationSetting()
      await shown('config.m63')
      expect(c.shell.loading.value).toBe(false)
    },
  )

  it.each([
    ['gateway', 0x25],
    ['VTMI2', 0x22],
  ] as const)('%s: a report with a broken CRC is rejected and shown as a failure', async (type, command) => {
    // Damages the report command alone, 0x25 or 0x22, and leaves frames with other commands as the
    // device sent them.
    const { c, mode, shown } = await provision(type, {
      wrap: (p) => corrupting(p, command),
      reported: false,
    })
    await shown('config.badFrame')
    expect(mode.state.devicedata).toBeUndefined()
    expect([c.shell.form.ssid, c.shell.form.pwd, c.shell.loading.value]).toEqual(['', '', false])
  })
})
