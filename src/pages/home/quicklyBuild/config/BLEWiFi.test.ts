/*
 * Plays the whole Wi-Fi setup against a simulated BluFi device, with page and device on one faked
 * clock. start() builds the site, opens the page and records each frame written through the
 * platform; connect() and configure() then act as the user, and run() moves time on. Checks are
 * made on the frames' leading type bytes, the notices seen and the state of the device. The waits
 * are tuned to the timers in useBlufi, so a changed delay there needs a look at the numbers here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BlufiDevice } from '../../../../../devices/ble'
import { realClock } from '../../../../../devices/clock'
import { createSimBle, createSimWifi, platform, SimWorld } from '@/platform'
import { back, getCurrentPages } from '@/runtime'
import {
  notice,
  settle,
  startApp,
  tap,
  type,
  useFakeClock,
  watchNotices,
  type RunningApp,
} from '@/test-utils/app'
import { createFrameIndex } from '@/utils/frameIndex'

/**
 * Kept outside start() so that the hook below can end the app even when a test fails halfway. The
 * real timers come back last, after the unmount has finished on the faked ones.
 */
let running: RunningApp | undefined
let stopWatching: (() => void) | undefined
afterEach(async () => {
  stopWatching?.()
  await running?.unmount()
  running = undefined
  vi.useRealTimers()
})

const PAGE = 'pages/home/quicklyBuild/config/BLEWiFi'

/** A site with two networks and one BluFi device (options as the device takes them), the page open on it. */
async function start(device: Partial<ConstructorParameters<typeof BlufiDevice>[0]> = {}, ios = false) {
  // Must come before the world and the app are made, so that the timers they set are faked ones.
  useFakeClock()
  // The devices run on the same faked timers as the page.
  const world = new SimWorld(realClock, '127.0.0.1')
  // Home at -52 is stronger than Far at -80, which fixes their order in the list. The VT_ network
  // is the strongest of the three, so it would come first if the page did not leave it out.
  world.wifi.add({ ssid: 'Home', password: 'sunshine1', level: -52 })
  world.wifi.add({ ssid: 'Far', password: '', level: -80 })
  world.wifi.add({ ssid: 'VT_012000000042', password: '', level: -40 })
  // The page strips the prefix BLUFI_, so this device's row is found under 054000000123. Options
  // from a test are spread last and win over these.
  const dev = new BlufiDevice({ clock: realClock, wifi: world.wifi, name: 'BLUFI_054000000123', ...device })
  world.peripherals.push(dev)
  const watch = watchNotices()
  stopWatching = watch.stop
  const seen = watch.seen
  running = await startApp({
    entry: 'pages/index/home',
    guard: false,
    path: PAGE,
    platform: { ble: createSimBle(world), wifi: createSimWifi(world, { android: () => !ios }) },
    // A new frame counter for each app keeps the expected sequence numbers independent of earlier
    // tests.
    context: (ctx) => {
      ctx.getIndex = createFrameIndex()
      ctx.isIOS = ios
    },
  })
  const frames: string[] = []
  // Taken before the spy replaces it, so that each frame is recorded as hex and still reaches the
  // device.
  const write = platform().ble.write
  vi.spyOn(platform().ble, 'write').mockImplementation((id, s, c, v) => {
    frames.push(Array.from(new Uint8Array(v), (x) => x.toString(16).padStart(2, '0')).join(''))
    return write(id, s, c, v)
  })
  return { world, dev, seen, frames }
}

/**
 * Moves the faked time on and then lets the page render what the timers changed.
 */
const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** Finds the device, picks it and waits until the device's Wi-Fi list is in. */
async function connect() {
  await run(400)
  await tap(running!.get('blufi-device'))
  await tap(running!.get('ble-device-054000000123'))
  // The page waits 2200 ms after connecting before it writes its first command; the other 300 ms
  // leave time for the answers up to the network list.
  await run(2200 + 300)
}

/**
 * The network is picked from the sheet, which needs a finished list, so connect() has to come
 * first.
 */
async function configure(password: string) {
  await tap(running!.get('blufi-ssid-icon'))
  await tap(running!.get('wifi-row-Home'))
  await type(running!.get('blufi-pwd'), password)
  await tap(running!.get('blufi-submit'))
}

describe('BLE Wi-Fi page', () => {
  it('opens the exchange at sequence 00, lists the device’s networks strongest first and without device hotspots', async () => {
    const { frames } = await start()
    await connect()
    // Type, control, sequence and length, one byte each: 24000100 is command 24 with sequence 01
    // and no payload.
    expect(frames.slice(0, 3)).toEqual(['01000000', '24000100', '14000200'])
    await tap(running!.get('blufi-ssid-icon'))
    const rows = [...document.querySelectorAll('[data-testid^="wifi-row-"]')].map((r) =>
      r.getAttribute('data-testid'),
    )
    expect(rows).toEqual(['wifi-row-Home', 'wifi-row-Far'])
  })

  it('confirms success only once the device reports the station connected', async () => {
    const { seen, frames, dev } = await start()
    await connect()
    await configure('sunshine1')
    await run(100)
    // Op mode acknowledged: SSID at once, password 500 ms and connect 1000 ms later.
    await run(1000)
    // The first three frames belong to the opening exchange and are cut off, which leaves those of
    // the configuration.
    expect(frames.slice(3).map((f) => f.slice(0, 2))).toEqual(['08', '09', '0d', '0c'])
    await run(200)
    expect(seen).not.toContain('WiFi Configuration Successful') // "connecting" so far
    expect(running!.get('blufi-submit')?.querySelector('.van-loading')).not.toBeNull()
    await run(1500)
    // Counting the notices, rather than looking for one, also catches a success that is announced
    // twice.
    expect([dev.connectedSsid, seen.filter((s) => s === 'WiFi Configuration Successful').length]).toEqual([
      'Home',
      1,
    ])
  })

  it('shows a wrong password as a failure and never as success', async () => {
    const { seen } = await start()
    await connect()
    await configure('wrong-one')
    await run(5000)
    expect(seen).toContain('WiFi information is incorrect')
    expect(seen).not.toContain('WiFi Configuration Successful')
    expect(running!.get('blufi-submit')?.querySelector('.van-loading')).toBeNull()
  })

  it('waits for a station that stays "connecting" no longer than the status time-out', async () => {
    // Joining takes far longer than the page's 5000 ms limit, so the station still says
    // "connecting" when the page gives up.
    const { seen } = await start({ joinDelay: 60_000 })
    await connect()
    await configure('sunshine1')
    // The connect command goes out 1000 ms after the acknowledgement, so the 5000 ms limit has
    // barely begun here; the further 5000 ms below carry the clock past it.
    await run(1300)
    expect(seen.at(-1)).not.toBe('Misconfigured, please try again!')
    await run(5000)
    expect(seen.at(-1)).toBe('Misconfigured, please try again!')
    expect(running!.get('blufi-submit')?.querySelector('.van-loading')).toBeNull()
  })

  it.each([3, 8, 40])('parses a list sent in fragments of %i bytes once it is whole', async (fragment) => {
    const { world } = await start({ fragment })
    // Six networks join Home and Far, which makes eight rows; the VT_ one is left out. They are
    // added before connect() so that the device's scan includes them.
    for (let i = 0; i < 6; i++) world.wifi.add({ ssid: `Extra network ${i}`, level: -60 - i })
    await connect()
    await tap(running!.get('blufi-ssid-icon'))
    expect(document.querySelectorAll('[data-testid^="wifi-row-"]')).toHaveLength(8)
  })

  it('does not take a late status answer for the answer of the configuration', async () => {
    // Every answer comes 600 ms late: the state asked after the list arrives after 08 went out.
    const { seen, dev } = await start({ answerDelay: 600 })
    await run(400)
    await tap(running!.get('blufi-device'))
    await tap(running!.get('ble-device-054000000123'))
    // With 600 ms per answer, 01 goes out at about 2200 ms, 24 at 2800 and 14 at 3400. Submitting
    // at about 3500 therefore puts 08 ahead of the answer to 14.
    await run(2200 + 1300)
    await configure('sunshine1')
    await run(8000)
    expect(dev.received.filter((c) => c === 0x0c)).toHaveLength(1)
    expect(seen).not.toContain('WiFi information is incorrect')
    expect(seen).toContain('WiFi Configuration Successful')
  })

  it('stops retrying a device that refuses the connection after a bounded number of attempts', async () => {
    const { seen } = await start({ behaviour: 'refuse' })
    await run(400)
    await tap(running!.get('blufi-device'))
    await tap(running!.get('ble-device-054000000123'))
    // Five attempts have four pauses of 500 ms between them, so ten seconds leave room for the
    // refusals as well.
    await run(10_000)
    expect(seen.at(-1)).toBe('No responding, please try again!')
    expect(running!.get('blufi-device-name')).toBeNull()
  })

  it.each([
    ['denied', (w: SimWorld) => (w.bluetoothPermission = 'denied'), 'blufi-permissions'],
    ['off', (w: SimWorld) => (w.adapter = 'off'), 'Bluetooth of phone is not available, please turn on!'],
  ])('tells an adapter that is %s apart', async (_what, set, shown) => {
    // Builds its own world instead of calling start(), because the adapter's state has to be set
    // before the app opens the page.
    useFakeClock()
    const world = new SimWorld(realClock, '127.0.0.1')
    set(world)
    running = await startApp({ guard: false, path: PAGE, platform: { ble: createSimBle(world) } })
    await settle()
    if (shown.startsWith('blufi')) expect(running.get(shown)).not.toBeNull()
    else expect(notice()).toBe(shown)
  })

  it.each([
    [false, 'restarts into this page'],
    [true, 'goes back'],
  ])('on an error report, iOS %s: %s', async (ios) => {
    const { dev, frames } = await start({}, ios)
    // Replaced by a stub so that the test can go on and look at what was stored before the
    // restart.
    const restart = vi.spyOn(platform().app, 'restart').mockImplementation(() => undefined)
    await connect()
    dev.failNext = true
    await tap(running!.get('blufi-ssid-icon'))
    await tap(running!.get('wifi-row-Home'))
    await tap(running!.get('blufi-submit'))
    // Long enough for the error report, the end frame and the 500 ms pause before the link is
    // closed.
    await run(1200)
    expect(frames.at(-1)?.slice(0, 2)).toBe('20')
    if (ios) expect(running!.stack().at(-1)).toBe('pages/index/home')
    else {
      expect(restart).toHaveBeenCalledOnce()
      expect(running!.storage.get('CallbackUrl')).toBe('/' + PAGE)
    }
  })

  it('on leave writes the end frame, then closes the link, then the adapter, and leaves no timer running', async () => {
    const { world, frames } = await start()
    const ble = platform().ble
    const order: string[] = []
    // The original functions are kept because the spies below note the order and then still do the
    // work.
    const close = ble.close
    const closeAdapter = ble.closeAdapter
    // Noting the type of the last frame along with the close shows that the end frame 20 had
    // already gone out.
    vi.spyOn(ble, 'close').mockImplementation(
      (id) => (order.push('close ' + frames.at(-1)?.slice(0, 2)), close(id)),
    )
    vi.spyOn(ble, 'closeAdapter').mockImplementation(() => (order.push('adapter'), closeAdapter()))
    await connect()
    await configure('sunshine1') // mid-exchange: op mode written, the rest still to come
    await back()
    await run(600)
    expect(order).toEqual(['close 20', 'adapter'])
    expect(frames.map((f) => f.slice(0, 2)).slice(-2)).toEqual(['08', '20'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/home'])
    // Nothing of the page runs on: no read poll, no configure step, no reconnection.
    const reads = vi.spyOn(ble, 'read')
    const writes = frames.length
    // Longer than the poll, the configure steps and the reconnect pause, so a timer that was left
    // behind would show up in the counts.
    await run(10_000)
    expect([world.central, reads.mock.calls.length, frames.length]).toEqual([
      { open: false, discovering: false },
      0,
      writes,
    ])
  })
})
