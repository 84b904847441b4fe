/*
 * Drives the paged list through a fetch whose replies stay pending until a test settles them, so
 * that replies can arrive late, fail or come in the wrong order. Requests are kept in the order
 * they were sent, and calls[n] is the n-th one counted from zero, whatever has been answered
 * since. After settling a reply a test flushes promises before it reads the rows, the widgets or
 * the footer. The row numbers tell which reply a row came from.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Paged, PagedQuery } from '@/api/types/common'
import { mountWithApp } from '@/test-utils/mount'
import { pullDown } from '@/test-utils/touch'
import QorList from './QorList.vue'

interface Row {
  n: number
}
type Reply = Paged<Row> | Row[]

/** A fetch whose replies the test hands out one by one. */
function pendingFetch() {
  // Entries are never removed, so an index keeps pointing to the same request. The promise
  // executor runs synchronously, which lets a test read the query right after the mount or a
  // reload, without waiting.
  const calls: { query: PagedQuery; resolve: (r: Reply) => void; reject: (e: Error) => void }[] = []
  const fetch = (query: PagedQuery) =>
    new Promise<Reply>((resolve, reject) => calls.push({ query, resolve, reject }))
  return { fetch, calls }
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ n: from + i }))
/**
 * The total is given separately from the rows, so a page can promise more than it holds: page(0,
 * 5, 20) leaves 15 rows to come.
 */
const page = (from: number, count: number, total: number): Paged<Row> => ({ page: rows(from, count), total })

function mountList(props: Record<string, unknown>, error = 'Network error') {
  const { wrapper } = mountWithApp(QorList, {
    props,
    scroller: 600,
    slots: { default: ({ row }: { row: Row }) => h('span', { class: 'n' }, String(row.n)) },
    messages: { noMoreData: 'No more data', error },
  })
  const shown = () => wrapper.findAll('.n').map((el) => Number(el.text()))
  const has = (testid: string) => wrapper.find(`[data-testid="${testid}"]`).exists()
  const footer = () => wrapper.find('.van-list__finished-text')
  return { wrapper, shown, has, footer }
}

describe('QorList', () => {
  it('shows the first-load widget, then loads page after page until the total, and ends with the footer', async () => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch })
    expect(list.has('qor-list-first-load')).toBe(true)
    // The value of start is a page number counted from 1, not a row offset: the request after the
    // first 50 rows carries 2.
    expect(calls.map((c) => c.query)).toEqual([{ start: 1, pagesize: 50 }])

    calls[0].resolve(page(0, 50, 120))
    await flushPromises()
    expect(list.has('qor-list-first-load')).toBe(false)
    expect(list.shown()).toHaveLength(50)
    // The list is not full yet, so the next page goes out at once, with the load-more widget.
    expect(calls[1].query).toEqual({ start: 2, pagesize: 50 })
    expect(list.has('qor-bottom-loading')).toBe(true)

    calls[1].resolve(page(50, 50, 120))
    await flushPromises()
    calls[2].resolve(page(100, 20, 120))
    await flushPromises()
    expect(list.shown()).toEqual(rows(0, 120).map((r) => r.n))
    expect(list.has('qor-bottom-loading')).toBe(false)
    expect(list.footer().text()).toBe('No more data')
    // 50, 50 and 20 rows make up the total of 120, so no fourth request may go out.
    expect(calls).toHaveLength(3)
  })

  it.each([
    ['a bare list shorter than the page size', rows(0, 3), 3],
    ['a page that reaches its total', page(0, 3, 3), 3],
  ])('ends after %s', async (_case, reply, count) => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 10 })
    calls[0].resolve(reply)
    await flushPromises()
    expect(list.shown()).toHaveLength(count)
    // A bare list has no total, so its length decides: 3 rows against a page size of 10 mean that
    // nothing follows.
    expect(calls).toHaveLength(1)
    expect(list.footer().text()).toBe('No more data')
  })

  it.each([
    [4, false],
    [5, true],
  ])('with %s rows and finishedAfter 4 the footer shows: %s', async (count, footer) => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, finishedAfter: 4 })
    calls[0].resolve(page(0, count, count))
    await flushPromises()
    expect(list.footer().exists()).toBe(footer)
  })

  it('shows the empty widget and no footer for a list without rows', async () => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch })
    calls[0].resolve({ page: [], total: 0 })
    await flushPromises()
    expect(list.has('qor-empty')).toBe(true)
    expect(list.footer().exists()).toBe(false)
    expect(calls).toHaveLength(1)
  })

  it('ends the loading state and shows the error notice when the first page fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch })
    calls[0].reject(new Error('offline'))
    await flushPromises()
    expect(list.has('qor-list-first-load')).toBe(false)
    expect(list.has('qor-empty')).toBe(false)
    expect(list.has('qor-load-failed')).toBe(true)
    // Looked up in the document because Vant mounts its notice outside the list's own element.
    expect(document.querySelector('.van-notify')?.textContent).toBe('Network error')
    expect(calls).toHaveLength(1)
  })

  it('keeps the rows after a failed next page, loads nothing more on its own, and a pull starts again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 5 }, 'Request failed')
    calls[0].resolve(page(0, 5, 20))
    await flushPromises()
    calls[1].reject(new Error('timeout'))
    await flushPromises()
    expect(list.shown()).toEqual([0, 1, 2, 3, 4])
    expect(list.has('qor-bottom-loading')).toBe(false)
    expect(list.footer().exists()).toBe(false)
    expect(document.querySelector('.van-notify')?.textContent).toBe('Request failed')
    // With 5 of 20 rows loaded the list still has more to fetch. The failure has to hold it back,
    // or it would go on sending the same failing request.
    expect(calls).toHaveLength(2)

    pullDown(list.wrapper.find('.van-pull-refresh__track').element)
    await flushPromises()
    expect(calls[2].query).toEqual({ start: 1, pagesize: 5 })
  })

  it('keeps the rows in view during a pull, with the loading widget in the pull area only', async () => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 5 })
    calls[0].resolve(page(0, 3, 3))
    await flushPromises()

    pullDown(list.wrapper.find('.van-pull-refresh__track').element)
    await flushPromises()
    expect(calls[1].query).toEqual({ start: 1, pagesize: 5 })
    // The old rows stay until the reply is in and are then replaced, not extended.
    expect(list.shown()).toEqual([0, 1, 2])
    expect(list.has('qor-list-first-load')).toBe(false)
    expect(list.wrapper.find('.van-pull-refresh__head [data-testid="qor-loading"]').exists()).toBe(true)

    calls[1].resolve(page(10, 2, 2))
    await flushPromises()
    expect(list.shown()).toEqual([10, 11])
    expect(list.wrapper.find('.van-pull-refresh__head [data-testid="qor-loading"]').exists()).toBe(false)
  })

  it('drops a reply that a newer refresh overtook', async () => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 5 })
    calls[0].resolve(page(0, 5, 20))
    await flushPromises()
    // Page 2 is on its way when the user pulls; then the fresh page 1 comes before the old page 2.
    pullDown(list.wrapper.find('.van-pull-refresh__track').element)
    await flushPromises()
    calls[2].resolve(page(100, 2, 2))
    await flushPromises()
    // Had this late page 2 been accepted, rows 5 to 9 would be appended behind 100 and 101.
    calls[1].resolve(page(5, 5, 20))
    await flushPromises()
    expect(list.shown()).toEqual([100, 101])
    expect(list.footer().text()).toBe('No more data')
  })

  it('drops the reply of an earlier reload that comes after the later one', async () => {
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 5 })
    const exposed = list.wrapper.vm as unknown as { reload: () => Promise<void> }
    // Called while the request from the mount is still open, so calls[0] belongs to the first load
    // and calls[1] to this reload.
    void exposed.reload()
    calls[1].resolve(rows(50, 2))
    await flushPromises()
    calls[0].resolve(rows(0, 2))
    await flushPromises()
    expect(list.shown()).toEqual([50, 51])
  })

  it('refreshes the loaded pages in place, keeps the rows when that fails, and yields to a reload', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetch, calls } = pendingFetch()
    const list = mountList({ fetch, pagesize: 5 })
    const exposed = list.wrapper.vm as unknown as {
      refreshInPlace: () => Promise<void>
      reload: () => Promise<void>
    }
    calls[0].resolve(page(0, 5, 8))
    await flushPromises()
    calls[1].resolve(page(5, 3, 8))
    await flushPromises()

    void exposed.refreshInPlace()
    // Both loaded pages are requested at once, without waiting for the first to answer.
    expect(calls.slice(2).map((c) => c.query)).toEqual([
      { start: 1, pagesize: 5 },
      { start: 2, pagesize: 5 },
    ])
    // The rows stay in view while their pages come again.
    expect(list.has('qor-list-first-load')).toBe(false)
    // Page 2 is answered before page 1 on purpose: the rows must be put together by page number,
    // not by arrival.
    calls[3].resolve(page(50, 3, 8))
    calls[2].resolve(page(40, 5, 8))
    await flushPromises()
    expect(list.shown()).toEqual([40, 41, 42, 43, 44, 50, 51, 52])
    expect(list.footer().text()).toBe('No more data')

    void exposed.refreshInPlace()
    calls[4].reject(new Error('offline'))
    // The other page succeeds, yet its rows 90 to 92 must not appear. A refresh in place takes
    // effect only when all its pages have come, otherwise old and new pages would be mixed.
    calls[5].resolve(page(90, 3, 8))
    await flushPromises()
    expect(list.shown()).toEqual([40, 41, 42, 43, 44, 50, 51, 52])
    expect(document.querySelector('.van-notify')?.textContent).toBe('Network error')
    expect(list.footer().text()).toBe('No more data')

    void exposed.refreshInPlace()
    void exposed.reload()
    // calls[6] and calls[7] belong to the refresh and calls[8] to the reload that followed it. The
    // reload answers first, and the refresh replies after it must not bring back the eight rows.
    calls[8].resolve(page(7, 1, 1))
    await flushPromises()
    calls[6].resolve(page(0, 5, 8))
    calls[7].resolve(page(5, 3, 8))
    await flushPromises()
    expect(list.shown()).toEqual([7])
  })
})
