/*
 * Answers the requests of the points shop: balance, goods, redemptions, their payment and
 * cancellation, and shipping addresses. A redemption takes stock, writes an order and enters the
 * spent points in the ledger. If a fee is left, POINTS_PAY opens a trade for it, and the callback
 * given to onTradePaid marks the order once that trade is paid. Cancelling an unpaid order
 * reverses the redemption and closes its open trades. An order and its trades have separate
 * numbers, tied together by the order number in the trade's detail. Handlers return refusals as
 * replies instead of throwing.
 */
import { randomBytes } from 'node:crypto'
import {
  ADDRESS_DELETE,
  ADDRESS_FIND_ALL,
  ADDRESS_LIMITS,
  ADDRESS_SAVE,
  EXCHANGE_FIND_ALL,
  EXCHANGE_SAVE,
  feeLeftCents,
  GET_TOTAL_POINTS,
  GOODS_FIND_ALL,
  isMainlandMobile,
  isNotPaid,
  isReachableDeduction,
  maxDeduction,
  OUT_OF_STOCK,
  POINTS_CLOSE,
  POINTS_FIND_ALL,
  POINTS_PAY,
  POINTS_STATUS,
  TOO_FEW_POINTS,
  unitsOf,
  type AddressDeleteBody,
  type AddressQuery,
  type AddressSaveBody,
  type ExchangeBody,
  type ExchangeReply,
  type GoodsQuery,
  type LedgerQuery,
  type OrdersQuery,
  type PointsCloseBody,
  type PointsGoods,
  type PointsPayBody,
  type PointsRecord,
  type PointsStatusBody,
  type RedemptionOrder,
  type ShippingAddress,
} from '../../../src/api/types/points'
import type { Paged } from '../../../src/api/types/common'
import { centsOf } from '../../../src/api/types/premium'
import {
  COMMON_MESSAGES,
  inRequestLanguage,
  requestLanguage,
  type Lang,
  type Texts,
} from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { route, type RouteContext, type RouteDef } from '../http'
import { accrueEnergy, addEntry, balanceOf, LEDGER } from '../model/points'
import { onTradePaid, openTrade, tradeOf, tradeQueryText } from '../payments'
import { fail, ok } from '../reply'
import { accepts, Body, Id, OneOf, Paging, SealedQuery, T, Text, Whole } from '../schema'

// The points shop. The phone shows its figures; the service recomputes every one of them (points,
// deduction, fee left to pay) from its own goods and balance and refuses a redemption whose
// figures differ. The balance is the ledger's sum and never goes below zero: a redemption checks
// and spends in one transaction. Orders, trades and addresses answer only their owner.

const KIND = 'points'
const MAX_ADDRESSES = 50
/**
 * Eight hours in milliseconds. toISOString prints UTC, so a time is moved by this much first: 0
 * becomes 1970-01-01 08:00:00.
 */
const CHINA_OFFSET = 8 * 3_600_000

/**
 * `satisfies` checks that each entry has its texts while keeping the exact keys. Functions below
 * return such a key as the reason for a refusal, and a misspelt one does not compile.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  redeemed: { en: 'Redeemed successfully', zh_cn: '兑换成功', th: 'แลกสำเร็จ' },
  noGoods: { en: 'This article is no longer offered', zh_cn: '该商品已下架', th: 'สินค้านี้ไม่มีจำหน่ายแล้ว' },
  outOfStock: { en: 'Insufficient stock', zh_cn: '库存不足', th: 'สินค้าในสต็อกไม่เพียงพอ' },
  tooFewPoints: { en: 'Insufficient points', zh_cn: '积分不足', th: 'คะแนนไม่เพียงพอ' },
  figures: {
    en: 'The points or the shipping fee have changed, please open the page again',
    zh_cn: '积分或运费已变化，请重新打开页面',
    th: 'คะแนนหรือค่าจัดส่งเปลี่ยนไปแล้ว โปรดเปิดหน้านี้อีกครั้ง',
  },
  noAddress: { en: 'Please add shipping address', zh_cn: '请添加收货地址', th: 'โปรดเพิ่มที่อยู่จัดส่ง' },
  noOrder: { en: 'No such order', zh_cn: '订单不存在', th: 'ไม่พบคำสั่งซื้อนี้' },
  notPayable: {
    en: 'This order has nothing left to pay',
    zh_cn: '该订单无需支付',
    th: 'คำสั่งซื้อนี้ไม่มียอดที่ต้องชำระ',
  },
  badAmount: {
    en: 'The amount does not match the order, please open the page again',
    zh_cn: '金额与订单不符，请重新打开页面',
    th: 'จำนวนเงินไม่ตรงกับคำสั่งซื้อ โปรดเปิดหน้านี้อีกครั้ง',
  },
  notCancellable: {
    en: 'Only an unpaid order can be cancelled',
    zh_cn: '只有未支付的订单可以取消',
    th: 'ยกเลิกได้เฉพาะคำสั่งซื้อที่ยังไม่ชำระเงิน',
  },
  cancelled: { en: 'Operation successful', zh_cn: '操作成功', th: 'ดำเนินการสำเร็จ' },
  saved: { en: 'Saved', zh_cn: '保存成功', th: 'บันทึกแล้ว' },
  deleted: { en: 'Deleted', zh_cn: '删除成功', th: 'ลบแล้ว' },
  noSuchAddress: { en: 'No such address', zh_cn: '地址不存在', th: 'ไม่พบที่อยู่นี้' },
  addressMissing: {
    en: 'Please fill in the contact, phone number, region and details',
    zh_cn: '请填写联系人、手机号、地区和详细地址',
    th: 'โปรดกรอกชื่อผู้ติดต่อ หมายเลขโทรศัพท์ ภูมิภาค และรายละเอียด',
  },
  badMobile: {
    en: 'Please enter valid phone number!',
    zh_cn: '请输入有效的手机号码！',
    th: 'โปรดป้อนหมายเลขโทรศัพท์ที่ถูกต้อง!',
  },
  tooManyAddresses: {
    en: `At most ${MAX_ADDRESSES} addresses can be kept`,
    zh_cn: `最多保存 ${MAX_ADDRESSES} 个地址`,
    th: `เก็บที่อยู่ได้ไม่เกิน ${MAX_ADDRESSES} รายการ`,
  },
} satisfies Record<string, Texts>

const say = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])

/**
 * Turns a page number counted from 1 into a row offset: start 3 with pagesize 20 skips 40 rows.
 * Without values it is the first page of 50.
 */
const paging = (body: { start?: number; pagesize?: number }) => {
  const size = body.pagesize ?? 50
  return { size, offset: ((body.start ?? 1) - 1) * size }
}

/** "YYYY-MM-DD HH:mm:ss" in the service's own zone. */
const timeText = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')

/**
 * A supported language named in the body wins; anything else falls back to the language of the
 * request.
 */
const langOf = (value: unknown, ctx: RouteContext): Lang =>
  value === 'zh_cn' || value === 'en' || value === 'th' ? value : requestLanguage(ctx.request)

/**
 * Goods texts are stored as JSON with one text per language. A missing language falls back to
 * English, then to an empty text. A value that is not JSON is shown as it stands, so a plain title
 * works too.
 */
function textIn(json: string, lang: Lang): string {
  try {
    const texts = JSON.parse(json) as Partial<Texts>
    return texts[lang] ?? texts.en ?? ''
  } catch {
    return json
  }
}

/**
 * title and sub_title are read through textIn. freight_cents is the fee in whole cents, and null
 * means there is none.
 */
interface GoodsRow {
  id: number
  title: string
  sub_title: string
  uri: string
  swiper: string
  details: string | null
  points: number
  inventory: number
  freight_cents: number | null
  status: number
}

/**
 * Details and freight are left out of the reply when there is nothing to show; a fee of 0 is
 * treated like null. 330 cents go out as 3.3.
 */
function goodsOf(row: GoodsRow, lang: Lang): PointsGoods {
  return {
    id: row.id,
    title: textIn(row.title, lang),
    subTitle: textIn(row.sub_title, lang),
    uri: row.uri,
    swiper: row.swiper,
    ...(row.details ? { details: row.details } : {}),
    points: row.points,
    inventory: row.inventory,
    ...(row.freight_cents ? { freight: unitsOf(row.freight_cents) } : {}),
  }
}

/**
 * points is the total for all pieces, not the price of one. freight_cents is what is left to pay
 * after the deduction, and goods_freight_cents the full fee when the order was made. status starts
 * at 0 and becomes 2 on cancellation, while payment is recorded apart from it in trade_status.
 */
interface OrderRow {
  out_trade_no: string
  user_id: number
  goods_id: number
  num: number
  points: number
  points_deduction: number
  freight_cents: number
  goods_freight_cents: number | null
  name: string
  phone: string
  address: string
  status: number
  trade_status: string | null
  logistics_name: string | null
  logistics: string | null
  remarke: string | null
  created_at: number
}

/**
 * Picture, title and price per piece come from the goods as they are now; the totals and both fees
 * come from the order, so a later price change does not alter what was spent. If the goods row is
 * gone, the order is still listed with blanks in its place. This runs one goods query for each
 * order on a page.
 */
function orderOf(db: Db, row: OrderRow, lang: Lang): RedemptionOrder {
  const goods = db.prepare('SELECT * FROM points_goods WHERE id = ?').get(row.goods_id) as
    GoodsRow | undefined
  return {
    outTradeNo: row.out_trade_no,
    createTime: row.created_at,
    status: row.status,
    ...(row.trade_status ? { tradeStatus: row.trade_status } : {}),
    ...(row.freight_cents ? { freight: unitsOf(row.freight_cents) } : {}),
    points: row.points,
    num: row.num,
    pointsDeduction: row.points_deduction,
    goodsTable: {
      uri: goods?.uri ?? '',
      title: goods ? textIn(goods.title, lang) : '',
      points: goods?.points ?? 0,
      ...(row.goods_freight_cents ? { freight: unitsOf(row.goods_freight_cents) } : {}),
    },
    name: row.name,
    phone: row.phone,
    address: row.address,
    ...(row.logistics_name ? { logisticsName: row.logistics_name, logistics: row.logistics ?? '' } : {}),
    ...(row.remarke ? { remarke: row.remarke } : {}),
  }
}

/** The caller's own order; another user's is no order at all. */
const ownOrder = (ctx: RouteContext, outTradeNo: string) =>
  ctx.db
    .prepare('SELECT * FROM points_orders WHERE out_trade_no = ? AND user_id = ?')
    .get(outTradeNo, ctx.user.id) as OrderRow | undefined

/**
 * Converts the stored columns to the form isNotPaid expects: cents to units, and a null trade
 * status to undefined. Both payment and cancellation depend on this one test.
 */
const isUnpaid = (o: OrderRow) =>
  isNotPaid({ freight: unitsOf(o.freight_cents), tradeStatus: o.trade_status ?? undefined, status: o.status })

/** Closes the trades of an order still waiting for the buyer, so none of them can be paid later. */
function closeOpenTrades(db: Db, outTradeNo: string): void {
  // The status condition leaves trades that are already paid or closed as they are. The order
  // number is looked up inside the detail JSON, so the key must match the one POINTS_PAY writes.
  db.prepare(
    `UPDATE trades SET status = 'TRADE_CLOSED'
      WHERE kind = ? AND status = 'WAIT_BUYER_PAY' AND json_extract(detail, '$.order') = ?`,
  ).run(KIND, outTradeNo)
}

// Registered when the module loads. The status condition keeps a cancelled order from being marked
// as paid. Only trade_status changes, so a paid order still has status 0.
onTradePaid(KIND, (db, trade) => {
  db.prepare(
    "UPDATE points_orders SET trade_status = 'TRADE_SUCCESS' WHERE out_trade_no = ? AND status = 0",
  ).run(String(trade.detail.order ?? ''))
})

/**
 * Reasons for turning a redemption down. The EXCHANGE_SAVE handler maps each to its own message
 * and code.
 */
type Refused = { refused: 'stock' | 'points' | 'figures' | 'goods' }
/**
 * P, the date in UTC as eight digits, then 12 random hex digits: 21 characters, which fits the 64
 * the routes accept. The date is not moved to the service's zone, so an order made at 02:00 there
 * carries the previous day.
 */
const newOrderNumber = (at: number) =>
  `P${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(6).toString('hex')}`

/** Checks the redemption against the stored goods and balance and spends, all in one transaction. */
function redeem(ctx: RouteContext, b: ExchangeBody): Refused | { outTradeNo: string; feeLeft: number } {
  const db = ctx.db
  // The refusals return before the first write, so they commit nothing. An error thrown after a
  // write rolls everything back.
  return db.transaction((): Refused | { outTradeNo: string; feeLeft: number } => {
    // Goods whose status is not 1 are treated as if they did not exist.
    const goods = db
      .prepare('SELECT * FROM points_goods WHERE id = ? AND status = 1')
      .get(Number(b.goodsId)) as GoodsRow | undefined
    if (!goods) return { refused: 'goods' }
    // The order of the checks decides which reason is reported. 26 pieces of 25 in stock answer
    // with the stock, even if the balance is too small as well.
    if (b.num > goods.inventory) return { refused: 'stock' }
    // The phone sends the total, so 7 pieces at 8000 must arrive as 56,000. A price changed since
    // the page was opened is caught here.
    if (b.points !== b.num * goods.points) return { refused: 'figures' }
    // Read inside the transaction so that a second redemption sees what the first one spent. With
    // 11,000 points and two requests for 11,000, the second finds 0.
    const balance = balanceOf(db, ctx.user.id)
    if (balance < b.points + b.pointsDeduction) return { refused: 'points' }
    const fee = goods.freight_cents ?? 0
    // The deduction must be one the phone's number box can produce and must stay within the limit
    // worked out from balance, price and fee. For a fee of 3.30, 3000 passes, while 2500 and 4000
    // are refused.
    if (!isReachableDeduction(b.pointsDeduction, maxDeduction(balance, b.points, fee)))
      return { refused: 'figures' }
    const feeLeft = feeLeftCents(fee, b.pointsDeduction)
    // Compared in cents, because fractions such as 0.3 are not exact in floating point. A fee of
    // 330 with 3000 points deducted leaves 30, and the phone must have sent 0.3.
    if (centsOf(b.freight) !== feeLeft) return { refused: 'figures' }
    const at = now()
    const outTradeNo = newOrderNumber(at)
    // The fee stored for payment is the one just computed. A full fee of 0 is stored as null.
    // status and trade_status are not listed, so they take the defaults of the table.
    db.prepare(
      `INSERT INTO points_orders (out_trade_no, user_id, goods_id, num, points, points_deduction, freight_cents,
         goods_freight_cents, name, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      outTradeNo,
      ctx.user.id,
      goods.id,
      b.num,
      b.points,
      b.pointsDeduction,
      feeLeft,
      fee || null,
      b.name,
      b.phone,
      b.address,
      at,
    )
    // Cannot go below zero, as the number was compared with the stock earlier in this same
    // transaction.
    db.prepare('UPDATE points_goods SET inventory = inventory - ? WHERE id = ?').run(b.num, goods.id)
    // Goods and deduction go in as one negative entry, -11,000 for 8000 and 3000. The title is
    // written in English at this moment and does not follow the reader's language later.
    addEntry(db, {
      userId: ctx.user.id,
      type: LEDGER.spent,
      points: -(b.points + b.pointsDeduction),
      remarke: textIn(goods.title, 'en'),
      at,
    })
    return { outTradeNo, feeLeft }
  })()
}

/** A cancellation: once, only of an unpaid order, with its points and stock given back. */
function cancel(ctx: RouteContext, outTradeNo: string): boolean {
  const db = ctx.db
  // Reading the order, changing its status and giving back points and stock belong together. If
  // they were separate, a failure in between could return one without the other.
  return db.transaction(() => {
    // Read again inside the transaction, so the second of two cancellations sees the status set by
    // the first and gives nothing back.
    const order = ownOrder(ctx, outTradeNo)
    if (!order || !isUnpaid(order)) return false
    db.prepare('UPDATE points_orders SET status = 2 WHERE out_trade_no = ?').run(outTradeNo)
    // Without this a payment page opened earlier could still take money for the cancelled order.
    closeOpenTrades(db, outTradeNo)
    db.prepare('UPDATE points_goods SET inventory = inventory + ? WHERE id = ?').run(
      order.num,
      order.goods_id,
    )
    // Returns the deduction together with the price, since both were spent in one entry. For the
    // example above that is 11,000. The source names the order the points came from.
    addEntry(db, {
      userId: ctx.user.id,
      type: LEDGER.returned,
      points: order.points + order.points_deduction,
      source: `return:${outTradeNo}`,
      at: now(),
    })
    return true
  })()
}

/**
 * is_default is 0 for the default address and 1 for an ordinary one, the reverse of what the name
 * suggests.
 */
interface AddressRow {
  id: number
  name: string
  phone: string
  address: string
  details: string
  code: string
  is_default: number
  lang: string | null
}

const addressOf = (r: AddressRow): ShippingAddress => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  address: r.address,
  details: r.details,
  code: r.code,
  isDefault: r.is_default === 0 ? 0 : 1,
  ...(r.lang ? { lang: r.lang } : {}),
})

/** Why an address cannot be stored, or undefined. */
function addressRefusal(b: AddressSaveBody): keyof typeof MESSAGES | undefined {
  // Spaces alone count as blank, which a limit on length would not notice.
  const blank = [b.name, b.phone, b.address, b.details].some((v) => !String(v ?? '').trim())
  if (blank) return 'addressMissing'
  // The mainland mobile check applies to zh_cn only, and a missing language is taken as zh_cn. A
  // number like 555 0100 is accepted for an English address.
  if ((b.lang ?? 'zh_cn') === 'zh_cn' && !isMainlandMobile(b.phone)) return 'badMobile'
  return undefined
}

/**
 * Bounds the amount but allows any fraction; the exact comparison is made later in cents.
 */
const Money = T.Number({ minimum: 0, maximum: 1e7 })
/**
 * Whole numbers up to a thousand million, so the price and the deduction can be added without
 * losing precision.
 */
const Points = Whole(0, 1_000_000_000)

/**
 * Each body schema is tied to the request type shared with the phone, so the handlers work on
 * checked input. All routes but POINTS_STATUS are marked encrypted.
 */
export const pointsRoutes: RouteDef[] = [
  route({
    method: 'GET',
    path: GET_TOTAL_POINTS,
    encrypted: true,
    query: SealedQuery,
    handler: (ctx) => {
      // Reading the balance first writes any energy credits still due, so this GET can change the
      // ledger. Left out, the total would lag behind the energy already produced.
      accrueEnergy(ctx.db, ctx.user.id)
      return ok(balanceOf(ctx.db, ctx.user.id))
    },
  }),
  route({
    method: 'POST',
    path: GOODS_FIND_ALL,
    encrypted: true,
    body: accepts<GoodsQuery>()(
      Body({ ...Paging, status: T.Optional(OneOf(0, 1)), lang: T.Optional(Text(10)) }),
    ),
    handler: (ctx) => {
      const { size, offset } = paging(ctx.body)
      // Without a status, the goods on offer are listed.
      const status = ctx.body.status ?? 1
      const rows = ctx.db
        .prepare('SELECT * FROM points_goods WHERE status = ? ORDER BY sort LIMIT ? OFFSET ?')
        .all(status, size, offset) as GoodsRow[]
      // The total counts all matching rows, not just this page, so the phone can tell whether more
      // pages follow.
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM points_goods WHERE status = ?').get(status) as {
        n: number
      }
      const lang = langOf(ctx.body.lang, ctx)
      return ok({ page: rows.map((r) => goodsOf(r, lang)), total: n } satisfies Paged<PointsGoods>)
    },
  }),
  route({
    method: 'POST',
    path: EXCHANGE_SAVE,
    encrypted: true,
    body: accepts<ExchangeBody>()(
      Body({
        goodsId: Id,
        points: Points,
        num: Whole(1, 10_000),
        name: Text(ADDRESS_LIMITS.name),
        phone: Text(ADDRESS_LIMITS.phone),
        address: Text(ADDRESS_LIMITS.address + ADDRESS_LIMITS.details + 1),
        pointsDeduction: Points,
        freight: Money,
      }),
    ),
    handler: (ctx) => {
      const b = ctx.body as ExchangeBody
      // The schema limits the length but lets spaces through, and an order needs somewhere to be
      // sent.
      if (![b.name, b.phone, b.address].every((v) => v.trim())) return fail(say(ctx, 'noAddress'), 400)
      // Lets points earned but not yet entered count towards this redemption. It runs before the
      // transaction, so the credits stay even when the redemption is refused.
      accrueEnergy(ctx.db, ctx.user.id)
      const done = redeem(ctx, b)
      if ('refused' in done) {
        switch (done.refused) {
          case 'stock':
            return fail(say(ctx, 'outOfStock'), OUT_OF_STOCK)
          case 'points':
            return fail(say(ctx, 'tooFewPoints'), TOO_FEW_POINTS)
          case 'goods':
            return fail(say(ctx, 'noGoods'), 404)
          case 'figures':
            return fail(say(ctx, 'figures'), 409)
        }
      }
      return ok(
        { outTradeNo: done.outTradeNo, freight: unitsOf(done.feeLeft) } satisfies ExchangeReply,
        say(ctx, 'redeemed'),
      )
    },
  }),
  route({
    method: 'POST',
    path: POINTS_FIND_ALL,
    encrypted: true,
    body: accepts<LedgerQuery>()(Body({ ...Paging, type: OneOf(-1, 0, 1) })),
    handler: (ctx) => {
      accrueEnergy(ctx.db, ctx.user.id)
      const { size, offset } = paging(ctx.body)
      // 1 lists what was gained, 0 what was spent and -1 everything. The fragment is picked from
      // fixed texts, so nothing from the request becomes part of the SQL.
      const where = ctx.body.type === 1 ? 'AND points > 0' : ctx.body.type === 0 ? 'AND points <= 0' : ''
      // Entries can share a time, and the id then settles their order. Otherwise a row might
      // appear on two pages or on none.
      const rows = ctx.db
        .prepare(
          `SELECT type, points, remarke, created_at FROM points_ledger WHERE user_id = ? ${where}
            ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.id, size, offset) as {
        type: number
        points: number
        remarke: string
        created_at: number
      }[]
      const { n } = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? ${where}`)
        .get(ctx.user.id) as { n: number }
      const page = rows.map((r) => ({
        type: r.type,
        ...(r.remarke ? { remarke: r.remarke } : {}),
        createTime: timeText(r.created_at),
        points: r.points,
      }))
      return ok({ page, total: n } satisfies Paged<PointsRecord>)
    },
  }),
  route({
    method: 'POST',
    path: EXCHANGE_FIND_ALL,
    encrypted: true,
    body: accepts<OrdersQuery>()(Body({ ...Paging, status: OneOf(-1, 0, 1, 2) })),
    handler: (ctx) => {
      const { size, offset } = paging(ctx.body)
      const status = ctx.body.status
      // With -1 the condition is dropped, and the status still passed to the query goes unused.
      const where = status === -1 ? '' : 'AND status = @status'
      const rows = ctx.db
        .prepare(
          `SELECT * FROM points_orders WHERE user_id = @user ${where}
            ORDER BY created_at DESC, out_trade_no DESC LIMIT @size OFFSET @offset`,
        )
        .all({ user: ctx.user.id, status, size, offset }) as OrderRow[]
      const { n } = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM points_orders WHERE user_id = @user ${where}`)
        .get({ user: ctx.user.id, status }) as { n: number }
      const lang = requestLanguage(ctx.request)
      return ok({
        page: rows.map((r) => orderOf(ctx.db, r, lang)),
        total: n,
      } satisfies Paged<RedemptionOrder>)
    },
  }),
  route({
    method: 'POST',
    path: POINTS_PAY,
    encrypted: true,
    body: accepts<PointsPayBody>()(
      Body({ outTradeNo: Text(64), type: OneOf(0), amount: T.Union([Money, Text(20)]) }),
    ),
    handler: (ctx) => {
      // A missing order and another user's order give the same 404.
      const order = ownOrder(ctx, ctx.body.outTradeNo)
      if (!order) return fail(say(ctx, 'noOrder'), 404)
      if (!isUnpaid(order)) return fail(say(ctx, 'notPayable'), 409)
      // The service's amount, never the phone's: a differing one is refused.
      if (centsOf(ctx.body.amount) !== order.freight_cents) return fail(say(ctx, 'badAmount'), 400)
      const goods = ctx.db.prepare('SELECT title FROM points_goods WHERE id = ?').get(order.goods_id) as
        { title: string } | undefined
      // Closing the old trade and opening the new one succeed or fail together. If opening throws,
      // the earlier trade stays open and can still be paid.
      return ctx.db.transaction(() => {
        // A new payment replaces any earlier one still open, so an order is paid once at most.
        closeOpenTrades(ctx.db, order.out_trade_no)
        // detail.order is the only link back to the order; the paid callback and closeOpenTrades
        // both read it. The subject falls back to a fixed text if the goods row is gone.
        const trade = openTrade(ctx.services, {
          userId: ctx.user.id,
          kind: KIND,
          subject: goods ? textIn(goods.title, 'en') : 'Shipping fee',
          amountCents: order.freight_cents,
          detail: { order: order.out_trade_no },
        })
        // This outTradeNo is the trade's number. POINTS_STATUS expects it, whereas POINTS_PAY and
        // POINTS_CLOSE take the order's.
        return ok({ code_url: trade.orderString, outTradeNo: trade.outTradeNo })
      })()
    },
  }),
  route({
    method: 'POST',
    path: POINTS_STATUS,
    body: accepts<PointsStatusBody>()(Body({ outTradeNo: Text(64), type: OneOf(0) })),
    handler: (ctx) => {
      const trade = tradeOf(ctx.db, ctx.body.outTradeNo)
      // The lookup is by number alone, so kind and owner have to be compared here. Any mismatch
      // answers like an unknown number.
      if (!trade || trade.kind !== KIND || trade.userId !== ctx.user.id) return fail(say(ctx, 'noOrder'), 404)
      return ok(tradeQueryText(trade))
    },
  }),
  route({
    method: 'POST',
    path: POINTS_CLOSE,
    encrypted: true,
    body: accepts<PointsCloseBody>()(Body({ type: OneOf(0), outTradeNo: Text(64) })),
    handler: (ctx) => {
      // cancel returns false both for a missing order and for one that is not unpaid. Looking
      // first lets the reply tell 404 from 409.
      if (!ownOrder(ctx, ctx.body.outTradeNo)) return fail(say(ctx, 'noOrder'), 404)
      if (!cancel(ctx, ctx.body.outTradeNo)) return fail(say(ctx, 'notCancellable'), 409)
      return ok(null, say(ctx, 'cancelled'))
    },
  }),
  route({
    method: 'POST',
    path: ADDRESS_FIND_ALL,
    encrypted: true,
    body: accepts<AddressQuery>()(Body({ ...Paging, isDefault: T.Optional(T.Boolean()) })),
    handler: (ctx) => {
      const { size, offset } = paging(ctx.body)
      // Sorting by is_default puts the default address first, because its value is 0. The others
      // follow, newest first.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM shipping_addresses WHERE user_id = ?
            ORDER BY is_default, created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.id, size, offset) as AddressRow[]
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?')
        .get(ctx.user.id) as { n: number }
      return ok({ page: rows.map(addressOf), total: n } satisfies Paged<ShippingAddress>)
    },
  }),
  route({
    method: 'POST',
    path: ADDRESS_SAVE,
    encrypted: true,
    body: accepts<AddressSaveBody>()(
      Body({
        id: T.Optional(Id),
        name: Text(ADDRESS_LIMITS.name),
        phone: Text(ADDRESS_LIMITS.phone),
        address: Text(ADDRESS_LIMITS.address),
        details: Text(ADDRESS_LIMITS.details),
        code: Text(2000),
        isDefault: OneOf(0, 1),
        lang: Text(10),
      }),
    ),
    handler: (ctx) => {
      const b = ctx.body as AddressSaveBody
      const refusal = addressRefusal(b)
      if (refusal) return fail(say(ctx, refusal), 400)
      const db = ctx.db
      // Returns the key of a refusal, or undefined once the address is stored. Both refusals come
      // before any write.
      const stored = db.transaction((): keyof typeof MESSAGES | undefined => {
        const id = b.id === undefined ? undefined : Number(b.id)
        if (id !== undefined) {
          const own = db
            .prepare('SELECT id FROM shipping_addresses WHERE id = ? AND user_id = ?')
            .get(id, ctx.user.id)
          if (!own) return 'noSuchAddress'
        } else {
          // Only a new address counts against the limit, so a user who already has 50 can still
          // change one.
          const { n } = db
            .prepare('SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?')
            .get(ctx.user.id) as {
            n: number
          }
          if (n >= MAX_ADDRESSES) return 'tooManyAddresses'
        }
        // One default address: a new default makes the others ordinary.
        if (b.isDefault === 0)
          db.prepare('UPDATE shipping_addresses SET is_default = 1 WHERE user_id = ?').run(ctx.user.id)
        const lang = b.lang === 'zh_cn' || b.lang === 'en' || b.lang === 'th' ? b.lang : 'zh_cn'
        // A change leaves created_at alone, so an edited address keeps its place among those with
        // the same default flag.
        if (id !== undefined)
          db.prepare(
            `UPDATE shipping_addresses SET name = ?, phone = ?, address = ?, details = ?, code = ?, is_default = ?, lang = ?
              WHERE id = ? AND user_id = ?`,
          ).run(b.name, b.phone, b.address, b.details, b.code, b.isDefault, lang, id, ctx.user.id)
        else
          db.prepare(
            `INSERT INTO shipping_addresses (user_id, name, phone, address, details, code, is_default, lang, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(ctx.user.id, b.name, b.phone, b.address, b.details, b.code, b.isDefault, lang, now())
        return undefined
      })()
      if (stored) return fail(say(ctx, stored), stored === 'noSuchAddress' ? 404 : 409)
      return ok(null, say(ctx, 'saved'))
    },
  }),
  route({
    method: 'POST',
    path: ADDRESS_DELETE,
    encrypted: true,
    body: accepts<AddressDeleteBody>()(Body({ id: Id })),
    handler: (ctx) => {
      // The owner is part of the condition, so another user's address gives 0 changes and the same
      // 404 as an unknown id. Orders hold their own copy of the address and are not affected.
      const gone = ctx.db
        .prepare('DELETE FROM shipping_addresses WHERE id = ? AND user_id = ?')
        .run(Number(ctx.body.id), ctx.user.id).changes
      if (!gone) return fail(say(ctx, 'noSuchAddress'), 404)
      return ok(null, say(ctx, 'deleted'))
    },
  }),
]
