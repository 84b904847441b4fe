/*
 * Tests the rapid-shutdown lists and the switching of whole plants and of a single micro-inverter,
 * all as demo01 on an in-memory server. The state is reset and the account signed in before each
 * test. The switching tests send a command, ask for its outcome with GET_STATUS, and then read
 * device rows, plant states and layout power to see that they agree. They run on fake timers,
 * which `call` moves forward until the reply is there.
 */
import { testHeaders } from '../testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHANGE_STATUS_APP, GET_STATUS } from '../../../src/api/types/command'
import { FIND_LAYOUT } from '../../../src/api/types/layout'
import {
  FIND_SHUTDOWN_DEVICES,
  FIND_SHUTDOWN_PLANTS,
  type ShutdownDevice,
} from '../../../src/api/types/shutdown'
import type { Plant } from '../../../src/api/types/station'
import { buildServer } from '../app'
import { setClock } from '../clock'

// Noon in Shenzhen and Hangzhou (UTC+8), on a 5-minute boundary: a switch at this moment shows
// in the sample that begins with it.
const NOON = Date.UTC(2026, 5, 15, 4, 0)

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * The cookie header of the current session, set anew before each test.
 */
let demo = ''

beforeAll(async () => {
  setClock(NOON)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  await server.app.close()
  setClock(undefined)
})
// Reset comes first, so that the session belongs to the fresh state. This hook runs before the one
// of the switching group, so its two requests, which do not go through `call`, are made while the
// timers are still real.
beforeEach(async () => {
  await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  const res = await server.app.inject({
    headers: testHeaders(server.services),
    method: 'POST',
    url: '/__test/session',
    payload: { username: 'demo01' },
  })
  // Encoded so that no character of the uid can break up the cookie header.
  demo = `uid=${encodeURIComponent(res.json().uid)}`
})

/**
 * `code` comes from the body of the reply; the HTTP status is not looked at.
 */
interface Reply<T> {
  success: boolean
  code: number
  data: T
}

/** A plain call; resolves once the emulator answers, moving fake timers on while it holds a query. */
async function call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  const pending = server.app.inject({
    method,
    url: '/api' + path,
    headers: { cookie: demo, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // While `setTimeout` is faked, a reply held back by a timer would never come by waiting alone.
  // The loop moves time on in steps of 10 ms until the request settles, and the async form lets
  // promise callbacks run between the steps.
  if (vi.isFakeTimers()) {
    let done = false
    void pending.finally(() => (done = true))
    while (!done) await vi.advanceTimersByTimeAsync(10)
  }
  return (await pending).json()
}

const devices = (search: string, start = 1, pagesize = 50) =>
  call<{ page: ShutdownDevice[]; total: number }>('POST', FIND_SHUTDOWN_DEVICES, { search, start, pagesize })
const plants = (search: string, start = 1, pagesize = 50) =>
  call<{ page: Plant[]; total: number }>('POST', FIND_SHUTDOWN_PLANTS, { search, start, pagesize })
/**
 * Takes the first hit, so the name has to be distinctive enough to bring the wanted plant to the
 * top.
 */
const plantNumber = async (name: string) => (await plants(name)).data.page[0].plantNumber

/** The plant's present module power in the layout, W. */
async function power(plant: string): Promise<number> {
  const layout = await call<{ dataList: { power: number }[] }>('GET', `${FIND_LAYOUT}?plantNumber=${plant}`)
  // Adds up all placed modules, so 0 means that none of them produces.
  return layout.data.dataList.reduce((s, c) => s + c.power, 0)
}

describe('rapid-shutdown lists', () => {
  it('lists every device record of the user’s plants, with the place of each placed module', async () => {
    const villa = await plantNumber('Sunny Terrace Villa')
    const all = await devices('', 1, 200)
    // The plant's number serves as the search text here, and finds the devices through their
    // `plantNumber`.
    const mine = await devices(villa, 1, 200)
    expect(mine.data.total).toBeGreaterThan(0)
    expect(all.data.total).toBeGreaterThan(mine.data.total)
    expect(
      mine.data.page.every((d) => d.plantNumber === villa && d.plantName === 'Sunny Terrace Villa'),
    ).toBe(true)
    // A four-channel micro-inverter comes as its four channels, each placed in the layout.
    const channels = mine.data.page.filter((d) => d.monitorName === 'solarMicroInverter')
    // A channel's id is the serial, an underscore and the channel number, so the part before the
    // underscore names the whole inverter.
    const serial = channels[0].monitorId.split('_')[0]
    expect(channels.filter((d) => d.monitorId.startsWith(serial + '_')).map((d) => d.monitorId)).toEqual(
      [1, 2, 3, 4].map((n) => `${serial}_${n}`),
    )
    // The place travels as JSON text inside the row and has to be parsed a second time.
    expect(JSON.parse(channels[0].stringLocation!)).toEqual({
      string: expect.any(Number),
      row: expect.any(Number),
      column: expect.any(Number),
    })
    // The meter and the battery have no place in the layout.
    const unplaced = mine.data.page.filter(
      (d) => d.monitorName === 'solarMeters' || d.monitorType === 'LX7200',
    )
    expect(unplaced.length).toBeGreaterThan(0)
    // Without a place the property is missing altogether, not null.
    expect(unplaced.every((d) => d.stringLocation === undefined)).toBe(true)

    const first = await devices('', 1, 7)
    const second = await devices('', 2, 7)
    // Two pages of 7 must equal the first 14 rows of the long list: no row is skipped or repeated
    // at the seam, and the order holds from one request to the next.
    expect([...first.data.page, ...second.data.page].map((d) => d.monitorId)).toEqual(
      all.data.page.slice(0, 14).map((d) => d.monitorId),
    )
  })

  it('lists the user’s plants by name or number, with the energy of each listed one', async () => {
    const all = await plants('')
    // Shows that the default page of 50 holds all the plants.
    expect(all.data.total).toBe(all.data.page.length)
    const found = await plants('terrace')
    expect(found.data.page.map((p) => p.plantName)).toEqual(['Sunny Terrace Villa'])
    expect(found.data.page[0]).toMatchObject({ energy: expect.any(Number), capacity: expect.any(Number) })
    expect(found.data.page[0].energy).toBeGreaterThan(0)
    expect((await plants(found.data.page[0].plantNumber)).data.total).toBe(1)
    // A search without a hit is a success with an empty page, not a refusal.
    expect((await plants('no such plant')).data).toEqual({ page: [], total: 0 })
  })

  // One size below the range, one above it and a start that is no number. `q` is spread last, so
  // it replaces the valid value.
  it.each([[{ pagesize: 0 }], [{ pagesize: 10000 }], [{ start: 'x' }]])('refuses the query %j', async (q) => {
    for (const path of [FIND_SHUTDOWN_DEVICES, FIND_SHUTDOWN_PLANTS])
      expect(await call('POST', path, { search: '', start: 1, pagesize: 50, ...q })).toMatchObject({
        success: false,
        code: 400,
      })
  })
})

describe('switching plants', () => {
  beforeEach(() => {
    // Only these three are faked. The rest, such as `setImmediate`, stays real, so that the
    // in-process requests can still make headway.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  // Without this the next test's reset and sign-in would run on fake timers that nobody moves.
  afterEach(() => vi.useRealTimers())

  // Sends one command for the whole list, where mode 1 means that the list holds plant numbers,
  // and then asks after each plant in turn. What the tests read next relies on both steps being
  // done.
  async function switchPlants(status: 0 | 1, list: string[]) {
    expect(await call('POST', CHANGE_STATUS_APP, { status, mode: 1, list })).toMatchObject({ success: true })
    for (const id of list) expect((await call('POST', GET_STATUS, { id, flag: 1 })).data).toBe('02')
  }

  it('switches two plants off and on: their devices, states and power follow', async () => {
    const list = [await plantNumber('Sunny Terrace Villa'), await plantNumber('Lakeside Home')]
    // Power has to be there first, or the 0 after switching off would prove nothing.
    for (const p of list) expect(await power(p)).toBeGreaterThan(0)

    await switchPlants(0, list)
    for (const p of list) {
      expect(await power(p)).toBe(0)
      const rows = (await devices(p, 1, 200)).data.page
      expect(rows.every((d) => d.status === 0)).toBe(true)
    }
    // The plant list must tell the same as the device rows: both plants show 0.
    expect(
      (await plants('')).data.page.filter((p) => list.includes(p.plantNumber)).map((p) => p.status),
    ).toEqual([0, 0])
    // The others keep running.
    const other = await plantNumber('Munich Balcony')
    expect((await devices(other, 1, 200)).data.page.every((d) => d.status === 1)).toBe(true)

    // Switching back on shows that the stop left nothing behind: power and every device status
    // return.
    await switchPlants(1, list)
    for (const p of list) {
      expect(await power(p)).toBeGreaterThan(0)
      expect((await devices(p, 1, 200)).data.page.every((d) => d.status === 1)).toBe(true)
    }
  })

  it('switches one micro-inverter off by its serial: all its channels stop, the rest of the plant runs', async () => {
    const villa = await plantNumber('Sunny Terrace Villa')
    const rows = (await devices(villa, 1, 200)).data.page
    const serial = rows.find((d) => d.monitorName === 'solarMicroInverter')!.monitorId.split('_')[0]
    // Mode 0 takes device serials. The serial goes without a channel number, so that one entry
    // stands for all four channels.
    expect(await call('POST', CHANGE_STATUS_APP, { status: 0, mode: 0, list: [serial] })).toMatchObject({
      success: true,
    })
    expect((await call('POST', GET_STATUS, { id: serial, flag: 1 })).data).toBe('02')
    const after = (await devices(villa, 1, 200)).data.page
    const ofSerial = after.filter((d) => d.monitorId.startsWith(serial + '_'))
    expect(ofSerial.map((d) => d.status)).toEqual([0, 0, 0, 0])
    // `includes` compares the objects themselves, which works because `ofSerial` was filtered from
    // the same `after` array.
    expect(
      after
        .filter((d) => d.monitorName === 'solarMicroInverter' && !ofSerial.includes(d))
        .every((d) => d.status === 1),
    ).toBe(true)
    const layout = await call<{ dataList: { monitorId: string; power: number }[] }>(
      'GET',
      `${FIND_LAYOUT}?plantNumber=${villa}`,
    )
    const cells = layout.data.dataList
    // The underscore belongs to the prefix, so that a longer serial beginning with the same digits
    // is not counted in.
    expect(cells.filter((c) => c.monitorId.startsWith(serial + '_')).every((c) => c.power === 0)).toBe(true)
    // One other producing module is enough to show that the plant itself was not switched off.
    expect(cells.some((c) => !c.monitorId.startsWith(serial + '_') && c.power > 0)).toBe(true)
  })
})
