/*
 * Answers the POST calls about a PV plant: its record and devices, power curves, hourly and
 * long-range charts, energy totals, and the changes to its settings, tariff and devices. A handler
 * reads plain values out of the body with `textOf`, `idList` and `moment`, then settles the user's
 * rights through `seePlant`, either directly or by way of `plantOfIds` or `operate`. Only after
 * that does it return plant data or write. Reads come mostly from the series and fleet parts of
 * `world(ctx.db)`, with days counted in the plant's own time zone. Failures leave as a thrown
 * `Refusal` whose text is in the request's language.
 */
import type { FastifyRequest } from 'fastify'
import {
  DELETE_ALL,
  ENERGY_CHART,
  FIND_BY_PLANT_ELECTRIC,
  FIND_BY_PLANT_NUMBER,
  GET_AMMETER_REAL_TIME_DATA,
  GET_JOIN_HOUR_DATA,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
  SET_FREQUENCY,
  CURRENCY_CODES,
  DELETE_PLANT,
  UPDATE_DATA,
  UPDATE_WORLD,
  checkTouPeriods,
  priceOf,
  type AmmeterRealTimeBody,
  type EnergyChartData,
  type HourData,
  type MeterRecord,
  type PlantDeviceRecord,
  type PlantElectric,
  type PlantRecord,
  type PowerCurve,
  type EnergyChartBody,
  type JoinHourBody,
  type PlantNumberBody,
  type RealTimePowerBody,
  type SetFrequencyBody,
  type TouPeriod,
  type UpdateDataBody,
  type UpdateWorldBody,
} from '../../../src/api/types/plant'
import { isVip } from '../../../src/api/types/premium'
import type {
  EnergyChartBody as DeviceChartBody,
  EnergyChartData as DeviceChartData,
  HourData as DeviceHourData,
  RealTimeData,
} from '../../../src/api/types/device'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { InvalidChange, world, type Access, type Day } from '../model'
import { plantOfDevice } from '../model/store'
import { dayNumber } from '../model/time'
import { meshAddressesOf } from '../mesh'
import { ok, Refusal } from '../reply'
import { accepts, Body, Id, IdList, Moment, OneOf, T, Text } from '../schema'
import type { UserRow } from '../session'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'

/**
 * `satisfies` checks that each entry has its texts while keeping the exact keys, so `speak` and
 * `refuse` reject an unknown key at compile time. Keys used below but not listed here, such as
 * `badRequest` and `unauthorized`, come from the spread; an entry here with the same key would
 * replace the common one.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  noPlant: {
    en: 'No such PV station, or it is not shared with you',
    zh_cn: '电站不存在或未与您共享',
    th: 'ไม่พบสถานีนี้ หรือยังไม่ได้แชร์ให้คุณ',
  },
  noDevice: { en: 'No such device', zh_cn: '设备不存在', th: 'ไม่พบอุปกรณ์นี้' },
  deleted: { en: 'Deleted successfully', zh_cn: '删除成功', th: 'ลบสำเร็จ' },
  saved: { en: 'Operation successful', zh_cn: '操作成功', th: 'ดำเนินการสำเร็จ' },
  notOwner: {
    en: 'Only the owner of the PV station may do this',
    zh_cn: '只有电站的所有者可以执行此操作',
    th: 'เฉพาะเจ้าของสถานีเท่านั้นที่ทำรายการนี้ได้',
  },
  badPrice: {
    en: 'Please enter a price of 0 or more',
    zh_cn: '请输入不小于0的价格',
    th: 'โปรดป้อนราคาตั้งแต่ 0 ขึ้นไป',
  },
  badPeriods: {
    en: 'Each time slot needs a price above 0, and no hour may lie in two time slots',
    zh_cn: '每个时段的价格须大于0，且同一小时不能属于两个时段',
    th: 'ทุกช่วงเวลาต้องมีราคามากกว่า 0 และชั่วโมงหนึ่งอยู่ได้เพียงช่วงเดียว',
  },
  badCurrency: { en: 'Unknown currency', zh_cn: '未知的币种', th: 'ไม่รู้จักสกุลเงินนี้' },
  membersOnly: {
    en: 'Please upgrade your membership to access this feature.',
    zh_cn: '请升级会员以使用此功能。',
    th: 'โปรดอัปเกรดสมาชิกเพื่อใช้ฟีเจอร์นี้',
  },
} satisfies Record<string, Texts>

/** The text of `key` in the request's language (English when its `lang` names none of ours). */
export function speak(request: Pick<FastifyRequest, 'headers'>, key: keyof typeof MESSAGES): string {
  return inRequestLanguage(request, MESSAGES[key])
}

/**
 * Builds the refusal but does not throw it. Callers write `throw refuse(...)`, which lets the
 * compiler see that the code after it runs only with the checked value.
 */
const refuse = (ctx: RouteContext, key: keyof typeof MESSAGES, code: number) =>
  new Refusal(speak(ctx.request, key), code)

/** A text field (plant numbers and serials may arrive as numbers from a JSON body). */
export function textOf(value: unknown): string {
  // Anything that is neither string nor number becomes '', so callers need only test for the empty
  // string: ' 12 ' gives '12', 12 gives '12', null gives ''.
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** The user's rights on a plant; refuses a plant the user may not see. */
export function seePlant(ctx: RouteContext, plantNumber: string): Access {
  // An empty plant number skips the lookup and ends in the same 403 as a plant that is not shared,
  // so the answer does not tell the two cases apart.
  const a = plantNumber ? world(ctx.db).fleet.access(ctx.user.id, plantNumber) : null
  if (!a) throw refuse(ctx, 'noPlant', 403)
  return a
}

/** The plant the devices belong to, seen by the user; every id must be of that one plant. */
function plantOfIds(ctx: RouteContext, ids: string[]): string | undefined {
  // An id without a plant is kept as '' rather than dropped, so one unknown id among known ones
  // still shows up in the set.
  const plants = new Set(ids.map((id) => plantOfDevice(ctx.db, id) ?? ''))
  // No ids at all is not an error: callers take `undefined` as the sign to answer with empty data.
  if (!plants.size) return undefined
  // Ids on plants A and B give a set of two, and one id on A plus an unknown one gives {A, ''};
  // both are refused, as is a set holding only ''.
  if (plants.size > 1 || plants.has('')) throw refuse(ctx, 'noDevice', 404)
  const [plantNumber] = plants
  // Called for its refusal alone: past this line the user is known to have access to the plant.
  seePlant(ctx, plantNumber)
  return plantNumber
}

/**
 * A missing list counts as empty, but a value of another type is refused. Entries that come out
 * blank are dropped, so the result may be shorter than the input.
 */
function idList(ctx: RouteContext, value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw refuse(ctx, 'badRequest', 400)
  return value.map(textOf).filter(Boolean)
}

function moment(ctx: RouteContext, value: unknown): number {
  const n = Number(value)
  // The blank values are tested by name because `Number(null)` and `Number('')` are both 0, which
  // would otherwise pass as a real point in time.
  if (value === undefined || value === null || value === '' || !Number.isFinite(n))
    throw refuse(ctx, 'badRequest', 400)
  return n
}

/**
 * Just the columns that `plantRow` selects; a new field here needs the same column added to that
 * query.
 */
interface PlantRow {
  plant_number: string
  timezone_offset: number
  cycle: string
  grid_connected_at: number
}

/**
 * The cast assumes the row exists, so call this only after `seePlant` or `plantOfIds` has accepted
 * the plant number.
 */
function plantRow(db: Db, plantNumber: string): PlantRow {
  return db
    .prepare(
      'SELECT plant_number, timezone_offset, cycle, grid_connected_at FROM plants WHERE plant_number = ?',
    )
    .get(plantNumber) as PlantRow
}

/**
 * Compares the expiry with the clock on every call, so a membership that has run out stops
 * counting without any change to the user's row.
 */
const member = (user: UserRow) => isVip({ level: user.level, expireDate: user.expire_date }, now())

/** Members get the samples of a plant set to the 1-minute interval; everyone else 5 minutes. */
function stepFor(ctx: RouteContext, plant: PlantRow): 1 | 5 {
  // Both conditions are tested when data is read. A plant left on '01' by a member whose
  // membership has ended is therefore served at 5 minutes, with the stored cycle untouched.
  return plant.cycle === '01' && member(ctx.user) ? 1 : 5
}

const emptyCurve = () => ({
  timestampList: [],
  powerList: [],
  temperatureMinList: [],
  temperatureMaxList: [],
})
/**
 * Rounds to two decimals, 3.14159 to 3.14. The `|| 0` turns NaN into 0, and also the negative zero
 * that a value like -0.001 rounds to.
 */
const round2 = (v: number) => Math.round(v * 100) / 100 || 0

/** Longest spans a chart may ask for, days: the app asks 30 days of days, 12 months of months. */
const MAX_SPAN = { 1: 400, 2: 800 } as const

/**
 * Both limits are in days, for month charts too. A span of 0, the same day at both ends, is
 * allowed; an end before the start gives a negative span and is refused.
 */
function checkSpan(ctx: RouteContext, type: 1 | 2, from: Day, to: Day): void {
  const span = dayNumber(to) - dayNumber(from)
  if (span < 0 || span > MAX_SPAN[type]) throw refuse(ctx, 'badRequest', 400)
}

/**
 * Removes one channel or a whole device, depending on the id, and returns how many module rows
 * went. With '1234_1' only that channel is deleted; with '1234' all modules of serial 1234 are.
 * Both steps share a transaction, so a failure in the second also undoes the first.
 */
function deleteDevice(db: Db, id: string): number {
  const serial = id.split('_')[0]
  return db.transaction(() => {
    // Exact matches only: "1234" names neither "12345" nor its channel "12345_1".
    const removed = id.includes('_')
      ? db.prepare('DELETE FROM modules WHERE monitor_id = ?').run(id).changes
      : db.prepare('DELETE FROM modules WHERE serial = ?').run(serial).changes
    // Counted after the delete: the device row stays while another channel still uses the serial,
    // and goes with the last one.
    const left = db.prepare('SELECT COUNT(*) AS n FROM modules WHERE serial = ?').get(serial) as { n: number }
    if (!left.n) db.prepare('DELETE FROM devices WHERE serial = ?').run(serial)
    return removed
  })()
}

/** The rights to change a plant's settings: editable rights on it. */
function operate(ctx: RouteContext, plantNumber: string): Access {
  const a = seePlant(ctx, plantNumber)
  // Seeing a plant is not enough to change it; being its owner is not asked for here, unlike in
  // the delete-plant route.
  if (a.permissions !== 1) throw refuse(ctx, 'unauthorized', 403)
  return a
}

/**
 * Widened to `Set<string>` so that `has` accepts any text from a request, not just the known
 * codes.
 */
const CURRENCIES = new Set<string>(CURRENCY_CODES)

/** The highest price per kWh taken: far above any tariff, far below what breaks a sum. */
const MAX_PRICE = 1000000

/** The tariff change of one `updateData` call, or a refusal that says what is wrong. */
function tariffChange(ctx: RouteContext, type: number, data: unknown) {
  if (type === 0) {
    const code = textOf(data)
    if (!CURRENCIES.has(code)) throw refuse(ctx, 'badCurrency', 400)
    return { currency: code }
  }
  if (type === 1 || type === 2) {
    const price = priceOf(data)
    // A price of 0 is fine here, and so is exactly `MAX_PRICE`; only unreadable or larger values
    // are refused.
    if (price === undefined || price > MAX_PRICE) throw refuse(ctx, 'badPrice', 400)
    return type === 1 ? { gridProfit: price } : { profit: price }
  }
  if (type === 3) {
    let periods: unknown
    try {
      // The periods arrive as JSON text inside the body, so a syntax error is the caller's mistake
      // and becomes a 400 instead of an unhandled exception.
      periods = JSON.parse(textOf(data))
    } catch {
      throw refuse(ctx, 'badPeriods', 400)
    }
    // Valid JSON can still be null, a number or a list with nulls in it. This must come first,
    // since the checks below read properties of each entry.
    if (!Array.isArray(periods) || !periods.length || !periods.every((p) => p && typeof p === 'object'))
      throw refuse(ctx, 'badPeriods', 400)
    const list = periods as { data?: unknown; begin?: unknown; end?: unknown }[]
    // A truthy result from `checkTouPeriods` means the list is rejected. The price cap is tested
    // separately, for each slot.
    if (checkTouPeriods(list) || list.some((p) => (priceOf(p.data) ?? 0) > MAX_PRICE))
      throw refuse(ctx, 'badPeriods', 400)
    // Stored as the plant page reads it: the price a number, nothing but the three fields.
    const clean: TouPeriod[] = list.map((p) => ({
      data: priceOf(p.data)!,
      begin: p.begin as string,
      end: p.end as string,
    }))
    // Goes on as JSON text, rebuilt from the cleaned list, so extra properties sent by the client
    // are not kept.
    return { comboProfit: JSON.stringify(clean) }
  }
  throw refuse(ctx, 'badRequest', 400)
}

/**
 * Shared by the two routes whose body is nothing but a plant number.
 */
const PLANT_BODY = accepts<PlantNumberBody>()(Body({ plantNumber: Id }))

export const plantRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: GET_PLANT_MODULE_LIST,
    body: PLANT_BODY,
    handler: (ctx) => {
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      const a = seePlant(ctx, plantNumber)
      // Looked up once for the whole plant and then matched by serial; a device without an entry
      // gets no `meshAddress` property at all, rather than an undefined one.
      const mesh = meshAddressesOf(ctx.db, plantNumber)
      return ok(
        world(ctx.db)
          .fleet.devicesOf(plantNumber)
          // The device page's commands and settings follow the rights on the plant.
          .map((d) => ({
            ...d,
            isOwner: a.isOwner,
            permissions: a.permissions,
            ...(mesh.has(d.sn) ? { meshAddress: mesh.get(d.sn) } : {}),
          })) satisfies PlantDeviceRecord[],
      )
    },
  },
  {
    method: 'POST',
    path: FIND_BY_PLANT_NUMBER,
    body: PLANT_BODY,
    handler: (ctx) => {
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      seePlant(ctx, plantNumber)
      const plant = world(ctx.db).fleet.plant(plantNumber, ctx.user.id)
      return ok((plant ? { ...plant } : null) satisfies PlantRecord | null)
    },
  },
  {
    method: 'POST',
    path: DELETE_ALL,
    encrypted: true,
    textBody: true,
    body: T.String({ maxLength: 64 }),
    handler: (ctx) => {
      const id = textOf(ctx.body)
      const plantNumber = id ? plantOfDevice(ctx.db, id) : undefined
      // The plant has to be found before rights can be checked, so an unknown or empty id ends in
      // 404 before any 403 can arise.
      if (!plantNumber) throw refuse(ctx, 'noDevice', 404)
      if (seePlant(ctx, plantNumber).permissions !== 1) throw refuse(ctx, 'unauthorized', 403)
      // A count of 0 means that no module matched the id exactly, and is reported like an unknown
      // device.
      if (!deleteDevice(ctx.db, id)) throw refuse(ctx, 'noDevice', 404)
      return ok(null, speak(ctx.request, 'deleted'))
    },
  },
  {
    method: 'POST',
    path: GET_AMMETER_REAL_TIME_DATA,
    body: accepts<AmmeterRealTimeBody>()(Body({ ids: T.Optional(T.Union([IdList, T.Null()])) })),
    handler: (ctx) => {
      const ids = idList(ctx, field(ctx.body, 'ids'))
      const plantNumber = plantOfIds(ctx, ids)
      if (!plantNumber) return ok([] satisfies MeterRecord[])
      // Meters are matched by the part before the underscore, so '1234_1' and '1234' both select
      // the meter '1234'.
      const wanted = new Set(ids.map((id) => id.split('_')[0]))
      return ok(
        world(ctx.db)
          .series.meters(plantNumber)
          .filter((m) => wanted.has(m.monitorId)) satisfies MeterRecord[],
      )
    },
  },
  {
    method: 'POST',
    path: GET_REAL_TIME_POWER,
    encrypted: true,
    body: accepts<RealTimePowerBody>()(
      Body({
        monitorIds: T.Optional(IdList),
        startTimestamp: Moment,
        endTimestamp: T.Optional(Moment),
        type: T.Optional(OneOf(0, 1)),
      }),
    ),
    handler: (ctx) => {
      const ids = idList(ctx, field(ctx.body, 'monitorIds'))
      // Read before the ids are resolved, so a missing start time is refused even when the id list
      // is empty.
      const start = moment(ctx, field(ctx.body, 'startTimestamp'))
      const plantNumber = plantOfIds(ctx, ids)
      if (!plantNumber) return ok(emptyCurve() satisfies PowerCurve)
      const w = world(ctx.db)
      const plant = plantRow(ctx.db, plantNumber)
      // The timestamp is a midnight on the phone, which may lie in another time zone; this turns
      // it into the calendar day meant at the plant.
      const day = w.time.dayFromPhoneMidnight({ timezoneOffset: plant.timezone_offset }, start)
      const step = stepFor(ctx, plant)
      // Type 0 asks for a single device, the first id. A missing type gives NaN here, which is not
      // 0, and so falls through to the curve of the whole plant.
      if (Number(field(ctx.body, 'type')) === 0)
        return ok(w.series.deviceDay(ids[0], day, { step }) satisfies RealTimeData)
      return ok({ ...w.series.dayCurve(plantNumber, day, { step }) } satisfies PowerCurve)
    },
  },
  {
    method: 'POST',
    path: GET_JOIN_HOUR_DATA,
    encrypted: true,
    body: accepts<JoinHourBody>()(
      Body({
        monitorIds: T.Array(
          Body({ monitorId: Id, startTimestamp: Moment, endTimestamp: T.Optional(Moment) }),
          { maxItems: 60000 },
        ),
        changeMonitorIds: T.Optional(IdList),
        type: T.Optional(OneOf(0, 1)),
      }),
    ),
    handler: (ctx) => {
      const spans = field<unknown[]>(ctx.body, 'monitorIds')
      if (!Array.isArray(spans)) throw refuse(ctx, 'badRequest', 400)
      const ids = spans.map((s) => textOf(field(s, 'monitorId'))).filter(Boolean)
      const plantNumber = plantOfIds(ctx, ids)
      // Has to return before `spans[0]` is read below: with an empty list there is no first entry
      // to take a time from.
      if (!plantNumber)
        return ok({ timestampList: [], currentList: [], electricityList: [] } satisfies HourData)
      const w = world(ctx.db)
      const plant = plantRow(ctx.db, plantNumber)
      // The first entry's start time sets the day for the whole answer.
      const start = moment(ctx, field(spans[0], 'startTimestamp'))
      const day = w.time.dayFromPhoneMidnight({ timezoneOffset: plant.timezone_offset }, start)
      if (Number(field(ctx.body, 'type')) === 0)
        return ok(w.series.deviceHours(ids[0], day) satisfies DeviceHourData)
      return ok({ ...w.series.hourData(plantNumber, day) } satisfies HourData)
    },
  },
  {
    method: 'POST',
    path: ENERGY_CHART,
    encrypted: true,
    body: accepts<EnergyChartBody | DeviceChartBody>()(
      Body({
        type: OneOf(1, 2, 3),
        plantNumber: T.Optional(Id),
        moduleId: T.Optional(T.Union([Id, T.Null()])),
        startTime: T.Optional(Moment),
        endTime: T.Optional(Moment),
        premium: T.Optional(T.Boolean()),
      }),
    ),
    handler: (ctx) => {
      const type = Number(field(ctx.body, 'type'))
      // Besides refusing other values, this narrows `type` to 1, 2 or 3, which `checkSpan` and the
      // choices below depend on.
      if (type !== 1 && type !== 2 && type !== 3) throw refuse(ctx, 'badRequest', 400)
      const w = world(ctx.db)
      const moduleId = field(ctx.body, 'moduleId')
      let monitorId: string | undefined
      let plantNumber = textOf(field(ctx.body, 'plantNumber'))
      if (moduleId !== undefined && moduleId !== null && moduleId !== '') {
        const row = ctx.db
          .prepare('SELECT monitor_id, plant_number FROM modules WHERE module_id = ?')
          .get(Number(moduleId)) as { monitor_id: string; plant_number: string } | undefined
        if (!row) throw refuse(ctx, 'noDevice', 404)
        monitorId = row.monitor_id
        // The module's own plant replaces the one in the body, so the access check that follows
        // applies to the plant the module really belongs to, whatever number was sent along.
        plantNumber = row.plant_number
      }
      seePlant(ctx, plantNumber)
      const plant = plantRow(ctx.db, plantNumber)
      const offset = { timezoneOffset: plant.timezone_offset }
      const today = w.time.plantDay(offset, now())
      // Yearly charts take no dates from the request: they run from the day of grid connection to
      // today. For types 1 and 2 both ends are overwritten and then checked.
      let from = w.time.plantDay(offset, plant.grid_connected_at)
      let to = today
      if (type !== 3) {
        from = w.time.dayFromPhoneMidnight(offset, moment(ctx, field(ctx.body, 'startTime')))
        to = w.time.dayFromPhoneMidnight(offset, moment(ctx, field(ctx.body, 'endTime')))
        checkSpan(ctx, type, from, to)
      }
      if (monitorId) {
        const period = type === 1 ? 'day' : type === 2 ? 'month' : 'year'
        const chart = w.series.deviceChart(monitorId, period, from, to)
        // The full device chart needs both the request for it and a current membership. Otherwise
        // the call still succeeds, with only the dates and the energy.
        const premium = field(ctx.body, 'premium') === true && member(ctx.user)
        return ok(
          (premium
            ? chart
            : {
                daterangeList: chart.daterangeList,
                electricList: chart.electricList,
              }) satisfies DeviceChartData,
        )
      }
      const buckets =
        type === 1
          ? w.series.days(plantNumber, from, to)
          : type === 2
            ? w.series.months(plantNumber, from, to)
            : w.series.years(plantNumber)
      return ok(w.series.chart(buckets) satisfies EnergyChartData)
    },
  },
  {
    method: 'POST',
    path: FIND_BY_PLANT_ELECTRIC,
    body: T.String({ maxLength: 64 }),
    handler: (ctx) => {
      const plantNumber = textOf(ctx.body)
      seePlant(ctx, plantNumber)
      const w = world(ctx.db)
      const plant = plantRow(ctx.db, plantNumber)
      const offset = { timezoneOffset: plant.timezone_offset }
      // Recorded up to the end of yesterday at the plant: the phone adds today from its hours.
      const todayStart = w.time.dayStart(plant.timezone_offset, w.time.plantDay(offset, now()))
      // A plant connected today or later has no finished day yet, so the answer is zeros without
      // asking for totals.
      if (todayStart <= plant.grid_connected_at) return ok({ energy: 0, revenue: 0 } satisfies PlantElectric)
      // One unit before today's midnight at the plant, so that nothing from today is counted twice
      // once the phone adds it.
      const totals = w.series.totals(plantNumber, todayStart - 1)
      return ok({ energy: round2(totals.energy), revenue: round2(totals.revenue) } satisfies PlantElectric)
    },
  },
  {
    method: 'POST',
    path: SET_FREQUENCY,
    encrypted: true,
    body: accepts<SetFrequencyBody>()(
      Body({ plantNumber: Id, cycle: T.Union([T.Literal('01'), T.Literal('05')]) }),
    ),
    handler: (ctx) => {
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      const cycle = textOf(field(ctx.body, 'cycle'))
      if (seePlant(ctx, plantNumber).permissions !== 1) throw refuse(ctx, 'unauthorized', 403)
      if (cycle !== '01' && cycle !== '05') throw refuse(ctx, 'badRequest', 400)
      // Only the 1-minute interval needs a membership; anyone with editable rights may go back to
      // '05'.
      if (cycle === '01' && !member(ctx.user)) throw refuse(ctx, 'membersOnly', 403)
      ctx.db.prepare('UPDATE plants SET cycle = ? WHERE plant_number = ?').run(cycle, plantNumber)
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
  {
    method: 'POST',
    path: UPDATE_WORLD,
    body: accepts<UpdateWorldBody>()(Body({ plantNumber: Id, world: OneOf(0, 1) })),
    handler: (ctx) => {
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      const flag = Number(field(ctx.body, 'world'))
      // Rights come before the value check, so a user without them gets a 403 whatever flag was
      // sent.
      operate(ctx, plantNumber)
      if (flag !== 0 && flag !== 1) throw refuse(ctx, 'badRequest', 400)
      ctx.db.prepare('UPDATE plants SET world = ? WHERE plant_number = ?').run(flag, plantNumber)
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
  {
    method: 'POST',
    path: DELETE_PLANT,
    encrypted: true,
    textBody: true,
    body: T.String({ maxLength: 64 }),
    handler: (ctx) => {
      const plantNumber = textOf(ctx.body)
      // Stricter than the other changes: editable rights do not suffice, the user must own the
      // plant.
      if (!seePlant(ctx, plantNumber).isOwner) throw refuse(ctx, 'notOwner', 403)
      world(ctx.db).state.deletePlant(plantNumber)
      return ok(null, speak(ctx.request, 'deleted'))
    },
  },
  {
    method: 'POST',
    path: UPDATE_DATA,
    body: accepts<UpdateDataBody>()(
      Body({ plantNumber: Id, type: OneOf(0, 1, 2, 3), data: T.Union([Text(4000), T.Number()]) }),
    ),
    handler: (ctx) => {
      const plantNumber = textOf(field(ctx.body, 'plantNumber'))
      operate(ctx, plantNumber)
      // Worked out in full before anything is stored, so a refused value leaves the tariff as it
      // was.
      const change = tariffChange(ctx, Number(field(ctx.body, 'type')), field(ctx.body, 'data'))
      try {
        world(ctx.db).state.setTariff(plantNumber, change)
      } catch (err) {
        // Only a change the model itself rejects becomes a 400; other errors are passed on so that
        // real failures are not disguised as bad input.
        if (err instanceof InvalidChange) throw refuse(ctx, 'badRequest', 400)
        throw err
      }
      return ok(null, speak(ctx.request, 'saved'))
    },
  },
]
