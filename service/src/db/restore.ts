import { clearDatabase, type Db } from '.'
import { DEMO_ACCOUNTS } from './seed'

type Row = Record<string, unknown>

function insert(db: Db, table: string, row: Row): number {
  const columns = Object.keys(row)
  const info = db
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...columns.map((c) => row[c]))
  return Number(info.lastInsertRowid)
}

/**
 * Brings the seeded accounts and their plants back to their seeded state, so that what anyone
 * did with the shared demo accounts lasts only until the next start. Accounts registered here
 * stay, and so does every session; what they shared with a seeded account goes with it.
 */
export function restoreSeededAccounts(db: Db, seed: () => void, extraAccounts: string[] = []): void {
  const seeded = new Set([...DEMO_ACCOUNTS.map((a) => a.username), ...extraAccounts])
  const users = (db.prepare('SELECT * FROM users').all() as Row[]).filter(
    (u) => !seeded.has(String(u.username)),
  )
  const sessions = db
    .prepare('SELECT s.*, u.username AS owner FROM sessions s JOIN users u ON u.id = s.user_id')
    .all() as Row[]
  // Envelopes opened before the start stay remembered, so none can be replayed after it.
  clearDatabase(db, ['seen_envelopes'])
  seed()
  db.transaction(() => {
    const idOf = new Map<string, number>(
      (db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]).map((u) => [
        u.username,
        u.id,
      ]),
    )
    for (const { id: _id, ...user } of users) idOf.set(String(user.username), insert(db, 'users', user))
    for (const { owner, ...session } of sessions) {
      const userId = idOf.get(String(owner))
      if (userId !== undefined) insert(db, 'sessions', { ...session, user_id: userId })
    }
  })()
}
