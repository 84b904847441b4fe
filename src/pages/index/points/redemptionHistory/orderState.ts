import { isNotPaid, type RedemptionOrder } from '@/api/types/points'

const GREY = '#999999'

/** An order's state as the pages show it: not paid first, else by its status. */
export function orderState(o: RedemptionOrder): { key: string | undefined; color: string } {
  if (isNotPaid(o)) return { key: 'points.p65', color: GREY }
  switch (o.status) {
    case 0:
      return { key: 'points.p27', color: GREY }
    case 1:
      return { key: 'points.p28', color: '#6AAF20' }
    case 2:
      return { key: 'points.p29', color: GREY }
    default:
      return { key: undefined, color: GREY }
  }
}
