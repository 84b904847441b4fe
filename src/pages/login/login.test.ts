/*
 * Drives the login page in a started app with stubbed routes: forms are filled and tapped through
 * test ids, then the sent requests, stored values, notices and page stack are compared. `login`
 * starts the page with routes that succeed, and a test passes its own to make a request fail or
 * hang. `useMethod` picks the form: 0 for the account, 1 for the phone, 2 for the e-mail. The
 * running app is shared with `afterEach`, which unmounts it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/runtime'
import { APP_LOGIN } from '@/api/types/auth'
import { GET_CODE_APP } from '@/api/types/user'
import { notice, type RunningApp, settle, startApp, type StartOptions, tap, type } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'

// The pinyin converter loads on demand; loaded once here, a name converts within a settle.
beforeAll(() => import('@/utils/pinyin'))

/**
 * Three parts joined by dots with base64 JSON in the middle, the shape of a JWT; the outer parts
 * are mere fillers.
 */
const TOKEN = `x.${btoa(JSON.stringify({ username: 'owner01', id: 1 }))}.y`

let app: RunningApp | undefined
afterEach(async () => {
  // Real timers return first, so that the unmount runs under them.
  vi.useRealTimers()
  await app?.unmount()
  app = undefined
})

async function login(options: Partial<StartOptions> = {}) {
  // The options are spread last, so a test's `routes` replace both defaults and are not merged
  // with them: a test that answers only the sign-in passes no route for the codes.
  app = await startApp({
    path: '/pages/login/login',
    routes: {
      [APP_LOGIN]: () => reply({ token: TOKEN, uid: 'sess-1' }),
      [GET_CODE_APP]: () => reply({ message: 'The captcha has been sent' }),
    },
    ...options,
  })
  return app
}

async function useMethod(a: RunningApp, method: 0 | 1 | 2) {
  await tap(a.get('login-methods'))
  await tap(document.querySelector<HTMLElement>(`[data-testid="menu-entry-${method}"]`))
}

/**
 * Gives '' where no message is shown, so tests can compare plain strings.
 */
const errorOf = (a: RunningApp, id: string) =>
  a.get(id)?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)

describe('loading the page', () => {
  it('ends the stored session and lays out for a short window', async () => {
    // An earlier session, which opening the login page has to end. The window is wider than it is
    // high, which gives the transverse layout.
    const a = await login({
      stored: { token: TOKEN, uid: 'old', userpic: 'p.png', nickname: 'Lin', loginTime: 5 },
      window: { width: 844, height: 390 },
    })
    expect(a.secure.get('token')).toBeUndefined()
    expect(['uid', 'userpic', 'nickname'].map((k) => a.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(a.storage.get('loginTime')).toBeUndefined()
    expect(a.get('login-page')!.classList.contains('login--transverse')).toBe(true)
    // The event alone turns the layout back; the window keeps its size.
    $emit('loginIsTransverseChange', false)
    await settle()
    expect(a.get('login-page')!.classList.contains('login--transverse')).toBe(false)
  })
})

describe('signing in', () => {
  it('sends the account name in pinyin, stores the session and switches to the Home tab', async () => {
    const a = await login()
    await type(a.get('login-username'), '张三')
    // The conversion shows in the field itself, not only in the request.
    expect(a.get('login-username')!.querySelector('input')!.value).toBe('zhangsan')
    await type(a.get('login-password'), 'Solar_2026')
    await tap(a.get('login-submit'))
    expect(sentTo(a, APP_LOGIN)).toEqual([{ username: 'zhangsan', password: 'Solar_2026', flag: 0 }])
    // The token is kept in secure storage as JSON text, hence the parse; the `uid` goes to the
    // ordinary storage.
    expect(JSON.parse(a.secure.get('token')!)).toBe(TOKEN)
    expect(a.storage.get('uid')).toBe('sess-1')
    expect(a.storage.get('loginTime')).toBe(a.storage.get('loginPass'))
    expect(a.stack()).toEqual(['pages/index/home'])
  })

  // `flag` equals the number of the method. The one-time code travels as `password`, and only the
  // phone form adds `callingCode`, 86 unless another is picked.
  it.each([
    [
      1,
      'login-phone',
      '13800000011',
      { username: '13800000011', password: '123456', flag: 1, callingCode: 86 },
    ],
    [
      2,
      'login-email',
      'owner01@glimmet.test',
      { username: 'owner01@glimmet.test', password: '123456', flag: 2 },
    ],
  ] as const)('method %s sends its own fields', async (method, id, contact, body) => {
    const a = await login()
    await useMethod(a, method)
    await type(a.get(id), contact)
    await type(a.get('login-code'), '123456')
    await tap(a.get('login-submit'))
    expect(sentTo(a, APP_LOGIN)).toEqual([body])
  })

  // A row gives the case, the method, the answer and the notice. A reply without a token and a
  // failed request get texts that the answer does not contain, and a refused code becomes 'Invalid
  // Captcha!' in place of the server's words. Refusals with code 10005 or 10007 show the server's
  // message as it came.
  it.each([
    ['a reply without a token', 0, () => reply({ message: 'x' }), 'Invalid username or password!'],
    ['a refused code', 1, () => refusal('The captcha is wrong'), 'Invalid Captcha!'],
    [
      'a stale server key',
      0,
      () => refusal('The security key has expired', 10005),
      'The security key has expired',
    ],
    [
      'a refused key pair',
      2,
      () => refusal('The client key was refused', 10007),
      'The client key was refused',
    ],
    [
      'a request that fails outright',
      0,
      () => {
        throw new Error('offline')
      },
      'Access denied',
    ],
  ] as const)('shows the right notice for %s and stays', async (_what, method, answer, text) => {
    const a = await login({ routes: { [APP_LOGIN]: answer } })
    await useMethod(a, method)
    if (method === 0) {
      await type(a.get('login-username'), 'owner01')
      await type(a.get('login-password'), 'whatever')
    } else {
      // The values are well formed, because a field message would stop the sign-in before the
      // request under test.
      await type(a.get(method === 1 ? 'login-phone' : 'login-email'), method === 1 ? '13800000011' : 'a@b.cn')
      await type(a.get('login-code'), '123456')
    }
    await tap(a.get('login-submit'))
    expect(notice()).toBe(text)
    expect(a.stack().at(-1)).toBe('pages/login/login')
    expect(a.secure.get('token')).toBeUndefined()
    // A loading Vant button takes no clicks, so the spinner must end before the user can try
    // again.
    expect(a.get('login-submit')!.classList.contains('van-button--loading')).toBe(false)
  })

  // A row lists what is typed and the messages expected. In the last three rows one field is fine,
  // which shows that a single bad one is enough to stop the sign-in.
  it.each([
    [
      'an empty account form',
      0,
      [],
      { 'login-username': 'Enter username', 'login-password': 'Enter password' },
    ],
    [
      'a number the numbering plan refuses',
      1,
      [
        ['login-phone', '12345'],
        ['login-code', '123456'],
      ],
      { 'login-phone': 'Enter a valid phone number please!' },
    ],
    [
      'a code of five digits',
      1,
      [
        ['login-phone', '13800000011'],
        ['login-code', '12345'],
      ],
      { 'login-code': 'Invalid Captcha!' },
    ],
    [
      'a malformed address',
      2,
      [
        ['login-email', 'owner01@glimmet'],
        ['login-code', '123456'],
      ],
      { 'login-email': 'Invalid email address' },
    ],
  ] as const)('refuses %s under its fields and signs nothing in', async (_what, method, typed, messages) => {
    const a = await login()
    await useMethod(a, method)
    // The fields are not left after typing, so the messages come from the tap on the sign-in
    // button and not from losing focus.
    for (const [id, text] of typed) await type(a.get(id), text, { blur: false })
    await tap(a.get('login-submit'))
    for (const [id, text] of Object.entries(messages)) expect(errorOf(a, id)).toBe(text)
    // Counts POST requests to whatever path; requests with other methods do not matter here.
    expect(a.sent.filter((r) => r.method === 'POST')).toEqual([])
  })

  // Each text breaks one rule: the phone number repeats the calling code 86 that the form already
  // adds, and the address has two @ signs.
  it.each([
    ['login-phone', 1, '8613800000011'],
    ['login-email', 2, 'owner01@@glimmet.test'],
  ] as const)('asks for no code for a malformed %s', async (id, method, text) => {
    const a = await login()
    await useMethod(a, method)
    await type(a.get(id), text)
    await tap(a.get('login-code-link'))
    expect(errorOf(a, id)).not.toBe('')
    expect(a.sent.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('in Chinese asks for the agreement after the field messages, before sending', async () => {
    const a = await login({ lang: 'zh_cn' })
    await tap(a.get('login-submit'))
    expect(errorOf(a, 'login-username')).toBe('请输入用户名')
    // The empty fields come first: while they have messages, the agreement is not mentioned.
    expect(notice()).toBe('')
    await type(a.get('login-username'), 'owner01')
    await type(a.get('login-password'), 'Solar_2026')
    await tap(a.get('login-submit'))
    expect(notice()).toBe('请阅读并同意《服务协议》和《隐私政策》！')
    expect(a.sent.filter((r) => r.method === 'POST')).toEqual([])
    await tap(a.get('login-agree')!.querySelector<HTMLElement>('.van-checkbox__icon'))
    await tap(a.get('login-submit'))
    // One request in all, so the two earlier taps sent nothing.
    expect(sentTo(a, APP_LOGIN)).toHaveLength(1)
  })
})

describe('one-time codes', () => {
  it('counts down from 60 after a code was sent; a tap meanwhile checks the field but sends nothing', async () => {
    const a = await login()
    await useMethod(a, 2)
    await type(a.get('login-email'), 'owner01@glimmet.test')
    // Only the interval is faked, and before the tap, so that the countdown starts on the fake
    // one; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tap(a.get('login-code-link'))
    expect(sentTo(a, GET_CODE_APP)).toEqual([
      { flag: 2, data: 'owner01@glimmet.test', title: 'Email login captcha' },
    ])
    expect(notice()).toBe('The captcha has been sent')
    expect(a.get('login-code-link')!.textContent).toBe('60s')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(a.get('login-code-link')!.textContent).toBe('59s')
    // The phone form shares the countdown and the typed code.
    await useMethod(a, 1)
    await type(a.get('login-phone'), '123')
    // The number is too short, so its message appears although the countdown still runs, and the
    // count of code requests stays at 1.
    await tap(a.get('login-code-link'))
    expect(errorOf(a, 'login-phone')).toBe('Enter a valid phone number please!')
    expect(sentTo(a, GET_CODE_APP)).toHaveLength(1)
    // One second has passed already, so 59 more complete the 60 and the link offers a code again.
    vi.advanceTimersByTime(59000)
    await settle()
    expect(a.get('login-code-link')!.textContent).toBe('Get Captcha')
  })

  it.each([
    ['a refusal', () => refusal('Please wait a minute'), 'Please wait a minute'],
    [
      'a request that fails outright',
      () => {
        throw new Error('offline')
      },
      'Failed to get the captcha!',
    ],
  ])('frees the link at once after %s', async (_what, answer, text) => {
    const a = await login({ routes: { [GET_CODE_APP]: answer } })
    await useMethod(a, 1)
    await type(a.get('login-phone'), '13800000011')
    await tap(a.get('login-code-link'))
    expect(sentTo(a, GET_CODE_APP)).toEqual([{ flag: 1, data: '13800000011', callingCode: 86 }])
    expect(notice()).toBe(text)
    // No countdown holds the link when no code was sent, so it shows its usual text straight away.
    expect(a.get('login-code-link')!.textContent).toBe('Get Captcha')
  })

  it('sends the calling code chosen in the picker; its back arrow keeps the code', async () => {
    const a = await login()
    await useMethod(a, 1)
    await tap(a.get('login-area'))
    await tap(document.querySelector<HTMLElement>('[data-testid="qor-area-code-phone"] .van-nav-bar__left'))
    expect(a.get('login-area')!.textContent).toBe('+86')
    await tap(a.get('login-area'))
    // Rows are found by their text, since they share one test id.
    const thailand = [...document.querySelectorAll<HTMLElement>('[data-testid="calling-code-row"]')].find(
      (r) => r.textContent?.includes('Thailand'),
    )
    await tap(thailand!)
    expect(a.get('qor-area-code-phone')).toBeNull()
    // The number is checked against the chosen calling code: these nine digits pass under +66.
    await type(a.get('login-phone'), '812345678')
    await tap(a.get('login-code-link'))
    expect(sentTo(a, GET_CODE_APP)).toEqual([{ flag: 1, data: '812345678', callingCode: 66 }])
  })
})

describe('menus', () => {
  it('switches the language, stores it and opens the login page afresh', async () => {
    const a = await login()
    // Leaves the default form, so the account form seen at the end proves that the page was opened
    // anew.
    await useMethod(a, 1)
    await tap(a.get('login-tools'))
    await tap(a.get('login-tool-language'))
    await tap(document.querySelector<HTMLElement>('[data-testid="menu-entry-zh_cn"]'))
    expect(a.storage.get('lang')).toBe('zh_cn')
    expect(a.i18n.global.locale.value).toBe('zh_cn')
    expect(a.stack()).toEqual(['pages/login/login'])
    expect(a.get('login-form-account')).not.toBeNull()
    expect(a.get('login-submit')!.textContent?.trim()).toBe('登录')
  })

  it('applies a font step at once and stores it', async () => {
    const a = await login()
    await tap(a.get('login-tools'))
    await tap(a.get('login-tool-font'))
    await tap(document.querySelector<HTMLElement>('[data-testid="menu-entry-4"]'))
    // The step is stored as a number, and step 4 sets the size in the running app to 44rpx without
    // a restart.
    expect(a.storage.get('GLOBAL_TYPE')).toBe(4)
    expect(a.ctx.GLOBAL_SIZE).toBe('44rpx')
  })

  it('refuses a language or font change while a sign-in is under way', async () => {
    // Receives the resolver of the pending sign-in once the request is made; until then it does
    // nothing.
    let answer: (value: unknown) => void = () => undefined
    const a = await login({ routes: { [APP_LOGIN]: () => new Promise((r) => (answer = r)) } })
    await type(a.get('login-username'), 'owner01')
    await type(a.get('login-password'), 'Solar_2026')
    await tap(a.get('login-submit'))
    await tap(a.get('login-tools'))
    await tap(a.get('login-tool-font'))
    // The font steps are not offered at all, so there is nothing to choose and nothing is stored.
    expect(document.querySelector('[data-testid="menu-entry-4"]')).toBeNull()
    expect(a.storage.get('GLOBAL_TYPE')).toBeUndefined()
    // Lets the pending sign-in end before the app is unmounted; the reply has no token, so it
    // opens no session.
    answer(reply({ message: 'no' }))
    await settle()
  })
})
