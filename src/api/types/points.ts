// The points shop: balance, goods, redemptions with their shipping fee, the ledger, the orders
// and the shipping addresses. Money is kept in integer cents on both sides; the phone shows the
// service's rule and the service recomputes every figure by the same rule.
import type { PagedQuery } from './common'
import { centsOf } from './premium'

/** Encrypted GET: the envelope travels as the query keys `cipherAes` and `cipherText`. */
export const GET_TOTAL_POINTS = '/station/points/getTotalPoints'
export const GOODS_FIND_ALL = '/station/points/goodsFindAllApp'
export const EXCHANGE_SAVE = '/station/points/exchangeSave'
export const POINTS_FIND_ALL = '/station/points/findAll'
export const EXCHANGE_FIND_ALL = '/station/points/exchangeFindAll'
export const ADDRESS_FIND_ALL = '/station/points/addressFindAll'
export const ADDRESS_SAVE = '/station/points/addressSave'
export const ADDRESS_DELETE = '/station/points/addressDelete'
export const POINTS_PAY = '/user/points/pay'
export const POINTS_STATUS = '/user/points/status'
export const POINTS_CLOSE = '/user/points/close'

/** Reply codes of `exchangeSave`. */
export const OUT_OF_STOCK = 1003
export const TOO_FEW_POINTS = 1004

/** Points that pay one currency unit of shipping fee. */
export const POINTS_PER_UNIT = 1000
/** Points per cent of shipping fee. */
const POINTS_PER_CENT = POINTS_PER_UNIT / 100

/** Points credited per kWh generated: micro-inverters earn more than other devices. */
export const POINTS_PER_KWH = { microInverter: 5, other: 1 } as const

/** One article of the shop as the service sends it. */
export interface PointsGoods {
  id: number
  title: string
  subTitle: string
  /** List picture, relative to the data host. */
  uri: string
  /** JSON text of a list of picture paths: the detail's carousel. */
  swiper: string
  /** JSON text of a list of picture paths under the description. */
  details?: string
  /** Price of one piece, points. */
  points: number
  inventory: number
  /** Shipping fee of the order in currency units; absent or 0 means none. */
  freight?: number
}

export interface GoodsQuery extends PagedQuery {
  status: 1
  lang: string
}

export interface ExchangeBody {
  goodsId: number
  points: number
  num: number
  name: string
  phone: string
  address: string
  pointsDeduction: number
  /** The fee still to pay in money, currency units. */
  freight: number
}

export interface ExchangeReply {
  outTradeNo: string
  /** The amount to pay in money, currency units. */
  freight: number
}

/** A fee in currency units (a number or a decimal text) as cents; 0 when absent or unreadable. */
export const feeCents = (freight: unknown): number => centsOf(freight ?? 0) ?? 0

/** Cents as currency units, exactly as decimal text would write them: 30 is 0.3. */
export const unitsOf = (cents: number): number => Number((cents / 100).toFixed(2))

/**
 * The largest deduction a redemption may take: the spare points (balance less the goods) in
 * whole thousands, at most the whole fee (1000 points a unit, so a fee of 12.5 caps it at 12500).
 */
export function maxDeduction(balance: number, goodsPoints: number, feeInCents: number): number {
  const spare = balance - goodsPoints
  const usable = spare > 0 ? Math.floor(spare / POINTS_PER_UNIT) * POINTS_PER_UNIT : 0
  return Math.max(0, Math.min(usable, feeInCents * POINTS_PER_CENT))
}

/** The fee left to pay in money, cents, once `deduction` points are applied. */
export function feeLeftCents(feeInCents: number, deduction: number): number {
  if (feeInCents <= 0) return 0
  return Math.max(0, feeInCents - Math.round(deduction / POINTS_PER_CENT))
}

/** A deduction the number box can reach: whole thousands up to the cap, or the cap itself. */
export function isReachableDeduction(deduction: number, cap: number): boolean {
  return (
    Number.isInteger(deduction) &&
    deduction >= 0 &&
    deduction <= cap &&
    (deduction % POINTS_PER_UNIT === 0 || deduction === cap)
  )
}

/** One entry of the points ledger. */
export interface PointsRecord {
  /** 0 energy, 1 compensation, 2 spent, 3 expired, 4 returned. */
  type: number
  /** Shown for kind 0 only. */
  remarke?: string
  /** Date and time; the first 10 characters are the date. */
  createTime: string
  /** Above 0 a credit, otherwise a debit. */
  points: number
}

/** Ledger filter: -1 all, 1 credits, 0 debits. */
export type LedgerFilter = -1 | 0 | 1
export interface LedgerQuery extends PagedQuery {
  type: LedgerFilter
}

/** Order filter: -1 all, 0 pending, 1 shipped, 2 cancelled. */
export type OrderFilter = -1 | 0 | 1 | 2
export interface OrdersQuery extends PagedQuery {
  status: OrderFilter
}

/** One order of the shop. */
export interface RedemptionOrder {
  outTradeNo: string
  createTime: string | number
  /** 0 pending, 1 shipped, 2 cancelled. */
  status: number
  /** The provider's state of the freight payment. */
  tradeStatus?: string
  /** Fee payable in money after the points deduction, currency units. */
  freight?: number
  points: number
  num: number
  pointsDeduction: number
  goodsTable: { uri: string; title: string; points: number; freight?: number }
  name: string
  phone: string
  address: string
  logisticsName?: string
  logistics?: string
  remarke?: string
}

/** An order whose fee is still owed: only such an order is paid or cancelled. */
export const isNotPaid = (o: Pick<RedemptionOrder, 'freight' | 'tradeStatus' | 'status'>): boolean =>
  feeCents(o.freight) > 0 && o.tradeStatus !== 'TRADE_SUCCESS' && o.status === 0

export interface PointsPayBody {
  outTradeNo: string
  type: 0
  amount: number
}
export interface PointsStatusBody {
  outTradeNo: string
  type: 0
}
export interface PointsCloseBody {
  type: 0
  outTradeNo: string
}

/** A shipping address of the points shop, as the address list and form keep it. */
export interface ShippingAddress {
  /** Absent until the service has stored the address. */
  id?: number | string
  name: string
  phone: string
  /** The three region names joined by "/", or free text. */
  address: string
  details: string
  /** JSON text of the region picker's `{ text, value }`, or '' when no region was picked. */
  code: string
  /** 0 the default address, 1 an ordinary one. */
  isDefault: 0 | 1
  /** The language the address was first entered in; none counts as 'zh_cn'. */
  lang?: string
}

export interface AddressQuery extends PagedQuery {
  isDefault: false
}

export type AddressSaveBody = Omit<ShippingAddress, 'id' | 'lang'> & { id?: number | string; lang: string }

export interface AddressDeleteBody {
  id: number | string
}

/** Length limits of an address's fields. */
export const ADDRESS_LIMITS = { name: 20, phone: 20, address: 50, details: 50 } as const

/** A mainland mobile number: 11 digits, 1 first and 3 to 9 second. */
export const isMainlandMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)
