/*
 * Drives the sharing-plan endpoints through an in-memory server, from the making of a plan to its
 * answer, renewal and deletion, and checks that refused requests leave the stored plans as they
 * were. Requests go through `call`, which signs the named account in on first use; `planWith`,
 * `listed` and `stored` then read the outcome from either side of a plan or straight from the
 * table. Server, database and cookies are shared by the whole file, so a group that needs the
 * seeded plans calls `reset` first. The last group mostly calls `planPeriod` directly, with a
 * fixed moment in place of the clock.
 */
import { testHeaders } from '../testing'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FIND_PLANT_LIST } from '../../../src/api/types/station'
import {
  CHANGE_SHARING_STATUS,
  DELETE_SHARING,
  FIND_SHARING,
  FIND_SHARING_MODULE,
  FIND_SHARING_PLANT_LIST,
  SAVE_SHARING,
  type SharingPlan,
} from '../../../src/api/types/sharing'
import { FIND_TIPS_NUM } from '../../../src/api/types/station'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { LONG_TERM_END, SharingRefused, world } from '../model'
import { planPeriod } from '../model/sharing'

// 14:30 in China.
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies are collected: the
 * helpers that use it may run only inside hooks and tests.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Session cookies by username, emptied by `reset` so that the next call signs in against the fresh
 * state.
 */
const cookies = new Map<string, string>()

beforeAll(async () => {
  // Set before the server is built, so that the building already runs at NOW.
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  await server.app.close()
  setClock(undefined)
})
/** The seeded state again, for tests that change it. */
async function reset() {
  await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  cookies.clear()
}

/**
 * Signs in on the first request of an account and reuses that session until `reset`.
 */
async function cookieOf(username: string): Promise<string> {
  if (!cookies.has(username)) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    cookies.set(username, `uid=${res.json().uid}`)
  }
  return cookies.get(username)!
}

/**
 * The fixed `lang` matters: the tests compare the English messages. Without a body the payload key
 * is left out altogether, as the GET of FIND_TIPS_NUM needs. Only the parsed reply comes back, so
 * a refusal shows as `success: false` and not as a thrown error or an HTTP status.
 */
async function call(username: string, path: string, body?: unknown, method: 'GET' | 'POST' = 'POST') {
  const res = await server.app.inject({
    method,
    url: '/api' + path,
    headers: { cookie: await cookieOf(username), 'content-type': 'application/json', lang: 'en' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  return res.json()
}

/**
 * A name without a row throws here, at the property read, instead of passing an undefined number
 * on to a request.
 */
const plantNumberOf = (name: string) =>
  (
    server.services.db.prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as {
      plant_number: string
    }
  ).plant_number

const plans = async (username: string): Promise<SharingPlan[]> =>
  (await call(username, FIND_SHARING_MODULE, { start: 1, pagesize: 50 })).data.page

/**
 * A plan's `username` is the other party from the reader's side: share01 finds it under owner01,
 * and owner01 finds it under share01. The `pid` must match whole, so one plant number finds only a
 * plan that holds just that plant. The `!` hides a missing plan, which then fails at the first
 * property read.
 */
const planWith = async (username: string, other: string, pid: string) =>
  (await plans(username)).find((p) => p.username === other && p.pid === pid)!

/**
 * A blank form with the given fields laid over it. Of the two pairs of dates the route reads
 * `startDate` and `endDate`.
 */
const form = (fields: Record<string, unknown>) => ({
  username: '',
  startDate: '',
  SD: '',
  endDate: '',
  ED: '',
  sharingList: [],
  permissions: 0,
  ...fields,
})

/** Everything stored of the plans, to show that a refused call changed nothing. */
const stored = () => server.services.db.prepare('SELECT * FROM sharing_plans ORDER BY id').all()

/**
 * The ordinary plant list with the user's rights on each plant; a reply without a page counts as
 * no plants.
 */
const listed = async (username: string) =>
  ((await call(username, FIND_PLANT_LIST, { start: 1, pagesize: 200, name: '', status: 0 })).data.page as {
    plantNumber: string
    permissions: number
  }[]) ?? []

describe('a sharing plan from making to its end', () => {
  // Both tests change plans, so each starts from the seeded state.
  beforeEach(reset)
  it('is made by the owner, waits for the receiver, and once accepted shows the plant with its rights', async () => {
    // In this test the name holds the number of Lin Tea Factory; among the refusals further down
    // it stands for Old House Hefei.
    const hefei = plantNumberOf('Lin Tea Factory')
    // The receiver's count of tips follows the plan: one more while it waits for an answer, and
    // back to this number once it is accepted.
    const before = (await call('share01', FIND_TIPS_NUM, undefined, 'GET')).data
    expect(
      await call(
        'owner01',
        SAVE_SHARING,
        form({ username: 'share01', startDate: '2026-06-15', sharingList: [hefei], permissions: 1 }),
      ),
    ).toMatchObject({ success: true, message: 'Operation successful' })

    // With a single plant the `pid` is just its number. The form left `endDate` blank, which makes
    // the plan long-term.
    const incoming = await planWith('share01', 'owner01', hefei)
    expect(incoming).toMatchObject({ isOwner: false, status: 0, permissions: 1, endTime: LONG_TERM_END })
    // The same plan read from the maker's side, where `isOwner` turns true.
    expect((await planWith('owner01', 'share01', hefei)).isOwner).toBe(true)
    expect((await call('share01', FIND_TIPS_NUM, undefined, 'GET')).data).toBe(before + 1)
    // Pending: its plants show on the plan page, not yet in the plant list.
    const shown = await call('share01', FIND_SHARING_PLANT_LIST, { search: '', list: [incoming.pid] })
    expect(shown.data.page.map((p: { plantName: string }) => p.plantName)).toEqual(['Lin Tea Factory'])
    expect((await listed('share01')).map((p) => p.plantNumber)).not.toContain(hefei)

    // Status 2 accepts a plan and 4 refuses it; the route takes no other answer.
    expect(await call('share01', CHANGE_SHARING_STATUS, { id: incoming.id, status: 2 })).toMatchObject({
      success: true,
    })
    expect((await planWith('share01', 'owner01', hefei)).status).toBe(2)
    expect((await call('share01', FIND_TIPS_NUM, undefined, 'GET')).data).toBe(before)
    // Acceptance brings the plant into the receiver's ordinary list, with the rights the maker
    // chose.
    expect((await listed('share01')).find((p) => p.plantNumber === hefei)).toMatchObject({ permissions: 1 })
  })

  it('refuses the receiver’s renewal of an ended plan and hides its plants; its maker renews it', async () => {
    const xiamen = plantNumberOf('Xiamen Seaview Apartments')
    // A seeded plan made by installer01 for owner01, already at status 3, ended.
    const ended = await planWith('owner01', 'installer01', xiamen)
    expect(ended).toMatchObject({ status: 3, permissions: 0, isOwner: false })
    // The `id` sends SAVE_SHARING down its renewal branch, which reads only the dates and the
    // permissions; the username has no effect there.
    const renewal = form({ id: ended.id, username: 'installer01', startDate: '2026-06-15', endDate: '' })
    const plants = async (username: string) =>
      (await call(username, FIND_SHARING_PLANT_LIST, { search: '', list: [ended.pid] })).data.page
    expect(await plants('owner01')).toEqual([])

    const before = stored()
    // The ended plan gave 0. Asking for the same rights and for higher ones must bring the same
    // answer, so being the receiver settles the matter before the rights are looked at.
    for (const permissions of [0, 1])
      expect(await call('owner01', SAVE_SHARING, { ...renewal, permissions })).toMatchObject({
        success: false,
        message: 'Only the maker of the plan may renew it: please ask them to share again',
      })
    expect(stored()).toEqual(before)
    expect((await listed('owner01')).map((p) => p.plantNumber)).not.toContain(xiamen)
    // Ending hides the plant from the receiver only: its maker still gets it for the same `pid`.
    expect((await plants('installer01')).map((p: { plantNumber: string }) => p.plantNumber)).toEqual([xiamen])

    // The maker renews, and may give edit rights; the receiver then answers afresh.
    const made = await planWith('installer01', 'owner01', xiamen)
    // The later `id` and `permissions` override those of `renewal`, while the start of 15 June and
    // the blank end stay.
    expect(
      await call('installer01', SAVE_SHARING, { ...renewal, id: made.id, permissions: 1 }),
    ).toMatchObject({
      success: true,
    })
    // The renewal takes the plan from ended (3) back to pending (0) and raises the rights from 0
    // to 1.
    expect(await planWith('owner01', 'installer01', xiamen)).toMatchObject({ status: 0, permissions: 1 })
  })
})

// No reset runs between these cases: each one proves that it stored nothing, so the next finds the
// same plans.
describe('refused changes of plans answer with a message and store nothing', () => {
  // Functions and not constants, since the database they read exists only once `beforeAll` has
  // run.
  const rice = () => plantNumberOf('Rice Mill Khon Kaen')
  const somchai = () => plantNumberOf('Somchai Home')
  const hefei = () => plantNumberOf('Old House Hefei')
  // Each row holds the case's name, the account that asks, a builder of the path and body, and the
  // message expected. The builder runs inside the test because it may look up plant numbers or
  // plan ids first.
  it.each<[string, string, () => Promise<[string, unknown]>, string]>([
    [
      'sharing a plant shared with the user, even with edit rights',
      'owner01',
      async () => [SAVE_SHARING, form({ username: 'admin01', sharingList: [rice()], permissions: 1 })],
      'Only the owner of a PV station may share it',
    ],
    [
      'sharing with an account that does not exist',
      'owner01',
      async () => [SAVE_SHARING, form({ username: 'nobody42', sharingList: [hefei()] })],
      'The target account does not exist',
    ],
    [
      'sharing with oneself',
      'owner01',
      async () => [SAVE_SHARING, form({ username: 'owner01', sharingList: [hefei()] })],
      'You cannot share with your own account',
    ],
    [
      'an end before the start',
      'owner01',
      async () => [
        SAVE_SHARING,
        form({ username: 'share01', startDate: '2026-07-01', endDate: '2026-06-20', sharingList: [hefei()] }),
      ],
      'Please choose a valid period: the end date lies after the start date',
    ],
    [
      'a display text in place of a day',
      'owner01',
      async () => [
        SAVE_SHARING,
        form({ username: 'share01', startDate: '15/06/2026', endDate: 'Long-term', sharingList: [hefei()] }),
      ],
      'Please choose a valid period: the end date lies after the start date',
    ],
    [
      'the maker answering its own plan',
      'owner01',
      async () => [
        CHANGE_SHARING_STATUS,
        { id: (await planWith('owner01', 'share01', hefei())).id, status: 2 },
      ],
      'Only the receiver may answer this sharing plan',
    ],
    [
      'answering a plan already answered',
      'owner01',
      async () => [
        CHANGE_SHARING_STATUS,
        { id: (await planWith('owner01', 'share01', somchai())).id, status: 4 },
      ],
      'This sharing plan has been answered already',
    ],
    [
      'an answer other than accept or refuse',
      'share01',
      async () => [
        CHANGE_SHARING_STATUS,
        { id: (await planWith('share01', 'owner01', hefei())).id, status: 3 },
      ],
      'Bad request: status must be one of 2, 4',
    ],
    [
      'a receiver renewing an ongoing plan',
      'owner01',
      async () => [
        SAVE_SHARING,
        form({ id: (await planWith('owner01', 'share01', rice())).id, endDate: '2027-01-01' }),
      ],
      'Only an ended sharing plan can be renewed',
    ],
    [
      'a demo account deleting a plan',
      'demo01',
      async () => [DELETE_SHARING, { id: (await plans('demo01')).find((p) => p.isOwner)!.id }],
      'Unauthorized!',
    ],
    [
      'deleting a plan of other accounts',
      'admin01',
      async () => [DELETE_SHARING, { id: (await planWith('owner01', 'share01', hefei())).id }],
      'No such sharing plan',
    ],
  ])('%s', async (_, username, request, message) => {
    // Built before the snapshot is taken, so that only the refused call lies between the two
    // readings of the table.
    const [path, body] = await request()
    const before = stored()
    expect(await call(username, path, body)).toMatchObject({ success: false, message })
    expect(stored()).toEqual(before)
  })

  it('lets the maker and the receiver delete a plan', async () => {
    // Needs the seeded pending plan, whatever the tests before it did.
    await reset()
    const pending = await planWith('share01', 'owner01', plantNumberOf('Old House Hefei'))
    expect(await call('share01', DELETE_SHARING, { id: pending.id })).toMatchObject({
      success: true,
      message: 'Deleted successfully',
    })
    // Both parties see one plan, so the receiver's deletion takes it from the maker's list too.
    expect((await plans('owner01')).some((p) => p.id === pending.id)).toBe(false)
    const made = (await plans('owner01')).find((p) => p.isOwner)!
    expect(await call('owner01', DELETE_SHARING, { id: made.id })).toMatchObject({ success: true })
  })
})

describe('the plants of plans', () => {
  // Once is enough here, as the tests of this group only read.
  beforeAll(reset)
  it('offers a new plan only the user’s own plants, found by name', async () => {
    const own = (await call('owner01', FIND_SHARING, { search: '', start: 1, pagesize: 200 })).data
    // Shows that the page of 200 holds every plant found, so that the checks on the page below
    // cover the whole list.
    expect(own.page.length).toBe(own.total)
    expect(own.page.every((p: { isOwner: boolean }) => p.isOwner)).toBe(true)
    // A plan between share01 and owner01 holds this plant, but owner01 does not own it.
    expect(own.page.map((p: { plantName: string }) => p.plantName)).not.toContain('Somchai Home')
    // A lower-case part of the name is enough to find the plant.
    const found = (await call('owner01', FIND_SHARING, { search: 'tea factory', start: 1, pagesize: 50 }))
      .data.page
    expect(found.map((p: { plantName: string }) => p.plantName)).toEqual(['Lin Tea Factory'])
    expect(found[0].energy).toBeGreaterThan(0)
  })

  it('shows a plan’s plants only to accounts that take part in a plan holding them', async () => {
    // Two plant numbers joined by a comma in one list entry, the way a plan's `pid` carries
    // several plants.
    const pid = [plantNumberOf('Old House Hefei'), plantNumberOf('Lin Tea Factory')].join(',')
    const names = async (username: string) =>
      (await call(username, FIND_SHARING_PLANT_LIST, { search: '', list: [pid] })).data.page.map(
        (p: { plantName: string }) => p.plantName,
      )
    // The same request gives each account its own part: share01 takes part in a plan for the first
    // plant only, and admin01 in none of them.
    expect(await names('share01')).toEqual(['Old House Hefei'])
    expect(await names('admin01')).toEqual([])
    expect(await names('owner01')).toEqual(['Old House Hefei', 'Lin Tea Factory'])
  })
})

describe('the days of a plan', () => {
  // `otherwise` is the start to use when the start text is blank.
  const period = (start: string, end: string, otherwise = NOW) =>
    planPeriod(start, end, NOW, otherwise, LONG_TERM_END)
  // Past and later days are set to noon UTC, and today starts at NOW itself. A blank end and the
  // day 2099-01-01 both give LONG_TERM_END.
  it.each([
    ['a past day', '2026-06-01', '2026-06-30', Date.UTC(2026, 5, 1, 12), Date.UTC(2026, 5, 30, 12)],
    ['today in China, at once', '2026-06-15', '', NOW, LONG_TERM_END],
    ['tomorrow, once it has begun in China', '2026-06-16', '', NOW, LONG_TERM_END],
    ['a later day', '2026-06-20', '2026-06-21', Date.UTC(2026, 5, 20, 12), Date.UTC(2026, 5, 21, 12)],
    ['the long-term day', '', '2099-01-01', NOW, LONG_TERM_END],
  ])('%s', (_, start, end, startTime, endTime) => {
    // At 14:30 in China the 16th has not begun there: it starts at its noon UTC.
    const expected = start === '2026-06-16' ? Date.UTC(2026, 5, 16, 12) : startTime
    expect(period(start, end)).toEqual({ startTime: expected, endTime })
  })

  it('starts the 16th at once from 16:00 UTC on the 15th, midnight in China', () => {
    // NOW is 06:30 UTC, so ten hours on is 16:30 UTC, or 00:30 on the 16th in China: the day has
    // begun and the plan starts at that very moment. An hour earlier it is still 23:30 on the 15th
    // there, and the start falls to noon UTC of the 16th.
    const later = NOW + 10 * HOUR
    expect(planPeriod('2026-06-16', '', later, later, LONG_TERM_END).startTime).toBe(later)
    expect(planPeriod('2026-06-16', '', later - HOUR, 0, LONG_TERM_END).startTime).toBe(
      Date.UTC(2026, 5, 16, 12),
    )
  })

  // A day the calendar lacks, a two-digit year, a word and a display format. Each is tried as the
  // start and, behind a valid start, as the end.
  it.each(['2026-02-30', '26-06-15', 'Long-term', '15/06/2026'])('refuses %s', (day) => {
    expect(() => period(day, '')).toThrow(SharingRefused)
    expect(() => period('2026-06-15', day)).toThrow(SharingRefused)
  })

  it('keeps the plan’s start when a renewal names none', () => {
    // 16 May at 06:30 UTC. It comes back to the millisecond, not moved to noon as a named day
    // would be.
    const start = NOW - 30 * DAY
    expect(period('', '2026-07-01', start)).toEqual({ startTime: start, endTime: Date.UTC(2026, 6, 1, 12) })
    // With no start named NOW stands in, and an end on 1 June lies before it.
    expect(() => world(server.services.db).sharing.period('', '2026-06-01', NOW)).toThrow(SharingRefused)
  })
})
