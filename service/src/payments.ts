import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { centsText } from '../../src/api/types/premium'
import {
  PROVIDER_CONFIRM,
  PROVIDER_OPEN,
  TRADE_QUERY_RESPONSE,
  type ProviderAction,
  type ProviderOrder,
  type TradeStatus,
} from '../../src/api/types/payment'
import { now } from './clock'
import type { Db } from './db'
import type { Services } from './http'
import { fail, ok } from './reply'

// The service's side of payments and the payment provider's sandbox in one place: the service
// opens a trade and signs its order string; the provider verifies the signature before it shows
// the order, records what the buyer did, and the service answers the trade's state from it.

export const MERCHANT = 'Glimmet'

export interface Trade {
  outTradeNo: string
  userId: number
  kind: string
  subject: string
  amountCents: number
  detail: Record<string, unknown>
  status: TradeStatus
  createdAt: number
  paidAt: number | null
}

/** What becomes of a trade of a kind once it is paid (a membership, a bill, ...). */
const paidHooks = new Map<string, (db: Db, trade: Trade) => void>()

export function onTradePaid(kind: string, hook: (db: Db, trade: Trade) => void): void {
  paidHooks.set(kind, hook)
}

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url')

interface TradeRow {
  out_trade_no: string
  user_id: number
  kind: string
  subject: string
  amount_cents: number
  detail: string
  status: TradeStatus
  created_at: number
  paid_at: number | null
}

const tradeOfRow = (r: TradeRow): Trade => ({
  outTradeNo: r.out_trade_no,
  userId: r.user_id,
  kind: r.kind,
  subject: r.subject,
  amountCents: r.amount_cents,
  detail: JSON.parse(r.detail) as Record<string, unknown>,
  status: r.status,
  createdAt: r.created_at,
  paidAt: r.paid_at,
})

export function tradeOf(db: Db, outTradeNo: string): Trade | undefined {
  const row = db.prepare('SELECT * FROM trades WHERE out_trade_no = ?').get(outTradeNo) as
    TradeRow | undefined
  return row && tradeOfRow(row)
}

/** The paid trades of a kind of one user, newest first. */
export function paidTrades(db: Db, userId: number, kind: string, start: number, size: number) {
  const rows = db
    .prepare(
      `SELECT * FROM trades WHERE user_id = ? AND kind = ? AND status = 'TRADE_SUCCESS'
        ORDER BY paid_at DESC, out_trade_no DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, size, (start - 1) * size) as TradeRow[]
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM trades WHERE user_id = ? AND kind = ? AND status = 'TRADE_SUCCESS'`)
    .get(userId, kind) as { n: number }
  return { page: rows.map(tradeOfRow), total: n }
}

/** Opens a trade waiting for the buyer and returns its signed order string. */
export function openTrade(
  services: Services,
  trade: {
    userId: number
    kind: string
    subject: string
    amountCents: number
    detail?: Record<string, unknown>
  },
): { outTradeNo: string; orderString: string } {
  const at = now()
  const outTradeNo = `${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(6).toString('hex')}`
  services.db
    .prepare(
      `INSERT INTO trades (out_trade_no, user_id, kind, subject, amount_cents, detail, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'WAIT_BUYER_PAY', ?)`,
    )
    .run(
      outTradeNo,
      trade.userId,
      trade.kind,
      trade.subject,
      trade.amountCents,
      JSON.stringify(trade.detail ?? {}),
      at,
    )
  return { outTradeNo, orderString: orderStringOf(services, { ...trade, outTradeNo }, at) }
}

/** A signed order string of a stored trade, for the provider (again, for one still waiting). */
export function orderStringOf(
  services: Services,
  trade: Pick<Trade, 'subject' | 'amountCents' | 'outTradeNo'>,
  at = now(),
): string {
  const fields = new URLSearchParams({
    merchant: MERCHANT,
    subject: trade.subject,
    total_amount: centsText(trade.amountCents),
    out_trade_no: trade.outTradeNo,
    timestamp: String(at),
  }).toString()
  return `${fields}&sign=${sign(services.paySigningKey, fields)}`
}

/** The order an order string names, when its signature is the service's; else undefined. */
export function verifyOrder(services: Services, orderString: unknown): ProviderOrder | undefined {
  if (typeof orderString !== 'string') return undefined
  const at = orderString.lastIndexOf('&sign=')
  if (at < 0) return undefined
  const fields = orderString.slice(0, at)
  const given = Buffer.from(orderString.slice(at + 6))
  const expected = Buffer.from(sign(services.paySigningKey, fields))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  const q = new URLSearchParams(fields)
  const trade = tradeOf(services.db, q.get('out_trade_no') ?? '')
  if (!trade) return undefined
  return {
    merchant: q.get('merchant') ?? '',
    subject: q.get('subject') ?? '',
    amount: q.get('total_amount') ?? '',
    outTradeNo: trade.outTradeNo,
  }
}

/** Records the buyer's action; a paid trade runs its kind's hook once. */
export function settleTrade(db: Db, outTradeNo: string, action: ProviderAction): Trade | undefined {
  return db.transaction(() => {
    const trade = tradeOf(db, outTradeNo)
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') return trade
    // A buyer who gives up leaves the trade open; a failed payment closes it.
    if (action === 'cancel') return trade
    if (action === 'fail') {
      db.prepare("UPDATE trades SET status = 'TRADE_CLOSED' WHERE out_trade_no = ?").run(outTradeNo)
      return { ...trade, status: 'TRADE_CLOSED' as const }
    }
    const paid = { ...trade, status: 'TRADE_SUCCESS' as const, paidAt: now() }
    db.prepare("UPDATE trades SET status = 'TRADE_SUCCESS', paid_at = ? WHERE out_trade_no = ?").run(
      paid.paidAt,
      outTradeNo,
    )
    paidHooks.get(trade.kind)?.(db, paid)
    return paid
  })()
}

/** The provider's trade query answer, as the status calls pass it through. */
export function tradeQueryText(trade: Trade): string {
  return JSON.stringify({
    [TRADE_QUERY_RESPONSE]: {
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: centsText(trade.amountCents),
    },
  })
}

const ACTIONS: ProviderAction[] = ['pay', 'cancel', 'fail']

/** The provider's sandbox: shows a verified order, takes the buyer's action. */
export function registerPaymentProvider(app: FastifyInstance, services: Services): void {
  app.post(PROVIDER_OPEN, async (request, reply) => {
    const order = verifyOrder(services, (request.body as { order?: unknown } | undefined)?.order)
    if (!order) return reply.code(400).send(fail('The order could not be verified', 400))
    return ok(order)
  })
  app.post(PROVIDER_CONFIRM, async (request, reply) => {
    const body = (request.body ?? {}) as { order?: unknown; action?: unknown }
    const order = verifyOrder(services, body.order)
    if (!order) return reply.code(400).send(fail('The order could not be verified', 400))
    const action = ACTIONS.find((a) => a === body.action)
    if (!action) return reply.code(400).send(fail('Unknown action', 400))
    const trade = settleTrade(services.db, order.outTradeNo, action)
    return ok({ status: trade?.status })
  })
}
