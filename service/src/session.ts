import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Db } from './db'
import { now } from './clock'

/** A session lasts this long after its last sign-in or renewal. */
export const SESSION_LIFETIME = 30 * 86400000

/**
 * And never longer than this after its sign-in, whatever its renewals: the phone renews for 30
 * days after a sign-in, and the last renewal lasts its 30 days.
 */
export const SESSION_MAX_AGE = 60 * 86400000

// Only a hash of a session id is stored: a copy of the database opens no session.
const hashOf = (sessionId: string) => createHash('sha256').update(sessionId).digest('base64url')

export interface UserRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  phone: string | null
  calling_code: string
  email: string | null
  avatar_pic: string
  level: string
  expire_date: number | null
  user_type: string
  is_demo: number
  created_at: number
}

function secret(db: Db, name: string): string {
  const row = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as
    { value: string } | undefined
  if (row) return row.value
  const value = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?)').run(name, value)
  return value
}

/** An HS256 token carrying the claims the app shows; the app never sends it back as a credential. */
export function signToken(db: Db, user: UserRow): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  const t = Math.floor(now() / 1000)
  const body = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({
    username: user.username,
    id: user.id,
    nickname: user.nickname,
    userpic: user.avatar_pic,
    userType: JSON.parse(user.user_type),
    iat: t,
    exp: t + SESSION_LIFETIME / 1000,
  })}`
  return `${body}.${createHmac('sha256', secret(db, 'token')).update(body).digest('base64url')}`
}

/**
 * Opens a session. The app sends the returned value back as "Cookie: uid=..." with every
 * call; it is a random session id rather than the user's number, so that it cannot be guessed.
 */
export function openSession(db: Db, userId: number): string {
  const id = randomBytes(24).toString('base64url')
  const t = now()
  db.prepare('INSERT INTO sessions (id, user_id, created_at, started_at) VALUES (?, ?, ?, ?)').run(
    hashOf(id),
    userId,
    t,
    t,
  )
  return id
}

/** A granted renewal: the session lasts its full lifetime again from now. */
export function renewSession(db: Db, sessionId: string): void {
  db.prepare('UPDATE sessions SET created_at = ? WHERE id = ? AND revoked = 0').run(now(), hashOf(sessionId))
}

export type SessionState = { user: UserRow; sessionId: string } | { gone: 10001 | 10002 }

/** 10001: no or an expired session; 10002: a session ended by the service (signed out, account gone). */
export function sessionFromCookie(db: Db, cookie: string | undefined): SessionState {
  const raw = /(?:^|;\s*)uid=([^;]*)/.exec(cookie ?? '')?.[1]
  if (!raw) return { gone: 10001 }
  let sessionId: string
  try {
    sessionId = decodeURIComponent(raw)
  } catch {
    return { gone: 10001 }
  }
  const session = db
    .prepare('SELECT user_id, created_at, started_at, revoked FROM sessions WHERE id = ?')
    .get(hashOf(sessionId)) as
    { user_id: number; created_at: number; started_at: number; revoked: number } | undefined
  if (!session) return { gone: 10001 }
  if (session.revoked) return { gone: 10002 }
  const t = now()
  if (t - session.created_at > SESSION_LIFETIME || t - session.started_at > SESSION_MAX_AGE)
    return { gone: 10001 }
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined
  return user ? { user, sessionId } : { gone: 10002 }
}

/**
 * Ends the account's sessions (they answer 10002 from now on), all of them or all but `keep`.
 * A password reset and an account's deletion end all; a password change all but the caller's.
 */
export function endSessions(db: Db, userId: number, keep?: string): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id <> ?').run(
    userId,
    keep ? hashOf(keep) : '',
  )
}

/** Ends one session (a sign-out): the account's other phones stay signed in, a shared demo account's too. */
export function endSession(db: Db, sessionId: string): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(hashOf(sessionId))
}
