import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Component } from 'vue'
import type { BackSource, PageConfig, PageQuery } from './types'

type Hook<A extends unknown[] = [], R = void> = (...args: A) => R

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  ready: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  backPress: Hook<[{ from: BackSource }], boolean | void>[]
}

export type PagePhase = 'created' | 'loaded' | 'unloaded'

/** One live page: a page-table entry opened with a query. */
export class PageInstance {
  readonly hooks: PageHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  phase: PagePhase = 'created'
  shown = false
  /** Set once the component has mounted; later hooks of nested components run at once. */
  ready = false
  /** The page shows its pull-down refresh indicator. */
  readonly refreshing = ref(false)

  constructor(
    readonly id: number,
    readonly config: PageConfig,
    readonly query: PageQuery,
    readonly url: string,
    readonly component: Component,
  ) {}

  get path(): string {
    return this.config.path
  }

  private run<K extends keyof PageHooks>(kind: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const fn of [...this.hooks[kind]]) {
      try {
        ;(fn as (...a: unknown[]) => unknown)(...args)
      } catch (err) {
        // A faulty hook must not keep the others or the navigation from running.
        console.error(`[runtime] ${kind} hook of ${this.path} failed`, err)
      }
    }
  }

  /** Called before the page's first render: onLoad with the query, then onShow. */
  load(): void {
    if (this.phase !== 'created') return
    this.phase = 'loaded'
    this.run('load', this.query)
  }

  show(): void {
    if (this.phase !== 'loaded' || this.shown) return
    this.shown = true
    this.run('show')
  }

  hide(): void {
    if (!this.shown) return
    this.shown = false
    this.run('hide')
  }

  markReady(): void {
    if (this.ready || this.phase !== 'loaded') return
    this.ready = true
    this.run('ready')
  }

  unload(): void {
    if (this.phase === 'unloaded') return
    this.hide()
    this.phase = 'unloaded'
    this.run('unload')
  }

  reachBottom(): void {
    this.run('reachBottom')
  }

  pullDownRefresh(): void {
    this.refreshing.value = true
    this.run('pullDownRefresh')
  }

  /** True when a hook asked to keep the page. */
  backPress(from: BackSource): boolean {
    return this.hooks.backPress.some((fn) => {
      try {
        return fn({ from }) === true
      } catch (err) {
        console.error(`[runtime] backPress hook of ${this.path} failed`, err)
        return false
      }
    })
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('glimmet-page')

/** The page the calling component belongs to; undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[kind] as unknown[]
  list.push(fn)
  // A composable or nested component may register after the page has started:
  // the hook then joins at once for what has already happened.
  if (kind === 'load' && page.phase === 'loaded') (fn as Hook<[PageQuery]>)(page.query)
  if (kind === 'show' && page.shown && page.phase === 'loaded' && page.ready) (fn as Hook)()
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(fn)
      if (i >= 0 && page.phase !== 'unloaded') list.splice(i, 1)
    })
  }
}

/** Runs once with the page's query, before its first render. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
/** Runs when the page becomes the visible top page (also right after onLoad). */
export const onShow = (fn: () => void) => register('show', fn)
/** Runs when another page covers this one or a tab switch hides it. */
export const onHide = (fn: () => void) => register('hide', fn)
/** Runs once when the page is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Runs once after the page's first render. */
export const onReady = (fn: () => void) => register('ready', fn)
/** Runs when the user pulls the page down; end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** Runs when the page is scrolled to its bottom (within 50 px). */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Runs before the page is closed by the back key or `back`; return true to keep it. */
export const onBackPress = (fn: (event: { from: BackSource }) => boolean | void) => register('backPress', fn)
