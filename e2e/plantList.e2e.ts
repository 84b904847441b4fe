/*
 * Exercises the plant list from the home page: paging, pull to reload, state tiles, search,
 * pinning, and the failure notice. Tests that need a loaded list begin with openList, which
 * returns once the first page of 50 rows is shown. The last test sets a fault before it enters the
 * list, so it signs in and taps the tile itself. Rows and names are looked up again on each poll,
 * because the list changes under the test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { FIND_PLANT_LIST } from '../src/api/types/station'
import { boxOf } from './support/boxes'
import { onTop, signIn } from './support/signin'
import { drag, swipe } from './support/touch'

const g = useGlimmet()
/**
 * Used wherever a poll waits for rows to arrive or change, which involves a request.
 */
const POLL = { timeout: 20000 }

const rows = (page: Page) => onTop(page).getByTestId('plant-row')
const names = (page: Page) => onTop(page).getByTestId('plant-row-name').allTextContents()
const tileCount = async (page: Page, tile: number) =>
  Number(await onTop(page).getByTestId(`plant-tile-${tile}`).getByTestId('plant-tile-count').textContent())

async function openList(page: Page) {
  await signIn(page, 'owner01')
  await onTop(page).getByTestId('home-tile-0').tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/list/solarPlantList')
  await expect.poll(() => rows(page).count(), POLL).toBe(50)
}

describe('plant list', () => {
  it('reloads from the first page when pulled down at the top', async () => {
    const page = await g.open()
    await openList(page)
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/station/plant/findPlantListApp'))
    await drag(page, rows(page).first(), 0, 300, 12)
    const body = JSON.parse((await reload).postData() ?? '{}')
    // Pages count from 1, so this shows a reload from the beginning and not the fetch of a further
    // page.
    expect(body.start).toBe(1)
    await expect.poll(() => rows(page).count(), POLL).toBe(50)
  })

  it('counts, filters by state and searches by name', async () => {
    const page = await g.open()
    await openList(page)
    const all = await tileCount(page, 0)
    // More than 50 plants means that the list does not fit on one page, which the scrolling test
    // relies on too.
    expect(all).toBeGreaterThanOrEqual(60)
    const shutdown = await tileCount(page, 2)
    expect(shutdown).toBeGreaterThan(0)

    await onTop(page).getByTestId('plant-tile-2').tap()
    await expect.poll(() => rows(page).count(), POLL).toBe(shutdown)
    // A second tap on the same tile lifts the filter, and the list returns to its first page of
    // 50.
    await onTop(page).getByTestId('plant-tile-2').tap()
    await expect.poll(() => rows(page).count(), POLL).toBe(50)

    const search = onTop(page).getByTestId('plant-search').locator('input')
    await search.fill('Haus Müller')
    await search.press('Enter')
    await expect.poll(() => names(page), POLL).toEqual(['Haus Müller & Söhne'])
  })

  it('loads the second page on scrolling, pins a plant of it to the top and opens a plant', async () => {
    const page = await g.open()
    await openList(page)
    const total = await tileCount(page, 0)
    await onTop(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows(page).count(), POLL).toBe(total)

    // The last row lies beyond the first 50, so it came with the second page.
    const target = rows(page).nth(total - 1)
    const name = await target.getByTestId('plant-row-name').textContent()
    await target.scrollIntoViewIfNeeded()
    // Moving the card 200 pixels to the left uncovers the pin button behind it.
    await swipe(page, target.locator('.plant-row__card'), -200)
    await target.getByTestId('plant-pin').tap()
    await expect.poll(async () => (await names(page))[0], POLL).toBe(name)
    // Pinning keeps the rows loaded so far. A list that started over would be back at 50.
    expect(await rows(page).count()).toBe(total)
    expect(await rows(page).first().getByTestId('plant-unpin').count()).toBe(1)

    await onTop(page).evaluate((el) => el.scrollTo(0, 0))
    const special = rows(page).filter({ hasText: 'Haus Müller & Söhne' })
    await special.locator('.plant-row__card').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
    // The opened page carries the plant record in its URL, where the test can read what the list
    // handed on.
    const record = JSON.parse(new URL(page.url()).searchParams.get('data') ?? '{}')
    expect(record).toMatchObject({
      plantName: 'Haus Müller & Söhne',
      capacityStr: expect.stringMatching(/W$/),
    })
  })

  it.each(['en-US', 'zh-CN', 'th-TH'])(
    'keeps the tiles and the search at the top while the list scrolls (%s)',
    async (locale) => {
      const page = await g.open({ locale })
      await openList(page)
      const head = onTop(page).locator('.list-head')
      const bar = await boxOf(onTop(page).getByTestId('navbar'))
      await onTop(page).evaluate((el) => el.scrollTo(0, 1500))
      // A negative position shows that the first row really has moved above the screen before the
      // head is measured.
      await expect.poll(async () => (await boxOf(rows(page).first())).y).toBeLessThan(0)
      // With 0 digits the head may be off by less than half a pixel from the lower edge of the
      // bar.
      expect((await boxOf(head)).y).toBeCloseTo(bar.y + bar.height, 0)
      // The head covers what scrolls under it.
      expect(await head.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    },
  )

  it('says loading failed when the list cannot be loaded, and loads it on a pull', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    // Set after signing in, so that it meets the list request. The `finally` clears it even if the
    // notice never appears, and the pull below then succeeds.
    await g.control('/__test/faults', { faults: [{ path: FIND_PLANT_LIST, kind: 'status', status: 500 }] })
    try {
      await onTop(page).getByTestId('home-tile-0').tap()
      await onTop(page).getByTestId('qor-load-failed').waitFor()
    } finally {
      await g.control('/__test/faults', { faults: [] })
    }
    await drag(page, onTop(page).getByTestId('qor-load-failed'), 0, 300, 12)
    await expect.poll(() => rows(page).count(), POLL).toBe(50)
  })
})
