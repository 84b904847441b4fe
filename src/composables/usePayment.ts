import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { ServiceReply } from '@/api/types/common'
import { TRADE_SUCCESS, tradeStatusOf, type PaymentOrder } from '@/api/types/payment'
import { notify, onShow, onUnload, requestPayment, showLoading } from '@/runtime'

/** Which marks a status answer clears before the outcome is acted on. */
export type MarksCleared = 'both' | 'submitting' | 'none'

export interface PaymentFlow<Body> {
  create(body: Body): Promise<ServiceReply<unknown>>
  /** The order of a successful create reply; undefined when the reply holds none. */
  orderOf(reply: ServiceReply<unknown>): PaymentOrder | undefined
  status(outTradeNo: string): Promise<ServiceReply<unknown>>
  /** Marks cleared by every status answer, paid or not. */
  clears: MarksCleared
  /** Ask again on each showing until paid (bills, order freight); else once per order. */
  untilPaid?: boolean
  /** Acted on once per trade number, however many answers say so. */
  paid(reply: ServiceReply<unknown>): void
  notPaid?(reply: ServiceReply<unknown>): void
}

/** Status asks per order: after failed calls, or on screens that ask until paid. */
export const MAX_ASKS = 10
const INQUIRING_MS = 1500

/**
 * The payment round trip every paying screen runs: the create call, the order string handed to
 * the provider's app, and one status call on each showing of the screen while an order is
 * pending. Only "TRADE_SUCCESS" in the service's answer counts as paid.
 */
export function usePayment<Body>(flow: PaymentFlow<Body>) {
  const { t } = useI18n()
  /** The pay button spins and ignores taps. */
  const submitting = ref(false)
  /** An order has been handed to the provider; the next showing asks for its status. */
  const pending = ref(false)
  let order: PaymentOrder | undefined
  let asks = 0
  const settled = new Set<string>()
  const refusedOnce = new Set<string>()
  let gone = false

  function clearMarks(which: MarksCleared) {
    if (which === 'both' || which === 'submitting') submitting.value = false
    if (which === 'both') pending.value = false
  }

  async function pay(body: Body): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    let reply: ServiceReply<unknown>
    try {
      reply = await flow.create(body)
    } catch {
      submitting.value = false
      notify(t('error'), 'warning')
      return
    }
    const made = reply.success ? flow.orderOf(reply) : undefined
    if (!made) {
      submitting.value = false
      notify(reply.success ? t('fail') : reply.message, 'warning')
      return
    }
    order = made
    asks = 0
    pending.value = true
    try {
      requestPayment(made.orderString)
    } catch {
      // No provider on this phone: nothing was handed over, so nothing is pending.
      pending.value = false
      submitting.value = false
      notify(t('fail'), 'warning')
    }
  }

  async function ask(): Promise<void> {
    const asked = order
    if (!pending.value || !asked || gone) return
    if (asks >= MAX_ASKS) {
      // The service never said paid within the bound: the screen stops asking.
      pending.value = false
      submitting.value = false
      return
    }
    asks++
    showLoading(t('sales.p31'), INQUIRING_MS)
    let reply: ServiceReply<unknown>
    try {
      reply = await flow.status(asked.outTradeNo)
    } catch {
      return // the marks stay: the next showing asks again
    }
    if (gone || settled.has(asked.outTradeNo)) return
    const isPaid = tradeStatusOf(reply.data) === TRADE_SUCCESS
    if (order === asked) {
      clearMarks(flow.clears)
      if (isPaid) pending.value = false
      else if (!flow.untilPaid) pending.value = false
    }
    if (isPaid) {
      settled.add(asked.outTradeNo)
      flow.paid(reply)
    } else if (flow.untilPaid || !refusedOnce.has(asked.outTradeNo)) {
      // Two showings before the first answer ask twice; a not-paid order is told once.
      refusedOnce.add(asked.outTradeNo)
      flow.notPaid?.(reply)
    }
  }

  onShow(() => void ask())
  onUnload(() => {
    gone = true
  })

  return { submitting, pending, pay, ask }
}
