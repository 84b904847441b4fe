/*
 * Drives the register and forgotten-password flows through the app's pages, both of which run on
 * the same registerAndForgot page. Each flow asks for a code, reads that code back through the
 * fixture, passes the code check, sets a password and waits to land on the login page. A sign-in
 * at the end proves that the new password took effect. The steps depend on each other and must
 * stay in this order.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_CONTACT, CHECK_SMS_CODE, FORGET_PASSWORD, REGISTER } from '../src/api/types/user'
import { topPage, useGlimmet } from './fixtures'
import { fill, lastCode, noticeText, onTop, openLogin, signIn, tapSealed } from './support/signin'

const g = useGlimmet()

describe('accounts', () => {
  it('registers a new account by e-mail, returns to login, and the account signs in', async () => {
    const page = await g.open()
    await openLogin(page)
    await onTop(page).getByTestId('login-register').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/registerAndForgot')
    await fill(page, 'rf-email', 'sunny.roof@example.org')
    await tapSealed(page, 'rf-code-link', CHECK_CONTACT)
    // The code is looked up by contact, so this has to follow the tap that requests it.
    await fill(page, 'rf-code', await lastCode(g, 'sunny.roof@example.org'))
    await tapSealed(page, 'rf-main', CHECK_SMS_CODE)
    await fill(page, 'rf-username', 'sunnyroof')
    await fill(page, 'rf-pwd', 'Sunny_days1')
    await fill(page, 'rf-cpwd', 'Sunny_days1')
    // The same rf-main button confirmed the code a moment ago; the path passed along tells the two
    // uses apart.
    await tapSealed(page, 'rf-main', REGISTER)
    expect(await noticeText(page)).toBe('Registration is successful')
    await expect.poll(() => topPage(page), { timeout: 6000 }).toBe('pages/login/login')
    await signIn(page, 'sunnyroof', 'Sunny_days1')
  })

  it('resets a password by phone; the old one stops working and the new one signs in', async () => {
    const page = await g.open()
    await openLogin(page)
    await onTop(page).getByTestId('login-forgot').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/registerAndForgot')
    await onTop(page).getByTestId('rf-tab-phone').tap()
    await fill(page, 'rf-phone', '13800000011')
    await tapSealed(page, 'rf-code-link', CHECK_CONTACT)
    // The form takes the bare number, but the code is filed under the number with its +86 prefix.
    await fill(page, 'rf-code', await lastCode(g, '+8613800000011'))
    await tapSealed(page, 'rf-main', CHECK_SMS_CODE)
    // The test never types a username here: the page must have found the account from the phone
    // number.
    expect(await onTop(page).getByTestId('rf-username').locator('input').inputValue()).toBe('owner01')
    await fill(page, 'rf-pwd', 'Fresh_start!')
    await fill(page, 'rf-cpwd', 'Fresh_start!')
    await tapSealed(page, 'rf-main', FORGET_PASSWORD)
    await expect.poll(() => topPage(page), { timeout: 6000 }).toBe('pages/login/login')

    // The old password is tried first, because a service that accepted both would still pass the
    // sign-in below.
    await fill(page, 'login-username', 'owner01')
    await fill(page, 'login-password', 'e2e-demo-pass')
    await onTop(page).getByTestId('login-submit').tap()
    expect(await noticeText(page)).toBe('Invalid username or password!')
    await signIn(page, 'owner01', 'Fresh_start!')
  })
})
