// The points account: a ledger whose sum is the balance. Generated energy is credited per plant
// and day, 5 points a kWh of the modules behind micro-inverters and 1 of the others, the first
// time anyone asks once the day is over. A plant's day counts once the service's own day (China
// time) after it has begun, so a user's credits all arrive at one moment a day whatever the zones.
import { POINTS_PER_KWH } from '../../../src/api/types/points'
import { now as clockNow } from '../clock'
import type { Db } from '../db'
import { GOODS } from '../content/goods'
import * as S from './series'
import { DAY, dayIndexOf, dayStart, dayText } from './time'

/**
 * These numbers are stored in the type column, so an existing value must keep its meaning; add new
 * kinds with new numbers. The type only labels an entry: whether it adds or takes points is
 * decided by the sign of its points.
 */
export const LEDGER = { energy: 0, compensation: 1, spent: 2, expired: 3, returned: 4 } as const

/** Days credited at most, counted back from the service's current day. */
export const CREDITED_DAYS = 7
/** The service's own zone, seconds east of UTC. */
const SERVICE_OFFSET = 8 * 3600

/**
 * Adds up every entry whatever its type, which is why spending and expiry have to be written as
 * negative points.
 */
export function balanceOf(db: Db, userId: number): number {
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a user without entries.
  const row = db
    .prepare('SELECT COALESCE(SUM(points), 0) AS n FROM points_ledger WHERE user_id = ?')
    .get(userId) as {
    n: number
  }
  return row.n
}

/**
 * Returns true only if a row was really written. An insert that breaks a uniqueness constraint is
 * dropped without an error and gives false. An entry without a source is stored with NULL, which
 * SQLite never treats as equal to another NULL in a unique index.
 */
export function addEntry(
  db: Db,
  entry: { userId: number; type: number; points: number; remarke?: string; source?: string; at: number },
): boolean {
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO points_ledger (user_id, type, points, remarke, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(entry.userId, entry.type, entry.points, entry.remarke ?? '', entry.source ?? null, entry.at)
      .changes === 1
  )
}

/** The share of a plant's rated power behind micro-inverters, 0 to 1. */
function microShare(db: Db, plantNumber: string): number {
  // Both sums run over the same join, so a module without a device of its serial counts in
  // neither. The CASE has no ELSE: other kinds yield NULL, which SUM skips. With 800 W of 2000 W
  // on inverters the share is 0.4.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN d.kind = 'inverter' THEN m.rated_power END), 0) AS mi,
              COALESCE(SUM(m.rated_power), 0) AS total
         FROM modules m JOIN devices d ON d.serial = m.serial WHERE m.plant_number = ?`,
    )
    .get(plantNumber) as { mi: number; total: number }
  // A plant without rated modules gets 0 rather than a division by zero, so its energy earns the
  // lower rate.
  return row.total > 0 ? row.mi / row.total : 0
}

/** Points for a plant's energy in Wh. */
export function energyPoints(wh: number, microShareOfPlant: number): number {
  // Example at 5 and 1 points per kWh: 12340 Wh with a share of 0.4 is 12.34 × 0.4 × 5 + 12.34 ×
  // 0.6 × 1 = 32.084, credited as 32.
  const kwh = wh / 1000
  // Rounded once, on the sum; rounding each part could shift the result by a point.
  return Math.round(
    kwh * microShareOfPlant * POINTS_PER_KWH.microInverter +
      kwh * (1 - microShareOfPlant) * POINTS_PER_KWH.other,
  )
}

/** Credits the energy of the user's own plants for the days over and not credited yet. */
export function accrueEnergy(db: Db, userId: number, now = clockNow()): void {
  const plants = db
    .prepare(
      `SELECT plant_number AS plantNumber, plant_name AS plantName, timezone_offset AS offset,
              grid_connected_at AS since FROM plants WHERE user_id = ?`,
    )
    .all(userId) as { plantNumber: string; plantName: string; offset: number; since: number }[]
  if (!plants.length) return
  // Sources already in the ledger, read once for all plants. They let finished days be skipped
  // before the costly energy calculation, and make repeated calls harmless.
  const credited = new Set(
    (
      db
        .prepare("SELECT source FROM points_ledger WHERE user_id = ? AND source LIKE 'energy:%'")
        .all(userId) as {
        source: string
      }[]
    ).map((r) => r.source),
  )
  // The moment the service's current day began. It serves as the cutoff for finished days and as
  // the timestamp of each credit.
  const today = dayStart(SERVICE_OFFSET, dayIndexOf(SERVICE_OFFSET, now))
  // Collected first and written together at the end, so no write transaction is open while energy
  // is computed.
  const credits: Parameters<typeof addEntry>[1][] = []
  for (const p of plants) {
    // The later of the connection day and the plant's local day seven days before the cutoff. For
    // a plant at UTC+1 the cutoff falls at 17:00 of its previous day, so its window starts and
    // ends one calendar day earlier than at UTC+8, and still holds seven days.
    const first = Math.max(dayIndexOf(p.offset, p.since), dayIndexOf(p.offset, today - CREDITED_DAYS * DAY))
    const days: number[] = []
    // A day qualifies once its local end is not after the cutoff.
    for (let d = first; dayStart(p.offset, d + 1) <= today; d++)
      if (!credited.has(`energy:${p.plantNumber}:${dayText(d)}`)) days.push(d)
    if (!days.length) continue
    // One continuous range from the first to the last missing day. It may include credited days in
    // between, which is why the source is checked again below.
    const buckets = S.days(S.context(db, p.plantNumber), days[0], days[days.length - 1], now)
    const share = microShare(db, p.plantNumber)
    buckets.start.forEach((start, i) => {
      const day = dayText(dayIndexOf(p.offset, start))
      // Must be built exactly as in the loop above; if the two forms differed, credited days would
      // look new.
      const source = `energy:${p.plantNumber}:${day}`
      const points = energyPoints(buckets.energy[i], share)
      // Days worth no points leave no entry, so they are computed again on later calls until they
      // drop out of the window.
      if (credited.has(source) || points <= 0) return
      credits.push({
        userId,
        type: LEDGER.energy,
        points,
        remarke: `${p.plantName} ${day}`,
        source,
        at: today,
      })
    })
  }
  // All credits of a call are stored or none.
  db.transaction(() => credits.forEach((c) => addEntry(db, c)))()
}

/** The shop's goods, a welcome credit for every seeded account and a short history for owner01. */
export function seedPoints(db: Db, t: number): void {
  const goods = db.prepare(
    `INSERT INTO points_goods (id, sort, title, sub_title, uri, swiper, details, points, inventory, freight_cents)
     VALUES (@id, @sort, @title, @subTitle, @uri, @swiper, @details, @points, @inventory, @freight)`,
  )
  // Accounts must exist before this runs: the credits and histories go to the users found here.
  const users = db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]
  const idOf = (name: string) => users.find((u) => u.username === name)?.id
  const order = db.prepare(
    `INSERT INTO points_orders (out_trade_no, user_id, goods_id, num, points, points_deduction, freight_cents,
       goods_freight_cents, name, phone, address, status, trade_status, logistics_name, logistics, remarke, created_at)
     VALUES (@no, @userId, @goodsId, @num, @points, @deduction, @freight, @goodsFreight, @name, @phone, @address,
       @status, @tradeStatus, @logisticsName, @logistics, @remarke, @at)`,
  )
  const address = db.prepare(
    `INSERT INTO shipping_addresses (user_id, name, phone, address, details, code, is_default, lang, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    GOODS.forEach((g, i) =>
      goods.run({
        id: g.id,
        sort: i + 1,
        title: JSON.stringify(g.title),
        subTitle: JSON.stringify(g.subTitle),
        uri: g.picture,
        swiper: JSON.stringify([g.picture, ...g.more]),
        details: g.details ? JSON.stringify(g.details) : null,
        points: g.points,
        inventory: g.inventory,
        freight: g.freightCents ?? null,
      }),
    )
    // Dated before the oldest order, so the running balance never dips below zero. For owner01 it
    // goes 20000, 17000, 8000, back to 17000, 16500 and finally 5500, before any energy credits.
    for (const u of users)
      addEntry(db, {
        userId: u.id,
        type: LEDGER.compensation,
        points: 20000,
        remarke: 'welcome',
        at: t - 60 * DAY,
      })
    const owner = idOf('owner01')
    if (owner !== undefined) {
      const zhCode = JSON.stringify({
        text: ['上海市', '上海市', '浦东新区'],
        value: ['310000', '310100', '310115'],
      })
      address.run(
        owner,
        '林伟',
        '13800000011',
        '上海市/上海市/浦东新区',
        '世纪大道 100 号 8 楼',
        zhCode,
        0,
        'zh_cn',
        t - 40 * DAY,
      )
      address.run(
        owner,
        'Lin Wei',
        '+44 20 7946 0000',
        'London',
        '12 Solar Street, Flat 3',
        '',
        1,
        'en',
        t - 30 * DAY,
      )
      // Orders carry their own copy of the address, region and details joined by a hyphen, not a
      // reference to the address row.
      const ship = {
        userId: owner,
        name: '林伟',
        phone: '13800000011',
        address: '上海市/上海市/浦东新区-世纪大道 100 号 8 楼',
      }
      const history = [
        {
          no: 'P2026seed000001',
          goodsId: 2,
          num: 1,
          points: 3000,
          deduction: 0,
          freight: 0,
          goodsFreight: null,
          status: 1,
          tradeStatus: null,
          logisticsName: 'Glimmet Logistics',
          logistics: 'GL20260001234',
          remarke: null,
          days: 35,
        },
        {
          no: 'P2026seed000002',
          goodsId: 3,
          num: 2,
          points: 3000,
          deduction: 6000,
          freight: 0,
          goodsFreight: 600,
          status: 2,
          tradeStatus: null,
          logisticsName: null,
          logistics: null,
          remarke: "Cancelled at the customer's request",
          days: 25,
        },
        {
          no: 'P2026seed000003',
          goodsId: 1,
          num: 1,
          points: 8000,
          deduction: 3000,
          freight: 30,
          goodsFreight: 330,
          status: 0,
          tradeStatus: 'TRADE_SUCCESS',
          logisticsName: null,
          logistics: null,
          remarke: null,
          days: 5,
        },
      ]
      for (const h of history) {
        const at = t - h.days * DAY
        order.run({ ...ship, ...h, at })
        // The price in the ledger is points plus deduction: 8000 + 3000 takes 11000 for the third
        // order.
        addEntry(db, { userId: owner, type: LEDGER.spent, points: -(h.points + h.deduction), at })
        // A cancelled order keeps its spending entry and gets an equal one back a day later, so
        // the two cancel out in the sum.
        if (h.status === 2)
          addEntry(db, { userId: owner, type: LEDGER.returned, points: h.points + h.deduction, at: at + DAY })
      }
      addEntry(db, { userId: owner, type: LEDGER.expired, points: -500, at: t - 20 * DAY })
    }
    const share = idOf('share01')
    if (share !== undefined)
      address.run(
        share,
        'Somchai',
        '0812345678',
        'Bangkok',
        '99 Sukhumvit Road, Khlong Toei',
        '',
        0,
        'th',
        t - 10 * DAY,
      )
  })()
}
