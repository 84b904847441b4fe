import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import { PageInstance } from './page'
import type { HistoryPort } from './history'
import { parseUrl } from './url'
import {
  RouteError,
  type BackSource,
  type NavigationKind,
  type PageConfig,
  type PageLoader,
  type RouteInterceptor,
} from './types'

export type NavigationResult = 'done' | 'cancelled'

export interface NavigatorOptions {
  pages: PageConfig[]
  /** Route path of the entry page, without the leading slash. */
  entryPath: string
  loadPage: (path: string) => PageLoader | undefined
  history: HistoryPort
  /** The back key on a root page flagged `isQuit`. */
  onQuit: () => void
}

export interface StartOptions {
  /** Runs before the entry page loads; navigation it asks for runs after the entry page is up. */
  onLaunch?: () => void
}

type Op = () => Promise<NavigationResult>

/**
 * The page stack. Pages below the top stay mounted (hidden) and keep their state; tab pages
 * stay alive until a relaunch. Navigation runs one request at a time, in call order, because
 * each may have to load its page's code first. Each request changes the stack in one
 * synchronous step after its awaits, so a render never sees a page that is not yet on top.
 */
export function createNavigator(options: NavigatorOptions) {
  const byPath = new Map(options.pages.map((p) => [p.path, p]))
  /** Pages in navigation order; the first may be a tab page. */
  const stack = shallowReactive<PageInstance[]>([])
  /** Live tab pages, by path. */
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const top = shallowRef<PageInstance | undefined>()
  const interceptors: RouteInterceptor[] = []
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let launching = false
  let requestedDuringLaunch = false

  function enqueue(op: Op): Promise<NavigationResult> {
    if (launching) requestedDuringLaunch = true
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function resolve(url: string) {
    const parsed = parseUrl(url)
    const config = byPath.get(parsed.path)
    if (!config) throw new RouteError('unknown', url)
    return { ...parsed, config }
  }

  async function loadComponent(path: string): Promise<Component> {
    const loader = options.loadPage(path)
    if (!loader) throw new RouteError('unknown', path)
    const mod = await loader()
    const component =
      'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
    return markRaw(component as object) as Component
  }

  async function create(config: PageConfig, query: Record<string, string>, url: string) {
    const component = await loadComponent(config.path)
    return markRaw(new PageInstance(nextId++, config, query, url, component))
  }

  /** Hides every page but the top and shows the top once it has loaded. */
  function sync() {
    const t = stack[stack.length - 1]
    for (const page of [...stack, ...tabs.values()]) if (page !== t) page.hide()
    top.value = t
    if (t) {
      t.show()
      options.history.replace(t.url)
    }
  }

  /** Another app has the screen: the top page hides, as on a phone. */
  function background() {
    top.value?.hide()
  }

  /** The app has the screen again: its top page shows again. */
  function foreground() {
    top.value?.show()
  }

  function intercept(kind: NavigationKind, url: string, snapshot: RouteInterceptor[]): boolean {
    const { path, query } = parseUrl(url)
    return snapshot.every((fn) => fn({ kind, url, path, query }) !== false)
  }

  function unloadAll(includeTabs: boolean) {
    for (const page of [...stack].reverse()) if (!page.config.isTabBar) page.unload()
    stack.splice(0)
    if (includeTabs) {
      for (const page of tabs.values()) page.unload()
      tabs.clear()
    }
  }

  /** The live tab page, or a new one; the caller adds it to `tabs` in the same tick as the stack. */
  async function tabPage(config: PageConfig, url: string): Promise<PageInstance> {
    return tabs.get(config.path) ?? (await create(config, {}, url))
  }

  /** Opens a page on top of the stack. Tab pages are reached with `switchTab` only. */
  function open(url: string): Promise<NavigationResult> {
    const snapshot = [...interceptors]
    return enqueue(async () => {
      const { config, query } = resolve(url)
      if (config.isTabBar) throw new RouteError('tab', url)
      if (!intercept('open', url, snapshot)) return 'cancelled'
      const page = await create(config, query, url)
      stack.push(page)
      sync()
      return 'done'
    })
  }

  /** Closes `delta` pages (never the last one). */
  function back(delta = 1, from: BackSource = 'navigateBack'): Promise<NavigationResult> {
    return enqueue(async () => {
      const current = stack[stack.length - 1]
      if (!current) return 'cancelled'
      if (current.backPress(from)) return 'cancelled'
      if (stack.length <= 1) {
        if (from === 'backbutton' && current.config.isQuit) options.onQuit()
        return 'cancelled'
      }
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      for (const page of stack.splice(stack.length - n, n).reverse()) {
        if (page.config.isTabBar) tabs.delete(page.path)
        page.unload()
      }
      sync()
      return 'done'
    })
  }

  /** Replaces the top page. */
  function redirect(url: string): Promise<NavigationResult> {
    return enqueue(async () => {
      const { config, query } = resolve(url)
      if (config.isTabBar) throw new RouteError('tab', url)
      const page = await create(config, query, url)
      const old = stack.pop()
      if (old) {
        if (old.config.isTabBar) tabs.delete(old.path)
        old.unload()
      }
      stack.push(page)
      sync()
      return 'done'
    })
  }

  /** Closes every page, tab pages included, and opens one. */
  function relaunch(url: string): Promise<NavigationResult> {
    return enqueue(async () => {
      const { config, query } = resolve(url)
      const page = await create(config, config.isTabBar ? {} : query, url)
      unloadAll(true)
      if (config.isTabBar) tabs.set(config.path, page)
      stack.push(page)
      sync()
      return 'done'
    })
  }

  /** Closes every page above the tabs and shows a tab page. */
  function switchTab(url: string): Promise<NavigationResult> {
    const snapshot = [...interceptors]
    return enqueue(async () => {
      const { config } = resolve(url)
      if (!config.isTabBar) throw new RouteError('notTab', url)
      if (!intercept('switchTab', url, snapshot)) return 'cancelled'
      const page = await tabPage(config, '/' + config.path)
      unloadAll(false)
      tabs.set(config.path, page)
      stack.push(page)
      sync()
      return 'done'
    })
  }

  /** Registers a route interceptor; returns its removal. */
  function addInterceptor(fn: RouteInterceptor): () => void {
    interceptors.push(fn)
    return () => {
      const i = interceptors.indexOf(fn)
      if (i >= 0) interceptors.splice(i, 1)
    }
  }

  /**
   * Shows the entry page, runs the launch hook, then opens the address the app was started at
   * (a reload or a deep link) above the entry page, through the interceptors. A launch hook
   * that navigates itself takes precedence over that address.
   */
  function start(startOptions: StartOptions = {}): Promise<NavigationResult> {
    const initial = options.history.initialUrl()
    const entryUrl = '/' + options.entryPath
    options.history.start(entryUrl)
    options.history.onBack(() => void back(1, 'backbutton').catch(() => undefined))
    const boot = enqueue(async () => {
      const config = byPath.get(options.entryPath)
      if (!config) throw new RouteError('unknown', entryUrl)
      const page = config.isTabBar ? await tabPage(config, entryUrl) : await create(config, {}, entryUrl)
      if (config.isTabBar) tabs.set(config.path, page)
      stack.push(page)
      sync()
      return 'done'
    })
    launching = true
    requestedDuringLaunch = false
    try {
      startOptions.onLaunch?.()
    } finally {
      launching = false
    }
    const { path } = parseUrl(initial)
    if (!requestedDuringLaunch && path && path !== options.entryPath) {
      const config = byPath.get(path)
      if (!config) console.warn(`[runtime] unknown start address refused: ${initial}`)
      else void (config.isTabBar ? switchTab('/' + path) : open(initial)).catch(() => undefined)
    }
    return boot
  }

  /** Waits for every navigation asked for so far. */
  function idle(): Promise<void> {
    return queue.then(() => undefined)
  }

  return {
    stack,
    tabs,
    top,
    open,
    back,
    redirect,
    relaunch,
    switchTab,
    addInterceptor,
    start,
    idle,
    background,
    foreground,
    isKnownRoute: (url: string) => byPath.has(parseUrl(url).path),
    getPageConfig: (path: string) => byPath.get(path.replace(/^\/+/, '')),
  }
}

export type Navigator = ReturnType<typeof createNavigator>
