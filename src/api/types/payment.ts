// The payment round trip as every paying screen runs it: the service creates an order and
// answers an opaque order string for the provider; the status call passes the provider's trade
// query answer through as JSON text.

/** The one trade state on which an order counts as paid. */
export const TRADE_SUCCESS = 'TRADE_SUCCESS'
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED'

/** What a create call gave: the provider's order string and the trade number to ask about. */
export interface PaymentOrder {
  outTradeNo: string
  orderString: string
}

/** The member of the status reply's JSON text that holds the provider's answer. */
export const TRADE_QUERY_RESPONSE = 'trade_query_response'

/** Paths of the payment provider's sandbox, at the root of the emulator's host. */
export const PROVIDER_PREFIX = '/sandbox-pay'
export const PROVIDER_OPEN = PROVIDER_PREFIX + '/open'
export const PROVIDER_CONFIRM = PROVIDER_PREFIX + '/confirm'

/** What the buyer does in the provider's sheet. */
export type ProviderAction = 'pay' | 'cancel' | 'fail'

/** An order as the provider shows it, once its signature has been verified. */
export interface ProviderOrder {
  merchant: string
  subject: string
  /** The amount with two decimals, such as "36.50". */
  amount: string
  outTradeNo: string
}

/** The trade state of a status reply's `data`; undefined when it cannot be read. */
export function tradeStatusOf(data: unknown): string | undefined {
  if (typeof data !== 'string' || !data) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return undefined
  }
  const answer = (parsed as Record<string, unknown> | null)?.[TRADE_QUERY_RESPONSE]
  const status = (answer as Record<string, unknown> | null | undefined)?.trade_status
  return typeof status === 'string' ? status : undefined
}
