// Building plants: plant create and update, the uploaded pictures, module registration, the
// brand table and the smart-device add.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  CHECK_LOCATION,
  DELETE_FILE,
  FIND_BY_BRAND_LIST,
  FIND_PLANT_BY_ACCOUNT,
  MAX_UPLOAD_BYTES,
  MODULE_ADD,
  MODULE_AUTO_ADD,
  MODULE_CODES,
  MODULE_UPDATE,
  PLANT_ADD,
  PLANT_UPDATE,
  UPLOAD_FILE,
  UPLOAD_FLAGS,
  type AccountPlant,
  type AutoAddBody,
  type BrandModels,
  type CheckLocationBody,
  type DeleteFileBody,
  type ModuleSaveBody,
  type PlantSaveBody,
} from '../../../src/api/types/build'
import { inRequestLanguage, say, type Texts } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { world } from '../model'
import { plantsOf } from '../model/fleet'
import { nearestPlace } from '../model/places'
import { MODULE_TYPES } from '../model/pv'
import { fail, ok, Refusal } from '../reply'
import { accepts, Body, Id, Moment, OneOf, T, Text } from '../schema'

/**
 * The satisfies check keeps the literal keys, so text() below rejects an unknown key at compile
 * time while each entry still has to fit Texts. The 8 MB in tooLarge is plain wording, separate
 * from MAX_UPLOAD_BYTES, so the two have to change together.
 */
const TEXTS = {
  saved: { en: 'Saved successfully', zh_cn: '保存成功', th: 'บันทึกสำเร็จ' },
  added: { en: 'Added successfully', zh_cn: '添加成功', th: 'เพิ่มสำเร็จ' },
  noPlant: { en: 'No such plant', zh_cn: '电站不存在', th: 'ไม่พบโรงไฟฟ้านี้' },
  noModule: { en: 'No such module', zh_cn: '组件不存在', th: 'ไม่พบแผงนี้' },
  nameRequired: { en: 'Please enter the plant name', zh_cn: '请填写电站名称', th: 'กรุณากรอกชื่อโรงไฟฟ้า' },
  placeRequired: { en: 'Please pick the location', zh_cn: '请选择位置', th: 'กรุณาเลือกตำแหน่ง' },
  outOfRange: { en: 'A value is out of range', zh_cn: '数值超出范围', th: 'ค่าอยู่นอกช่วง' },
  positionTaken: {
    en: 'This position is already taken by another module',
    zh_cn: '该位置已有其他组件',
    th: 'ตำแหน่งนี้มีแผงอื่นอยู่แล้ว',
  },
  duplicate: {
    en: 'This device is already registered',
    zh_cn: '该设备已被注册',
    th: 'อุปกรณ์นี้ลงทะเบียนแล้ว',
  },
  unknownSerial: { en: 'Unknown serial number', zh_cn: '序列号无效', th: 'หมายเลขซีเรียลไม่ถูกต้อง' },
  choosePlant: { en: 'Please choose the plant', zh_cn: '请选择电站', th: 'กรุณาเลือกโรงไฟฟ้า' },
  notImage: { en: 'Only pictures can be uploaded', zh_cn: '只能上传图片', th: 'อัปโหลดได้เฉพาะรูปภาพ' },
  tooLarge: { en: 'The picture is larger than 8 MB', zh_cn: '图片不能超过8MB', th: 'รูปภาพใหญ่เกิน 8 MB' },
  badFlag: { en: 'Unknown upload purpose', zh_cn: '上传用途无效', th: 'วัตถุประสงค์การอัปโหลดไม่ถูกต้อง' },
  notYours: { en: 'This file is not yours', zh_cn: '无权删除该文件', th: 'ไฟล์นี้ไม่ใช่ของคุณ' },
  deleted: { en: 'Deleted', zh_cn: '删除成功', th: 'ลบแล้ว' },
} satisfies Record<string, Texts>

const text = (request: Pick<FastifyRequest, 'headers'>, key: keyof typeof TEXTS) =>
  inRequestLanguage(request, TEXTS[key])

/** The folder of the data host that uploads are served from. */
export const UPLOAD_FOLDER = 'upload/'

/** The picture types stored, told by their first bytes (the declared type is the sender's word). */
const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    // A file shorter than eight bytes gives a shorter slice, which simply fails the comparison, so
    // no length check is needed first.
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    ext: 'webp',
    // RIFF is a container that WAV and AVI use too, so the format name at bytes 8 to 11 must match
    // as well. Bytes 4 to 7 hold the file's size and are skipped.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** A stored upload by its path relative to the data host ("upload/6/..."). */
export function storedUpload(
  db: Db,
  path: string,
): { path: string; userId: number; flag: number; mime: string; bytes: Buffer } | undefined {
  const row = db.prepare('SELECT path, user_id, flag, mime, bytes FROM uploads WHERE path = ?').get(path) as
    { path: string; user_id: number; flag: number; mime: string; bytes: Buffer } | undefined
  // With no matching row this passes undefined on, which callers take as "no such file".
  return row && { path: row.path, userId: row.user_id, flag: row.flag, mime: row.mime, bytes: row.bytes }
}

/** The path of a stored file under the data host, from its full address or the path itself. */
export function uploadPathOf(url: string): string | undefined {
  let pathname = url
  try {
    // The base gives a bare path something to resolve against. Only the pathname is kept, so host,
    // query and fragment drop out and dot segments are already resolved before the pattern below
    // sees the path.
    pathname = new URL(url, 'http://data.invalid/').pathname
  } catch {
    return undefined
  }
  // "/app/data/upload/6/ab.png" is cut after "/data/" to "upload/6/ab.png". A bare
  // "upload/6/ab.png" has become "/upload/6/ab.png" by now and only loses its leading slash.
  const at = pathname.indexOf('/data/' + UPLOAD_FOLDER)
  const path = at >= 0 ? pathname.slice(at + '/data/'.length) : pathname.replace(/^\/+/, '')
  // This pattern mirrors the paths receiveUpload builds: a numeric flag, a base64url name and a
  // lower-case extension. If the naming there changes, this has to follow, or stored files can no
  // longer be deleted by address.
  return /^upload\/\d+\/[A-Za-z0-9_-]+\.[a-z]+$/.test(path) ? path : undefined
}

/**
 * Reads the form as a stream, part by part, and stores the picture as soon as its part arrives.
 * The flag field must therefore come before the file in the form, because the file branch tests
 * the flag read so far.
 */
async function receiveUpload(ctx: RouteContext) {
  const request = ctx.request
  if (!request.isMultipart()) return fail(say(request, 'badRequest'), 400)
  let flag: number | undefined
  let stored: { path: string } | undefined
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } })) {
    if (part.type === 'field') {
      if (part.fieldname === 'flag') flag = Number(part.value)
      continue
    }
    if (part.fieldname !== 'file') {
      // A file part under another name still has to be read to its end, since the iterator does
      // not move on to the next part while a file stream is unread.
      await part.toBuffer()
      continue
    }
    // The multipart plugin rejects with this code once the file passes the size limit. It becomes
    // a 413 in the user's language; other errors are rethrown unchanged.
    const bytes = await part.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(text(request, 'tooLarge'), 413)
      throw err
    })
    // The stream is marked truncated when the limit cut it off. Testing that too keeps half a
    // picture out of the table even where toBuffer returned without an error.
    if (part.file.truncated) throw new Refusal(text(request, 'tooLarge'), 413)
    // A flag not yet received counts as -1 here and is refused like an unknown one. A non-numeric
    // flag has become NaN and ends the same way.
    if (!Object.values<number>(UPLOAD_FLAGS).includes(flag ?? -1))
      throw new Refusal(text(request, 'badFlag'), 400)
    const kind = SIGNATURES.find((s) => s.test(bytes))
    // The sender must declare some image type, but the stored type and extension come from the
    // bytes: a PNG declared as image/jpeg is kept as image/png with the extension png.
    if (!kind || !part.mimetype.startsWith('image/')) throw new Refusal(text(request, 'notImage'), 415)
    // Twelve random bytes give a 16-character name in the URL alphabet, so names need no escaping
    // in an address and do not reveal the sender's own file name.
    const path = `${UPLOAD_FOLDER}${flag}/${randomBytes(12).toString('base64url')}.${kind.ext}`
    ctx.db
      .prepare('INSERT INTO uploads (path, user_id, flag, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(path, ctx.user.id, flag, kind.mime, bytes, now())
    stored = { path }
  }
  // The loop can end without a file part, for instance when the form held only fields.
  if (!stored) return fail(say(request, 'badRequest'), 400)
  return ok(stored.path)
}

/** Serves the stored uploads under the data host; nothing but their owner's pages need their names. */
export function registerUploads(app: FastifyInstance, db: () => Db): void {
  // The database is passed as a function and asked for on each request, so the handler works with
  // whatever database is current at that moment. The two route parameters are only joined into a
  // lookup key for the uploads table; no file system path is built from them.
  app.get<{ Params: { flag: string; name: string } }>(
    `/data/${UPLOAD_FOLDER}:flag/:name`,
    (request, reply) => {
      const file = storedUpload(db(), `${UPLOAD_FOLDER}${request.params.flag}/${request.params.name}`)
      if (!file) return reply.code(404).send(fail('Not found', 404))
      return reply
        .header('Content-Type', file.mime)
        .header('Cache-Control', 'private, max-age=3600')
        .send(file.bytes)
    },
  )
}

// ---- plants ----

const Coordinate = (limit: number) =>
  T.Union([T.Number({ minimum: -limit, maximum: limit }), T.String({ maxLength: 24 })])
/**
 * Text gets through the schema with only its length checked. The numeric bounds for text values
 * are applied later by numberIn, so a field declared this way needs that call before it is stored.
 */
const NumberText = (min: number, max: number) =>
  T.Union([T.Number({ minimum: min, maximum: max }), T.String({ maxLength: 24 })])

/**
 * One schema serves both create and update. That is why plantNumber is optional here: addPlant
 * makes its own, while updatePlant reads it from the body.
 */
const PlantBody = Body({
  plantNumber: T.Optional(Text(64)),
  plantName: Text(64),
  address: Text(300),
  fullAddress: T.Optional(Text(300)),
  capacity: T.Number({ minimum: 0, maximum: 1e9 }),
  maxPower: T.Optional(NumberText(0, 1e7)),
  azimuth: T.Optional(NumberText(0, 360)),
  inclination: T.Optional(NumberText(0, 90)),
  gridConnectedMode: T.Optional(T.Integer({ minimum: 0, maximum: 3 })),
  gridConnectedTime: T.Optional(Text(40)),
  date: T.Optional(Moment),
  city: Text(120),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
  currency: Text(8),
  images: Text(2000),
  imageList: T.Optional(T.Array(Text(200), { maxItems: 3 })),
})

/** A number field within bounds; empty gives `otherwise`; anything else is refused. */
function numberIn(ctx: RouteContext, value: unknown, min: number, max: number, otherwise: number | null) {
  // Empty values are sorted out before the conversion because Number('') and Number(null) are both
  // 0. Without this line an azimuth left blank would be stored as a real 0 instead of null.
  if (value === undefined || value === null || value === '') return otherwise
  const n = Number(value)
  // Both bounds are inclusive. For an azimuth of 0 to 360, "180" gives 180, while "370" and
  // "south" (NaN) are refused.
  if (!Number.isFinite(n) || n < min || n > max) throw new Refusal(text(ctx.request, 'outOfRange'), 400)
  return n
}

/** The photo paths of the body: at most three stored pictures of the data host. */
function imagesOf(ctx: RouteContext, images: string): string {
  let list: unknown
  try {
    // Empty text stands for no pictures and is read as an empty list.
    list = JSON.parse(images || '[]')
  } catch {
    throw new Refusal(say(ctx.request, 'badRequest'), 400)
  }
  // Inside this function the name ok is a boolean and hides the reply helper. The pattern permits
  // a single dot, before the extension, so "upload/6/ab.png" passes while a full address or a path
  // with ".." does not.
  const ok =
    Array.isArray(list) &&
    list.length <= 3 &&
    list.every((p) => typeof p === 'string' && p.length <= 200 && /^[\w-]+(\/[\w-]+)*\.[a-z]+$/i.test(p))
  if (!ok) throw new Refusal(say(ctx.request, 'badRequest'), 400)
  return JSON.stringify(list)
}

/**
 * Checks and normalises the fields that create and update share. It throws on the first bad value
 * and writes nothing itself, so callers run it before their first statement.
 */
function plantFields(ctx: RouteContext<PlantSaveBody>) {
  const b = ctx.body
  if (!b.plantName.trim()) throw new Refusal(text(ctx.request, 'nameRequired'), 400)
  if (!b.address.trim()) throw new Refusal(text(ctx.request, 'placeRequired'), 400)
  const latitude = numberIn(ctx, b.latitude, -90, 90, null)
  const longitude = numberIn(ctx, b.longitude, -180, 180, null)
  // The comparison is with null, not with falsy, because 0 is a valid latitude and longitude on
  // the equator and the prime meridian.
  if (latitude === null || longitude === null) throw new Refusal(text(ctx.request, 'placeRequired'), 400)
  // The keys double as the named parameters of the SQL in addPlant and updatePlant, so renaming
  // one means changing both statements. A currency that is not three capital letters, such as
  // "usd", falls back to CNY.
  return {
    plantName: b.plantName.trim(),
    address: b.address.trim(),
    fullAddress: (b.fullAddress ?? '').trim(),
    latitude,
    longitude,
    capacity: numberIn(ctx, b.capacity, 0, 1e9, 0),
    maxPower: numberIn(ctx, b.maxPower, 0, 1e7, null),
    azimuth: numberIn(ctx, b.azimuth, 0, 360, null),
    inclination: numberIn(ctx, b.inclination, 0, 90, null),
    currency: /^[A-Z]{3}$/.test(b.currency) ? b.currency : 'CNY',
    images: imagesOf(ctx, b.images),
  }
}

/**
 * Takes the highest number in use plus one, starting from GM10001 in an empty table. With GM10007
 * stored, the next is GM10008. Reading and inserting run without an await in addPlant; one placed
 * between them would let two requests of this process get the same number.
 */
function nextPlantNumber(db: Db): string {
  const rows = db.prepare("SELECT plant_number AS n FROM plants WHERE plant_number LIKE 'GM%'").all() as {
    n: string
  }[]
  // The maximum is taken over numbers, because as text "GM9999" would sort after "GM10000". A
  // suffix that is not a number counts as 0.
  const top = rows.reduce((m, r) => Math.max(m, Number(r.n.slice(2)) || 0), 10000)
  return `GM${top + 1}`
}

function addPlant(ctx: RouteContext<PlantSaveBody>) {
  const f = plantFields(ctx)
  const t = now()
  const plantNumber = nextPlantNumber(ctx.db)
  const { place, km } = nearestPlace(f.latitude, f.longitude)
  // The zone of a known place nearby, else the zone the longitude lies in.
  const offset = km <= 1500 ? place.offset : Math.round(f.longitude / 15) * 3600
  // Etc/GMT zone names carry the opposite sign to the usual notation, hence the minus for zones
  // east of Greenwich. Longitude 100 far from a known place gives round(6.67) = 7 hours, an offset
  // of 25200 seconds and the name "Etc/GMT-7".
  const zone = km <= 1500 ? place.timezone : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset / 3600)}`
  // A new plant starts in mode 1 and counts as grid-connected from the moment it is created. The
  // mode and date of the body are read only by updatePlant.
  ctx.db
    .prepare(
      `INSERT INTO plants (plant_number, plant_name, user_id, address, full_address, latitude, longitude,
       timezone, timezone_offset, grid_connected_at, created_at, images, currency, grid_connected_mode,
       azimuth, inclination, seed, capacity, max_power)
       VALUES (@plantNumber, @plantName, @userId, @address, @fullAddress, @latitude, @longitude, @zone, @offset,
       @t, @t, @images, @currency, 1, @azimuth, @inclination, @seed, @capacity, @maxPower)`,
    )
    .run({
      ...f,
      plantNumber,
      userId: ctx.user.id,
      zone,
      offset,
      t,
      seed: randomInt(1, 2 ** 31),
      capacity: f.capacity || null,
    })
  // The first tariff row carries the same time, currency and mode 1 as the plant row above, with
  // both profit columns still NULL.
  ctx.db
    .prepare(
      'INSERT INTO plant_tariffs (plant_number, at, currency, grid_connected_mode, grid_profit, profit) VALUES (?, ?, ?, 1, NULL, NULL)',
    )
    .run(plantNumber, t, f.currency)
  return ok(plantNumber, text(ctx.request, 'added'))
}

/** The user's access to a plant that they may change; refuses a plant they may only see. */
function operated(ctx: RouteContext, plantNumber: string) {
  // An unknown plant and one the user has no access to get the same 404. The 403 is kept for a
  // plant the user may see, where naming it gives nothing away.
  const a = world(ctx.db).fleet.access(ctx.user.id, plantNumber)
  if (!a) throw new Refusal(text(ctx.request, 'noPlant'), 404)
  if (a.permissions !== 1) throw new Refusal(say(ctx.request, 'unauthorized'), 403)
  return a
}

/**
 * Access is settled before the fields are checked, so a user without the right learns that first
 * and not what is wrong with the values.
 */
function updatePlant(ctx: RouteContext<PlantSaveBody>) {
  const plantNumber = ctx.body.plantNumber ?? ''
  operated(ctx, plantNumber)
  const f = plantFields(ctx)
  const mode = ctx.body.gridConnectedMode
  // COALESCE keeps the stored mode and connection date when the parameter is null, and a mode of 0
  // is turned into null for that purpose. The other columns are overwritten: leaving out azimuth,
  // inclination or maxPower sets it to NULL, and so does a capacity of 0.
  ctx.db
    .prepare(
      `UPDATE plants SET plant_name = @plantName, address = @address, full_address = @fullAddress,
       latitude = @latitude, longitude = @longitude, images = @images, currency = @currency,
       azimuth = @azimuth, inclination = @inclination, capacity = @capacity, max_power = @maxPower,
       grid_connected_mode = COALESCE(@mode, grid_connected_mode),
       grid_connected_at = COALESCE(@date, grid_connected_at)
       WHERE plant_number = @plantNumber`,
    )
    .run({
      ...f,
      capacity: f.capacity || null,
      mode: mode ? mode : null,
      date: ctx.body.date ?? null,
      plantNumber,
    })
  return ok(null, text(ctx.request, 'saved'))
}

// ---- modules ----

interface SerialKind {
  /**
   * The kind steers registerDevice: inverters get a monitor id per channel, and meters get a
   * module row without panel data. The channel count is the number of module rows written for the
   * device.
   */
  kind: 'inverter' | 'monitor' | 'shutdown' | 'meter'
  model: string
  channels: number
}

/** What a serial names, by its maker's prefix and length; undefined for no device the service knows. */
export function serialKind(serial: string): SerialKind | undefined {
  // The patterns are anchored and no serial fits two of them, so their order does not matter.
  // "052" followed by nine digits is a two-channel VTMI-2T; "054" followed by nine digits is a
  // four-channel VTMI-4T. A new pattern should keep them disjoint.
  if (/^0(1|5)2\d{9}$/.test(serial)) return { kind: 'inverter', model: 'VTMI-2T', channels: 2 }
  if (/^0(1|5)4\d{9}$/.test(serial)) return { kind: 'inverter', model: 'VTMI-4T', channels: 4 }
  if (/^10\d{8}$/.test(serial)) return { kind: 'monitor', model: 'QX-1', channels: 1 }
  if (/^13\d{8}$/.test(serial)) return { kind: 'monitor', model: 'QX-1-O', channels: 1 }
  if (/^12\d{8}$/.test(serial)) return { kind: 'monitor', model: 'QX-1-MS', channels: 1 }
  if (/^15\d{8}$/.test(serial)) return { kind: 'shutdown', model: 'QX-1-SJB', channels: 1 }
  if (/^2001\d{8}$/.test(serial)) return { kind: 'shutdown', model: 'PV-RM-01', channels: 1 }
  if (/^2002\d{8}$/.test(serial)) return { kind: 'shutdown', model: 'PV-RM-02', channels: 1 }
  if (/^2060\d{8}$/.test(serial)) return { kind: 'shutdown', model: 'VTOP-600', channels: 1 }
  if (/^03\d{10}$/.test(serial)) return { kind: 'meter', model: 'KM220-Mod', channels: 1 }
  return undefined
}

/** The place of a `stringLocation`: text or object {string, row, column}; 0 is unplaced. */
function placeOf(ctx: RouteContext, value: unknown): { string: number; row: number; column: number } {
  let raw: unknown = value
  if (typeof value === 'string') {
    try {
      raw = JSON.parse(value)
    } catch {
      throw new Refusal(say(ctx.request, 'badRequest'), 400)
    }
  }
  // A missing or null coordinate counts as 0. Fractions, negatives and values above 300 are
  // refused, the same bounds CheckBody sets for the location check.
  const whole = (v: unknown) => {
    const n = Number(v ?? 0)
    if (!Number.isInteger(n) || n < 0 || n > 300) throw new Refusal(text(ctx.request, 'outOfRange'), 400)
    return n
  }
  if (!raw || typeof raw !== 'object') throw new Refusal(say(ctx.request, 'badRequest'), 400)
  const r = raw as Record<string, unknown>
  // The string number is at least 1, while row and column may stay 0 for unplaced. The text
  // {"row":3,"column":5} gives string 1, row 3, column 5.
  return { string: whole(r.string) || 1, row: whole(r.row), column: whole(r.column) }
}

/** The module of the plant at a position, other than `exceptModuleId`. */
function moduleAt(db: Db, plantNumber: string, row: number, column: number, exceptModuleId?: number) {
  // A module without a full position occupies nothing, so several unplaced modules can share a
  // plant. The string number is not compared: a row and column are taken whichever string the
  // module belongs to.
  if (row <= 0 || column <= 0) return undefined
  return db
    .prepare(
      `SELECT module_id FROM modules WHERE plant_number = ? AND layout_row = ? AND layout_column = ?
       AND module_id != ? LIMIT 1`,
    )
    .get(plantNumber, row, column, exceptModuleId ?? -1) as { module_id: number } | undefined
}

/**
 * An absent id becomes NaN, which equals no stored id, so callers get undefined and answer for
 * themselves.
 */
const moduleById = (db: Db, id: unknown) =>
  db
    .prepare('SELECT module_id, plant_number, monitor_id, serial FROM modules WHERE module_id = ?')
    .get(Number(id)) as
    { module_id: number; plant_number: string; monitor_id: string; serial: string } | undefined

/**
 * Used when the request names no model or one that MODULE_TYPES does not hold.
 */
const DEFAULT_MODULE = MODULE_TYPES['GM-430N']
const BRAND = 'GM Solar'

/** Registers a device and its modules in the plant; the first module at the given place. */
function registerDevice(
  ctx: RouteContext,
  plantNumber: string,
  serial: string,
  place: { string: number; row: number; column: number },
  named: { moduleName?: string; model?: string },
) {
  const kind = serialKind(serial)
  if (!kind) throw new Refusal(text(ctx.request, 'unknownSerial'), 400)
  // The serial is looked up across all plants, so a device belongs to one plant at a time. This
  // and the serial check run before the first insert, and a refusal therefore leaves no partial
  // device behind.
  const taken = ctx.db.prepare('SELECT 1 FROM devices WHERE serial = ?').get(serial)
  if (taken) throw new Refusal(text(ctx.request, 'duplicate'), 409)
  const t = now()
  // The result is taken as present without a test. That holds because addModule and the auto-add
  // handler both call operated for this plant first; a new caller has to do the same.
  const plant = ctx.db
    .prepare('SELECT azimuth, inclination FROM plants WHERE plant_number = ?')
    .get(plantNumber) as {
    azimuth: number | null
    inclination: number | null
  }
  // The warranty runs for 10 × 365 days in milliseconds, that is 3650 days, without counting leap
  // days.
  ctx.db
    .prepare(
      `INSERT INTO devices (serial, plant_number, monitor_type, kind, channels, network_type, firmware,
       installed_at, warranty_until) VALUES (?, ?, ?, ?, ?, ?, 'V1.0.0', ?, ?)`,
    )
    .run(
      serial,
      plantNumber,
      kind.model,
      kind.kind,
      kind.channels,
      kind.kind === 'inverter' ? 0 : 1,
      t,
      t + 10 * 365 * 86400000,
    )
  const type = (named.model && MODULE_TYPES[named.model]) || DEFAULT_MODULE
  const pv = kind.kind !== 'meter'
  const insert = ctx.db.prepare(
    `INSERT INTO modules (monitor_id, serial, channel, plant_number, module_name, module_model, module_brand,
     rated_power, tilt, plane_azimuth, layout_row, layout_column, layout_string, created_at)
     VALUES (@monitorId, @serial, @channel, @plantNumber, @name, @model, @brand, @rated, @tilt, @azimuth, @row,
     @column, @string, @t)`,
  )
  // A four-channel inverter writes four rows whose monitor ids are the serial with _1 to _4 added.
  // Other devices write one row whose monitor id is the serial itself and whose channel is null.
  for (let ch = 1; ch <= kind.channels; ch++) {
    const first = ch === 1
    // Tilt and azimuth are copied from the plant at registration, with 10 and 180 where it has
    // none. The ?? keeps a stored 0, which is a valid angle. A later change to the plant in
    // updatePlant leaves these copies alone.
    insert.run({
      monitorId: kind.kind === 'inverter' ? `${serial}_${ch}` : serial,
      serial,
      channel: kind.kind === 'inverter' ? ch : null,
      plantNumber,
      name: named.moduleName ?? '',
      model: pv ? type.model : null,
      brand: pv ? BRAND : null,
      rated: pv ? type.ratedPower : 0,
      tilt: plant.inclination ?? 10,
      azimuth: plant.azimuth ?? 180,
      // Further channels wait unplaced until the installer places them.
      row: first && place.row ? place.row : null,
      column: first && place.column ? place.column : null,
      string: place.string,
      t,
    })
  }
}

/**
 * Here the location arrives as an object and the schema checks it in full. ModuleBody takes it as
 * text, which placeOf parses and checks.
 */
const CheckBody = accepts<CheckLocationBody>()(
  Body({
    moduleId: T.Optional(Id),
    monitorId: Text(64),
    plantNumber: Text(64),
    stringLocation: Body({
      column: T.Integer({ minimum: 0, maximum: 300 }),
      row: T.Integer({ minimum: 0, maximum: 300 }),
      string: T.Integer({ minimum: 0, maximum: 300 }),
    }),
  }),
)

/**
 * The field names need care: the handlers take the device's serial from monitorId, while serial
 * holds a panel model to be looked up in MODULE_TYPES.
 */
const ModuleBody = Body({
  moduleId: T.Optional(Id),
  monitorId: T.Optional(Text(64)),
  plantNumber: Text(64),
  plantName: T.Optional(Text(64)),
  moduleName: T.Optional(Text(64)),
  moduleType: T.Optional(Text(64)),
  serial: T.Optional(Text(64)),
  maxPower: T.Optional(NumberText(0, 1e6)),
  latitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  longitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  stringLocation: Text(200),
})

function addModule(ctx: RouteContext<ModuleSaveBody>) {
  const plantNumber = ctx.body.plantNumber
  if (!plantNumber) return fail(text(ctx.request, 'choosePlant'), 400)
  operated(ctx, plantNumber)
  // A missing monitorId becomes empty text, which fits no pattern in serialKind and is refused as
  // an unknown serial.
  const serial = String(ctx.body.monitorId ?? '').trim()
  const place = placeOf(ctx, ctx.body.stringLocation)
  if (moduleAt(ctx.db, plantNumber, place.row, place.column))
    return fail(text(ctx.request, 'positionTaken'), MODULE_CODES.positionTaken)
  registerDevice(ctx, plantNumber, serial, place, { moduleName: ctx.body.moduleName, model: ctx.body.serial })
  return ok(null, text(ctx.request, 'added'))
}

function updateModule(ctx: RouteContext<ModuleSaveBody>) {
  const module = moduleById(ctx.db, ctx.body.moduleId)
  if (!module) return fail(text(ctx.request, 'noModule'), 404)
  operated(ctx, module.plant_number)
  const plantNumber = ctx.body.plantNumber || module.plant_number
  // Moving a device needs the right to change both plants, the one it leaves and the one it joins.
  // An empty plantNumber means it stays where it is.
  if (plantNumber !== module.plant_number) operated(ctx, plantNumber)
  const place = placeOf(ctx, ctx.body.stringLocation)
  // The module's own id is left out of the search, so saving it again at its present position is
  // no conflict.
  if (moduleAt(ctx.db, plantNumber, place.row, place.column, module.module_id))
    return fail(text(ctx.request, 'positionTaken'), MODULE_CODES.positionTaken)
  // A model that is missing or unknown leaves type undefined. The statement below then gets nulls
  // and keeps the stored model, brand and rated power.
  const type = ctx.body.serial ? MODULE_TYPES[ctx.body.serial] : undefined
  // A device moves with all its channels: they share one plant.
  if (plantNumber !== module.plant_number) {
    // The plant number is held in both devices and modules, so the two updates belong together.
    // They come after the access and position checks, so a refused save moves nothing.
    ctx.db.prepare('UPDATE devices SET plant_number = ? WHERE serial = ?').run(plantNumber, module.serial)
    ctx.db.prepare('UPDATE modules SET plant_number = ? WHERE serial = ?').run(plantNumber, module.serial)
  }
  // The layout columns are overwritten, unlike those with COALESCE, so a row or column of 0
  // becomes NULL and takes the module off its place. An empty moduleName is not null and clears
  // the name.
  ctx.db
    .prepare(
      `UPDATE modules SET module_name = COALESCE(@name, module_name),
       module_model = COALESCE(@model, module_model), module_brand = COALESCE(@brand, module_brand),
       rated_power = COALESCE(@rated, rated_power),
       layout_row = @row, layout_column = @column, layout_string = @string WHERE module_id = @id`,
    )
    .run({
      name: ctx.body.moduleName ?? null,
      model: type?.model ?? null,
      brand: type ? BRAND : null,
      rated: type?.ratedPower ?? null,
      row: place.row || null,
      column: place.column || null,
      string: place.string,
      id: module.module_id,
    })
  return ok(null, text(ctx.request, 'saved'))
}

export const buildRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: PLANT_ADD,
    encrypted: true,
    body: accepts<PlantSaveBody>()(PlantBody),
    handler: (ctx) => addPlant(ctx as RouteContext<PlantSaveBody>),
  },
  {
    method: 'POST',
    path: PLANT_UPDATE,
    encrypted: true,
    body: accepts<PlantSaveBody>()(PlantBody),
    handler: (ctx) => updatePlant(ctx as RouteContext<PlantSaveBody>),
  },
  {
    method: 'POST',
    path: UPLOAD_FILE,
    // A multipart form, read by the handler part by part; this route takes no JSON.
    body: T.Any(),
    bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
    // The body limit above adds 64 KB to the picture limit, which leaves room for the form's
    // boundaries and fields around a picture of the full permitted size.
    handler: (ctx) => receiveUpload(ctx),
  },
  {
    method: 'POST',
    path: DELETE_FILE,
    body: accepts<DeleteFileBody>()(Body({ url: Text(500), flag: OneOf(6, 7, 8) })),
    handler(ctx) {
      const path = uploadPathOf(String(field(ctx.body, 'url') ?? ''))
      const file = path ? storedUpload(ctx.db, path) : undefined
      // A malformed address, an unknown file and another user's file all get the same answer, so
      // the reply does not tell whether a file exists.
      if (!file || file.userId !== ctx.user.id) return fail(text(ctx.request, 'notYours'), 403)
      ctx.db.prepare('DELETE FROM uploads WHERE path = ?').run(file.path)
      return ok(null, text(ctx.request, 'deleted'))
    },
  },
  {
    method: 'POST',
    path: FIND_PLANT_BY_ACCOUNT,
    encrypted: true,
    body: T.Any(),
    handler(ctx) {
      // The filter matches the rule in operated, so the list offers just the plants that a module
      // may then be added to.
      const plants = plantsOf(ctx.db, ctx.user.id, {}, now(), false).filter((p) => p.permissions === 1)
      return ok(
        plants.map((p) => ({
          label: p.plantName,
          item: p.plantNumber,
          maxPower: p.maxPower,
        })) satisfies AccountPlant[],
      )
    },
  },
  {
    method: 'POST',
    path: CHECK_LOCATION,
    encrypted: true,
    body: CheckBody,
    handler(ctx) {
      const b = ctx.body as CheckLocationBody
      operated(ctx, b.plantNumber)
      // When a module is being edited its own place must not count as taken. An unknown moduleId
      // gives undefined, and then no module is excepted.
      const own = b.moduleId !== undefined ? moduleById(ctx.db, b.moduleId)?.module_id : undefined
      // The answer reserves nothing. Another module can take the place before the save, which is
      // why addModule and updateModule run the same check again.
      if (moduleAt(ctx.db, b.plantNumber, b.stringLocation.row, b.stringLocation.column, own))
        return fail(text(ctx.request, 'positionTaken'), MODULE_CODES.positionTaken)
      return ok(null)
    },
  },
  {
    method: 'GET',
    path: FIND_BY_BRAND_LIST,
    query: T.Object({}),
    handler() {
      // The model names listed here are the keys that addModule and updateModule look up, so a
      // client can send one back unchanged.
      return ok({ [BRAND]: Object.keys(MODULE_TYPES) } satisfies BrandModels)
    },
  },
  {
    method: 'POST',
    path: MODULE_ADD,
    encrypted: true,
    body: ModuleBody,
    handler: (ctx) => addModule(ctx as RouteContext<ModuleSaveBody>),
  },
  {
    method: 'POST',
    path: MODULE_UPDATE,
    encrypted: true,
    body: ModuleBody,
    handler: (ctx) => updateModule(ctx as RouteContext<ModuleSaveBody>),
  },
  {
    method: 'POST',
    path: MODULE_AUTO_ADD,
    encrypted: true,
    body: accepts<AutoAddBody>()(Body({ plantNumber: Text(64), monitorId: Text(64) })),
    handler(ctx) {
      const b = ctx.body as AutoAddBody
      operated(ctx, b.plantNumber)
      // Row and column 0 leave the device's modules unplaced, and with nothing named they get the
      // default model and an empty name. A VTMI-2T thus adds two unplaced modules.
      registerDevice(ctx, b.plantNumber, b.monitorId.trim(), { string: 1, row: 0, column: 0 }, {})
      return ok(null, text(ctx.request, 'added'))
    },
  },
]
