/*
 * Tests the whole service through Fastify's inject, so requests reach the real routes without
 * opening a port. Servers built here are put on a shared list, which the hook after each test
 * empties by closing them; tests also read that list to reach the services behind the app they
 * were given. Time comes from a settable clock, and the seeding tests pin it before building a
 * server because the seeded data depends on the moment. The cases cover refusals, the stored key
 * pair, injected faults, seeding and reset, and security headers.
 */
import { testHeaders } from './testing'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { setClock } from './clock'

const servers: Awaited<ReturnType<typeof buildServer>>[] = []

/**
 * Returns only the app; a test that needs the database or the test headers takes the services from
 * the last entry of servers. The default database lives in memory, so each call starts with one of
 * its own.
 */
async function server(database = ':memory:') {
  const s = await buildServer({ database, testMode: true, demoPassword: 'pw' })
  servers.push(s)
  return s.app
}

afterEach(async () => {
  // The clock is shared by the whole test process rather than held by a server, so a pinned moment
  // would otherwise carry over into the next test.
  setClock(undefined)
  // Popping while closing means a server that a test has already popped and closed itself is not
  // closed twice.
  while (servers.length) await servers.pop()!.app.close()
})

describe('the emulator', () => {
  it('answers unknown paths and malformed bodies with a readable refusal', async () => {
    const app = await server()
    const unknown = await app.inject({ method: 'POST', url: '/api/no/such/path', payload: {} })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toMatchObject({ success: false, code: 404 })
    // Not JSON: taken as a bare text body, which some calls send on purpose.
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/user/ip/check',
      headers: { 'content-type': 'application/json' },
      payload: '{"appLanguage": ',
    })
    expect(malformed.statusCode).toBe(200)
    expect(malformed.json()).toMatchObject({ success: true })
    const huge = await app.inject({
      method: 'POST',
      url: '/api/user/ip/check',
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(21 * 1024 * 1024),
    })
    // The body is not JSON either, but the malformed one above was answered with 200, so it is the
    // size that is refused here.
    expect(huge.statusCode).toBe(413)
    expect(huge.json()).toMatchObject({ success: false, code: 413 })
    // Every route takes at most 1 MB unless it says otherwise, read or not.
    const large = await app.inject({
      method: 'POST',
      url: '/api/station/plant/findPlantListApp',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024) }),
    })
    // The name alone is 1,048,576 characters, exactly 1 MB; the JSON around it adds 11 bytes and
    // takes the body over the limit. The request carries no session, yet the answer is about its
    // size.
    expect(large.statusCode).toBe(413)
  })

  it('keeps its key pair across restarts of the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'glimmet-'))
    try {
      const file = join(dir, 'db.sqlite')
      const first = (await (await server(file)).inject({ url: '/api/auth/safety/getPublicKey' })).json().data
      // The first server must be closed before the second opens the same file, as in a real
      // restart. It is the last one on the list, so pop returns it.
      await servers.pop()!.app.close()
      const second = (await (await server(file)).inject({ url: '/api/auth/safety/getPublicKey' })).json().data
      expect(first).toMatch(/^-----BEGIN PUBLIC KEY-----/)
      // A pair made anew at each start would differ here, so equality shows that the key was read
      // back from the file.
      expect(second).toBe(first)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    [{ kind: 'status', status: 500 }, 500, (body: string) => expect(JSON.parse(body).success).toBe(false)],
    [{ kind: 'malformed' }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [{ kind: 'code', code: 10002 }, 200, (body: string) => expect(JSON.parse(body).code).toBe(10002)],
    [
      { kind: 'empty' },
      200,
      (body: string) => expect(JSON.parse(body)).toMatchObject({ success: true, data: null }),
    ],
  ])('injects the fault %j for as many calls as asked', async (fault, status, check) => {
    // The fault is set for one call, so the first request must show it and the second must
    // succeed. A fault may keep status 200 and spoil only the body, which is why each row brings
    // its own check.
    const app = await server()
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      headers: testHeaders(servers.at(-1)!.services),
      payload: { faults: [{ path: '/auth/safety/getPublicKey', times: 1, ...fault }] },
    })
    const faulted = await app.inject({ url: '/api/auth/safety/getPublicKey' })
    expect(faulted.statusCode).toBe(status)
    check(faulted.body)
    const after = await app.inject({ url: '/api/auth/safety/getPublicKey' })
    expect(after.json().success).toBe(true)
  })

  it('has no control endpoints outside test mode', async () => {
    // Built directly, because the server helper always turns test mode on; it still joins the list
    // so that it gets closed.
    const s = await buildServer({ database: ':memory:', demoPassword: 'pw' })
    servers.push(s)
    const res = await s.app.inject({ method: 'POST', url: '/__test/reset' })
    expect(res.statusCode).toBe(404)
  })

  it('goes back to the seeded state at a reset, and seeds anew once the clock has moved on', async () => {
    const seededAt = Date.UTC(2026, 5, 15, 6, 30)
    // Pinned before the build, since the seeded dates are counted back from this moment.
    setClock(seededAt)
    const s = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
    servers.push(s)
    const db = s.services.db
    // A function, so that each call queries the database afresh and before and after can be
    // compared.
    const state = () =>
      db
        .prepare(
          `SELECT (SELECT group_concat(id || username) FROM users) AS users,
             (SELECT COUNT(*) FROM modules) AS modules, (SELECT MAX(at) FROM switch_events) AS lastSwitch,
             (SELECT COUNT(*) FROM sessions) AS sessions`,
        )
        .get()
    const seeded = state()
    await s.app.inject({
      method: 'POST',
      url: '/__test/session',
      headers: testHeaders(s.services),
      payload: { username: 'owner01' },
    })
    // Together with the session opened above, these edits touch all four values in state: a user
    // goes, every third module row goes, and a switch event is added at the pinned moment.
    db.prepare("DELETE FROM users WHERE username = 'visitor'").run()
    db.prepare('DELETE FROM modules WHERE rowid % 3 = 0').run()
    db.prepare(
      'INSERT INTO switch_events (plant_number, target, on_state, at, user_id) SELECT plant_number, plant_number, 0, ?, user_id FROM plants LIMIT 1',
    ).run(seededAt)
    // Without this check the comparison after the reset could pass simply because nothing had
    // changed.
    expect(state()).not.toEqual(seeded)

    setClock(seededAt + 60_000)
    await s.app.inject({ method: 'POST', url: '/__test/reset', headers: testHeaders(s.services) })
    // One minute on, the result must equal the first seed in full, lastSwitch included, so the
    // dates have not moved with the clock.
    expect(state()).toEqual(seeded)

    // A day later the seeded dates count back from the new moment.
    setClock(seededAt + 86_400_000)
    await s.app.inject({ method: 'POST', url: '/__test/reset', headers: testHeaders(s.services) })
    const later = state() as { lastSwitch: number }
    // Only the module count is compared for equality, because lastSwitch is now expected to be
    // later than in the first seed.
    expect(later).toMatchObject({ modules: (seeded as { modules: number }).modules })
    expect(later.lastSwitch).toBeGreaterThan((seeded as { lastSwitch: number }).lastSwitch)
  })

  it('starts a test emulator from the copy of a fresh seed, never from one the clock has passed', async () => {
    const at = Date.UTC(2026, 2, 3, 4, 5, 6)
    // Builds a new server each time and reads one seeded user's hash, which serves as a
    // fingerprint of the seed it came from.
    const hashOf = async (password: string) => {
      const s = await buildServer({ database: ':memory:', testMode: true, demoPassword: password })
      servers.push(s)
      const row = s.services.db.prepare("SELECT password_hash FROM users WHERE username = 'owner01'").get()
      return (row as { password_hash: string }).password_hash
    }
    // A salted hash is the same only in a copy of one seed.
    setClock(at)
    const first = await hashOf('copy-pw')
    expect(await hashOf('copy-pw')).toBe(first)
    // The clock has not moved, so the different password alone must rule out the copy; otherwise
    // the server would hold accounts with the wrong password.
    expect(await hashOf('other-pw')).not.toBe(first)
    setClock(at + 86_400_000)
    // Same password, a day later: a new hash shows that the data was seeded again instead of
    // copied with outdated dates.
    expect(await hashOf('copy-pw')).not.toBe(first)
  })
})

describe('security headers', () => {
  it('come with every reply: the app, the API and the static host', async () => {
    const app = await server()
    for (const url of [
      '/api/auth/safety/getPublicKey',
      '/data/app/html/amDistribution.html',
      '/appPrivacyPolicy.html?lang=EN',
    ]) {
      const res = await app.inject({ url })
      // The url is passed as the message, so a failure names the address whose headers are wrong.
      expect(res.headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
      })
      // Only script hashes may stand between 'self' and the semicolon, so adding 'unsafe-inline'
      // or another host to script-src fails the test.
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[^']+')*;/)
    }
  })
})
