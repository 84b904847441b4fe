/*
 * Drives the account endpoints through injected requests: sign-in, one-time codes, registration,
 * sessions, password reset and the agreement pages. Nearly all tests share one server on an
 * in-memory database, reset before each test, so they can count on the seeded accounts and an
 * empty outbox. Requests are sealed with the server's key and replies opened with the sending
 * phone's key; codes are read back from the outbox. Time limits are tested by setting the clock,
 * not by waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LOGIN, HIDDEN_LOGIN } from '../../../src/api/types/auth'
import {
  CHECK_CONTACT,
  CHECK_SMS_CODE,
  FORGET_PASSWORD,
  GET_CODE_APP,
  GET_SMS_CODE,
  GET_USER_INFO,
  REGISTER,
  VERIFY_USERNAME,
} from '../../../src/api/types/user'
import { buildServer, type ServerOptions } from '../app'
import { setClock } from '../clock'
import { openReply, phoneKeys, seal, testHeaders } from '../testing'

const PASSWORD = 'Demo_pass1'

type PhoneKeys = ReturnType<typeof phoneKeys>

let phone: PhoneKeys
let otherPhone: PhoneKeys
let shared: Emulator
/**
 * Holds the shared server and those built inside single tests, so that afterAll can close them
 * even when a test failed halfway.
 */
const servers: { close(): Promise<unknown> }[] = []

beforeAll(async () => {
  phone = phoneKeys()
  otherPhone = phoneKeys()
  shared = await emulator()
})
beforeEach(async () => {
  // The codes the emulator prints would fill the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Resets the shared server alone; a server built within a test starts on its own new database.
  await shared.app.inject({ headers: testHeaders(shared.services), method: 'POST', url: '/__test/reset' })
})
// Drops a time that a test has set, which would otherwise shift the limits and expiries of the
// next test.
afterEach(() => setClock(undefined))
afterAll(async () => {
  while (servers.length) await servers.pop()!.close()
})

/**
 * The given options are spread last, so a test can switch off `testMode` or choose another mode
 * over the defaults here.
 */
async function emulator(options: Partial<ServerOptions> = {}) {
  const { app, services } = await buildServer({
    database: ':memory:',
    testMode: true,
    demoPassword: PASSWORD,
    ...options,
  })
  servers.push(app)
  const serverKey = services.keys().publicKey

  /** An encrypted POST as the app sends it, and the reply opened. */
  async function call(
    path: string,
    body: unknown,
    { keys = phone, cookie, lang = 'en' }: { keys?: PhoneKeys; cookie?: string; lang?: string } = {},
  ) {
    // The body is sealed anew on each call, so sending the same body twice is not a repeated
    // envelope: a refusal then comes from the account rules, not from the replay check.
    const res = await app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { checksign: keys.checksign, lang, ...(cookie ? { cookie } : {}) },
      payload: seal(body, serverKey),
    })
    return openReply(res.json(), keys.privateKey)
  }

  /** The code last "sent" to an address. */
  function lastCode(to: string): string | undefined {
    // `to` must be written as the outbox has it: an e-mail address in lower case, a phone number
    // as plus sign, calling code and number. The newest match wins, and without one the result is
    // undefined.
    const sent = services.outbox.filter((m) => m.kind === 'otp' && m.to === to)
    return (sent.at(-1)?.payload as { code?: string } | undefined)?.code
  }

  return { app, services, call, lastCode }
}

type Emulator = Awaited<ReturnType<typeof emulator>>

/**
 * Goes through the three steps in the order the service needs: request a code, check it, register.
 * The first two are asserted here, while the reply to the registration is returned for the caller
 * to judge.
 */
async function signUp(e: Emulator, contact: { data: string; callingCode: number }, username: string) {
  const kind = contact.data.includes('@') ? 0 : 1
  // A number 3571234 with calling code 1242 is looked up as +12423571234; an e-mail address
  // ignores the calling code.
  const to = kind === 0 ? contact.data.toLowerCase() : `+${contact.callingCode}${contact.data}`
  expect(await e.call(GET_SMS_CODE, { ...contact, flag: 1, title: 'Email Captcha' })).toMatchObject({
    success: true,
  })
  const checked = await e.call(CHECK_SMS_CODE, {
    phone: contact.data,
    code: e.lastCode(to),
    flag: kind,
    callingCode: contact.callingCode,
  })
  // A check made for registration names no account, so `data` is empty; the one for a password
  // reset returns the account name.
  expect(checked).toMatchObject({ success: true, data: '' })
  return e.call(REGISTER, {
    username,
    password: 'New_pass22',
    phone: contact.data,
    callingCode: contact.callingCode,
  })
}

describe('sign-in with a password', () => {
  it.each([
    ['the account name', 'owner01'],
    ['the account name in other letter case', 'Owner01'],
    ['the e-mail address', 'owner01@glimmet.test'],
    ['the phone number', '13800000011'],
  ])('signs in by %s and opens a session the service then knows', async (_what, login) => {
    const e = shared
    const reply = await e.call(APP_LOGIN, { username: login, password: PASSWORD, flag: 0 })
    expect(reply).toMatchObject({ success: true, token: expect.any(String), uid: expect.any(String) })
    // The claims are the middle of the token's three dot-separated parts, JSON in base64url.
    const claims = JSON.parse(Buffer.from(reply.token.split('.')[1], 'base64url').toString())
    expect(claims).toMatchObject({ username: 'owner01', userType: [] })
    // This request is a plain GET with the cookie as its only proof, so a right answer shows that
    // the session was really stored.
    const info = await e.app.inject({ url: '/api' + GET_USER_INFO, headers: { cookie: `uid=${reply.uid}` } })
    expect(info.json().data).toMatchObject({ username: 'owner01', level: 'P' })
  })

  it.each([
    ['a wrong password', { username: 'owner01', password: 'Solar_2025', flag: 0 }],
    ['an unknown account', { username: 'nobody99', password: PASSWORD, flag: 0 }],
    ['an empty password', { username: 'owner01', password: '', flag: 0 }],
    ['an unknown method', { username: 'owner01', password: PASSWORD, flag: 7 }],
  ])('refuses %s without a token', async (_what, body) => {
    const e = shared
    const reply = await e.call(APP_LOGIN, body)
    expect(reply.success).toBe(false)
    expect(reply.token).toBeUndefined()
  })

  it('carries the administrator roles in the token and answers in the language asked for', async () => {
    const e = shared
    const reply = await e.call(
      APP_LOGIN,
      { username: 'admin01', password: PASSWORD, flag: 0 },
      { lang: 'zh_cn' },
    )
    // toEqual also fixes the order of the roles and fails on an extra one.
    expect(JSON.parse(Buffer.from(reply.token.split('.')[1], 'base64url').toString()).userType).toEqual([
      'AI',
      'AD',
      'AD_KQ',
      'AD_KQA',
    ])
    expect(reply.message).toBe('登录成功')
  })
})

describe('limits', () => {
  it('make wrong passwords wait longer and longer, and the right one wait too', async () => {
    const e = shared
    const t = Date.UTC(2026, 5, 1)
    // The clock stands still at the set time, so the waits below depend on the setClock calls and
    // not on how long hashing takes.
    setClock(t)
    const signIn = (password: string) => e.call(APP_LOGIN, { username: 'owner01', password, flag: 0 })
    // Five failures are free. The sixth, at t, blocks until t + 1000; the seventh, at t + 1000,
    // blocks for two seconds until t + 3000. Hence the right password is refused at t + 2500 and
    // accepted at t + 3001.
    for (let i = 0; i < 5; i++) expect(await signIn('Wrong_pass1')).toMatchObject({ code: 401 })
    expect(await signIn('Wrong_pass1')).toMatchObject({ code: 401 }) // the sixth costs a second
    // Code 429 instead of 401 shows that the try was turned away for the wait, although its
    // password is right.
    expect(await signIn(PASSWORD)).toMatchObject({ success: false, code: 429 })
    setClock(t + 1000)
    expect(await signIn('Wrong_pass1')).toMatchObject({ code: 401 }) // the seventh two
    setClock(t + 2500)
    expect(await signIn(PASSWORD)).toMatchObject({ success: false, code: 429 })
    setClock(t + 3001)
    expect(await signIn(PASSWORD)).toMatchObject({ success: true })
    // Another login from the same client still has its own count.
    expect(await e.call(APP_LOGIN, { username: 'share01', password: PASSWORD, flag: 0 })).toMatchObject({
      success: true,
    })
  })

  it('take a few sign-ins of one login at once, so that tries side by side cannot outrun the count', async () => {
    // The twelve requests start without waiting for each other, so several can be under way before
    // the first failure is counted.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () =>
        shared.call(APP_LOGIN, { username: 'owner01', password: 'Wrong_pass1', flag: 0 }),
      ),
    )
    // Checked at most: the free failures, and the few that may run beside the one that ends them.
    const codes = tries.map((t) => t.code)
    // Five free failures and four running beside them make at most 9 checked tries, which leaves
    // at least 12 - 9 = 3 refused with 429.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(5 + 4)
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(3)
    expect(codes.every((c) => c === 401 || c === 429)).toBe(true)
  })

  it('limit the codes of one account across its phone and e-mail streams', async () => {
    const e = shared
    const t = Date.UTC(2026, 5, 1)
    // Even numbers ask by e-mail and odd ones by phone, both contacts of the same account, so ten
    // requests put five codes in each stream.
    const ask = (i: number) =>
      e.call(
        GET_CODE_APP,
        i % 2
          ? { flag: 1, data: '13800000011', callingCode: 86 }
          : { flag: 2, data: 'owner01@glimmet.test', title: 't' },
      )
    for (let i = 0; i < 10; i++) {
      // Steps of 61 seconds stay clear of the limit of one code a minute, so a refusal can only
      // come from the count for the account.
      setClock(t + i * 61000)
      expect(await ask(i), `code ${i + 1}`).toMatchObject({ success: true })
    }
    setClock(t + 10 * 61000)
    expect(await ask(10)).toMatchObject({ success: false, code: 429 })
    // At t + 3661000 the first code, sent at t, is more than an hour old and no longer counts,
    // which makes room for one more.
    setClock(t + 3600000 + 61000)
    expect(await ask(10)).toMatchObject({ success: true })
  })
})

describe('sign-in with a one-time code', () => {
  it('sends six digits to a registered phone number, signs in once with them, and never twice', async () => {
    const e = shared
    const sent = await e.call(GET_CODE_APP, { flag: 1, data: '13800000011', callingCode: 86 })
    expect(sent).toMatchObject({ success: true })
    const code = e.lastCode('+8613800000011')
    expect(code).toMatch(/^\d{6}$/)
    const body = { username: '13800000011', password: code, flag: 1, callingCode: 86 }
    expect(await e.call(APP_LOGIN, body)).toMatchObject({ success: true, token: expect.any(String) })
    // The body is the same but sealed afresh, so it is the spent code that refuses it.
    expect(await e.call(APP_LOGIN, body)).toMatchObject({ success: false })
  })

  it('signs in by e-mail, the address in any letter case, and keeps the mail heading', async () => {
    const e = shared
    await e.call(GET_CODE_APP, { flag: 2, data: 'Share01@Glimmet.test', title: 'Email login captcha' })
    // Taking the first entry works because the reset has left the outbox empty before this test.
    const [mail] = e.services.outbox
    expect(mail).toMatchObject({
      kind: 'otp',
      to: 'share01@glimmet.test',
      payload: { title: 'Email login captcha' },
    })
    const reply = await e.call(APP_LOGIN, {
      username: 'share01@glimmet.test',
      password: e.lastCode('share01@glimmet.test'),
      flag: 2,
    })
    expect(reply.token).toEqual(expect.any(String))
  })

  it.each([
    ['an unregistered number', { flag: 1, data: '13900000000', callingCode: 86 }],
    ['a number the numbering plan refuses', { flag: 1, data: '12345', callingCode: 86 }],
    ['a malformed address', { flag: 2, data: 'owner01@glimmet' }],
  ])('sends nothing to %s', async (_what, body) => {
    const e = shared
    expect((await e.call(GET_CODE_APP, body)).success).toBe(false)
    // The refusal alone would not prove that no message went out, so the outbox is checked too.
    expect(e.services.outbox).toHaveLength(0)
  })

  it('sends one code a minute, lets the newest replace the older, and expires it after five minutes', async () => {
    const e = shared
    const t = Date.now()
    setClock(t)
    const ask = () => e.call(GET_CODE_APP, { flag: 1, data: '812345678', callingCode: 66 })
    await ask()
    const first = e.lastCode('+66812345678')
    expect((await ask()).success).toBe(false)
    // Exactly 60 seconds after the first code is already enough for the next.
    setClock(t + 60000)
    expect((await ask()).success).toBe(true)
    const second = e.lastCode('+66812345678')
    const login = (code?: string) =>
      e.call(APP_LOGIN, { username: '812345678', password: code, flag: 1, callingCode: 66 })
    // Two random six-digit codes can happen to be equal, and then the older text would still sign
    // in, so the check is skipped in that case.
    if (first !== second) expect((await login(first)).success).toBe(false)
    // The second code was sent at t + 60000, so this is one millisecond past its five minutes.
    setClock(t + 60000 + 5 * 60000 + 1)
    expect((await login(second)).success).toBe(false)
  })

  it('spends a code after five wrong tries, so the right one no longer signs in', async () => {
    const e = shared
    await e.call(GET_CODE_APP, { flag: 2, data: 'owner01@glimmet.test', title: 't' })
    const code = e.lastCode('owner01@glimmet.test')!
    // Adding one and wrapping gives a code that surely differs yet keeps six digits: 999999
    // becomes 000000, and 000041 becomes 000042.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0')
    const body = (password: string) => ({ username: 'owner01@glimmet.test', password, flag: 2 })
    for (let i = 0; i < 5; i++) expect((await e.call(APP_LOGIN, body(wrong))).success).toBe(false)
    // The clock is not moved and the code is the right one, so the five wrong tries are what has
    // spent it.
    expect((await e.call(APP_LOGIN, body(code))).success).toBe(false)
  })

  it('asks for a session before it sends a code to an account contact, and only to its own', async () => {
    const e = shared
    // Without a cookie the answer is 10001, the code for a missing or expired session, rather than
    // a refusal about the contact.
    expect((await e.call(GET_CODE_APP, { flag: 3, data: '13800000011', callingCode: 86 })).code).toBe(10001)
    const { uid } = await e.call(APP_LOGIN, { username: 'owner01', password: PASSWORD, flag: 0 })
    const cookie = `uid=${uid}`
    // With a session the number must still be the account's own; this one is not, while the same
    // request with the number of owner01 succeeds next.
    expect(
      (await e.call(GET_CODE_APP, { flag: 3, data: '13800000031', callingCode: 86 }, { cookie })).success,
    ).toBe(false)
    expect(
      (await e.call(GET_CODE_APP, { flag: 3, data: '13800000011', callingCode: 86 }, { cookie })).success,
    ).toBe(true)
    expect(
      (await e.call(GET_CODE_APP, { flag: 6, data: 'demo01@glimmet.test', title: 't' }, { cookie })).success,
    ).toBe(false)
  })
})

describe('registration', () => {
  it('registers a phone number whose code was checked, and the new account signs in', async () => {
    const e = shared
    const contact = { data: '13912345678', callingCode: 86 }
    expect(await e.call(CHECK_CONTACT, { ...contact, flag: 1 })).toMatchObject({ success: true })
    expect(await signUp(e, contact, 'sunroof7')).toMatchObject({ success: true })
    // The phone number serves as login name both with the new password and, below, with a one-time
    // code.
    const byPhone = await e.call(APP_LOGIN, { username: '13912345678', password: 'New_pass22', flag: 0 })
    expect(byPhone.token).toEqual(expect.any(String))
    await e.call(GET_CODE_APP, { flag: 1, data: '13912345678', callingCode: 86 })
    const byCode = await e.call(APP_LOGIN, {
      username: '13912345678',
      password: e.lastCode('+8613912345678'),
      flag: 1,
      callingCode: 86,
    })
    expect(byCode.token).toEqual(expect.any(String))
  })

  it('keeps a calling code of the North American plan as chosen', async () => {
    const e = shared
    expect(await signUp(e, { data: '3571234', callingCode: 1242 }, 'nassau01')).toMatchObject({
      success: true,
    })
    const { uid } = await e.call(APP_LOGIN, { username: 'nassau01', password: 'New_pass22', flag: 0 })
    const info = await e.app.inject({ url: '/api' + GET_USER_INFO, headers: { cookie: `uid=${uid}` } })
    // The calling code comes back as text and whole: 1242 is not cut to 1 with 242 moved into the
    // number.
    expect(info.json().data).toMatchObject({ phone: '3571234', callingCode: '1242' })
  })

  it('refuses a contact that an account has already', async () => {
    const e = shared
    expect((await e.call(CHECK_CONTACT, { data: '13800000011', flag: 1, callingCode: 86 })).success).toBe(
      false,
    )
    // The address is in capitals, so this also shows that letter case does not make a taken
    // contact look free.
    expect(
      (await e.call(GET_SMS_CODE, { data: 'OWNER01@glimmet.test', flag: 1, callingCode: 86, title: 't' }))
        .success,
    ).toBe(false)
    expect(e.services.outbox).toHaveLength(0)
  })

  it.each([
    ['a free name', 'sunroof7', true],
    ['a free name of digits only', '12345678', true],
    ['a taken name', 'owner01', false],
    ['a taken name in other letter case', 'OWNER01', false],
    ['the reserved prefix', 'glimmet01', false],
    ['the prefix in other letter case', 'Glimmet01', true],
    ['an underscore', 'sun_roof', false],
    ['four characters', 'abcd', false],
  ])('verifyUsername answers %s (%s) with a bare %s', async (_what, name, free) => {
    const e = shared
    // Request and reply are a bare string and a bare boolean here, without the usual reply object,
    // so toBe compares with true or false itself. Taken names are matched in any letter case, but
    // the reserved prefix only in lower case.
    expect(await e.call(VERIFY_USERNAME, name)).toBe(free)
  })

  it('registers only on the phone that checked the code, once, and within ten minutes', async () => {
    const e = shared
    const t = Date.now()
    setClock(t)
    const contact = { data: 'new.user@example.org', callingCode: 86 }
    await e.call(GET_SMS_CODE, { ...contact, flag: 1, title: 't' })
    await e.call(CHECK_SMS_CODE, {
      phone: contact.data,
      code: e.lastCode(contact.data),
      flag: 0,
      callingCode: 86,
    })
    // The password and contact stay the same in each attempt, so the outcomes differ by phone,
    // time or an earlier registration.
    const register = (username: string, keys = phone) =>
      e.call(REGISTER, { username, password: 'New_pass22', phone: contact.data, callingCode: 86 }, { keys })
    expect((await register('stranger1', otherPhone)).success).toBe(false)
    // The code was checked at t, so this is one millisecond beyond the ten minutes a check lasts.
    setClock(t + 10 * 60000 + 1)
    expect((await register('newuser1')).success).toBe(false)

    // The earlier check has run out, so a new code has to be requested and checked before the
    // registration can succeed.
    setClock(t + 20 * 60000)
    await e.call(GET_SMS_CODE, { ...contact, flag: 1, title: 't' })
    await e.call(CHECK_SMS_CODE, {
      phone: contact.data,
      code: e.lastCode(contact.data),
      flag: 0,
      callingCode: 86,
    })
    expect((await register('newuser1')).success).toBe(true)
    // The name is free and the phone is the right one; the contact was used up by the registration
    // just before.
    expect((await register('newuser2')).success).toBe(false)
  })

  it.each([
    ['a name outside the rules', { username: 'ab', password: 'New_pass22' }],
    ['a taken name', { username: 'share01', password: 'New_pass22' }],
    ['a password outside the rules', { username: 'newuser1', password: 'short' }],
    ['a password with a space', { username: 'newuser1', password: 'New pass22' }],
  ])('refuses %s and keeps the check for a corrected request', async (_what, fields) => {
    const e = shared
    const contact = { data: '13912345678', callingCode: 86 }
    await e.call(GET_SMS_CODE, { ...contact, flag: 1, title: 't' })
    await e.call(CHECK_SMS_CODE, {
      phone: contact.data,
      code: e.lastCode('+8613912345678'),
      flag: 1,
      callingCode: 86,
    })
    expect((await e.call(REGISTER, { ...fields, phone: contact.data, callingCode: 86 })).success).toBe(false)
    // No new code is requested or checked in between, so success proves that the refused request
    // left the check in place.
    const fixed = await e.call(REGISTER, {
      username: 'newuser1',
      password: 'New_pass22',
      ...contact,
      phone: contact.data,
    })
    expect(fixed.success).toBe(true)
  })
})

/** A session of a seeded account opened without the login page, as a cookie. */
async function session(e: Emulator, username: string): Promise<{ cookie: string; uid: string; id: number }> {
  // The test route opens the session directly, which spares these tests the sign-in and its
  // limits.
  const res = await e.app.inject({
    method: 'POST',
    url: '/__test/session',
    headers: testHeaders(e.services),
    payload: { username },
  })
  const { uid, token } = res.json()
  // The account id is read from the token's claims because the renewal call sends it in its
  // `password` field.
  const id = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).id
  // The cookie carries the encoded uid, while `uid` stays as received for comparing with replies
  // and table rows.
  return { cookie: `uid=${encodeURIComponent(uid)}`, uid, id }
}

/**
 * Returns the code inside the reply body, not the HTTP status: 200 for a live session, 10001 for
 * an expired one, 10002 for one ended by a password reset.
 */
const userInfoCode = async (e: Emulator, cookie: string) =>
  (await e.app.inject({ url: '/api' + GET_USER_INFO, headers: { cookie } })).json().code

describe('sessions', () => {
  const DAY = 86400000

  it('are stored only as hashes of their ids', async () => {
    const { uid } = await session(shared, 'owner01')
    const rows = shared.services.db.prepare('SELECT id FROM sessions').all() as { id: string }[]
    // An empty table would let the next check pass without proving anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.id)).not.toContain(uid)
  })

  it('end 60 days after their sign-in however often they were renewed, 30 days after the last renewal', async () => {
    const start = Date.UTC(2026, 5, 1)
    setClock(start)
    const a = await session(shared, 'owner01')
    const b = await session(shared, 'owner01')
    // Renewals on days 20, 40 and 59 leave gaps of 20, 20 and 19 days, each below the 30 allowed,
    // so session a stays alive up to the 60-day limit. Session b is never renewed and serves as
    // the contrast.
    for (const day of [20, 40, 59]) {
      setClock(start + day * DAY)
      const renewed = await shared.call(
        HIDDEN_LOGIN,
        { username: 'owner01', password: a.id },
        { cookie: a.cookie },
      )
      // A renewal answers with the same uid: the session is extended, not replaced, so the old
      // cookie remains good.
      expect(renewed, `day ${day}`).toMatchObject({ success: true, uid: a.uid })
    }
    setClock(start + 59 * DAY)
    expect(await userInfoCode(shared, a.cookie)).toBe(200)
    expect(await userInfoCode(shared, b.cookie)).toBe(10001)
    // The last renewal is little more than a day old here, so only the 60 days since sign-in can
    // have ended the session.
    setClock(start + 60 * DAY + 1)
    expect(await userInfoCode(shared, a.cookie)).toBe(10001)
    const renewed = await shared.call(
      HIDDEN_LOGIN,
      { username: 'owner01', password: a.id },
      { cookie: a.cookie },
    )
    expect(renewed).toMatchObject({ success: false, code: 10001 })
  })
})

describe('password reset', () => {
  it('resets the password of the account whose contact was checked, ending its sessions', async () => {
    const e = shared
    const old = await session(e, 'owner01')
    // A session of another account, opened before the reset, to show at the end that the reset
    // leaves it alone.
    const other = await session(e, 'share01')
    const contact = { data: 'owner01@glimmet.test', callingCode: 86 }
    expect(await e.call(CHECK_CONTACT, { ...contact, flag: 2 })).toMatchObject({ success: true })
    await e.call(GET_SMS_CODE, { ...contact, flag: 2, title: 't' })
    const checked = await e.call(CHECK_SMS_CODE, {
      phone: contact.data,
      code: e.lastCode(contact.data),
      flag: 0,
      callingCode: 86,
    })
    // The checked contact is answered with the name of its account, which the reset request must
    // then name.
    expect(checked).toMatchObject({ success: true, data: 'owner01' })
    expect((await e.call(FORGET_PASSWORD, { username: 'owner01', password: 'Fresh_pass!' })).success).toBe(
      true,
    )
    expect((await e.call(APP_LOGIN, { username: 'owner01', password: PASSWORD, flag: 0 })).success).toBe(
      false,
    )
    expect((await e.call(APP_LOGIN, { username: 'owner01', password: 'Fresh_pass!', flag: 0 })).success).toBe(
      true,
    )
    // The session from before the reset ends, and cannot renew itself either.
    expect(await userInfoCode(e, old.cookie)).toBe(10002)
    const renewal = await e.call(
      HIDDEN_LOGIN,
      { username: 'owner01', password: old.id },
      { cookie: old.cookie },
    )
    expect(renewal).toMatchObject({ success: false, code: 10002 })
    expect(renewal.token).toBeUndefined()
    // Had the reset cleared the whole table, this session would be gone as well.
    expect(await userInfoCode(e, other.cookie)).toBe(200)
  })

  it('refuses a reset without a check of that very account, or from another phone', async () => {
    const e = shared
    // Nothing has been checked on this phone yet, so even the right account name is refused.
    expect((await e.call(FORGET_PASSWORD, { username: 'owner01', password: 'Fresh_pass!' })).success).toBe(
      false,
    )
    // This number belongs to share01, so the phone now holds a valid check, but for a different
    // account than the one tried first.
    await e.call(GET_SMS_CODE, { data: '812345678', flag: 2, callingCode: 66, title: 't' })
    await e.call(CHECK_SMS_CODE, {
      phone: '812345678',
      code: e.lastCode('+66812345678'),
      flag: 1,
      callingCode: 66,
    })
    expect((await e.call(FORGET_PASSWORD, { username: 'owner01', password: 'Fresh_pass!' })).success).toBe(
      false,
    )
    // The account is the checked one this time, but the request comes with the other phone's keys.
    expect(
      (await e.call(FORGET_PASSWORD, { username: 'share01', password: 'Fresh_pass!' }, { keys: otherPhone }))
        .success,
    ).toBe(false)
    // Right account and right phone succeed without a new code, so the two refusals before did not
    // use up the check.
    expect((await e.call(FORGET_PASSWORD, { username: 'share01', password: 'Fresh_pass!' })).success).toBe(
      true,
    )
  })

  it.each(['demo01', 'visitor'])('refuses to reset the shared demo account %s', async (username) => {
    const e = shared
    const email = `${username}@glimmet.test`
    // The account is turned away at the first step; the calls after it show that skipping ahead to
    // the code or the reset does not help.
    const check = await e.call(CHECK_CONTACT, { data: email, flag: 2, callingCode: 86 })
    expect(check).toMatchObject({ success: false, message: 'Unauthorized!' })
    expect((await e.call(GET_SMS_CODE, { data: email, flag: 2, callingCode: 86, title: 't' })).success).toBe(
      false,
    )
    expect((await e.call(FORGET_PASSWORD, { username, password: 'Fresh_pass!' })).success).toBe(false)
    expect(e.services.outbox).toHaveLength(0)
  })
})

describe('where codes go', () => {
  it('prints and keeps codes outside production, never in production', async () => {
    // console.log is already replaced by the spy from beforeEach; this merely gives it the type of
    // a mock.
    const log = vi.mocked(console.log)
    const dev = await emulator({ testMode: false })
    await dev.call(GET_CODE_APP, { flag: 1, data: '13800000011', callingCode: 86 })
    const code = dev.lastCode('+8613800000011')!
    expect(log.mock.calls.flat().join('\n')).toContain(code)

    // Removes what the first server printed, so that the check below speaks for the production
    // server alone.
    log.mockClear()
    const prod = await emulator({ testMode: false, mode: 'production' })
    // The request must still succeed, or an empty outbox and a silent log would prove nothing.
    expect(await prod.call(GET_CODE_APP, { flag: 1, data: '13800000011', callingCode: 86 })).toMatchObject({
      success: true,
    })
    expect(prod.services.outbox).toHaveLength(0)
    expect(log).not.toHaveBeenCalled()
    const stored = prod.services.db.prepare('SELECT code_hash FROM one_time_codes').all() as {
      code_hash: string
    }[]
    // One stored row shows that a code was really made, though it was neither printed nor kept in
    // the outbox.
    expect(stored).toHaveLength(1)
    // The column must not hold the six digits themselves.
    expect(stored[0].code_hash).not.toMatch(/^\d{6}$/)
  })
})

describe('agreement pages', () => {
  it.each(['/appServiceArgument.html?lang=CN', '/appPrivacyPolicy.html?lang=EN'])(
    'serves %s',
    async (url) => {
      const e = shared
      // The pages are fetched at the root, without the /api prefix, a cookie or a sealed body.
      const res = await e.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // Both languages are expected in the page whichever one the address asks for.
      expect(res.body).toContain('data-lang="CN"')
      expect(res.body).toContain('data-lang="EN"')
    },
  )
})
