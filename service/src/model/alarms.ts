// Alarm messages. Faults are drawn by the model (faults.ts) as a pure function of device and
// day; `syncAlarms` stores each fault that has begun by the clock as a message, once (its key
// is the device and day), so users can ignore and delete messages. A deleted message stays as
// a tombstone, so that a later sync does not bring it back.

import type { AlarmMessage as AppAlarmMessage } from '../../../src/api/types/alarm'
import type { Db } from '../db'
import { dayFaults } from './engine'
import { context } from './series'
import { faultText } from './faultTexts'
import type { Lang } from '../account/messages'
import { isServiceDesk } from './fleet'
import { dayIndexOf } from './time'

/** How far back the first sync of a plant reaches, days. */
export const ALARM_HISTORY_DAYS = 60

/** Stores the messages of every fault and outage that has begun by `now`. */
export function syncAlarms(db: Db, now: number): void {
  const plants = db.prepare('SELECT plant_number, timezone_offset, grid_connected_at FROM plants').all() as {
    plant_number: string
    timezone_offset: number
    grid_connected_at: number
  }[]
  const insert =
    db.prepare(`INSERT OR IGNORE INTO alarms (fault_key, sn, monitor_id, monitor_type, plant_number,
    level, code, text, create_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const marker = db.prepare('SELECT value FROM model_meta WHERE name = ?')
  const mark = db.prepare(
    'INSERT INTO model_meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  )
  db.transaction(() => {
    for (const p of plants) {
      const x = context(db, p.plant_number)
      const today = dayIndexOf(p.timezone_offset, now)
      const key = `alarms:${p.plant_number}`
      const done = marker.get(key) as { value: string } | undefined
      const first = Math.max(
        dayIndexOf(p.timezone_offset, p.grid_connected_at),
        done ? Number(done.value) + 1 : today - ALARM_HISTORY_DAYS,
      )
      for (let day = first; day <= today; day++) {
        for (const f of dayFaults(x.c, day).values()) {
          if (f.start > now) continue
          const d = x.data.devices.find((r) => r.serial === f.serial)!
          const monitorId = d.kind === 'inverter' ? `${d.serial}_${f.channel ?? 1}` : d.serial
          insert.run(
            `fault:${f.key}`,
            d.serial,
            monitorId,
            d.monitor_type,
            p.plant_number,
            f.level,
            f.kind.code,
            f.text,
            f.start,
            f.end,
          )
        }
      }
      for (const d of x.data.devices) {
        if (d.offline_since === null || d.offline_since > now) continue
        const monitorId = d.kind === 'inverter' ? `${d.serial}_1` : d.serial
        insert.run(
          `offline:${d.serial}:${d.offline_since}`,
          d.serial,
          monitorId,
          d.monitor_type,
          p.plant_number,
          2,
          'OFFLINE',
          'Device offline: no data received',
          d.offline_since,
          null,
        )
      }
      // Today is looked at again next time: more of its faults may have begun by then. The marker
      // is written only when it moves: every write ends the model's cached plant descriptions.
      if (done?.value !== String(today - 1)) mark.run(key, String(today - 1))
    }
  })()
}

/** One alarm as the alarm list reads it; its time always in ms. */
export type AlarmMessage = Omit<AppAlarmMessage, 'createTime'> & { createTime: number }

export interface AlarmFilter {
  /** -1 (or absent) for all levels. */
  level?: number
  /** Part of the device serial, any case. */
  sn?: string
}

interface AlarmRow {
  id: number
  sn: string
  monitor_id: string
  monitor_type: string
  plant_number: string
  plant_name: string
  level: number
  code: string
  text: string
  create_time: number
  end_time: number | null
  ignored: number
}

function visible(db: Db, userId: number, now: number): { sql: string; params: Record<string, unknown> } {
  if (isServiceDesk(db, userId)) return { sql: '1', params: {} }
  return {
    sql: `(p.user_id = @userId OR p.plant_number IN (SELECT sp.plant_number FROM sharing_plan_plants sp
      JOIN sharing_plans s ON s.id = sp.plan_id WHERE s.target_id = @userId AND s.state = 2
      AND s.start_time <= @now AND s.end_time > @now))`,
    params: { userId, now },
  }
}

/** The messages of the plants `userId` sees, newest first (run `syncAlarms` before). */
export function alarmsOf(
  db: Db,
  userId: number,
  filter: AlarmFilter,
  now: number,
  lang: Lang = 'en',
): AlarmMessage[] {
  const v = visible(db, userId, now)
  const level = filter.level !== undefined && filter.level >= 0 && filter.level <= 3 ? filter.level : null
  const rows = db
    .prepare(
      `SELECT a.*, p.plant_name FROM alarms a JOIN plants p ON p.plant_number = a.plant_number
       WHERE a.deleted = 0 AND a.create_time <= @now AND ${v.sql}
       AND (@level IS NULL OR a.level = @level) AND (@sn = '' OR instr(lower(a.sn), lower(@sn)) > 0)
       ORDER BY a.create_time DESC, a.id DESC`,
    )
    .all({ ...v.params, now, level, sn: filter.sn ?? '' }) as AlarmRow[]
  return rows.map((r) => ({
    id: r.id,
    sn: r.sn,
    monitorId: r.monitor_id,
    monitorType: r.monitor_type,
    plantNumber: r.plant_number,
    plantName: r.plant_name,
    level: r.level,
    status: r.ignored ? 2 : r.end_time !== null && r.end_time <= now ? 1 : 0,
    text: faultText(r.code, r.text, r.monitor_id, lang),
    createTime: r.create_time,
  }))
}

/** Messages per level, as the counts record names them. */
export function alarmCounts(
  db: Db,
  userId: number,
  now: number,
): { prompt: number; suggestions: number; fault: number; alarm: number } {
  const list = alarmsOf(db, userId, {}, now)
  const n = (level: number) => list.filter((a) => a.level === level).length
  return { prompt: n(0), suggestions: n(1), fault: n(2), alarm: n(3) }
}

function change(db: Db, column: 'ignored' | 'deleted', id: number, userId: number, now: number): boolean {
  const v = visible(db, userId, now)
  return (
    db
      .prepare(
        `UPDATE alarms SET ${column} = 1 WHERE id = @id AND deleted = 0 AND plant_number IN
         (SELECT p.plant_number FROM plants p WHERE ${v.sql})`,
      )
      .run({ ...v.params, id }).changes > 0
  )
}

/** Marks a message ignored (status 2); false when `userId` sees no such message. */
export function ignoreAlarm(db: Db, id: number, userId: number, now: number): boolean {
  return change(db, 'ignored', id, userId, now)
}

/** Deletes a message for good; false when `userId` sees no such message. */
export function deleteAlarm(db: Db, id: number, userId: number, now: number): boolean {
  return change(db, 'deleted', id, userId, now)
}

/** The plant of a message that has not been deleted; undefined when there is none. */
export function alarmPlantOf(db: Db, id: number): string | undefined {
  const row = db.prepare('SELECT plant_number FROM alarms WHERE id = ? AND deleted = 0').get(id) as
    { plant_number: string } | undefined
  return row?.plant_number
}
