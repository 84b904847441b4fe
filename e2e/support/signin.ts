import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { APP_LOGIN } from '../../src/api/types/auth'
import { DEMO_PASSWORD, topPage, type Glimmet } from '../fixtures'

const KEY_PATH = '/api/auth/safety/getPublicKey'

/** The page the user sees; pages below it stay in the document, hidden. */
export function onTop(page: Page): Locator {
  return page.locator('.rt-page:not(.rt-page--hidden)').last()
}

/** Fills a field of the visible page by its test id. */
export async function fill(page: Page, testId: string, text: string): Promise<void> {
  const input = onTop(page).getByTestId(testId).locator('input')
  await input.fill(text)
  await input.blur()
}

/**
 * Taps a control whose call travels encrypted, and returns the service's raw answer. A call the
 * service answers 10005 (no or a stale server key) makes the app fetch the key, and one answered
 * 10007 (no client key pair: a pair whose storing was cut short by a reload) makes it make a new
 * pair; the tap is then repeated, as a user would.
 */
export async function tapSealed(page: Page, target: string | Locator, path: string): Promise<unknown> {
  // A test id of the visible page, or any control (one in a popup over the page).
  const control = typeof target === 'string' ? onTop(page).getByTestId(target) : target
  for (let attempt = 0; attempt < 4; attempt++) {
    const keyFetched = page.waitForResponse((r) => new URL(r.url()).pathname === KEY_PATH)
    keyFetched.catch(() => undefined)
    const pairMadeAt = await page.evaluate(() => localStorage.getItem('keyTime'))
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + path),
      control.tap(),
    ])
    const answer = (await response.json().catch(() => undefined)) as { code?: number } | undefined
    if (answer?.code !== 10005 && answer?.code !== 10007) return answer
    // 10007: the phone's key pair was not made yet when the tap went out (a busy machine); the
    // app makes one and the tap is repeated.
    if (answer.code === 10005) await keyFetched
    else
      await page.waitForFunction((before) => localStorage.getItem('keyTime') !== before, pairMadeAt, {
        polling: 50,
      })
  }
  throw new Error(`${path} kept answering 10005 or 10007`)
}

/** Opens the login page above the Home tab, as a deep link. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(new URL(page.url()).origin + '/pages/login/login')
  // The login page's fields on the visible page: what every step after this one types into.
  await onTop(page).getByTestId('login-username').locator('input').waitFor()
  expect(await topPage(page)).toBe('pages/login/login')
}

/** Signs a seeded (or newly made) account in through the login page and waits for the Home tab. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  if ((await topPage(page)) !== 'pages/login/login') await openLogin(page)
  await fill(page, 'login-username', username)
  await fill(page, 'login-password', password)
  const agree = onTop(page).getByTestId('login-agree')
  if (await agree.count()) await agree.locator('.van-checkbox__icon').tap()
  await tapSealed(page, 'login-submit', APP_LOGIN)
  // With several browsers at work the Home tab may take longer than a poll's default second.
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe('pages/index/home')
}

/** The one-time code the emulator last "sent" to a phone number ("+86...") or e-mail address. */
export async function lastCode(g: Glimmet, to: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      const res = await fetch(`${g.url}/__test/outbox?kind=otp&to=${encodeURIComponent(to)}`, {
        headers: g.testHeaders,
      })
      const sent = ((await res.json()) as { data: { payload: { code: string } }[] }).data
      code = sent.at(-1)?.payload.code
      return code
    })
    .toMatch(/^\d{6}$/)
  return code!
}

/** The notice banner's text. */
export async function noticeText(page: Page): Promise<string> {
  const banner = page.locator('.van-notify').last()
  await banner.waitFor({ state: 'visible' })
  return (await banner.textContent())?.trim() ?? ''
}
