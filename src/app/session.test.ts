import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { splashVisible } from '@/runtime'
import { resetSplashForTest } from '@/runtime/splash'
import { createClients, publishClients } from './http/clients'
import {
  hasRole,
  hideLogin,
  isSignedIn,
  sessionClaims,
  signIn,
  signOut,
  THIRTY_DAYS,
  TWO_HOURS,
  useUserStore,
  weappJwt,
} from './session'
import { storage } from './storage'
import { testToken } from '@/test-utils/builders'

const API = 'https://svc.test/api'
const NOW = 1_750_000_000_000
const HOUR = 3600000

const jwt = (claims: Record<string, unknown>) => testToken(claims)
const TOKEN = jwt({ username: 'owner01', id: 3, nickname: '林伟', userpic: 'a.png', userType: ['AI'] })

type Reply = { status?: number; data: unknown } | Error

/** Published clients over a fake transport; `replies` answers by path. */
function transport(replies: Record<string, () => Reply | Promise<Reply>>) {
  const clients = createClients(API)
  const sent: InternalAxiosRequestConfig[] = []
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push(config)
    const path = String(config.url).replace(API, '')
    const answer = await (replies[path] ?? (() => new Error('no route')))()
    if (answer instanceof Error) throw new AxiosError(answer.message, 'ERR_NETWORK', config)
    return {
      data: JSON.stringify(answer.data),
      status: answer.status ?? 200,
      statusText: '',
      headers: {},
      config,
    }
  }
  clients.fly.defaults.adapter = adapter
  clients.$fly.defaults.adapter = adapter
  publishClients(clients)
  return { ...clients, sent }
}

const record = { nickname: 'Lin', level: 'P', expireDate: NOW + HOUR }
const grant = { success: true, code: 200, message: 'success', data: null, token: 'T2', uid: 'sess-2' }

beforeEach(() => {
  setActivePinia(createPinia())
  resetSplashForTest()
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
})

describe('weappJwt', () => {
  it('reads the claims of the token without checking its signature', () => {
    expect(weappJwt(TOKEN)).toMatchObject({ username: 'owner01', id: 3, nickname: '林伟', userType: ['AI'] })
  })
})

describe('the session', () => {
  it('a sign-in stores the grant and both times, and loads the user record', async () => {
    const t = transport({
      '/user/ucenter/getUserInfoApp': () => ({
        data: { success: true, code: 200, message: '', data: record },
      }),
    })
    signIn({ token: TOKEN, uid: 'sess-1' })
    expect([
      storage.get('token'),
      storage.get('uid'),
      storage.get('loginTime'),
      storage.get('loginPass'),
    ]).toEqual([TOKEN, 'sess-1', NOW, NOW])
    expect(isSignedIn()).toBe(true)
    await vi.waitFor(() => expect(useUserStore().userInfo).toEqual(record))
    expect(t.sent).toHaveLength(1)
  })

  it('a sign-out ends the session and forgets the record and the two times', () => {
    transport({})
    signIn({ token: TOKEN, uid: 'sess-1' })
    storage.set('nickname', 'Lin')
    signOut()
    expect([storage.get('token'), storage.get('uid'), storage.get('nickname')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect([storage.get('loginTime'), storage.get('loginPass'), storage.get('userInfo')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(isSignedIn()).toBe(false)
    expect(sessionClaims()).toEqual({})
  })

  it.each([
    ["the token's roles", TOKEN, ['AD', 'AI'], true],
    ['none of them', TOKEN, ['AD'], false],
    ['an unreadable token', 'not-a-token', ['AI'], false],
    ['no token', undefined, ['AI'], false],
  ])('role check with %s', (_, token, roles, held) => {
    if (token) storage.set('token', token)
    expect(hasRole(...roles)).toBe(held)
  })
})

describe('hideLogin', () => {
  it.each([
    ['no token', undefined, undefined, undefined, false],
    ['signed in 30 days and 1 ms ago', TOKEN, THIRTY_DAYS + 1, 3 * HOUR, false],
    ['confirmed 1 ms short of 2 hours ago', TOKEN, HOUR, TWO_HOURS - 1, false],
    ['signed in 29 days ago, confirmed 3 hours ago', TOKEN, 29 * 24 * HOUR, 3 * HOUR, true],
    ['confirmed exactly 2 hours ago', TOKEN, HOUR, TWO_HOURS, true],
    ['without a sign-in time, confirmed 3 hours ago', TOKEN, undefined, 3 * HOUR, true],
  ])('%s: renewal sent %s', async (_case, token, signedInAgo, confirmedAgo, renews) => {
    if (token) storage.set('token', token)
    if (signedInAgo !== undefined) storage.set('loginTime', NOW - signedInAgo)
    if (confirmedAgo !== undefined) storage.set('loginPass', NOW - confirmedAgo)
    const t = transport({
      '/auth/hiedLogin': () => ({ data: grant }),
      '/user/ucenter/getUserInfoApp': () => ({ data: {} }),
    })
    hideLogin()
    if (!renews) {
      expect(t.sent).toHaveLength(0)
      expect(splashVisible.value).toBe(false)
      return
    }
    await vi.waitFor(() => expect(splashVisible.value).toBe(false))
    expect(t.sent[0]).toMatchObject({
      url: '/auth/hiedLogin',
      method: 'post',
      data: '{"username":"owner01","password":3}',
    })
  })

  it('a granted renewal stores token, uid and loginPass and loads the user record', async () => {
    storage.set('token', TOKEN)
    const t = transport({
      '/auth/hiedLogin': () => ({ data: grant }),
      '/user/ucenter/getUserInfoApp': () => ({
        data: { success: true, code: 200, message: '', data: record },
      }),
    })
    hideLogin()
    await vi.waitFor(() => expect(useUserStore().userInfo).toEqual(record))
    expect(storage.get('token')).toBe('T2')
    expect(storage.get('uid')).toBe('sess-2')
    expect(storage.get('loginPass')).toBe(NOW)
    expect(t.sent[1]).toMatchObject({ method: 'get', url: API + '/user/ucenter/getUserInfoApp' })
  })

  it.each([[10005], [10007], [403]])('a reply %s without a token signs the user out', async (code) => {
    storage.set('token', TOKEN)
    storage.set('uid', 'sess-1')
    transport({ '/auth/hiedLogin': () => ({ data: { success: false, code, message: 'no', data: null } }) })
    hideLogin()
    await vi.waitFor(() => expect(storage.get('loginPass')).toBe(NOW))
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('uid')).toBeUndefined()
    expect(splashVisible.value).toBe(false)
  })

  it('a renewal that fails in transport changes nothing and leaves the splash screen up', async () => {
    storage.set('token', TOKEN)
    storage.set('uid', 'sess-1')
    let fail!: () => void
    transport({ '/auth/hiedLogin': () => new Promise<Reply>((r) => (fail = () => r(new Error('offline')))) })
    hideLogin()
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'))
    fail()
    await new Promise((r) => setTimeout(r))
    expect(storage.get('token')).toBe(TOKEN)
    expect(storage.get('uid')).toBe('sess-1')
    expect(storage.get('loginPass')).toBeUndefined()
    expect(splashVisible.value).toBe(true)
  })

  it('a token without readable claims is no session', () => {
    storage.set('token', 'not-a-token')
    storage.set('uid', 'sess-1')
    const t = transport({})
    hideLogin()
    expect(t.sent).toHaveLength(0)
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('uid')).toBeUndefined()
    expect(splashVisible.value).toBe(false)
  })
})

describe('user store', () => {
  it('starts from the stored record and keeps what set_userInfo gives it', () => {
    storage.set('userInfo', record)
    const store = useUserStore()
    expect(store.userInfo).toEqual(record)
    store.set_userInfo({ nickname: 'New' })
    expect(store.userInfo).toEqual({ nickname: 'New' })
    expect(storage.get('userInfo')).toEqual({ nickname: 'New' })
  })

  it('two callers at once share one request and both see the record', async () => {
    const t = transport({
      '/user/ucenter/getUserInfoApp': () => ({
        data: { success: true, code: 200, message: '', data: record },
      }),
    })
    const store = useUserStore()
    const [a, b] = await Promise.all([store.getUserInfoAsync(), store.getUserInfoAsync()])
    expect(t.sent).toHaveLength(1)
    expect(a).toEqual(record)
    expect(b).toBe(a)
  })

  it('a failed load keeps the record and can be retried', async () => {
    storage.set('userInfo', { nickname: 'Old' })
    let answer: () => Reply = () => new Error('offline')
    transport({ '/user/ucenter/getUserInfoApp': () => answer() })
    const store = useUserStore()
    await expect(store.getUserInfoAsync()).rejects.toBeInstanceOf(AxiosError)
    expect(store.userInfo).toEqual({ nickname: 'Old' })
    answer = () => ({ data: { success: true, code: 200, message: '', data: record } })
    await expect(store.getUserInfoAsync()).resolves.toEqual(record)
    expect(store.userInfo).toEqual(record)
  })

  it.each([[null], [[]], ['text']])(
    'a reply with data %j keeps the record and gives nothing',
    async (data) => {
      storage.set('userInfo', { nickname: 'Old' })
      transport({
        '/user/ucenter/getUserInfoApp': () => ({ data: { success: true, code: 200, message: '', data } }),
      })
      const store = useUserStore()
      await expect(store.getUserInfoAsync()).resolves.toBeUndefined()
      expect(store.userInfo).toEqual({ nickname: 'Old' })
    },
  )
})
