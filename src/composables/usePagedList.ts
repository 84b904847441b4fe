import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { RefusedError } from '@/api/read'
import type { Paged, PagedQuery } from '@/api/types/common'
import { useApp } from '@/app/context'
import { notify } from '@/runtime'
import { latest } from '@/utils/latest'

/** What a paged list is doing, and so which list-state widget it shows. */
export type PagedListState =
  /** The first page is on its way and no rows are shown (the first-load widget). */
  | 'loading'
  /** Pulled down: the first page is on its way; the rows shown stay until it comes. */
  | 'refreshing'
  /** The next page is on its way (the load-more widget). */
  | 'loadingMore'
  /** Rows are shown and more pages may follow. */
  | 'idle'
  /** Every row is shown (the end-of-list line). */
  | 'finished'
  /** The list has no rows (the empty widget). */
  | 'empty'
  /** The last request failed; nothing loads further until a reload or refresh. */
  | 'error'
  /** The pages shown are fetched again and replace the rows in place; nothing else loads meanwhile. */
  | 'updating'

/** Fetches one page; a bare list stands for a page without a total. */
export type PageFetch<T> = (query: PagedQuery) => Promise<Paged<T> | T[]>

export interface PagedListOptions {
  /** Rows per page. @default the context's `pagesize` */
  pagesize?: number
  /** Loads the first page at once. @default true */
  immediate?: boolean
}

type Mode = 'loading' | 'refreshing' | 'loadingMore'

/**
 * A list loaded page by page (`start` from 1, `pagesize` rows): first load, pull-to-refresh,
 * load more, end of list, empty, failure. A reply that a newer reload or refresh overtook is
 * dropped, and so is every reply once the owner is gone.
 */
export function usePagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}) {
  const { t } = useI18n()
  const pagesize = options.pagesize ?? useApp().pagesize
  const rows = shallowRef<T[]>([])
  const total = ref<number | undefined>()
  const state = ref<PagedListState>('idle')
  let loadedPage = 0
  // Each reload or refresh starts anew; replies of older ones no longer count.
  const generation = latest()
  let disposed = false

  /** Takes the replies of pages 1 to n, or of page n alone after page n - 1. */
  function settle(start: number, replies: (Paged<T> | T[])[]) {
    const rowsOf = (reply: Paged<T> | T[]) =>
      Array.isArray(reply) ? reply : Array.isArray(reply?.page) ? reply.page : []
    const got = replies.flatMap(rowsOf)
    const last = replies[replies.length - 1]
    const lastRows = rowsOf(last)
    const count = Array.isArray(last) ? undefined : Number.isFinite(last?.total) ? last.total : undefined
    const all = start === 1 ? got : [...rows.value, ...got]
    rows.value = all
    total.value = count
    loadedPage = start + replies.length - 1
    const more =
      lastRows.length > 0 && (count === undefined ? lastRows.length >= pagesize : all.length < count)
    state.value = all.length === 0 ? 'empty' : more ? 'idle' : 'finished'
  }

  function fail(start: number, err: unknown) {
    console.warn('[paged list] page', start, 'failed', err)
    // A failed first page leaves the list empty, as an empty page would.
    if (start === 1) {
      rows.value = []
      total.value = undefined
      loadedPage = 0
    }
    state.value = 'error'
    notify(err instanceof RefusedError && err.notice ? err.notice : t('error'), 'error')
  }

  async function run(start: number, mode: Mode) {
    const mine = mode === 'loadingMore' ? generation.now() : generation.next()
    state.value = mode
    let reply: Paged<T> | T[]
    try {
      reply = await fetch({ start, pagesize })
    } catch (err) {
      if (mine.current() && !disposed) fail(start, err)
      return
    }
    if (mine.current() && !disposed) settle(start, [reply])
  }

  /** From the first page again, with the rows cleared at once (a new filter or search). */
  function reload(): Promise<void> {
    rows.value = []
    total.value = undefined
    loadedPage = 0
    return run(1, 'loading')
  }

  /** From the first page again, keeping the rows in view until it comes (pull-to-refresh). */
  function refresh(): Promise<void> {
    return run(1, 'refreshing')
  }

  /** The next page, when more may follow and nothing else is loading. */
  function loadMore(): Promise<void> {
    if (state.value !== 'idle') return Promise.resolve()
    return run(loadedPage + 1, 'loadingMore')
  }

  /**
   * Fetches the pages shown again, one request per page, and puts their rows in place of the
   * shown ones (after a change such as a pin reorders them). A failure keeps the rows as they
   * were and shows the error notice. Never rejects.
   */
  async function refreshInPlace(): Promise<void> {
    const pages = Math.max(1, loadedPage)
    const mine = generation.next()
    const before = state.value
    state.value = 'updating'
    let replies: (Paged<T> | T[])[]
    try {
      replies = await Promise.all(Array.from({ length: pages }, (_, i) => fetch({ start: i + 1, pagesize })))
    } catch (err) {
      if (!mine.current() || disposed) return
      console.warn('[paged list] refresh in place failed', err)
      // What was on its way when the refresh began was dropped; the list may load on from here.
      state.value = before === 'finished' || before === 'empty' || before === 'error' ? before : 'idle'
      notify(t('error'), 'error')
      return
    }
    if (mine.current() && !disposed) settle(1, replies)
  }

  if (getCurrentScope()) onScopeDispose(() => (disposed = true))
  if (options.immediate ?? true) void reload()

  return { rows, total, state, pagesize, reload, refresh, refreshInPlace, loadMore }
}
