import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { SCHEMA } from './schema'

export type Db = Database.Database

/**
 * Opens (and creates when new) the emulator's database: a file, or ":memory:" for tests, which
 * may start as a copy of `image` (a serialized database).
 */
export function openDatabase(file: string, image?: Buffer): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = image && file === ':memory:' ? new Database(image) : new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA.join(';\n'))
  upgrade(db)
  return db
}

/** The tables of the stored state: every table but the service's own key pair. */
function stateTables(db: Db, schema = 'main'): string[] {
  return (
    db
      .prepare(
        `SELECT name FROM "${schema}".sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'server_keys'`,
      )
      .all() as { name: string }[]
  ).map((t) => t.name)
}

function withoutForeignKeys(db: Db, change: () => void): void {
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(change)()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/** Brings a database of an earlier version up to the present tables. */
function upgrade(db: Db): void {
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]
  if (!sessionColumns.some((c) => c.name === 'started_at')) {
    // Sessions kept their ids in the clear: they end, and their phones sign in again.
    db.exec('DELETE FROM sessions; ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0')
  }
}

/** Empties every table but the service's own key pair (and the tables named in `keep`). */
export function clearDatabase(db: Db, keep: string[] = []): void {
  const tables = stateTables(db).filter((name) => !keep.includes(name))
  withoutForeignKeys(db, () => {
    for (const name of tables) db.prepare(`DELETE FROM "${name}"`).run()
  })
}

const SNAPSHOT = 'snapshot'

/**
 * Keeps a copy of the stored state (all but the key pair) in an in-memory database attached
 * to the same connection, replacing an earlier copy: going back to it costs a table copy, where
 * seeding again computes the whole fleet.
 */
export function takeSnapshot(db: Db): void {
  const attached = (db.pragma('database_list') as { name: string }[]).some((d) => d.name === SNAPSHOT)
  if (!attached) db.exec(`ATTACH DATABASE ':memory:' AS ${SNAPSHOT}`)
  const tables = stateTables(db)
  db.transaction(() => {
    for (const name of stateTables(db, SNAPSHOT)) db.exec(`DROP TABLE ${SNAPSHOT}."${name}"`)
    for (const name of tables) db.exec(`CREATE TABLE ${SNAPSHOT}."${name}" AS SELECT * FROM main."${name}"`)
  })()
}

/** Puts back the state of the last `takeSnapshot`; false when there is none. */
export function restoreSnapshot(db: Db): boolean {
  const attached = (db.pragma('database_list') as { name: string }[]).some((d) => d.name === SNAPSHOT)
  if (!attached) return false
  const kept = new Set(stateTables(db, SNAPSHOT))
  const tables = stateTables(db)
  withoutForeignKeys(db, () => {
    for (const name of tables) {
      db.prepare(`DELETE FROM main."${name}"`).run()
      // A table made after the copy stays empty, as after a fresh seed.
      if (kept.has(name)) db.prepare(`INSERT INTO main."${name}" SELECT * FROM ${SNAPSHOT}."${name}"`).run()
    }
  })
  return true
}
