/*
 * Measures text and tabs at the largest font step, where lines are most likely to break or be cut.
 * Language and font step go into storage before the page opens, so the first render already uses
 * them. The checks read geometry from the browser: the number of lines a text takes, whether a
 * title overflows its box, and where a tab sits within its bar. Elements are awaited before they
 * are measured, since a measurement of nothing would pass.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { FIND_BY_PLANT_NUMBER } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, inside } from './support/boxes'
import { testData } from './support/data'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const LARGEST = 4

/** Signs `username` in, in Thai at the largest font step. */
async function openThai(username: string): Promise<Page> {
  const page = await g.open({ locale: 'th-TH', storage: { lang: 'th', GLOBAL_TYPE: LARGEST } })
  await signIn(page, username)
  return page
}

/** How many lines the text of each of the matched elements is laid out on. */
const linesOf = (target: Locator) =>
  target.evaluateAll((els) =>
    els.map((el) => {
      // The range gives a rectangle for each piece of text, and pieces on one line share a top
      // edge. Counting distinct rounded tops counts lines: tops of 100.2, 100.4 and 124 give two.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
    }),
  )

async function openPlant(page: Page, username: string, plantName: string) {
  const [{ plantNumber }] = await data.plants({ name: plantName })
  // The plant is fetched as the signed-in user, because the page receives the whole record as JSON
  // in its URL rather than just the number.
  const { data: plant } = await data.callAs<{ data: unknown }>(username, FIND_BY_PLANT_NUMBER, {
    plantNumber,
  })
  await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }))
  await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
}

describe('figures at the largest font in Thai', () => {
  it('break between a number and its unit on the plant list, never inside either', async () => {
    const page = await openThai('demo01')
    await page.goto(g.url + '/pages/home/list/solarPlantList')
    const parts = onTop(page).getByTestId('plant-row-energy').locator('.value-unit__part')
    // Reading all matches does not wait for any to exist. Without this line an empty list would be
    // compared with an empty list and the test would pass having checked nothing.
    await parts.first().waitFor()
    // The seeded energies are long enough that some break onto a second line, between the two.
    expect(await linesOf(parts)).toEqual(Array(await parts.count()).fill(1))
  })

  it('keep a controller serial on one line in its unit list', async () => {
    const page = await openThai('installer01')
    await openPlant(page, 'installer01', 'Wuhan School Canopy')
    const controller = (await data.devices({ plantName: 'Wuhan School Canopy' })).find(
      (d) => d.kind === 'controller',
    )!
    // The tab is picked by position, the third, as its label depends on the language. Reordering
    // the tabs changes what this opens.
    await onTop(page).locator('.van-tab').nth(2).tap()
    await onTop(page).getByTestId(`device-row-${controller.serial}`).tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/deviceInfo')
    const serials = onTop(page).locator('[data-testid^="unit-row-"] .units__title b')
    await serials.first().waitFor()
    expect(await linesOf(serials)).toEqual(Array(await serials.count()).fill(1))
  })
})

/** Whether the bar's title shows all its letters: nothing cut at its end or at its foot. */
const titleWhole = (page: Page) =>
  onTop(page)
    .locator('.van-nav-bar__title')
    .evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)

describe.each([
  ['en', 'en-US'],
  ['th', 'th-TH'],
])('long bar titles in %s at the largest font', (lang, locale) => {
  it('show whole: account, contract and points pages and every goods title', async () => {
    const page = await g.open({ locale, storage: { lang, GLOBAL_TYPE: LARGEST } })
    await signIn(page, 'owner01')
    const pages = [
      ['pages/tools/updateUserInfo', { flag: 'phone' }],
      ['pages/tools/tool', { flag: 'contractIdentification' }],
      ['pages/tools/base', { flag: 'pointsRules' }],
    ] as const
    for (const [path, query] of pages) {
      await page.goto(g.url + buildUrl(path, query))
      await expect.poll(() => topPage(page)).toBe(path)
      // Waits for a title with a visible character in it, because an empty title fits its box and
      // would pass the check below.
      await onTop(page).locator('.van-nav-bar__title').filter({ hasText: /\S/ }).waitFor()
      expect(await titleWhole(page), path).toBe(true)
    }
    await page.goto(g.url + '/pages/index/points')
    const cards = onTop(page).getByTestId('points-goods')
    await cards.first().waitFor()
    // Every turn ends back on the goods list, so the locator, which looks at the page on top,
    // finds the cards again for the next index.
    for (let i = 0; i < (await cards.count()); i++) {
      await cards.nth(i).tap()
      await expect.poll(() => topPage(page)).toBe('pages/index/points/pointsGoodsDetail')
      await onTop(page).locator('.van-nav-bar__title').filter({ hasText: /\S/ }).waitFor()
      expect(await titleWhole(page), `goods ${i}`).toBe(true)
      await page.goBack()
      await expect.poll(() => topPage(page)).toBe('pages/index/points')
    }
  })
})

describe('the plant page tab bar in Thai at the largest font', () => {
  it('scrolls so that every tab, once tapped, is whole on the screen with its line under it', async () => {
    const page = await openThai('demo01')
    await openPlant(page, 'demo01', 'Sunny Terrace Villa')
    const nav = onTop(page).locator('.van-tabs__nav').first()
    const tabs = onTop(page).locator('.van-tab')
    const count = await tabs.count()
    const navBox = await boxOf(nav)
    const last = await boxOf(tabs.nth(count - 1))
    // The last tab starts on the screen and runs off it: a tap on what shows of it opens it.
    expect(last.x).toBeLessThan(navBox.x + navBox.width)
    // ...and the bar's far edge fades while tabs lie beyond it.
    const more = () => nav.getAttribute('data-more')
    expect(await more()).toBe('end')
    // With five tabs the order is 4, 0, 3: to the far end, back to the start, then to a tab
    // reached from the start. This makes the bar scroll both ways.
    for (const i of [count - 1, 0, count - 2]) {
      const box = await boxOf(tabs.nth(i))
      // Aims at the tab's centre but keeps the tap at least 4 px inside the bar. In a bar from 0
      // to 390, a tab at 360 that is 80 wide has its centre at 400, so the tap goes to 386. Part
      // of the tab must show at that edge for the tap to reach it.
      const x = Math.min(box.x + box.width / 2, navBox.x + navBox.width - 4)
      await page.touchscreen.tap(Math.max(x, navBox.x + 4), box.y + box.height / 2)
      await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true')
      // The bar may still be scrolling after the tab is selected, so its box is measured afresh on
      // each try.
      await expect.poll(async () => inside(await boxOf(tabs.nth(i)), navBox)).toBe(true)
      const line = onTop(page).locator('.van-tabs__line').first()
      await expect
        .poll(async () => {
          // Compares the centres of line and tab, as their widths may differ. Polling lets the
          // line finish moving, and a gap under 2 px counts as aligned.
          const [l, t] = [await boxOf(line), await boxOf(tabs.nth(i))]
          return Math.abs(l.x + l.width / 2 - (t.x + t.width / 2)) < 2
        })
        .toBe(true)
      // The fade mark is checked only at the two ends, where the scroll position is certain: tabs
      // remain only before the last one and only after the first.
      if (i === count - 1) await expect.poll(more).toBe('start')
      if (i === 0) await expect.poll(more).toBe('end')
    }
  })
})
