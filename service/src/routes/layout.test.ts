/*
 * Exercises the layout calls through a complete server on an in-memory database: reading a plant's
 * cells, saving moves and turns, hiding and deleting modules, and the day's power in its plain and
 * packed forms. Requests go out either as ordinary JSON through `plain` or encrypted through
 * `sealed`, each under the session of a named demo user. The tests change stored data, so the
 * server is reset before each one and sessions are fetched anew. Expected values are mostly taken
 * from the layout read beforehand, not written down as constants.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDecipheriv } from 'node:crypto'
import { gunzipSync } from 'node:zlib'
import {
  CHANGE_LAYOUT,
  DELETE_MODULE,
  FIND_LAYOUT,
  GET_TIME_POWER,
  SAVE_MODULE_LOCATION,
  TIME_POWER_FORM,
  type LayoutCell,
} from '../../../src/api/types/layout'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { openReply, phoneKeys, seal, testHeaders } from '../testing'
import { rsaDecrypt } from '../envelope'

// 14:30 in China, 13:30 in Thailand: the plants produce.
const NOW = Date.UTC(2026, 5, 15, 6, 30)

/**
 * One key pair serves the whole run: `checksign` goes out as a header with each sealed call, and
 * the private key opens the reply.
 */
const phone = phoneKeys()

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Session cookies by user name, so that a test signs each user in once.
 */
const cookies = new Map<string, string>()

beforeAll(async () => {
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  setClock(undefined)
  await server.app.close()
})
// Undoes the moves, hidings and deletions of the test before. The cookies go as well, because they
// were issued before the reset.
beforeEach(async () => {
  await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  cookies.clear()
})

/**
 * Takes a session from the test route instead of signing in with a password, and keeps it for
 * later calls by the same user.
 */
async function cookieOf(username: string) {
  let c = cookies.get(username)
  if (!c) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    cookies.set(username, (c = `uid=${res.json().uid}`))
  }
  return c
}

/**
 * Reads the database directly, past the API, for numbers a test needs beforehand and for stored
 * values that the replies do not show.
 */
const sql = <T>(query: string, ...params: unknown[]) =>
  server.services.db.prepare(query).all(...params) as T[]

/**
 * An unknown name gives undefined in spite of the type, and the test then fails when it uses the
 * result.
 */
const plantNamed = (name: string) =>
  sql<{ plant_number: string; user_id: number }>(
    'SELECT plant_number, user_id FROM plants WHERE plant_name = ?',
    name,
  )[0]

/**
 * Returns the parsed body only, so the codes checked by the tests are those inside the reply, not
 * the HTTP status. A null user sends no cookie.
 */
async function plain(user: string | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await server.app.inject({
    method,
    url: '/api' + path,
    headers: user ? { cookie: await cookieOf(user) } : {},
    ...(body === undefined ? {} : { payload: body as object }),
  })
  return res.json()
}

/**
 * The body is encrypted with the server's public key and the reply is opened with the phone's
 * private key, so a wrong key on either side fails here.
 */
async function sealed(user: string, path: string, body: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: { checksign: phone.checksign, cookie: await cookieOf(user) },
    payload: seal(body, server.services.keys().publicKey),
  })
  return openReply(res.json(), phone.privateKey)
}

/**
 * The same `id=1` is sent for every user, so what the reply shows depends on the plant number and
 * the session. A refusal fails the calling test at once.
 */
async function layoutOf(user: string, plantNumber: string): Promise<LayoutCell[]> {
  const reply = await plain(user, 'GET', `${FIND_LAYOUT}?plantNumber=${plantNumber}&id=1`)
  expect(reply.success).toBe(true)
  return reply.data.dataList
}

describe('the layout', () => {
  it('serves every demo plant with places, strings, gateways, blocks and turns', async () => {
    // Joins each plant to its owner, so that every layout is asked for by someone who may see it.
    const plants = sql<{ plant_number: string; username: string }>(
      'SELECT p.plant_number, u.username FROM plants p JOIN users u ON u.id = p.user_id',
    )
    expect(plants.length).toBeGreaterThan(10)
    // Counted over all plants together, since a single plant need not have unplaced or turned
    // modules.
    let unplaced = 0
    let turned = 0
    for (const p of plants) {
      const cells = await layoutOf(p.username, p.plant_number)
      // The second argument names the plant in the failure message.
      expect(cells.length, p.plant_number).toBeGreaterThan(0)
      for (const c of cells) {
        expect(c.gsn).toBeTruthy()
        // A null row marks a module without a place. Once placed, it needs whole numbers for row,
        // column, string and block.
        if (c.row === null) unplaced++
        else expect([c.row, c.column, c.string, c.block].every((v) => Number.isInteger(v))).toBe(true)
        if (c.azimuth) turned++
        expect(c.username).toBe(p.username)
      }
    }
    expect(unplaced).toBeGreaterThan(0)
    expect(turned).toBeGreaterThan(0)
  })

  it.each([
    ['the owner', 'demo01', true],
    ['a read-only share', 'visitor', true],
    ['someone else', 'owner01', false],
  ])('is shown to %s: %s', async (_who, user, allowed) => {
    const plant = plantNamed('Sunny Terrace Villa')
    const reply = await plain(
      user,
      'GET',
      `${FIND_LAYOUT}?plantNumber=${plant.plant_number}&id=${plant.user_id}`,
    )
    expect(reply.success).toBe(allowed)
    // A stranger gets 404, while a read-only share that tries to save gets 403 further down.
    if (!allowed) expect(reply.code).toBe(404)
  })

  it('needs a session', async () => {
    const plant = plantNamed('Sunny Terrace Villa')
    const reply = await plain(null, 'GET', `${FIND_LAYOUT}?plantNumber=${plant.plant_number}&id=1`)
    expect(reply.code).toBe(10001)
  })
})

describe('saving the layout', () => {
  // Turns a cell into the form the save call takes. The place is JSON text within the JSON body,
  // and a missing azimuth is sent as 0; `change` is laid over the cell first.
  const entry = (c: LayoutCell, change: Partial<LayoutCell> = {}) => {
    const r = { ...c, ...change }
    return {
      id: r.monitorId,
      a: r.azimuth ?? 0,
      location: JSON.stringify({ column: r.column, row: r.row, string: r.string }),
    }
  }

  it('stores moves and turns, and leaves untouched records as they were', async () => {
    const { plant_number: pn } = plantNamed('Lin Family Roof')
    const cells = await layoutOf('owner01', pn)
    // One column beyond the furthest used, so the move cannot land on another module: with columns
    // up to 6 it is 7. Unplaced cells count as 0.
    const free = Math.max(...cells.map((c) => c.column ?? 0)) + 1
    // The whole list is sent, with the first module moved, the second turned and the rest as they
    // were read.
    const body = cells.map((c, i) =>
      entry(c, i === 0 ? { column: free, row: 1 } : i === 1 ? { azimuth: 180 } : {}),
    )
    const reply = await plain('owner01', 'POST', SAVE_MODULE_LOCATION, body)
    expect(reply).toMatchObject({ success: true, message: 'Layout saved' })
    const after = await layoutOf('owner01', pn)
    const byId = new Map(after.map((c) => [c.monitorId, c]))
    expect(byId.get(cells[0].monitorId)).toMatchObject({ row: 1, column: free })
    expect(byId.get(cells[1].monitorId)?.azimuth).toBe(180)
    // Compares by position, so it also relies on the changed modules staying the first two in the
    // reply.
    expect(after.slice(2).map((c) => [c.row, c.column, c.azimuth])).toEqual(
      cells.slice(2).map((c) => [c.row, c.column, c.azimuth]),
    )
  })

  it.each([
    ['a read-only share', 'visitor', 'Sunny Terrace Villa', 403],
    ['a stranger', 'share01', 'Lin Family Roof', 404],
  ])('is refused to %s and stores nothing', async (_who, user, name, code) => {
    const { plant_number: pn } = plantNamed(name)
    // The owner reads the layout before and after, because the stranger of the second case cannot.
    const owner = name === 'Lin Family Roof' ? 'owner01' : 'demo01'
    const cells = await layoutOf(owner, pn)
    const reply = await plain(user, 'POST', SAVE_MODULE_LOCATION, [entry(cells[0], { column: 40, row: 40 })])
    expect(reply).toMatchObject({ success: false, code })
    expect((await layoutOf(owner, pn))[0]).toMatchObject({ row: cells[0].row, column: cells[0].column })
  })

  it.each([
    ['modules of two plants', 'two'],
    ['a place that is not JSON', 'bad'],
    ['an empty list', 'empty'],
  ])('refuses %s', async (_what, kind) => {
    // Both plants belong to the same user, so the refusal comes from mixing them and not from
    // missing rights.
    const a = await layoutOf('owner01', plantNamed('Lin Family Roof').plant_number)
    const b = await layoutOf('owner01', plantNamed('Old House Hefei').plant_number)
    const body =
      kind === 'two'
        ? [entry(a[0]), entry(b[0])]
        : kind === 'bad'
          ? [{ ...entry(a[0]), location: '{row' }]
          : []
    const reply = await plain('owner01', 'POST', SAVE_MODULE_LOCATION, body)
    expect(reply.success).toBe(false)
    expect(reply.code).toBe(400)
  })
})

describe('hiding and deleting modules', () => {
  // The first module goes through the encrypted form and the second through the plain one, as the
  // same path has to accept both.
  it('hides a module through the sealed call and the plain one, clearing its place', async () => {
    const { plant_number: pn } = plantNamed('Lin Family Roof')
    const [first, second] = await layoutOf('owner01', pn)
    expect(await sealed('owner01', CHANGE_LAYOUT, { moduleId: first.moduleId, view: 0 })).toMatchObject({
      success: true,
    })
    expect(
      await plain('owner01', 'POST', CHANGE_LAYOUT, { moduleId: second.moduleId, view: 0 }),
    ).toMatchObject({
      success: true,
    })
    const ids = (await layoutOf('owner01', pn)).map((c) => c.monitorId)
    expect(ids).not.toContain(first.monitorId)
    expect(ids).not.toContain(second.monitorId)
    // Hidden modules no longer appear in the layout, so the row is read from the table: it still
    // exists, with `view` at 0 and its place cleared.
    const stored = sql<{ layout_row: number | null; view: number }>(
      'SELECT layout_row, view FROM modules WHERE module_id = ?',
      first.moduleId,
    )[0]
    expect(stored).toEqual({ layout_row: null, view: 0 })
  })

  it('deletes a module for the owner only', async () => {
    const { plant_number: pn } = plantNamed('Sunny Terrace Villa')
    const [cell] = await layoutOf('demo01', pn)
    // The share tries first, while the module still exists; otherwise the answer could be 404
    // instead of 403. The body is the bare module id as text, not an object.
    expect(await sealed('visitor', DELETE_MODULE, String(cell.moduleId))).toMatchObject({
      success: false,
      code: 403,
    })
    expect(await sealed('demo01', DELETE_MODULE, String(cell.moduleId))).toMatchObject({ success: true })
    expect((await layoutOf('demo01', pn)).map((c) => c.monitorId)).not.toContain(cell.monitorId)
    // A second deletion finds nothing, which shows that the first one took effect.
    expect(await sealed('demo01', DELETE_MODULE, String(cell.moduleId))).toMatchObject({ code: 404 })
  })
})

describe('the day power of the playback', () => {
  it('gives the plant curve and each module asked for, from the PV model', async () => {
    const { plant_number: pn } = plantNamed('Lin Family Roof')
    const cells = await layoutOf('owner01', pn)
    // An unknown id must be left out of the result without failing the whole call.
    const ids = [...cells.map((c) => c.monitorId), 'UNKNOWN_1']
    const reply = await sealed('owner01', GET_TIME_POWER, { ids, date: NOW })
    expect(reply.success).toBe(true)
    const { timestampList, powerList, dataMap } = reply.data
    expect(timestampList.length).toBeGreaterThan(50)
    // The list is in seconds and `NOW` in milliseconds, hence the factor. No sample may lie in the
    // future.
    expect(timestampList.at(-1) * 1000).toBeLessThanOrEqual(NOW)
    expect(Object.keys(dataMap).sort()).toEqual(cells.map((c) => c.monitorId).sort())
    // The plant's power is its modules' power.
    timestampList.forEach((t: number, k: number) => {
      // The values of a module are keyed by the timestamp as text.
      const sum = cells.reduce((s, c) => s + dataMap[c.monitorId][String(t)], 0)
      // Leaves room for less than one unit of rounding per module, so 12 modules may differ from
      // the plant's value by less than 12.
      expect(Math.abs(sum - powerList[k])).toBeLessThan(cells.length)
    })
    expect(Math.max(...powerList)).toBeGreaterThan(1000)
  })

  it('answers in the packed form only when the call offers it', async () => {
    const cells = await layoutOf('owner01', plantNamed('Lin Family Roof').plant_number)
    const ids = cells.map((c) => c.monitorId)
    // `cookie` is declared further down. That works because `ask` first runs after the
    // declaration; a call placed above it would throw.
    const ask = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/api' + GET_TIME_POWER,
        headers: { checksign: phone.checksign, cookie: cookie, ...headers },
        payload: seal({ ids, date: NOW }, server.services.keys().publicKey),
      })
    const cookie = await cookieOf('owner01')
    // A form name the service does not know has to give the ordinary reply, which then serves as
    // the reference for the packed one.
    const plainReply = openReply((await ask({ 'reply-form': 'some-other-form' })).json(), phone.privateKey)
    const envelope = (await ask({ 'reply-form': TIME_POWER_FORM })).json()
    expect(envelope.form).toBe(TIME_POWER_FORM)
    // The RSA part holds the AES key as text, and its UTF-8 bytes have to come to 16 for AES-128.
    // ECB takes no initialisation vector, hence the null.
    const key = rsaDecrypt(envelope.cipherAes, phone.privateKey)!
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
    // Decryption comes before unpacking, as the reply was compressed first and then encrypted.
    const bytes = gunzipSync(
      Buffer.concat([decipher.update(Buffer.from(envelope.cipherText, 'base64')), decipher.final()]),
    )
    // The unpacked bytes begin with a four-byte little-endian length, then a JSON head of that
    // length, then the values. With a head of 300 bytes the values start at byte 304.
    const headLength = bytes.readUInt32LE(0)
    const head = JSON.parse(bytes.subarray(4, 4 + headLength).toString('utf8'))
    const { timestampList, powerList, dataMap } = plainReply.data
    // The head is the ordinary reply with `dataMap` replaced by its ids, in the order of the map's
    // keys.
    expect(head).toEqual({ ...plainReply, data: { timestampList, powerList, ids: Object.keys(dataMap) } })
    // At least one byte per module and time, far fewer than the plain form's text.
    expect(bytes.length - 4 - headLength).toBeGreaterThanOrEqual(ids.length * timestampList.length)
    expect(bytes.length).toBeLessThan(JSON.stringify(dataMap).length / 2)
  })

  it('is refused for a plant the user cannot see', async () => {
    const cells = await layoutOf('owner01', plantNamed('Lin Family Roof').plant_number)
    const reply = await sealed('share01', GET_TIME_POWER, { ids: [cells[0].monitorId], date: NOW })
    expect(reply).toMatchObject({ success: false, code: 404 })
  })
})

describe('the large-plant control', () => {
  it('adds a plant of many modules with turned and unplaced ones', async () => {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/layoutPlant',
      payload: { owner: 'installer01', modules: 600, cols: 30 },
    })
    const pn = res.json().data as string
    const cells = await layoutOf('installer01', pn)
    expect(cells).toHaveLength(600)
    // 600 modules with 20 unplaced leave 580 on the grid.
    expect(cells.filter((c) => c.row === null)).toHaveLength(20)
    expect(cells.filter((c) => c.azimuth).length).toBeGreaterThan(50)
    expect(new Set(cells.map((c) => c.gsn)).size).toBe(2)
    // The highest column equals the `cols` asked for, so the last column is in use and none lies
    // beyond it.
    expect(Math.max(...cells.map((c) => c.column ?? 0))).toBe(30)
  })
})
