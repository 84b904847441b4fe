/*
 * Serves the sharing-plan requests: listing a user's plans, making, renewing, answering and
 * deleting them, and listing the plants that a plan holds or a new one may hold. Handlers read the
 * body through `field`, pass the signed-in user's id with the values to the model's `sharing`
 * part, and wrap the result in `ok`. The rules of plans lie in the model, which throws
 * `SharingRefused`; `planChange` turns its reason into a reply in the caller's language. Lists are
 * cut by `paging`, and plant lists end in `plantPage`, which adds the energies.
 */
import type { FastifyRequest } from 'fastify'
import {
  CHANGE_SHARING_STATUS,
  DELETE_SHARING,
  FIND_SHARING,
  FIND_SHARING_MODULE,
  FIND_SHARING_PLANT_LIST,
  SAVE_SHARING,
  type SharingPlan,
} from '../../../src/api/types/sharing'
import type { Paged } from '../../../src/api/types/common'
import { now } from '../clock'
import { field, type RouteContext, type RouteDef } from '../http'
import { SharingRefused, world, type Plant, type SharingRefusalReason } from '../model'
import { plantsOf } from '../model/fleet'
import { ok, Refusal } from '../reply'
import { Body, Id, OneOf, Paging, RowId, T, Text } from '../schema'
import { textOf } from './plant'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'

/**
 * The keys double as the model's refusal reasons, so that `planChange` can look a reason up
 * directly. `satisfies` makes the compiler demand a text for each `SharingRefusalReason` while
 * keeping the exact keys for `keyof typeof MESSAGES`. The common messages bring in `badRequest`
 * and `unauthorized`.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  saved: { en: 'Operation successful', zh_cn: '操作成功', th: 'ดำเนินการสำเร็จ' },
  deleted: { en: 'Deleted successfully', zh_cn: '删除成功', th: 'ลบสำเร็จ' },
  noPlan: { en: 'No such sharing plan', zh_cn: '共享计划不存在', th: 'ไม่พบแผนการแชร์นี้' },
  notReceiver: {
    en: 'Only the receiver may answer this sharing plan',
    zh_cn: '只有接收方可以答复此共享计划',
    th: 'เฉพาะผู้รับเท่านั้นที่ตอบรับแผนการแชร์นี้ได้',
  },
  notPending: {
    en: 'This sharing plan has been answered already',
    zh_cn: '此共享计划已答复',
    th: 'แผนการแชร์นี้ได้รับการตอบแล้ว',
  },
  notEnded: {
    en: 'Only an ended sharing plan can be renewed',
    zh_cn: '只有已结束的共享计划可以续期',
    th: 'ต่ออายุได้เฉพาะแผนการแชร์ที่สิ้นสุดแล้ว',
  },
  noRaise: {
    en: 'Only the maker of the plan may grant editing rights',
    zh_cn: '只有计划的创建者可以授予编辑权限',
    th: 'เฉพาะผู้สร้างแผนเท่านั้นที่ให้สิทธิ์แก้ไขได้',
  },
  noAccount: { en: 'The target account does not exist', zh_cn: '目标账号不存在', th: 'ไม่พบบัญชีเป้าหมาย' },
  self: {
    en: 'You cannot share with your own account',
    zh_cn: '不能共享给自己的账号',
    th: 'ไม่สามารถแชร์ให้บัญชีของตัวเองได้',
  },
  notOwner: {
    en: 'Only the owner of a PV station may share it',
    zh_cn: '只有电站的所有者可以共享电站',
    th: 'เฉพาะเจ้าของสถานีเท่านั้นที่แชร์สถานีได้',
  },
  noPlants: {
    en: 'Please choose a power station!',
    zh_cn: '请选择电站！',
    th: 'โปรดเลือกสถานีไฟฟ้า!',
  },
  makerRenews: {
    en: 'Only the maker of the plan may renew it: please ask them to share again',
    zh_cn: '只有计划的创建者可以续期：请联系对方重新共享',
    th: 'เฉพาะผู้สร้างแผนเท่านั้นที่ต่ออายุได้ โปรดขอให้ผู้สร้างแชร์อีกครั้ง',
  },
  badDates: {
    en: 'Please choose a valid period: the end date lies after the start date',
    zh_cn: '请选择有效的期限：结束日期须晚于开始日期',
    th: 'โปรดเลือกช่วงเวลาที่ถูกต้อง: วันสิ้นสุดต้องอยู่หลังวันเริ่มต้น',
  },
} satisfies Record<string, Texts> & Record<SharingRefusalReason, Texts>

function speak(request: Pick<FastifyRequest, 'headers'>, key: keyof typeof MESSAGES): string {
  return inRequestLanguage(request, MESSAGES[key])
}

/**
 * Returns the refusal instead of throwing it: with `throw` written at the call, the compiler knows
 * that the code after it runs only for good input.
 */
const refuse = (ctx: RouteContext, key: keyof typeof MESSAGES, code: number) =>
  new Refusal(speak(ctx.request, key), code)

/** Runs a change of plans, answering the model's refusals in the caller's language. */
function planChange(ctx: RouteContext, fn: () => void): void {
  // `fn` must do its work synchronously, as a rejected promise would slip past this catch. A
  // missing plan answers 404 and every other reason 403, bad dates included; errors that are no
  // refusals pass on unchanged.
  try {
    fn()
  } catch (err) {
    if (err instanceof SharingRefused) throw refuse(ctx, err.reason, err.reason === 'noPlan' ? 404 : 403)
    throw err
  }
}

/** The largest page served; the app asks for 50. */
const MAX_PAGE_SIZE = 200

/**
 * `start` is a page number counted from 1, not a row: start 2 with pagesize 50 gives rows 50 to 99
 * of the list, counted from 0.
 */
function paging(ctx: RouteContext): { start: number; pagesize: number } {
  const whole = (name: string, otherwise: number, max: number) => {
    const raw = field(ctx.body, name)
    // A missing, null or blank value takes the default. Otherwise a number given as text counts
    // too, while 0, 1.5, a word (NaN) or a value above `max` is refused.
    if (raw === undefined || raw === null || raw === '') return otherwise
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1 || n > max) throw refuse(ctx, 'badRequest', 400)
    return n
  }
  return { start: whole('start', 1, 1e6), pagesize: whole('pagesize', 50, MAX_PAGE_SIZE) }
}

function planId(ctx: RouteContext): number {
  const id = Number(field(ctx.body, 'id'))
  if (!Number.isInteger(id)) throw refuse(ctx, 'badRequest', 400)
  return id
}

/**
 * `search` must be in lower case already, as `searchOf` gives it; an empty one matches every
 * plant.
 */
const matches = (search: string) => (p: Plant) =>
  !search || p.plantName.toLowerCase().includes(search) || p.plantNumber.toLowerCase().includes(search)

/**
 * Rounds to two decimals: 12.346 becomes 1235 and then 12.35.
 */
const hundredths = (v: number) => Math.round(v * 100) / 100

/** One page of plants, with the energies (the costly part) of that page's rows only. */
function plantPage(ctx: RouteContext, plants: Plant[]) {
  const { start, pagesize } = paging(ctx)
  const series = world(ctx.db).series
  // One moment for the whole page, so that its energies can be compared.
  const t = now()
  const page = plants
    .slice((start - 1) * pagesize, start * pagesize)
    .map((p) => ({ ...p, energy: hundredths(series.totals(p.plantNumber, t).energy) }))
  // `total` counts the plants before the cut, so a page past the end comes back empty with the
  // full total.
  return ok({ page, total: plants.length } satisfies Paged<Plant>)
}

const searchOf = (ctx: RouteContext) => textOf(field(ctx.body, 'search')).toLowerCase().slice(0, 100)

export const sharingRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: FIND_SHARING_MODULE,
    body: Body({ ...Paging }),
    handler: (ctx) => {
      const { start, pagesize } = paging(ctx)
      const plans = world(ctx.db).sharing.plansOf(ctx.user.id)
      return ok({
        page: plans.slice((start - 1) * pagesize, start * pagesize),
        total: plans.length,
      } satisfies Paged<SharingPlan>)
    },
  },
  {
    method: 'POST',
    path: DELETE_SHARING,
    body: Body({ id: RowId }),
    handler: (ctx) => {
      // The demo accounts are shared by everyone who tries the app: their plans stay.
      if (ctx.user.is_demo) throw refuse(ctx, 'unauthorized', 403)
      const id = planId(ctx)
      // The model needs the user's id to tell whether the user takes part in the plan. A stranger
      // hears `noPlan`, the same answer as for a plan that does not exist.
      planChange(ctx, () => world(ctx.db).sharing.remove(id, ctx.user.id))
      return ok(null, speak(ctx.request, 'deleted'))
    },
  },
  {
    method: 'POST',
    path: SAVE_SHARING,
    body: Body({
      id: T.Optional(T.Union([RowId, T.Null(), T.Literal('')])),
      username: T.Optional(Text(100)),
      // Days are read by the model, which refuses a text that is no day with its own message.
      startDate: Text(30),
      endDate: Text(30),
      permissions: OneOf(0, 1),
      sharingList: T.Optional(T.Array(Id, { maxItems: 1000 })),
    }),
    // One path for two acts: with an `id` it renews that plan and ignores `username` and
    // `sharingList`; without one it makes a new plan.
    handler: (ctx) => {
      const w = world(ctx.db)
      const { body } = ctx
      // Anything but 1 counts as 0, so editing rights are given only when asked for outright.
      const permissions = Number(field(body, 'permissions')) === 1 ? 1 : 0
      const startDate = textOf(field(body, 'startDate'))
      const endDate = textOf(field(body, 'endDate'))
      const rawId = field(body, 'id')
      // A blank id means a new plan. This has to be sorted out before `planId`, where `Number('')`
      // and `Number(null)` would both pass as plan 0.
      if (rawId !== undefined && rawId !== null && rawId !== '') {
        const id = planId(ctx)
        planChange(ctx, () => w.sharing.renew(id, ctx.user.id, { startDate, endDate, permissions }))
        return ok(null, speak(ctx.request, 'saved'))
      }
      const list = field(body, 'sharingList')
      // The schema leaves the list optional because a renewal needs none; a new plan does.
      if (!Array.isArray(list)) throw refuse(ctx, 'noPlants', 400)
      planChange(ctx, () => {
        // Inside `planChange` because bad dates are thrown as `SharingRefused` too. It runs before
        // `share`, so a wrong period is reported ahead of an unknown account or a plant of someone
        // else.
        const period = w.sharing.period(startDate, endDate)
        // The owner is the signed-in user and is not read from the body. Entries with no text drop
        // out of the plant numbers, and `period` adds `startTime` and `endTime`.
        w.sharing.share({
          ownerId: ctx.user.id,
          username: textOf(field(body, 'username')),
          plantNumbers: list.map(textOf).filter(Boolean),
          permissions,
          ...period,
        })
      })
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
  {
    method: 'POST',
    path: CHANGE_SHARING_STATUS,
    body: Body({ id: RowId, status: OneOf(2, 4) }),
    handler: (ctx) => {
      const id = planId(ctx)
      const status = Number(field(ctx.body, 'status'))
      if (status !== 2 && status !== 4) throw refuse(ctx, 'badRequest', 400)
      // The model checks that the user is the plan's receiver and that the plan still waits for an
      // answer.
      planChange(ctx, () => world(ctx.db).sharing.answer(id, ctx.user.id, status))
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
  {
    // The plants a new plan may hold: the user's own.
    method: 'POST',
    path: FIND_SHARING,
    body: Body({ ...Paging, search: T.Optional(Text(100)) }),
    handler: (ctx) => {
      const search = searchOf(ctx)
      // `plantsOf` also returns plants shared with the user, which may not be shared on; the
      // filter leaves them out before the total is counted.
      const own = plantsOf(ctx.db, ctx.user.id, { name: search }, now(), false).filter((p) => p.isOwner)
      return plantPage(ctx, own)
    },
  },
  {
    // A plan's plants, for its maker and its receiver; `list` holds the plan's `pid`.
    method: 'POST',
    path: FIND_SHARING_PLANT_LIST,
    body: Body({ ...Paging, list: T.Array(Text(10000), { maxItems: 1000 }), search: T.Optional(Text(100)) }),
    handler: (ctx) => {
      const list = field(ctx.body, 'list')
      if (!Array.isArray(list)) throw refuse(ctx, 'badRequest', 400)
      // An entry may join several plants: `['A1,A2', ' A3']` becomes A1, A2 and A3. Blank parts
      // are dropped just before the model is asked.
      const asked = list.flatMap((entry) => textOf(entry).split(',')).map((p) => p.trim())
      const w = world(ctx.db)
      // The user's id limits the answer to plants in plans the user takes part in, so asking for
      // other numbers gives nothing. Numbers without a plant drop out, and the search runs before
      // paging so that `total` counts the matches.
      const plants = w.sharing
        .plantsOfPlans(ctx.user.id, asked.filter(Boolean))
        .map((p) => {
          const plant = w.fleet.plant(p, null)
          if (!plant) return undefined
          const a = w.fleet.access(ctx.user.id, p)
          // Without access of their own the user counts as no owner with rights 0. The energy of 0
          // only fills the field: `plantPage` replaces it for the rows it serves.
          return { ...plant, isOwner: a?.isOwner ?? false, permissions: a?.permissions ?? 0, energy: 0 }
        })
        .filter((p): p is Plant => !!p)
        .filter(matches(searchOf(ctx)))
      return plantPage(ctx, plants)
    },
  },
]
