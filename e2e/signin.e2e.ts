/*
 * Tests the ways into a session and out of it, then the language, agreement and calling-code
 * screens around the login page. A session has two halves, the `uid` in `localStorage` and the
 * token in IndexedDB; `storedSession` reads both, and the tests expect them to appear and vanish
 * together. For a one-time code the app asks the service to send it, and the test fetches what was
 * sent with `lastCode` and types it in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_LOGIN } from '../src/api/types/auth'
import { GET_CODE_APP } from '../src/api/types/user'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, overlapping } from './support/boxes'
import { fill, lastCode, noticeText, onTop, openLogin, signIn, tapSealed } from './support/signin'

const g = useGlimmet()

async function chooseMethod(page: Page, method: 0 | 1 | 2) {
  await onTop(page).getByTestId('login-methods').tap()
  await page.getByTestId(`menu-entry-${method}`).tap()
}

/** What the app keeps of the session: the `uid` in plain storage, the token in secure storage. */
async function storedSession(page: Page) {
  return page.evaluate(async () => {
    // Opening a database that does not exist creates an empty one, and `transaction('items')` then
    // throws for want of the store, so call this once the app has made it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('glimmet-secure')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    // `get` succeeds with undefined for a missing key, so this yields whether a token is there,
    // not the token itself.
    const token = await new Promise((resolve) => {
      const req = db.transaction('items').objectStore('items').get('item:token')
      req.onsuccess = () => resolve(req.result !== undefined)
    })
    return { uid: localStorage.getItem('uid'), token }
  })
}

describe('signing in', () => {
  it('with the account name and password, then lands on the Home tab with a session', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await expect.poll(() => storedSession(page)).toMatchObject({ uid: expect.any(String), token: true })
  })

  // The last column is where the code is sent: the phone number is typed bare but recorded with
  // +86 in front.
  it.each([
    [1, 'login-phone', '13800000011', '+8613800000011'],
    [2, 'login-email', 'owner01@glimmet.test', 'owner01@glimmet.test'],
  ] as const)('by method %s with a one-time code', async (method, field, contact, to) => {
    const page = await g.open()
    await openLogin(page)
    await chooseMethod(page, method)
    await fill(page, field, contact)
    await tapSealed(page, 'login-code-link', GET_CODE_APP)
    // A countdown such as "59s" shows that the code was requested, so `lastCode` is read after it.
    await expect.poll(() => onTop(page).getByTestId('login-code-link').textContent()).toMatch(/^\d+s$/)
    await fill(page, 'login-code', await lastCode(g, to))
    await tapSealed(page, 'login-submit', APP_LOGIN)
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
  })

  it('refuses a wrong password with its notice and keeps the page', async () => {
    const page = await g.open()
    await openLogin(page)
    await fill(page, 'login-username', 'owner01')
    await fill(page, 'login-password', 'not-the-password')
    await tapSealed(page, 'login-submit', APP_LOGIN)
    expect(await noticeText(page)).toBe('Invalid username or password!')
    expect(await topPage(page)).toBe('pages/login/login')
  })
})

describe('around the login page', () => {
  it('switches the language, which opens the login page afresh in that language', async () => {
    const page = await g.open({ locale: 'en-US' })
    await openLogin(page)
    expect(await onTop(page).getByTestId('login-submit').textContent()).toContain('Login')
    await onTop(page).getByTestId('login-tools').tap()
    await onTop(page).getByTestId('login-tool-language').tap()
    await page.getByTestId('menu-entry-zh_cn').tap()
    await expect.poll(() => onTop(page).getByTestId('login-submit').textContent()).toContain('登录')
    expect(await onTop(page).getByTestId('login-agree').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('"zh_cn"')
    // One page on the stack: the login page was opened in place of the old one, so going back
    // can't return to the other language.
    expect(await page.locator('.rt-page').count()).toBe(1)
  })

  it('opens the service agreement in the language of the app, and comes back', async () => {
    const page = await g.open({ locale: 'zh-CN' })
    await openLogin(page)
    await onTop(page).getByTestId('login-service').tap()
    await expect.poll(() => topPage(page)).toBe('pages/tools/base')
    const frame = onTop(page).getByTestId('webview')
    expect(await frame.getAttribute('src')).toMatch(/\/appServiceArgument\.html\?lang=CN$/)
    const heading = page.frameLocator('[data-testid="webview"]').locator('article[data-lang="CN"] h1')
    await expect.poll(() => heading.textContent()).toBe('Glimmet 服务协议')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
  })

  it('sends a visitor from the plant list to the login page', async () => {
    const page = await g.open({ path: '/pages/home/list/solarPlantList' })
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
  })

  it('relaunches at the login page and clears the session when the service has ended it', async () => {
    const page = await g.open()
    await signIn(page, 'share01')
    // The service forgets every session; the next session check is then answered 10001.
    await g.control('/__test/sessions/end')
    // Sets the stored time back by 3 × 3,600,000 = 10,800,000 ms. It has to happen before the
    // reload, after which the app starts from what is stored.
    await page.evaluate(() => localStorage.setItem('loginPass', JSON.stringify(Date.now() - 3 * 3600000)))
    // Installed before the reload so that the timers of the newly loaded app run on the controlled
    // clock; `fastForward` then covers 30 s without waiting.
    await page.clock.install()
    await page.reload()
    // The app opens at Home on the session it still holds; the relaunch at the login page comes
    // with the later check.
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    await page.clock.fastForward(30000)
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    expect(await page.locator('.rt-page').count()).toBe(1)
    await expect.poll(() => storedSession(page)).toEqual({ uid: null, token: false })
  })

  it.each(['en-US', 'zh-CN', 'th-TH'])(
    'lists the calling codes clear of the letter index (%s)',
    async (locale) => {
      const page = await g.open({ locale, path: '/pages/login/registerAndForgot?flag=1' })
      await onTop(page).getByTestId('rf-tab-phone').tap()
      await onTop(page).getByTestId('rf-area').tap()
      const codes = page.getByTestId('calling-code-row').locator('.van-cell__value span')
      await codes.first().waitFor()
      const index = await boxOf(page.locator('.van-index-bar__sidebar'))
      // The first twelve rows are compared one by one with the index's box. The row's text is
      // passed as the message, so a failure names the code that is covered.
      for (let i = 0; i < 12; i++)
        expect(
          overlapping({ index, code: await boxOf(codes.nth(i)) }),
          await codes.nth(i).innerText(),
        ).toEqual([])
    },
  )
})
