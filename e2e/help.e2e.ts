/*
 * Runs the help page in its two forms, the list of questions and the feedback form, against the
 * emulator. Feedback is checked on both sides: what the user sees after sending, and what stored
 * finds in the service's data. The refusal test goes on to correct the same form and send it
 * again, so its steps depend on each other.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ADD_FEEDBACK, FIND_QUESTIONS } from '../src/api/types/help'
import { buildUrl } from '../src/runtime/url'
import { QUESTIONS } from '../service/src/content/questions'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { fill, noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }
const HELP = 'pages/tools/help'

/**
 * Both forms share one route and differ only in the flag, so the poll proves that the help page is
 * on top but not which form it shows.
 */
async function openHelp(page: Page, flag: string) {
  await page.goto(g.url + buildUrl(HELP, { flag }))
  await expect.poll(() => topPage(page), POLL).toBe(HELP)
}

async function fillFeedback(page: Page, title: string) {
  await fill(page, 'feedback-title', title)
  await fill(page, 'feedback-contact', '+66 81 234 5678')
  await onTop(page)
    .getByTestId('feedback-info')
    .locator('textarea')
    .fill('The yield of yesterday is missing.')
  await onTop(page).getByTestId('feedback-type').tap()
  const picker = page.getByTestId('feedback-picker')
  await picker.locator('.van-picker-column__item', { hasText: 'Device communication issues' }).tap()
  await picker.locator('.van-picker__confirm').tap()
  // The chosen type has to reach the field before the caller submits, since confirming the picker
  // does not by itself prove that the form has taken it.
  await expect
    .poll(() => onTop(page).getByTestId('feedback-type').locator('input').inputValue())
    .toBe('Device communication issues')
}

/**
 * Only the fields the tests fill in are kept, so an exact comparison does not depend on whatever
 * else a record holds.
 */
const stored = async () =>
  (await testData(g).feedback()).map(({ title, flag, contact }) => ({ title, flag, contact }))

describe('help centre', () => {
  it('reads an answer', async () => {
    const page = await g.open()
    await expect.poll(() => topPage(page), POLL).toBe('pages/index/home')
    // The wait is set up before the navigation; started afterwards, it could miss a quick answer
    // and run into its timeout.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api' + FIND_QUESTIONS))
    await openHelp(page, 'normalQuestion')
    await loaded
    const rows = onTop(page).getByTestId('help-question')
    await expect.poll(() => rows.count(), POLL).toBe(QUESTIONS.length)
    // The first answer is open; the second opens on a tap.
    await expect.poll(() => rows.nth(0).getByTestId('help-answer').isVisible()).toBe(true)
    // This is read once, without polling: while the first answer is open, the second has to be
    // closed already.
    expect(await rows.nth(1).getByTestId('help-answer').isVisible()).toBe(false)
    await rows.nth(1).locator('.van-collapse-item__title').tap()
    await expect.poll(() => rows.nth(1).getByTestId('help-answer').isVisible(), POLL).toBe(true)
    // The context opens with the default locale en-US, hence the comparison with the English
    // answer.
    expect(await rows.nth(1).getByTestId('help-answer').textContent()).toContain(QUESTIONS[1].answer.en)
    expect(await onTop(page).locator('.van-list__finished-text').textContent()).toBe('No more data')
  })

  it('sends feedback, which the service stores, and closes', async () => {
    const page = await g.open()
    await signIn(page, 'share01')
    await openHelp(page, 'feedback')
    await fillFeedback(page, 'Yield missing')
    const sent = page.waitForResponse((r) => r.url().endsWith('/api' + ADD_FEEDBACK))
    await onTop(page).getByTestId('feedback-submit').tap()
    expect((await (await sent).json()).success).toBe(true)
    expect(await noticeText(page)).toBe('Operation successful')
    await expect.poll(() => topPage(page), POLL).not.toBe(HELP)
    // Comparing the whole list also proves that the message was stored once and that no other
    // feedback is there, as each test starts from a reset service.
    expect(await stored()).toEqual([
      { title: 'Yield missing', flag: 'Device communication issues', contact: '+66 81 234 5678' },
    ])
  })

  it('keeps the text of a message the service refuses', async () => {
    const page = await g.open()
    await signIn(page, 'share01')
    await openHelp(page, 'feedback')
    // The service takes titles of up to 200 characters.
    const long = 'Yield missing '.repeat(15)
    // 'Yield missing ' has 14 characters, so fifteen repeats make 210, ten over the limit; even
    // without the last space it stays too long.
    await fillFeedback(page, long)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api' + ADD_FEEDBACK))
    await onTop(page).getByTestId('feedback-submit').tap()
    expect((await (await sent).json()).success).toBe(false)
    expect(await noticeText(page)).toBe('Operation failed')
    expect(await topPage(page)).toBe(HELP)
    expect(await onTop(page).getByTestId('feedback-title').locator('input').inputValue()).toBe(long)
    expect(await onTop(page).getByTestId('feedback-info').locator('textarea').inputValue()).toBe(
      'The yield of yesterday is missing.',
    )
    expect(await stored()).toEqual([])

    // Only the title is replaced; contact, text and type are those left from the refused attempt.
    // A count of 1 shows that just the second sending was stored.
    await fill(page, 'feedback-title', 'Yield missing')
    await onTop(page).getByTestId('feedback-submit').tap()
    await expect.poll(async () => (await stored()).length, POLL).toBe(1)
  })
})
