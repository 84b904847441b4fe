/*
 * Answers a module's details and its paged log, and lends its lookup and access helpers to other
 * routes. A request's id is first turned into a ModuleRef, then requireAccess weighs its plant,
 * and only then is data read. The log is put together from alarms, switch events and the command
 * desk on each request.
 */
import {
  FIND_BY_MODULE_ID,
  FIND_LOG_PAGE,
  type LogEntry,
  type ModuleInfo,
} from '../../../src/api/types/device'
import { say } from '../account/messages'
import { deskOf } from '../commands'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { world } from '../model'
import { Refusal, ok } from '../reply'
import { Body, Id, Paging } from '../schema'
import { now } from '../clock'

/**
 * The names one module goes by; several modules can share a serial, one for each channel.
 */
export interface ModuleRef {
  moduleId: number
  monitorId: string
  serial: string
  plantNumber: string
}

/**
 * Accepts numbers and numeric text: "12" finds module 12, while "abc" becomes NaN and gives
 * undefined without a query.
 */
export function moduleRef(db: Db, moduleId: unknown): ModuleRef | undefined {
  const id = Number(moduleId)
  if (!Number.isInteger(id)) return undefined
  const row = db
    .prepare('SELECT module_id, monitor_id, serial, plant_number FROM modules WHERE module_id = ?')
    .get(id) as { module_id: number; monitor_id: string; serial: string; plant_number: string } | undefined
  return (
    row && {
      moduleId: row.module_id,
      monitorId: row.monitor_id,
      serial: row.serial,
      plantNumber: row.plant_number,
    }
  )
}

/** The module by a `monitorId` (a channel's or a serial). */
export function moduleByMonitor(db: Db, monitorId: unknown): ModuleRef | undefined {
  if (typeof monitorId !== 'string' || !monitorId) return undefined
  // A serial can match several channels; the order makes the lowest one the answer every time.
  const row = db
    .prepare('SELECT module_id FROM modules WHERE monitor_id = ? OR serial = ? ORDER BY channel LIMIT 1')
    .get(monitorId, monitorId) as { module_id: number } | undefined
  return row && moduleRef(db, row.module_id)
}

/**
 * Throws a refusal unless the user sees the plant (and, with `operate`, may operate it). A plant
 * the user may not see is answered like a missing one.
 */
export function requireAccess(ctx: RouteContext, plantNumber: string | undefined, operate = false): void {
  // An undefined plant counts as no access. Handlers can therefore pass ref?.plantNumber and use
  // ref! afterwards, since a missing module has thrown by then.
  const a = plantNumber ? world(ctx.db).fleet.access(ctx.user.id, plantNumber) : null
  if (!a || (operate && a.permissions !== 1)) throw new Refusal(say(ctx.request, 'unauthorized'), 403)
}

/**
 * A status without an entry here, such as 5, shows in the log as "Command 5".
 */
const STATUS_WORDS: Record<number, string> = {
  12: 'Working status changed',
  13: 'Network check',
  14: 'Zero-export setting',
  15: 'Shutdown switch',
  16: 'Device search',
  18: 'Battery plan',
  19: 'Battery restart',
  20: 'Stop charging',
  22: 'Phase assignment',
  24: 'Phase assignment per device',
  25: 'Automatic phase assignment',
  26: 'Automatic networking',
}

/** The device log: its alarms, on/off changes and commands, newest first. */
function deviceLog(ctx: RouteContext, ref: ModuleRef): LogEntry[] {
  const w = world(ctx.db)
  w.alarms.sync()
  const t = now()
  const alarms = w.alarms
    .list(ctx.user.id, { sn: ref.serial })
    .filter((a) => a.sn === ref.serial)
    .map((a) => ({ date: a.createTime, info: a.text }))
  // An event may be recorded against the serial, the channel or the whole plant, so switching a
  // plant appears in the log of every device on it. Events dated after now are held back.
  const switches = (
    ctx.db
      .prepare('SELECT on_state, at FROM switch_events WHERE target IN (?, ?, ?) AND at <= ?')
      .all(ref.serial, ref.monitorId, ref.plantNumber, t) as { on_state: number; at: number }[]
  ).map((s) => ({ date: s.at, info: s.on_state ? 'Switched on' : 'Switched off' }))
  const commands = deskOf(ctx.services)
    .history(ref.serial)
    .map((c) => ({ date: c.at, info: `${STATUS_WORDS[c.status] ?? `Command ${c.status}`}: issued` }))
  // The sort is stable, so entries of the same moment stay in the order alarm, switch, command.
  return [...alarms, ...switches, ...commands].sort((a, b) => b.date - a.date)
}

export const deviceRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: FIND_BY_MODULE_ID,
    body: Body({ moduleId: Id }),
    handler: (ctx) => {
      const ref = moduleRef(ctx.db, field(ctx.body, 'moduleId'))
      requireAccess(ctx, ref?.plantNumber)
      return ok({ ...world(ctx.db).fleet.moduleInfo(ref!.moduleId) } satisfies ModuleInfo)
    },
  },
  {
    method: 'POST',
    path: FIND_LOG_PAGE,
    body: Body({ moduleId: Id, ...Paging }),
    handler: (ctx) => {
      const ref = moduleRef(ctx.db, field(ctx.body, 'moduleId'))
      requireAccess(ctx, ref?.plantNumber)
      // A missing, zero or unreadable size becomes 50, then the limits apply: 500 gives 200 and -3
      // gives 1.
      const size = Math.min(200, Math.max(1, Number(field(ctx.body, 'pagesize')) || 50))
      const start = Math.max(1, Math.floor(Number(field(ctx.body, 'start')) || 1))
      // Pages count from 1: start 3 with size 50 takes entries 100 to 149. A page past the end is
      // an empty list, not an error.
      return ok(deviceLog(ctx, ref!).slice((start - 1) * size, start * size) satisfies LogEntry[])
    },
  },
]
