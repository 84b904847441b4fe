/*
 * Exercises the published content and feedback routes over HTTP against one in-memory server
 * shared by the whole run. Questions, project cases and the product catalogue are read from seeded
 * data, so tests that count views compare with a value read just before instead of a fixed number.
 * Feedback is checked in the database as well as in the reply, and its table is emptied before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADD_FEEDBACK, FIND_QUESTIONS } from '../../../src/api/types/help'
import { FIND_PROJECT_SHARING, UPDATE_VIEWS } from '../../../src/api/types/projectCases'
import { FIND_SERIES, UPDATE_VIEW } from '../../../src/api/types/product'
import { buildServer } from '../app'
import { TEST_TOKEN_HEADER } from '../testControl'
import { openReply, phoneKeys, seal } from '../testing'

/**
 * Both are filled once in beforeAll; tests must not read them while the describe blocks are still
 * being collected.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let cookie = ''

beforeAll(async () => {
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
  // Signs in through the test session route, which is sent the server's own test token, so no
  // password or login flow is involved.
  const res = await server.app.inject({
    method: 'POST',
    url: '/__test/session',
    headers: { [TEST_TOKEN_HEADER]: server.services.testToken! },
    payload: { username: 'owner01' },
  })
  // The session travels as a uid cookie, encoded because the value may hold characters a cookie
  // cannot carry.
  cookie = `uid=${encodeURIComponent(res.json().uid)}`
})
afterAll(() => server.app.close())
// Each test leaves the published content as seeded; what users send is cleared.
beforeEach(() => void server.services.db.prepare('DELETE FROM feedback').run())

/**
 * Sends plain, unencrypted JSON and returns the parsed reply. The code that tests compare is the
 * one in the reply body, not the HTTP status.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  return res.json() as { success: boolean; code: number; message: string; data: any }
}

describe('questions and answers', () => {
  // Each language is recognised by its script: Thai letters, Chinese characters, or nothing but
  // printable ASCII and curly quotes for English.
  it.each([
    ['["th"]', /[\u0E00-\u0E7F]/],
    ['["zh_cn"]', /[\u4E00-\u9FFF]/],
    ['["en"]', /^[\x20-\x7E’“”]+$/],
  ])('answers %s in that language, a page at a time, without a session', async (lang, script) => {
    const first = await post(FIND_QUESTIONS, { lang, start: 1, pagesize: 10 })
    expect(first.success).toBe(true)
    expect(first.data.page).toHaveLength(10)
    expect(first.data.total).toBeGreaterThan(10)
    expect(first.data.page[0].question).toMatch(script)
    const second = await post(FIND_QUESTIONS, { lang, start: 2, pagesize: 10 })
    // The rest must fit on page two, so this holds for 11 to 20 questions: with 14, the second
    // page has 4. Seeding more than 20 breaks it.
    expect(second.data.page).toHaveLength(first.data.total - 10)
  })

  it('searches by name as plain text, and an unreadable lang falls back to the header', async () => {
    const found = await post(FIND_QUESTIONS, { lang: '["en"]', name: 'Wi-Fi', start: 1, pagesize: 50 })
    expect(found.data.page.length).toBeGreaterThan(0)
    expect(
      found.data.page.every((q: { question: string; answer: string }) => /Wi-Fi/.test(q.question + q.answer)),
    ).toBe(true)
    // A percent sign is a wildcard in SQL LIKE; finding nothing shows that it is matched
    // literally.
    expect(
      (await post(FIND_QUESTIONS, { lang: '["en"]', name: '%', start: 1, pagesize: 50 })).data.total,
    ).toBe(0)
    // Here lang is bare text, not a JSON list like '["th"]', so the zh_cn header decides and the
    // question comes back in Chinese.
    const fallback = await post(FIND_QUESTIONS, { lang: 'th', start: 1, pagesize: 5 }, { lang: 'zh_cn' })
    expect(fallback.data.page[0].question).toMatch(/[\u4E00-\u9FFF]/)
  })
})

describe('feedback', () => {
  // A complete, valid message; the refusal cases below each spoil one field of it.
  const body = {
    type: '',
    contact: 'lin@example.test',
    title: 'Chart gap',
    info: 'The day curve has a gap at noon.',
    phone: '',
    email: '',
    nickname: '',
    flag: 'App Issues',
  }
  // Reads the table directly, so a test sees what was really saved, whatever the reply says.
  const stored = () => server.services.db.prepare('SELECT * FROM feedback').all() as Record<string, unknown>[]

  it('stores a complete message for the signed-in user', async () => {
    expect((await post(ADD_FEEDBACK, body, { cookie, lang: 'en' })).success).toBe(true)
    expect(stored()).toMatchObject([
      { contact: body.contact, title: body.title, info: body.info, flag: 'App Issues', lang: 'en' },
    ])
  })

  it.each([
    ['a blank title', { title: '  ' }],
    ['no type', { flag: undefined }],
    ['a description too long', { info: 'x'.repeat(5001) }],
  ])('refuses %s and stores nothing', async (_, change) => {
    // JSON.stringify drops a key whose value is undefined, so the "no type" case sends no flag at
    // all.
    const reply = await post(ADD_FEEDBACK, { ...body, ...change }, { cookie, lang: 'th' })
    expect(reply.success).toBe(false)
    // The Thai header makes the refusal text Thai, which shows that errors follow the app's
    // language too.
    expect(reply.message).toMatch(/[\u0E00-\u0E7F]/)
    expect(stored()).toHaveLength(0)
  })

  it('needs a session', async () => {
    // No cookie is sent; the body is otherwise valid, so the missing session is the only reason to
    // refuse.
    expect((await post(ADD_FEEDBACK, body)).code).toBe(10001)
  })
})

describe('project cases', () => {
  // The language goes in the header, since a GET has no body to hold it.
  const list = async (lang = 'en') =>
    (await server.app.inject({ method: 'GET', url: '/api' + FIND_PROJECT_SHARING, headers: { lang } })).json()

  it('lists every case in the app’s language, pictures on the data host, without the bodies', async () => {
    const reply = await list('th')
    expect(reply.success).toBe(true)
    expect(reply.data.length).toBeGreaterThanOrEqual(5)
    expect(reply.data[0].title).toMatch(/[\u0E00-\u0E7F]/)
    expect(reply.data[0].mainImg).toMatch(/^http:\/\/localhost(:\d+)?\/data\/.+\.jpg$/)
    // The list leaves the article text empty; it arrives only with the reply that counts a view.
    expect(reply.data[0].contents).toBe('')
    expect(reply.data[0].dateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('counts a view and answers the article between its neighbours, an end having none', async () => {
    // Views stay counted between tests, so the starting numbers are read here and compared
    // relatively.
    const cases = (await list()).data as { id: number; views: number }[]
    const first = await post(UPDATE_VIEWS, { id: cases[0].id, types: 'projectSharing' })
    // The reply is a triple of previous, requested and next article. The first case has no
    // previous one, hence null.
    expect(first.data[0]).toBeNull()
    expect(first.data[1]).toMatchObject({ id: cases[0].id, views: cases[0].views + 1 })
    expect(first.data[1].contents).toMatch(/<h2>.+<img src="http:\/\/localhost(:\d+)?\/data\//)
    expect(first.data[2].id).toBe(cases[1].id)
    const last = await post(UPDATE_VIEWS, { id: cases.at(-1)!.id, types: 'projectSharing' })
    expect(last.data[0].id).toBe(cases.at(-2)!.id)
    expect(last.data[2]).toBeNull()
    // Only the last case was viewed in between, so the first is still exactly one above its
    // starting count.
    expect((await list()).data[0].views).toBe(cases[0].views + 1)
  })

  // An unknown type or a non-numeric id is a bad request, while a well-formed id without a record
  // is not found.
  it.each([
    [{ id: 1, types: 'news' }, 400],
    [{ id: 'x', types: 'projectSharing' }, 400],
    [{ id: 9999, types: 'projectSharing' }, 404],
  ])('refuses %j', async (body, code) => {
    const reply = await post(UPDATE_VIEWS, body)
    expect(reply).toMatchObject({ success: false, code })
  })
})

describe('product catalogue', () => {
  // One key pair serves the block: checksign goes out with the request and the private key opens
  // the reply.
  const keys = phoneKeys()
  // Seals the body with the server's public key, as the encrypted client does, and returns the
  // opened reply.
  async function countView(id: unknown) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + UPDATE_VIEW,
      headers: { 'content-type': 'application/json', checksign: keys.checksign },
      payload: JSON.stringify(seal({ id }, server.services.keys().publicKey)),
    })
    return openReply(res.json(), keys.privateKey)
  }

  it('lists a series in the app’s language with its pictures and lists as JSON text', async () => {
    const reply = await post(FIND_SERIES, { model: 'microinverter' }, { lang: 'zh_cn' })
    expect(reply.success).toBe(true)
    expect(reply.data.length).toBe(4)
    const [first] = reply.data
    expect(first.type).toMatch(/[\u4E00-\u9FFF]/)
    expect(first.uri).toMatch(/^default\/.+\.png$/)
    // The lists come as JSON text and must be parsed first. The main picture has to be among the
    // swiper's, in any position.
    expect(JSON.parse(first.swiper)).toEqual(expect.arrayContaining([first.uri]))
    expect(JSON.parse(first.features).every((f: unknown) => typeof f === 'string')).toBe(true)
    expect((await post(FIND_SERIES, { model: 'diode' })).data).toHaveLength(1)
  })

  it('counts a view through the encrypted client; a plain call or an unknown product is refused', async () => {
    const before = (await post(FIND_SERIES, { model: 'box' })).data[0]
    expect((await countView(before.id)).success).toBe(true)
    expect((await post(FIND_SERIES, { model: 'box' })).data[0].view).toBe(before.view + 1)
    // The same id that was just counted is refused when sent unsealed, so the refusal is about the
    // encryption and not the product.
    expect((await post(UPDATE_VIEW, { id: before.id })).success).toBe(false)
    expect(await countView(99999)).toMatchObject({ success: false, code: 404 })
  })

  it('refuses a series it does not have', async () => {
    // Every plain object inherits toString, so a lookup that ignored ownership would find a value
    // here instead of refusing.
    expect(await post(FIND_SERIES, { model: 'toString' })).toMatchObject({ success: false, code: 400 })
  })
})
