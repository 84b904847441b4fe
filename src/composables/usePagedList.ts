import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Paged, PagedQuery } from '@/api/types/common'
import { useApp } from '@/app/context'
import { notify } from '@/runtime'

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
  // Each reload or refresh starts a new generation; replies of older ones no longer count.
  let generation = 0
  let disposed = false

  function settle(start: number, reply: Paged<T> | T[]) {
    const got = Array.isArray(reply) ? reply : Array.isArray(reply?.page) ? reply.page : []
    const count = Array.isArray(reply) ? undefined : Number.isFinite(reply?.total) ? reply.total : undefined
    const all = start === 1 ? got : [...rows.value, ...got]
    rows.value = all
    total.value = count
    loadedPage = start
    const more = got.length > 0 && (count === undefined ? got.length >= pagesize : all.length < count)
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
    notify(t('error'), 'error')
  }

  async function run(start: number, mode: Mode) {
    if (mode !== 'loadingMore') generation++
    const mine = generation
    state.value = mode
    let reply: Paged<T> | T[]
    try {
      reply = await fetch({ start, pagesize })
    } catch (err) {
      if (mine === generation && !disposed) fail(start, err)
      return
    }
    if (mine === generation && !disposed) settle(start, reply)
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

  if (getCurrentScope()) onScopeDispose(() => (disposed = true))
  if (options.immediate ?? true) void reload()

  return { rows, total, state, pagesize, reload, refresh, loadMore }
}
