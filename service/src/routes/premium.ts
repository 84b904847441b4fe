/*
 * Prices, opens and reports membership purchases. A purchase request is checked against the user's
 * present membership and becomes a trade that carries the chosen level and renewal code. Nothing
 * in the users table changes then: applyPurchase, registered for this kind of trade, does it when
 * the payment arrives, working from the stored detail. The other two routes read trades back, one
 * by its number for its owner, one as a paged list of paid ones.
 */
import {
  centsOf,
  centsText,
  isExpire,
  membershipPrice,
  PREMIUM_FIND_ALL,
  PREMIUM_PAY,
  PREMIUM_STATUS,
  renewalOf,
  type PaidLevel,
  type PremiumPayBody,
  type PremiumRecord,
  type PremiumRecordsQuery,
  type PremiumStatusBody,
} from '../../../src/api/types/premium'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { onTradePaid, openTrade, paidTrades, tradeOf, tradeQueryText, type Trade } from '../payments'
import { fail, ok } from '../reply'
import { accepts, Body, OneOf, Paging, T, Text, Whole } from '../schema'

// The membership's purchase: the service prices it from the user's level and expiry, and the
// membership changes only once the provider has reported the trade paid.

const YEAR = 365 * 86_400_000
/**
 * Ties the parts together: trades are opened, listed, looked up and handed to applyPurchase under
 * this one value.
 */
const KIND = 'premium'

const MESSAGES = {
  ...COMMON_MESSAGES,
  badAmount: {
    en: 'The amount does not match the price, please open the page again',
    zh_cn: '金额与价格不符，请重新打开页面',
    th: 'จำนวนเงินไม่ตรงกับราคา โปรดเปิดหน้านี้อีกครั้ง',
  },
  changed: {
    en: 'Your membership has changed, please open the page again',
    zh_cn: '您的会员状态已变化，请重新打开页面',
    th: 'สถานะสมาชิกของคุณเปลี่ยนไปแล้ว โปรดเปิดหน้านี้อีกครั้ง',
  },
  noDowngrade: {
    en: 'VIP O is active; it can only be renewed',
    zh_cn: 'VIP O 会员有效期内只能续费',
    th: 'VIP O ยังมีผลอยู่ ต่ออายุได้เท่านั้น',
  },
  noTrade: { en: 'No such order', zh_cn: '订单不存在', th: 'ไม่พบคำสั่งซื้อนี้' },
} satisfies Record<string, Texts>

const say = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])

/**
 * isExpire, renewalOf and membershipPrice take this shape, not the column names of the user row.
 */
const membershipOf = (ctx: RouteContext) => ({ level: ctx.user.level, expireDate: ctx.user.expire_date })

/** A paid purchase: a new year, one more year, or a running P raised to O until its end. */
function applyPurchase(db: Db, trade: Trade): void {
  const level = trade.detail.level as PaidLevel
  const user = db.prepare('SELECT level, expire_date FROM users WHERE id = ?').get(trade.userId) as
    { level: string; expire_date: number | null } | undefined
  if (!user) return
  // The membership is judged at the moment of payment, not at the moment the trade was opened.
  const at = trade.paidAt ?? now()
  // Despite its name, isExpire is true while the membership still runs.
  const running = isExpire({ level: user.level, expireDate: user.expire_date }, at)
  const renewal = trade.detail.renewal
  // With 100 days left, a renewal ends 465 days from now and an upgrade still ends in 100. A new
  // purchase, or a renewal whose period ran out before the payment, gets a year from the payment.
  const end =
    renewal === 2 && running
      ? user.expire_date!
      : renewal === 1 && running
        ? user.expire_date! + YEAR
        : at + YEAR
  db.prepare('UPDATE users SET level = ?, expire_date = ? WHERE id = ?').run(level, end, trade.userId)
}
// applyPurchase keeps no note of trades already applied, so a second run for one renewal would add
// another year. It relies on being called once per trade.
onTradePaid(KIND, applyPurchase)

function recordOf(trade: Trade): PremiumRecord {
  return {
    paymentTime: String(trade.paidAt ?? trade.createdAt),
    level: String(trade.detail.level ?? ''),
    outTradeNo: trade.outTradeNo,
    buyerPayAmount: centsText(trade.amountCents),
  }
}

export const premiumRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: PREMIUM_PAY,
    encrypted: true,
    body: accepts<PremiumPayBody>()(
      Body({
        amount: T.Union([T.Number({ minimum: 0, maximum: 1e6 }), Text(20)]),
        level: T.Union([T.Literal('P'), T.Literal('O')]),
        type: OneOf(0),
        renewal: Whole(0, 9),
      }),
    ),
    handler: (ctx) => {
      const level = field(ctx.body, 'level')
      if ((level !== 'P' && level !== 'O') || Number(field(ctx.body, 'type')) !== 0)
        return fail(say(ctx, 'badRequest'), 400)
      // One reading of the clock serves all the checks below, so a membership that ends during the
      // request cannot be running for one and over for the next.
      const t = now()
      const membership = membershipOf(ctx)
      if (level === 'P' && membership.level === 'O' && isExpire(membership, t))
        return fail(say(ctx, 'noDowngrade'), 409)
      const renewal = renewalOf(membership, level, t)
      // The phone sends the code it worked out when the page was opened. A difference means the
      // membership has moved on since, and this is checked before the amount so that the user is
      // told the real cause.
      if (Number(field(ctx.body, 'renewal')) !== renewal) return fail(say(ctx, 'changed'), 409)
      const price = membershipPrice(membership, level, t)
      // Both sides are compared in cents, so 36.5 and "36.50" both match. The sent amount is used
      // for nothing else; the trade takes the service's own price.
      if (centsOf(field(ctx.body, 'amount')) !== price) return fail(say(ctx, 'badAmount'), 400)
      const { outTradeNo, orderString } = openTrade(ctx.services, {
        userId: ctx.user.id,
        kind: KIND,
        subject: `VIP ${level}`,
        amountCents: price,
        detail: { level, renewal },
      })
      return ok({ code_url: orderString, outTradeNo })
    },
  },
  {
    method: 'POST',
    path: PREMIUM_STATUS,
    body: accepts<PremiumStatusBody>()(Body({ outTradeNo: Text(64), type: OneOf(0) })),
    handler: (ctx) => {
      const trade = tradeOf(ctx.db, String(field(ctx.body, 'outTradeNo') ?? ''))
      // Another user's trade is answered as no trade at all.
      if (!trade || trade.kind !== KIND || trade.userId !== ctx.user.id) return fail(say(ctx, 'noTrade'), 404)
      return ok(tradeQueryText(trade))
    },
  },
  {
    method: 'POST',
    path: PREMIUM_FIND_ALL,
    encrypted: true,
    body: accepts<PremiumRecordsQuery>()(Body({ ...Paging })),
    handler: (ctx) => {
      // A missing or zero page number becomes 1 and a missing or zero size 50. A size of 500 is
      // cut to 200, and a negative one raised to 1.
      const start = Math.max(1, Math.floor(Number(field(ctx.body, 'start')) || 1))
      const size = Math.min(200, Math.max(1, Math.floor(Number(field(ctx.body, 'pagesize')) || 50)))
      const { page, total } = paidTrades(ctx.db, ctx.user.id, KIND, start, size)
      return ok({ page: page.map(recordOf), total })
    },
  },
]
