import dayjs from 'dayjs'
import { LONG_TERM_DAY, type SharingPlan } from '@/api/types/sharing'
import { parseSharingPlan } from '@/api/sharing'
import type { AppContext } from '@/app/context'
import type { JsonRecord } from '@/utils/json'
import { isDemoAccount } from '@/app/session'

/** A plan as the list shows it; the added fields travel with it to the plan page. */
export interface SharingRow extends SharingPlan {
  operateRight: string
  startDate: string
  endDate: string
  avatarText: string
  /** The other account's picture; empty for none. */
  picUrl: string
  /** An incoming plan that waits for an answer or has ended: the receiver may act on it. */
  editable: boolean
}

/** The tag of each state; any state not listed counts as refused. */
const TAGS: Record<number, { text: string; color: string }> = {
  0: { text: 'sharing.p1', color: '#F9AE3D' },
  1: { text: 'sharing.p2', color: '#19BE6B' },
  2: { text: 'sharing.p3', color: '#5AC725' },
  3: { text: 'sharing.p4', color: '#909399' },
}
const REFUSED = { text: 'sharing.p5', color: '#FF5A5F' }

export function statusTag(status: number): { text: string; color: string } {
  return TAGS[status] ?? REFUSED
}

/** A long-term plan ends on 2099-01-01 in the phone's zone, at any hour. */
export function isLongTerm(endTime: number): boolean {
  return dayjs(endTime).format('YYYY-MM-DD') === LONG_TERM_DAY
}

function pictureOf(pic: string, dataUrl: string): string {
  if (!pic || pic.endsWith('defaultUser.png')) return ''
  return pic.startsWith('http') ? pic : dataUrl + pic
}

/** A row the list handed to the plan page; undefined without an account name. */
export function parseSharingRow(row: JsonRecord): SharingRow | undefined {
  const plan = parseSharingPlan(row)
  if (!plan.username) return undefined
  const field = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    ...plan,
    operateRight: field(row.operateRight),
    startDate: field(row.startDate),
    endDate: field(row.endDate),
    avatarText: field(row.avatarText),
    picUrl: field(row.picUrl),
    editable: row.editable === true,
  }
}

/** Adds the list's fields to a plan of the service. */
export function sharingRow(
  plan: SharingPlan,
  ctx: Pick<AppContext, 'DATA_URL' | 'FORMAT_DATE'>,
  t: (key: string) => string,
): SharingRow {
  return {
    ...plan,
    operateRight: t(plan.permissions === 0 ? 'sharing.p15' : 'sharing.p16'),
    startDate: dayjs(plan.startTime).format(ctx.FORMAT_DATE),
    endDate: isLongTerm(plan.endTime) ? t('sharing.p17') : dayjs(plan.endTime).format(ctx.FORMAT_DATE),
    avatarText: (plan.username[0] ?? '').toUpperCase(),
    picUrl: pictureOf(plan.pic, ctx.DATA_URL),
    editable: !plan.isOwner && (plan.status === 0 || plan.status === 3),
  }
}

/**
 * The plan's own days, as a renewal sends them when no new day is picked: the start and the
 * end as "YYYY-MM-DD", and an empty end for a long-term plan (never the texts the list shows).
 */
export function planDays(plan: Pick<SharingPlan, 'startTime' | 'endTime'>): {
  startDate: string
  endDate: string
} {
  const day = (ms: number) => (Number.isFinite(ms) ? dayjs(ms).format('YYYY-MM-DD') : '')
  return { startDate: day(plan.startTime), endDate: isLongTerm(plan.endTime) ? '' : day(plan.endTime) }
}

/** The shared demo accounts may not delete plans. */
export { isDemoAccount }
