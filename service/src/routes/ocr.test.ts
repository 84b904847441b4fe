/*
 * Drives the label-sheet routes through a server built on an in-memory database, with the requests
 * injected rather than sent over a port. A picture goes up through the upload route, the address
 * that comes back goes to the recognition route, and separately made cells go to the registration
 * route. One server serves the whole suite, and a reset call runs before each test so that no test
 * counts on modules another one registered. Stored results are read straight from the modules
 * table, so a reply that claims success is checked against what was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_FILE } from '../../../src/api/types/build'
import { MODULE_OCR_ADD, OCR_RECOGNIZE, simSheetPhotoPath } from '../../../src/api/types/ocr'
import { buildServer } from '../app'
import { deliverySerials, demoSheetLabels, demoSheetPhoto } from '../ocr/demoSheets'
import { testHeaders } from '../testing'

// Drawing a photo and reading it take a second or two each.
const SLOW = 30_000

describe('label-sheet routes', () => {
  let server: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw', rsaWorkers: 0 })
  })
  afterAll(() => server.app.close())
  beforeEach(async () => {
    await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  })

  // A function and not a constant, because the describe body runs before beforeAll has built the
  // server.
  const db = () => server.services.db
  // A plant name absent from the demo data throws here, as get gives undefined and .n is read from
  // it.
  const plantOf = (name: string) =>
    (db().prepare('SELECT plant_number AS n FROM plants WHERE plant_name = ?').get(name) as { n: string }).n

  async function cookieOf(username: string) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    // The uid is percent-encoded so that characters such as ; or = cannot break the cookie header.
    return `uid=${encodeURIComponent(res.json<{ uid: string }>().uid)}`
  }

  // Stores bytes as a multipart upload and returns the address a phone would send on. The flag
  // says what the picture is for: with '7' the recognition route finds it, with '6' it answers
  // 404.
  async function upload(cookie: string, bytes: Uint8Array, flag = '7') {
    const form = new FormData()
    form.append('flag', flag)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'sheet.jpg')
    // The Request is never sent. It only turns the form into multipart bytes together with the
    // content-type header that carries the matching boundary.
    const req = new Request('http://127.0.0.1/', { method: 'POST', body: form })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + UPLOAD_FILE,
      headers: { cookie, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    // The host is made up; recognition goes by the upload path inside the address.
    return `http://phone.example/data/${res.json<{ data: string }>().data}`
  }

  async function post(path: string, body: unknown, cookie: string) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { cookie, 'content-type': 'application/json', lang: 'en' },
      payload: JSON.stringify(body),
    })
    return res.json<{ success: boolean; code: number; message: string; data: unknown }>()
  }

  it(
    'reads an uploaded photo into hits at their places in the layout',
    async () => {
      const owner = await cookieOf('owner01')
      const url = await upload(owner, demoSheetPhoto(1))
      const reply = await post(
        OCR_RECOGNIZE,
        { url, row: 6, col: 20, plantNumber: plantOf('Lin Tea Factory') },
        owner,
      )
      expect(reply.success).toBe(true)
      const hits = reply.data as { row: number; col: number; data: string }[]
      expect(hits).toHaveLength(60)
      // The offsets are added to places counted from 1 on a sheet of 6 rows by 10 columns: rows 6
      // + 1 to 6 + 6, columns 20 + 1 to 20 + 10. Square 42, counted from 0, is row 4 + 1 and
      // column 2 + 1, hence row 11 and column 23 in the layout.
      expect(hits.every((h) => h.row >= 7 && h.row <= 12 && h.col >= 21 && h.col <= 30)).toBe(true)
      // Square 42 of the first sheet holds two labels: row 5, column 3 of the sheet.
      expect(hits.filter((h) => h.row === 11 && h.col === 23).map((h) => h.data)).toEqual(
        [...demoSheetLabels(1)[42]].sort(),
      )
    },
    SLOW,
  )

  // Each row spoils one condition: the upload flag, the user who uploaded, or the right to operate
  // the plant. The last one expects 403 although the picture is the caller's own, because the
  // plant is checked before the picture.
  it.each([
    ['a plant photo', 'owner01', '6', 'Lin Tea Factory', 404],
    ["another account's sheet", 'share01', '7', 'Lin Tea Factory', 404],
    ['a plant shared read-only', 'owner01', '7', 'Somchai Home', 403],
  ])(
    'refuses to read %s',
    async (_what, reader, flag, plant, code) => {
      // 4000 bytes are enough, since these refusals come before any decoding. If a check let the
      // request through, the cut picture would give 400 and not the expected code.
      const url = await upload(
        await cookieOf('owner01'),
        new Uint8Array(demoSheetPhoto(1).subarray(0, 4000)),
        flag,
      )
      const reply = await post(
        OCR_RECOGNIZE,
        { url, row: 0, col: 0, plantNumber: plantOf(plant) },
        await cookieOf(reader),
      )
      expect(reply).toMatchObject({ success: false, code })
    },
    SLOW,
  )

  it('never fetches an address outside the uploads', async () => {
    const owner = await cookieOf('owner01')
    // An http address shaped like an upload that was never stored, a file address and a relative
    // path: each must end as an unknown picture, with the same 404.
    for (const url of ['http://127.0.0.1:1/data/upload/7/x.jpg', 'file:///etc/passwd', '../../db/glimmet.db'])
      expect(
        await post(OCR_RECOGNIZE, { url, row: 0, col: 0, plantNumber: plantOf('Lin Tea Factory') }, owner),
      ).toMatchObject({ success: false, code: 404 })
  })

  it(
    'says why a picture without its positioning codes gives nothing',
    async () => {
      const owner = await cookieOf('owner01')
      // The head of a JPEG, broken off after 4000 bytes, is a stored label sheet that cannot be
      // recognized.
      const url = await upload(owner, new Uint8Array(demoSheetPhoto(2).subarray(0, 4000)))
      const reply = await post(
        OCR_RECOGNIZE,
        { url, row: 0, col: 0, plantNumber: plantOf('Lin Tea Factory') },
        owner,
      )
      expect(reply).toMatchObject({ success: false, code: 400 })
      // Accepts the text of either refusal, unreadable picture or positioning codes not found, so
      // the test does not depend on how far the decoder gets with the broken file.
      expect(reply.message).toMatch(/picture|positioning/)
    },
    SLOW,
  )

  describe('ocrAdd', () => {
    // Lays serials out ten to a row from the given place. From row 101, column 21, the twelfth
    // serial (k = 11) lands at row 101 + 1, column 21 + 1.
    const cells = (serials: string[], from = { row: 1, col: 1 }) =>
      serials.map((s, k) => ({
        row: from.row + Math.floor(k / 10),
        col: from.col + (k % 10),
        data: s,
        monitorId: s,
      }))
    const body = (plantNumber: string, ocr: unknown[]) => ({
      plantNumber,
      plantName: '',
      latitude: 0,
      longitude: 0,
      OCRLocation: [1, 1],
      ocr,
    })
    // Reads the table itself, ordered by row and column, so that a refused sheet can be shown to
    // have left nothing behind.
    const placed = (plantNumber: string) =>
      db()
        .prepare(
          'SELECT monitor_id AS id, layout_row AS row, layout_column AS col FROM modules WHERE plant_number = ? ORDER BY 2, 3',
        )
        .all(plantNumber)

    it('registers the cells at their places in the plant, once', async () => {
      const owner = await cookieOf('owner01')
      const plant = plantOf('Lin Tea Factory')
      const before = placed(plant).length
      const serials = deliverySerials().slice(0, 12)
      const first = await post(MODULE_OCR_ADD, body(plant, cells(serials, { row: 101, col: 21 })), owner)
      expect(first.success).toBe(true)
      expect(placed(plant)).toHaveLength(before + 12)
      expect(placed(plant)).toContainEqual({ id: serials[11], row: 102, col: 22 })
      // The same sheet again: every serial is registered by now.
      expect(
        await post(MODULE_OCR_ADD, body(plant, cells(serials, { row: 113, col: 1 })), owner),
      ).toMatchObject({
        success: false,
        code: 25025,
      })
    })

    // Each case spoils only part of a sheet of otherwise free serials. The first moves one cell to
    // row 1, column 1, which the plant already uses, and the other two cells must be refused along
    // with it.
    it.each([
      [
        'a place taken in the plant',
        (p: string[]) =>
          cells(p, { row: 101, col: 1 }).map((c, k) => (k === 0 ? { ...c, row: 1, col: 1 } : c)),
        'Lin Tea Factory',
      ],
      [
        'one serial twice',
        (p: string[]) => cells([p[0], p[1], p[0]], { row: 101, col: 1 }),
        'Lin Tea Factory',
      ],
      [
        'two cells at one place',
        (p: string[]) => cells(p.slice(0, 2)).map((c) => ({ ...c, row: 40, col: 40 })),
        'Lin Tea Factory',
      ],
    ])('refuses %s with 25025 and stores nothing', async (_what, make, plantName) => {
      const owner = await cookieOf('owner01')
      const plant = plantOf(plantName)
      const before = placed(plant).length
      const reply = await post(MODULE_OCR_ADD, body(plant, make(deliverySerials().slice(0, 3))), owner)
      expect(reply).toMatchObject({ success: false, code: 25025 })
      // An unchanged count shows that the good cells of a refused sheet were not stored either.
      expect(placed(plant)).toHaveLength(before)
    })

    it('refuses a serial of no module and a plant shared read-only; takes an empty sheet', async () => {
      const owner = await cookieOf('owner01')
      const tea = plantOf('Lin Tea Factory')
      expect(
        (await post(MODULE_OCR_ADD, body(tea, cells(['99887766'], { row: 50, col: 50 })), owner)).success,
      ).toBe(false)
      expect(
        await post(
          MODULE_OCR_ADD,
          body(plantOf('Somchai Home'), cells(deliverySerials().slice(0, 1), { row: 50, col: 50 })),
          owner,
        ),
      ).toMatchObject({ success: false, code: 403 })
      // An empty sheet has no conflicts and nothing to register, so it succeeds.
      expect((await post(MODULE_OCR_ADD, body(tea, []), owner)).success).toBe(true)
    })
  })

  it(
    "photographs owner01's delivery, which no plant holds yet",
    async () => {
      // json_each turns the bound JSON array into rows, so one placeholder takes a list of any
      // length.
      const taken = db()
        .prepare('SELECT serial FROM devices WHERE serial IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(deliverySerials()))
      expect(taken).toEqual([])
      // No cookie is sent: the simulated camera answers without a session.
      const photo = await server.app.inject({ method: 'GET', url: simSheetPhotoPath(3) })
      expect(photo.headers['content-type']).toBe('image/jpeg')
      // FF D8 FF are the bytes a JPEG file begins with.
      expect(photo.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      expect((await server.app.inject({ method: 'GET', url: simSheetPhotoPath(4) })).statusCode).toBe(404)
    },
    SLOW,
  )
})
