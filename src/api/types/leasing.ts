// Leased plants and their monthly bills: the bill list, a bill's days and the bill's payment.
import type { PagedQuery } from './common'

export const FIND_PAY_BILL = '/user/photovoltaicLeasing/findPayBill'
export const FIND_BILL_DAYS = '/user/photovoltaicLeasing/findBillByPlantNumber'
export const LEASING_PAY = '/user/photovoltaicLeasing/getPaymentBill'
export const LEASING_STATUS = '/user/photovoltaicLeasing/queryPaymentStatus'
/** The pictures of the Power tab, one list per language code, on the data host. */
export const SALE_IMAGES = 'app/img/sale-info/saleImg.json'

/** The plant as a bill shows it. */
export interface BillPlant {
  plant_name: string
  plant_number: string
  address: string
}

/** One monthly bill of a leased plant. */
export interface LeasingBill {
  outTradeNo: string
  plantNumber: string
  plantItem: BillPlant
  /** The bill's time, as the service sends it (ms or a date text). */
  createTime: number | string
  /** Energy billed, kWh. */
  electricity: number | string
  /** The amount in yuan, a decimal text such as "123.40". */
  receiptAmount: string
  tradeStatus?: string
  needPay: boolean
  paymentTime?: number | string
  /** The PDF's path under the data host. */
  uri?: string
}

/** -1 all, 0 paid, 1 unpaid. */
export type BillStatusFilter = -1 | 0 | 1

export interface BillListQuery extends PagedQuery {
  /** 0 the current year, -1 the year before, and so on. */
  year: number
  name: string
  status: BillStatusFilter
}

export interface BillDaysQuery {
  plantNumber: string
  /** The bill's time in epoch ms, as the list handed it on. */
  date: number | string
}

/** One day of a bill. */
export interface BillDay {
  createTime: number | string
  /** kWh. */
  electricity: number
  /** The day's cost in yuan. */
  expenses: number
}

export interface LeasingPayBody {
  outTradeNo: string
}

export type BillState = 'paid' | 'closed' | 'open'

/** Paid on "TRADE_SUCCESS" or "TRADE_FINISHED", closed on "TRADE_CLOSED", else open. */
export function billState(tradeStatus: unknown): BillState {
  if (tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'TRADE_FINISHED') return 'paid'
  if (tradeStatus === 'TRADE_CLOSED') return 'closed'
  return 'open'
}
