/*
 * Runs the shell's launch and mount hooks, and the two rules behind them, on in-memory storage and
 * navigation history. start() seeds the platform and builds runtime, context and shell on it;
 * launched() also runs the launch hook and waits for its navigation. The mount tests call
 * mounted() without launching first. Results are read from what the hooks leave behind: stored
 * values, the page stack, context fields and spy calls. The platform is shared module state, so a
 * test must seed its own before it reads platform().
 */
import { describe, expect, it, vi } from 'vitest'
import type { AxiosInstance } from 'axios'
import { $on, createRuntime, navigationIdle, getCurrentPages } from '@/runtime'
import { createMemoryHistoryPort } from '@/runtime/history'
import { platform, setPlatformForTest } from '@/platform'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createMemorySecureStorage } from '@/platform/secureStorage/memory'
import { createTranslation } from '@/locale'
import { catalogues } from '@/locale/catalogues'
import { ENTRY_PAGE, loadPage, pages, tabBar } from '@/pages'
import { createAppContext, type AppContext } from './context'
import { createShell, isTransverse, keyPairIsStale, KEY_PAIR_MAX_AGE } from './shell'

const b64url = (text: string) => Buffer.from(text).toString('base64url')
/**
 * Three base64url parts joined by dots, as in a JWT; the mount test expects the username in the
 * middle part to be reported.
 */
const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ username: 'demo01', id: 1 }))}.c2ln`

describe('rules', () => {
  // Either rule is enough. 800 × 1000 leaves a difference of 200, under 220, so it is transverse;
  // 800 × 1020 leaves exactly 220 and is not.
  it.each([
    [390, 844, false],
    [844, 390, true],
    [800, 1000, true],
    [800, 1020, false],
    [600, 599, true],
  ])('a %s × %s window is transverse: %s', (w, h, expected) => {
    expect(isTransverse(w, h)).toBe(expected)
  })

  // The limit itself still counts as fresh, because the comparison is a strict "greater than"; one
  // millisecond more makes the pair stale, and so does a missing time.
  it.each([
    [undefined, true],
    [1_000_000 - KEY_PAIR_MAX_AGE, false],
    [1_000_000 - KEY_PAIR_MAX_AGE - 1, true],
  ])('a key pair made at %s is stale: %s', (keyTime, stale) => {
    expect(keyPairIsStale(keyTime, 1_000_000)).toBe(stale)
  })
})

type Post = (url: string, body: unknown) => Promise<unknown>

/**
 * The default post never settles, so a test that does not care about the place report sees neither
 * stored values nor a failure from it.
 */
function context(osName: 'ios' | 'android', post: Post = () => new Promise(() => undefined)): AppContext {
  const ctx = createAppContext()
  ctx.systemInfo = { ...platform().system.getInfo(), osName, appLanguage: 'zh-Hans-CN' }
  ctx.isIOS = osName === 'ios'
  ctx.fly = { post } as unknown as AxiosInstance
  ctx.util = { ...ctx.util, setKey: vi.fn() }
  return ctx
}

function start(osName: 'ios' | 'android', stored: Record<string, unknown>, post?: Post) {
  const secureNames = ['token', 'keyTime', 'publicKey', 'privateKey']
  const plain = Object.fromEntries(Object.entries(stored).filter(([k]) => !secureNames.includes(k)))
  // The app's store parses secure entries as JSON, so they are seeded as JSON text; plain storage
  // takes its values as they are.
  const secure = Object.fromEntries(
    Object.entries(stored)
      .filter(([k]) => secureNames.includes(k))
      .map(([k, v]) => [k, JSON.stringify(v)]),
  )
  // This must come before context(), which reads system information from the current platform.
  setPlatformForTest({
    storage: createMemoryStorage(plain),
    secureStorage: createMemorySecureStorage(secure),
  })
  const nav = createRuntime({
    appName: 'Glimmet',
    pages,
    entryPath: ENTRY_PAGE,
    tabBar,
    loadPage,
    history: createMemoryHistoryPort('/'),
  })
  const ctx = context(osName, post)
  const i18n = createTranslation(catalogues)
  const shell = createShell(ctx, i18n)
  return { nav, ctx, i18n, shell }
}

async function launched(osName: 'ios' | 'android', stored: Record<string, unknown>) {
  const run = start(osName, stored)
  await run.nav.start({ onLaunch: run.shell.onLaunch })
  // onLaunch starts its page changes without awaiting them, so the stack is read only once
  // navigation is idle.
  await navigationIdle()
  return { ...run, stack: getCurrentPages().map((p) => p.path) }
}

describe('launch hook', () => {
  it('restores font step and language from storage and ignores values it does not know', async () => {
    const known = await launched('android', { GLOBAL_TYPE: 3, lang: 'en' })
    expect(known.ctx.GLOBAL_SIZE).toBe('40rpx')
    expect(known.i18n.global.locale.value).toBe('en')
    expect(known.ctx.FORMAT_DATE).toBe('DD/MM/YYYY')
    // Neither value is known: the size falls back to 32rpx, and the language comes from the
    // phone's zh-Hans-CN, which gives zh_cn.
    const unknown = await launched('android', { GLOBAL_TYPE: 'huge', lang: 'fr' })
    expect(unknown.ctx.GLOBAL_SIZE).toBe('32rpx')
    expect(unknown.i18n.global.locale.value).toBe('zh_cn')
    expect(platform().storage.get('lang')).toBe('fr') // a language taken from the phone is not stored
  })

  // Only iOS waits for PrivacyStatus, and relaunch leaves the privacy page alone on the stack.
  // Only Android reopens CallbackUrl, on top of the home page: '/pages/nowhere' fails the route
  // lookup and the https address fails the leading slash check.
  it.each([
    ['ios', {}, ['pages/login/agreePrivacy']],
    ['ios', { PrivacyStatus: 1 }, ['pages/index/home']],
    ['android', {}, ['pages/index/home']],
    [
      'android',
      { CallbackUrl: '/pages/home/quicklyBuild/config/BLEWiFi' },
      ['pages/index/home', 'pages/home/quicklyBuild/config/BLEWiFi'],
    ],
    // opened before the guards exist: a guarded page opens without a session
    ['android', { CallbackUrl: '/pages/home/sharing/list' }, ['pages/index/home', 'pages/home/sharing/list']],
    ['android', { CallbackUrl: '/pages/nowhere' }, ['pages/index/home']],
    ['android', { CallbackUrl: 'https://elsewhere.test/pages/tools/about' }, ['pages/index/home']],
    [
      'ios',
      { PrivacyStatus: 1, CallbackUrl: '/pages/home/quicklyBuild/config/BLEWiFi' },
      ['pages/index/home'],
    ],
  ] as const)('on %s with %j shows %j', async (os, stored, stack) => {
    const run = await launched(os, stored)
    expect(run.stack).toEqual(stack)
    // Launching reads the entry without removing it, whether or not the page was opened.
    if ('CallbackUrl' in stored) expect(platform().storage.get('CallbackUrl')).toBe(stored.CallbackUrl)
  })

  // The same page that a stored callback opens during launch now ends at the login page, because
  // loginGuard() has run and no token is stored.
  it('guards pages opened after launch', async () => {
    const run = await launched('android', {})
    const { open } = await import('@/runtime')
    await open('/pages/home/sharing/list')
    await navigationIdle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/home', 'pages/login/login'])
    void run
  })
})

describe('mount hook', () => {
  it.each([
    [{ areacode: '', lat: 1, lng: 2 }, 'en'],
    [{ lat: 1, lng: 2 }, 'en'],
    [{ areacode: 'CN', lat: '22.5', lng: '114.1' }, 'CN'],
  ])('stores the reported place %j with areacode %s', async (data, areacode) => {
    const post = vi.fn(async () => ({ data: { success: true, code: 200, message: '', data } }))
    const { shell } = start('android', { keyTime: Date.now() }, post)
    shell.mounted()
    // mounted() returns no promise, so the test polls. The latitude is written in the same
    // callback right after the area code, so it can be checked at once.
    await vi.waitFor(() => expect(platform().storage.get('areacode')).toBe(areacode))
    expect(platform().storage.get('lat')).toBe(data.lat)
  })

  it('reports the signed-in user, keeps earlier values on failure and renews a missing key pair', async () => {
    const post = vi.fn(async () => {
      throw new Error('offline')
    })
    const { shell, ctx } = start('android', { areacode: 'TH', token: TOKEN }, post)
    shell.mounted()
    await Promise.resolve()
    expect(post).toHaveBeenCalledWith(
      '/user/ip/check',
      expect.objectContaining({ username: 'demo01', osName: 'android' }),
    )
    expect(platform().storage.get('areacode')).toBe('TH')
    // No key halves are stored, so a pair is requested even though the place report fails; the two
    // steps do not depend on each other.
    expect(ctx.util.setKey).toHaveBeenCalledTimes(1)
  })
})

describe('key pair at mount', () => {
  const fresh = () => Date.now() - 1000
  it.each([
    ['a whole fresh pair', { keyTime: fresh(), publicKey: 'pub', privateKey: 'priv' }, 0],
    ['a fresh time without the private half', { keyTime: fresh(), publicKey: 'pub' }, 1],
    ['a fresh time without either half', { keyTime: fresh() }, 1],
    ['a whole pair past 8 days', { keyTime: 1, publicKey: 'pub', privateKey: 'priv' }, 1],
  ])('with %s makes %i new pairs', (_case, stored, made) => {
    const { shell, ctx } = start('android', stored)
    shell.mounted()
    // The decision is made synchronously inside mounted(), so nothing needs awaiting here.
    expect(ctx.util.setKey).toHaveBeenCalledTimes(made)
  })
})

describe('window size', () => {
  it('follows every change and tells the login page whether the window is transverse', async () => {
    let resize: ((size: { windowWidth: number; windowHeight: number }) => void) | undefined
    const run = start('android', {})
    const system = platform().system
    // The platform is replaced before the launch hook registers its resize listener; the
    // replacement keeps that listener so that the test can fire it.
    setPlatformForTest({
      ...platform(),
      system: { ...system, onWindowResize: (l) => ((resize = l), () => undefined) },
    })
    run.ctx.setRELOAD_SIZE = vi.fn()
    const seen: boolean[] = []
    const off = $on('loginIsTransverseChange', (v) => seen.push(v))
    await run.nav.start({ onLaunch: run.shell.onLaunch })
    resize!({ windowWidth: 844, windowHeight: 390 })
    resize!({ windowWidth: 390, windowHeight: 844 })
    off()
    // 390 is under 600, so the first size is transverse; the second has a difference of 844 - 390
    // = 454 and is not.
    expect(seen).toEqual([true, false])
    expect(run.ctx.setRELOAD_SIZE).toHaveBeenLastCalledWith(390, 844)
  })
})
