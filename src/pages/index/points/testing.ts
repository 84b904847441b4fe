// Test helpers of the shop's pages.
import type { Payment, PaymentHandover } from '@/composables/usePlatform'
import { settle } from '@/test-utils/app'

/** The provider's app as a phone has it: handed an order, it takes the screen until `back()`. */
export function fakeProvider() {
  const handovers: PaymentHandover[] = []
  const payment: Payment = {
    available: true,
    pay: (_order, handover) => {
      handovers.push(handover)
      handover.away()
    },
  }
  return { payment, back: async () => (handovers.at(-1)!.back(), settle()) }
}

/** A status reply's `data`: the provider's trade state as JSON text. */
export const trade = (status: string) => JSON.stringify({ trade_query_response: { trade_status: status } })

/** The text of the toast shown last; closed toasts of earlier steps stay in the document, hidden. */
export const lastToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .at(-1)
    ?.textContent?.trim()
