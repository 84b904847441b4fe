import { expect, it } from 'vitest'
import { pages, pageFiles, tabBar, ENTRY_PAGE } from './pages'

it('has a file for every page and a page for every page file', () => {
  const paths = pages.map((p) => p.path)
  expect(paths).toHaveLength(60)
  expect(new Set(paths).size).toBe(60)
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
