// Test helper for whole pages: the real runtime, page table, translation and store, with
// memory storage, a fake encrypted client and the pages rendered into happy-dom.
import { vi } from 'vitest'
import { closeNotify } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import type { AxiosInstance } from 'axios'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createMemorySecureStorage } from '@/platform/secureStorage/memory'
import { platform, setPlatformForTest } from '@/platform'
import { createRuntime, getCurrentPages, mountApp, navigationIdle, open } from '@/runtime'
import { createMemoryHistoryPort } from '@/runtime/history'
import { resetSplashForTest } from '@/runtime/splash'
import { createTranslation, type Language } from '@/locale'
import { ENTRY_PAGE, loadPage, pages, tabBar } from '@/pages'
import { createAppContext } from '@/app/context'
import { useUserStore } from '@/app/session'

export type Handler = (body: unknown) => unknown | Promise<unknown>

export interface StartOptions {
  path: string
  lang?: Language
  /** Plain storage before start; `token` goes to secure storage. */
  stored?: Record<string, unknown>
  /** Replies of the encrypted client by path; a handler that throws fails the call outright. */
  replies?: Record<string, Handler>
  window?: { width: number; height: number }
}

/** Starts the app at the entry page, opens `path` on top, and hands back what a test looks at. */
export async function startAt({ path, lang = 'en', stored = {}, replies = {}, window: size }: StartOptions) {
  const { token, ...plain } = stored
  const quit = vi.fn()
  const setPrivacyAgreed = vi.fn()
  const base = setPlatformForTest({
    storage: createMemoryStorage(plain),
    secureStorage: createMemorySecureStorage(token ? { token: JSON.stringify(token) } : {}),
  })
  setPlatformForTest({ ...base, app: { ...base.app, quit, setPrivacyAgreed } })
  resetSplashForTest()

  const sent: { path: string; body: unknown }[] = []
  const post = vi.fn(async (address: string, body?: unknown) => {
    sent.push({ path: address, body })
    const handler = replies[address]
    if (!handler) throw new Error(`no reply for ${address}`)
    return { data: await handler(body) }
  })
  const getUserInfo = vi.fn(async () => ({ data: { success: true, code: 200, message: '', data: null } }))

  const ctx = createAppContext()
  ctx.API_URL = 'http://127.0.0.1:8080/api'
  ctx.systemInfo = { ...platform().system.getInfo() }
  ctx.RELOAD_W = size?.width ?? 390
  ctx.RELOAD_H = size?.height ?? 844
  ctx.$fly = { post } as unknown as AxiosInstance
  ctx.fly = { get: getUserInfo, post } as unknown as AxiosInstance
  const { publishClients } = await import('@/app/http/clients')
  publishClients({ fly: ctx.fly, $fly: ctx.$fly })

  const pinia = createPinia()
  setActivePinia(pinia)
  ctx.$store = { user: useUserStore(pinia) }
  const i18n = createTranslation()
  i18n.global.locale.value = lang

  createRuntime({
    appName: 'Glimmet',
    pages,
    entryPath: ENTRY_PAGE,
    tabBar,
    loadPage,
    history: createMemoryHistoryPort('/'),
  })
  const el = document.createElement('div')
  document.body.append(el)
  const app = mountApp(el, {}, [i18n, pinia])
  await navigationIdle()
  await open(path)
  await navigationIdle()
  await flush()

  return {
    ctx,
    i18n,
    sent,
    post,
    quit,
    setPrivacyAgreed,
    storage: platform().storage,
    secure: platform().secureStorage,
    /** Route paths of the live pages, bottom first. */
    stack: () => getCurrentPages().map((p) => p.path),
    /** The element with this test id on the visible page. */
    get: (id: string) => topPage().querySelector<HTMLElement>(`[data-testid="${id}"]`),
    async unmount() {
      app.unmount()
      el.remove()
      // The banner is one element for the whole run; hide it for the next test.
      closeNotify()
      await flush()
    },
  }
}

export type Started = Awaited<ReturnType<typeof startAt>>

function topPage(): HTMLElement {
  const visible = [...document.querySelectorAll<HTMLElement>('.rt-page:not(.rt-page--hidden)')]
  return visible.at(-1) ?? document.body
}

/** Lets replies, renders and navigation settle. */
export async function flush(): Promise<void> {
  // Transitions wait for animation frames (happy-dom runs them as immediates).
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((r) => requestAnimationFrame(() => r()))
    await navigationIdle()
  }
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise((r) => setTimeout(r, 0))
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
  await flush()
}

export async function tap(el: HTMLElement | null) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await flush()
}

/** The text of the notice banner shown last, if any. */
export function notice(): string {
  // A closed banner fades out for a while; it no longer counts.
  const all = [...document.querySelectorAll<HTMLElement>('.van-notify')].filter(
    (n) => n.style.display !== 'none' && !n.className.includes('-leave-'),
  )
  return all.at(-1)?.textContent?.trim() ?? ''
}

export const reply = (fields: Record<string, unknown> = {}) => ({
  success: true,
  code: 200,
  message: 'success',
  data: null,
  ...fields,
})
export const refusal = (message: string, code = 500) => ({ success: false, code, message, data: null })
