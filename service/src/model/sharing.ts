// Sharing plans. A plan stores only the receiver's answer (`state`: 0 pending, 2 accepted,
// 4 refused); whether an accepted plan has not started, runs or has ended follows from its
// period and the clock, so plans move on by themselves.

import { LONG_TERM_DAY, type SharingPlan } from '../../../src/api/types/sharing'
import type { Db } from '../db'

/** The status the app shows: 0 pending, 1 not started, 2 ongoing, 3 ended, 4 refused. */
export function sharingStatus(state: number, start: number, end: number, now: number): number {
  if (state === 0) return 0
  if (state !== 2) return 4
  if (now < start) return 1
  return now < end ? 2 : 3
}

export type { SharingPlan }

/** A row of `sharing_plans`. */
interface StoredPlan {
  id: number
  owner_id: number
  target_id: number
  permissions: number
  start_time: number
  end_time: number
  state: number
}

/** A plan with both accounts and its plants, as the plan list reads it. */
interface PlanRow extends StoredPlan {
  owner_name: string
  owner_pic: string
  target_name: string
  target_pic: string
  plants: string | null
}

/** The plans `userId` made or received, newest first. */
export function sharingPlansOf(db: Db, userId: number, now: number): SharingPlan[] {
  const rows = db
    .prepare(
      `SELECT s.*, o.username AS owner_name, o.avatar_pic AS owner_pic, t.username AS target_name, t.avatar_pic AS target_pic,
        (SELECT group_concat(plant_number, ',') FROM (SELECT plant_number FROM sharing_plan_plants WHERE plan_id = s.id ORDER BY plant_number)) AS plants
       FROM sharing_plans s JOIN users o ON o.id = s.owner_id JOIN users t ON t.id = s.target_id
       WHERE s.owner_id = ? OR s.target_id = ? ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all(userId, userId) as PlanRow[]
  return rows.map((r) => {
    const outgoing = r.owner_id === userId
    return {
      id: r.id,
      username: outgoing ? r.target_name : r.owner_name,
      pic: (outgoing ? r.target_pic : r.owner_pic) || 'common/defaultUser.png',
      permissions: r.permissions,
      startTime: r.start_time,
      endTime: r.end_time,
      status: sharingStatus(r.state, r.start_time, r.end_time, now),
      isOwner: outgoing,
      pid: r.plants ?? '',
    }
  })
}

/** Incoming plans that wait for the user's answer (the Home tab's sharing dot). */
export function pendingSharingCount(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sharing_plans WHERE target_id = ? AND state = 0').get(userId) as {
      n: number
    }
  ).n
}

export interface NewSharingPlan {
  ownerId: number
  targetId: number
  plantNumbers: string[]
  permissions: 0 | 1
  /** ms */
  startTime: number
  endTime: number
}

/** Stores a new, pending plan and returns its id. */
export function createSharingPlan(db: Db, plan: NewSharingPlan, now: number): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO sharing_plans (owner_id, target_id, permissions, start_time, end_time, state, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(plan.ownerId, plan.targetId, plan.permissions, plan.startTime, plan.endTime, now)
    const add = db.prepare('INSERT OR IGNORE INTO sharing_plan_plants (plan_id, plant_number) VALUES (?, ?)')
    for (const p of plan.plantNumbers) add.run(lastInsertRowid, p)
    return Number(lastInsertRowid)
  })()
}

/** Why a change of plans was refused; the routes say it in the caller's language. */
export type SharingRefusalReason =
  | 'noPlan'
  | 'notReceiver'
  | 'notPending'
  | 'notEnded'
  | 'noRaise'
  | 'noAccount'
  | 'self'
  | 'notOwner'
  | 'noPlants'
  | 'badDates'
  | 'makerRenews'

/** Thrown for a change of plans the user may not make; nothing was stored. */
export class SharingRefused extends Error {
  constructor(readonly reason: SharingRefusalReason) {
    super(reason)
  }
}

const HOUR_MS = 3_600_000

function storedPlan(db: Db, id: number): StoredPlan | undefined {
  return db
    .prepare(
      'SELECT id, owner_id, target_id, permissions, start_time, end_time, state FROM sharing_plans WHERE id = ?',
    )
    .get(id) as StoredPlan | undefined
}

/** A plan the user made or received; any other counts as unknown, so ids tell nobody anything. */
function planOf(db: Db, id: number, userId: number): StoredPlan {
  const plan = Number.isInteger(id) ? storedPlan(db, id) : undefined
  if (!plan || (plan.owner_id !== userId && plan.target_id !== userId)) throw new SharingRefused('noPlan')
  return plan
}

/**
 * The moments of a plan's days ("YYYY-MM-DD"). A day stands for its noon UTC, which is that
 * date in every zone within 11 hours, as the long-term end is; a start on a day that has begun
 * at the phones of the east (China, Thailand) starts at once, so a plan made today runs today.
 * An empty end (or the long-term day) is long-term; an empty start is `otherwise`.
 */
export function planPeriod(
  startDate: string,
  endDate: string,
  now: number,
  otherwise: number,
  longTermEnd: number,
): { startTime: number; endTime: number } {
  let startTime = otherwise
  if (startDate) {
    startTime = noonOf(startDate)
    // Noon UTC less 20 hours is the day's midnight at UTC+8.
    if (startTime > now && now >= startTime - 20 * HOUR_MS) startTime = now
  }
  const endTime = endDate && endDate !== LONG_TERM_DAY ? noonOf(endDate) : longTermEnd
  if (endTime <= startTime) throw new SharingRefused('badDates')
  return { startTime, endTime }
}

function noonOf(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : NaN
  // Refuses "2026-02-30" as well as text that is no day at all.
  if (!m || new Date(t).toISOString().slice(0, 10) !== day) throw new SharingRefused('badDates')
  return t
}

export interface SharingRequest {
  ownerId: number
  /** The receiver's account name. */
  username: string
  plantNumbers: string[]
  permissions: 0 | 1
  startTime: number
  endTime: number
}

/** A new, pending plan over plants the owner owns, for another account; returns its id. */
export function shareWith(db: Db, request: SharingRequest, now: number): number {
  const target = db.prepare('SELECT id FROM users WHERE username = ?').get(request.username) as
    { id: number } | undefined
  if (!target) throw new SharingRefused('noAccount')
  if (target.id === request.ownerId) throw new SharingRefused('self')
  const plants = [...new Set(request.plantNumbers)]
  if (!plants.length) throw new SharingRefused('noPlants')
  const ownerOf = db.prepare('SELECT user_id FROM plants WHERE plant_number = ?')
  for (const p of plants) {
    const row = ownerOf.get(p) as { user_id: number } | undefined
    if (row?.user_id !== request.ownerId) throw new SharingRefused('notOwner')
  }
  return createSharingPlan(
    db,
    {
      ownerId: request.ownerId,
      targetId: target.id,
      plantNumbers: plants,
      permissions: request.permissions,
      startTime: request.startTime,
      endTime: request.endTime,
    },
    now,
  )
}

/** The receiver's answer to a pending plan: 2 accepts, 4 refuses. */
export function answerSharingPlan(db: Db, id: number, userId: number, answer: 2 | 4): void {
  const plan = planOf(db, id, userId)
  if (plan.target_id !== userId) throw new SharingRefused('notReceiver')
  if (plan.state !== 0) throw new SharingRefused('notPending')
  db.prepare('UPDATE sharing_plans SET state = ? WHERE id = ?').run(answer, id)
}

export interface SharingRenewal {
  /** Days as the save form sends them; empty keeps the plan's start, or makes it long-term. */
  startDate: string
  endDate: string
  permissions: 0 | 1
}

/**
 * A new period for a plan. Its maker may change period and rights, and the receiver answers
 * afresh. A receiver renews nothing: it would give itself access the maker did not grant.
 */
export function renewSharingPlan(
  db: Db,
  id: number,
  userId: number,
  renewal: SharingRenewal,
  now: number,
  longTermEnd: number,
): void {
  const plan = planOf(db, id, userId)
  const period = planPeriod(renewal.startDate, renewal.endDate, now, plan.start_time, longTermEnd)
  if (plan.owner_id === userId) {
    db.prepare(
      'UPDATE sharing_plans SET start_time = ?, end_time = ?, permissions = ?, state = 0 WHERE id = ?',
    ).run(period.startTime, period.endTime, renewal.permissions, id)
    return
  }
  if (sharingStatus(plan.state, plan.start_time, plan.end_time, now) !== 3)
    throw new SharingRefused('notEnded')
  throw new SharingRefused('makerRenews')
}

/** Takes a plan away; its maker and its receiver may. */
export function deleteSharingPlan(db: Db, id: number, userId: number): void {
  planOf(db, id, userId)
  db.prepare('DELETE FROM sharing_plans WHERE id = ?').run(id)
}

/**
 * Of `plantNumbers`, those that a plan the user made or received holds, in the order asked.
 * The receiver of a pending plan sees what it would show before answering; of a refused or
 * ended one, nothing.
 */
export function plantsOfPlans(db: Db, userId: number, plantNumbers: string[], now: number): string[] {
  const plans = db.prepare(
    `SELECT s.owner_id, s.state, s.start_time, s.end_time FROM sharing_plan_plants sp
     JOIN sharing_plans s ON s.id = sp.plan_id
     WHERE sp.plant_number = ? AND (s.owner_id = ? OR s.target_id = ?)`,
  )
  return [...new Set(plantNumbers)].filter((p) =>
    (
      plans.all(p, userId, userId) as {
        owner_id: number
        state: number
        start_time: number
        end_time: number
      }[]
    ).some((s) => s.owner_id === userId || sharingStatus(s.state, s.start_time, s.end_time, now) <= 2),
  )
}
