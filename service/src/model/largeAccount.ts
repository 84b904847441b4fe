// A load-test account for benchmarks: "bulk01" with 10,000 plants, one of them with 10,000
// modules. Written only when the emulator is started with the large account switched on.

import type { Db } from '../db'
import { hashPassword } from '../passwords'
import type { PlantPlan } from './fleetPlan'
import { seedPlants } from './fleetSeed'
import { PLACES } from './places'
import { DAY } from './time'

export const LARGE_ACCOUNT = 'bulk01'
export const LARGE_PLANTS = 10000
export const LARGE_PLANT_MODULES = 10000

function plans(): PlantPlan[] {
  const out: PlantPlan[] = [
    {
      name: 'Bulk Gigafield',
      owner: LARGE_ACCOUNT,
      city: 'Madrid',
      age: 20,
      modules: LARGE_PLANT_MODULES,
      moduleModel: 'GM-580N',
      electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
      planes: [{ tilt: 25, azimuth: 180 }],
      cols: 100,
      load: { kind: 'factory', kwh: 2_000_000 },
      tariff: { currency: 'EUR', mode: 1, gridProfit: 0.06 },
      faultRate: 0.05,
      world: true,
    },
  ]
  // Small young roofs in every known place, so their histories cost little.
  for (let i = 1; i < LARGE_PLANTS; i++) {
    const place = PLACES[i % PLACES.length]
    out.push({
      name: `Bulk Roof ${String(i).padStart(5, '0')}`,
      owner: LARGE_ACCOUNT,
      city: place.city,
      age: 7 + (i % 23),
      modules: 2,
      moduleModel: 'GM-400M',
      electronics: { kind: 'mi', model: 'VTMI-2T' },
      planes: [{ tilt: 20, azimuth: place.lat < 0 ? 0 : 180 }],
      cols: 2,
      load: { kind: 'home', kwh: 3000 },
      tariff: { currency: 'EUR', mode: 1, gridProfit: 0.08 },
      faultRate: 0.1,
      offHoursAgo: i % 97 === 0 ? 30 : undefined,
      offline: i % 61 === 0 ? 1 : undefined,
    })
  }
  return out
}

/** Adds the large account and its plants to a seeded database. */
export function seedLargeAccount(db: Db, password: string, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (username, password_hash, nickname, phone, calling_code, email, level, expire_date,
       user_type, is_demo, created_at) VALUES (?, ?, 'Bulk Operator', '13800000099', '86', 'bulk01@glimmet.test',
       'P', ?, '[]', 0, ?)`,
    ).run(LARGE_ACCOUNT, hashPassword(password), now + 365 * DAY, now - 365 * DAY)
    seedPlants(db, now, plans())
  })()
}
