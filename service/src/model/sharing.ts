// Sharing plans. A plan stores only the receiver's answer (`state`: 0 pending, 2 accepted,
// 4 refused); whether an accepted plan has not started, runs or has ended follows from its
// period and the clock, so plans move on by themselves.

import type { Db } from '../db'

/** The status the app shows: 0 pending, 1 not started, 2 ongoing, 3 ended, 4 refused. */
export function sharingStatus(state: number, start: number, end: number, now: number): number {
  if (state === 0) return 0
  if (state !== 2) return 4
  if (now < start) return 1
  return now < end ? 2 : 3
}

/** One plan as the sharing list reads it. */
export interface SharingPlan {
  id: number
  /** The other account: the receiver of an outgoing plan, the sender of an incoming one. */
  username: string
  pic: string
  /** 0 read-only, 1 editable. */
  permissions: number
  /** ms */
  startTime: number
  endTime: number
  status: number
  isOwner: boolean
  /** The plan's plant numbers, joined by commas. */
  pid: string
}

interface PlanRow {
  id: number
  owner_id: number
  target_id: number
  permissions: number
  start_time: number
  end_time: number
  state: number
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
