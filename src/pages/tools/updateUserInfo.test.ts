/*
 * Checks the page that changes one account field, in its nickname, phone, e-mail and password
 * variants. openChange starts the app on the account page with a token, then opens the change page
 * with a flag and the user's record, and the cases fill fields, tap and compare the recorded
 * requests with the notices shown. E-mail and phone have two stages, Verify for a value on file
 * and Add for a new one, and the submit button's label tells which is active. Many cases also
 * assert that a request was not sent, since a refused input has to stop before it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CHANGE_USER_APP, CHECK_PWD, CHECK_SMS_CODE, GET_CODE_APP, type UserInfo } from '@/api/types/user'
import { pageUrl } from '@/pages'
import { open } from '@/runtime'
import { okReply, refused, reply, testToken } from '@/test-utils/builders'
import { notice, settle, startApp, tap, type, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

/**
 * Phone and e-mail are both filled, so either variant opens in the verify stage; cases that need
 * the add stage pass a record without the value.
 */
const OWNER: UserInfo = {
  nickname: 'Lin',
  phone: '13800000011',
  callingCode: '86',
  email: 'lin@glimmet.test',
}
/**
 * Fields that a change request carries as empty strings whichever value is changed. The expected
 * bodies spread this first and then add their own fields.
 */
const EMPTY = { type: '', contact: '', title: '', info: '' }

/**
 * The record serves twice: as the account page's reply and as the data handed to the change page.
 * The username goes into the token, which is how a case becomes a demo account.
 */
async function openChange(
  flag: 'nickname' | 'phone' | 'email' | 'password',
  routes: Record<string, (b: unknown) => unknown> = {},
  record: UserInfo = OWNER,
  username = 'owner01',
) {
  app = await startApp({
    entry: 'pages/tools/accountInfo',
    stored: { token: testToken({ username, id: 3 }) },
    routes: {
      '/user/ucenter/getUserInfoApp': () => okReply(record),
      '/station/module/findModuleAndPlantNumber': () => okReply({ moduleNumber: 0, plantNumber: 0 }),
      ...routes,
    },
  })
  void open(pageUrl('updateUserInfo', { flag, data: record }))
  await settle()
  // Fails here, with a clear cause, if the page did not open, before a case looks for its fields.
  expect(app.stack().at(-1)).toBe('pages/tools/updateUserInfo')
  return app
}

/**
 * Bodies come in the order they were sent, so index 1 is the second request to that path.
 */
const sent = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
const button = (a: RunningApp) => a.get('uui-submit')!.textContent!.trim()
const input = (a: RunningApp, id: string) => a.get(id)!.querySelector('input')!.value

describe('the e-mail variant', () => {
  it('verifies the address on file, then takes the new one with its own code', async () => {
    const a = await openChange('email', {
      [GET_CODE_APP]: () => reply({ message: 'sent' }),
      [CHECK_SMS_CODE]: () => okReply(''),
      [CHANGE_USER_APP]: () => okReply(null),
    })
    expect(button(a)).toBe('Verify')
    await tap(a.get('uui-code-button'))
    // A code for the address on file is asked with flag 4; the new address below uses flag 6 and
    // another title.
    expect(sent(a, GET_CODE_APP)).toEqual([
      { flag: 4, data: 'lin@glimmet.test', title: 'Captcha for change' },
    ])
    // The address on file is fixed in the verify stage, so the code can go only to it.
    expect(a.get('uui-email')!.querySelector('input')!.readOnly).toBe(true)
    await type(a.get('uui-code'), '123456')
    await tap(a.get('uui-submit'))
    // The e-mail travels in the field named phone, and the calling code, a string in the record,
    // is sent as a number.
    expect(sent(a, CHECK_SMS_CODE)).toEqual([
      { code: '123456', phone: 'lin@glimmet.test', callingCode: 86, flag: 0 },
    ])
    // A passed check switches to the add stage and empties both fields, so the old address and its
    // code are not carried over.
    expect([button(a), input(a, 'uui-email'), input(a, 'uui-code')]).toEqual(['Add', '', ''])
    // The code button is back to its plain label, which lets the new address ask for its own code
    // straight away.
    expect(a.get('uui-code-button')!.textContent).toBe('Captcha')

    await type(a.get('uui-email'), 'new@glimmet.test')
    await tap(a.get('uui-code-button'))
    expect(sent(a, GET_CODE_APP)[1]).toEqual({ flag: 6, data: 'new@glimmet.test', title: 'Captcha' })
    await type(a.get('uui-code'), '654321')
    await tap(a.get('uui-submit'))
    // The change carries the new address with its code and leaves phone and nickname empty.
    expect(sent(a, CHANGE_USER_APP)).toEqual([
      { ...EMPTY, phone: '', nickname: '', email: 'new@glimmet.test', code: '654321' },
    ])
  })

  it('stays in the add stage with the new address after a mistyped code, and asks it add-stage codes', async () => {
    // The first check passes with this set and moves the page to the add stage; clearing it makes
    // the second check fail.
    let right = true
    const a = await openChange('email', {
      [GET_CODE_APP]: () => reply({ message: 'sent' }),
      [CHECK_SMS_CODE]: () => (right ? okReply('') : refused('wrong')),
    })
    await type(a.get('uui-code'), '123456')
    await tap(a.get('uui-submit'))
    right = false
    await type(a.get('uui-email'), 'new@glimmet.test')
    await type(a.get('uui-code'), '000000')
    await tap(a.get('uui-submit'))
    expect(notice()).toBe('Operation failed')
    // A refused code clears nothing: the stage, the address and the mistyped code all stay for
    // another try.
    expect([button(a), input(a, 'uui-email'), input(a, 'uui-code')]).toEqual([
      'Add',
      'new@glimmet.test',
      '000000',
    ])
    await tap(a.get('uui-code-button'))
    // Flag 6 shows that the failed check did not send the page back to the verify stage, which
    // would ask with 4.
    expect(sent(a, GET_CODE_APP).at(-1)).toMatchObject({ flag: 6, data: 'new@glimmet.test' })
    expect(sent(a, CHANGE_USER_APP)).toEqual([])
  })

  it.each([
    ['12345', 'Invalid captcha!'],
    ['', 'Please enter the captcha!'],
  ])('refuses the code %j before any check', async (code, message) => {
    const a = await openChange('email', { [CHECK_SMS_CODE]: () => okReply('') })
    await type(a.get('uui-code'), code)
    await tap(a.get('uui-submit'))
    expect(a.get('uui-code')!.textContent).toContain(message)
    // Both codes are stopped on the page, with a message at the field: five digits are too few,
    // and an empty code gets its own text.
    expect(sent(a, CHECK_SMS_CODE)).toEqual([])
  })

  it('refuses an address without a dot after the at sign', async () => {
    // An empty e-mail in the record opens the add stage directly, so the address can be typed.
    const a = await openChange('email', { [GET_CODE_APP]: () => reply({}) }, { email: '' })
    expect(button(a)).toBe('Add')
    await type(a.get('uui-email'), 'lin@glimmet')
    await tap(a.get('uui-code-button'))
    expect(a.get('uui-email')!.textContent).toContain('Invalid email')
    // Asking for a code validates the address first, so the malformed one costs no request.
    expect(sent(a, GET_CODE_APP)).toEqual([])
  })
})

describe('the phone variant', () => {
  it('opens in the add stage without a phone on file, where another calling code may be picked', async () => {
    // The record has a calling code but no phone: the stage depends on the phone, while the code
    // still fills the area field.
    const a = await openChange('phone', {}, { callingCode: '66' })
    expect(a.get('uui-hint')!.textContent).toContain('Please enter new phone number')
    expect(button(a)).toBe('Add')
    expect(a.get('uui-area')!.textContent).toBe('+66')
    await tap(a.get('uui-area'))
    expect(a.top().querySelector('.qor-area-code')).not.toBeNull()
  })

  it('keeps the calling code on file in the verify stage', async () => {
    const a = await openChange('phone')
    expect(a.get('uui-area')!.textContent).toBe('+86')
    await tap(a.get('uui-area'))
    // The whole document is searched, not just the top page, so a picker rendered outside the page
    // would be found too.
    expect(document.querySelector('.qor-area-code')).toBeNull()
  })
})

describe('the nickname and password variants', () => {
  it('sends a nickname with empty phone and e-mail', async () => {
    const a = await openChange('nickname', { [CHANGE_USER_APP]: () => okReply(null) })
    await type(a.get('uui-nickname'), 'Lin the Second')
    await tap(a.get('uui-submit'))
    expect(sent(a, CHANGE_USER_APP)).toEqual([{ ...EMPTY, phone: '', email: '', nickname: 'Lin the Second' }])
    expect(notice()).toBe('Operation successful')
  })

  // The last column counts the password checks sent. Five characters and "abcdef" against "abcdeg"
  // fail on the page with 0 checks; only the third row gets as far as the service, which refuses
  // it.
  it.each([
    ['a new password of 5 characters', 'abcde', 'abcde', 'Password must be at least 6 characters!', 0],
    ['a repetition that differs', 'abcdef', 'abcdeg', 'Passwords do not match!', 0],
    ['a wrong current password', 'abcdef', 'abcdef', 'Incorrect current password!', 1],
  ])('refuses %s', async (_case, next, again, message, checks) => {
    const a = await openChange('password', {
      [CHECK_PWD]: () => refused('no'),
      // The change would succeed if it were sent, so the empty list at the end shows that the page
      // held it back.
      [CHANGE_USER_APP]: () => okReply(null),
    })
    await type(a.get('uui-password'), 'Solar_2026')
    await type(a.get('uui-new-password'), next)
    await type(a.get('uui-confirm-password'), again)
    await tap(a.get('uui-submit'))
    expect(notice()).toBe(message)
    expect(sent(a, CHECK_PWD)).toHaveLength(checks)
    expect(sent(a, CHANGE_USER_APP)).toEqual([])
  })

  it('refuses a demo account only at the change, after the password check', async () => {
    // The username is what sets this case apart: the password check passes as for others, and the
    // refusal comes where the change would be sent.
    const a = await openChange('password', { [CHECK_PWD]: () => okReply(null) }, OWNER, 'demo01')
    await type(a.get('uui-password'), 'Solar_2026')
    await type(a.get('uui-new-password'), 'abcdef')
    await type(a.get('uui-confirm-password'), 'abcdef')
    await tap(a.get('uui-submit'))
    expect(sent(a, CHECK_PWD)).toHaveLength(1)
    expect(notice()).toBe('Unauthorized!')
    expect(sent(a, CHANGE_USER_APP)).toEqual([])
  })
})
