/*
 * Walks the product pages by touch, from the Home tile to the series page, a series' list and a
 * product's detail page, and compares what they show with `PRODUCTS`. Opening a product raises its
 * view count, which is checked in the stored record through `testData` and in the text of the
 * list. The whole walk is one test on one page, so a section starts from the page the section
 * before it ended on, and reordering them breaks the navigation.
 */
import { describe, expect, it } from 'vitest'
import { FIND_SERIES, UPDATE_VIEW } from '../src/api/types/product'
import { PRODUCTS } from '../service/src/content/products'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { onTop } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }

/**
 * Reads the count through the test data helper rather than from the page. The first match is
 * taken, so the title must single out one product; a title with no match throws here.
 */
const views = async (title: string) => (await testData(g).products({ title }))[0].views

describe('product catalogue', () => {
  it('opens a product, comes back and sees its count raised; a product of unreadable lists still shows', async () => {
    const page = await g.open()
    await expect.poll(() => topPage(page), POLL).toBe('pages/index/home')
    await page.locator('.rt-page[data-page="pages/index/home"]').getByTestId('home-tile-6').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/series')
    // Set up before the tap: a response that came before the wait began would be missed and the
    // wait would time out.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api' + FIND_SERIES))
    await onTop(page).getByTestId('series-smart').tap()
    await listed
    const smart = PRODUCTS.filter((p) => p.model === 'smart')
    const first = onTop(page).getByTestId('product-first')
    await expect.poll(() => first.getByTestId('product-first-views').textContent(), POLL).toBe('12.35M')
    // The first product has its own block, so a series of 5 would leave 4 cards.
    expect(await onTop(page).getByTestId('product-card').count()).toBe(smart.length - 1)

    const before = await views(smart[0].title)
    const counted = page.waitForResponse((r) => r.url().endsWith('/api' + UPDATE_VIEW))
    await first.tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/detail')
    await counted
    // This poll is the wait for the product's details; the counts after it are read once and lean
    // on it.
    await expect.poll(() => onTop(page).getByTestId('product-slide').count(), POLL).toBe(3)
    expect(await onTop(page).getByTestId('product-feature').count()).toBe(smart[0].features.en.length)
    expect(await onTop(page).getByTestId('product-long').count()).toBe(2)
    await expect.poll(() => views(smart[0].title), POLL).toBe(before + 1)
    await onTop(page).locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/list')

    // 12,345,679 still reads 12.35M; a series whose first product reads exactly shows the rise.
    await onTop(page).locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/series')
    await onTop(page).getByTestId('series-microinverter').tap()
    const micro = onTop(page).getByTestId('product-first')
    await expect.poll(() => micro.getByTestId('product-first-views').textContent(), POLL).toBe('998')
    await micro.tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/detail')
    await onTop(page).locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/list')
    // 998 before the visit plus this one view. It is read without polling, so the raised count
    // must already stand when the list is back on top.
    expect(await onTop(page).getByTestId('product-first-views').textContent()).toBe('999')

    // The diode's lists are unreadable text: its page shows without those blocks.
    await onTop(page).locator('.van-nav-bar__left').tap()
    await onTop(page).getByTestId('series-diode').tap()
    await expect.poll(() => onTop(page).getByTestId('product-first').count(), POLL).toBe(1)
    await onTop(page).getByTestId('product-first').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/product/detail')
    expect(await onTop(page).locator('.van-nav-bar__title').textContent()).toBe(
      PRODUCTS.find((p) => p.model === 'diode')!.title,
    )
    expect(await onTop(page).getByTestId('product-slide').count()).toBe(0)
  })
})
