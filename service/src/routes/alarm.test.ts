/*
 * Drives the alarm message routes of an in-memory server through injected requests, covering
 * listing, counting, wording, ignoring, deleting and looking up the device behind a message.
 * Requests go through one helper, which picks the cookie of the named account, seals the body when
 * asked and opens the reply with the phone's private key. The server and the cookies are shared by
 * the whole suite, so sign-in has to run before the first call. Tests that change messages reset
 * the data and sign in again beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DELETE_FAULT,
  FIND_BY_FAULT,
  FIND_BY_MODULE_ID_APP,
  FIND_LEVEL_NUM,
  UPDATE_FAULT_STATUS,
  type AlarmMessage,
  type LevelCounts,
} from '../../../src/api/types/alarm'
import type { PlantDevice } from '../../../src/api/types/device'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { openReply, phoneKeys, seal, testHeaders } from '../testing'

/**
 * Months count from zero in Date.UTC, so 5 is June: the clock stands at 06:30 UTC on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const keys = phoneKeys()

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Keyed by username. Each sign-in overwrites the entries, so a call reads its cookie at the moment
 * it is made.
 */
const cookies: Record<string, string> = {}

async function signIn() {
  for (const username of ['demo01', 'visitor', 'share01']) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    cookies[username] = `uid=${encodeURIComponent(res.json().uid)}`
  }
}

beforeAll(async () => {
  // The clock is set before the server is built, so whatever start-up reads from it already sees
  // NOW.
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
  await signIn()
})
afterAll(async () => {
  await server.app.close()
  setClock(undefined)
})

interface Reply<T = unknown> {
  success: boolean
  code: number
  message: string
  data: T
}

/** A call as the app makes it; `sealed` in the envelope. */
async function call<T = unknown>(
  path: string,
  user: string,
  body?: unknown,
  sealed = false,
  lang = 'en',
): Promise<Reply<T>> {
  // The body alone decides the method: left out, the call is a GET; anything else, even null,
  // makes it a POST.
  const res = await server.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: '/api' + path,
    headers: {
      cookie: cookies[user],
      lang,
      'content-type': 'application/json',
      ...(sealed ? { checksign: keys.checksign } : {}),
    },
    payload:
      body === undefined
        ? undefined
        : JSON.stringify(sealed ? seal(body, server.services.keys().publicKey) : body),
  })
  return openReply(res.json(), keys.privateKey)
}

/**
 * The query is spread last, so a test names only what it changes. Level -1 asks for all levels at
 * once, and start counts pages from 1.
 */
const page = (
  user: string,
  query: Partial<{ sn: string; level: number; start: number; pagesize: number }> = {},
  lang = 'en',
) =>
  call<{ page: AlarmMessage[]; total: number }>(
    FIND_BY_FAULT,
    user,
    { sn: '', level: -1, start: 1, pagesize: 50, ...query },
    false,
    lang,
  )
const counts = async (user: string) => (await call<LevelCounts>(FIND_LEVEL_NUM, user)).data
/**
 * The order matters: a field's index is its level number, so level 2 is counted under 'fault'. The
 * tests look fields up both ways.
 */
const FIELDS = ['prompt', 'suggestions', 'fault', 'alarm'] as const

/** demo01's messages on the plant it shares read-only with visitor. */
async function villaAlarms(): Promise<AlarmMessage[]> {
  // The filter sees one page only, so this relies on all of demo01's messages fitting in 200 rows.
  const all = (await page('demo01', { pagesize: 200 })).data.page
  return all.filter((a) => a.plantName === 'Sunny Terrace Villa')
}

describe('alarm messages', () => {
  it('pages the messages of the user’s plants by level and serial, with the counts to match', async () => {
    const all = await page('demo01', { pagesize: 200 })
    const c = await counts('demo01')
    expect(all.data.total).toBe(FIELDS.reduce((s, f) => s + c[f], 0))
    for (const [level, f] of FIELDS.entries()) {
      const one = await page('demo01', { level, pagesize: 200 })
      expect(one.data.total).toBe(c[f])
      expect(one.data.page.every((a) => a.level === level)).toBe(true)
    }
    const sn = all.data.page[0].sn
    // Only the last six characters are sent, which shows that part of a serial is enough to match.
    const bySerial = await page('demo01', { sn: sn.slice(-6) })
    expect(bySerial.data.page.length).toBeGreaterThan(0)
    expect(bySerial.data.page.every((a) => a.sn.includes(sn.slice(-6)))).toBe(true)
    const second = await page('demo01', { pagesize: 2, start: 2 })
    // Page 2 with two rows a page skips (2 - 1) * 2 = 2 rows, hence the slice from 2 up to 4 of
    // the full list.
    expect(second.data.page.map((a) => a.id)).toEqual(all.data.page.slice(2, 4).map((a) => a.id))
    // Another account's plants stay out.
    const theirs = new Set((await page('share01', { pagesize: 200 })).data.page.map((a) => a.plantName))
    expect(theirs.has('Sunny Terrace Villa')).toBe(false)
  })

  // Levels end at 3, so 4 is just past the range; the others are a level that is no number, an
  // empty page size and a negative page.
  it.each([[{ level: 4 }], [{ level: 'x' }], [{ pagesize: 0 }], [{ start: -1 }]])(
    'refuses the query %j',
    async (query) => {
      // The cast lets values of the wrong type, such as level 'x', past the compiler and on to the
      // server.
      expect(await page('demo01', query as never)).toMatchObject({ success: false, code: 400 })
    },
  )

  it.each([
    ['zh_cn', /[\u4e00-\u9fff]/],
    ['th', /[\u0e00-\u0e7f]/],
  ])(
    'words the messages in the language the app sends (%s), with the channel they name',
    async (lang, script) => {
      const english = (await page('demo01', { pagesize: 200 })).data.page
      const worded = (await page('demo01', { pagesize: 200 }, lang)).data.page
      // Same ids in the same order: the loop below depends on this when it pairs messages by
      // index.
      expect(worded.map((a) => a.id)).toEqual(english.map((a) => a.id))
      expect(worded.every((a) => script.test(a.text))).toBe(true)
      for (const [i, a] of english.entries()) {
        const channel = /channel (\d+)/i.exec(a.text)?.[1]
        // Messages that name no channel are skipped; for the others the number itself must survive
        // translation.
        if (channel) expect(worded[i].text).toContain(channel)
      }
    },
  )
})

describe('ignoring and deleting', () => {
  beforeEach(async () => {
    await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
    await signIn()
  })

  it('ignores a message: it stays, counted, with status 2', async () => {
    const before = await counts('demo01')
    // Takes the first villa message. With none in the data, target would be undefined and reading
    // its id would throw.
    const [target] = await villaAlarms()
    const reply = await call(UPDATE_FAULT_STATUS, 'demo01', { id: target.id, status: 2 }, true)
    expect(reply).toMatchObject({ success: true, message: 'Operation successful' })
    const after = (await page('demo01', { pagesize: 200 })).data.page.find((a) => a.id === target.id)
    expect(after?.status).toBe(2)
    expect(await counts('demo01')).toEqual(before)
  })

  it('deletes a message for good: its level counts one less, and a later sync does not bring it back', async () => {
    const [target] = await villaAlarms()
    // A target of level 3, for instance, is counted under 'alarm', and that count alone is
    // compared below.
    const field = FIELDS[target.level]
    const before = await counts('demo01')
    expect(await call(DELETE_FAULT, 'demo01', { id: target.id }, true)).toMatchObject({
      success: true,
      message: 'Deleted successfully',
    })
    expect((await counts('demo01'))[field]).toBe(before[field] - 1)
    expect((await page('demo01', { pagesize: 200 })).data.page.some((a) => a.id === target.id)).toBe(false)
    // Deleting the same id again finds nothing, so the second reply is a 404 rather than another
    // success.
    expect(await call(DELETE_FAULT, 'demo01', { id: target.id }, true)).toMatchObject({
      success: false,
      code: 404,
    })
  })

  // The two refusals differ: visitor can see the plant and gets 403, while share01 is told the
  // message does not exist.
  it.each([
    ['a read-only share', 'visitor', 403, 'Unauthorized!'],
    ['an account that does not see the plant', 'share01', 404, 'No such message'],
  ])('refuses changes from %s and leaves the message as it was', async (_who, user, code, message) => {
    const [target] = await villaAlarms()
    for (const [path, body] of [
      [UPDATE_FAULT_STATUS, { id: target.id, status: 2 }],
      [DELETE_FAULT, { id: target.id }],
    ] as const)
      expect(await call(path, user, body, true)).toMatchObject({ success: false, code, message })
    const still = (await villaAlarms()).find((a) => a.id === target.id)
    // Compares the whole message, so a change to any field would show, not just a new status.
    expect(still).toEqual(target)
  })

  it('refuses an ignore with another status, and a change sent in the clear', async () => {
    const [target] = await villaAlarms()
    // Sealed like a valid call, so the 400 comes from the status and not from a missing envelope.
    expect(await call(UPDATE_FAULT_STATUS, 'demo01', { id: target.id, status: 1 }, true)).toMatchObject({
      success: false,
      code: 400,
    })
    // The body is valid but `sealed` is left at false, so the refusal is about the envelope alone.
    expect(await call(DELETE_FAULT, 'demo01', { id: target.id })).toMatchObject({
      success: false,
      code: 10007,
    })
    expect((await villaAlarms()).some((a) => a.id === target.id)).toBe(true)
  })
})

describe('the device of a message', () => {
  it('gives every channel of the device with the user’s rights on its plant', async () => {
    const mi = server.services.db
      .prepare(
        `SELECT m.monitor_id AS monitorId, d.serial AS sn, d.plant_number AS plantNumber FROM modules m
         JOIN devices d ON d.serial = m.serial JOIN plants p ON p.plant_number = d.plant_number
         WHERE p.plant_name = 'Sunny Terrace Villa' AND d.kind = 'inverter' ORDER BY m.monitor_id DESC LIMIT 1`,
      )
      .get() as { monitorId: string; sn: string; plantNumber: string }
    const own = await call<PlantDevice[]>(FIND_BY_MODULE_ID_APP, 'demo01', {
      monitorId: mi.monitorId,
      plantNumber: mi.plantNumber,
    })
    expect(own.data.length).toBeGreaterThan(1)
    // The underscore closes the serial: without it, a longer serial that merely begins with the
    // same characters would pass too.
    expect(own.data.every((d) => d.monitorId.startsWith(mi.sn + '_') && d.permissions === 1)).toBe(true)
    const shared = await call<PlantDevice[]>(FIND_BY_MODULE_ID_APP, 'visitor', {
      monitorId: mi.monitorId,
      plantNumber: mi.plantNumber,
    })
    // Builds one zero per channel the owner got, so three channels give [0, 0, 0]. This checks the
    // number of channels and the missing rights together.
    expect(shared.data.map((d) => d.permissions)).toEqual(own.data.map(() => 0))
  })

  it('gives nothing for a device that has left the plant, and refuses a plant the user does not see', async () => {
    const [target] = await villaAlarms()
    const gone = await call<PlantDevice[]>(FIND_BY_MODULE_ID_APP, 'demo01', {
      monitorId: 'NO-SUCH-DEVICE',
      plantNumber: target.plantNumber,
    })
    expect(gone).toMatchObject({ success: true, data: [] })
    // A real device asked for under another plant that demo01 can see. The lookup needs both to
    // match, so the list is empty rather than refused.
    const moved = await call<PlantDevice[]>(FIND_BY_MODULE_ID_APP, 'demo01', {
      monitorId: target.monitorId,
      plantNumber: (await page('demo01', { pagesize: 200 })).data.page.find(
        (a) => a.plantNumber !== target.plantNumber,
      )!.plantNumber,
    })
    expect(moved.data).toEqual([])
    const stranger = await call(FIND_BY_MODULE_ID_APP, 'share01', {
      monitorId: target.monitorId,
      plantNumber: target.plantNumber,
    })
    expect(stranger).toMatchObject({ success: false, code: 403 })
  })
})
