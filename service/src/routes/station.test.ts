/*
 * Runs the station routes end to end by injecting HTTP requests into one server with an in-memory
 * database. Setup fixes the clock, records account ids by username and opens sessions for four
 * accounts; the request helpers then turn a username into that account's cookie. The tests share
 * this state, so those that pin a plant or set an update record put it back before they end.
 * Expected figures come partly from the seeded data and partly from direct queries on the same
 * database.
 */
import { testHeaders } from '../testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Plant, WorldPlant } from '../../../src/api/types/station'
import type { AppVersionInfo } from '../../../src/api/types/user'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { world } from '../model'

/**
 * Months count from zero here, so this is 15 June 2026, 06:30 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 6, 30)
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Cookie values by username. A name without an entry is sent as it stands, which is how a test
 * presents a session that does not exist.
 */
const sessions: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  // Set before the server is built, so whatever reads this clock during the build gets the fixed
  // time too.
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
  for (const u of server.services.db.prepare('SELECT id, username FROM users').all() as {
    id: number
    username: string
  }[])
    ids[u.username] = u.id
  // The tests read, or undo what they change, so one seeded state serves them all.
  for (const name of ['owner01', 'share01', 'admin01', 'demo01']) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username: name },
    })
    sessions[name] = res.json().uid
  }
})
afterAll(async () => {
  await server.app.close()
  setClock(undefined)
})

/**
 * Sends a request as `user` and returns the parsed reply record, so refusals are seen through its
 * `code`, not the HTTP status. Without a user the cookie is an empty `uid=`, which the routes
 * treat as a visitor. `headers` is spread last, so a test can replace the cookie.
 */
async function call<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  user?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ success: boolean; code: number; data: T }> {
  const res = await server.app.inject({
    method,
    url: '/api' + path,
    headers: { cookie: `uid=${user ? encodeURIComponent(sessions[user] ?? user) : ''}`, ...headers },
    payload: body as Record<string, unknown> | undefined,
  })
  return res.json()
}

/**
 * Status 0 means no filter. Fields in `query` override the defaults, even with values the route
 * must refuse.
 */
const list = (
  user: string,
  query: Partial<{ name: string; status: number; start: number; pagesize: number }>,
) =>
  call<{ page: Plant[]; total: number }>('POST', '/station/plant/findPlantListApp', user, {
    name: '',
    status: 0,
    pagesize: 50,
    start: 1,
    ...query,
  })

describe('plant list', () => {
  it('pages the plants the user sees, pinned first, with their energies', async () => {
    const first = await list('owner01', {})
    const second = await list('owner01', { start: 2 })
    expect(first.data.total).toBeGreaterThanOrEqual(60)
    expect(first.data.page).toHaveLength(50)
    // Holds for totals from 50 to 100: with 60 plants, page 2 is the slice from 50 to 100 and has
    // 10 rows.
    expect(second.data.page).toHaveLength(first.data.total - 50)
    const all = [...first.data.page, ...second.data.page]
    // A plant repeated across the page boundary would make the set smaller than the list.
    expect(new Set(all.map((p) => p.plantNumber)).size).toBe(all.length)
    const pinned = all.filter((p) => p.isTop).length
    // If as many leading rows are pinned as there are pinned plants in all, none sits below an
    // unpinned one.
    expect(all.slice(0, pinned).every((p) => p.isTop)).toBe(true)
    expect(all.every((p) => p.energy > 0 && p.capacity > 0)).toBe(true)
    // Other accounts' plants stay out, except those shared with the user.
    const owners = new Set(all.filter((p) => !p.isOwner).map((p) => p.username))
    expect(owners).toEqual(new Set(['share01']))
    expect(all.find((p) => p.plantName === 'Rice Mill Khon Kaen')).toMatchObject({ permissions: 1 })
    expect(all.find((p) => p.plantName === 'Somchai Home')).toMatchObject({ permissions: 0, isTop: true })
  })

  it('counts by state from the plants themselves, as the filtered lists total them', async () => {
    const counts = (await call<Record<string, number>>('GET', '/station/plant/findPlantListNum', 'owner01'))
      .data
    // The index in `totals` is the filter number: 0 all, 1 normal, 2 shutdown, 3 warning.
    const totals = await Promise.all(
      [0, 1, 2, 3].map(async (status) => (await list('owner01', { status })).data),
    )
    expect([counts.all, counts.normal, counts.shutdown, counts.warning]).toEqual(totals.map((t) => t.total))
    expect(counts.normal + counts.shutdown + counts.warning).toBe(counts.all)
    expect(counts.shutdown).toBeGreaterThan(0)
    expect(counts.warning).toBeGreaterThan(0)
    // Filter numbers differ from the plants' own status: filter 2 selects status 0, and filter 3
    // whatever is neither 0 nor 1.
    expect(totals[2].page.every((p) => p.status === 0)).toBe(true)
    expect(totals[3].page.every((p) => p.status !== 0 && p.status !== 1)).toBe(true)
  })

  it('searches names in any case, whatever characters they hold', async () => {
    const found = await list('owner01', { name: 'müller & söhne' })
    expect(found.data.page.map((p) => p.plantName)).toEqual(['Haus Müller & Söhne'])
    // The quote and percent sign must match literally; read as SQL or as a wildcard they would
    // find plants.
    expect((await list('owner01', { name: "%' OR 1=1 --" })).data.total).toBe(0)
  })

  // In turn: a page below 1, a size above `MAX_PAGE_SIZE`, a status above 3, and a start that is
  // not a number.
  it.each([[{ start: 0 }], [{ pagesize: 100000 }], [{ status: 7 }], [{ start: 'one' }]])(
    'refuses the query %j',
    async (query) => {
      expect(await list('owner01', query as never)).toMatchObject({ success: false, code: 400 })
    },
  )

  it('needs a session', async () => {
    expect((await list('', {})).code).toBe(10001)
  })
})

describe('pins', () => {
  it('moves a pinned plant to the top and back, for that user only', async () => {
    // Pinned plants come first, so the last row of page 2 is an unpinned one.
    const last = (await list('owner01', { start: 2 })).data.page.at(-1)!
    expect(
      (await call('POST', '/station/plant/updateSortDate', 'owner01', { key: last.plantNumber })).success,
    ).toBe(true)
    // The new pin must also rank above plants pinned earlier, such as Somchai Home. Storing it
    // changes the database's change count, so the list kept from the previous call is not reused.
    const [top] = (await list('owner01', {})).data.page
    expect(top).toMatchObject({ plantNumber: last.plantNumber, isTop: true })
    const admin = (await list('admin01', { name: last.plantName })).data.page[0]
    expect(admin.isTop).toBe(false)

    await call('POST', '/station/plant/removeSortDate', 'owner01', { key: last.plantNumber })
    // Both pages are read because the unpinned plant drops back down the order. A missing plant
    // would fail too, since undefined is not false.
    const after = [
      ...(await list('owner01', {})).data.page,
      ...(await list('owner01', { start: 2 })).data.page,
    ]
    expect(after.find((p) => p.plantNumber === last.plantNumber)?.isTop).toBe(false)
  })

  it('refuses a plant the user does not see and stores nothing', async () => {
    const foreign = (await list('demo01', {})).data.page.find((p) => p.isOwner)!
    const reply = await call('POST', '/station/plant/updateSortDate', 'owner01', { key: foreign.plantNumber })
    expect(reply).toMatchObject({ success: false, code: 404 })
    // Asks the table directly, as the user's list would not reveal a pin on a plant they cannot
    // see.
    const pins = server.services.db
      .prepare('SELECT COUNT(*) AS n FROM plant_pins WHERE user_id = ? AND plant_number = ?')
      .get(ids.owner01, foreign.plantNumber) as { n: number }
    expect(pins.n).toBe(0)
  })
})

describe('Home tab calls', () => {
  it('counts pending incoming plans and alarms for the user, and nothing for a visitor', async () => {
    expect((await call('GET', '/station/dataSharing/findTipsNum', 'owner01')).data).toBe(1)
    expect((await call('GET', '/station/dataSharing/findTipsNum', 'demo01')).data).toBe(0)
    const counts = await call<Record<string, number>>('GET', '/station/fault/findLevelNum', 'admin01')
    expect(counts.data).toEqual(world(server.services.db).alarms.counts(ids.admin01))
    // Keeps the comparison above from passing on zeros alone.
    expect(counts.data.alarm).toBeGreaterThan(0)
    for (const path of ['/station/dataSharing/findTipsNum', '/station/fault/findLevelNum']) {
      const visitor = await call<unknown>('GET', path)
      expect(visitor.success).toBe(true)
      // A session that has ended is no visitor: it is sent to sign in again.
      expect((await call('GET', path, 'no-such-session')).code).toBe(10001)
    }
  })

  it('gives the carousel in the asking language', async () => {
    const th = await call<{ uri: string; text: string }[]>(
      'GET',
      '/station/swiper/find',
      undefined,
      undefined,
      {
        lang: 'th',
      },
    )
    expect(th.data.map((e) => e.uri)).toEqual([1, 2, 3, 4].map((n) => `app/img/img${n}.jpg`))
    // The range is the Thai Unicode block, so the English fallback captions would fail.
    expect(th.data[0].text).toMatch(/[\u0e00-\u0e7f]/)
  })

  it('offers the update record that test control sets, with a package named by its version', async () => {
    const before = await call<AppVersionInfo>('GET', '/user/freeucenter/checkUpdates')
    expect(before.data).toMatchObject({ urgent: false, versionCode: 10000 })
    await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/appVersion',
      payload: { version: { urgent: true, versionCode: 10100, versionName: '1.1.0' } },
    })
    const after = await call<AppVersionInfo>('GET', '/user/freeucenter/checkUpdates')
    expect(after.data).toMatchObject({ urgent: true, versionCode: 10100, versionName: '1.1.0' })
    const url = new URL(after.data.url)
    expect(url.pathname).toBe('/data/apk/Glimmet-1.1.0.apk')
    // Only the path is requested, so the host in the offered address does not matter.
    const pkg = await server.app.inject({ url: url.pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.length).toBeGreaterThan(0)
    // A null version withdraws the record set above, as later tests use the same server.
    await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/appVersion',
      payload: { version: null },
    })
  })
})

describe('world map plants', () => {
  it('shows the plants flagged for the map, marking the user’s own only for that user’s session', async () => {
    // The flag is inverted: `world = 0` means the plant is shown on the map.
    const flagged = (
      server.services.db.prepare('SELECT COUNT(*) AS n FROM plants WHERE world = 0').get() as {
        n: number
      }
    ).n
    // `uid` is the account id in the query, separate from the session in the cookie; plants are
    // marked only when both name the same user.
    const path = (uid: string | number) => `/station/world/plants?uid=${uid}`
    const visitor = await call<WorldPlant[]>('GET', path('visitor'))
    expect(visitor.data).toHaveLength(flagged)
    expect(visitor.data.some((p) => p.own)).toBe(false)
    const mine = await call<WorldPlant[]>('GET', path(ids.owner01), 'owner01')
    const own = mine.data.filter((p) => p.own)
    const ownFlagged = (
      server.services.db
        .prepare('SELECT COUNT(*) AS n FROM plants WHERE world = 0 AND user_id = ?')
        .get(ids.owner01) as { n: number }
    ).n
    expect(own).toHaveLength(ownFlagged)
    // Naming another account's id with one's own session marks nothing.
    const guessed = await call<WorldPlant[]>('GET', path(ids.demo01), 'owner01')
    expect(guessed.data.some((p) => p.own)).toBe(false)
    // Latitudes are rounded to hundredths of a degree, roughly 1 km. The tolerance is needed
    // because floating point rarely gives a whole number back: 0.29 * 100 is 28.999999999999996.
    expect(mine.data.every((p) => Math.abs(p.latitude * 100 - Math.round(p.latitude * 100)) < 1e-9)).toBe(
      true,
    )
  })
})
