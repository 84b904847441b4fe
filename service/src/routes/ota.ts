/*
 * Lets staff list, create, re-issue and delete firmware upgrade tasks, and gives them the lists of
 * files and devices needed to do so. Each handler checks the caller's role before it touches data,
 * and again once a file or stored task shows that production firmware is concerned. Those checks
 * return nothing, so they refuse by throwing. Tasks live in the ota_tasks table, while the files
 * on offer and the fleet come from the staff models. A new task is built from the server's own
 * file record, found by the address and version in the request.
 */
import {
  FIND_ALL_VT,
  KQ_GATEWAY_LIST,
  KQ_VERSION_DELETE,
  KQ_VERSION_FILE_LIST,
  KQ_VERSION_FIND,
  KQ_VERSION_RETRY,
  KQ_VERSION_SAVE,
  OTA_ROLES,
  PRODUCTION_ROLES,
  type FileListBody,
  type FirmwareFile,
  type FindAllVTBody,
  type GatewayRow,
  type KqVersionFindBody,
  type OtaDeleteBody,
  type OtaRetryBody,
  type OtaSaveBody,
  type OtaTaskRecord,
  type PlantDeviceRow,
} from '../../../src/api/types/ota'
import { DIAGNOSTICS_ROLES } from '../../../src/api/types/diagnostics'
import type { Paged } from '../../../src/api/types/common'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { now } from '../clock'
import { route, type RouteContext, type RouteDef } from '../http'
import { kqDevice, KQ_DEVICES } from '../model/staff/fleet'
import { createTask, filesFor, restartTask, taskRecord, type TaskRow } from '../model/staff/firmware'
import { fail, ok } from '../reply'
import { accepts, Body, OneOf, Paging, RowId, T, Text } from '../schema'
import { requireRole } from './staffRoles'

const MESSAGES = {
  ...COMMON_MESSAGES,
  created: { en: 'Task created', zh_cn: '任务已创建', th: 'สร้างงานแล้ว' },
  reissued: { en: 'Task re-issued', zh_cn: '任务已重新下发', th: 'ส่งงานใหม่แล้ว' },
  deleted: { en: 'Deleted successfully', zh_cn: '删除成功', th: 'ลบสำเร็จ' },
  noTask: { en: 'No such task', zh_cn: '任务不存在', th: 'ไม่พบงานนี้' },
  noDevice: { en: 'Unknown device', zh_cn: '设备不存在', th: 'ไม่รู้จักอุปกรณ์นี้' },
  noFile: {
    en: 'This firmware file is not offered for the device',
    zh_cn: '该设备没有此升级文件',
    th: 'ไม่มีไฟล์เฟิร์มแวร์นี้สำหรับอุปกรณ์',
  },
  badWindow: { en: 'Invalid time range', zh_cn: '时间段无效', th: 'ช่วงเวลาไม่ถูกต้อง' },
} satisfies Record<string, Texts>

const speak = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])

/**
 * The trailing % is part of the value clients send. Handlers cut it off with slice(0, 2) before
 * they compare it with the stored code.
 */
const Dev = T.Union([T.Literal('00%'), T.Literal('01%')])
const FirmwareType = T.Union([T.Literal('00'), T.Literal('11'), T.Literal('22')])

/** Production firmware ("01") is for its own roles only. */
function requireDev(ctx: RouteContext, dev: string): void {
  // Takes both forms of the code, '01%' from a request and '01' from a file or a task, hence
  // startsWith and not equality.
  requireRole(ctx, dev.startsWith('01') ? PRODUCTION_ROLES : OTA_ROLES)
}

function taskById(ctx: RouteContext, id: number): TaskRow | undefined {
  return ctx.db.prepare('SELECT * FROM ota_tasks WHERE id = ?').get(id) as TaskRow | undefined
}

export const otaRoutes: RouteDef[] = [
  route({
    method: 'POST',
    path: KQ_VERSION_FIND,
    encrypted: true,
    body: accepts<KqVersionFindBody>()(Body({ search: Text(64), status: T.Number(), dev: Dev, ...Paging })),
    handler: (ctx) => {
      const { search, dev, start = 1, pagesize = 50 } = ctx.body
      requireDev(ctx, dev)
      // Count and page share one condition, so the total always belongs to the same filter as the
      // rows.
      const where = "dev = ? AND sn LIKE ? ESCAPE '\\'"
      // Wildcards in the search are escaped and match as plain characters: 'A_1' becomes '%A\_1%'
      // and does not find 'AB1'. An empty search becomes '%%' and keeps every serial.
      const like = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      const devCode = dev.slice(0, 2)
      const total = (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM ota_tasks WHERE ${where}`).get(devCode, like) as {
          n: number
        }
      ).n
      // The id settles the order of tasks created at the same moment; without it a row could show
      // up on two pages or on none. Pages count from 1, so start 3 with 50 to a page skips 100
      // rows.
      const rows = ctx.db
        .prepare(`SELECT * FROM ota_tasks WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(devCode, like, pagesize, (start - 1) * pagesize) as TaskRow[]
      // One reading of the clock for the whole page, so all its records are worked out for the
      // same moment.
      const t = now()
      return ok({ page: rows.map((r) => taskRecord(r, t)), total } satisfies Paged<OtaTaskRecord>)
    },
  }),
  route({
    method: 'POST',
    path: KQ_VERSION_FILE_LIST,
    encrypted: true,
    body: accepts<FileListBody>()(
      Body({ type: FirmwareType, dev: Dev, sn: T.Array(Text(32), { maxItems: 100 }) }),
    ),
    handler: (ctx) => {
      const { type, dev, sn } = ctx.body
      requireDev(ctx, dev)
      const devCode = dev.slice(0, 2) as '00' | '01'
      // Files that fit every listed device.
      const lists = sn.map((s) => filesFor(s, type, devCode))
      // Starts from the first device's files and keeps those found in every other list. includes
      // compares by identity, so filesFor has to hand out the same file objects for each device.
      // With no devices there is no first list, and the answer is empty.
      const files = lists.length ? lists[0].filter((f) => lists.every((l) => l.includes(f))) : []
      return ok(files.map(({ id, version, url }) => ({ id, version, url })) satisfies FirmwareFile[])
    },
  }),
  route({
    method: 'POST',
    path: KQ_VERSION_SAVE,
    body: accepts<OtaSaveBody>()(
      Body({
        snList: T.Array(Text(32), { minItems: 1, maxItems: 1 }),
        snType: T.Null(),
        url: Text(200),
        version: Text(64),
        range: T.Union([T.Null(), Text(5)]),
        type: FirmwareType,
      }),
    ),
    handler: (ctx) => {
      requireRole(ctx, OTA_ROLES)
      const { snList, url, version, range, type } = ctx.body
      const sn = snList[0]
      if (!kqDevice(sn)) return fail(speak(ctx, 'noDevice'), 404)
      // The request does not say whether the file is production firmware, so both codes are
      // searched. Address and version must both match a file offered for this device and type.
      const file = (['00', '01'] as const)
        .flatMap((d) => filesFor(sn, type, d))
        .find((f) => f.url === url && f.version === version)
      if (!file) return fail(speak(ctx, 'noFile'), 400)
      // Only the file found tells which roles apply, so this second check cannot come earlier.
      requireDev(ctx, file.dev)
      // null means no time window. Otherwise the range is two hours of two digits: '08-17' and
      // '08-08' pass, while '24-25' and '17-08' are refused, so a window cannot run past midnight.
      if (range !== null) {
        const m = /^(\d{2})-(\d{2})$/.exec(range)
        if (!m || Number(m[1]) > 23 || Number(m[2]) > 23 || Number(m[2]) < Number(m[1]))
          return fail(speak(ctx, 'badWindow'), 400)
      }
      createTask(ctx.db, file, sn, range, now())
      return ok(null, speak(ctx, 'created'))
    },
  }),
  route({
    method: 'POST',
    path: KQ_VERSION_RETRY,
    encrypted: true,
    body: accepts<OtaRetryBody>()(Body({ url: Text(200), sn: Text(32), id: RowId, dataHex: Text(80) })),
    handler: (ctx) => {
      requireRole(ctx, OTA_ROLES)
      const task = taskById(ctx, ctx.body.id)
      // The serial and the address must agree with the stored task. An id that belongs to another
      // device's task is answered just like an unknown id.
      if (!task || task.sn !== ctx.body.sn || task.url !== ctx.body.url)
        return fail(speak(ctx, 'noTask'), 404)
      // The code comes from the stored row, not the request, so a caller cannot pass a production
      // task off as an ordinary one.
      requireDev(ctx, task.dev)
      restartTask(ctx.db, task.id, now())
      return ok(null, speak(ctx, 'reissued'))
    },
  }),
  route({
    method: 'POST',
    path: KQ_VERSION_DELETE,
    encrypted: true,
    body: accepts<OtaDeleteBody>()(Body({ id: RowId })),
    handler: (ctx) => {
      requireRole(ctx, OTA_ROLES)
      const task = taskById(ctx, ctx.body.id)
      if (!task) return fail(speak(ctx, 'noTask'), 404)
      // Deleting asks for the production roles as well when the task is for production firmware,
      // which is known only after the row has been read.
      requireDev(ctx, task.dev)
      ctx.db.prepare('DELETE FROM ota_tasks WHERE id = ?').run(task.id)
      return ok(null, speak(ctx, 'deleted'))
    },
  }),
  {
    method: 'POST',
    path: KQ_GATEWAY_LIST,
    encrypted: true,
    body: T.Optional(T.Any()),
    handler: (ctx) => {
      requireRole(ctx, OTA_ROLES)
      // Devices that are offline are left out of the choice.
      return ok(KQ_DEVICES.filter((d) => d.online).map((d) => ({ gatewaySN: d.sn })) satisfies GatewayRow[])
    },
  },
  route({
    method: 'POST',
    path: FIND_ALL_VT,
    encrypted: true,
    body: accepts<FindAllVTBody>()(Body({ type: OneOf(0, 2) })),
    handler: (ctx) => {
      // The two uses of this list have different audiences: type 2 is for the OTA roles, type 0
      // for the diagnostics roles.
      requireRole(ctx, ctx.body.type === 2 ? OTA_ROLES : DIAGNOSTICS_ROLES)
      return ok(staffPlantRows(ctx))
    },
  }),
]

/**
 * The staff fleet by plant: each device of the KQ family stands in a plant of the demo fleet
 * (the first plants by number, two devices to a plant), a micro-inverter once per channel.
 */
function staffPlantRows(ctx: RouteContext): PlantDeviceRow[] {
  // Two devices share a plant, rounded up: five devices need three plants. Ordering by number
  // keeps the pairing the same from call to call while the plants stay the same.
  const plants = ctx.db
    .prepare('SELECT plant_number, plant_name FROM plants ORDER BY plant_number LIMIT ?')
    .all(Math.ceil(KQ_DEVICES.length / 2)) as { plant_number: string; plant_name: string }[]
  return KQ_DEVICES.flatMap((d, i) => {
    // Devices 0 and 1 go to the first plant, 2 and 3 to the second. With too few plants in the
    // database the remaining devices are dropped, not put in a plant that does not exist.
    const plant = plants[Math.floor(i / 2)]
    if (!plant) return []
    // The longer prefix must be tested first, because '014' also starts with '01' and would
    // otherwise get two channels instead of four. 0 stands for a device without channels.
    const channels = d.sn.startsWith('014') || d.sn.startsWith('054') ? 4 : d.sn.startsWith('01') ? 2 : 0
    // A device with two channels gives its serial followed by _1 and _2; one without channels
    // gives the bare serial once.
    const ids = channels ? Array.from({ length: channels }, (_, c) => `${d.sn}_${c + 1}`) : [d.sn]
    return ids.map((monitorId) => ({
      plantNumber: plant.plant_number,
      plantName: plant.plant_name,
      monitorId,
    }))
  })
}
