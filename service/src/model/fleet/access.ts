// Who sees a plant and how: its owner and the service desk operate it; an ongoing accepted
// sharing plan gives the plan's rights.

import type { Db } from '../../db'
import { sharingStatus } from '../sharing'

interface UserRow {
  id: number
  username: string
  user_type: string
}

/** The account of `userId` with its roles, if any. */
export function user(db: Db, userId: number): UserRow | undefined {
  return db.prepare('SELECT id, username, user_type FROM users WHERE id = ?').get(userId) as
    UserRow | undefined
}

/** The service desk's roles see every plant. */
export function isServiceDesk(db: Db, userId: number): boolean {
  const u = user(db, userId)
  if (!u) return false
  try {
    return (JSON.parse(u.user_type) as string[]).includes('AD')
  } catch {
    return false
  }
}

export interface Access {
  isOwner: boolean
  permissions: 0 | 1
  /** The owner's account name. */
  username: string
}

/**
 * Whether and how `userId` sees the plant at `now`: its owner and the service desk may operate
 * it; an ongoing accepted sharing plan gives the plan's rights; anyone else sees nothing.
 */
export function access(db: Db, userId: number, plantNumber: string, now: number): Access | null {
  const row = db
    .prepare(
      'SELECT p.user_id, u.username FROM plants p JOIN users u ON u.id = p.user_id WHERE p.plant_number = ?',
    )
    .get(plantNumber) as { user_id: number; username: string } | undefined
  if (!row) return null
  if (row.user_id === userId) return { isOwner: true, permissions: 1, username: row.username }
  const shares = db
    .prepare(
      `SELECT s.permissions, s.state, s.start_time, s.end_time FROM sharing_plans s
       JOIN sharing_plan_plants sp ON sp.plan_id = s.id WHERE sp.plant_number = ? AND s.target_id = ?`,
    )
    .all(plantNumber, userId) as {
    permissions: number
    state: number
    start_time: number
    end_time: number
  }[]
  const ongoing = shares.filter((s) => sharingStatus(s.state, s.start_time, s.end_time, now) === 2)
  if (ongoing.length)
    return {
      isOwner: false,
      permissions: ongoing.some((s) => s.permissions === 1) ? 1 : 0,
      username: row.username,
    }
  if (isServiceDesk(db, userId)) return { isOwner: false, permissions: 1, username: row.username }
  return null
}
