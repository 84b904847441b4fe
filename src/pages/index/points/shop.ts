// What the pages of the points shop share: the records they hand each other, the pictures of
// an article, money as the shop writes it and the way back once an order is paid.
import { goodsOf, orderOf } from '@/api/points'
import type { PointsGoods, RedemptionOrder } from '@/api/types/points'
import { centsText } from '@/api/types/premium'
import { PAGES, type RoutePath } from '@/pages'
import { back, getCurrentPages } from '@/runtime'
import { jsonList, jsonRecord } from '@/utils/json'

/** At most this many detail pictures show. */
export const MAX_DETAIL_PICTURES = 100

/** The article handed over as JSON text; undefined when unreadable. */
export function goodsFromRoute(text: string | undefined): PointsGoods | undefined {
  const raw = jsonRecord(text)
  return raw ? goodsOf(raw) : undefined
}

export function orderFromRoute(text: string | undefined): RedemptionOrder | undefined {
  const raw = jsonRecord(text)
  return raw ? orderOf(raw) : undefined
}

/** The picture addresses of a JSON list of paths on the data host, empty paths left out. */
export const pictures = (list: string | undefined, dataUrl: string): string[] =>
  jsonList(list)
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => dataUrl + p)

/** Money with its two decimals: 30 cents is "0.30". */
export const money = (cents: number) => centsText(cents)

/** A route's balance (text) as a number; 0 when unreadable. */
export const balanceFromRoute = (value: string | undefined) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const FLOW: ReadonlySet<RoutePath> = new Set([
  PAGES.pointsGoodsDetail.path,
  PAGES.pointsConfirm.path,
  PAGES.redemptionHistory.path,
  PAGES.redemptionHistoryDetail.path,
])

/**
 * Goes back past every page of the redemption flow on top of the stack, to the page the user
 * came from (the points tab as a rule), however the flow's pages replaced one another.
 */
export function backOutOfShop(): void {
  const stack = getCurrentPages()
  let n = 0
  for (let i = stack.length - 1; i > 0 && FLOW.has(stack[i].path as RoutePath); i--) n++
  void back(Math.max(1, n))
}
