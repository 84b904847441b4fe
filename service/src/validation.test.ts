/*
 * Tests how the API treats request bodies and queries at and beyond the limits of its schemas. One
 * suite inspects the route table itself, the next sends refused and just acceptable input through
 * the shared emulator, and the last captures the log of a separate server. For refused input,
 * database state is read before and after the call, so a route that stores first and complains
 * later fails the test.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { DOWNLOAD_METADATA_EXCEL } from '../../src/api/types/datacenter'
import { GET_TIME_POWER } from '../../src/api/types/layout'
import {
  ENERGY_CHART,
  GET_JOIN_HOUR_DATA,
  GET_REAL_TIME_POWER,
  UPDATE_DATA,
  UPDATE_WORLD,
} from '../../src/api/types/plant'
import { CHANGE_SHARING_STATUS, SAVE_SHARING } from '../../src/api/types/sharing'
import { FIND_PLANT_LIST } from '../../src/api/types/station'
import { buildServer, ROUTES } from './app'
import { MAX_MOMENT } from './schema'
import { useEmulator } from './testing'

describe('request schemas', () => {
  // Collects the routes without a schema as `METHOD path`, so a failure lists exactly which ones
  // lack it. Any method other than POST is held to having a query schema.
  it('cover the body of every POST route and the query of every GET route', () => {
    const missing = ROUTES.filter((r) => (r.method === 'POST' ? !r.body : !r.query)).map(
      (r) => `${r.method} ${r.path}`,
    )
    expect(missing).toEqual([])
  })
})

describe('refused input', () => {
  const { db, signIn, call } = useEmulator()
  const plantOf = (name: string) =>
    (
      db().prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as {
        plant_number: string
      }
    ).plant_number
  const monitorOf = (plant: string) =>
    (
      db().prepare('SELECT monitor_id FROM modules WHERE plant_number = ? LIMIT 1').get(plant) as {
        monitor_id: string
      }
    ).monitor_id
  // Together with the two row counts below, this forms the snapshot that must be equal before and
  // after a refused request.
  const stored = (plant: string) =>
    db().prepare('SELECT world, cycle FROM plants WHERE plant_number = ?').get(plant) as object
  const tariffs = () => db().prepare('SELECT COUNT(*) AS n FROM plant_tariffs').get()
  const plans = () => db().prepare('SELECT COUNT(*) AS n FROM sharing_plans').get()

  // Each row: what is sent, sealed or not, and the field the refusal names.
  type Case = [string, string, (plant: string) => unknown, boolean, RegExp]
  // Bodies are functions because this table is built while tests are collected, before the
  // emulator exists; the plant number and `monitorOf` are available only inside a running test.
  // Several values would slip past a looser check: `Number(true)` is 1 and `Number(null)` and
  // `Number([])` are 0, all valid world flags, and 1e308 is still a finite number. The moments
  // 9e15 and 1e16 lie beyond 8.64e15 ms, the last one a JavaScript `Date` can hold.
  const cases: Case[] = [
    ['a price of 1e308', UPDATE_DATA, (p) => ({ plantNumber: p, type: 1, data: '1e308' }), false, /price/i],
    [
      'a price of 1e308 as a number',
      UPDATE_DATA,
      (p) => ({ plantNumber: p, type: 2, data: 1e308 }),
      false,
      /price/i,
    ],
    [
      'the world flag true',
      UPDATE_WORLD,
      (p) => ({ plantNumber: p, world: true }),
      false,
      /world must be one of 0, 1/,
    ],
    ['the world flag null', UPDATE_WORLD, (p) => ({ plantNumber: p, world: null }), false, /world/],
    ['the world flag []', UPDATE_WORLD, (p) => ({ plantNumber: p, world: [] }), false, /world/],
    [
      'a status filter "all"',
      FIND_PLANT_LIST,
      () => ({ start: 1, pagesize: 50, status: 'all' }),
      false,
      /status/,
    ],
    ['an answer true', CHANGE_SHARING_STATUS, () => ({ id: 1, status: true }), false, /status/],
    [
      'an end date given as a number',
      SAVE_SHARING,
      (p) => ({
        username: 'share01',
        startDate: '2026-06-01',
        endDate: 20270101,
        sharingList: [p],
        permissions: 0,
      }),
      false,
      /endDate/,
    ],
    [
      'an end date given as null',
      SAVE_SHARING,
      (p) => ({
        username: 'share01',
        startDate: '2026-06-01',
        endDate: null,
        sharingList: [p],
        permissions: 0,
      }),
      false,
      /endDate/,
    ],
    [
      'a chart start in the year 318,000',
      ENERGY_CHART,
      (p) => ({ type: 1, plantNumber: p, startTime: 1e16, endTime: 1e16 }),
      true,
      /startTime/,
    ],
    [
      'a curve of a day past 2100',
      GET_REAL_TIME_POWER,
      (p) => ({ monitorIds: [monitorOf(p)], startTimestamp: 9e15, endTimestamp: 9e15, type: 1 }),
      true,
      /startTimestamp/,
    ],
    [
      'hours of a negative moment',
      GET_JOIN_HOUR_DATA,
      (p) => ({
        monitorIds: [{ monitorId: monitorOf(p), startTimestamp: -1e300, endTimestamp: 0 }],
        changeMonitorIds: [],
        type: 1,
      }),
      true,
      /startTimestamp/,
    ],
    ['layout playback at 1e300', GET_TIME_POWER, (p) => ({ ids: [monitorOf(p)], date: 1e300 }), true, /date/],
    [
      'an export ending at 1e20',
      DOWNLOAD_METADATA_EXCEL,
      (p) => ({ email: 'a@b.co', start: 0, end: 1e20, plantNumber: p }),
      true,
      /end/,
    ],
  ]

  it.each(cases)(
    'refuses %s with a message naming the field, changing nothing',
    async (_, path, body, sealed, field) => {
      const owner = await signIn('owner01')
      const plant = plantOf('Lin Family Roof')
      // Taken after the sign-in and right before the call, so the comparison covers the refused
      // request alone.
      const before = [stored(plant), tariffs(), plans()]
      const reply = await call(path, body(plant), owner, sealed)
      expect(reply).toMatchObject({ success: false, code: 400 })
      // `call` has already opened a sealed reply, so plain and sealed cases are matched alike.
      expect(reply.message).toMatch(field)
      expect([stored(plant), tariffs(), plans()]).toEqual(before)
    },
  )

  // The counterpart of the refusals: `MAX_MOMENT` itself is still accepted, and the routes must be
  // able to compute with it.
  it('answers the latest moments it takes with data, not a failure', async () => {
    const owner = await signIn('owner01')
    const plant = plantOf('Lin Family Roof')
    const id = monitorOf(plant)
    // The chart range starts 30 days earlier, as 864e5 ms is one day. Passing `path` to `expect`
    // names the route when one of the calls in this loop fails.
    for (const [path, body] of [
      [
        ENERGY_CHART,
        { type: 1, plantNumber: plant, startTime: MAX_MOMENT - 864e5 * 30, endTime: MAX_MOMENT },
      ],
      [
        GET_REAL_TIME_POWER,
        { monitorIds: [id], startTimestamp: MAX_MOMENT, endTimestamp: MAX_MOMENT, type: 1 },
      ],
      [
        GET_JOIN_HOUR_DATA,
        { monitorIds: [{ monitorId: id, startTimestamp: MAX_MOMENT, endTimestamp: MAX_MOMENT }], type: 0 },
      ],
      [GET_TIME_POWER, { ids: [id], date: MAX_MOMENT }],
    ] as const)
      expect(await call(path, body, owner, true), path).toMatchObject({ success: true })
  })
})

describe('logs', () => {
  it('note a refused body by route and field, never its values', async () => {
    const lines: string[] = []
    // Keeps each chunk the logger writes in memory.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without this call the stream would hold back the writes that follow.
        done()
      },
    })
    // At level `warn`, Fastify's own info lines for each request, which contain the URL, do not
    // reach the stream; what is tested is the warning about the refused input.
    const { app } = await buildServer({
      database: ':memory:',
      demoPassword: 'pw',
      logger: { level: 'warn', stream },
    })
    try {
      // Twelve characters repeated four times, 48 in all.
      const secret = 'Secret_pass1'.repeat(4)
      const res = await app.inject({ url: `/api/station/world/plants?uid=${secret}` })
      expect(res.json()).toMatchObject({ success: false, code: 400 })
      // Each captured chunk is one JSON log line. If no line has this message, `find` gives
      // `undefined` and the next assertion fails.
      const refused = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'input refused')
      // The route is logged without the `/api` prefix and without the query string that holds the
      // value.
      expect(refused).toMatchObject({
        route: 'GET /station/world/plants',
        refused: expect.stringMatching(/^uid/),
      })
      // Searches for a single 12-character unit rather than the whole value, so a shortened copy
      // in the log would be noticed too.
      expect(lines.join('')).not.toContain('Secret_pass1')
    } finally {
      await app.close()
    }
  })
})
