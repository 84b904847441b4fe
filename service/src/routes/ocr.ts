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
import { inRequestLanguage, type Texts } from '../account/messages'
import type { Db } from '../db'
import { route, type RouteContext } from '../http'
import { fail, ok } from '../reply'
import { operated, registerDevice, serialKind, storedUpload, uploadPathOf } from './build'
import { accepts, Body, Id, T, Text, Whole } from '../schema'

/**
 * Using satisfies checks every entry against Texts yet keeps the literal keys, so text() accepts
 * only keys that exist here.
 */
const TEXTS = {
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

/** Cells that cannot be registered: the serial or the place is taken, or the sheet names one twice. */
function conflictsOf(db: Db, plantNumber: string, cells: { row: number; col: number; monitorId: string }[]) {
  // A serial counts as taken when it is a device's serial or a module's monitor id, so the same
  // value is bound to both placeholders.
  const takenSerial = db.prepare(
    'SELECT 1 FROM devices WHERE serial = ? UNION SELECT 1 FROM modules WHERE monitor_id = ?',
  )
  // Places are unique across the whole plant, whichever string a module belongs to.
  const takenPlace = db.prepare(
    'SELECT 1 FROM modules WHERE plant_number = ? AND layout_row = ? AND layout_column = ?',
  )
  // Counts how often each key occurs, so that duplicates inside one sheet are found before
  // anything is in the database.
  const count = (keys: string[]) =>
    keys.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<string, number>())
  const serials = count(cells.map((c) => c.monitorId))
  const places = count(cells.map((c) => `${c.row},${c.col}`))
  // Every cell of a duplicate is returned, not just the later one: for serials A, B, A both A
  // cells are conflicts and B is not.
  return cells.filter(
    (c) =>
      serials.get(c.monitorId)! > 1 ||
      places.get(`${c.row},${c.col}`)! > 1 ||
      takenSerial.get(c.monitorId, c.monitorId) ||
      takenPlace.get(plantNumber, c.row, c.col),
  )
}

/** The picture an upload address names, when the caller uploaded it as a label sheet. */
function sheetPicture(ctx: RouteContext<unknown, unknown>, url: string): Uint8Array | undefined {
  // An address with no upload path, an unknown file, another user's file and a file uploaded for
  // another purpose all give undefined. The caller therefore gets the same 404 for each and cannot
  // tell them apart.
  const path = uploadPathOf(url)
  const file = path ? storedUpload(ctx.db, path) : undefined
  return file && file.userId === ctx.user.id && file.flag === UPLOAD_FLAGS.labelSheet
    ? new Uint8Array(file.bytes)
    : undefined
}

/**
 * The upper bounds fit the largest offsets the recognition route takes: 1794 plus 6 sheet rows is
 * 1800, and 2990 plus 10 sheet columns is 3000. A change to one pair needs the same change to the
 * other.
 */
const Cell = T.Object({ row: Whole(1, 1800), col: Whole(1, 3000), monitorId: Text(40) })

export const ocrRoutes = [
  route({
    method: 'POST',
    path: OCR_RECOGNIZE,
    body: accepts<RecognizeBody>()(
      Body({ url: Text(2000), row: Whole(0, 1794), col: Whole(0, 2990), plantNumber: Id }),
    ),
    // The plant is checked first, so a user without the right to operate it learns nothing about
    // the picture. The result of operated is unused: a refusal has to leave the handler as an
    // exception.
    async handler(ctx) {
      const { url, row, col } = ctx.body
      operated(ctx as RouteContext, String(ctx.body.plantNumber))
      const picture = sheetPicture(ctx, url)
      if (!picture) return fail(text(ctx, 'noPicture'), 404)
      try {
        // row and col are offsets, 0 for a sheet at the layout's first corner, and the hits come
        // back as places in the plant's layout.
        const hits = await recognizeSheet(picture, { row, col })
        return ok(hits satisfies SheetHit[], text(ctx, 'recognized'))
      } catch (err) {
        // Only a picture that cannot be read is the user's matter. Other errors go on to the
        // server's error handling and are not passed off as a bad photo.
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
      operated(ctx as RouteContext, plantNumber)
      // Trimming comes before the checks so that ' 123' and '123' count as one serial, and the
      // string that was checked is the string that is registered.
      const cells = ctx.body.ocr.map((c) => ({ row: c.row, col: c.col, monitorId: c.monitorId.trim() }))
      // One serial of no known kind refuses the whole sheet, and the reply names the first such
      // serial.
      const odd = cells.find((c) => !serialKind(c.monitorId))
      if (odd) return fail(text(ctx, 'notModule') + odd.monitorId, 400)
      // The conflicting cells travel with the refusal, so the client can point them out. No await
      // stands between this check and the writes below, so no other request of this process can
      // take a place in between.
      const conflicts = conflictsOf(ctx.db, plantNumber, cells)
      if (conflicts.length) return fail(text(ctx, 'conflict'), MODULE_CODES.deviceConflict, { conflicts })
      // All cells or none: if registerDevice throws for a later cell, the transaction rolls back
      // the earlier ones. transaction() only wraps the function; the call at the end runs it.
      ctx.db.transaction(() => {
        for (const c of cells)
          registerDevice(
            ctx as RouteContext,
            plantNumber,
            c.monitorId,
            { string: 1, row: c.row, column: c.col },
            {},
          )
      })()
      return ok({ added: cells.length }, text(ctx, 'added'))
    },
  }),
]

/** The simulated camera's photographs of the label sheets on site (no session: the phone's own). */
export function registerSimCamera(app: FastifyInstance): void {
  app.get<{ Params: { n: string } }>(`${SIM_CAMERA_PREFIX}/label-sheet-:n.jpg`, async (request, reply) => {
    // Text that is no number becomes NaN and fails isInteger, as does 2.5; 0 and numbers past the
    // last sheet fail the range.
    const n = Number(request.params.n)
    if (!Number.isInteger(n) || n < 1 || n > DEMO_SHEET_COUNT)
      return reply.code(404).send(fail('No such photo', 404))
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(demoSheetPhoto(n)))
  })
}
