/*
 * Runs both HTTP clients with their real hooks over a fake transport, so a test can read what
 * would be sent and choose what comes back. A call passes the request hook, then the adapter,
 * which records the finished config, and then the response hook. Session id, client pair and
 * server key come from storage, which is reset before each test because several tests overwrite
 * it. Work that a hook starts without waiting for it, such as a relaunch or a new key pair, has to
 * be awaited separately before it is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { constants, createCipheriv, publicEncrypt } from 'node:crypto'
import { storage } from '../storage'
import { createClients, publishClients, REQUEST_TIMEOUT } from './clients'
import { EnvelopeError, makeKeyPair, randomPwd, type ClientKeyPair } from './envelope'
import { installClientHooks, isUnderApi } from './hooks'
import { getPublicKey } from '@/api/auth'
import { keyPairSettled, refreshServerKey, setKey } from './keys'

const API = 'https://svc.test/api'
const ok = (data: unknown = null) => ({ success: true, code: 200, message: 'success', data })
const refusal = (code: number) => ({ success: false, code, message: `refused ${code}`, data: null })

const pemOf = (bare: string) =>
  `-----BEGIN PUBLIC KEY-----\n${bare.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`

/** Seals a reply the way the service does, for the client key `publicKey`. */
function sealed(reply: unknown, publicKey: string) {
  const key = randomPwd(16)
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  return {
    cipherAes: publicEncrypt(
      { key: pemOf(publicKey), padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(key),
    ).toString('base64'),
    cipherText: Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]).toString(
      'base64',
    ),
  }
}

type Answer = { status?: number; data: unknown; raw?: string }

/** Both clients with their hooks, talking to a fake transport that records what was sent. */
function setup({ sendsHeader = true } = {}) {
  const clients = createClients(API)
  const sent: InternalAxiosRequestConfig[] = []
  let answer: (config: InternalAxiosRequestConfig) => Answer | Promise<Answer> = () => ({ data: ok() })
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push(config)
    const { status = 200, data, raw } = await answer(config)
    // The body goes back as text, so axios has to parse it as it would a real reply. The config
    // must be the same object that came in: the response hook looks up the private key of the
    // request by its identity.
    const response = { data: raw ?? JSON.stringify(data), status, statusText: '', headers: {}, config }
    // Axios leaves the status check to the adapter, so a failed status has to be rejected here.
    // Otherwise a 500 would reach the response hooks as a success.
    if (status < 200 || status > 299)
      throw new AxiosError('status', 'ERR_BAD_RESPONSE', config, null, response)
    return response
  }
  clients.fly.defaults.adapter = adapter
  clients.$fly.defaults.adapter = adapter
  const relaunch = vi.fn()
  const jar: [string, string][] = []
  // getPublicKey sends through the published clients, so its requests land in the same sent list.
  publishClients(clients)
  installClientHooks(clients, {
    apiUrl: API,
    uid: () => storage.get('uid'),
    lang: () => 'th',
    cookies: { sendsHeader, store: (cookie, path) => void jar.push([cookie, path]) },
    relaunch,
    refreshServerKey: () => refreshServerKey(async () => (await getPublicKey()).data),
  })
  return {
    ...clients,
    sent,
    relaunch,
    jar,
    answer(fn: typeof answer) {
      answer = fn
    },
  }
}

const headersOf = (config: InternalAxiosRequestConfig) =>
  Object.fromEntries(Object.entries(config.headers.toJSON()).map(([k, v]) => [k.toLowerCase(), v]))

/**
 * The relaunch runs in a promise callback after the hook has moved on. One microtask gives it time
 * to happen and needs no timer, so this also works with the faked clock.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r))

let pair: ClientKeyPair
let serverPair: ClientKeyPair
beforeAll(async () => {
  ;[pair, serverPair] = await Promise.all([makeKeyPair(), makeKeyPair()])
})

beforeEach(() => {
  storage.set('uid', 'sess-1')
  storage.set('publicKey', pair.publicKey)
  storage.set('privateKey', pair.privateKey)
  storage.set('serverKey', pemOf(serverPair.publicKey))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('plain client headers', () => {
  // Addresses are resolved before they are compared: /api/../data/a.png becomes /data/a.png, and
  // //other.test/api/x is another host. The upper-case host matches because URL lowers it, while
  // /apix shares only its first letters with /api.
  it.each([
    ['/station/plant/findPlantListApp', true],
    ['https://svc.test/api/user/ucenter/getUserInfoApp', true],
    ['HTTPS://SVC.test/api', true],
    ['https://svc.test/apix/user', false],
    ['https://svc.test/api/../data/a.png', false],
    ['https://svc.test/data/apk/Glimmet.apk', false],
    ['https://forecast.test/v1/forecast?latitude=1', false],
    ['//other.test/api/x', false],
  ])('%s is under the API: %s', async (url, under) => {
    const c = setup()
    await c.fly.get(url, { headers: { 'X-Trace': '7', Checksign: 'x' } })
    const headers = headersOf(c.sent[0])
    // Under the API the header set is rebuilt, so X-Trace is gone too, and toEqual proves nothing
    // else is left. Other hosts keep the call's headers except the three service ones.
    if (under) expect(headers).toEqual({ cookie: 'uid=sess-1', lang: 'th' })
    else {
      expect(headers).toMatchObject({ 'x-trace': '7' })
      expect(Object.keys(headers).filter((k) => ['cookie', 'lang', 'checksign'].includes(k))).toEqual([])
    }
  })

  it('sends "uid=" with nothing after it when no user id is stored', async () => {
    storage.remove('uid')
    const c = setup()
    await c.fly.post('/user/ip/check', { osName: 'ios' })
    // The hook starts from an empty header set, so the content type here was added afterwards,
    // when axios turned the object into JSON.
    expect(headersOf(c.sent[0])).toMatchObject({ cookie: 'uid=', 'content-type': 'application/json' })
    expect(c.sent[0].data).toBe('{"osName":"ios"}')
  })

  it('sends a text body as it is, not quoted as JSON', async () => {
    const c = setup()
    await c.fly.post('/station/plant/delete', 'P1')
    expect(c.sent[0].data).toBe('P1')
  })

  it('puts the cookie into the jar on the API path where a header cannot carry it', async () => {
    const c = setup({ sendsHeader: false })
    await c.fly.get('/user/ucenter/getUserInfoApp')
    await c.fly.get('https://forecast.test/v1/forecast')
    expect(c.jar).toEqual([['uid=sess-1', '/api']])
    expect(headersOf(c.sent[0])).toEqual({ lang: 'th' })
  })

  it('isUnderApi compares whole path segments', () => {
    expect(isUnderApi('https://host/api', 'https://host/api/')).toBe(true)
    expect(isUnderApi('https://host/apix', 'https://host/api')).toBe(false)
    expect(isUnderApi('https://host:444/api/x', 'https://host/api')).toBe(false)
  })
})

describe('encrypted client', () => {
  it('sends Checksign, Cookie and lang, and the body only inside the envelope', async () => {
    const c = setup()
    await c.$fly.post('/station/plant/add', { plantName: 'Roof' }, { headers: { 'X-Trace': '7' } })
    expect(headersOf(c.sent[0])).toEqual({
      checksign: pair.publicKey,
      cookie: 'uid=sess-1',
      lang: 'th',
      'content-type': 'application/json',
    })
    // The + asks for at least one character, so the empty envelope that sealRequest returns
    // without a usable server key would fail here.
    const base64 = expect.stringMatching(/^[A-Za-z0-9+/]+=*$/)
    expect(JSON.parse(c.sent[0].data as string)).toEqual({ cipherAes: base64, cipherText: base64 })
  })

  it.each([[undefined], [''], [0], [false]])('leaves cipherText empty for the body %j', async (body) => {
    const c = setup()
    await c.$fly.post('/station/x', body)
    expect(JSON.parse(c.sent[0].data as string).cipherText).toBe('')
  })

  it('sends the envelope of a GET as query keys, without a body', async () => {
    const c = setup()
    await c.$fly.get('/station/points/getTotalPoints')
    expect(c.sent[0].data).toBeUndefined()
    // RSA with 2048 bits gives 256 bytes, which are 344 Base64 characters, so at least 300 before
    // the padding fits a whole sealed key.
    expect(c.sent[0].params).toEqual({
      cipherAes: expect.stringMatching(/^[A-Za-z0-9+/]{300,}=*$/),
      cipherText: '',
    })
    expect(c.$fly.getUri(c.sent[0])).toMatch(/\?cipherAes=[^&]+&cipherText=$/)
  })

  it('opens an encrypted reply and leaves the code inside it to the caller', async () => {
    const c = setup()
    c.answer(() => ({ data: sealed(refusal(10001), pair.publicKey) }))
    const res = await c.$fly.post('/station/x', {})
    // The hook returns a new object with data alone, so status, headers and config are not there
    // after an encrypted reply.
    expect(res).toEqual({ data: refusal(10001) })
    await settle()
    expect(c.relaunch).not.toHaveBeenCalled()
  })

  it('fails a call whose encrypted reply does not open', async () => {
    const c = setup()
    c.answer(() => ({ data: sealed(ok(), serverPair.publicKey) }))
    await expect(c.$fly.post('/station/x', {})).rejects.toBeInstanceOf(EnvelopeError)
  })

  it('waits for a key pair being made, so request and reply use the new pair', async () => {
    const c = setup()
    c.answer((config) => ({ data: sealed(ok('fresh'), String(config.headers.Checksign)) }))
    // Left running so the call below starts while the pair is still being made; the request hook
    // has to wait for it.
    const making = setKey()
    const res = await c.$fly.post('/station/x', {})
    await making
    expect(c.sent[0].headers.Checksign).toBe(storage.get('publicKey'))
    expect(c.sent[0].headers.Checksign).not.toBe(pair.publicKey)
    expect(res.data).toEqual(ok('fresh'))
  })

  it('opens a reply with the pair it was sent with, even when a new pair came meanwhile', async () => {
    const c = setup()
    let release!: () => void
    c.answer(async (config) => {
      await new Promise<void>((r) => (release = r))
      return { data: sealed(ok('late'), String(config.headers.Checksign)) }
    })
    const call = c.$fly.post('/station/x', {})
    // Once the request is recorded, its private key is already remembered and release is set, so
    // replacing the pair in storage from here on must not affect the reply.
    await vi.waitFor(() => expect(c.sent).toHaveLength(1))
    await setKey()
    expect(storage.get('publicKey')).not.toBe(pair.publicKey)
    release()
    expect((await call).data).toEqual(ok('late'))
  })

  it('10007: the caller sees the refusal and a new key pair is made', async () => {
    const c = setup()
    c.answer(() => ({ data: refusal(10007) }))
    const res = await c.$fly.post('/station/x', {})
    expect(res.data).toEqual(refusal(10007))
    // The hook starts the new pair without waiting for it, so storage is read only after it has
    // settled.
    await keyPairSettled()
    expect(storage.get('publicKey')).not.toBe(pair.publicKey)
    expect(storage.get('privateKey')).not.toBe(pair.privateKey)
  })

  it('10005: the caller sees the refusal at once and the server key is fetched again', async () => {
    const c = setup()
    let keyReply!: (a: Answer) => void
    c.answer((config) =>
      config.url === '/auth/safety/getPublicKey'
        ? new Promise<Answer>((r) => (keyReply = r))
        : { data: refusal(10005) },
    )
    // The key request is still unanswered at this point; the call could not return if the hook
    // waited for it.
    const res = await c.$fly.post('/station/x', {})
    expect(res.data.success).toBe(false)
    expect(c.sent[1]).toMatchObject({ url: '/auth/safety/getPublicKey', method: 'get' })
    // No Checksign: the fetch goes through the plain client, so it does not depend on the server
    // key being replaced.
    expect(headersOf(c.sent[1])).toEqual({ cookie: 'uid=sess-1', lang: 'th' })
    keyReply({ data: ok('NEW-KEY') })
    await vi.waitFor(() => expect(storage.get('serverKey')).toBe('NEW-KEY'))
  })

  it('10005: a failed fetch of the server key keeps the old one and reports nothing', async () => {
    const c = setup()
    // The 502 makes the fetch reject. Vitest fails a run on an unhandled rejection, so the refresh
    // has to absorb it.
    c.answer((config) =>
      config.url === '/auth/safety/getPublicKey' ? { status: 502, data: null } : { data: refusal(10005) },
    )
    await c.$fly.post('/station/x', {})
    await vi.waitFor(() => expect(c.sent).toHaveLength(2))
    await settle()
    expect(storage.get('serverKey')).toBe(pemOf(serverPair.publicKey))
  })
})

describe('session gone', () => {
  // The window is measured from the first relaunch and excludes its end: 999 is below 1000 and is
  // held back, 1000 is not.
  it.each([
    [300, 1],
    [999, 1],
    [1000, 2],
    [1200, 2],
  ])('two such replies %s ms apart, one per client, relaunch %s time(s)', async (gap, times) => {
    // Fakes Date.now as well, which the window is measured with, so the gap is exact.
    vi.useFakeTimers()
    const c = setup()
    c.answer(() => ({ data: refusal(10002) }))
    await c.fly.post('/station/x', {})
    vi.advanceTimersByTime(gap)
    c.answer(() => ({ data: refusal(10001) }))
    await c.$fly.post('/station/x', {})
    await settle()
    expect(c.relaunch).toHaveBeenCalledTimes(times)
    expect(c.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a failed call and a reply of another host relaunch nothing', async () => {
    const c = setup()
    // The body carries 10001, but a failed status rejects the call, and the response hooks handle
    // only resolved replies.
    c.answer(() => ({ status: 500, data: refusal(10001) }))
    await expect(c.fly.post('/station/x', {})).rejects.toBeInstanceOf(AxiosError)
    await expect(c.$fly.post('/station/x', {})).rejects.toBeInstanceOf(AxiosError)
    c.answer(() => ({ data: refusal(10001) }))
    await c.fly.get('https://forecast.test/v1/forecast')
    await settle()
    expect(c.relaunch).not.toHaveBeenCalled()
  })
})

describe('failures and time-outs', () => {
  it('fails a reply that is not JSON', async () => {
    const c = setup()
    // raw bypasses JSON.stringify. By default axios hands over text it cannot parse as it is;
    // these clients have to reject it.
    c.answer(() => ({ data: null, raw: '{"success": tru' }))
    await expect(c.fly.get('/user/x')).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' })
  })

  it("keeps a call's own time-out through the hooks; other calls keep the client's", async () => {
    const c = setup()
    await c.$fly.post('/station/module/recognise', {}, { timeout: 120000 })
    await c.$fly.post('/station/x', {})
    await c.fly.get('/user/x')
    // The hooks change the config they are given instead of building a new one, so a call's 120000
    // ms survives.
    expect(c.sent.map((s) => s.timeout)).toEqual([120000, REQUEST_TIMEOUT, REQUEST_TIMEOUT])
  })
})
