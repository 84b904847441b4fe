/*
 * Answers the calls that read and change where a plant's modules are placed, whether they are
 * shown, and what power they gave over a day. Handlers that receive module ids look the plant up
 * in the database instead of taking it from the request, then pass it to `accessTo`, which throws
 * a `Refusal` unless the session user may see or change that plant. The check has to stay ahead of
 * the change or the reading it protects.
 */
import type { FastifyRequest } from 'fastify'
import {
  CHANGE_LAYOUT,
  DELETE_MODULE,
  FIND_LAYOUT,
  GET_TIME_POWER,
  SAVE_MODULE_LOCATION,
  TIME_POWER_FORM,
  type LayoutReply,
  type TimePowerReply,
} from '../../../src/api/types/layout'
import { REPLY_FORM_HEADER } from '../../../src/api/types/common'
import { packTimePowerColumns } from '../packedSeries'
import { inRequestLanguage, say, type Texts } from '../account/messages'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { InvalidChange, timePowerOf, world, type Access } from '../model'
import { now } from '../clock'
import { fail, ok, Refusal } from '../reply'
import { Body, Id, IdList, Moment, OneOf, Query, T, Text, Whole } from '../schema'

const TEXTS = {
  saved: { en: 'Layout saved', zh_cn: '布局已保存', th: 'บันทึกผังแล้ว' },
  hidden: { en: 'The module is hidden from the layout', zh_cn: '组件已从布局中隐藏', th: 'ซ่อนแผงจากผังแล้ว' },
  shown: { en: 'The module is shown in the layout', zh_cn: '组件已在布局中显示', th: 'แสดงแผงในผังแล้ว' },
  deleted: { en: 'Deleted', zh_cn: '删除成功', th: 'ลบแล้ว' },
  noPlant: { en: 'No such plant', zh_cn: '电站不存在', th: 'ไม่พบโรงไฟฟ้านี้' },
  noModule: { en: 'No such module', zh_cn: '组件不存在', th: 'ไม่พบแผงนี้' },
  onePlant: {
    en: 'The modules belong to more than one plant',
    zh_cn: '组件不属于同一个电站',
    th: 'แผงเป็นของโรงไฟฟ้ามากกว่าหนึ่งแห่ง',
  },
} satisfies Record<string, Texts>

function text(request: Pick<FastifyRequest, 'headers'>, key: keyof typeof TEXTS): string {
  return inRequestLanguage(request, TEXTS[key])
}

/** The session user's access to the plant; refuses a plant they may not see, or change when `operate`. */
function accessTo(ctx: RouteContext, plantNumber: string, operate: boolean): Access {
  const a = world(ctx.db).fleet.access(ctx.user.id, plantNumber)
  // A plant that does not exist and one the user may not see get the same 404, so the answer does
  // not tell which it was; the 403 below reaches only users who can already see the plant.
  if (!a) throw new Refusal(text(ctx.request, 'noPlant'), 404)
  if (operate && a.permissions !== 1) throw new Refusal(say(ctx.request, 'unauthorized'), 403)
  return a
}

/** The plants the modules of these `monitorId`s belong to (unknown ids count for none). */
function plantsOf(db: Db, monitorIds: string[]): string[] {
  // The whole list travels as one bound JSON value, so the statement is the same for one id or
  // 60000. DISTINCT makes the length of the result what callers test: 0 for no known module, 1 for
  // a single plant, more for a mix.
  const rows = db
    .prepare(
      `SELECT DISTINCT m.plant_number AS p FROM modules m JOIN json_each(?) j ON j.value = m.monitor_id`,
    )
    .all(JSON.stringify(monitorIds)) as { p: string }[]
  return rows.map((r) => r.p)
}

function moduleById(db: Db, moduleId: unknown): { module_id: number; plant_number: string } | undefined {
  // The delete call sends the bare id as its body, so text is trimmed first: ' 42 ' becomes 42,
  // while 'abc' (NaN) and '4.5' end as undefined, which callers answer with 404.
  const id = Number(typeof moduleId === 'string' ? moduleId.trim() : moduleId)
  if (!Number.isInteger(id)) return undefined
  return db.prepare('SELECT module_id, plant_number FROM modules WHERE module_id = ?').get(id) as
    { module_id: number; plant_number: string } | undefined
}

/** A saved place: JSON text of {column, row, string} (an object is taken as well). */
function placeOf(location: unknown): Record<string, unknown> {
  if (location && typeof location === 'object') return location as Record<string, unknown>
  if (typeof location !== 'string') throw new Refusal('location must be JSON text', 400)
  try {
    const parsed: unknown = JSON.parse(location)
    // JSON.parse also accepts 'null', '5' and '[1]'. Since typeof null is 'object', the truth test
    // is needed as well; all three drop to the refusal below.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>
  } catch {
    // falls through to the refusal
  }
  throw new Refusal('location must be JSON text of {column, row, string}', 400)
}

/**
 * An emptied field counts as not set, but 0 stays 0; a plain truth test would lose row or column
 * 0.
 */
const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : (v as number))

export const layoutRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: FIND_LAYOUT,
    query: Query({ plantNumber: Text(64) }),
    handler(ctx) {
      const plantNumber = String(ctx.query.plantNumber ?? '')
      const a = accessTo(ctx, plantNumber, false)
      return ok({ dataList: world(ctx.db).fleet.layout(plantNumber, a.username) } satisfies LayoutReply)
    },
  },
  {
    method: 'POST',
    path: SAVE_MODULE_LOCATION,
    body: T.Array(
      Body({
        id: Text(64),
        a: T.Optional(T.Number({ minimum: -3600, maximum: 3600 })),
        location: T.Optional(Text(200)),
      }),
      {
        maxItems: 60000,
      },
    ),
    handler(ctx) {
      const entries = ctx.body
      if (!Array.isArray(entries) || !entries.length) return fail(say(ctx.request, 'badRequest'), 400)
      const positions = entries.map((e: unknown) => {
        const id = field<unknown>(e, 'id')
        if (typeof id !== 'string' || !id) throw new Refusal(say(ctx.request, 'badRequest'), 400)
        const place = placeOf(field(e, 'location'))
        // Without `a` the conversion gives NaN, which `|| 0` turns into an azimuth of 0.
        return {
          monitorId: id,
          row: orNull(place.row),
          column: orNull(place.column),
          string: orNull(place.string),
          azimuth: Number(field(e, 'a')) || 0,
        }
      })
      const plants = plantsOf(
        ctx.db,
        positions.map((p) => p.monitorId),
      )
      // Access is checked for one plant, so a list spanning two is refused, not split. Ids unknown
      // to the database do not count here: with one known and one unknown id the length is still
      // 1, and both go on to `saveLayout`.
      if (plants.length !== 1) return fail(text(ctx.request, plants.length ? 'onePlant' : 'noModule'), 400)
      accessTo(ctx, plants[0], true)
      try {
        world(ctx.db).state.saveLayout(plants[0], positions)
      } catch (err) {
        if (err instanceof InvalidChange) return fail(err.message, 400)
        throw err
      }
      return ok(null, text(ctx.request, 'saved'))
    },
  },
  {
    // The layout editor sends it encrypted, the device page plain.
    method: 'POST',
    path: CHANGE_LAYOUT,
    encrypted: 'either',
    body: Body({ moduleId: Id, view: OneOf(0, 1) }),
    handler(ctx) {
      const view = Number(field(ctx.body, 'view'))
      if (view !== 0 && view !== 1) return fail(say(ctx.request, 'badRequest'), 400)
      const module = moduleById(ctx.db, field(ctx.body, 'moduleId'))
      if (!module) return fail(text(ctx.request, 'noModule'), 404)
      accessTo(ctx, module.plant_number, true)
      world(ctx.db).state.setModuleView(module.module_id, view)
      return ok(null, text(ctx.request, view ? 'shown' : 'hidden'))
    },
  },
  {
    method: 'POST',
    path: DELETE_MODULE,
    encrypted: true,
    textBody: true,
    body: T.Union([T.String({ maxLength: 64 }), Whole(0, Number.MAX_SAFE_INTEGER)]),
    handler(ctx) {
      const module = moduleById(ctx.db, ctx.body)
      if (!module) return fail(text(ctx.request, 'noModule'), 404)
      // The statement below filters by module id alone, so this call is what keeps a user from
      // deleting in a plant they may not change.
      accessTo(ctx, module.plant_number, true)
      // The world model has no deletion; the row goes, and with it the module's plans.
      ctx.db.prepare('DELETE FROM modules WHERE module_id = ?').run(module.module_id)
      return ok(null, text(ctx.request, 'deleted'))
    },
  },
  {
    method: 'POST',
    path: GET_TIME_POWER,
    encrypted: true,
    body: Body({ ids: IdList, date: Moment }),
    handler(ctx) {
      const raw = field<unknown>(ctx.body, 'ids')
      if (!Array.isArray(raw)) return fail(say(ctx.request, 'badRequest'), 400)
      const ids = raw.filter((id): id is string => typeof id === 'string')
      const plants = plantsOf(ctx.db, ids)
      // Without a known module there is no plant to check access for; the reply is an empty
      // success, not an error.
      if (!plants.length)
        return ok({ timestampList: [], powerList: [], dataMap: {} } satisfies TimePowerReply)
      if (plants.length > 1) return fail(text(ctx.request, 'onePlant'), 400)
      accessTo(ctx, plants[0], false)
      const w = world(ctx.db)
      const plant = w.fleet.plant(plants[0], null)!
      const date = Number(field(ctx.body, 'date'))
      // A date that is not a finite number falls back to the current time, which gives the plant's
      // present day.
      const day = w.time.plantDay(plant, Number.isFinite(date) ? date : now())
      const columns = w.series.timePowerColumns(plants[0], day, ids)
      // Node gives incoming header names in lower case, so the shared constant is lowered before
      // the lookup. Both reply forms are built from the same columns; a client that does not name
      // the packed form gets the plain one.
      if (ctx.headers[REPLY_FORM_HEADER.toLowerCase()] === TIME_POWER_FORM)
        return packTimePowerColumns(ok(null), columns)
      return ok(timePowerOf(columns) satisfies TimePowerReply)
    },
  },
]
