// SIM cards of the devices with a cellular link, and the data packages the service sells for
// them by the year (prices in cents).
import type { Db } from '../db'
import { Rng, seedOf } from './random'
import { DAY } from './time'

export interface SimPackageRow {
  id: number
  name: string
  priceCents: number
  planMb: number
}

export const SIM_PACKAGES: SimPackageRow[] = [
  { id: 1, name: '30 MB / month', priceCents: 1990, planMb: 30 },
  { id: 2, name: '100 MB / month', priceCents: 3650, planMb: 100 },
  { id: 3, name: '500 MB / month', priceCents: 9999, planMb: 500 },
]

export const packageOf = (id: unknown) => SIM_PACKAGES.find((p) => p.id === Number(id))

/**
 * One card per device with an ICCID. Cards issued in China get one of the three carriers; the
 * others no carrier code of ours. Their periods run out at different times, a few already past,
 * and a few use more data than their package holds.
 */
export function seedSimCards(db: Db, now: number): void {
  const devices = db
    .prepare('SELECT serial, iccid FROM devices WHERE iccid IS NOT NULL ORDER BY serial')
    .all() as {
    serial: string
    iccid: string
  }[]
  const insert = db.prepare(`INSERT INTO sim_cards (iccid, serial, operator, package_id, expiration_date,
    package_time, plan_mb, used_mb) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    devices.forEach((d, i) => {
      const rng = new Rng(seedOf('sim', d.iccid))
      const pack = SIM_PACKAGES[i % SIM_PACKAGES.length]
      const operator = d.iccid.startsWith('8986') ? String(1 + (i % 3)) : '0'
      const end = now + Math.round(i % 5 === 1 ? rng.range(-60, -5) : rng.range(20, 400)) * DAY
      // Older cards know only the end of their package.
      const onlyPackage = i % 4 === 3
      const used = Math.round(pack.planMb * (rng.chance(0.2) ? rng.range(1.05, 1.6) : rng.range(0.1, 0.9)))
      insert.run(d.iccid, d.serial, operator, pack.id, onlyPackage ? null : end, end, pack.planMb, used)
    })
  })()
}

/** A card is unusual when its period has run out or it used more data than its package holds. */
export function cardIsNormal(
  card: { expiration_date: number | null; package_time: number | null; plan_mb: number; used_mb: number },
  now: number,
): boolean {
  const end = card.expiration_date ?? card.package_time
  return end !== null && now < end && card.used_mb <= card.plan_mb
}
