/*
 * Runs the plant and forecast calls end to end against a server started inside the test process.
 * The server and the client's key pair are made once, while clients, stored keys and a demo
 * session are set up again before each test. The tests then call the API functions as a page
 * would, and a request log kept by a server hook shows which headers really went out. The forecast
 * host is pointed at the same server for the run and put back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatformForTest } from '@/platform'
import { createAppContext } from '@/app/context'
import { createClients, publishClients } from '@/app/http/clients'
import { makeKeyPair } from '@/app/http/envelope'
import { installClientHooks } from '@/app/http/hooks'
import { settings } from '@/app/settings'
import { storage } from '@/app/storage'
import { deleteAll, findByPlantElectric, getPlantModuleList, getRealTimePower } from './plant'
import { refreshServerKey } from '@/app/http/keys'
import { getPublicKey } from './auth'
import { GET_PUBLIC_KEY } from './types/auth'
import { getForecast } from './weather'

// The plant page's calls, clients and envelope included, against the emulator on a loopback port.
interface Emulator {
  app: {
    listen(o: { host: string; port: number }): Promise<string>
    close(): Promise<void>
    addHook(
      name: 'onRequest',
      fn: (req: { url: string; headers: Record<string, unknown> }) => Promise<void>,
    ): void
    inject(o: object): Promise<{ json(): { uid: string } }>
  }
}
const TEST_TOKEN = 'node-test-token'
/**
 * Taking the path as a plain string keeps TypeScript from following the import, so the caller
 * supplies the module's type by hand, as with `Emulator` above.
 */
const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>

let emulator: Emulator
let origin = ''
let pair: Awaited<ReturnType<typeof makeKeyPair>>
let serverKey = ''
/**
 * Grows over the whole run and is not cleared between tests, so a test must pick out its own
 * requests.
 */
const seen: { url: string; headers: Record<string, unknown> }[] = []
let forecastHost = ''

beforeAll(async () => {
  const { buildServer } = await load<{ buildServer(o: object): Promise<Emulator> }>('../../service/src/app')
  emulator = await buildServer({
    database: ':memory:',
    testMode: true,
    testToken: TEST_TOKEN,
    demoPassword: 'pw',
  })
  // Added before the server listens, so that no request over the port is missed.
  emulator.app.addHook('onRequest', async (req) => {
    seen.push({ url: req.url, headers: req.headers })
  })
  // Port 0 lets the system choose a free port; `listen` resolves to the resulting address, which
  // the base URLs are built from.
  origin = await emulator.app.listen({ host: '127.0.0.1', port: 0 })
  pair = await makeKeyPair()
  // `settings` is a shared object, so the old host is kept for `afterAll` to restore.
  forecastHost = settings.forecastHost
  settings.forecastHost = origin
})
afterAll(async () => {
  settings.forecastHost = forecastHost
  // The `?.` covers a `beforeAll` that failed before `emulator` was assigned; without it the
  // cleanup would throw an error of its own.
  await emulator?.app.close()
})

beforeEach(async () => {
  setPlatformForTest()
  const api = `${origin}/api`
  const clients = createClients(api)
  installClientHooks(clients, {
    apiUrl: api,
    // A function rather than a value, because the session is opened only at the end of this setup,
    // after the hooks are installed.
    uid: () => storage.get('uid'),
    lang: () => 'en',
    cookies: { sendsHeader: true, store: () => undefined },
    relaunch: () => undefined,
    refreshServerKey: () => refreshServerKey(async () => (await getPublicKey()).data),
  })
  publishClients(clients)
  const ctx = createAppContext()
  ctx.fly = clients.fly
  ctx.$fly = clients.$fly
  storage.set('publicKey', pair.publicKey)
  storage.set('privateKey', pair.privateKey)
  // Fetched in the first setup only; later ones reuse the value and just store it again.
  serverKey ||= (await clients.fly.get(GET_PUBLIC_KEY)).data.data
  storage.set('serverKey', serverKey)
  const session = await emulator.app.inject({
    headers: { 'x-glimmet-test-token': TEST_TOKEN },
    method: 'POST',
    url: '/__test/session',
    payload: { username: 'demo01' },
  })
  // Must come before any call that needs the signed-in user, since the `uid` hook reads it from
  // storage.
  storage.set('uid', session.json().uid)
})

/**
 * Looks up the plant number by name through a test route and takes the first match; with no match,
 * reading `plantNumber` throws.
 */
async function villa() {
  const res = await fetch(`${origin}/__test/plants?name=${encodeURIComponent('Sunny Terrace Villa')}`, {
    headers: { 'x-glimmet-test-token': TEST_TOKEN },
  })
  return ((await res.json()) as { data: { plantNumber: string }[] }).data[0].plantNumber
}

describe('the plant page against the emulator', () => {
  it('reads devices, a sealed day curve and the recorded totals, and deletes a channel by its bare id', async () => {
    const plant = await villa()
    const devices = await getPlantModuleList(plant)
    expect(devices.success).toBe(true)
    const ids = devices.data.map((d) => d.monitorId!)
    // Local midnight in milliseconds. Adding 86400000 (24 × 60 × 60 × 1000) ends the range a day
    // later.
    const start = new Date().setHours(0, 0, 0, 0)
    const curve = await getRealTimePower({
      monitorIds: ids,
      startTimestamp: start,
      endTimestamp: start + 86400000,
      type: 1,
    })
    expect(curve.success).toBe(true)
    expect(Array.isArray(curve.data?.powerList)).toBe(true)
    // `findByPlantElectric` turns a missing energy into 0, so only a value above 0 shows that the
    // total really arrived.
    expect((await findByPlantElectric(plant)).data?.energy).toBeGreaterThan(0)
    // The demo plant must hold a channel whose id ends in `_3`. The list is read again after the
    // deletion, to check the stored state and not just the reply.
    const channel = ids.find((id) => id.endsWith('_3'))!
    expect(await deleteAll(channel)).toMatchObject({ success: true })
    expect((await getPlantModuleList(plant)).data.map((d) => d.monitorId)).not.toContain(channel)
  })

  it("asks the forecast service without any of the cloud service's headers", async () => {
    const reply = await getForecast(22.54, 114.06)
    // Eight days are the 5 past days and 3 forecast days asked for in the URL checked below.
    expect(reply.daily?.time).toHaveLength(8)
    const request = seen.filter((r) => r.url.startsWith('/v1/forecast')).at(-1)!
    // Node gives incoming header names in lower case, so the names compared here must be lower
    // case too.
    expect(Object.keys(request.headers).filter((h) => ['cookie', 'lang', 'checksign'].includes(h))).toEqual(
      [],
    )
    expect(request.url).toContain(
      'latitude=22.54&longitude=114.06&daily=weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,shortwave_radiation_sum',
    )
    expect(request.url).toContain('&timezone=auto&past_days=5&forecast_days=3&wind_speed_unit=mph')
    // A refused query comes back as the service's error answer, for the page to fall back on.
    expect(await getForecast(95, 0)).toMatchObject({ error: true })
  })
})
