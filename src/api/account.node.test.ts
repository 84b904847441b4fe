/*
 * Runs sign-up, the name check and sign-in through the app's own API modules against a service
 * started in the same process. The service and the client key pair are made once for the file,
 * while clients, hooks and stored keys are set up again before each test. The tests share one
 * in-memory database, so an account registered in one is still there for the next. The
 * verification code is read from the service's outbox, which stands in for a mailbox.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatformForTest } from '@/platform'
import { createAppContext } from '@/app/context'
import { createClients, publishClients } from '@/app/http/clients'
import { makeKeyPair } from '@/app/http/envelope'
import { installClientHooks } from '@/app/http/hooks'
import { storage } from '@/app/storage'
import { refreshServerKey } from '@/app/http/keys'
import { appLogin, getPublicKey } from './auth'
import { GET_PUBLIC_KEY } from './types/auth'
import { checkSmsCode, getSmsCode, register, verifyUsername } from './user'

// The app's own calls, clients and envelope included, against the emulator on a loopback port.
interface Emulator {
  app: { listen(o: { host: string; port: number }): Promise<string>; close(): Promise<void> }
  services: { outbox: { kind: string; to: string; payload: { code?: string } }[] }
}
/**
 * The path arrives as a plain string, so TypeScript cannot derive the module's type. The caller
 * states it as T, and nothing checks that at run time.
 */
const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>

let emulator: Emulator
let api = ''
let pair: Awaited<ReturnType<typeof makeKeyPair>>
/**
 * Filled by the first beforeEach rather than in beforeAll, because the fetch needs a client.
 */
let serverKey = ''

beforeAll(async () => {
  const { buildServer } = await load<{ buildServer(o: object): Promise<Emulator> }>('../../service/src/app')
  emulator = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'Solar_2026' })
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  api = `${await emulator.app.listen({ host: '127.0.0.1', port: 0 })}/api`
  pair = await makeKeyPair()
})
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the emulator was assigned; a plain
  // call would add a second error on top of the real one.
  await emulator?.app.close()
})

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setPlatformForTest()
  const clients = createClients(api)
  installClientHooks(clients, {
    apiUrl: api,
    uid: () => storage.get('uid'),
    lang: () => 'en',
    cookies: { sendsHeader: true, store: () => undefined },
    relaunch: () => undefined,
    refreshServerKey: () => refreshServerKey(async () => (await getPublicKey()).data),
  })
  // The API modules ask for their client at the moment of a call, so the new clients have to be
  // published before a test makes one.
  publishClients(clients)
  const ctx = createAppContext()
  ctx.fly = clients.fly
  ctx.$fly = clients.$fly
  storage.set('publicKey', pair.publicKey)
  storage.set('privateKey', pair.privateKey)
  // Fetched only while the text is still empty, then reused by the later tests. The first data is
  // the response body, the second the field inside the reply.
  serverKey ||= (await clients.fly.get(GET_PUBLIC_KEY)).data.data
  storage.set('serverKey', serverKey)
})

describe('sign-up through the app calls', () => {
  it('registers an account named by digits only and signs in with it', async () => {
    const contact = { data: 'solar.fan@example.org', callingCode: 86 }
    expect(await getSmsCode({ ...contact, flag: 1, title: 'Email Captcha' })).toMatchObject({ success: true })
    // The newest message to this contact counts. With none there, the code becomes empty text and
    // the next expectation fails, instead of this line throwing.
    const code = emulator.services.outbox.filter((m) => m.to === contact.data).at(-1)?.payload.code ?? ''
    expect(await checkSmsCode({ phone: contact.data, code, flag: 0, callingCode: 86 })).toMatchObject({
      success: true,
      data: '',
    })
    // A bare text of digits must stay a name, not turn into a number on the way.
    expect(await verifyUsername('12345678')).toBe(true)
    expect(await verifyUsername('owner01')).toBe(false)
    expect(
      await register({
        username: '12345678',
        password: 'Sun_and_rain!',
        phone: contact.data,
        callingCode: 86,
      }),
    ).toMatchObject({ success: true })
    const reply = await appLogin({ username: '12345678', password: 'Sun_and_rain!', flag: 0 })
    // Stricter than the parser: parseGrant would also let a numeric uid through, but here it has
    // to be text.
    expect(reply).toMatchObject({ success: true, token: expect.any(String), uid: expect.any(String) })
  })

  it('takes a refused envelope as a name that is not free', async () => {
    // Affects this test alone, since beforeEach stores the key again.
    storage.remove('serverKey')
    // The service answers 10005 with a reply record, which is no bare true.
    expect(await verifyUsername('freename1')).toBe(false)
  })

  it('reads a refused sign-in as one without a token', async () => {
    const reply = await appLogin({ username: 'owner01', password: 'wrong-one', flag: 0 })
    // parseGrant writes the token key even when the reply grants none, so the match is on a key
    // that is present and undefined.
    expect(reply).toMatchObject({ success: false, token: undefined })
    expect(reply.message).not.toBe('')
  })
})
