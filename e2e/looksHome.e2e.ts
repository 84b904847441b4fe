/*
 * Checks two things about how pages look: that long titles in the navigation bar fit beside a wide
 * right control, and that a layout which fails to load offers a way to retry. The bar is measured
 * in the browser for each language and font step, both put into storage before the page opens. The
 * failure is produced by a server fault set just before each screen is opened, and the tap on the
 * notice must then bring a good answer.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FIND_LAYOUT } from '../src/api/types/layout'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, overlapping } from './support/boxes'
import { testData } from './support/data'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const LANGUAGES = [
  ['en', 'en-US'],
  ['th', 'th-TH'],
] as const
/** Pages whose bar holds a wide right control beside a long title. */
const PAGES = ['pages/home/safety/shutdown', 'pages/index/vip']

/** Whether the bar's title shows all its letters: nothing cut at its end or at its foot. */
async function titleShown(page: Page) {
  // Cut text makes the scroll size exceed the client size. Both are whole numbers, so one pixel is
  // allowed for rounding: 201 in 200 passes, 202 fails.
  return onTop(page)
    .locator('.van-nav-bar__title')
    .evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)
}

describe.each(LANGUAGES)('the navigation bar in %s', (lang, locale) => {
  it.each([1, 4])('shows the whole title beside the right control at font step %i', async (step) => {
    const page = await g.open({ locale, storage: { lang, GLOBAL_TYPE: step } })
    await signIn(page, 'owner01')
    for (const path of PAGES) {
      await page.goto(`${g.url}/${path}`)
      await expect.poll(() => topPage(page)).toBe(path)
      const bar = onTop(page).getByTestId('navbar')
      const boxes = {
        title: await boxOf(bar.locator('.van-nav-bar__title')),
        left: await boxOf(bar.locator('.van-nav-bar__left')),
        right: await boxOf(bar.locator('.van-nav-bar__right')),
      }
      // An empty list means no two of the three boxes overlap. The path is passed as the message,
      // so a failure names the page.
      expect(overlapping(boxes), path).toEqual([])
      expect(await titleShown(page), path).toBe(true)
    }
  })
})

describe('a layout that could not load', () => {
  it('says so on the plant page and in the editor, and loads on a tap', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    const plantNumber = await data.plantNumberOf('Lin Family Roof')
    const record = await data.plantRecord('owner01', plantNumber)
    // A function rather than one promise, because each screen needs two separate waits: one for
    // the failed answer and one for the retry.
    const layoutReply = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
    // The plant page asks for its layout only once the tab is tapped, while the editor asks as it
    // opens, so each entry carries its own steps up to the request.
    const screens = [
      async () => {
        await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(record) }))
        await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
        await onTop(page).getByRole('tab', { name: 'Layout' }).tap()
      },
      () =>
        page.goto(
          g.url +
            buildUrl('pages/home/list/distributionSettings', { plantNumber, plantName: 'Lin Family Roof' }),
        ),
    ]
    for (const open of screens) {
      // The fault covers a single request: the first load gets 503 and the retry goes through with
      // 200. It is therefore set again for each screen.
      await g.control('/__test/faults', {
        faults: [{ path: FIND_LAYOUT, kind: 'status', status: 503, times: 1 }],
      })
      const failed = layoutReply()
      await open()
      expect((await failed).status()).toBe(503)
      const notice = onTop(page).getByTestId('layout-load-failed')
      await notice.waitFor()
      const again = layoutReply()
      await notice.tap()
      expect((await again).status()).toBe(200)
      await notice.waitFor({ state: 'detached' })
    }
  })
})
