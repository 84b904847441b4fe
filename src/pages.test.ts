/*
 * Checks the page table against what must agree with it: the page files found on disk, the tab bar
 * and the query types. Paths are compared as plain strings, so a page that is added, renamed or
 * moved has to change in the table and on disk together. Route texts are built with pageUrl, and
 * the record case is read back through parseUrl.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { parseUrl } from '@/runtime'
import { pages, pageFiles, pageUrl, tabBar, ENTRY_PAGE, type PageName, type PageQueries } from './pages'

it('has a file for every page and a page for every page file', () => {
  const paths = pages.map((p) => p.path)
  expect(paths).toHaveLength(60)
  expect(new Set(paths).size).toBe(60)
  // Sorting copies leaves the exported pageFiles in its own order, and a path missing from either
  // side fails.
  expect([...pageFiles].sort()).toEqual([...paths].sort())
})

it('starts at the Home tab; the four tab pages are the tab bar, in its order', () => {
  expect(pages[0].path).toBe(ENTRY_PAGE)
  const tabs = pages.filter((p) => p.isTabBar)
  expect(tabs.map((p) => p.path)).toEqual(tabBar.list.map((i) => i.pagePath))
  expect(tabs.every((p) => p.isQuit)).toBe(true)
  expect(tabBar.list.map((i) => i.text)).toEqual(['Home', 'Power', 'Glimmets', 'My'])
})

it('turns bounce off on sixteen pages', () => {
  expect(pages.filter((p) => p.bounce === 'none')).toHaveLength(16)
})

describe('route texts', () => {
  it('names only pages of the table in the query map', () => {
    expectTypeOf<Exclude<keyof PageQueries, PageName>>().toBeNever()
  })

  it('writes a record as percent-encoded JSON text and leaves out missing values', () => {
    const record = { monitorId: 'A1 + B/2', note: '50% & more' }
    // The undefined dataMap must vanish from the text rather than travel as the word "undefined".
    const url = pageUrl('monitorInfo', { data: record, currency: 'EUR', current: 2, dataMap: undefined })
    expect(url).toBe(
      '/pages/home/list/monitorInfo?data=' +
        encodeURIComponent(JSON.stringify(record)) +
        '&currency=EUR&current=2',
    )
    expect(JSON.parse(parseUrl(url).query.data!)).toEqual(record)
  })

  it.each([
    [pageUrl('vip'), '/pages/index/vip'],
    [pageUrl('registerAndForgot', { flag: 1 }), '/pages/login/registerAndForgot?flag=1'],
    [pageUrl('base', { flag: 'privacyPolicy' }), '/pages/tools/base?flag=privacyPolicy'],
  ])('%s is the route text %s', (url, text) => {
    expect(url).toBe(text)
  })
})
