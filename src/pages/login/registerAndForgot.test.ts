/*
 * Drives the sign-up and password-reset page through a running app whose service calls are
 * answered by handlers, and checks what the user sees and what was sent. Each test starts the app
 * through flow, which lays its own handlers over a set that lets every step succeed. Most
 * account-step tests then pass the contact step with verifyEmail. The assertions compare recorded
 * request bodies, field errors, notices and the page stack. The app is shared through one variable
 * so that it can be unmounted after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  CHECK_CONTACT,
  CHECK_SMS_CODE,
  FORGET_PASSWORD,
  GET_SMS_CODE,
  REGISTER,
  VERIFY_USERNAME,
} from '@/api/types/user'
import type { Language } from '@/locale'
import { type Handler, notice, type RunningApp, settle, startApp, tap, type } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'

// The pinyin converter loads on demand; loaded once here, a name converts within a settle.
beforeAll(() => import('@/utils/pinyin'))

let app: RunningApp | undefined
// Real timers come back before the unmount, so the teardown does not run on a faked clock.
// Clearing app keeps a later test that fails to start from unmounting this one again.
afterEach(async () => {
  vi.useRealTimers()
  await app?.unmount()
  app = undefined
})

/**
 * The answers for a flow in which nothing goes wrong. The name check answers with a bare boolean,
 * unlike the others, and the code check carries an empty name, as sign-up expects; a reset test
 * supplies its own.
 */
const OK: Record<string, Handler> = {
  [CHECK_CONTACT]: () => reply(),
  [GET_SMS_CODE]: () => reply({ message: 'The captcha has been sent' }),
  [CHECK_SMS_CODE]: () => reply({ data: '' }),
  [VERIFY_USERNAME]: () => true,
  [REGISTER]: () => reply({ message: 'Registration is successful' }),
  [FORGET_PASSWORD]: () => reply({ message: 'Your password has been reset' }),
}

/**
 * Flag 1 opens the sign-up and 2 the password reset. Handlers in routes replace the defaults for
 * the same path, since they are spread last.
 */
async function flow(flag: 1 | 2, lang: Language = 'en', routes: Record<string, Handler> = {}) {
  app = await startApp({
    path: `/pages/login/registerAndForgot?flag=${flag}`,
    lang,
    routes: { ...OK, ...routes },
  })
  // Countdowns and the return to login run on fake intervals; everything else on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  return app
}

/**
 * Bodies come back in the order they were sent, so an empty array proves that no request went to
 * that path.
 */
const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
/**
 * A missing field and a field without an error both give an empty string, so an empty result alone
 * does not prove that the field is on screen.
 */
const errorOf = (a: RunningApp, id: string) =>
  a.get(id)?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
/**
 * Moves the faked intervals on by n seconds, then settles so that the page has reacted before the
 * next assertion.
 */
const seconds = async (n: number) => {
  vi.advanceTimersByTime(n * 1000)
  await settle()
}

/** Step 0 through to the account step, by e-mail. */
async function verifyEmail(a: RunningApp, email = 'new.user@example.org') {
  await type(a.get('rf-email'), email)
  await tap(a.get('rf-code-link'))
  await type(a.get('rf-code'), '123456')
  await tap(a.get('rf-main'))
}

describe('the contact step', () => {
  // Only Chinese starts on the phone tab; the other languages start on e-mail.
  it.each([
    ['zh_cn', 'rf-phone'],
    ['en', 'rf-email'],
    ['th', 'rf-email'],
  ] as const)('opens in %s on the %s tab', async (lang, field) => {
    const a = await flow(1, lang)
    expect(a.get(field)).not.toBeNull()
  })

  it('checks the contact, sends a code, and locks contact and tabs while the countdown runs', async () => {
    const a = await flow(1)
    await type(a.get('rf-email'), 'new.user@example.org')
    // With no code field shown yet, the main button asks for a code, just as the code link does.
    await tap(a.get('rf-main'))
    expect(sentTo(a, CHECK_CONTACT)).toEqual([{ data: 'new.user@example.org', flag: 1, callingCode: 86 }])
    expect(sentTo(a, GET_SMS_CODE)).toEqual([
      { data: 'new.user@example.org', flag: 1, title: 'Email Captcha', callingCode: 86 },
    ])
    expect(notice()).toBe('The captcha has been sent')
    expect(a.get('rf-code')).not.toBeNull()
    expect(a.get('rf-main')!.textContent?.trim()).toBe('Verify')
    expect(a.get('rf-email')!.querySelector('input')!.readOnly).toBe(true)
    // The tap must have no effect while the countdown runs, so the e-mail field is still there
    // afterwards.
    await tap(a.get('rf-tab-phone'))
    expect(a.get('rf-email')).not.toBeNull()
    // A second request during the countdown is dropped, which leaves the count at one.
    await tap(a.get('rf-code-link'))
    expect(sentTo(a, GET_SMS_CODE)).toHaveLength(1)
    // After 60 seconds the countdown is over and the tabs answer again.
    await seconds(60)
    await tap(a.get('rf-tab-phone'))
    expect(a.get('rf-phone')).not.toBeNull()
  })

  // The dialog needs both the phone tab and the Chinese locale, and it replaces the notice, which
  // therefore stays empty.
  it('opens the code-sent dialog for a phone number in Chinese instead of the notice', async () => {
    const a = await flow(1, 'zh_cn')
    await type(a.get('rf-phone'), '13912345678')
    await tap(a.get('rf-code-link'))
    expect(document.querySelector('[data-testid="rf-sent-dialog"]')?.textContent).toContain('验证码已发送')
    expect(notice()).toBe('')
  })

  // The last column counts the code requests sent. A contact check that is refused or throws stops
  // the flow before the send, giving 0; a failing send has already gone out, giving 1. In all four
  // cases the code field stays hidden and the link keeps its first label.
  it.each([
    ['a refused contact', { [CHECK_CONTACT]: () => refusal('Already registered') }, 'Already registered', 0],
    [
      'a check that fails outright',
      {
        [CHECK_CONTACT]: () => {
          throw new Error('offline')
        },
      },
      'Access denied',
      0,
    ],
    ['a refused send', { [GET_SMS_CODE]: () => refusal('Please wait a minute') }, 'Please wait a minute', 1],
    [
      'a send that fails outright',
      {
        [GET_SMS_CODE]: () => {
          throw new Error('offline')
        },
      },
      'Failed to get the captcha!',
      1,
    ],
  ])('after %s shows why and lets the user ask again', async (_what, routes, text, sends) => {
    const a = await flow(1, 'en', routes)
    await type(a.get('rf-email'), 'new.user@example.org')
    await tap(a.get('rf-code-link'))
    expect(notice()).toBe(text)
    expect(sentTo(a, GET_SMS_CODE)).toHaveLength(sends)
    expect(a.get('rf-code')).toBeNull()
    expect(a.get('rf-code-link')!.textContent).toBe('Get Captcha')
  })

  it.each([
    ['rf-code', '', 'Enter captcha please!'],
    ['rf-code', '12a456', 'Invalid Captcha!'],
  ])('does not check a code that breaks its rule (%s %j)', async (id, code, text) => {
    const a = await flow(1)
    await type(a.get('rf-email'), 'new.user@example.org')
    await tap(a.get('rf-code-link'))
    // Without the blur, the error can only come from the main button's own validation.
    await type(a.get(id), code, { blur: false })
    await tap(a.get('rf-main'))
    expect(errorOf(a, id)).toBe(text)
    expect(sentTo(a, CHECK_SMS_CODE)).toEqual([])
  })

  // The lock covers the number but not its prefix. The code is requested under 852, the prefix is
  // then changed, and the check goes out with 853, because each request reads the calling code
  // when it is made.
  it('keeps the calling-code prefix usable while the number is locked, and sends the new code', async () => {
    const a = await flow(1, 'zh_cn')
    const pick = async (country: string) => {
      await tap(a.get('rf-area'))
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="calling-code-row"]')]
      await tap(rows.find((r) => r.textContent?.startsWith(country))!)
    }
    // The prefix comes first because the number is validated against the chosen calling code.
    await pick('中国香港')
    await type(a.get('rf-phone'), '66123456')
    await tap(a.get('rf-code-link'))
    await tap(document.querySelector<HTMLElement>('[data-testid="rf-sent-dialog"] .van-dialog__confirm'))
    expect(a.get('rf-phone')!.querySelector('input')!.readOnly).toBe(true)
    await pick('中国澳门')
    await type(a.get('rf-code'), '123456')
    await tap(a.get('rf-main'))
    expect(sentTo(a, GET_SMS_CODE)).toMatchObject([{ data: '66123456', callingCode: 852 }])
    expect(sentTo(a, CHECK_SMS_CODE)).toEqual([
      { phone: '66123456', code: '123456', flag: 1, callingCode: 853 },
    ])
  })
})

describe('signing up', () => {
  it('checks the pinyin name with the service, registers and returns to login 3 s later', async () => {
    const a = await flow(1)
    await verifyEmail(a)
    // In this request flag is the kind of contact, 0 for e-mail and 1 for phone, and phone carries
    // the address; in the contact and code requests flag is the sign-up or reset mode.
    expect(sentTo(a, CHECK_SMS_CODE)).toEqual([
      { phone: 'new.user@example.org', code: '123456', flag: 0, callingCode: 86 },
    ])
    // Leaving the field converts the name before it is checked, so the service sees only the
    // pinyin.
    await type(a.get('rf-username'), '张三丰')
    expect(sentTo(a, VERIFY_USERNAME)).toEqual(['zhangsanfeng'])
    await type(a.get('rf-pwd'), 'Sun_and_rain!')
    await type(a.get('rf-cpwd'), 'Sun_and_rain!')
    await tap(a.get('rf-main'))
    expect(sentTo(a, REGISTER)).toEqual([
      { username: 'zhangsanfeng', password: 'Sun_and_rain!', phone: 'new.user@example.org', callingCode: 86 },
    ])
    expect(notice()).toBe('Registration is successful')
    expect(a.get('rf-return')!.textContent).toBe('Redirecting to login in 3s !')
    // Two ticks bring the counter from 3 to 1 and the page stays; the third brings it to 0 and
    // opens the login page.
    await seconds(2)
    expect(a.stack().at(-1)).toBe('pages/login/registerAndForgot')
    await seconds(1)
    expect(a.stack()).toEqual(['pages/index/home', 'pages/login/login'])
  })

  // The last column is the number of service checks for one validation. The first two names fail a
  // local rule and never reach the service.
  it.each([
    ['an underscore', 'sun_roof', 'Please enter 5-18 alphanumeric characters!', 0],
    ['the reserved prefix', 'glimmet01', 'The username already exists, please use another one!', 0],
    [
      'a name the service reports taken',
      'owner01x',
      'The username already exists, please use another one!',
      1,
    ],
  ])('refuses a user name with %s and registers nothing', async (_what, name, text, checks) => {
    const a = await flow(1, 'en', { [VERIFY_USERNAME]: () => false })
    await verifyEmail(a)
    await type(a.get('rf-username'), name)
    await type(a.get('rf-pwd'), 'Sun_and_rain!')
    await type(a.get('rf-cpwd'), 'Sun_and_rain!')
    await tap(a.get('rf-main'))
    expect(errorOf(a, 'rf-username')).toBe(text)
    // The name is validated on leaving the field and again on submit, so a name that reaches the
    // service is checked twice.
    expect(sentTo(a, VERIFY_USERNAME)).toHaveLength(checks * 2)
    expect(sentTo(a, REGISTER)).toEqual([])
  })

  // The reserved prefix is compared with its exact letter case, so a capital G passes the local
  // rule.
  it('lets "Glimmet" in other letter cases through to the service', async () => {
    const a = await flow(1)
    await verifyEmail(a)
    await type(a.get('rf-username'), 'Glimmet01')
    expect(sentTo(a, VERIFY_USERNAME)).toEqual(['Glimmet01'])
    expect(errorOf(a, 'rf-username')).toBe('')
  })

  // A null text marks the case where both passwords meet the rule on their own and only differ
  // from each other; that shows as a notice, not as a field error.
  it.each([
    ['passwords that differ', 'Sun_and_rain!', 'Sun_and_rain!!', null],
    ['a password outside its rule', 'short', 'short', 'Please enter 8-20 alphanumeric characters!'],
  ])('sends nothing for %s', async (_what, pwd, cpwd, fieldText) => {
    const a = await flow(1)
    await verifyEmail(a)
    await type(a.get('rf-username'), 'newuser1')
    await type(a.get('rf-pwd'), pwd)
    await type(a.get('rf-cpwd'), cpwd, { blur: false })
    await tap(a.get('rf-main'))
    if (fieldText) expect(errorOf(a, 'rf-cpwd')).toBe(fieldText)
    else expect(notice()).toBe('Passwords do not match!')
    expect(sentTo(a, REGISTER)).toEqual([])
  })

  // A check that throws counts as a failed rule, and the busy mark must go away even then.
  it('shows the service failure under the name when its check fails outright, and registers nothing', async () => {
    const a = await flow(1, 'en', {
      [VERIFY_USERNAME]: () => {
        throw new Error('offline')
      },
    })
    await verifyEmail(a)
    await type(a.get('rf-username'), 'newuser1')
    expect(errorOf(a, 'rf-username')).toBe('Access denied')
    expect(a.get('rf-username-busy')).toBeNull()
  })

  // Sign-up replaces the service's wording with its own text, whereas a reset shows the service's
  // wording.
  it('warns with its own text when the registration is refused', async () => {
    const a = await flow(1, 'en', { [REGISTER]: () => refusal('Please verify first') })
    await verifyEmail(a)
    await type(a.get('rf-username'), 'newuser1')
    await type(a.get('rf-pwd'), 'Sun_and_rain!')
    await type(a.get('rf-cpwd'), 'Sun_and_rain!')
    await tap(a.get('rf-main'))
    expect(notice()).toBe('Registration is Failed')
    expect(a.get('rf-username')).not.toBeNull()
  })
})

describe('resetting a password', () => {
  it('fills the read-only name from the code check, checks nothing more and shows the reply', async () => {
    // The name in the code check's reply is what fills the account field.
    const a = await flow(2, 'en', { [CHECK_SMS_CODE]: () => reply({ data: 'owner01' }) })
    expect(a.get('navbar')!.textContent).toContain('Reset Password')
    await verifyEmail(a, 'owner01@glimmet.test')
    const name = a.get('rf-username')!.querySelector('input')!
    expect(name.value).toBe('owner01')
    expect(name.readOnly).toBe(true)
    await type(a.get('rf-pwd'), 'Fresh_pass!')
    await type(a.get('rf-cpwd'), 'Fresh_pass!')
    await tap(a.get('rf-main'))
    // On reset the name rule passes at once, so the service is not asked about the name.
    expect(sentTo(a, VERIFY_USERNAME)).toEqual([])
    expect(sentTo(a, FORGET_PASSWORD)).toEqual([{ password: 'Fresh_pass!', username: 'owner01' }])
    expect(notice()).toBe('Your password has been reset')
    expect(a.get('rf-done')).not.toBeNull()
  })

  // A refused reset leaves the user on the account step, so the done step must not appear.
  it('shows the refusal of a reset as the service words it', async () => {
    const a = await flow(2, 'en', {
      [CHECK_SMS_CODE]: () => reply({ data: 'demo01' }),
      [FORGET_PASSWORD]: () => refusal('Unauthorized!', 403),
    })
    await verifyEmail(a, 'demo01@glimmet.test')
    await type(a.get('rf-pwd'), 'Fresh_pass!')
    await type(a.get('rf-cpwd'), 'Fresh_pass!')
    await tap(a.get('rf-main'))
    expect(notice()).toBe('Unauthorized!')
    expect(a.get('rf-done')).toBeNull()
  })
})
