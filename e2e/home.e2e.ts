/*
 * Follows the Home tab through its tile labels, its service data, its guarded and open tiles, and
 * an app update kept across restarts. Expected values come partly from the service itself, which
 * serviceData asks from inside the page, and partly from the browser's own storage, which
 * savedFiles counts. Home is located by its route, so its tiles and dialogs are found without
 * asking which page is on top. The update test is one chain: each reload starts from what the step
 * before left in the browser.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }

/** What the service says of the signed-in user, asked from inside the app's page. */
function serviceData<T>(page: Page, path: string): Promise<T> {
  // The function runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument. The relative address makes the request go to the page's own origin.
  return page.evaluate(async (p) => (await (await fetch('/api' + p)).json()).data, path)
}

/** Files the app has saved in the browser. */
function savedFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening a database that does not exist yet creates an empty one without object stores,
        // which is why a missing store counts as 0 files. Otherwise the records of the first store
        // are counted.
        const req = indexedDB.open('glimmet-files')
        req.onsuccess = () => {
          const store = Array.from(req.result.objectStoreNames)[0]
          if (!store) return resolve(0)
          const count = req.result.transaction(store).objectStore(store).count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )
}

const home = (page: Page) => page.locator('.rt-page[data-page="pages/index/home"]')

/** The tile labels that break a word across lines (a word drawn in more than one line box). */
function brokenWords(page: Page): Promise<string[]> {
  return home(page)
    .locator('.van-grid-item__text')
    .evaluateAll((labels) =>
      labels.flatMap((label) => {
        const text = label.firstChild
        if (!text?.textContent) return []
        const broken: string[] = []
        // Each run of characters without white space is one word; its index in the label gives the
        // range that is measured.
        for (const m of text.textContent.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(text, m.index)
          range.setEnd(text, m.index + m[0].length)
          // A range yields a separate rectangle for each line it touches. A word with tops at
          // 100.2 and 118.4 gives 100 and 118, two lines, and is reported; rounding keeps tiny
          // differences within one line from counting.
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))
          if (lines.size > 1) broken.push(m[0])
        }
        return broken
      }),
    )
}

describe('Home tab', () => {
  // Thai writes no spaces between words, so only English is read word by word here.
  it('keeps every tile word whole at the largest font', async () => {
    const page = await g.open({ locale: 'en-US', storage: { lang: 'en', GLOBAL_TYPE: 4 } })
    // The tiles have to be drawn before the labels are read, because a page without labels would
    // give an empty list and pass.
    await home(page).getByTestId('home-tile-7').waitFor()
    expect(await brokenWords(page)).toEqual([])
  })

  it('shows a signed-in user the service’s carousel, the alarm badge and the sharing dot', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    const slides = home(page).getByTestId('home-slide')
    await expect
      .poll(() => slides.locator('img').first().getAttribute('src'), POLL)
      .toMatch(/app\/img\/img1\.jpg$/)
    await expect.poll(() => slides.count()).toBe(4)
    await expect
      .poll(() => home(page).getByTestId('home-caption').first().textContent())
      .toBe('Every module, looked after')
    // The pictures come from the data host.
    const loaded = await slides
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth)
    // The natural width is 0 for an image that failed to load, so a correct address alone is not
    // enough here.
    expect(loaded).toBeGreaterThan(0)

    // The expected badge follows the service's count: 0 means no badge at all, 7 reads '7' and 120
    // reads '99+'.
    const { alarm } = await serviceData<{ alarm: number }>(page, '/station/fault/findLevelNum')
    const badge = home(page).getByTestId('home-tile-3').locator('.van-badge')
    if (alarm > 0) await expect.poll(() => badge.textContent(), POLL).toBe(alarm > 99 ? '99+' : String(alarm))
    else expect(await badge.count()).toBe(0)
    // A plan from admin01 waits for owner01's answer.
    await expect
      .poll(() => home(page).getByTestId('home-tile-4').locator('.van-badge--dot').count(), POLL)
      .toBe(1)
    await expect.poll(() => page.getByTestId('tab-1').textContent()).toContain('Power⁺')
  })

  it('sends a visitor to the login page from a guarded tile, and shows the world map without a session', async () => {
    const page = await g.open()
    await page.getByTestId('splash').waitFor({ state: 'detached' })
    await home(page).getByTestId('home-tile-0').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    // Going back has to land on Home, which shows that the login page was opened on top of it and
    // did not replace it.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')

    await home(page).getByTestId('home-tile-7').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/world/world')
    // With no session the frame's address carries 'visitor' as the user, and its language follows
    // the en-US phone.
    const src = await onTop(page).getByTestId('webview').getAttribute('src')
    expect(src).toMatch(/\/data\/app\/html\/amDistribution\.html\?lang=en&uid=visitor$/)
    const map = page.frameLocator('[data-testid="webview"]')
    await expect.poll(() => map.locator('body').getAttribute('data-state'), POLL).toBe('ready')
    expect(await map.getByTestId('world-summary').textContent()).toMatch(/^\d+ power stations · Capacity /)
  })

  it('offers an urgent update, downloads it, and offers the saved package at the next start until removed', async () => {
    // The new version is announced before the app opens, since the offer is expected right at the
    // start.
    await g.control('/__test/appVersion', {
      version: { urgent: true, versionCode: 10100, versionName: '1.1.0', size: '29.1 MB' },
    })
    const page = await g.open()
    const dialog = home(page).getByTestId('update-dialog')
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true)
    expect(await dialog.getByTestId('update-versions').textContent()).toMatch(/V1\.0\.0\s*→\s*V1\.1\.0/)
    expect(await dialog.getByTestId('update-log').allTextContents()).toContain(
      'Pin power stations to the top of the list',
    )
    const download = page.waitForResponse((r) => r.url().endsWith('/data/apk/Glimmet-1.1.0.apk'))
    await dialog.locator('.van-dialog__confirm').tap()
    expect((await download).status()).toBe(200)

    // The browser keeps the package; the next start offers it instead of downloading again.
    await expect.poll(() => savedFiles(page), POLL).toBe(1)
    await page.reload()
    const install = home(page).getByTestId('install-dialog')
    await expect.poll(() => install.isVisible(), POLL).toBe(true)
    await install.locator('.van-dialog__cancel').tap()
    // Declining the installation also deletes the package, so the next start has nothing saved and
    // goes back to offering the download.
    await expect.poll(() => savedFiles(page), POLL).toBe(0)
    await page.reload()
    await expect.poll(() => home(page).getByTestId('update-dialog').isVisible(), POLL).toBe(true)
    // This is read only after the update dialog has appeared; earlier, an absent install dialog
    // could just mean that the start had not got that far.
    expect(await home(page).getByTestId('install-dialog').isVisible()).toBe(false)
  })
})
