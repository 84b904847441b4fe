import {
  DELETE_FAULT,
  FIND_BY_FAULT,
  FIND_BY_MODULE_ID_APP,
  FIND_LEVEL_NUM,
  IGNORED,
  UPDATE_FAULT_STATUS,
} from '../../../src/api/types/alarm'
import type { Paged, ServiceReply } from '../../../src/api/types/common'
import type { DeviceRecords, LevelCounts } from '../../../src/api/types/alarm'
import { field, type RouteContext, type RouteDef } from '../http'
import { world, type AlarmMessage } from '../model'
import { alarmPlantOf } from '../model/alarms'
import { ok, Refusal } from '../reply'
import { Body, Id, Paging, Query, RowId, T, Text, Whole } from '../schema'
import { seePlant, speak, textOf } from './plant'
import { MAX_PAGE_SIZE, optionalUser } from './station'
import { inRequestLanguage, requestLanguage } from '../account/messages'

const NO_ALARM = { en: 'No such message', zh_cn: '消息不存在', th: 'ไม่พบข้อความนี้' }

function noAlarm(ctx: RouteContext): Refusal {
  return new Refusal(inRequestLanguage(ctx.request, NO_ALARM), 404)
}

/** A whole number within bounds; absent gives `otherwise`. */
function whole(ctx: RouteContext, name: string, min: number, max: number, otherwise: number): number {
  const raw = field(ctx.body, name)
  if (raw === undefined || raw === null || raw === '') return otherwise
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(speak(ctx.request, 'badRequest'), 400)
  return n
}

/**
 * The message `id` names, for a change: it must be one the user sees, on a plant the user may
 * operate. Ignoring and deleting change the message for everyone who sees the plant, so a
 * read-only share may look but not touch.
 */
function changeable(ctx: RouteContext): number {
  const id = Number(field(ctx.body, 'id'))
  if (!Number.isInteger(id) || id < 1) throw new Refusal(speak(ctx.request, 'badRequest'), 400)
  const plantNumber = alarmPlantOf(ctx.db, id)
  const access = plantNumber ? world(ctx.db).fleet.access(ctx.user.id, plantNumber) : null
  if (!access) throw noAlarm(ctx)
  if (access.permissions !== 1) throw new Refusal(speak(ctx.request, 'unauthorized'), 403)
  return id
}

export const alarmRoutes: RouteDef[] = [
  {
    // The Home tab asks before sign-in too; a visitor has no messages.
    method: 'GET',
    path: FIND_LEVEL_NUM,
    auth: false,
    query: Query({}),
    handler: (ctx) => {
      const user = optionalUser(ctx)
      if (!user) return ok({ prompt: 0, suggestions: 0, fault: 0, alarm: 0 } satisfies LevelCounts)
      const w = world(ctx.db)
      w.alarms.sync()
      return ok(w.alarms.counts(user.id) satisfies LevelCounts)
    },
  },
  {
    method: 'POST',
    path: FIND_BY_FAULT,
    body: Body({ ...Paging, level: T.Optional(Whole(-1, 3)), sn: T.Optional(Text(100)) }),
    handler: (ctx): ServiceReply<Paged<AlarmMessage>> => {
      const start = whole(ctx, 'start', 1, 1e6, 1)
      const pagesize = whole(ctx, 'pagesize', 1, MAX_PAGE_SIZE, 50)
      const level = whole(ctx, 'level', -1, 3, -1)
      const sn = textOf(field(ctx.body, 'sn')).slice(0, 100)
      const w = world(ctx.db)
      w.alarms.sync()
      const all = w.alarms.list(ctx.user.id, { level, sn }, undefined, requestLanguage(ctx.request))
      return ok({ page: all.slice((start - 1) * pagesize, start * pagesize), total: all.length })
    },
  },
  {
    method: 'POST',
    path: UPDATE_FAULT_STATUS,
    encrypted: true,
    body: Body({ id: RowId, status: T.Integer() }),
    handler: (ctx) => {
      if (Number(field(ctx.body, 'status')) !== IGNORED)
        throw new Refusal(speak(ctx.request, 'badRequest'), 400)
      const id = changeable(ctx)
      if (!world(ctx.db).alarms.ignore(id, ctx.user.id)) throw noAlarm(ctx)
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
  {
    method: 'POST',
    path: DELETE_FAULT,
    encrypted: true,
    body: Body({ id: RowId }),
    handler: (ctx) => {
      const id = changeable(ctx)
      if (!world(ctx.db).alarms.remove(id, ctx.user.id)) throw noAlarm(ctx)
      return ok(null, speak(ctx.request, 'deleted'))
    },
  },
  {
    // The device a message came from, one record per channel, with the user's rights on it; a
    // device that has left the plant gives an empty list.
    method: 'POST',
    path: FIND_BY_MODULE_ID_APP,
    body: Body({ monitorId: Id, plantNumber: T.Optional(Id) }),
    handler: (ctx) => {
      const monitorId = textOf(field(ctx.body, 'monitorId'))
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      if (!monitorId) throw new Refusal(speak(ctx.request, 'badRequest'), 400)
      const a = seePlant(ctx, plantNumber)
      return ok(
        world(ctx.db)
          .fleet.deviceRecords(monitorId)
          .filter((d) => d.plantNumber === plantNumber)
          .map((d) => ({ ...d, isOwner: a.isOwner, permissions: a.permissions })) satisfies DeviceRecords,
      )
    },
  },
]
