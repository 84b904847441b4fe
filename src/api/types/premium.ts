// The membership: levels S (free), P and O (paid by the year), its rule and its prices. The app
// shows what the service charges by the same rule, so both read it from here.
import type { PagedQuery } from './common'

export type MembershipLevel = 'S' | 'P' | 'O'
export type PaidLevel = 'P' | 'O'

export interface MembershipRecord {
  level?: unknown
  expireDate?: unknown
}

const DAY = 86_400_000

/** The end of the paid period in ms; undefined when absent or unreadable. */
export function expiryOf(record: MembershipRecord | null | undefined): number | undefined {
  const v = record?.expireDate
  if (v === null || v === undefined || v === '') return undefined
  const ms =
    typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v).replace(' ', 'T'))
  return Number.isFinite(ms) ? ms : undefined
}

/** The paid period is running. */
export function isExpire(record: MembershipRecord | null | undefined, now = Date.now()): boolean {
  const end = expiryOf(record)
  return end !== undefined && now < end
}

/** A paying member whose period is running; level S never is. */
export function isVip(record: MembershipRecord | null | undefined, now = Date.now()): boolean {
  return (record?.level === 'P' || record?.level === 'O') && isExpire(record, now)
}

/** The level letter, or undefined for any other value. */
export function levelOf(record: MembershipRecord | null | undefined): MembershipLevel | undefined {
  const l = record?.level
  return l === 'S' || l === 'P' || l === 'O' ? l : undefined
}

export const LEVEL_COLORS: Record<MembershipLevel, string> = { S: '#2A8F68', P: '#2C3E50', O: '#F5B53A' }
export const EXPIRED_COLOR = '#CCCCCC'

/** The yearly prices, in cents. */
export const YEARLY_PRICE: Record<PaidLevel, number> = { P: 3650, O: 9999 }
/** What one remaining day of P costs to raise to O, in cents: the O rate less the P rate. */
export const UPGRADE_PER_DAY = 27 - 10

/** 0 a new period, 1 a renewal of the running level, 2 a running P raised to O. */
export type RenewalCode = 0 | 1 | 2

export function renewalOf(record: MembershipRecord, chosen: PaidLevel, now = Date.now()): RenewalCode {
  if (!isExpire(record, now)) return 0
  if (record.level === chosen) return 1
  if (chosen === 'O' && record.level === 'P') return 2
  return 0
}

/**
 * Whole days from now to the local midnight that starts the expiry day. An upgrade is charged at
 * least one day, so that raising P to O on its last day is never free.
 */
export function upgradeDays(record: MembershipRecord, now = Date.now()): number {
  const end = expiryOf(record)
  if (end === undefined) return 1
  const day = new Date(end)
  day.setHours(0, 0, 0, 0)
  return Math.max(1, Math.trunc((day.getTime() - now) / DAY))
}

/** The price of a purchase, in cents, by the renewal code it gets. */
export function membershipPrice(record: MembershipRecord, chosen: PaidLevel, now = Date.now()): number {
  return renewalOf(record, chosen, now) === 2
    ? UPGRADE_PER_DAY * upgradeDays(record, now)
    : YEARLY_PRICE[chosen]
}

/** Cents as a text with two decimals: 1700 is "17.00". */
export const centsText = (cents: number) =>
  `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Cents as the shortest decimal text: 3650 is "36.5", 9999 is "99.99". */
export const priceText = (cents: number) => centsText(cents).replace(/\.?0+$/, '')

/** An amount (a number or a decimal text) in cents; undefined when it is no amount of money. */
export function centsOf(value: unknown): number | undefined {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const PREMIUM_PAY = '/user/premium/pay'
export const PREMIUM_STATUS = '/user/premium/status'
export const PREMIUM_FIND_ALL = '/user/premium/findAll'

export interface PremiumPayBody {
  /** The price the phone shows: 36.5, 99.99, or the upgrade price as a text such as "17.00". */
  amount: number | string
  level: PaidLevel
  type: 0
  renewal: RenewalCode
}

export interface PremiumStatusBody {
  outTradeNo: string
  type: 0
}

export type PremiumRecordsQuery = PagedQuery

/** One membership order of the records page. */
export interface PremiumRecord {
  paymentTime: string
  level: string
  outTradeNo: string
  buyerPayAmount: string
}
