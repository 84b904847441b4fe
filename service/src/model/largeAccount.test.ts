/*
 * Seeds an in-memory database with the demo fleet, then with the large account, and checks the
 * stored result through SQL. The plant count must be read between the two seedings, because it
 * predicts the first plant number of the large account.
 */
import { expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedDatabase } from '../db/seed'
import { LARGE_ACCOUNT, LARGE_PLANT_MODULES, LARGE_PLANTS, seedLargeAccount } from './largeAccount'

it('adds an account of 10,000 plants, one of them with 10,000 modules, after the demo fleet', () => {
  const db = openDatabase(':memory:')
  seedDatabase(db, 'pw')
  const before = (db.prepare('SELECT COUNT(*) AS n FROM plants').get() as { n: number }).n
  seedLargeAccount(db, 'pw', Date.UTC(2026, 5, 15))
  // The inner join drops plants without a module of positive rated power, so the length check
  // below covers modules too.
  const sizes = db
    .prepare(
      `SELECT p.plant_number, COUNT(m.module_id) AS modules FROM plants p JOIN users u ON u.id = p.user_id
       JOIN modules m ON m.plant_number = p.plant_number AND m.rated_power > 0
       WHERE u.username = ? GROUP BY p.plant_number`,
    )
    .all(LARGE_ACCOUNT) as { plant_number: string; modules: number }[]
  expect(sizes).toHaveLength(LARGE_PLANTS)
  expect(Math.max(...sizes.map((s) => s.modules))).toBe(LARGE_PLANT_MODULES)
  // The demo fleet keeps its plant numbers; the new plants follow them.
  expect(sizes.map((s) => Number(s.plant_number.slice(2))).sort((a, b) => a - b)[0]).toBe(10001 + before)
  db.close()
})
