import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { now } from '../clock'
import type { Db } from '../db'
import type { Services } from '../http'
import type { Contact } from './contacts'

/** A code is good for 5 minutes, and for at most 5 wrong tries. */
export const CODE_LIFETIME = 5 * 60000
export const MAX_ATTEMPTS = 5
/** One code per contact and purpose a minute, as the app's countdown shows. */
export const RESEND_INTERVAL = 60000
/** A checked contact may register or reset within 10 minutes of the check. */
export const CHECK_LIFETIME = 10 * 60000

/**
 * login: phone or e-mail sign-in; register and reset: the registration and reset page; current
 * and new: the account pages' check of the present contact and of a new one.
 */
export type CodePurpose = 'login' | 'register' | 'reset' | 'current' | 'new'

function secret(db: Db): Buffer {
  const row = db.prepare(`SELECT value FROM secrets WHERE name = 'otp'`).get() as
    { value: string } | undefined
  if (row) return Buffer.from(row.value, 'base64')
  const value = randomBytes(32)
  db.prepare(`INSERT INTO secrets (name, value) VALUES ('otp', ?)`).run(value.toString('base64'))
  return value
}

// Six digits have few enough values to be guessed from a plain hash; a keyed one gives
// nothing away without the service's secret.
function hashCode(db: Db, id: string, code: string): Buffer {
  return createHmac('sha256', secret(db)).update(`${id}:${code}`).digest()
}

export interface IssueRequest {
  contact: Contact
  purpose: CodePurpose
  userId?: number
  /** The heading of a code e-mail. */
  title?: string
}

/** Makes a code and "sends" it; false while the last one to this contact for this purpose is under a minute old. */
export function issueCode(services: Services, { contact, purpose, userId, title }: IssueRequest): boolean {
  const { db } = services
  const t = now()
  const last = db
    .prepare(
      'SELECT created_at FROM one_time_codes WHERE address = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    )
    .get(contact.address, purpose) as { created_at: number } | undefined
  if (last && t - last.created_at < RESEND_INTERVAL) return false
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  db.transaction(() => {
    // A new code replaces the ones sent before it.
    db.prepare(
      'UPDATE one_time_codes SET used_at = ? WHERE address = ? AND purpose = ? AND used_at IS NULL',
    ).run(t, contact.address, purpose)
    db.prepare(
      `INSERT INTO one_time_codes (channel, address, purpose, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      contact.channel,
      contact.address,
      purpose,
      userId ?? null,
      hashCode(db, contact.address, code).toString('base64'),
      t,
      t + CODE_LIFETIME,
    )
  })()
  deliver(services, contact, { code, purpose, title })
  return true
}

/**
 * The emulator has no SMS or mail gateway: outside production it prints the code and keeps it
 * in the outbox for tests; in production a code is never written anywhere in the clear.
 */
function deliver(
  services: Services,
  contact: Contact,
  message: { code: string; purpose: CodePurpose; title?: string },
) {
  if (services.mode === 'production') return
  const via = contact.channel === 'sms' ? 'SMS' : 'e-mail'
  console.log(`[code] ${via} to ${contact.address} (${message.purpose}): ${message.code}`)
  services.outbox.push({
    kind: 'otp',
    to: contact.address,
    payload: { channel: contact.channel, ...message },
    at: now(),
  })
}

export type CodeCheck =
  { ok: true; purpose: CodePurpose; userId: number | null } | { ok: false; reason: 'wrong' | 'spent' }

/** Checks and spends the latest live code sent to the contact for one of the purposes. */
export function spendCode(db: Db, contact: Contact, purposes: CodePurpose[], code: string): CodeCheck {
  const t = now()
  const row = db
    .prepare(
      `SELECT id, purpose, user_id, code_hash, attempts FROM one_time_codes
       WHERE address = ? AND purpose IN (${purposes.map(() => '?').join(', ')}) AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(contact.address, ...purposes, t) as
    | { id: number; purpose: CodePurpose; user_id: number | null; code_hash: string; attempts: number }
    | undefined
  if (!row) return { ok: false, reason: 'wrong' }
  const expected = Buffer.from(row.code_hash, 'base64')
  if (!timingSafeEqual(hashCode(db, contact.address, code), expected)) {
    const attempts = row.attempts + 1
    // The last allowed try spends the code: guessing on needs a new code, and a new minute.
    db.prepare('UPDATE one_time_codes SET attempts = ?, used_at = ? WHERE id = ?').run(
      attempts,
      attempts >= MAX_ATTEMPTS ? t : null,
      row.id,
    )
    return { ok: false, reason: attempts >= MAX_ATTEMPTS ? 'spent' : 'wrong' }
  }
  db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(t, row.id)
  return { ok: true, purpose: row.purpose, userId: row.user_id }
}

/**
 * Who made a check: the phone's client key (its `Checksign`). A registration or reset names no
 * code, so it is granted only to the phone that checked the code.
 */
export function clientOf(checksign: unknown): string {
  return createHash('sha256')
    .update(typeof checksign === 'string' ? checksign.replace(/\s+/g, '') : '')
    .digest('base64')
}

/** The maker of a check on the account pages: the session, so that only it may spend the check. */
export function sessionClient(sessionId: string): string {
  return 'session:' + createHash('sha256').update(sessionId).digest('base64')
}

export function recordCheck(
  db: Db,
  check: { contact: Contact; purpose: CodePurpose; userId: number | null; client: string },
): void {
  db.prepare(
    'INSERT INTO contact_checks (channel, address, purpose, user_id, client, checked_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(check.contact.channel, check.contact.address, check.purpose, check.userId, check.client, now())
}

/**
 * Spends the latest live check of this purpose made by this client, for a contact (sign-up) or
 * for an account (reset); false when there is none.
 */
export function spendCheck(
  db: Db,
  want: { purpose: CodePurpose; client: string } & ({ address: string } | { userId: number }),
): boolean {
  const t = now()
  const [column, value] = 'address' in want ? ['address', want.address] : ['user_id', want.userId]
  const row = db
    .prepare(
      `SELECT id FROM contact_checks
       WHERE purpose = ? AND client = ? AND ${column} = ? AND used_at IS NULL AND checked_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(want.purpose, want.client, value, t - CHECK_LIFETIME) as { id: number } | undefined
  if (!row) return false
  db.prepare('UPDATE contact_checks SET used_at = ? WHERE id = ?').run(t, row.id)
  return true
}
