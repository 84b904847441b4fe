import { DOWNLOAD_METADATA_EXCEL, FIND_MAC_TO_SN } from '../../../src/api/types/datacenter'
import { CHANGE_PHASE, GET_CARD_INFO, type CardInfo } from '../../../src/api/types/device'
import { isVip } from '../../../src/api/types/premium'
import { EMAIL_PATTERN } from '../../../src/api/types/user'
import { say } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { InvalidChange, UnknownRecord, world } from '../model'
import { seedOf, unit } from '../model/random'
import { fail, ok } from '../reply'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { Body, Id, Moment, Query, T, Text, Whole } from '../schema'
import { moduleByMonitor, requireAccess } from './device'

/** The longest export: a year of days and the day it ends on. */
const MAX_EXPORT_SPAN = 366 * 86400000

const MESSAGES = {
  ...COMMON_MESSAGES,
  membersOnly: {
    en: 'Please upgrade your membership to access this feature.',
    zh_cn: '请升级会员以使用此功能。',
    th: 'โปรดอัปเกรดสมาชิกเพื่อใช้ฟีเจอร์นี้',
  },
  exportWait: {
    en: 'This data was exported less than an hour ago, please try again later',
    zh_cn: '该数据一小时内已导出，请稍后再试',
    th: 'ข้อมูลนี้ส่งออกไปแล้วภายในหนึ่งชั่วโมง โปรดลองใหม่ภายหลัง',
  },
} satisfies Record<string, Texts>

const speak = (request: RouteContext['request'], key: keyof typeof MESSAGES) =>
  inRequestLanguage(request, MESSAGES[key])

/** The plant of a device id, or of the first of a plant's device ids. */
function plantOfDevice(db: Db, monitorId: unknown): string | undefined {
  return moduleByMonitor(db, monitorId)?.plantNumber
}

/**
 * A SIM card's data this month, MB: a plan of 500 or 1024 MB by card, used at a steady pace of
 * its own, so some cards run over by the month's end.
 */
function cardUsage(iccid: string, t: number): { cardFlow: number; totalFlow: number } {
  const seed = seedOf('sim', iccid)
  const totalFlow = unit(seed, 0) < 0.5 ? 500 : 1024
  const date = new Date(t)
  const elapsed = (date.getUTCDate() - 1 + date.getUTCHours() / 24) / 30
  return { cardFlow: Math.round(totalFlow * elapsed * (0.4 + 0.9 * unit(seed, 1)) * 100) / 100, totalFlow }
}

/**
 * Devices that advertise a short name (six hex digits of their radio address) are known to
 * the service by it: the serial of a 4-channel micro-inverter, the same for every asking.
 */
export function serialOfShortName(name: string): string | undefined {
  if (!/^[0-9A-Fa-f]{6}$/.test(name)) return undefined
  return '0148' + String(parseInt(name, 16)).padStart(8, '0')
}

export const datacenterRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: FIND_MAC_TO_SN,
    query: Query({ sn: Text(32) }),
    handler: (ctx) => {
      const serial = serialOfShortName(String(ctx.query.sn ?? ''))
      return serial ? ok(serial) : fail(say(ctx.request, 'badRequest'), 404)
    },
  },
  {
    method: 'POST',
    path: GET_CARD_INFO,
    body: Body({ sn: Id, iccid: T.Optional(Text(40)) }),
    handler: (ctx) => {
      const ref = moduleByMonitor(ctx.db, field(ctx.body, 'sn'))
      requireAccess(ctx, ref?.plantNumber)
      const iccid = field(ctx.body, 'iccid')
      const card = ctx.db.prepare('SELECT iccid FROM devices WHERE serial = ?').get(ref!.serial) as {
        iccid: string | null
      }
      if (!card.iccid || card.iccid !== iccid) return fail(say(ctx.request, 'badRequest'), 404)
      return ok(cardUsage(card.iccid, now()) satisfies CardInfo)
    },
  },
  {
    method: 'POST',
    path: CHANGE_PHASE,
    body: Body({ sn: Id, phase: Whole(0, 9) }),
    handler: (ctx) => {
      const ref = moduleByMonitor(ctx.db, field(ctx.body, 'sn'))
      requireAccess(ctx, ref?.plantNumber, true)
      try {
        world(ctx.db).state.setDevicePhase(ref!.serial, Number(field(ctx.body, 'phase')))
      } catch (err) {
        if (err instanceof InvalidChange || err instanceof UnknownRecord)
          return fail(`${say(ctx.request, 'badRequest')}: ${err.message}`, 400)
        throw err
      }
      return ok(null)
    },
  },
  {
    // The spreadsheet is "mailed": the request lands in the outbox, where a test can read it.
    method: 'POST',
    path: DOWNLOAD_METADATA_EXCEL,
    encrypted: true,
    body: Body({
      email: Text(200),
      start: Moment,
      end: Moment,
      sn: T.Optional(Text(64)),
      plantNumber: T.Optional(Text(64)),
      ids: T.Optional(T.Array(Text(64), { maxItems: 1000 })),
    }),
    handler: (ctx: RouteContext) => {
      const { body, request } = ctx
      const email = field(body, 'email')
      const start = Number(field(body, 'start'))
      const end = Number(field(body, 'end'))
      const sn = field(body, 'sn')
      const plantNumber = field(body, 'plantNumber')
      const list = field(body, 'ids')
      if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) return fail(say(request, 'badEmail'), 400)
      if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || end - start > MAX_EXPORT_SPAN)
        return fail(say(request, 'badRequest'), 400)
      if (list !== undefined && !(Array.isArray(list) && list.every((x) => typeof x === 'string')))
        return fail(say(request, 'badRequest'), 400)
      if (!isVip({ level: ctx.user.level, expireDate: ctx.user.expire_date }, now()))
        return fail(speak(request, 'membersOnly'), 403)
      // The plant (or the device's plant) must be the user's to see, and every device named one of it.
      let subject: string
      if (typeof plantNumber === 'string' && plantNumber) {
        requireAccess(ctx, plantNumber)
        subject = plantNumber
      } else if (typeof sn === 'string' && sn) {
        requireAccess(ctx, plantOfDevice(ctx.db, sn))
        subject = sn
      } else return fail(say(request, 'badRequest'), 400)
      const plantOfSubject = plantNumber || plantOfDevice(ctx.db, sn)
      if (list?.some((id) => plantOfDevice(ctx.db, id) !== plantOfSubject))
        return fail(say(request, 'unauthorized'), 403)
      // One export per plant (or device) an hour, as the dialog counts it.
      if (!ctx.services.limits.take(`export:${ctx.user.id}:${subject}`, 1, 3600000))
        return fail(speak(request, 'exportWait'), 429)
      const payload = { email, start, end, sn, plantNumber, ids: list, username: ctx.user.username }
      ctx.services.outbox.push({ kind: 'export', to: email, payload, at: now() })
      return ok(null)
    },
  },
]
