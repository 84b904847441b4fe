/*
 * Takes an account through its own settings: nickname, e-mail address, password, sign-out and
 * deletion. The helpers must run in order, since openMyTab, openAccount and openChange each start
 * from the page that the step before left on top. A change counts as done once the account page is
 * back and its record has been fetched again. Changed credentials are then proved by signing out
 * and in again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_LOGIN } from '../src/api/types/auth'
import {
  CHANGE_USER_APP,
  CHECK_SMS_CODE,
  DELETE_ACCOUNT,
  FIND_MODULE_AND_PLANT_NUMBER,
  GET_CODE_APP,
  GET_USER_INFO,
  LOGOUT_APP,
} from '../src/api/types/user'
import { DEMO_PASSWORD, topPage, useGlimmet } from './fixtures'
import { fill, lastCode, noticeText, onTop, openLogin, signIn, tapSealed } from './support/signin'

const g = useGlimmet()
const MY = 'pages/index/myPage'
const ACCOUNT = 'pages/tools/accountInfo'
const CHANGE = 'pages/tools/updateUserInfo'
const POLL = { timeout: 10000 }

/**
 * Compares the whole path name, so a query string does not prevent a match and a longer path with
 * the same ending does not cause one. Call it before the action and await the result afterwards.
 */
const answerOf = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + path)

async function openMyTab(page: Page) {
  await page.getByTestId('tab-3').tap()
  await expect.poll(() => topPage(page), POLL).toBe(MY)
}

/** From the My tab to the account page, its record fetched. */
async function openAccount(page: Page) {
  const fetched = answerOf(page, GET_USER_INFO)
  await onTop(page).getByTestId('my-header').tap()
  await expect.poll(() => topPage(page), POLL).toBe(ACCOUNT)
  await fetched
}

/**
 * The rows used here all lead to the same change page, so the path check does not tell which field
 * is being edited; the fields a test fills next do.
 */
async function openChange(page: Page, row: string) {
  await onTop(page).getByTestId(row).tap()
  await expect.poll(() => topPage(page), POLL).toBe(CHANGE)
}

/** Back on the account page after a change, with the record fetched again. */
async function changeDone(page: Page, submit: () => Promise<unknown>) {
  // The wait starts before `submit`, because the return to the account page can fetch the record
  // while `submit` is still settling.
  const fetched = answerOf(page, GET_USER_INFO)
  await submit()
  await expect.poll(() => topPage(page), POLL).toBe(ACCOUNT)
  await fetched
}

/**
 * Returns only when the sign-out call has been answered and the login page is on top, so a test
 * may read the storage or sign in again straight away.
 */
async function signOut(page: Page) {
  await page.goto(g.url + '/pages/tools/setting?flag=3')
  await onTop(page).getByTestId('setting-row-4').tap()
  const out = answerOf(page, LOGOUT_APP)
  await page.getByTestId('setting-signout-dialog').locator('.van-dialog__confirm').tap()
  await out
  await expect.poll(() => topPage(page), POLL).toBe('pages/login/login')
}

/** A sign-in the service refuses: the login page stays, with its notice, and no token is kept. */
async function refusedSignIn(page: Page, username: string, password: string) {
  await openLogin(page)
  await fill(page, 'login-username', username)
  await fill(page, 'login-password', password)
  const agree = onTop(page).getByTestId('login-agree')
  // The consent box is optional, and with a count of zero the step is skipped. count() does not
  // wait for anything, so it has to come after the fields are filled, when the form is surely
  // there.
  if (await agree.count()) await agree.locator('.van-checkbox__icon').tap()
  await tapSealed(page, 'login-submit', APP_LOGIN)
  expect(await noticeText(page)).toMatch(/^Invalid username or password/)
  expect(await topPage(page)).toBe('pages/login/login')
}

describe('the My tab and the account page', () => {
  it('changes the nickname and shows it on the My tab', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openMyTab(page)
    await expect.poll(() => onTop(page).getByTestId('my-name').textContent()).toBe('Lin Wei')
    await expect.poll(() => onTop(page).getByTestId('vip-medal').count()).toBe(1)
    await expect
      .poll(() => onTop(page).getByTestId('my-expiry').textContent())
      .toMatch(/^Expiry Date:\d{4}-\d\d-\d\d$/)
    await openAccount(page)
    await openChange(page, 'account-nickname')
    await fill(page, 'uui-nickname', 'Lin the Second')
    // The answer is checked inside the callback, so a refused change fails here and shows its
    // body, not as a timeout while waiting for the account page.
    await changeDone(page, async () => {
      const sent = answerOf(page, CHANGE_USER_APP)
      await onTop(page).getByTestId('uui-submit').tap()
      expect(await (await sent).json()).toMatchObject({ success: true })
    })
    await expect
      .poll(() => onTop(page).getByTestId('account-nickname').textContent())
      .toContain('Lin the Second')
    // Going back returns to the My tab without a new sign-in, so the new name must reach a page
    // that had already shown the old one.
    await page.goBack()
    await expect.poll(() => topPage(page), POLL).toBe(MY)
    await expect.poll(() => onTop(page).getByTestId('my-name').textContent()).toBe('Lin the Second')
  })

  it('changes the e-mail address with a code to each address, and signs in with the new one', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openMyTab(page)
    await openAccount(page)
    await openChange(page, 'account-email')
    // A locator is resolved each time it is used, and both stages run on the same page, so this
    // one serves before and after the change of stage.
    const view = onTop(page)
    expect(await view.getByTestId('uui-submit').textContent()).toContain('Verify')
    // The first code goes to the current address and proves that the user holds it. The second
    // goes to the new address. The submit button's text, 'Verify' and then 'Add', tells which
    // stage the page is in.
    await tapSealed(page, 'uui-code-button', GET_CODE_APP)
    await fill(page, 'uui-code', await lastCode(g, 'owner01@glimmet.test'))
    await tapSealed(page, 'uui-submit', CHECK_SMS_CODE)
    await expect.poll(() => view.getByTestId('uui-submit').textContent()).toContain('Add')
    // During the verify stage this field holds the current address; it must be empty when the add
    // stage begins.
    expect(await view.getByTestId('uui-email').locator('input').inputValue()).toBe('')

    await fill(page, 'uui-email', 'lin.wei@glimmet.test')
    await tapSealed(page, 'uui-code-button', GET_CODE_APP)
    await fill(page, 'uui-code', await lastCode(g, 'lin.wei@glimmet.test'))
    // Both stages submit through the same button and path, but only the second leads back to the
    // account page, so only this one is wrapped in changeDone.
    await changeDone(page, () => tapSealed(page, 'uui-submit', CHECK_SMS_CODE))
    await expect
      .poll(() => onTop(page).getByTestId('account-email').textContent())
      .toContain('lin.wei@glimmet.test')

    await signOut(page)
    // getItem returns null only for a key that does not exist, so six nulls mean the entries were
    // removed and not just blanked.
    const stored = await page.evaluate(() =>
      ['token', 'uid', 'userInfo', 'loginTime', 'loginPass', 'nickname'].map((k) => localStorage.getItem(k)),
    )
    expect(stored).toEqual([null, null, null, null, null, null])
    await signIn(page, 'lin.wei@glimmet.test')
  })

  it('keeps the verify stage after a wrong code and changes nothing', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openMyTab(page)
    await openAccount(page)
    await openChange(page, 'account-email')
    await tapSealed(page, 'uui-code-button', GET_CODE_APP)
    const right = await lastCode(g, 'owner01@glimmet.test')
    // Raises the first digit by one, modulo 10, so the code keeps its length and is sure to
    // differ: 482913 becomes 582913, and a leading 9 becomes 0.
    const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10))
    await fill(page, 'uui-code', wrong)
    await tapSealed(page, 'uui-submit', CHECK_SMS_CODE)
    expect(await noticeText(page)).toBe('Operation failed')
    const view = onTop(page)
    expect(await view.getByTestId('uui-submit').textContent()).toContain('Verify')
    expect(await view.getByTestId('uui-hint').textContent()).toContain('Binding email addresses')
    expect(await view.getByTestId('uui-email').locator('input').inputValue()).toBe('owner01@glimmet.test')
  })

  it('changes the password after the current one is confirmed, and signs in with the new one', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openMyTab(page)
    await openAccount(page)
    await openChange(page, 'account-password')
    await fill(page, 'uui-password', DEMO_PASSWORD)
    await fill(page, 'uui-new-password', 'Brand_new_1')
    await fill(page, 'uui-confirm-password', 'Brand_new_1')
    await changeDone(page, () => onTop(page).getByTestId('uui-submit').tap())
    await signOut(page)
    // The old password is tried first; without this step, a service that accepted both passwords
    // would pass the test.
    await refusedSignIn(page, 'owner01', DEMO_PASSWORD)
    await signIn(page, 'owner01', 'Brand_new_1')
  })

  it('deletes an account made for the test, which then cannot sign in', async () => {
    // Deletion uses an account of its own, so the demo accounts stay available to other tests.
    await g.control('/__test/account', {
      username: 'gone01',
      password: 'Gone_pass1',
      email: 'gone01@glimmet.test',
    })
    const page = await g.open()
    // Registered before the sign-in, so the count is caught whichever of the next pages asks for
    // it. It is awaited before the delete tap, because the page needs it to decide whether
    // deletion may go ahead.
    const counted = answerOf(page, FIND_MODULE_AND_PLANT_NUMBER)
    await signIn(page, 'gone01', 'Gone_pass1')
    await openMyTab(page)
    // With no nickname given, the letter comes from the user name: 'gone01' gives 'G'.
    await expect.poll(() => onTop(page).getByTestId('my-letter').textContent()).toBe('G')
    await openAccount(page)
    await counted
    await onTop(page).getByTestId('account-delete').tap()
    const deleted = answerOf(page, DELETE_ACCOUNT)
    await page.getByTestId('account-delete-dialog').locator('.van-dialog__confirm').tap()
    expect(await (await deleted).json()).toMatchObject({ success: true })
    await expect.poll(() => topPage(page), POLL).toBe('pages/login/login')
    await refusedSignIn(page, 'gone01', 'Gone_pass1')
  })

  it('refuses to delete an account that still owns plants, before asking the service', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openMyTab(page)
    // This account's plants are what the refusal rests on, so their count must have arrived before
    // delete is tapped.
    const counted = answerOf(page, FIND_MODULE_AND_PLANT_NUMBER)
    await openAccount(page)
    await counted
    await onTop(page).getByTestId('account-delete').tap()
    await page.getByTestId('account-delete-dialog').locator('.van-dialog__confirm').tap()
    expect(await noticeText(page)).toMatch(/Please delete them before closing your account/)
    expect(await topPage(page)).toBe(ACCOUNT)
  })
})
