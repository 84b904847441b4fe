/*
 * Tests how plants, modules and uploaded pictures are created, changed and refused, checking
 * replies against what the database then holds. The first group uses the shared emulator helper.
 * The uploads group builds its own in-memory server, because it sends multipart bodies and fetches
 * the stored files, and it resets that server before each test. Within a test the order of calls
 * matters, since later steps rely on positions taken or files stored by earlier ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CHECK_LOCATION,
  DELETE_FILE,
  FIND_PLANT_BY_ACCOUNT,
  MODULE_ADD,
  MODULE_UPDATE,
  PLANT_ADD,
  PLANT_UPDATE,
  UPLOAD_FILE,
} from '../../../src/api/types/build'
import { FIND_BY_MODULE_ID } from '../../../src/api/types/device'
import { buildServer } from '../app'
import { world } from '../model'
import { testHeaders, useEmulator } from '../testing'

/**
 * Just the first 16 bytes of a picture, not a complete one; the storing test below shows that this
 * much is accepted.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * A body that is accepted as it stands; fields in `over` win, so a test names just the one it
 * wants to spoil or change.
 */
const plantBody = (over: Record<string, unknown> = {}) => ({
  plantName: 'Roof Lab',
  address: 'Chiang Mai, Thailand',
  city: 'Chiang Mai',
  latitude: 18.79,
  longitude: 98.98,
  currency: 'CNY',
  images: '[]',
  capacity: 0,
  ...over,
})

describe('plants, uploads and modules of the building pages', () => {
  const { db, signIn, call } = useEmulator()
  const plantOf = (name: string) =>
    (db().prepare('SELECT plant_number AS n FROM plants WHERE plant_name = ?').get(name) as { n: string }).n

  it('creates a plant that the owner then sees in their list, refusing one without name or place', async () => {
    const owner = await signIn('owner01')
    // Each entry spoils one field: a name of blanks only, an empty address, and a latitude beyond
    // 90 degrees.
    for (const bad of [{ plantName: '  ' }, { address: '' }, { latitude: 95 }])
      expect((await call(PLANT_ADD, plantBody(bad), owner, true)).success).toBe(false)
    const reply = await call(PLANT_ADD, plantBody(), owner, true)
    expect(reply.success).toBe(true)
    // The reply to creating a plant carries its number, which the list must show as `item` beside
    // the name.
    const list = await call(FIND_PLANT_BY_ACCOUNT, {}, owner, true)
    expect(list.data).toContainEqual(expect.objectContaining({ label: 'Roof Lab', item: reply.data }))
  })

  it.each([
    ['the owner', 'owner01', 'Roof Lab', true],
    ['a share that may operate', 'owner01', 'Rice Mill Khon Kaen', true],
    ['a read-only share', 'owner01', 'Somchai Home', false],
    ['a stranger', 'share01', 'Roof Lab', false],
  ])('an update by %s (%s on %s) goes through: %s', async (_who, user, plant, allowed) => {
    // The plant is created in every row, even where the row is about another one, because plantOf
    // finds plants by name and 'Roof Lab' must exist for the rows that use it.
    const owner = await signIn('owner01')
    await call(PLANT_ADD, plantBody(), owner, true)
    const cookie = await signIn(user)
    const plantNumber = plantOf(plant)
    const reply = await call(
      PLANT_UPDATE,
      plantBody({ plantNumber, plantName: plant, capacity: 4500 }),
      cookie,
      true,
    )
    expect(reply.success).toBe(allowed)
    const stored = db().prepare('SELECT capacity FROM plants WHERE plant_number = ?').get(plantNumber) as {
      capacity: number | null
    }
    // Looks at the stored value as well as the reply, so a refusal that still wrote 4500 would
    // fail.
    expect(stored.capacity === 4500).toBe(allowed)
  })

  it('refuses a taken position with 25033 and a serial registered before', async () => {
    const owner = await signIn('owner01')
    const plantNumber = (await call(PLANT_ADD, plantBody(), owner, true)).data as string
    // Sends the position as JSON text and leaves the plant's own fields blank; only serial and
    // place vary between calls.
    const add = (serial: string, row: number, column: number) =>
      call(
        MODULE_ADD,
        {
          monitorId: serial,
          plantNumber,
          plantName: '',
          latitude: 0,
          longitude: 0,
          stringLocation: JSON.stringify({ string: 1, row, column }),
        },
        owner,
        true,
      )
    expect((await add('1000000001', 1, 1)).success).toBe(true)
    expect(await add('1000000002', 1, 1)).toMatchObject({ success: false, code: 25033 })
    // Place 2,2 is free, so the refusal here is due to the repeated serial, and in the next line
    // to the serial 9999 itself.
    expect((await add('1000000001', 2, 2)).success).toBe(false)
    expect((await add('9999', 2, 2)).success).toBe(false)
    // Here the position goes as an object with its keys in another order, so both forms must be
    // understood.
    const check = (row: number, column: number) =>
      call(
        CHECK_LOCATION,
        { monitorId: '1000000003', plantNumber, stringLocation: { column, row, string: 1 } },
        owner,
        true,
      )
    expect(await check(1, 1)).toMatchObject({ success: false, code: 25033 })
    // A successful check reserves nothing: the micro-inverter added next takes this same place.
    expect((await check(1, 2)).success).toBe(true)
    // A micro-inverter brings its channels: the first at the place, the rest unplaced.
    expect((await add('012000000077', 1, 2)).success).toBe(true)
    const rows = db()
      .prepare(
        'SELECT monitor_id, layout_row, layout_column FROM modules WHERE plant_number = ? ORDER BY module_id',
      )
      .all(plantNumber)
    // The new plant's layout holds the registered modules.
    const cells = world(db()).fleet.layout(plantNumber, 'owner01') as { monitorId: string }[]
    // Asks only that these two are among the cells, in any order; the unplaced second channel is
    // left out.
    expect(cells.map((c) => c.monitorId)).toEqual(expect.arrayContaining(['1000000001', '012000000077_1']))
    // An exact list in order of registration, so it also proves that the refused serials and the
    // one merely checked left no rows.
    expect(rows).toEqual([
      { monitor_id: '1000000001', layout_row: 1, layout_column: 1 },
      { monitor_id: '012000000077_1', layout_row: 1, layout_column: 2 },
      { monitor_id: '012000000077_2', layout_row: null, layout_column: null },
    ])
    const moduleId = (
      db().prepare("SELECT module_id AS id FROM modules WHERE monitor_id = '1000000001'").get() as {
        id: number
      }
    ).id
    const move = (row: number, column: number) =>
      call(
        MODULE_UPDATE,
        {
          moduleId,
          plantNumber,
          plantName: '',
          latitude: 0,
          longitude: 0,
          stringLocation: JSON.stringify({ string: 1, row, column }),
        },
        owner,
        true,
      )
    // Place 1,2 is held by the first channel of the micro-inverter, so moving there fails as
    // adding did.
    expect(await move(1, 2)).toMatchObject({ code: 25033 })
    // The edit form sends the whole module record back with its changes.
    const record = (await call(FIND_BY_MODULE_ID, { moduleId }, owner)).data as Record<string, unknown>
    // The changes are spread after the record and so replace its values. The `serial` sent here is
    // stored as the model, and the rated power expected below, 550, agrees with the number in
    // 'GM-550M'.
    const edited = await call(
      MODULE_UPDATE,
      {
        ...record,
        moduleName: 'East 1',
        serial: 'GM-550M',
        plantName: '',
        latitude: 18.8,
        longitude: 98.9,
        stringLocation: JSON.stringify({ string: 1, row: 3, column: 3 }),
      },
      owner,
      true,
    )
    expect(edited.success).toBe(true)
    expect(
      db()
        .prepare('SELECT module_name, module_model, rated_power, layout_row FROM modules WHERE module_id = ?')
        .get(moduleId),
    ).toEqual({ module_name: 'East 1', module_model: 'GM-550M', rated_power: 550, layout_row: 3 })
    // The edit moved the module to 3,3, so its first place must be free again.
    expect((await move(1, 1)).success).toBe(true)
  })
})

describe('uploads', () => {
  let server: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    // One server serves the whole group; the database lives in memory and ends with it.
    server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw', rsaWorkers: 0 })
  })
  afterAll(() => server.app.close())
  // The refusal tests expect no rows in `uploads`, which holds only if files stored by earlier
  // tests are cleared.
  beforeEach(async () => {
    await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  })

  // Opens a session through the test route, without a password, and returns it as a ready cookie
  // header.
  async function cookieOf(username: string) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    return `uid=${encodeURIComponent(res.json<{ uid: string }>().uid)}`
  }

  async function upload(cookie: string, bytes: Uint8Array, type = 'image/png', flag = '6') {
    const form = new FormData()
    form.append('flag', flag)
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'photo.png')
    // The request is never sent; it only encodes the form as multipart. Its content-type header
    // names the boundary used in the body, so the two must be passed on together.
    const req = new Request('http://127.0.0.1/', { method: 'POST', body: form })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + UPLOAD_FILE,
      headers: { cookie, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    return res.json<{ success: boolean; data: unknown; code: number }>()
  }

  const remove = async (cookie: string, url: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api' + DELETE_FILE,
        headers: { cookie, 'content-type': 'application/json' },
        payload: { url, flag: 6 },
      })
    ).json<{ success: boolean }>()

  it('stores a picture under the data host and serves it back', async () => {
    const owner = await cookieOf('owner01')
    const reply = await upload(owner, PNG)
    expect(reply).toMatchObject({ success: true, data: expect.stringMatching(/^upload\/6\/.+\.png$/) })
    // The reply holds a path without host or leading slash, to be read below /data/.
    const served = await server.app.inject({ method: 'GET', url: `/data/${String(reply.data)}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row fails for one reason. The second declares image/png over plain text, so the bytes
  // must be examined too; the last begins like a valid picture and exceeds 8 MB by 16 bytes.
  it.each([
    ['a text file', Buffer.from('hello'), 'text/plain', '6'],
    ['a text file called a picture', Buffer.from('hello'), 'image/png', '6'],
    ['an unknown purpose', PNG, 'image/png', '9'],
    ['a picture over 8 MB', Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), 'image/png', '6'],
  ])('refuses %s', async (_what, bytes, type, flag) => {
    const reply = await upload(await cookieOf('owner01'), bytes, type, flag)
    expect(reply.success).toBe(false)
    // A refused upload must leave no record behind.
    expect(server.services.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it("deletes only the caller's own files", async () => {
    const owner = await cookieOf('owner01')
    const path = String((await upload(owner, PNG)).data)
    // A full address whose host and port are not this server's, so deletion has to go by the path.
    const url = `http://127.0.0.1:9/data/${path}`
    // The stranger tries first, while the file still exists; the owner's later success shows that
    // this attempt removed nothing.
    expect((await remove(await cookieOf('share01'), url)).success).toBe(false)
    // The owner did not upload this file, so being signed in is not enough.
    expect((await remove(owner, 'http://127.0.0.1:9/data/app/img/img1.jpg')).success).toBe(false)
    expect((await remove(owner, url)).success).toBe(true)
    expect((await server.app.inject({ method: 'GET', url: `/data/${path}` })).statusCode).toBe(404)
  })
})
