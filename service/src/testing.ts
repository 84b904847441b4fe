// Test helper: one emulator in memory, requests as the app sends them (plain or sealed in the
// envelope), sessions of seeded accounts and the fake clock the simulated devices run on.
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { GET_STATUS } from '../../src/api/types/command'
import { buildServer } from './app'
import type { Db } from './db'
import type { Services } from './http'
import { TEST_TOKEN_HEADER } from './testControl'
import { aesDecrypt, aesEncrypt, randomKey, rsaDecrypt, rsaEncrypt } from './envelope'

/** The headers a request to the test endpoints needs. */
export const testHeaders = (services: Services) => ({ [TEST_TOKEN_HEADER]: services.testToken! })

/** A phone's key pair as the app makes it: the public key as `Checksign` sends it. */
export function phoneKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { checksign: publicKey.replace(/-----[^-]+-----|\s/g, ''), privateKey }
}

/** A request body sealed in the envelope for the service's public key. */
export function seal(body: unknown, serverKey: string) {
  const key = randomKey(16)
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return { cipherAes: rsaEncrypt(key, serverKey), cipherText: aesEncrypt(text, key) }
}

/** A reply as the app reads it: opened with the phone's private key when it came sealed. */
export function openReply(reply: { cipherAes?: string; cipherText?: string } | null, privateKey: string) {
  if (!reply?.cipherAes) return reply
  return JSON.parse(aesDecrypt(reply.cipherText!, rsaDecrypt(reply.cipherAes, privateKey)!))
}

/**
 * Gives a test file one emulator, reset before each test, with the devices' timers and the
 * clock faked (by default a command reaches its device 100 ms after it is taken).
 */
export function useEmulator(timing: Record<string, unknown> = { deliveryMs: 100, holdMs: 1000 }) {
  let server: Awaited<ReturnType<typeof buildServer>>
  const keys = phoneKeys()

  beforeAll(async () => {
    server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw', rsaWorkers: 0 })
  })
  afterAll(() => server.app.close())
  beforeEach(async () => {
    await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await control({ timing })
  })
  afterEach(() => vi.useRealTimers())

  const db = (): Db => server.services.db
  const services = () => server.services
  /** The simulated devices' faults and timing. */
  const control = (body: unknown) =>
    server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/commands',
      payload: body as object,
    })

  async function signIn(username: string): Promise<string> {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    return `uid=${encodeURIComponent(res.json().uid)}`
  }

  /** A request as the app sends it; `sealed` in the envelope. Resolves once answered, moving the fake clock. */
  async function call(path: string, body: unknown, cookie: string, sealed = false) {
    const pending = server.app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: {
        cookie,
        ...(sealed ? { checksign: keys.checksign } : {}),
        'content-type': 'application/json',
      },
      payload: sealed
        ? JSON.stringify(seal(body, server.services.keys().publicKey))
        : typeof body === 'string'
          ? body
          : JSON.stringify(body),
    })
    let done = false
    void pending.finally(() => (done = true))
    while (!done) await vi.advanceTimersByTimeAsync(10)
    return openReply((await pending).json(), keys.privateKey)
  }

  /** A plain GET of the API as the app sends it. */
  async function apiGet(path: string, cookie: string) {
    return (await server.app.inject({ method: 'GET', url: '/api' + path, headers: { cookie } })).json()
  }

  /** The code a status query ends with: the first one other than "00" and "02", or the last. */
  async function outcome(id: string, cookie: string, max = 5): Promise<string> {
    let code = ''
    for (let i = 0; i < max; i++) {
      code = (await call(GET_STATUS, { id }, cookie)).data
      if (code !== '00') break
    }
    return code
  }

  /** The devices of a seeded plant of one kind, by serial, with their first channel's ids. */
  function devices(plantName: string, kind: string) {
    return db()
      .prepare(
        `SELECT d.serial, d.plant_number AS plantNumber, d.phase, MIN(m.monitor_id) AS monitorId,
           MIN(m.module_id) AS moduleId FROM devices d
         JOIN modules m ON m.serial = d.serial JOIN plants p ON p.plant_number = d.plant_number
         WHERE p.plant_name = ? AND d.kind = ? GROUP BY d.serial ORDER BY d.serial`,
      )
      .all(plantName, kind) as {
      serial: string
      plantNumber: string
      phase: number
      monitorId: string
      moduleId: number
    }[]
  }

  /** A plain JSON request to a path outside the API (the payment provider, test control). */
  async function post(url: string, payload: object) {
    return (await server.app.inject({ method: 'POST', url, payload })).json()
  }

  /** A GET outside the API (the data host), answered as it came. */
  async function get(url: string) {
    return server.app.inject({ method: 'GET', url })
  }

  return { db, services, control, signIn, call, apiGet, outcome, devices, post, get, app: () => server.app }
}
