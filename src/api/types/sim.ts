// SIM cards of cellular devices, the data packages on sale and the top-ups made.
import type { PagedQuery } from './common'

export const SIM_COUNTS = '/datacenter/iot/findPlantNum'
export const SIM_PACKAGES = '/user/iot/findPackage'
export const SIM_PLANTS = '/datacenter/iot/findPlantApp'
export const SIM_RECORDS = '/user/iot/findAllPayBill'
export const SIM_PAY = '/user/iot/getPaymentBill'
export const SIM_STATUS = '/user/iot/queryPaymentStatus'

/** Cards issued in China: only these are topped up here. */
export const TOP_UP_PREFIX = '8986'
/** Years a top-up may buy. */
export const MAX_YEARS = 12

export interface SimCard {
  sn: string
  iccid: string
  /** "1", "2" or "3"; anything else has no carrier name. */
  operator: string
  packageName: string
  expirationDate?: number | string
  packageTime?: number | string
  /** What the package holds and what this month used, MB (not shown). */
  planMb?: number
  usedMb?: number
}

export interface SimCardPlant {
  plantNumber: string
  plantName: string
  cards: SimCard[]
}

export interface SimPackage {
  id: number | string
  name: string
  /** One year, in currency units. */
  price: number
}

export interface SimCounts {
  all: number
  normal: number
  other: number
}

export interface TopUpRecord {
  createTime: number | string
  outTradeNo: string
  plantNumber: string
  plantName: string
  sn: string
  iccid: string
  name: string
  num: number
  receiptAmount: string
}

/** 0 all, 1 normal, 2 unusual. */
export type CardStatus = 0 | 1 | 2

export interface SimPlantsQuery extends PagedQuery {
  name: string
  cardStatus: CardStatus
}

export interface SimPayBody {
  iccid: string
  packId: number | string
  num: number
}

/** The carriers' own names, the same in every language. */
export const CARRIERS: Record<string, string> = { '1': '移动', '2': '联通', '3': '电信' }

export const carrierName = (operator: unknown): string =>
  typeof operator === 'string' && Object.hasOwn(CARRIERS, operator) ? CARRIERS[operator] : '/'
