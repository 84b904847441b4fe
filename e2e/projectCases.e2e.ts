/*
 * Reads a case article that carries unsafe markup and checks that its heading and own picture show
 * while its script, handlers and outside picture have no effect. Requests to foreign hosts are
 * caught from before the list is opened until the article has been shown twice. Showing an article
 * sends a view request, and the test follows that count from the list into the article and through
 * a move to the neighbour and back. It ends at the last case, where a further step brings a notice
 * instead of an article.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { UPDATE_VIEWS } from '../src/api/types/projectCases'
import { CASES } from '../service/src/content/cases'
import { topPage, useGlimmet } from './fixtures'
import { noticeText, onTop } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }
const ARTICLE = 'pages/home/project/content'
/**
 * The index serves both as the place in `CASES` and as the row number in the list, so the list
 * must keep that order. The flagged case must not be the last, because the test moves on to
 * `UNSAFE + 1`.
 */
const UNSAFE = CASES.findIndex((c) => c.unsafe)

const title = (page: Page) => onTop(page).locator('.van-nav-bar__title').textContent()

async function move(page: Page, button: 'article-next' | 'article-previous') {
  const counted = page.waitForResponse((r) => r.url().endsWith('/api' + UPDATE_VIEWS))
  await onTop(page).getByTestId(button).tap()
  await counted
}

describe('project cases', () => {
  it('reads a case article, moves to the next and back, and never runs the article’s script', async () => {
    // Parsing the article to clean it meets its event attributes, which the page's policy reports
    // as blocked: they never run (checked below).
    g.expectBlocked(/Executing inline event handler/)
    const page = await g.open()
    const outside: string[] = []
    await page.context().route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        outside.push(route.request().url())
        return route.abort()
      },
    )
    await expect.poll(() => topPage(page), POLL).toBe('pages/index/home')
    await page.locator('.rt-page[data-page="pages/index/home"]').getByTestId('home-tile-5').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/project/cases')
    const rows = onTop(page).getByTestId('case-row')
    await expect.poll(() => rows.count(), POLL).toBe(CASES.length)
    expect(await rows.nth(UNSAFE).getByTestId('case-capacity').textContent()).toBe('2400kW')
    // The text must be plain digits: a shortened form such as 1.2M would turn into NaN.
    const listed = Number(await rows.nth(UNSAFE).getByTestId('case-views').textContent())

    const counted = page.waitForResponse((r) => r.url().endsWith('/api' + UPDATE_VIEWS))
    await rows.nth(UNSAFE).locator('.case-row__card').tap()
    await expect.poll(() => topPage(page), POLL).toBe(ARTICLE)
    await counted
    const body = onTop(page).getByTestId('article-body')
    await expect.poll(() => body.locator('h2').textContent(), POLL).toBe(CASES[UNSAFE].article.en.heading)
    expect(await onTop(page).getByTestId('article-views').textContent()).toBe(`Views: ${listed + 1}`)
    expect(await onTop(page).getByTestId('article-date').textContent()).toMatch(
      /^Data time: \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/,
    )
    // The article's own picture shows; the script, the event handlers and the outside picture are gone.
    await expect
      .poll(
        () =>
          body.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
        POLL,
      )
      .toEqual([expect.any(Number)])
    // A picture that failed to load has `naturalWidth` 0, which `expect.any(Number)` accepts; this
    // line rules that out.
    expect((await body.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)) > 0).toBe(true)
    expect(await body.locator('script, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0)
    // The tap gives a handler or link left on this text its chance to set the flag read next.
    await body.getByText('Site plan').tap()
    expect(
      await page.evaluate(() => (window as { __caseScriptRan?: boolean }).__caseScriptRan),
    ).toBeUndefined()

    await move(page, 'article-next')
    await expect.poll(() => title(page), POLL).toBe(CASES[UNSAFE + 1].title.en)
    await move(page, 'article-previous')
    await expect.poll(() => title(page), POLL).toBe(CASES[UNSAFE].title.en)
    // The way in from the list added one view and the way back from the neighbour another: 40 in
    // the list reads 42 here.
    expect(await onTop(page).getByTestId('article-views').textContent()).toBe(`Views: ${listed + 2}`)
    expect(
      await page.evaluate(() => (window as { __caseScriptRan?: boolean }).__caseScriptRan),
    ).toBeUndefined()
    expect(outside).toEqual([])

    // The last article has no next one; back leads to the list.
    await onTop(page).locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/project/cases')
    await rows.last().locator('.case-row__card').tap()
    await expect.poll(() => title(page), POLL).toBe(CASES.at(-1)!.title.en)
    await onTop(page).getByTestId('article-next').tap()
    expect(await noticeText(page)).toBe('No data yet!')
  })
})
