// Label sheets: recognition of an uploaded photo of a sheet, the registration of its modules,
// and the photographs the simulated phone's camera takes of the sheets on site.
import type { FastifyInstance } from 'fastify'
import { DEMO_SHEET_COUNT, demoSheetPhoto } from '../ocr/demoSheets'
import { recognizeSheet, UnreadableSheet } from '../ocr/recognize'
import {
  MODULE_OCR_ADD,
  OCR_RECOGNIZE,
  SIM_CAMERA_PREFIX,
  type OcrAddBody,
  type RecognizeBody,
  type SheetHit,
} from '../../../src/api/types/ocr'
import { MODULE_CODES, UPLOAD_FLAGS } from '../../../src/api/types/build'
import { inRequestLanguage, say, type Texts } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { route, type RouteContext } from '../http'
import { world } from '../model'
import { fail, ok, Refusal } from '../reply'
import { accepts, Body, Id, T, Text, Whole } from '../schema'

const TEXTS = {
  noPlant: { en: 'No such plant', zh_cn: '电站不存在', th: 'ไม่พบโรงไฟฟ้านี้' },
  noPicture: {
    en: 'No such uploaded picture',
    zh_cn: '找不到上传的图片',
    th: 'ไม่พบรูปที่อัปโหลด',
  },
  unreadable: {
    en: 'The picture could not be read',
    zh_cn: '无法读取图片',
    th: 'ไม่สามารถอ่านรูปได้',
  },
  corners: {
    en: 'The four positioning codes were not all found. Photograph the whole template, corners included.',
    zh_cn: '未找到全部四个定位码，请拍摄完整的模板（包括四个角）',
    th: 'ไม่พบรหัสระบุตำแหน่งครบทั้งสี่มุม โปรดถ่ายแม่แบบให้เห็นทั้งแผ่นรวมถึงมุมทั้งสี่',
  },
  recognized: { en: 'Recognized', zh_cn: '识别完成', th: 'จดจำเสร็จแล้ว' },
  added: { en: 'Modules added', zh_cn: '组件添加成功', th: 'เพิ่มแผงแล้ว' },
  conflict: {
    en: 'Some modules are registered already or their places are taken',
    zh_cn: '部分组件已注册或位置已被占用',
    th: 'บางแผงลงทะเบียนแล้วหรือตำแหน่งถูกใช้แล้ว',
  },
  notModule: {
    en: 'Not the serial number of a module-level device: ',
    zh_cn: '不是组件级设备的序列号：',
    th: 'ไม่ใช่หมายเลขซีเรียลของอุปกรณ์ระดับแผง: ',
  },
} satisfies Record<string, Texts>

const text = (ctx: RouteContext<unknown, unknown>, key: keyof typeof TEXTS) =>
  inRequestLanguage(ctx.request, TEXTS[key])

function operable(ctx: RouteContext<unknown, unknown>, plantNumber: string): void {
  const a = world(ctx.db).fleet.access(ctx.user.id, plantNumber)
  if (!a) throw new Refusal(text(ctx, 'noPlant'), 404)
  if (a.permissions !== 1) throw new Refusal(say(ctx.request, 'unauthorized'), 403)
}

/** Module-level units a label names, by serial: prefix, length, model and kind. */
const MODULE_UNITS: { prefix: string; length: number; model: string; kind: 'monitor' | 'shutdown' }[] = [
  { prefix: '2060', length: 12, model: 'VTOP-600', kind: 'shutdown' },
  { prefix: '2001', length: 12, model: 'PV-RM-01', kind: 'shutdown' },
  { prefix: '2002', length: 12, model: 'PV-RM-02', kind: 'shutdown' },
  { prefix: '10', length: 10, model: 'QX-1', kind: 'monitor' },
  { prefix: '12', length: 10, model: 'QX-1-MS', kind: 'monitor' },
  { prefix: '13', length: 10, model: 'QX-1-O', kind: 'monitor' },
  { prefix: '15', length: 10, model: 'QX-1-SJB', kind: 'monitor' },
]
const unitOf = (serial: string) =>
  /^\d+$/.test(serial)
    ? MODULE_UNITS.find((u) => serial.length === u.length && serial.startsWith(u.prefix))
    : undefined

const WARRANTY_MS = 25 * 365 * 86400000

/** Cells that cannot be registered: the serial or the place is taken, or the sheet names one twice. */
function conflictsOf(db: Db, plantNumber: string, cells: { row: number; col: number; monitorId: string }[]) {
  const takenSerial = db.prepare(
    'SELECT 1 FROM devices WHERE serial = ? UNION SELECT 1 FROM modules WHERE monitor_id = ?',
  )
  const takenPlace = db.prepare(
    'SELECT 1 FROM modules WHERE plant_number = ? AND layout_row = ? AND layout_column = ?',
  )
  const serials = new Map<string, number>()
  const places = new Map<string, number>()
  for (const c of cells) {
    serials.set(c.monitorId, (serials.get(c.monitorId) ?? 0) + 1)
    places.set(`${c.row},${c.col}`, (places.get(`${c.row},${c.col}`) ?? 0) + 1)
  }
  return cells.filter(
    (c) =>
      serials.get(c.monitorId)! > 1 ||
      places.get(`${c.row},${c.col}`)! > 1 ||
      takenSerial.get(c.monitorId, c.monitorId) ||
      takenPlace.get(plantNumber, c.row, c.col),
  )
}

function register(
  db: Db,
  plantNumber: string,
  cells: { row: number; col: number; monitorId: string }[],
): void {
  const plant = db
    .prepare('SELECT azimuth, inclination FROM plants WHERE plant_number = ?')
    .get(plantNumber) as { azimuth: number | null; inclination: number | null } | undefined
  const at = now()
  const insertDevice = db.prepare(`INSERT INTO devices (serial, plant_number, monitor_type, kind, channels,
    network_type, installed_at, warranty_until) VALUES (?, ?, ?, ?, 1, 1, ?, ?)`)
  const insertModule = db.prepare(`INSERT INTO modules (monitor_id, serial, plant_number, rated_power, tilt,
    plane_azimuth, layout_row, layout_column, layout_string, layout_block, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
  db.transaction(() => {
    for (const c of cells) {
      const unit = unitOf(c.monitorId)!
      insertDevice.run(c.monitorId, plantNumber, unit.model, unit.kind, at, at + WARRANTY_MS)
      insertModule.run(
        c.monitorId,
        c.monitorId,
        plantNumber,
        460,
        plant?.inclination || 10,
        plant?.azimuth || 180,
        c.row,
        c.col,
        c.col,
        at,
      )
    }
  })()
}

/**
 * The picture an upload address names, when the caller uploaded it for this purpose. Only the
 * upload store is read: the address is never fetched, whatever host it names.
 */
function storedUpload(db: Db, userId: number, url: string, flag: number): Uint8Array | undefined {
  let path: string
  try {
    const { pathname } = new URL(url)
    if (!pathname.startsWith('/data/')) return undefined
    path = decodeURIComponent(pathname.slice('/data/'.length))
  } catch {
    return undefined
  }
  const row = db
    .prepare('SELECT bytes FROM uploads WHERE path = ? AND user_id = ? AND flag = ?')
    .get(path, userId, flag) as { bytes: Buffer } | undefined
  return row ? new Uint8Array(row.bytes) : undefined
}

const Cell = T.Object({ row: Whole(1, 1800), col: Whole(1, 3000), monitorId: Text(40) })

export const ocrRoutes = [
  route({
    method: 'POST',
    path: OCR_RECOGNIZE,
    body: accepts<RecognizeBody>()(
      Body({ url: Text(2000), row: Whole(0, 1794), col: Whole(0, 2990), plantNumber: Id }),
    ),
    async handler(ctx) {
      const { url, row, col } = ctx.body
      operable(ctx, String(ctx.body.plantNumber))
      const picture = storedUpload(ctx.db, ctx.user.id, url, UPLOAD_FLAGS.labelSheet)
      if (!picture) return fail(text(ctx, 'noPicture'), 404)
      try {
        const hits = await recognizeSheet(picture, { row, col })
        return ok(hits satisfies SheetHit[], text(ctx, 'recognized'))
      } catch (err) {
        if (!(err instanceof UnreadableSheet)) throw err
        return fail(text(ctx, err.reason === 'corners' ? 'corners' : 'unreadable'), 400)
      }
    },
  }),
  route({
    method: 'POST',
    path: MODULE_OCR_ADD,
    body: accepts<OcrAddBody>()(Body({ plantNumber: Id, ocr: T.Array(Cell, { maxItems: 120 }) })),
    handler(ctx) {
      const plantNumber = String(ctx.body.plantNumber)
      operable(ctx, plantNumber)
      const cells = ctx.body.ocr.map((c) => ({ row: c.row, col: c.col, monitorId: c.monitorId.trim() }))
      const odd = cells.find((c) => !unitOf(c.monitorId))
      if (odd) return fail(text(ctx, 'notModule') + odd.monitorId, 400)
      const conflicts = conflictsOf(ctx.db, plantNumber, cells)
      if (conflicts.length) return fail(text(ctx, 'conflict'), MODULE_CODES.deviceConflict, { conflicts })
      register(ctx.db, plantNumber, cells)
      return ok({ added: cells.length }, text(ctx, 'added'))
    },
  }),
]

/** The simulated camera's photographs of the label sheets on site (no session: the phone's own). */
export function registerSimCamera(app: FastifyInstance): void {
  app.get<{ Params: { n: string } }>(`${SIM_CAMERA_PREFIX}/label-sheet-:n.jpg`, async (request, reply) => {
    const n = Number(request.params.n)
    if (!Number.isInteger(n) || n < 1 || n > DEMO_SHEET_COUNT)
      return reply.code(404).send(fail('No such photo', 404))
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(demoSheetPhoto(n)))
  })
}
