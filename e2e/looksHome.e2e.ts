import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, overlapping } from './support/boxes'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const LANGUAGES = [
  ['en', 'en-US'],
  ['th', 'th-TH'],
] as const
/** Pages whose bar holds a wide right control beside a long title. */
const PAGES = ['pages/home/safety/shutdown', 'pages/index/vip']

/** Whether the bar's title shows all its letters: nothing cut at its end or at its foot. */
async function titleShown(page: Page) {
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
      expect(overlapping(boxes), path).toEqual([])
      expect(await titleShown(page), path).toBe(true)
    }
  })
})
