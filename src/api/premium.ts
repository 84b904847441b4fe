import { call } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  PREMIUM_FIND_ALL,
  PREMIUM_PAY,
  PREMIUM_STATUS,
  type PremiumPayBody,
  type PremiumRecord,
  type PremiumRecordsQuery,
} from './types/premium'
import { RefusedError, codeUrlOrder, pageOf, text } from './read'

/** Opens a membership order; `data` holds the order string (`code_url`) and `outTradeNo`. */
export async function premiumPay(body: PremiumPayBody): Promise<ServiceReply> {
  return call.sealed(PREMIUM_PAY, body)
}

/** The order of a create reply, when it holds one. */
export const premiumOrderOf = codeUrlOrder

/** The trade's state as the provider answered it, JSON text in `data`. */
export async function premiumStatus(outTradeNo: string): Promise<ServiceReply> {
  return call.plain(PREMIUM_STATUS, { outTradeNo, type: 0 })
}

/** A page of the user's membership orders. Rejects on a refusal. */
export async function premiumRecords(query: PremiumRecordsQuery): Promise<Paged<PremiumRecord>> {
  const reply = await call.sealed(PREMIUM_FIND_ALL, query)
  if (!reply.success) throw new RefusedError(reply)
  return pageOf(reply.data, (row) => ({
    paymentTime: text(row.paymentTime),
    level: text(row.level),
    outTradeNo: text(row.outTradeNo),
    buyerPayAmount: text(row.buyerPayAmount),
  }))
}
