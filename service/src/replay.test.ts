/*
 * Posts the same sealed envelope more than once to a server on an in-memory database and expects
 * code 409 for each repeat. The database is reset before each test, so the captured envelopes and
 * session counts of one test do not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { APP_LOGIN } from '../../src/api/types/auth'
import { SET_FREQUENCY } from '../../src/api/types/plant'
import { buildServer } from './app'
import { openReply, phoneKeys, seal, testHeaders } from './testing'

describe('a sealed request sent again', () => {
  let server: Awaited<ReturnType<typeof buildServer>>
  const phone = phoneKeys()
  const thief = phoneKeys()

  beforeAll(async () => {
    server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw', rsaWorkers: 1 })
  })
  afterAll(() => server.app.close())
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__test/reset', headers: testHeaders(server.services) })
  })

  // The reply is opened with the private key of the same pair whose `checksign` went out, so the
  // two must come from one `keys` value.
  const send = (path: string, envelope: object, keys = phone, cookie = '') =>
    server.app
      .inject({
        method: 'POST',
        url: '/api' + path,
        headers: { checksign: keys.checksign, cookie, 'content-type': 'application/json' },
        payload: envelope,
      })
      .then((res) => openReply(res.json(), keys.privateKey))
  // Counts rows in the table itself, so a session opened behind a refusing reply would still show.
  const sessions = () =>
    (server.services.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n

  it('is refused: a captured sign-in gives no second session, to the thief nor to the phone', async () => {
    const envelope = seal({ username: 'owner01', password: 'pw', flag: 0 }, server.services.keys().publicKey)
    expect(await send(APP_LOGIN, envelope)).toMatchObject({ success: true })
    const before = sessions()
    // The second key pair tries twice and the first phone once: the refusal follows the envelope,
    // whichever keys come with it.
    for (const keys of [thief, thief, phone]) {
      const again = await send(APP_LOGIN, envelope, keys)
      expect(again).toMatchObject({ success: false, code: 409 })
      expect(again.uid).toBeUndefined()
    }
    expect(sessions()).toBe(before)
  })

  it('is refused: a sealed change runs once', async () => {
    const { uid } = (
      await server.app.inject({
        method: 'POST',
        url: '/__test/session',
        headers: testHeaders(server.services),
        payload: { username: 'owner01' },
      })
    ).json()
    // The uid is percent-encoded so that characters with a meaning in a cookie header cannot cut
    // it short.
    const cookie = `uid=${encodeURIComponent(uid)}`
    const plant = (
      server.services.db
        .prepare("SELECT plant_number FROM plants WHERE plant_name = 'Lin Family Roof'")
        .get() as {
        plant_number: string
      }
    ).plant_number
    const envelope = seal({ plantNumber: plant, cycle: '05' }, server.services.keys().publicKey)
    expect(await send(SET_FREQUENCY, envelope, phone, cookie)).toMatchObject({ success: true })
    // Cookie, keys and envelope are those of the call just accepted, so being a repeat is the one
    // thing that can refuse it.
    expect(await send(SET_FREQUENCY, envelope, phone, cookie)).toMatchObject({ success: false, code: 409 })
    // A fresh envelope of the same body goes through.
    const fresh = seal({ plantNumber: plant, cycle: '05' }, server.services.keys().publicKey)
    expect(await send(SET_FREQUENCY, fresh, phone, cookie)).toMatchObject({ success: true })
  })
})
