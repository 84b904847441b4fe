/*
 * Drives the account pages end to end against an emulated service: new e-mail address, new
 * password, deletion, sign-out, avatar and update record. The tests sign in for a cookie, send
 * requests with it, then check the reply and often the database row, the outbox or the served
 * bytes behind it. Codes are read back from the outbox, so a code request has to come before the
 * check that uses it. Several tests hold two cookies of one account, because what a session may do
 * or lose depends on which session did the earlier step.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LOGIN } from '../../../src/api/types/auth'
import { DELETE_FILE, UPLOAD_FILE } from '../../../src/api/types/build'
import {
  CHANGE_USER_APP,
  CHECK_PWD,
  CHECK_SMS_CODE,
  CHECK_UPDATES,
  DELETE_ACCOUNT,
  FIND_MODULE_AND_PLANT_NUMBER,
  GET_CODE_APP,
  GET_USER_INFO,
  LOGOUT_APP,
} from '../../../src/api/types/user'
import { hashPassword } from '../passwords'
import { testHeaders, useEmulator } from '../testing'

const { db, services, signIn, call, app } = useEmulator()

/**
 * Spread this first in a form, since keys written after it win: `{ ...EMPTY, email: address, code
 * }` fills in the e-mail and leaves the other fields blank.
 */
const EMPTY = { type: '', contact: '', title: '', info: '', phone: '', email: '', nickname: '' }
/**
 * Eight header bytes and 64 filler bytes, 72 in all. No image data follows the header, yet the
 * avatar test expects the upload to be taken and served back byte for byte.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])

// `void` matters here: vitest runs a function returned from `beforeEach` as its cleanup, and a spy
// is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

/**
 * Picks the newest one-time code sent to exactly this address. With none sent, reading `.code`
 * from undefined throws, so a refused code request shows up here as a TypeError.
 */
function lastCode(to: string): string {
  const sent = services().outbox.filter((m) => m.kind === 'otp' && m.to === to)
  return (sent.at(-1)?.payload as { code: string }).code
}

/** An account of its own, with no plants, signed in. */
function freshAccount(username = 'fresh01', email = 'fresh01@glimmet.test') {
  // Writes the row directly, so no registration code is needed. The password is hashed because the
  // deletion test later tries to sign in with it.
  db()
    .prepare(
      `INSERT INTO users (username, password_hash, nickname, phone, calling_code, email, created_at)
       VALUES (?, ?, ?, NULL, '86', ?, 0)`,
    )
    .run(username, hashPassword('Fresh_pass1'), username, email)
  return signIn(username)
}

/**
 * `json` stays a function so that a picture, a package or a 404 can be fetched without its body
 * being parsed.
 */
const get = async (url: string, cookie = '') => {
  const res = await app().inject({ method: 'GET', url, headers: { cookie } })
  return { status: res.statusCode, json: () => res.json(), bytes: res.rawPayload }
}

/** A multipart upload as the phone sends it. */
async function upload(cookie: string, bytes: Buffer, flag: number) {
  // The same boundary must stand in the content-type header and, after two dashes, before each
  // part; the closing one has two more dashes behind it.
  const boundary = 'glimmet-test-boundary'
  // Joined as buffers because picture bytes would not survive a trip through a string. The part
  // claims to be a PNG whatever `bytes` holds, so a refusal has to come from the content.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n${flag}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app().inject({
    method: 'POST',
    url: '/api' + UPLOAD_FILE,
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json()
}

describe('changing the e-mail address', () => {
  // Flag 4 asks for a code to the signed-in account's own e-mail. The flag of the check that
  // follows has another meaning: 0 says the contact is an e-mail address, so the calling code is
  // not read. The resulting check is tied to the session in `cookie`.
  async function verifyOnFile(cookie: string) {
    expect(
      await call(GET_CODE_APP, { flag: 4, data: 'owner01@glimmet.test', title: 'x' }, cookie, true),
    ).toMatchObject({
      success: true,
    })
    return call(
      CHECK_SMS_CODE,
      { phone: 'owner01@glimmet.test', code: lastCode('owner01@glimmet.test'), flag: 0, callingCode: 86 },
      cookie,
      true,
    )
  }
  // Flag 6 asks for a code to an address no account has yet. Both code steps are asserted here, so
  // a refusal the caller sees in the returned reply comes from the change itself.
  async function addNew(cookie: string, address: string) {
    expect(await call(GET_CODE_APP, { flag: 6, data: address, title: 'x' }, cookie, true)).toMatchObject({
      success: true,
    })
    const code = lastCode(address)
    expect(
      await call(CHECK_SMS_CODE, { phone: address, code, flag: 0, callingCode: 86 }, cookie, true),
    ).toMatchObject({ success: true })
    return call(CHANGE_USER_APP, { ...EMPTY, email: address, code }, cookie)
  }

  it('takes a new address after both codes of one session', async () => {
    const cookie = await signIn('owner01')
    expect(await verifyOnFile(cookie)).toMatchObject({ success: true })
    expect(await addNew(cookie, 'new.owner@glimmet.test')).toMatchObject({ success: true })
    expect(db().prepare(`SELECT email FROM users WHERE username = 'owner01'`).get()).toEqual({
      email: 'new.owner@glimmet.test',
    })
  })

  it('sends verify codes only to the address on file', async () => {
    const cookie = await signIn('owner01')
    const reply = await call(
      GET_CODE_APP,
      { flag: 4, data: 'someone@glimmet.test', title: 'x' },
      cookie,
      true,
    )
    // The address is not that of the session's user, so the route answers 403 before it reaches
    // `sendCode`, and the outbox stays empty for it.
    expect(reply.success).toBe(false)
    expect(services().outbox.filter((m) => m.to === 'someone@glimmet.test')).toEqual([])
  })

  // `before` runs ahead of the sign-in under test. In the second case the same account verifies
  // its address, but the check belongs to the earlier session and must not count for the new one.
  it.each([
    ['without a verify stage', async () => undefined],
    [
      'after a verify stage of another session',
      async () => void (await verifyOnFile(await signIn('owner01'))),
    ],
  ])('refuses a new address %s', async (_what, before) => {
    await before()
    const cookie = await signIn('owner01')
    expect(await addNew(cookie, 'new.owner@glimmet.test')).toMatchObject({ success: false })
    expect(db().prepare(`SELECT email FROM users WHERE username = 'owner01'`).get()).toEqual({
      email: 'owner01@glimmet.test',
    })
  })

  it('refuses an address whose add-stage code was checked for another one', async () => {
    const cookie = await signIn('owner01')
    // The verify stage is completed properly, which leaves the mismatch between a.owner and
    // b.owner as the reason to refuse.
    await verifyOnFile(cookie)
    await call(GET_CODE_APP, { flag: 6, data: 'a.owner@glimmet.test', title: 'x' }, cookie, true)
    const code = lastCode('a.owner@glimmet.test')
    await call(
      CHECK_SMS_CODE,
      { phone: 'a.owner@glimmet.test', code, flag: 0, callingCode: 86 },
      cookie,
      true,
    )
    const reply = await call(CHANGE_USER_APP, { ...EMPTY, email: 'b.owner@glimmet.test', code }, cookie)
    expect(reply.success).toBe(false)
  })
})

describe('changing the password', () => {
  it('checks the current password, ends the other sessions and signs in with the new one', async () => {
    const cookie = await signIn('owner01')
    const other = await signIn('owner01')
    const form = { ...EMPTY, password: 'pw', newPwd: 'Next_pass9', confirmPassword: 'Next_pass9' }
    expect(await call(CHECK_PWD, { ...form, password: 'wrong' }, cookie)).toMatchObject({ success: false })
    // The change has to reject a wrong password by itself; a client could skip CHECK_PWD.
    expect(await call(CHANGE_USER_APP, { ...form, password: 'wrong' }, cookie)).toMatchObject({
      success: false,
    })
    expect(await call(CHECK_PWD, form, cookie)).toMatchObject({ success: true })
    expect(await call(CHANGE_USER_APP, form, cookie)).toMatchObject({ success: true })
    // The other session gets 10002, while the one that made the change goes on working.
    expect((await get('/api' + FIND_MODULE_AND_PLANT_NUMBER, other)).json().code).toBe(10002)
    expect((await get('/api' + FIND_MODULE_AND_PLANT_NUMBER, cookie)).json().success).toBe(true)
    const signedIn = await call(APP_LOGIN, { username: 'owner01', password: 'Next_pass9', flag: 0 }, '', true)
    expect(signedIn.token).toEqual(expect.any(String))
  })

  it('refuses a repetition that differs', async () => {
    const cookie = await signIn('owner01')
    const reply = await call(
      CHANGE_USER_APP,
      { ...EMPTY, password: 'pw', newPwd: 'Next_pass9', confirmPassword: 'Next_pass8' },
      cookie,
    )
    expect(reply.success).toBe(false)
  })
})

describe('the demo accounts', () => {
  it.each([
    ['a nickname', { ...EMPTY, nickname: 'Mine now' }],
    ['a password', { ...EMPTY, password: 'pw', newPwd: 'Next_pass9', confirmPassword: 'Next_pass9' }],
  ])('cannot change %s', async (_what, form) => {
    const cookie = await signIn('demo01')
    // Expecting 403 keeps a refusal of the form's contents from passing as the demo rule.
    expect(await call(CHANGE_USER_APP, form, cookie)).toMatchObject({ success: false, code: 403 })
    expect(db().prepare(`SELECT nickname FROM users WHERE username = 'demo01'`).get()).toEqual({
      nickname: 'Demo',
    })
  })

  it('cannot be deleted', async () => {
    const cookie = await signIn('visitor')
    expect(await call(DELETE_ACCOUNT, {}, cookie)).toMatchObject({ success: false })
  })
})

describe('deleting an account', () => {
  it('refuses while the account owns plants, whatever the phone counted', async () => {
    const cookie = await signIn('owner01')
    const held = (await get('/api' + FIND_MODULE_AND_PLANT_NUMBER, cookie)).json()
    // Guards the test's premise: without plants on the account, the refusal below would prove
    // nothing about them.
    expect(held.data.plantNumber).toBeGreaterThan(0)
    expect(await call(DELETE_ACCOUNT, {}, cookie)).toMatchObject({ success: false })
  })

  it('removes an empty account with its sessions and shares, and its name no longer signs in', async () => {
    const cookie = await freshAccount()
    const other = await signIn('fresh01')
    // Read now, because the row is gone after the deletion and the counts below still need the id.
    const id = (db().prepare(`SELECT id FROM users WHERE username = 'fresh01'`).get() as { id: number }).id
    const owner = (db().prepare(`SELECT id FROM users WHERE username = 'owner01'`).get() as { id: number }).id
    // Gives the account an incoming share, so the later count of 0 shows a removal and not a table
    // that was empty from the start.
    db()
      .prepare(
        'INSERT INTO sharing_plans (owner_id, target_id, permissions, start_time, end_time, state, created_at) VALUES (?, ?, 0, 0, 1, 1, 0)',
      )
      .run(owner, id)
    expect((await get('/api' + FIND_MODULE_AND_PLANT_NUMBER, cookie)).json()).toMatchObject({
      data: { moduleNumber: 0, plantNumber: 0 },
    })
    expect(await call(DELETE_ACCOUNT, {}, cookie)).toMatchObject({ success: true })
    expect(db().prepare('SELECT COUNT(*) AS n FROM sharing_plans WHERE target_id = ?').get(id)).toEqual({
      n: 0,
    })
    expect(db().prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id)).toEqual({ n: 0 })
    expect((await get('/api' + GET_USER_INFO, other)).json().success).toBe(false)
    // The password is the right one, so a missing token comes from the account being gone.
    const again = await call(APP_LOGIN, { username: 'fresh01', password: 'Fresh_pass1', flag: 0 }, '', true)
    expect(again.token).toBeUndefined()
  })
})

describe('signing out', () => {
  it("ends the caller's session and leaves the account's other phones signed in", async () => {
    const cookie = await signIn('demo01')
    const other = await signIn('demo01')
    expect((await get('/api' + LOGOUT_APP, cookie)).json().success).toBe(true)
    // Unlike a password change, signing out ends just the calling session: this one gets 10002 and
    // the other still reads its account.
    expect((await get('/api' + GET_USER_INFO, cookie)).json().code).toBe(10002)
    expect((await get('/api' + GET_USER_INFO, other)).json().success).toBe(true)
  })
})

describe('the avatar', () => {
  it('takes a picture the account uploaded and serves it', async () => {
    const cookie = await signIn('owner01')
    const stored = await upload(cookie, PNG, 8)
    // The reply holds a relative path with the upload flag as its folder; `/data/` is put before
    // it to fetch the file.
    expect(stored).toMatchObject({ success: true, data: expect.stringMatching(/^upload\/8\/[\w-]+\.png$/) })
    expect((await get('/data/' + stored.data)).bytes.equals(PNG)).toBe(true)
    expect(await call(CHANGE_USER_APP, { avatarPic: stored.data }, cookie)).toMatchObject({ success: true })
    // The picture it replaced goes by its whole address.
    const next = await upload(cookie, PNG, 8)
    // The avatar moves to the second picture first, so the file deleted next is no longer in use.
    expect(await call(CHANGE_USER_APP, { avatarPic: next.data }, cookie)).toMatchObject({ success: true })
    await call(DELETE_FILE, { url: 'http://127.0.0.1/data/' + stored.data, flag: 8 }, cookie)
    expect((await get('/data/' + stored.data)).status).toBe(404)
  })

  it('refuses a file that is no picture, and a picture of another account', async () => {
    const cookie = await signIn('owner01')
    expect(await upload(cookie, Buffer.from('<script>alert(1)</script>'), 8)).toMatchObject({
      success: false,
    })
    const theirs = await upload(await signIn('share01'), PNG, 8)
    expect(await call(CHANGE_USER_APP, { avatarPic: theirs.data }, cookie)).toMatchObject({ success: false })
    // A path that climbs out of the upload folder must be refused as an avatar too.
    expect(await call(CHANGE_USER_APP, { avatarPic: '../../etc/passwd' }, cookie)).toMatchObject({
      success: false,
    })
  })
})

describe('the update record', () => {
  it('names the length and checksum of the package it links, until the package is tampered with', async () => {
    const record = (await get('/api' + CHECK_UPDATES)).json().data
    // The record links an absolute address, but `inject` is given just its path.
    const path = new URL(record.url).pathname
    const served = (await get(path)).bytes
    expect(served.length).toBe(record.packageBytes)
    expect(createHash('sha256').update(served).digest('hex')).toBe(record.packageSha256)
    await app().inject({
      method: 'POST',
      url: '/__test/appVersion',
      headers: testHeaders(services()),
      payload: { version: { versionName: '1.2.0', versionCode: 10200 }, tampered: true },
    })
    const next = (await get('/api' + CHECK_UPDATES)).json().data
    const bad = (await get(new URL(next.url).pathname)).bytes
    // Tampering keeps the announced length, so the checksum is what gives the altered package
    // away.
    expect(bad.length).toBe(next.packageBytes)
    expect(createHash('sha256').update(bad).digest('hex')).not.toBe(next.packageSha256)
  })
})
