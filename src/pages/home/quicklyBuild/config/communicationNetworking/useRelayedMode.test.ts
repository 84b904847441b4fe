/*
 * Drives the VTMI4 networking page in the test app against a simulated BLE device, while fake
 * routes answer the service's calls from a ProvExchange. start must come first: it installs the
 * fake clock, builds the world and sets `running`, which pickDevice and the tests read. Then run
 * moves the clock and the tests compare notices, the device's state and the order of the link
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RelayedDevice } from '../../../../../../devices/ble'
import { realClock } from '../../../../../../devices/clock'
import { ProvExchange, RelayRefusal } from '../../../../../../devices/provExchange'
import {
  FIND_BLE_SN,
  PROTO_DECRYPT,
  PROTO_ENCRYPT,
  PROTO_PROCESS,
  PROTO_RELEASE,
  PROTO_SET_WLAN,
} from '@/api/types/proto'
import { createSimBle, platform, SimWorld } from '@/platform'
import { back } from '@/runtime'
import { settle, startApp, tap, type, useFakeClock, watchNotices, type RunningApp } from '@/test-utils/app'

let running: RunningApp | undefined
let stopWatching: (() => void) | undefined
// The app is unmounted while the fake clock is still in place, because its timers were made on
// that clock.
afterEach(async () => {
  stopWatching?.()
  await running?.unmount()
  running = undefined
  vi.useRealTimers()
})

const PAGE = 'pages/home/quicklyBuild/config/communicationNetworking?type=VTMI4&model=VTMI-4T'
/**
 * The serial occurs in the device's name after "PROV_" and in the lookup's answer; the two must
 * agree for the device to be listed.
 */
const SN = '014000000456'
const ok = (data: unknown) => ({ success: true, code: 200, message: 'success', data })
type Body = Record<string, unknown>

/** The service's side of one exchange at a time, as the emulator runs it, behind the fake transport. */
function serviceSide() {
  let x = new ProvExchange()
  return {
    // Empty hexData opens a new exchange and returns its first message, so a reconnection does not
    // go on with the old one.
    process: (hexData: string) => (hexData ? x.process(hexData) : (x = new ProvExchange()).hello()),
    encrypt: (step: 3, index: number) => x.encrypt(step, index),
    decrypt: (step: 3, hexData: string, sn: string) => x.decrypt(step, hexData, sn),
    settings: (sn: string, ssid: string, pw: string) => x.settings(sn, ssid, pw),
  }
}

/**
 * `override` is spread last, so a test's own route replaces the default one.
 */
function relayRoutes(relay = serviceSide(), override: Record<string, (b: Body) => unknown> = {}) {
  // Only a RelayRefusal turns into an unsuccessful reply; other errors are thrown on, so a fault
  // in the simulation does not pass for a refusal.
  const guard = (fn: () => unknown) => {
    try {
      return ok(fn())
    } catch (err) {
      if (err instanceof RelayRefusal) return { success: false, code: 409, message: err.reason, data: null }
      throw err
    }
  }
  return {
    [FIND_BLE_SN]: (b: Body) =>
      ok(
        b.name === `PROV_${SN}`
          ? [{ sn: SN, mac: '02:AA:BB:CC:DD:EE', deviceId: b.deviceId, level: b.RSSI }]
          : [],
      ),
    [PROTO_PROCESS]: (b: Body) => guard(() => relay.process(String(b.hexData))),
    [PROTO_ENCRYPT]: (b: { step: 3; index: number }) => guard(() => relay.encrypt(b.step, b.index)),
    [PROTO_DECRYPT]: (b: { step: 3; hexData: string; bleSN: string }) =>
      guard(() => relay.decrypt(b.step, b.hexData, b.bleSN)),
    [PROTO_SET_WLAN]: (b: { sn: string; ssid: string; passphrase: string }) =>
      guard(() => relay.settings(b.sn, b.ssid, b.passphrase)),
    [PROTO_RELEASE]: () => ok(null),
    ...override,
  } as Record<string, (b: unknown) => unknown>
}

async function start(
  options: {
    characteristics?: number
    behaviour?: 'silent' | 'wrongPassword'
    extraService?: boolean
    joinDelay?: number
  } = {},
  override: Record<string, (b: Body) => unknown> = {},
) {
  useFakeClock()
  const world = new SimWorld(realClock, '127.0.0.1')
  // Levels run from -45 for Net-1 to -70 for Net-6, and only Net-1 has a password.
  for (let i = 1; i <= 6; i++)
    world.wifi.add({ ssid: `Net-${i}`, password: i === 1 ? 'sunshine1' : '', level: -40 - i * 5 })
  // Repeats Net-2 at -41 instead of -50, which puts it ahead of Net-1 at -45. With seven entries
  // the list takes two pages of four.
  world.wifi.add({ ssid: 'Net-2', password: '', level: -41 })
  const dev = new RelayedDevice({ clock: realClock, wifi: world.wifi, name: `PROV_${SN}`, ...options })
  // Placed first, with two characteristics where the mode needs four, so the search has to pass
  // over it.
  if (options.extraService)
    dev.services.unshift({
      uuid: '0000B000-0000-1000-8000-00805F9B34FB',
      characteristics: ['B001', 'B002'].map((c) => ({
        uuid: `0000${c}-0000-1000-8000-00805F9B34FB`,
        properties: { read: true, write: true, notify: false, indicate: false },
      })),
    })
  world.peripherals.push(dev)
  const watch = watchNotices()
  stopWatching = watch.stop
  const seen = watch.seen
  running = await startApp({
    entry: 'pages/index/home',
    guard: false,
    path: PAGE,
    platform: { ble: createSimBle(world) },
    routes: relayRoutes(serviceSide(), override),
  })
  const calls: string[] = []
  const ble = platform().ble
  // Each wrapper notes the name and then makes the real call, so `calls` holds the order in which
  // calls began, failed ones included.
  for (const name of ['connect', 'close', 'closeAdapter'] as const) {
    const real = ble[name] as (...a: unknown[]) => Promise<void>
    vi.spyOn(ble, name).mockImplementation((...a: unknown[]) => (calls.push(name), real(...a)))
  }
  return { world, dev, seen, calls }
}

/**
 * Moves in steps of 250 ms and settles after each, so timers armed by finished promises count too.
 * The time is rounded up to whole steps: 2200 becomes 2250.
 */
const run = async (ms: number) => {
  for (let t = 0; t < ms; t += 250) {
    await vi.advanceTimersByTimeAsync(250)
    await settle()
  }
}

/**
 * The first 500 ms leave time for the scan and the serial lookup; without them the sheet would
 * have no row to tap.
 */
async function pickDevice() {
  await run(500)
  await tap(running!.get('net-connect'))
  await tap(running!.get(`ble-device-${SN}`))
}

const helpText = () => document.querySelector('[data-testid="net-help-text"]')?.textContent ?? ''

describe('relayed provisioning mode', () => {
  it('provisions a PROV_ device through the service: handshake, the list in pages, settings, status until connected', async () => {
    const { dev, seen } = await start({ joinDelay: 5000 })
    await pickDevice()
    // 2200 ms is the mode's wait before it lists the services; the rest covers the two handshake
    // reads, each a second after its write.
    await run(2200 + 3000)
    expect(seen).toContain('Bluetooth connection successful!')
    // Covers steps 3 and 4 and two pages of step 8, each read no sooner than a second after its
    // write.
    await run(4000)
    await tap(running!.get('net-ssid-icon'))
    const rows = [...document.querySelectorAll('[data-testid^="wifi-row-"]')].map((r) =>
      r.textContent?.trim(),
    )
    // The same network on two pages is listed once, at its stronger level.
    expect(rows[0]).toBe('Net-2')
    expect(rows).toHaveLength(6)
    await tap(running!.get('wifi-row-Net-1'))
    await type(running!.get('net-pwd'), 'sunshine1')
    await tap(running!.get('net-submit'))
    await run(4000)
    // The join delay of 5 s is not over yet, so a success notice here would be premature.
    expect(seen).not.toContain('WiFi Configuration Successful')
    await run(6000)
    expect([dev.ssid, dev.password, seen.at(-1)]).toEqual([
      'Net-1',
      'sunshine1',
      'WiFi Configuration Successful',
    ])
    expect(running!.get('net-submit')?.querySelector('.van-loading')).toBeNull()
  })

  it('fails with a notice, and writes nothing, on a device whose service has too few characteristics', async () => {
    // Three is one short of what findCharacteristics asks for in one service.
    const { dev, seen } = await start({ characteristics: 3 })
    await pickDevice()
    await run(3000)
    expect([seen.at(-1), dev.written]).toEqual(['Connection error!', []])
    expect(running!.get('net-connect')?.querySelector('.van-loading')).toBeNull()
  })

  it('takes every characteristic from one service, never mixing another in', async () => {
    const { seen } = await start({ extraService: true })
    await pickDevice()
    await run(2200 + 3000)
    expect(seen).toContain('Bluetooth connection successful!')
  })

  it('closes the open link before it selects a silent device again', async () => {
    const { calls } = await start({ behaviour: 'silent' })
    await pickDevice()
    // Eleven reads go unanswered and the twelfth tick gives up, 12 s after the write. The last
    // second covers the 500 ms pause before the new connection.
    await run(2200 + 12_000 + 1000)
    expect(calls.slice(0, 3)).toEqual(['connect', 'close', 'connect'])
  })

  it('ends the busy state with a notice when the handshake ends with anything but OK', async () => {
    // The service's third handshake answer is not OK: the device's proof is taken as read.
    const relay = serviceSide()
    // Calls one and two return the messages to write; the third, due to be OK, returns "abcd"
    // instead.
    let n = 0
    const { seen } = await start(
      {},
      {
        [PROTO_PROCESS]: (b) => ok(++n < 3 ? relay.process(String(b.hexData)) : 'abcd'),
      },
    )
    await pickDevice()
    await run(2200 + 4000)
    expect(seen.at(-1)).toBe('Connection error!')
    expect(running!.get('net-submit')?.querySelector('.van-loading')).toBeNull()
  })

  it('gives up after the sixth status request of a wrong password with the tips dialog', async () => {
    await start({ behaviour: 'wrongPassword' })
    await pickDevice()
    await run(2200 + 7000)
    await tap(running!.get('net-ssid-icon'))
    await tap(running!.get('wifi-row-Net-1'))
    await type(running!.get('net-pwd'), 'nope')
    await tap(running!.get('net-submit'))
    // With each read answered, the status requests go out about 3, 6, 9, 12, 15 and 18 s after the
    // tap, so the sixth falls within these 20 s.
    await run(20_000)
    expect(helpText()).toMatch(/WiFi password is correct/)
  })

  it('on leave releases the exchange once, closes the link and then the adapter, and reads no more', async () => {
    const { calls } = await start()
    await pickDevice()
    // Stops between the first handshake read and the second, so the page is left with an open link
    // and a running poll.
    await run(2200 + 1500)
    const reads = vi.spyOn(platform().ble, 'read')
    await back()
    await run(1000)
    const released = running!.sent.filter((r) => r.path === PROTO_RELEASE)
    expect([released.length, calls.slice(-2)]).toEqual([1, ['close', 'closeAdapter']])
    // Forgets the reads made up to now; the 15 s that follow are longer than the 12 s a handshake
    // poll can last.
    reads.mockClear()
    await run(15_000)
    expect(reads).not.toHaveBeenCalled()
  })
})
