// The one whole-app harness: the real runtime, page table, catalogues and store in happy-dom,
// with memory platform services and the real clients over a fake transport that answers by path.
import { closeDialog, closeNotify, closeToast } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createAppContext, type AppContext } from '@/app/context'
import { loginGuard } from '@/app/guards'
import { useUserStore, weappJwt } from '@/app/session'
import { createTranslation, type Language } from '@/locale'
import { catalogues } from '@/locale/catalogues'
import { ENTRY_PAGE, loadPage, pages, tabBar } from '@/pages'
import { platform, setPlatformForTest, type Platform } from '@/platform'
import { createMemorySecureStorage } from '@/platform/secureStorage/memory'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createRuntime, getCurrentPages, mountApp, navigationIdle, open } from '@/runtime'
import { createMemoryHistoryPort } from '@/runtime/history'
import { resetSplashForTest } from '@/runtime/splash'
import { fakeService, TEST_API, type FakeAnswer } from './fakeService'

/** Answers a request to one path (its body, and its query keys): the reply body, an Error for a failed call, or a promise. */
export type Handler = (body: unknown, params?: Record<string, unknown>) => FakeAnswer

export interface StartOptions {
  /** The first page, a route path without a leading slash. @default the Home tab */
  entry?: string
  /** A page opened on top of the first one once it shows, as a link would open it. */
  path?: string
  /** Runs the sign-in check at launch. @default true without `path` */
  guard?: boolean
  /** @default 'en' */
  lang?: Language
  /** Plain storage before start; `token` and `serverKey` go to secure storage. */
  stored?: Record<string, unknown>
  /** Replies by path; a path without one fails like a dead network. */
  routes?: Record<string, Handler>
  /** Platform services to use instead of the memory ones. */
  platform?: Partial<Platform>
  /** Adjusts the context before the first page loads (flags such as `isIOS`). */
  context?: (ctx: AppContext) => void
  /** @default 390 × 844 */
  window?: { width: number; height: number }
}

const SECURE = ['token', 'serverKey']

export async function startApp(options: StartOptions = {}) {
  const stored = options.stored ?? {}
  const plain = Object.fromEntries(Object.entries(stored).filter(([k]) => !SECURE.includes(k)))
  const secure = Object.fromEntries(
    Object.entries(stored)
      .filter(([k]) => SECURE.includes(k))
      .map(([k, v]) => [k, JSON.stringify(v)]),
  )
  const quit = vi.fn()
  const setPrivacyAgreed = vi.fn()
  const base = setPlatformForTest({
    storage: createMemoryStorage(plain),
    secureStorage: createMemorySecureStorage(secure),
    ...options.platform,
  })
  if (!options.platform?.app) setPlatformForTest({ ...base, app: { ...base.app, quit, setPrivacyAgreed } })
  resetSplashForTest()

  const ctx = createAppContext()
  ctx.API_URL = TEST_API
  ctx.DATA_URL = 'http://data.test/data/'
  ctx.NO_DATA_URL = '/static/svg/NoData.svg'
  ctx.systemInfo = { ...platform().system.getInfo() }
  ctx.RELOAD_W = options.window?.width ?? 390
  ctx.RELOAD_H = options.window?.height ?? 844
  ctx.hideLogin = vi.fn()
  ctx.weappJwt = weappJwt
  ctx.downloadFile = vi.fn()
  const service = fakeService(ctx, options.routes ?? {})
  options.context?.(ctx)

  const pinia = createPinia()
  setActivePinia(pinia)
  ctx.$store = { user: useUserStore(pinia) }
  const i18n = createTranslation(catalogues)
  i18n.global.locale.value = options.lang ?? 'en'
  ctx.setFormatDate(i18n.global.locale.value)

  createRuntime({
    appName: 'Glimmet',
    pages,
    entryPath: options.entry ?? ENTRY_PAGE,
    tabBar,
    loadPage,
    history: createMemoryHistoryPort('/'),
  })
  const el = document.createElement('div')
  document.body.append(el)
  const guard = options.guard ?? options.path === undefined
  const app = mountApp(el, guard ? { onLaunch: () => void loginGuard() } : {}, [i18n, pinia])
  await settle()
  if (options.path !== undefined) {
    await open(options.path)
    await settle()
  }

  return {
    ctx,
    i18n,
    ...service,
    quit,
    setPrivacyAgreed,
    storage: platform().storage,
    secure: platform().secureStorage,
    /** Route paths of the live pages, bottom first. */
    stack: () => getCurrentPages().map((p) => p.path),
    top: topPage,
    /** Elements with this test id on the visible page. */
    all: (id: string) => [...topPage().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    get: (id: string) => topPage().querySelector<HTMLElement>(`[data-testid="${id}"]`),
    async unmount() {
      app.unmount()
      el.remove()
      // Banners, dialogs and toasts are shared elements of the whole run.
      closeNotify()
      closeDialog()
      closeToast(true)
      await settle()
    },
  }
}

export type RunningApp = Awaited<ReturnType<typeof startApp>>

function topPage(): HTMLElement {
  const visible = [...document.querySelectorAll<HTMLElement>('.rt-page:not(.rt-page--hidden)')]
  return visible.at(-1) ?? document.body
}

/** Fake timers that leave animation frames to the page, so `settle` keeps working. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets replies, renders and navigation settle. */
export async function settle(): Promise<void> {
  // Transitions wait for animation frames (happy-dom runs them as immediates).
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((r) => requestAnimationFrame(() => r()))
    await navigationIdle()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

/** Types into an input and leaves it, as a user does. */
export async function type(field: HTMLElement | null, text: string, { blur = true } = {}) {
  const input = (
    field?.tagName === 'INPUT' ? field : field?.querySelector('input')
  ) as HTMLInputElement | null
  if (!input) throw new Error('no input to type into')
  input.dispatchEvent(new Event('focus'))
  input.value = text
  input.dispatchEvent(new Event('input'))
  if (blur) input.dispatchEvent(new Event('blur'))
  await settle()
}

/** Every notice banner's text from now on, in order (a text shown again at once counts once). */
export function watchNotices(): { seen: string[]; stop: () => void } {
  const seen: string[] = []
  const observer = new MutationObserver(() => {
    const text = notice()
    if (text && seen.at(-1) !== text) seen.push(text)
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  return { seen, stop: () => observer.disconnect() }
}

/** The text of the notice banner shown last, if any. */
export function notice(): string {
  // A closed banner fades out for a while; it no longer counts.
  const all = [...document.querySelectorAll<HTMLElement>('.van-notify')].filter(
    (n) => n.style.display !== 'none' && !n.className.includes('-leave-'),
  )
  return all.at(-1)?.textContent?.trim() ?? ''
}
