/*
 * Drives the staff routes for firmware tasks and diagnostics, and the tool page's routes, through
 * one server with an in-memory database. Before each test the clock is set back, the data reset
 * and the cookies forgotten, so tests do not depend on each other. `post` can seal a request and
 * opens the reply, while `get` works in plain JSON; both sign the user in on first use. Tests step
 * through a firmware task's life by moving the clock and listing the tasks again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTO_UPDATE, TRACEABILITY_QUERY } from '../../../src/api/types/contract'
import {
  FIND_DEVICE_FRAMES,
  FIND_GATEWAY_FRAMES,
  GET_ON_LINE,
  GET_SN_LIST,
  metadataMorePath,
  PARSE_DEVICE_FRAME,
  PARSE_GATEWAY_FRAME,
  QUERY_IP,
  type FrameRecord,
} from '../../../src/api/types/diagnostics'
import {
  FIND_ALL_VT,
  KQ_GATEWAY_LIST,
  KQ_VERSION_DELETE,
  KQ_VERSION_FILE_LIST,
  KQ_VERSION_FIND,
  KQ_VERSION_RETRY,
  KQ_VERSION_SAVE,
  type OtaTaskRecord,
} from '../../../src/api/types/ota'
import { unhex } from '../../../devices/wire'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { openReply, phoneKeys, seal, testHeaders } from '../testing'
import { KQ_DEVICES } from '../model/staff/fleet'
import { checksumPasses } from '../model/staff/frames'
import { STEP_MS } from '../model/staff/firmware'

// 10:00 in China, outside every seeded hour window but "22-23".
const NOW = Date.UTC(2026, 5, 15, 2, 0)

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and functions they call, not
 * while the test tables are being built.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * One key pair serves the whole run: its `checksign` goes out with sealed requests and its private
 * key opens the replies.
 */
const keys = phoneKeys()
const cookies = new Map<string, string>()

beforeAll(async () => {
  // The clock is fixed before the server is built, so a time read during start-up is already
  // `NOW`.
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw', rsaWorkers: 0 })
})
afterAll(async () => {
  await server.app.close()
  setClock(undefined)
})
// The order matters: the clock goes back before the reset, and the role is written after it,
// because the reset would otherwise undo the change. Cookies are dropped so that each test opens
// new sessions.
beforeEach(async () => {
  setClock(NOW)
  await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  cookies.clear()
  // An account with the firmware role of the KQ family alone.
  server.services.db.prepare(`UPDATE users SET user_type = '["AD_KQ"]' WHERE username = 'installer01'`).run()
})

/**
 * Opens a session through the test route the first time a user is needed in a test, then reuses
 * it. No password is involved.
 */
async function cookie(username: string) {
  if (!cookies.has(username)) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    cookies.set(username, `uid=${encodeURIComponent(res.json().uid)}`)
  }
  return cookies.get(username)!
}

type Reply = { success: boolean; code: number; message: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(user: string, path: string, body: unknown, sealed = true, query = ''): Promise<Reply> {
  // Sealed requests carry the encrypted body and the `checksign` header; plain ones carry ordinary
  // JSON, or an empty payload when the body is undefined. Callers pass `sealed` as false for some
  // routes, such as saving a task.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api' + path + query,
    headers: {
      cookie: await cookie(user),
      ...(sealed ? { checksign: keys.checksign } : {}),
      'content-type': 'application/json',
    },
    payload: sealed
      ? JSON.stringify(seal(body, server.services.keys().publicKey))
      : body === undefined
        ? ''
        : JSON.stringify(body),
  })
  // Plain requests go through `openReply` too, so it has to accept the replies to both kinds.
  return openReply(res.json(), keys.privateKey)
}

async function get(user: string, path: string): Promise<Reply> {
  const res = await server.app.inject({
    method: 'GET',
    url: '/api' + path,
    headers: { cookie: await cookie(user) },
  })
  return res.json()
}

/**
 * Counts straight from the table, so no role, filter or page size can hide a task from it.
 */
const taskCount = () =>
  (server.services.db.prepare('SELECT COUNT(*) AS n FROM ota_tasks').get() as { n: number }).n
/**
 * Fetches the first 50 tasks only. `dev` selects the channel: `00%` for development firmware,
 * `01%` for production.
 */
const find = async (user = 'admin01', dev = '00%', search = '') =>
  (await post(user, KQ_VERSION_FIND, { search, status: 1, dev, pagesize: 50, start: 1 })).data as {
    page: OtaTaskRecord[]
    total: number
  }
/**
 * Chosen by state and serial prefix instead of a fixed serial, so the fleet must hold at least one
 * such device online and one offline.
 */
const online = KQ_DEVICES.find((d) => d.online && d.sn.startsWith('014'))!
const offline = KQ_DEVICES.find((d) => !d.online && d.sn.startsWith('013'))!

/**
 * Creates a task the way the page does: it asks which files the device is offered and saves the
 * first. The user must be allowed to list files, since a refusal has null data and `files[0]`
 * would throw.
 */
async function newTask(sn: string, range: string | null = null, user = 'admin01') {
  const files = (await post(user, KQ_VERSION_FILE_LIST, { type: '00', dev: '00%', sn: [sn] })).data
  const reply = await post(
    user,
    KQ_VERSION_SAVE,
    { snList: [sn], snType: null, url: files[0].url, version: files[0].version, range, type: '00' },
    false,
  )
  // The save reply is not used for the id. The task is looked up by serial and the first row
  // taken, so the newest task of a device must be listed first.
  return { reply, id: (await find(user, '00%', sn)).page[0]?.id }
}

describe('staff tools answer only their roles', () => {
  // Reads an existing task when the request is sent, so the retry and delete cases name a real row
  // and are refused for the role, not for a missing task.
  const task = () =>
    server.services.db.prepare('SELECT id, sn, url FROM ota_tasks LIMIT 1').get() as {
      id: number
      sn: string
      url: string
    }
  // Each entry is a function because the table is built while tests are collected, before
  // `beforeAll` has made the server.
  const calls: [string, () => Promise<Reply>][] = [
    [
      'task list',
      () => post('owner01', KQ_VERSION_FIND, { search: '', status: 1, dev: '00%', pagesize: 50, start: 1 }),
    ],
    ['file list', () => post('owner01', KQ_VERSION_FILE_LIST, { type: '00', dev: '00%', sn: [online.sn] })],
    [
      'save',
      () =>
        post(
          'owner01',
          KQ_VERSION_SAVE,
          {
            snList: [online.sn],
            snType: null,
            url: 'firmware/inverter-00-00-010A04.bin',
            version: '010A04',
            range: null,
            type: '00',
          },
          false,
        ),
    ],
    ['retry', () => post('owner01', KQ_VERSION_RETRY, { ...task(), dataHex: '00' })],
    ['delete', () => post('owner01', KQ_VERSION_DELETE, { id: task().id })],
    ['online gateways', () => post('owner01', KQ_GATEWAY_LIST, '')],
    ['plant rows', () => post('owner01', FIND_ALL_VT, { type: 2 })],
    ['online counts', () => get('owner01', GET_ON_LINE)],
    ['device list', () => post('owner01', GET_SN_LIST, { sn: '', index: 1 })],
    ['device detail', () => get('owner01', metadataMorePath(online.sn, 1))],
    [
      'gateway frames',
      () => post('owner01', FIND_GATEWAY_FRAMES, { isUserData: false, sn: '', start: 1, pagesize: 50 }),
    ],
    [
      'device frames',
      () => post('owner01', FIND_DEVICE_FRAMES, { isUserData: false, gatewaySn: '', start: 1, pagesize: 50 }),
    ],
    [
      'gateway decode',
      () => post('owner01', PARSE_GATEWAY_FRAME, { instruction: '81', hex: 'aa55', sn: '0000a0' }),
    ],
    ['device decode', () => post('owner01', PARSE_DEVICE_FRAME, { hex: '68', ins: '41', isUserData: false })],
  ]

  it.each(calls)('refuses the %s to a user without the roles and changes nothing', async (_, send) => {
    // Whole rows are compared, not just their number, so a retry that only altered a status would
    // be noticed.
    const before = server.services.db.prepare('SELECT * FROM ota_tasks ORDER BY id').all()
    const reply = await send()
    expect(reply).toMatchObject({ success: false, code: 403, message: 'Unauthorized!' })
    expect(reply.data).toBeNull()
    expect(server.services.db.prepare('SELECT * FROM ota_tasks ORDER BY id').all()).toEqual(before)
  })

  // installer01 holds only the `AD_KQ` role, written in `beforeEach`. The production channel must
  // be closed to it for listing tasks, listing files and deleting.
  it('gives the firmware role development firmware but not production firmware', async () => {
    expect((await find('installer01')).total).toBeGreaterThan(0)
    expect(
      await post('installer01', KQ_VERSION_FIND, {
        search: '',
        status: 1,
        dev: '01%',
        pagesize: 50,
        start: 1,
      }),
    ).toMatchObject({ success: false, code: 403 })
    expect(
      (await post('installer01', KQ_VERSION_FILE_LIST, { type: '00', dev: '01%', sn: [online.sn] })).code,
    ).toBe(403)
    // The id is fetched as admin01, because installer01 cannot list production tasks.
    const prod = (await find('admin01', '01%')).page[0]
    expect(await post('installer01', KQ_VERSION_DELETE, { id: prod.id })).toMatchObject({
      success: false,
      code: 403,
    })
    // The firmware role does not open the device list either.
    expect(await post('installer01', GET_SN_LIST, { sn: '', index: 1 })).toMatchObject({ code: 403 })
    // Counted after the refusals, so the rise of one belongs to the permitted save alone.
    const count = taskCount()
    expect((await newTask(online.sn, null, 'installer01')).reply.success).toBe(true)
    expect(taskCount()).toBe(count + 1)
  })
})

describe('firmware tasks', () => {
  // Sets the clock, then lists the tasks, and leaves the clock there for whatever the test does
  // next. The task must be among the first 50 of the development channel.
  const statusAt = async (id: number, t: number) => {
    setClock(t)
    return (await find()).page.find((x) => x.id === id)!
  }

  it('moves a task of an online device through its states to verified, with its progress', async () => {
    const { reply, id } = await newTask(online.sn)
    expect(reply).toMatchObject({ success: true, message: 'Task created' })
    // The states expected in turn are 4 on creation, 11 while preparing, 3 during the transfer, 7
    // after it and 1 once verified. The extra 10 ms puts a reading just past a boundary instead of
    // on it.
    const s = STEP_MS
    expect((await statusAt(id, NOW)).status).toBe(4)
    expect(await statusAt(id, NOW + s.created + 10)).toMatchObject({ status: 11, progress: '90010000' })
    // Halfway through the transfer. The first half of the progress text stays `9001` throughout,
    // while the second goes from `0000` over `c800` to `9001`, so the two halves match at the end.
    const mid = await statusAt(id, NOW + s.created + s.preparing + s.transfer / 2)
    expect(mid).toMatchObject({ status: 3, progress: '9001c800' })
    expect((await statusAt(id, NOW + s.created + s.preparing + s.transfer + 10)).status).toBe(7)
    // A minute must be longer than all the steps together.
    expect(await statusAt(id, NOW + 60000)).toMatchObject({
      status: 1,
      progress: '90019001',
      source: '010A03',
      version: '010A04',
    })
  })

  // An offline device's task shows 8 once the created step is over, and ends at 10 with no
  // progress.
  it('fails a task of an offline device, and a re-issue starts it over', async () => {
    const { id } = await newTask(offline.sn)
    expect((await statusAt(id, NOW + STEP_MS.created + 10)).status).toBe(8)
    const failed = await statusAt(id, NOW + 60000)
    expect(failed).toMatchObject({ status: 10, progress: '' })
    const again = await post('admin01', KQ_VERSION_RETRY, {
      url: failed.url,
      sn: failed.sn,
      id,
      dataHex: '00' + failed.version,
    })
    expect(again).toMatchObject({ success: true, message: 'Task re-issued' })
    // The clock still stood at `NOW` + 60000 when the task was re-issued, so reading it at that
    // same instant gives 4 again: its steps now count from the re-issue.
    expect((await statusAt(id, NOW + 60000)).status).toBe(4)
  })

  // It is 10:00 in China, outside the 20-23 window, so after a minute the first task is still at
  // 0. A second task for the same device then turns it to 2.
  it('waits for its hour window and overrides an unfinished task of the same device', async () => {
    const first = await newTask(online.sn, '20-23')
    expect((await statusAt(first.id, NOW + 60000)).status).toBe(0)
    const second = await newTask(online.sn)
    expect((await statusAt(first.id, NOW + 60000)).status).toBe(2)
    // The second task was made with the clock at `NOW` + 60000, so reading it at 120000 gives it a
    // full minute to finish.
    expect((await statusAt(second.id, NOW + 120000)).status).toBe(1)
  })

  // Each row has one fault. The first names a meter file for an inverter; the second names a file
  // the device is offered, so only the window 17-08 can cause the refusal.
  it.each([
    [
      'a file the device is not offered',
      { url: 'firmware/meter-00-00-030002.bin', version: '030002', range: null },
    ],
    [
      'a window that ends before it begins',
      { url: 'firmware/inverter-00-00-010A04.bin', version: '010A04', range: '17-08' },
    ],
  ])('refuses %s and stores nothing', async (_, fields) => {
    const count = taskCount()
    const reply = await post(
      'admin01',
      KQ_VERSION_SAVE,
      { snList: [online.sn], snType: null, type: '00', ...fields },
      false,
    )
    expect(reply.success).toBe(false)
    expect(taskCount()).toBe(count)
  })

  it('offers files by family, target and channel, and deletes a task', async () => {
    const files = async (type: string, dev: string, sn: string) =>
      (await post('admin01', KQ_VERSION_FILE_LIST, { type, dev, sn: [sn] })).data.map(
        (f: { version: string }) => f.version,
      )
    // Changing one argument at a time shows that each one filters: type `22` offers this device
    // nothing, and the production channel offers a different version.
    expect(await files('00', '00%', online.sn)).toEqual(['010A04', '01.0B.00-rc1'])
    expect(await files('22', '00%', online.sn)).toEqual([])
    expect(await files('00', '01%', online.sn)).toEqual(['010A03'])
    const { id } = await newTask(online.sn)
    expect((await post('admin01', KQ_VERSION_DELETE, { id })).success).toBe(true)
    expect((await find()).page.some((x) => x.id === id)).toBe(false)
    // Deleting the same id twice must fail the second time, since the row is gone.
    expect((await post('admin01', KQ_VERSION_DELETE, { id })).success).toBe(false)
  })
})

describe('diagnostics', () => {
  // Collects every page of one tab, starting at page 1. The loop ends only when as many rows have
  // arrived as `total` states, so that number must agree with the pages. The two tabs name their
  // gateway filter differently, hence the two bodies.
  const frames = async (tab: 0 | 1) => {
    const all: FrameRecord[] = []
    for (let start = 1; ; start++) {
      const body =
        tab === 0
          ? { isUserData: false, sn: '', start, pagesize: 50 }
          : { isUserData: false, gatewaySn: '', start, pagesize: 50 }
      const page = (await post('admin01', tab === 0 ? FIND_GATEWAY_FRAMES : FIND_DEVICE_FRAMES, body)).data
      all.push(...page.page)
      if (all.length >= page.total) return all
    }
  }

  it('records frames of both brands whose checksum marks say whether it passed, and decodes each', async () => {
    for (const tab of [0, 1] as const) {
      const list = await frames(tab)
      // More than one page of 50, so the paging itself is put to use.
      expect(list.length).toBeGreaterThan(50)
      // Without at least one failed frame in each tab, the checksum comparison below would prove
      // only the passing case.
      expect(list.some((f) => f.crc === 1)).toBe(true)
      for (const f of list) {
        const hex = (f.metadata ?? f.data)!
        // The checksum is worked out again from the bytes: `crc` 0 must mean it passes and any
        // other value that it does not. Frames that fail must still decode below.
        expect(checksumPasses(unhex(hex)!)).toBe(f.crc === 0)
        // Two hex digits make a byte, so characters 14 and 15 are the eighth byte, which holds the
        // instruction. A frame with `30` there is sent for decoding as `03`.
        const ins = hex.slice(14, 16) === '30' ? '03' : hex.slice(14, 16)
        const decoded =
          tab === 0
            ? await post('admin01', PARSE_GATEWAY_FRAME, { instruction: f.instruction, hex, sn: f.gatewaySN })
            : await post('admin01', PARSE_DEVICE_FRAME, { hex, ins, isUserData: false })
        expect(decoded.success).toBe(true)
      }
    }
  })

  // The serial, channels and readings come from the frame sent in; the test takes it from the
  // recorded list, so the seed must keep a frame for this device.
  it('decodes a micro-inverter frame with its channels and the device record', async () => {
    const f = (await frames(1)).find((x) => x.sn === online.sn)!
    const d = (await post('admin01', PARSE_DEVICE_FRAME, { hex: f.data, ins: '41', isUserData: false })).data
    expect(d).toMatchObject({ sn: online.sn, smu: 'SMU-0101', ipAddr: '192.0.2.21:502', code: '000000' })
    expect(d.list).toHaveLength(4)
    expect(d.list[0]).toMatchObject({ id: `${online.sn}_1`, v: 33.5, ac: 230.4, hz: 50.02 })
    // `zz` is not hex, so the request must be refused rather than decoded to nothing.
    expect(
      (await post('admin01', PARSE_DEVICE_FRAME, { hex: 'zz', ins: '41', isUserData: false })).success,
    ).toBe(false)
  })

  it('lists devices with their detail and the Wi-Fi password only in the detail', async () => {
    const list = (await post('admin01', GET_SN_LIST, { sn: '', index: 1 })).data
    expect(list.map((r: { gatewaySN: string }) => r.gatewaySN)).toContain('/')
    // The seeded password contains `key`, so searching the whole list as text shows that it is
    // absent from every field, whatever the field is called.
    expect(JSON.stringify(list)).not.toContain('key')
    const detail = (await get('admin01', metadataMorePath(online.sn, 1))).data
    expect(detail).toMatchObject({ sn: online.sn, pwd: 'Sun-0101-key', isAnti: 1 })
    expect((await get('admin01', metadataMorePath('0000a0', 0))).data).toMatchObject({ port: 7999 })
    // These totals are fixed by the seeded fleet, so adding or removing an online device there
    // means changing them here.
    expect((await get('admin01', GET_ON_LINE)).data).toEqual({ QX: 3, KQ: 7 })
  })

  // Asked as owner01, since this look-up needs no staff role. The address travels in the query
  // with an empty body, and is encoded because `::1` contains colons.
  it.each([
    ['127.0.0.1', 'CN'],
    ['::1', 'CN'],
    ['192.0.2.21', 'TH'],
    ['198.51.100.11', 'CN'],
  ])('places %s', async (ip, areacode) => {
    const reply = await post('owner01', QUERY_IP, undefined, false, `?ip=${encodeURIComponent(ip)}`)
    expect(reply.data).toMatchObject({ areacode })
  })

  // An address in no known range must fail, not fall back to a default country.
  it('knows no address outside its ranges', async () => {
    expect((await post('owner01', QUERY_IP, undefined, false, '?ip=198.18.0.1')).success).toBe(false)
  })
})

describe('tool page', () => {
  // The choice starts at 1 for a user who never set it. owner01's change to 2 must leave share01
  // at 1, and a value of 3 is refused.
  it('keeps the automatic-upgrade choice per user', async () => {
    expect((await get('owner01', AUTO_UPDATE)).data).toEqual({ autoUpdate: 1 })
    expect((await post('owner01', AUTO_UPDATE, { autoUpdate: 2 }, false)).success).toBe(true)
    expect((await get('owner01', AUTO_UPDATE)).data).toEqual({ autoUpdate: 2 })
    expect((await get('share01', AUTO_UPDATE)).data).toEqual({ autoUpdate: 1 })
    expect((await post('owner01', AUTO_UPDATE, { autoUpdate: 3 }, false)).success).toBe(false)
  })

  it('looks contracts up by number', async () => {
    expect((await get('owner01', TRACEABILITY_QUERY + '?code=GLM-2025-0002')).data).toMatchObject({
      plcn: 'PL-2025-0002',
    })
    // Every plain JavaScript object inherits a property named `constructor`, so a careless look-up
    // by key would find something here. The route must treat it as an unknown number.
    expect((await get('owner01', TRACEABILITY_QUERY + '?code=constructor')).success).toBe(false)
  })
})
