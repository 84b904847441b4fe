/*
 * Checks who may have measurement data mailed to them. Nothing is really sent: an accepted request
 * leaves an export entry in the outbox, and the tests read that next to the reply to prove that a
 * refusal sent nothing.
 */
import { describe, expect, it } from 'vitest'
import { DOWNLOAD_METADATA_EXCEL } from '../../../src/api/types/datacenter'
import { useEmulator } from '../testing'

const { db, services, signIn, call } = useEmulator()

/**
 * Sorting makes repeated calls name the same plant, the owner's lowest number.
 */
const plantOf = (owner: string) =>
  (
    db()
      .prepare(
        `SELECT p.plant_number AS plantNumber FROM plants p JOIN users u ON u.id = p.user_id
          WHERE u.username = ? ORDER BY p.plant_number LIMIT 1`,
      )
      .get(owner) as { plantNumber: string }
  ).plantNumber

const serialOf = (plantNumber: string) =>
  (
    db().prepare('SELECT serial FROM devices WHERE plant_number = ? LIMIT 1').get(plantNumber) as {
      serial: string
    }
  ).serial

/**
 * Filters the outbox anew on each call, so entries pushed since the last one are included.
 */
const exports = () => services().outbox.filter((m) => m.kind === 'export')

describe('data exports', () => {
  it('mails a member the export of an own plant or device', async () => {
    const plantNumber = plantOf('owner01')
    const owner = await signIn('owner01')
    // A tiny but valid range, so dates are never the reason for a refusal.
    const range = { email: 'lin@example.org', start: 1, end: 2 }
    expect(await call(DOWNLOAD_METADATA_EXCEL, { ...range, plantNumber }, owner, true)).toMatchObject({
      success: true,
    })
    const sn = serialOf(plantNumber)
    expect(await call(DOWNLOAD_METADATA_EXCEL, { ...range, sn }, owner, true)).toMatchObject({
      success: true,
    })
    // Both go through within the hour because the limit counts a plant and a device as separate
    // subjects.
    expect(exports().map((m) => m.payload)).toEqual([
      expect.objectContaining({ plantNumber, username: 'owner01' }),
      expect.objectContaining({ sn, username: 'owner01' }),
    ])
  })

  // Each case gives a name, the user, a database change to make first, and text the refusal must
  // contain. The last has an empty text, which any message contains, so there only the failure
  // itself is checked.
  it.each([
    ['a user of level S', 'share01', () => undefined, 'Please upgrade your membership'],
    [
      'a member whose period has run out',
      'owner01',
      () => db().prepare("UPDATE users SET expire_date = 1 WHERE username = 'owner01'").run(),
      'Please upgrade your membership',
    ],
    [
      'a member, for a plant they may not see',
      'visitor',
      () => db().prepare("UPDATE users SET level = 'O', expire_date = 9e12 WHERE username = 'visitor'").run(),
      '',
    ],
  ])('refuses %s and sends nothing', async (_, username, prepare, message) => {
    // Runs before signing in, so the session starts with the changed level or expiry date.
    prepare()
    const plantNumber = plantOf('owner01')
    const cookie = await signIn(username)
    const body = { email: 'x@example.org', start: 1, end: 2 }
    // Naming the plant and naming a device on it must be refused alike.
    for (const target of [{ plantNumber }, { sn: serialOf(plantNumber) }]) {
      const reply = await call(DOWNLOAD_METADATA_EXCEL, { ...body, ...target }, cookie, true)
      expect(reply).toMatchObject({ success: false })
      expect(reply.message).toContain(message)
    }
    expect(exports()).toEqual([])
  })
})
