/*
 * Opens each content of the information page in English and Thai and checks its title and its
 * body. The contents share one route and are chosen by the flag, so a single loop over CONTENTS
 * drives them all. A row's number picks the check: framed web pages, the points rules, or blocks
 * to be counted.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl } from '../src/runtime/url'
import en from '../src/locale/en'
import th from '../src/locale/th'
import { topPage, useGlimmet } from './fixtures'
import { onTop } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }
const PAGE = 'pages/tools/base'

/**
 * Each row holds the flag, the key of the title and the number of blocks. A count of -1 marks a
 * web page shown in a frame; the 0 of pointsRules is not used, as that flag has its own branch.
 */
const CONTENTS = [
  ['usageStatement', 'a65', 4],
  ['sharedInventory', 'a69', 2],
  ['permissionDescription', 'a71', 7],
  ['sdk', 'a70', 5],
  ['pointsRules', 'p44', 0],
  ['icpRegistration', 'a66', -1],
  ['serviceArgument', 'a67', -1],
  ['privacyPolicy', 'a68', -1],
] as const

describe('static information pages', () => {
  it.each([
    ['en-US', en],
    ['th-TH', th],
  ])('opens every content in %s', async (locale, catalogue) => {
    const page = await g.open({ locale })
    // The registry lies outside; the test answers for it so nothing leaves the machine.
    await page.context().route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.fulfill({ contentType: 'text/html', body: '<h1 id="registry">Registry</h1>' }),
    )
    await expect.poll(() => topPage(page), POLL).toBe('pages/index/home')
    for (const [flag, title, count] of CONTENTS) {
      await page.goto(g.url + buildUrl(PAGE, { flag }))
      await expect.poll(() => topPage(page), POLL).toBe(PAGE)
      const top = onTop(page)
      // Keys starting with 'p' are looked up in the points texts, the others in the base texts.
      const titleText = title.startsWith('p')
        ? catalogue.points[title as 'p44']
        : catalogue.base[title as 'a65']
      await expect.poll(() => top.locator('.van-nav-bar__title').textContent(), POLL).toBe(titleText)
      if (count === -1) {
        const frame = top.getByTestId('webview')
        const src = (await frame.getAttribute('src')) ?? ''
        // The framed documents are expected with lang=EN in the Thai run too; the registry's
        // address is left out of this check.
        if (flag !== 'icpRegistration') expect(src).toMatch(/\?lang=EN$/)
        // The web page is shown under the navigation bar and has loaded.
        const box = (await frame.boundingBox())!
        expect(box.y).toBeGreaterThanOrEqual(44)
        const heading = page.frameLocator(`.rt-page[data-page="${PAGE}"] iframe`).locator('h1').first()
        await expect.poll(() => heading.count(), POLL).toBeGreaterThan(0)
      } else if (flag === 'pointsRules') {
        await expect.poll(() => top.getByTestId('base-paragraph').count(), POLL).toBe(19)
        expect(await top.getByTestId('base-paragraph').nth(16).textContent()).toBe(catalogue.points.p64)
      } else {
        // Only usageStatement is counted in paragraphs; the rest are counted in tables, so sdk has
        // to show 5 of them.
        const blocks = flag === 'usageStatement' ? 'base-paragraph' : 'base-table'
        await expect.poll(() => top.getByTestId(blocks).count(), POLL).toBe(count)
      }
      if (flag === 'sdk') {
        const links = await top.getByTestId('base-link').allTextContents()
        expect(links).toEqual(Array(5).fill(`SDK ${catalogue.base.a49}`))
        // Waiting and tapping start together, because the popup can open before the tap has
        // finished.
        const [popup] = await Promise.all([
          page.waitForEvent('popup'),
          top.getByTestId('base-link').nth(1).tap(),
        ])
        expect(popup.url()).toMatch(/alliance/)
        await popup.close()
      }
    }
  })
})
