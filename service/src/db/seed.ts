/*
 * Fills an empty database with a fixed set of accounts and then with the data that hangs on them.
 * The account list serves two readers: `seedDatabase` turns each entry into a `users` row, and
 * `restoreSeededAccounts` takes the usernames from it to tell seeded accounts from registered
 * ones. Seeding reads the clock once and passes that instant to each later step, so all of them
 * count from the same moment. The accounts are committed first, then the fleet, and the steps that
 * build on the fleet follow.
 */
import { now } from '../clock'
import { seedContent } from '../content/seed'
import { syncAlarms } from '../model/alarms'
import { seedFleet } from '../model/fleetSeed'
import { seedLeasing } from '../model/leasing'
import { seedSimCards } from '../model/simCards'
import { seedPoints } from '../model/points'
import { seedTasks } from '../model/staff/firmware'
import { hashPassword } from '../passwords'
import type { Db } from './index'

export interface DemoAccount {
  /**
   * Must be unique, as the `users` table demands. It is also the key for a restore: a stored user
   * whose name is in this list is not copied back but comes from the seed again.
   */
  username: string
  nickname: string
  /**
   * Written without the calling code, which `seedDatabase` picks by username, so an entry from
   * another country needs a change there too.
   */
  phone: string
  email: string
  /**
   * Stored as JSON text: an empty list becomes `[]`, the same as the column's default.
   */
  userType: string[]
  /**
   * Also decides the expiry: `S` gets none, while `P` and `O` run for a year from the seed.
   */
  level: 'S' | 'P' | 'O'
  /**
   * Left out, it counts as false and is stored as 0.
   */
  isDemo?: boolean
}

/** The seeded accounts. "demo01" and "visitor" are the shared demo accounts; "share01" shares plants with "owner01". */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'owner01',
    nickname: 'Lin Wei',
    phone: '13800000011',
    email: 'owner01@glimmet.test',
    userType: [],
    level: 'P',
  },
  {
    username: 'share01',
    nickname: 'Somchai',
    phone: '812345678',
    email: 'share01@glimmet.test',
    userType: [],
    level: 'S',
  },
  {
    username: 'admin01',
    nickname: 'Service Desk',
    phone: '13800000031',
    email: 'admin01@glimmet.test',
    userType: ['AI', 'AD', 'AD_KQ', 'AD_KQA'],
    level: 'O',
  },
  {
    username: 'installer01',
    nickname: 'Zhang Min',
    phone: '13800000021',
    email: 'installer01@glimmet.test',
    userType: ['AI'],
    level: 'O',
  },
  {
    username: 'demo01',
    nickname: 'Demo',
    phone: '13800000001',
    email: 'demo01@glimmet.test',
    userType: [],
    level: 'S',
    isDemo: true,
  },
  {
    username: 'visitor',
    nickname: 'Visitor',
    phone: '13800000002',
    email: 'visitor@glimmet.test',
    userType: [],
    level: 'S',
    isDemo: true,
  },
]

/**
 * A flat 365 days in milliseconds (31,536,000,000) without leap days, so a span that holds a 29
 * February ends one day off the calendar date.
 */
const YEAR = 365 * 86400000

/** Fills an empty database with the demo accounts, all with `password`, and their fleet. */
export function seedDatabase(db: Db, password: string): void {
  // Hashed once, ahead of the transaction, so every seeded row holds the same hash string.
  const hash = hashPassword(password)
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, nickname, phone, calling_code, email, level, expire_date, user_type, is_demo, created_at)
     VALUES (@username, @hash, @nickname, @phone, @callingCode, @email, @level, @expireDate, @userType, @isDemo, @createdAt)`,
  )
  // Read once so that creation dates, expiries and the data of the later steps agree on one
  // instant, even if seeding takes a while.
  const t = now()
  // Either all the accounts go in or none: a failing insert rolls back those before it and the
  // error ends the seeding before the fleet is touched.
  db.transaction(() => {
    // No id is given, so in an empty table SQLite numbers the rows from 1 in list order: `owner01`
    // gets 1 and `visitor` gets 6. Reordering the list changes the ids.
    for (const a of DEMO_ACCOUNTS) {
      // Flags go in as 1 or 0 and lists as JSON text, since SQLite has no boolean or array type.
      // For example, `owner01` at level `P` gets an expiry of t + 365 days, `[]` and 0, while
      // `demo01` at level `S` gets a null expiry, `[]` and 1. Both are dated 730 days before t.
      insert.run({
        username: a.username,
        hash,
        nickname: a.nickname,
        phone: a.phone,
        callingCode: a.username === 'share01' ? '66' : '86',
        email: a.email,
        level: a.level,
        expireDate: a.level === 'S' ? null : t + YEAR,
        userType: JSON.stringify(a.userType),
        isDemo: a.isDemo ? 1 : 0,
        createdAt: t - 2 * YEAR,
      })
    }
  })()
  // Runs after the accounts are committed, because `plants` rows refer to `users`. It also has to
  // precede the steps below that refer to the fleet: `leasing_contracts` and `alarms` point at
  // `plants`, and `sim_cards` points at `devices`.
  seedFleet(db, t)
  seedLeasing(db, t)
  seedSimCards(db, t)
  seedTasks(db, t)
  syncAlarms(db, t)
  seedContent(db, t)
  seedPoints(db, t)
}
