/*
 * Sends commands to simulated devices through the service's own routes and checks the status
 * codes, the elapsed time and the resulting device state. A test signs in as a seeded user, picks
 * a device from the database, posts a command and polls its status, which the service holds open
 * until there is news or the hold time ends. The tests count on starting from the seeded data and
 * the timings set below: one shortens the hold time, and a later one expects full holds again. The
 * last group covers device rights, the device log and export requests.
 */
import { describe, expect, it } from 'vitest'
import { CHANGE_STATUS_APP, GET_STATUS, IOT_SETTINGS } from '../../../src/api/types/command'
import { DOWNLOAD_METADATA_EXCEL } from '../../../src/api/types/datacenter'
import { FIND_LOG_PAGE } from '../../../src/api/types/device'
import { GET_PLANT_MODULE_LIST } from '../../../src/api/types/plant'
import { useEmulator } from '../testing'
import { world } from '../model'

/**
 * The time limits in the tests are sums of these values, in real milliseconds. Delivery takes 100,
 * a query is held for up to 1000, and the results of commands 14 and 16 follow 2000 and 3000 after
 * delivery. Changing one means working out the expected codes and bounds again.
 */
const { db, services, control, signIn, call } = useEmulator({
  deliveryMs: 100,
  holdMs: 1000,
  resultMs: { 14: 2000, 16: 3000 },
})

/** A device of a seeded plant by kind: serial, a `monitorId` and a `moduleId`. */
function device(plantName: string, kind: string) {
  // An inverter joins to one module row per channel, so the order by channel makes the first one
  // the steady choice. If nothing matches, the cast hides an undefined and the test fails when it
  // reads the serial.
  return db()
    .prepare(
      `SELECT d.serial, m.monitor_id AS monitorId, m.module_id AS moduleId FROM devices d
       JOIN modules m ON m.serial = d.serial JOIN plants p ON p.plant_number = d.plant_number
       WHERE p.plant_name = ? AND d.kind = ? ORDER BY m.channel LIMIT 1`,
    )
    .get(plantName, kind) as { serial: string; monitorId: string; moduleId: number }
}

/**
 * The default phase stands before the spread, so a test that passes its own phase overrides it.
 */
const command = (d: { serial: string; monitorId: string }, fields: Record<string, unknown>) => ({
  id: d.serial,
  sn: d.monitorId,
  phase: 0,
  ...fields,
})

/** Asks for a command's status until a code other than "02" and "00" comes, or `max` queries. */
async function codesOf(id: string, cookie: string, flag = 0, max = 10): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < max; i++) {
    // Queries run one after another, as each may be held by the service. In these tests flag 1
    // follows a switch sent through CHANGE_STATUS_APP, and 0 follows IOT_SETTINGS.
    const reply = await call(GET_STATUS, { id, flag }, cookie)
    codes.push(reply.data)
    // The deciding code is added before the loop stops, so it is the last one in the list. With
    // max set to 1 the function just waits for a single answer.
    if (!['00', '02'].includes(reply.data)) break
  }
  return codes
}

describe('commands to simulated devices', () => {
  it('acknowledges a battery restart after its delay, holding the first query till then', async () => {
    const owner = await signIn('demo01')
    const battery = device('Sunny Terrace Villa', 'battery')
    const before = Date.now()
    const sent = await call(
      IOT_SETTINGS,
      command(battery, { status: 19, command: '08', hex: '00' }),
      owner,
      true,
    )
    expect(sent).toMatchObject({ success: true })
    expect((await call(GET_STATUS, { id: battery.serial, flag: 0 }, owner)).data).toBe('02')
    expect(Date.now() - before).toBeGreaterThanOrEqual(100)
    // Staying under the hold time of 1000 shows that the query was released by the delivery and
    // did not simply run out.
    expect(Date.now() - before).toBeLessThan(1000)
  })

  it('holds a query until the device has the command, however short the hold time', async () => {
    // The hold time is now shorter than the 100 ms delivery. If it alone ended the wait, the query
    // would return after about 20 ms and the lower bound below would fail.
    await control({ timing: { holdMs: 20 } })
    const owner = await signIn('demo01')
    const mi = device('Sunny Terrace Villa', 'inverter')
    const before = Date.now()
    await call(IOT_SETTINGS, command(mi, { status: 13, command: 1, hex: '00' }), owner, true)
    expect(await codesOf(mi.serial, owner, 0, 1)).toEqual(['02'])
    expect(Date.now() - before).toBeGreaterThanOrEqual(100)
  })

  it('reports zero export applied after the acknowledgement and changes the device', async () => {
    const owner = await signIn('demo01')
    const mi = device('Sunny Terrace Villa', 'inverter')
    const before = Date.now()
    await call(IOT_SETTINGS, command(mi, { status: 14, command: 1, hex: '00' }), owner, true)
    // The first "02" comes with delivery at about 100 ms. The second query is held its full second
    // and repeats "02", and the third is released by the result at about 2100 ms with "31".
    expect(await codesOf(mi.serial, owner)).toEqual(['02', '02', '31'])
    expect(Date.now() - before).toBeGreaterThanOrEqual(2100)
    expect(world(db()).fleet.deviceRecords(mi.serial)[0].isAnti).toBe(1)
  })

  it('reports a finished device search', async () => {
    const owner = await signIn('demo01')
    const meter = device('Sunny Terrace Villa', 'meter')
    await call(IOT_SETTINGS, command(meter, { status: 16, command: 1, hex: '00' }), owner, true)
    // Only the last code is compared. The result is due at 100 + 3000 ms, just when a held query
    // also runs out, so the number of "02" codes before it can vary.
    expect((await codesOf(meter.serial, owner)).at(-1)).toBe('16')
  })

  it('assigns the phase and switches a device off once the commands arrive', async () => {
    const owner = await signIn('demo01')
    const mi = device('Sunny Terrace Villa', 'inverter')
    await call(IOT_SETTINGS, command(mi, { status: 22, command: '3e', hex: '00', phase: 2 }), owner, true)
    // Right after sending, the phase is still the old one: the device changes on delivery, not
    // when the request is accepted. The query on the next line waits for that delivery.
    expect(world(db()).fleet.deviceRecords(mi.serial)[0].phase).toBe(0)
    expect(await codesOf(mi.serial, owner, 0, 1)).toEqual(['02'])
    expect(world(db()).fleet.deviceRecords(mi.serial)[0].phase).toBe(2)

    expect(await call(CHANGE_STATUS_APP, { status: 0, mode: 0, list: [mi.serial] }, owner)).toMatchObject({
      success: true,
    })
    expect(await codesOf(mi.serial, owner, 1, 1)).toEqual(['02'])
    // The inverter has four records, and switching it off by its serial has to reach each of them.
    expect(
      world(db())
        .fleet.deviceRecords(mi.serial)
        .map((r) => r.status),
    ).toEqual([0, 0, 0, 0])
  })

  it('answers "01" for a device the service cannot reach', async () => {
    const installer = await signIn('installer01')
    // The device is found by its offline mark and owner, not by name, so the test needs at least
    // one such device in the seeded data.
    const quiet = db()
      .prepare(
        `SELECT d.serial FROM devices d JOIN plants p ON p.plant_number = d.plant_number JOIN users u ON u.id = p.user_id
         WHERE d.offline_since IS NOT NULL AND u.username = 'installer01' LIMIT 1`,
      )
      .get() as { serial: string }
    await call(
      IOT_SETTINGS,
      { id: quiet.serial, sn: quiet.serial, status: 13, command: 1, hex: '00' },
      installer,
      true,
    )
    expect(await codesOf(quiet.serial, installer)).toEqual(['01'])
  })

  it.each([
    ['fail', 19, '08', ['03']],
    ['offline', 19, '08', ['01']],
    ['timeout', 20, '03', ['00', '00', '00']],
  ])('forces the fault %s', async (kind, status, byte, codes) => {
    const owner = await signIn('demo01')
    const battery = device('Sunny Terrace Villa', 'battery')
    // The fault has to be set before the command is sent, and it is tied to the status number of
    // that command.
    await control({ faults: [{ kind, status, times: 1 }] })
    await call(
      IOT_SETTINGS,
      command(battery, { status, command: byte, hex: status === 20 ? '0000' : '00' }),
      owner,
      true,
    )
    const before = Date.now()
    // "03" and "01" end the polling at once, while "00" counts as pending, so the timeout case
    // uses up all three queries.
    expect(await codesOf(battery.serial, owner, 0, 3)).toEqual(codes)
    // A device that never answers: each query but the first is held the whole hold time.
    if (kind === 'timeout') expect(Date.now() - before).toBeGreaterThanOrEqual(2000)
  })

  it('keeps a search that times out at "02", each query held', async () => {
    const owner = await signIn('demo01')
    const meter = device('Sunny Terrace Villa', 'meter')
    // The same timeout on command 16 shows as "02" where command 20 above gives "00", so the
    // pending code depends on the command.
    await control({ faults: [{ kind: 'timeout', status: 16 }] })
    await call(IOT_SETTINGS, command(meter, { status: 16, command: 1, hex: '00' }), owner, true)
    const before = Date.now()
    expect(await codesOf(meter.serial, owner, 0, 4)).toEqual(['02', '02', '02', '02'])
    // The first query returns on delivery. The other three are held 1000 ms each, which gives the
    // 3000.
    expect(Date.now() - before).toBeGreaterThanOrEqual(3000)
  })

  it('refuses commands on a plant shared read-only, and status queries for someone else’s command', async () => {
    const visitor = await signIn('visitor')
    const mi = device('Sunny Terrace Villa', 'inverter')
    expect(
      await call(IOT_SETTINGS, command(mi, { status: 19, command: '08', hex: '00' }), visitor, true),
    ).toMatchObject({
      success: false,
      code: 403,
    })
    expect(await call(CHANGE_STATUS_APP, { status: 0, mode: 1, list: [mi.serial] }, visitor)).toMatchObject({
      success: false,
    })
    const owner = await signIn('demo01')
    // The owner's command must exist before the visitor asks, so that the refusal is about whose
    // command it is and not about a missing one.
    await call(IOT_SETTINGS, command(mi, { status: 13, command: 1, hex: '00' }), owner, true)
    expect(await call(GET_STATUS, { id: mi.serial, flag: 0 }, visitor)).toMatchObject({ success: false })
    // The visitor tried to set status 0, so a status still at 1 shows that the refused request
    // changed nothing.
    expect(world(db()).fleet.deviceRecords(mi.serial)[0].status).toBe(1)
  })

  // A valid day table is 96 groups of four hex digits, 384 characters. The first case is one
  // character too long; the second has the right length but holds letters that are not hex digits.
  // The third sends text where the other tests send the number 1.
  it.each([
    ['a day table with a fifth hex digit', { status: 18, command: '04', hex: '0'.repeat(385) }],
    ['"NaN" in a day table', { status: 18, command: '04', hex: 'NaN0'.repeat(96) }],
    ['a network check whose command is text', { status: 13, command: '01', hex: '00' }],
    ['a phase beyond C', { status: 22, command: '3e', hex: '00', phase: 3 }],
  ])('refuses %s', async (_what, fields) => {
    const owner = await signIn('demo01')
    const battery = device('Sunny Terrace Villa', 'battery')
    expect(await call(IOT_SETTINGS, command(battery, fields), owner, true)).toMatchObject({
      success: false,
      code: 400,
    })
  })
})

describe('the device page’s data', () => {
  it('hands the device page the user’s rights with each device of a plant', async () => {
    const plant = db()
      .prepare("SELECT plant_number FROM plants WHERE plant_name = 'Sunny Terrace Villa'")
      .get() as {
      plant_number: string
    }
    // Collecting the values in a set makes the comparison strict: it equals a set of one value
    // only if the plant lists at least one device and they all report that same right.
    const rights = async (username: string) =>
      new Set(
        (
          await call(GET_PLANT_MODULE_LIST, { plantNumber: plant.plant_number }, await signIn(username))
        ).data.map((d: { permissions: number }) => d.permissions),
      )
    expect(await rights('demo01')).toEqual(new Set([1]))
    expect(await rights('visitor')).toEqual(new Set([0]))
  })

  it('lists the commands and switches in the device log, newest first', async () => {
    const owner = await signIn('demo01')
    const mi = device('Sunny Terrace Villa', 'inverter')
    await call(CHANGE_STATUS_APP, { status: 0, mode: 0, list: [mi.serial] }, owner)
    // Waiting for the delivery matters here, because the "Switched off" entry is expected on top
    // of the "issued" one.
    await codesOf(mi.serial, owner, 1, 1)
    const plant = db()
      .prepare("SELECT plant_number FROM plants WHERE plant_name = 'Sunny Terrace Villa'")
      .get() as {
      plant_number: string
    }
    const log = await call(
      FIND_LOG_PAGE,
      { moduleId: mi.moduleId, plantNumber: plant.plant_number, pagesize: 50, start: 1 },
      owner,
    )
    expect(log.data.slice(0, 2).map((e: { info: string }) => e.info)).toEqual([
      'Switched off',
      'Working status changed: issued',
    ])
  })

  it('puts an export request in the outbox, once an hour, for a member who sees all it names', async () => {
    const owner = await signIn('owner01')
    const mi = device('Lin Family Roof', 'inverter')
    const body = { email: 'lin@example.org', start: 1, end: 2, sn: mi.serial }
    expect(await call(DOWNLOAD_METADATA_EXCEL, body, owner, true)).toMatchObject({ success: true })
    expect(services().outbox.filter((m) => m.kind === 'export')).toEqual([
      expect.objectContaining({ to: 'lin@example.org', payload: expect.objectContaining({ sn: mi.serial }) }),
    ])
    // The same request again falls within the hour and is turned away with 429.
    expect(await call(DOWNLOAD_METADATA_EXCEL, body, owner, true)).toMatchObject({
      success: false,
      code: 429,
    })
    // Not a member: the demo account, on its own plant.
    const demo = device('Sunny Terrace Villa', 'inverter')
    // This user has made no export in the test, so the 403 comes from the missing membership, even
    // though the device is on a plant of their own.
    expect(
      await call(DOWNLOAD_METADATA_EXCEL, { ...body, sn: demo.serial }, await signIn('demo01'), true),
    ).toMatchObject({ success: false, code: 403 })
    // A plant of the member's beside device ids of another user's plant.
    const other = device('Sunny Terrace Villa', 'inverter')
    const plant = (
      db().prepare("SELECT plant_number FROM plants WHERE plant_name = 'Lin Family Roof'").get() as {
        plant_number: string
      }
    ).plant_number
    // One id belongs to the member's plant and one does not. The whole request has to be refused,
    // not cut down to the permitted id.
    const mixed = {
      email: 'lin@example.org',
      start: 1,
      end: 2,
      plantNumber: plant,
      ids: [mi.monitorId, other.monitorId],
    }
    // The member has already used up the hourly export, yet the answer is 403 and not 429: access
    // is judged before the hourly limit.
    expect(await call(DOWNLOAD_METADATA_EXCEL, mixed, owner, true)).toMatchObject({
      success: false,
      code: 403,
    })
    // Still one message, so none of the refused requests reached the outbox.
    expect(services().outbox.filter((m) => m.kind === 'export')).toHaveLength(1)
  })
})
