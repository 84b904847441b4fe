/*
 * Runs the discovery page against simulated Bluetooth, Wi-Fi and location radios and checks what
 * reaches its grid and its route. Two clocks are at work: `clock` moves the simulated radios,
 * while the faked timers move the page's own Wi-Fi interval, so a test of repeated searches must
 * advance both. `start` fills the world before the page opens and counts the service lookups, and
 * the tests then read the grid back through `serials`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '../../../../devices/clock'
import { createSimBle, createSimLocation, createSimWifi, SimWorld } from '@/platform'
import { getCurrentPages } from '@/runtime'
import { settle, startApp, tap, useFakeClock, type RunningApp } from '@/test-utils/app'

let running: RunningApp | undefined
afterEach(() => {
  running?.unmount()
  vi.useRealTimers()
})

const LOOKUP = '/datacenter/kqMetadata/findMacToSN'

/**
 * `answer` receives the request's number, counted from 1, so the default replies with
 * '014800000001' to the first lookup and '014800000002' to the second.
 */
async function start(
  setup: (w: SimWorld) => void,
  answer: (n: number) => unknown = (n) => ({
    success: true,
    code: 200,
    message: '',
    data: `01480000000${n}`,
  }),
  ios = false,
) {
  // Must come before the page starts, or its search interval would run on real time.
  useFakeClock()
  const clock = manualClock()
  const world = new SimWorld(clock, '127.0.0.1')
  setup(world)
  let lookups = 0
  running = await startApp({
    entry: 'pages/home/quicklyBuild/deviceAutomatic',
    platform: {
      ble: createSimBle(world),
      wifi: createSimWifi(world, { android: () => !ios }),
      location: createSimLocation(world),
    },
    routes: { [LOOKUP]: () => answer(++lookups) },
    // `void` drops the value of the assignment. The flag has to agree with the `android` option
    // given to the Wi-Fi simulation above.
    context: (ctx) => void (ctx.isIOS = ios),
  })
  await settle()
  // The count goes out as a function, because a plain number would stay at its value on return.
  return { clock, world, lookups: () => lookups }
}

/**
 * Before anything is found there may be no grid element, which counts as an empty grid.
 */
const grid = () => running!.all('discovery-grid')[0]?.querySelectorAll('[data-testid^="found-"]') ?? []
/**
 * Cuts the six characters of 'found-' off the test id, leaving the serial.
 */
const serials = () => [...grid()].map((c) => c.getAttribute('data-testid')!.slice(6))

describe('discovery page', () => {
  it('counts every device of a found event and routes with the list of found devices', async () => {
    const { clock } = await start((w) => {
      for (const name of ['BLUFI_054000000001', 'PROV_014000000002', 'VT_030000000003'])
        w.addBleDevice({ name })
    })
    clock.advance(300) // one scan tick: the simulated central reports two devices, then one
    await settle()
    expect(serials()).toEqual(['054000000001', '014000000002', '030000000003'])
    await tap(running!.get('found-014000000002'))
    const top = getCurrentPages().at(-1)!
    expect([top.path, top.query.type]).toEqual([
      'pages/home/quicklyBuild/config/communicationNetworking',
      'VTMI4',
    ])
    // The list holds all three finds, also those whose own serial would open another page.
    const list = JSON.parse(String(top.query.BLEList)) as { sn: string }[]
    expect(list.map((e) => e.sn)).toEqual(['054000000001', '014000000002', '030000000003'])
  })

  it('asks the service about a short name once, however often the Wi-Fi search passes', async () => {
    const { clock, lookups } = await start((w) => {
      w.wifi.add({ ssid: 'VT_A1B2C3' })
      w.wifi.add({ ssid: 'QX-G-12345678' })
      w.addBleDevice({ name: 'VT_D4E5F6' })
    })
    // Each round outlasts the 1500 ms search interval, so the names are met again and again.
    for (let i = 0; i < 4; i++) {
      clock.advance(1000)
      await vi.advanceTimersByTimeAsync(1500)
      await settle()
    }
    // Only the two six-character names need the service; the hotspot name is shown as it stands.
    expect(lookups()).toBe(2)
    expect(serials().sort()).toEqual(['014800000001', '014800000002', '12345678'].sort())
  })

  it('shows nothing for a name the service does not know', async () => {
    const { clock, lookups } = await start(
      (w) => w.addBleDevice({ name: 'VT_FFFFFF' }),
      () => ({ success: false, code: 404, message: 'Bad request', data: null }),
    )
    // A reply without success leaves the name marked as asked, so further time brings no second
    // request.
    clock.advance(2500)
    await settle()
    expect([lookups(), serials()]).toEqual([1, []])
  })

  it('runs no Wi-Fi search on iOS and asks for no location', async () => {
    // `undefined` keeps the default answer; `true` selects iOS.
    const { clock, world, lookups } = await start(
      (w) => w.wifi.add({ ssid: 'QX-G-12345678' }),
      undefined,
      true,
    )
    world.location = 'denied'
    clock.advance(1000)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    // Had the search run, '12345678' would be in the grid without any lookup.
    expect([lookups(), serials(), running!.all('discovery-permissions')]).toEqual([0, [], []])
  })
})
