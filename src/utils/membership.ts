// Membership: levels S (free), P and O (paid by the year) and the end of the paid period.

export interface MembershipRecord {
  level?: unknown
  expireDate?: unknown
}

/** The end of the paid period in ms; undefined when absent or unreadable. */
export function expiryOf(record: MembershipRecord | undefined): number | undefined {
  const v = record?.expireDate
  if (v === null || v === undefined || v === '') return undefined
  const ms =
    typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v).replace(' ', 'T'))
  return Number.isFinite(ms) ? ms : undefined
}

/** The paid period is running. */
export function isExpire(record: MembershipRecord | undefined, now = Date.now()): boolean {
  const end = expiryOf(record)
  return end !== undefined && now < end
}

/** A paying member whose period is running; level S never is. */
export function isVip(record: MembershipRecord | undefined, now = Date.now()): boolean {
  return (record?.level === 'P' || record?.level === 'O') && isExpire(record, now)
}
