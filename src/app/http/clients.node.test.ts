/*
 * Runs the app's two HTTP clients with their hooks against the emulator, covering the sealed
 * envelope, the packed reply form, reply codes and session renewal. One emulator and one client
 * key pair serve the whole run, while the clients and the Pinia store are made anew before each
 * test. Echo routes added to the emulator return what reached them, so a test can compare the
 * opened body with what travelled. Key replacement, relaunch and renewal may finish after the call
 * that set them off, so the tests poll for their results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError } from 'axios'
import { setPlatformForTest } from '@/platform'
import { GET_PUBLIC_KEY, HIDDEN_LOGIN } from '@/api/types/auth'
import { hideLogin, useUserStore, weappJwt } from '../session'
import { storage } from '../storage'
import { createClients, publishClients, type ServiceClients } from './clients'
import { EnvelopeError, makeKeyPair, type ClientKeyPair } from './envelope'
import { installClientHooks } from './hooks'
import { getPublicKey } from '@/api/auth'
import { keyPairSettled, refreshServerKey } from './keys'
import { PackedReply } from './packed'
import { REPLY_FORM_HEADER, type ServiceReply } from '@/api/types/common'
import { TIME_POWER_FORM } from '@/api/types/layout'
import { readTimePower, unpackTimePower } from '@/api/timePower'

// Key pairs are made and replies come over real sockets: on a busy machine that takes a while.
const STATE = { timeout: 15_000 }

// The app's clients, hooks and all, against the emulator on a loopback port. The emulator is
// its own TypeScript project, so it is loaded at run time and typed here by what the test uses.
interface RouteContext {
  /**
   * The body as the handler gets it, already opened on an encrypted route; `request.body` keeps
   * the form that came over the wire.
   */
  body: unknown
  query: Record<string, string>
  headers: Record<string, unknown>
  request: { body: unknown }
}
interface RouteDef {
  method: 'GET' | 'POST'
  path: string
  encrypted?: boolean
  /**
   * Leaving this out means a session is needed: `/__echo/signedIn` omits it and answers 10001 to a
   * caller without one.
   */
  auth?: boolean
  handler: (ctx: RouteContext) => unknown
}
interface Emulator {
  app: { listen(o: { host: string; port: number }): Promise<string>; close(): Promise<void> }
  services: {
    faults: { path: string; kind: string; status?: number; times?: number }[]
    db: { prepare(sql: string): { run(...params: unknown[]): unknown } }
  }
}
const TEST_TOKEN = 'node-test-token'
/**
 * The path arrives as a variable, so the type checker does not follow it into the other project;
 * the caller names the expected shape as `T`.
 */
const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>

let emulator: Emulator
let api = ''
let clients: ServiceClients
let pair: ClientKeyPair
let serverKey = ''
const relaunch = vi.fn()

const ok = (data: unknown) => ({ success: true, code: 200, message: 'success', data })
let packTimePower: (reply: unknown) => unknown
// A module with its own gaps, one above 2^16 W, and one with steps down.
const dayPower = {
  timestampList: [100, 200, 300, 400],
  powerList: [0, 70310, 400, 12],
  dataMap: {
    a: { '100': 0, '200': 70000.4, '300': 0, '400': 2 },
    b: { '100': 0, '200': 310, '300': 400, '400': 10 },
  },
}

beforeAll(async () => {
  const { buildServer } = await load<{ buildServer(o: object): Promise<Emulator> }>(
    '../../../service/src/app',
  )
  ;({ packTimePower } = await load<{ packTimePower(r: unknown): unknown }>(
    '../../../service/src/packedSeries',
  ))
  const { registerRoutes } = await load<{ registerRoutes(app: unknown, s: unknown, r: RouteDef[]): void }>(
    '../../../service/src/http',
  )
  emulator = await buildServer({
    database: ':memory:',
    testMode: true,
    testToken: TEST_TOKEN,
    demoPassword: 'x',
  })
  registerRoutes(emulator.app, emulator.services, [
    {
      method: 'POST',
      path: '/__echo/plain',
      auth: false,
      handler: ({ body, headers }) => ok({ body, headers }),
    },
    {
      method: 'POST',
      path: '/__echo/sealed',
      encrypted: true,
      auth: false,
      // Returns both views of one request, so a single reply shows that the body was sealed on its
      // way and opened correctly.
      handler: ({ body, request }) => ok({ body, wire: request.body }),
    },
    {
      method: 'GET',
      path: '/__echo/sealed',
      encrypted: true,
      auth: false,
      handler: ({ query }) => ok({ query }),
    },
    { method: 'POST', path: '/__echo/signedIn', encrypted: true, handler: () => ok('in') },
    {
      method: 'POST',
      path: '/__echo/dayPower',
      encrypted: true,
      auth: false,
      // Packed only when asked for, as the day-power route answers.
      handler: ({ headers }) =>
        headers[REPLY_FORM_HEADER.toLowerCase()] === TIME_POWER_FORM
          ? packTimePower(ok(dayPower))
          : ok(dayPower),
    },
  ])
  // Port 0 lets the system pick a free port; the returned address carries the chosen one, so `api`
  // can only be built here.
  const address = await emulator.app.listen({ host: '127.0.0.1', port: 0 })
  api = `${address}/api`
  pair = await makeKeyPair()
})

afterAll(async () => {
  await emulator?.app.close()
})

beforeEach(async () => {
  setPlatformForTest()
  setActivePinia(createPinia())
  relaunch.mockReset()
  // Empties the array in place, since the emulator holds this same array; a fault left unused by
  // one test would otherwise hit the next.
  emulator.services.faults.splice(0)
  clients = createClients(api)
  installClientHooks(clients, {
    apiUrl: api,
    // Passed as a function, so a uid that a test stores after this set-up still reaches its later
    // calls.
    uid: () => storage.get('uid'),
    lang: () => 'en',
    cookies: { sendsHeader: true, store: () => undefined },
    relaunch,
    refreshServerKey: () => refreshServerKey(async () => (await getPublicKey()).data),
  })
  publishClients(clients)
  // Written again for every test, because some tests remove or replace one of the keys.
  storage.set('publicKey', pair.publicKey)
  storage.set('privateKey', pair.privateKey)
  // Fetched by the first test only: once `serverKey` holds text, `||=` skips the request. It needs
  // the clients made above, and later serves as the value a refreshed key must equal.
  serverKey ||= (await clients.fly.get(GET_PUBLIC_KEY)).data.data
  storage.set('serverKey', serverKey)
})

async function signIn(username: string) {
  const res = await fetch(`${api.replace(/\/api$/, '')}/__test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-glimmet-test-token': TEST_TOKEN },
    body: JSON.stringify({ username }),
  })
  return (await res.json()) as { token: string; uid: string }
}

describe('envelope, both ways', () => {
  it.each([
    ['an empty record', {}, {}],
    [
      'a record',
      { plantNumber: 'P1', list: [1, 2], name: '屋顶 Süd' },
      { plantNumber: 'P1', list: [1, 2], name: '屋顶 Süd' },
    ],
    ['a text body', 'P1', 'P1'],
  ])('%s arrives as it was sent, and the reply comes back opened', async (_case, sent, received) => {
    const res = await clients.$fly.post('/__echo/sealed', sent)
    // The pattern asks for at least one character, so even `{}` must produce a non-empty
    // cipherText, unlike a call with no body at all.
    const base64 = expect.stringMatching(/^[A-Za-z0-9+/]+=*$/)
    expect(res.data).toEqual(ok({ body: received, wire: { cipherAes: base64, cipherText: base64 } }))
  })

  it('a call without a body sends an empty cipherText', async () => {
    const res = await clients.$fly.post('/__echo/sealed')
    expect(res.data.data.wire.cipherText).toBe('')
    expect(res.data.data.body).toBeUndefined()
  })

  it('the encrypted GET carries cipherAes and an empty cipherText as query keys', async () => {
    const res = await clients.$fly.get('/__echo/sealed')
    expect(res.data.data.query).toEqual({
      cipherAes: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      cipherText: '',
    })
  })

  it('the plain client sends Cookie and lang, and a text body unquoted', async () => {
    storage.set('uid', 'sess-x')
    const res = await clients.fly.post('/__echo/plain', 'P1')
    expect(res.data.data).toMatchObject({ body: 'P1', headers: { cookie: 'uid=sess-x', lang: 'en' } })
  })

  it('fails a call whose encrypted reply does not open with the client key', async () => {
    // Only the private half changes. The stored public key still belongs to the first pair, so the
    // reply is sealed for a key the client can no longer match.
    storage.set('privateKey', (await makeKeyPair()).privateKey)
    await expect(clients.$fly.post('/__echo/sealed', {})).rejects.toBeInstanceOf(EnvelopeError)
  })
})

describe('the packed form of a reply', () => {
  it('comes when the call offers it, and reads as the plain form does', async () => {
    const packed = await clients.$fly.post(
      '/__echo/dayPower',
      {},
      { headers: { [REPLY_FORM_HEADER]: TIME_POWER_FORM } },
    )
    expect(packed.data).toBeInstanceOf(PackedReply)
    expect((packed.data as PackedReply).form).toBe(TIME_POWER_FORM)
    // The same route without the header answers in plain form, which shows that packing depends on
    // the caller's offer.
    const plain = await clients.$fly.post('/__echo/dayPower', {})
    expect(plain.data).toEqual(ok(dayPower))

    const fromPacked = readTimePower(
      unpackTimePower((packed.data as PackedReply).bytes) as ServiceReply,
    ).data!
    expect(fromPacked.timestampList).toEqual(dayPower.timestampList)
    expect(fromPacked.powerList).toEqual(dayPower.powerList)
    // Whole watts, module by module.
    expect(fromPacked.packed?.ids).toEqual(['a', 'b'])
    // One flat array, a row of four times per module: module `i` at time `t` sits at `i * 4 + t`,
    // so `b` at 300 is index 1 * 4 + 2 = 6, value 400. The 70000.4 of `a` arrives as 70000.
    expect(Array.from(fromPacked.packed!.powers)).toEqual([0, 70000, 0, 2, 0, 310, 400, 10])
  })
})

describe('reply codes', () => {
  it.each([
    ['a stale server key', async () => storage.set('serverKey', (await makeKeyPair()).publicKey)],
    ['no server key', async () => storage.remove('serverKey')],
  ])(
    '10005 for %s: the call is refused, the key fetched again, and the next call goes through',
    async (_c, spoil) => {
      await spoil()
      // The refusal resolves as an ordinary reply and the call is not repeated for the caller;
      // only the next call profits from the new key.
      const res = await clients.$fly.post('/__echo/sealed', { a: 1 })
      expect(res.data).toMatchObject({ success: false, code: 10005 })
      // The wait matters: a second call sent before the fetched key is stored would be sealed with
      // the spoilt one.
      await vi.waitFor(() => expect(storage.get('serverKey')).toBe(serverKey), STATE)
      expect((await clients.$fly.post('/__echo/sealed', { a: 1 })).data.data.body).toEqual({ a: 1 })
    },
  )

  it.each([
    ['no client key', () => storage.remove('publicKey')],
    [
      'a 1024-bit key',
      () =>
        storage.set(
          'publicKey',
          generateKeyPairSync('rsa', { modulusLength: 1024 })
            .publicKey.export({ type: 'spki', format: 'der' })
            .toString('base64'),
        ),
    ],
  ])('10007 for %s: a new pair is made and the next call goes through', async (_c, spoil) => {
    spoil()
    const res = await clients.$fly.post('/__echo/sealed', {})
    expect(res.data).toMatchObject({ success: false, code: 10007 })
    // `keyTime` is not among the values set before each test, so a number here comes from the key
    // replacement. `keyPairSettled` then waits for that work to end before the next call uses the
    // pair.
    await vi.waitFor(() => expect(storage.get('keyTime')).toBeTypeOf('number'), STATE)
    await keyPairSettled()
    expect((await clients.$fly.post('/__echo/sealed', { b: 2 })).data.data.body).toEqual({ b: 2 })
  })

  it('10001 without a session and 10002 for an ended one relaunch at the login page', async () => {
    const res = await clients.$fly.post('/__echo/signedIn', {})
    expect(res.data).toMatchObject({ success: false, code: 10001 })
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/login/login'), STATE)

    const { uid } = await signIn('owner01')
    // Storing the uid alone is enough to be let in: the session travels in the cookie, and no
    // token is stored here.
    storage.set('uid', uid)
    expect((await clients.$fly.post('/__echo/signedIn', {})).data).toEqual(ok('in'))
    // Ends the session behind the client's back: the stored uid stays as it was, so the next call
    // still presents a session, now a revoked one, and gets 10002 where a missing one gets 10001.
    emulator.services.db
      .prepare(
        "UPDATE sessions SET revoked = 1 WHERE user_id = (SELECT id FROM users WHERE username = 'owner01')",
      )
      .run()
    expect((await clients.fly.get('/user/ucenter/getUserInfoApp')).data).toMatchObject({ code: 10002 })
  })

  it('a failed status or a malformed reply fails the call and relaunches nothing', async () => {
    // `times: 1` limits the fault to a single call. Axios itself rejects the 500 status.
    emulator.services.faults.push({ path: '/__echo/signedIn', kind: 'status', status: 500, times: 1 })
    await expect(clients.$fly.post('/__echo/signedIn', {})).rejects.toBeInstanceOf(AxiosError)
    emulator.services.faults.push({ path: '/__echo/plain', kind: 'malformed', times: 1 })
    // The clients turn silent JSON parsing off, so broken JSON rejects with this code instead of
    // arriving as text.
    await expect(clients.fly.post('/__echo/plain', {})).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' })
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('session renewal', () => {
  it('renews a live session and loads the user record', async () => {
    const { token, uid } = await signIn('owner01')
    storage.set('token', token)
    storage.set('uid', uid)
    // Returns before the renewal is done, so the user record is polled for; once it is there, the
    // token and uid checks below can read storage directly.
    hideLogin()
    await vi.waitFor(
      () => expect(useUserStore().userInfo).toMatchObject({ username: 'owner01', level: 'P' }),
      STATE,
    )
    expect(weappJwt(storage.get('token')!)).toMatchObject({ username: 'owner01' })
    expect(storage.get('uid')).toBe(uid)
    expect(storage.get('loginPass')).toBeTypeOf('number')
  })

  it('refuses a renewal without a session: the user is signed out', async () => {
    const { token } = await signIn('owner01')
    // Only the token is stored, with no uid beside it, so the renewal request carries no session
    // and the token is dropped.
    storage.set('token', token)
    hideLogin()
    await vi.waitFor(() => expect(storage.get('token')).toBeUndefined(), STATE)
    // `loginPass` ends up a number after a refusal as well as after a success, so it tells that an
    // attempt finished, not that it was granted.
    expect(storage.get('loginPass')).toBeTypeOf('number')
  })

  it.each([
    ["another user's session", 'share01', 'owner01'],
    ['a name that is not the session user', 'owner01', 'share01'],
  ])('grants no token beside %s', async (_c, sessionOf, claimed) => {
    // The cookie and the claims come from two different users: in the first case the session is
    // that of share01 while name and id are those of owner01. Each half is genuine by itself, so
    // the refusal can only come from comparing them.
    const { uid } = await signIn(sessionOf)
    const claims = weappJwt((await signIn(claimed)).token)
    storage.set('uid', uid)
    const res = await clients.$fly.post(HIDDEN_LOGIN, { username: claims.username, password: claims.id })
    expect(res.data.success).toBe(false)
    expect(res.data).not.toHaveProperty('token')
  })
})
