/*
 * Lists and counts the SIM cards on a user's own plants, and opens and applies their top-up
 * trades. The listing, counting and paying routes read cards through one query that joins them to
 * their owner. Paying only opens a trade, whose detail carries what is needed later: the paid
 * callback, registered when this module loads, reads it back to extend the card, and the records
 * are built from the same detail. The detail's field names must therefore stay the same in all
 * three places.
 */
import {
  MAX_YEARS,
  SIM_COUNTS,
  SIM_PACKAGES as SIM_PACKAGES_PATH,
  SIM_PAY,
  SIM_PLANTS,
  SIM_RECORDS,
  SIM_STATUS,
  TOP_UP_PREFIX,
  type SimCardPlant,
  type SimCounts,
  type SimPackage,
  type SimPayBody,
  type SimPlantsQuery,
  type TopUpRecord,
} from '../../../src/api/types/sim'
import { centsText } from '../../../src/api/types/premium'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { cardIsNormal, packageOf, SIM_PACKAGES } from '../model/simCards'
import { onTradePaid, openTrade, paidTrades, tradeOf, tradeQueryText, type Trade } from '../payments'
import { fail, ok } from '../reply'
import { accepts, Body, Id, OneOf, Paging, T, Text, Whole } from '../schema'

// SIM cards of the user's own plants and their top-ups. The service prices a top-up from the
// package and the years; the card's period grows only once the provider reports it paid.

const KIND = 'sim'
/**
 * A flat 365 days, so a period that spans a leap day ends one calendar day earlier.
 */
const YEAR = 365 * 86_400_000

/**
 * The spread comes first, so a key defined here wins over a common one of the same name.
 * `satisfies` keeps the exact keys, which lets `say` reject an unknown one at compile time.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  noCard: { en: 'No such SIM card', zh_cn: 'SIM 卡不存在', th: 'ไม่พบซิมการ์ดนี้' },
  noPackage: { en: 'No such package', zh_cn: '套餐不存在', th: 'ไม่พบแพ็กเกจนี้' },
  notTopUp: {
    en: 'This SIM card cannot be topped up here',
    zh_cn: '该 SIM 卡不支持在此充值',
    th: 'ไม่สามารถเติมเงินซิมการ์ดนี้ที่นี่ได้',
  },
  noTrade: { en: 'No such order', zh_cn: '订单不存在', th: 'ไม่พบคำสั่งซื้อนี้' },
} satisfies Record<string, Texts>

const say = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])

/**
 * A row of `sim_cards` with the plant's number and name joined on.
 */
interface CardRow {
  iccid: string
  serial: string
  operator: string
  package_id: number
  /**
   * Epoch milliseconds, like `package_time`. Either may be null.
   */
  expiration_date: number | null
  package_time: number | null
  plan_mb: number
  used_mb: number
  plant_number: string
  plant_name: string
}

/** The cards of the plants this user owns. */
function cardsOf(db: Db, userId: number): CardRow[] {
  // Both joins are inner, so a card whose device is on no plant is left out. The fixed order keeps
  // the pages of the plant list stable between requests.
  return db
    .prepare(
      `SELECT s.*, p.plant_number, p.plant_name FROM sim_cards s
         JOIN devices d ON d.serial = s.serial JOIN plants p ON p.plant_number = d.plant_number
        WHERE p.user_id = ? ORDER BY p.plant_number, s.serial`,
    )
    .all(userId) as CardRow[]
}

function cardOf(db: Db, userId: number, iccid: unknown): CardRow | undefined {
  // Searching only the user's own cards makes another owner's number look the same as an unknown
  // one. A missing number becomes an empty string.
  return cardsOf(db, userId).find((c) => c.iccid === String(iccid ?? ''))
}

// Applies a paid top-up. The card is found by number alone, since the pay route checked its owner
// before writing the detail. Each run adds the years again, so it must run once per trade. If the
// card or package is not found, the table stays as it was.
onTradePaid(KIND, (db, trade) => {
  const card = db.prepare('SELECT * FROM sim_cards WHERE iccid = ?').get(String(trade.detail.iccid)) as
    CardRow | undefined
  const pack = packageOf(trade.detail.packId)
  if (!card || !pack) return
  const at = trade.paidAt ?? now()
  // With both dates null the period starts at the payment. For 2 years, a card with 100 days left
  // ends 830 days from now, and one that ran out 30 days ago ends 730 days from the payment.
  const end = card.expiration_date ?? card.package_time
  // A period still running grows; one that ran out starts again from the payment.
  const until = Math.max(end ?? at, at) + Number(trade.detail.num) * YEAR
  // Both dates get the same new end, and the package bought replaces the old one with its
  // allowance. `used_mb` is not touched.
  db.prepare(
    'UPDATE sim_cards SET package_id = ?, plan_mb = ?, expiration_date = ?, package_time = ? WHERE iccid = ?',
  ).run(pack.id, pack.planMb, until, until, card.iccid)
})

/**
 * Missing detail fields fall back to empty text or 0. The time shown is that of the payment, with
 * the opening time as fallback.
 */
function recordOf(trade: Trade): TopUpRecord {
  const d = trade.detail
  return {
    createTime: trade.paidAt ?? trade.createdAt,
    outTradeNo: trade.outTradeNo,
    plantNumber: String(d.plantNumber ?? ''),
    plantName: String(d.plantName ?? ''),
    sn: String(d.sn ?? ''),
    iccid: String(d.iccid ?? ''),
    name: String(d.name ?? ''),
    num: Number(d.num) || 0,
    receiptAmount: centsText(trade.amountCents),
  }
}

/**
 * Keeps the start at 1 or more and the size within 1 to 200. Zero or text that is no number gives
 * the default: a page size of 0 becomes 50, -5 becomes 1 and 500 becomes 200.
 */
const paging = (body: unknown) => ({
  start: Math.max(1, Number(field(body, 'start')) || 1),
  size: Math.min(200, Math.max(1, Number(field(body, 'pagesize')) || 50)),
})

export const simRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: SIM_COUNTS,
    body: T.Union([Body({}), T.Undefined(), T.Null()]),
    handler: (ctx) => {
      // One instant serves all cards, so none can change state halfway through the count.
      const t = now()
      const cards = cardsOf(ctx.db, ctx.user.id)
      const normal = cards.filter((c) => cardIsNormal(c, t)).length
      return ok({ all: cards.length, normal, other: cards.length - normal } satisfies SimCounts)
    },
  },
  {
    method: 'POST',
    path: SIM_PACKAGES_PATH,
    body: accepts<{ type: 0 }>()(Body({ type: OneOf(0) })),
    handler: () =>
      ok(SIM_PACKAGES.map((p): SimPackage => ({ id: p.id, name: p.name, price: p.priceCents / 100 }))),
  },
  {
    method: 'POST',
    path: SIM_PLANTS,
    body: accepts<SimPlantsQuery>()(
      Body({ name: T.Optional(Text(100)), cardStatus: OneOf(0, 1, 2), ...Paging }),
    ),
    // Groups the matching cards by plant. A plant appears only if at least one of its cards passes
    // the filters, and paging counts plants, so a page may hold more cards than its size.
    handler: (ctx) => {
      const t = now()
      const { start, size } = paging(ctx.body)
      // 0 keeps every card, 1 the normal ones, 2 the rest.
      const status = Number(field(ctx.body, 'cardStatus'))
      const search = String(field(ctx.body, 'name') ?? '')
        .trim()
        .toLowerCase()
      const plants = new Map<string, SimCardPlant>()
      for (const c of cardsOf(ctx.db, ctx.user.id)) {
        if (status === 1 && !cardIsNormal(c, t)) continue
        if (status === 2 && cardIsNormal(c, t)) continue
        const found = [c.plant_name.toLowerCase(), c.plant_number.toLowerCase(), c.serial, c.iccid]
        if (search && !found.some((f) => f.includes(search))) continue
        // The map keeps the order in which plants were first added, which is the query's order;
        // setting an existing key again does not move it.
        const plant = plants.get(c.plant_number) ?? {
          plantNumber: c.plant_number,
          plantName: c.plant_name,
          cards: [],
        }
        plants.set(c.plant_number, plant)
        plant.cards.push({
          sn: c.serial,
          iccid: c.iccid,
          operator: c.operator,
          packageName: packageOf(c.package_id)?.name ?? '',
          ...(c.expiration_date !== null ? { expirationDate: c.expiration_date } : {}),
          ...(c.package_time !== null ? { packageTime: c.package_time } : {}),
          planMb: c.plan_mb,
          usedMb: c.used_mb,
        })
      }
      // Page 2 of size 50 takes plants 50 to 99, counted from 0. A page past the end is an empty
      // list.
      return ok([...plants.values()].slice((start - 1) * size, start * size))
    },
  },
  {
    method: 'POST',
    path: SIM_RECORDS,
    body: accepts<{ start: number; pagesize: number }>()(Body({ ...Paging })),
    handler: (ctx) => {
      const { start, size } = paging(ctx.body)
      const { page, total } = paidTrades(ctx.db, ctx.user.id, KIND, start, size)
      return ok({ page: page.map(recordOf), total })
    },
  },
  {
    method: 'POST',
    path: SIM_PAY,
    body: accepts<SimPayBody>()(Body({ iccid: Text(30), packId: Id, num: Whole(1, MAX_YEARS) })),
    // Ownership is checked first, then the card's prefix, then the package; no trade is opened
    // unless all three pass.
    handler: (ctx) => {
      const card = cardOf(ctx.db, ctx.user.id, field(ctx.body, 'iccid'))
      if (!card) return fail(say(ctx, 'noCard'), 404)
      if (!card.iccid.startsWith(TOP_UP_PREFIX)) return fail(say(ctx, 'notTopUp'), 409)
      const pack = packageOf(field(ctx.body, 'packId'))
      if (!pack) return fail(say(ctx, 'noPackage'), 404)
      const num = Number(field(ctx.body, 'num'))
      // The amount comes from the stored package price, never from the request. Plant and package
      // names are copied into the detail, so a record shows them as they were when the order was
      // opened.
      const { outTradeNo, orderString } = openTrade(ctx.services, {
        userId: ctx.user.id,
        kind: KIND,
        subject: `SIM ${pack.name} x${num}`,
        amountCents: pack.priceCents * num,
        detail: {
          iccid: card.iccid,
          sn: card.serial,
          plantNumber: card.plant_number,
          plantName: card.plant_name,
          packId: pack.id,
          name: pack.name,
          num,
        },
      })
      return ok({ outTradeNo, body: orderString })
    },
  },
  {
    method: 'POST',
    path: SIM_STATUS,
    body: accepts<{ outTradeNo: string }>()(Body({ outTradeNo: Text(64) })),
    handler: (ctx) => {
      const trade = tradeOf(ctx.db, String(field(ctx.body, 'outTradeNo') ?? ''))
      // An unknown number, an order of another kind and another user's order all get the same 404,
      // so the answer does not tell them apart.
      if (!trade || trade.kind !== KIND || trade.userId !== ctx.user.id) return fail(say(ctx, 'noTrade'), 404)
      return ok(tradeQueryText(trade))
    },
  },
]
