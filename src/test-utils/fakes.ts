// Stand-ins that several page tests share.
import type { Payment, PaymentHandover } from '@/platform'
import { settle } from './app'

/** A chart that draws nothing: happy-dom has no canvas. `vi.mock('@/components/chart/echarts', chartStub)` */
export const chartStub = () => ({
  createChart: () => ({
    setOption: () => undefined,
    clear: () => undefined,
    dispose: () => undefined,
    resize: () => undefined,
    on: () => undefined,
  }),
})

/** The provider's app as a phone has it: handed an order, it takes the screen until `back()`. */
export function fakeProvider() {
  const handovers: PaymentHandover[] = []
  const orders: string[] = []
  const payment: Payment = {
    available: true,
    pay: (order, handover) => {
      orders.push(order)
      handovers.push(handover)
      handover.away()
    },
  }
  return { payment, handovers, orders, back: async () => (handovers.at(-1)!.back(), settle()) }
}
