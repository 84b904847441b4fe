/*
 * Tests the plant routes end to end: who may see or change a plant, whether its power, energy and
 * money figures agree with one another, and how its settings are stored and plants deleted. The
 * clock is fixed before the server is built, so dates, the sun's position and today's partial
 * figures come out the same on each run. Requests go through call, which sends plain JSON or seals
 * the body depending on the path. Some figures are compared with the model's own series, and some
 * rows are read or written in the database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DELETE_ALL,
  ENERGY_CHART,
  FIND_BY_PLANT_ELECTRIC,
  FIND_BY_PLANT_NUMBER,
  GET_AMMETER_REAL_TIME_DATA,
  GET_JOIN_HOUR_DATA,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
  SET_FREQUENCY,
  DELETE_PLANT,
  UPDATE_DATA,
  UPDATE_WORLD,
} from '../../../src/api/types/plant'
import { FIND_SHARING_MODULE } from '../../../src/api/types/sharing'
import { CURRENT_WEATHER, FIND_BY_DATE } from '../../../src/api/types/weather'
import { buildServer } from '../app'
import { setClock } from '../clock'
import { openReply, phoneKeys, seal, testHeaders } from '../testing'
import { world } from '../model'

// 14:30 in China, 13:30 in Thailand.
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const HOUR = 3_600_000
const DAY = 86_400_000
/** The phone sits at UTC+8: its midnight of a date, as the app sends a day. */
const phoneMidnight = (day: string) => Date.parse(day + 'T00:00:00Z') - 8 * HOUR
/**
 * Starting from 0 makes the sum of an empty list 0.
 */
const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)

/**
 * One key pair for the whole suite: checksign goes along with each sealed request, and the private
 * key opens the replies.
 */
const { checksign, privateKey } = phoneKeys()

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Sessions opened so far, by username. The map is emptied with each reset, so a test does not go
 * on with a cookie from before it.
 */
const cookies = new Map<string, string>()

beforeAll(async () => {
  // 06:30 UTC on 15 June 2026; months count from 0 in Date.UTC. It is set before the server is
  // built so that demo data made at the start already uses this time.
  setClock(NOW)
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  await server.app.close()
  // Takes the fixed time away again once the server is closed.
  setClock(undefined)
})
beforeEach(async () => {
  await server.app.inject({ headers: testHeaders(server.services), method: 'POST', url: '/__test/reset' })
  cookies.clear()
})

async function cookieOf(username: string): Promise<string> {
  if (!cookies.has(username)) {
    const res = await server.app.inject({
      headers: testHeaders(server.services),
      method: 'POST',
      url: '/__test/session',
      payload: { username },
    })
    cookies.set(username, `uid=${res.json().uid}`)
  }
  return cookies.get(username)!
}

/**
 * Has to match the paths the server takes sealed. A path left out here would be called with plain
 * JSON.
 */
const ENCRYPTED = new Set<string>([
  DELETE_ALL,
  GET_REAL_TIME_POWER,
  GET_JOIN_HOUR_DATA,
  ENERGY_CHART,
  SET_FREQUENCY,
  DELETE_PLANT,
  CURRENT_WEATHER,
  FIND_BY_DATE,
])

/** A call as the app makes it: plain JSON, or sealed for the encrypted paths. */
async function call(username: string, path: string, body: unknown) {
  const cookie = await cookieOf(username)
  // A string goes out as it stands, without JSON quotes, because some routes take a bare plant
  // number or serial as the whole body.
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  if (!ENCRYPTED.has(path)) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { cookie, 'content-type': 'application/json' },
      payload: text,
    })
    return res.json()
  }
  // Sealed with the server's public key; the reply comes back encrypted for the phone and is
  // opened with the private key.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: { cookie, checksign, lang: 'en' },
    payload: seal(body, server.services.keys().publicKey),
  })
  return openReply(res.json(), privateKey)
}

/**
 * Throws for a name that is not in the demo data, which stops a test with a misspelt plant at
 * once.
 */
const plantNumberOf = (name: string) =>
  (
    server.services.db.prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as {
      plant_number: string
    }
  ).plant_number

async function devices(
  username: string,
  plant: string,
): Promise<{ monitorId: string; monitorType: string }[]> {
  // Asks through the route and not the database, so the list is what this user is allowed to see.
  return (await call(username, GET_PLANT_MODULE_LIST, { plantNumber: plant })).data
}

describe('who may see and change a plant', () => {
  // Each path comes with a function that builds its body, since some take an object, one a bare
  // number, and the weather paths also need coordinates.
  it.each([
    [GET_PLANT_MODULE_LIST, (p: string) => ({ plantNumber: p })],
    [FIND_BY_PLANT_NUMBER, (p: string) => ({ plantNumber: p })],
    [FIND_BY_PLANT_ELECTRIC, (p: string) => p],
    [ENERGY_CHART, (p: string) => ({ type: 3, plantNumber: p })],
    [SET_FREQUENCY, (p: string) => ({ plantNumber: p, cycle: '05' })],
    [CURRENT_WEATHER, (p: string) => ({ lat: 29.87, lon: 121.54, plantNumber: p })],
    [FIND_BY_DATE, (p: string) => ({ lat: 29.87, lon: 121.54, plantNumber: p })],
  ])('%s refuses a plant the user neither owns nor is shared', async (path, body) => {
    // The same body is refused for one user and accepted for the other, which shows that the
    // rights decide and not a fault in the request.
    const plant = plantNumberOf('Lin Family Roof')
    expect(await call('share01', path, body(plant))).toMatchObject({ success: false, code: 403 })
    expect(await call('owner01', path, body(plant))).toMatchObject({ success: true })
  })

  it.each([GET_AMMETER_REAL_TIME_DATA, GET_REAL_TIME_POWER, GET_JOIN_HOUR_DATA])(
    '%s refuses devices of a plant the user may not see',
    async (path) => {
      // These routes name devices and no plant, so access has to be worked out from the ids. They
      // are fetched as owner01, because share01 cannot list the plant.
      const ids = (await devices('owner01', plantNumberOf('Lin Family Roof'))).map((d) => d.monitorId)
      const start = phoneMidnight('2026-06-15')
      // One body serves all three routes: the meter route reads ids, the other two monitorIds. The
      // hour route wants a time span for each device, the power route one span for all.
      const body = {
        ids,
        monitorIds:
          path === GET_JOIN_HOUR_DATA
            ? ids.map((monitorId) => ({ monitorId, startTimestamp: start, endTimestamp: start + DAY }))
            : ids,
        startTimestamp: start,
        endTimestamp: start + DAY,
        changeMonitorIds: [],
        type: 1,
      }
      expect(await call('share01', path, body)).toMatchObject({ success: false, code: 403 })
      expect(await call('owner01', path, body)).toMatchObject({ success: true })
    },
  )

  it('deletes devices only for users who may operate the plant, and names nothing by prefix', async () => {
    const villa = plantNumberOf('Sunny Terrace Villa')
    const list = await devices('demo01', villa)
    // A channel's id is the inverter's serial, an underscore and the channel number, so the part
    // before the underscore is the serial.
    const inverter = list.find((d) => d.monitorType === 'VTMI-4T')!.monitorId.split('_')[0]
    // visitor sees the villa through a read-only sharing plan
    expect((await devices('visitor', villa)).length).toBe(list.length)
    expect(await call('visitor', DELETE_ALL, inverter)).toMatchObject({ success: false, code: 403 })

    // A device whose serial is the start of the inverter's must not take the inverter with it.
    const db = server.services.db
    // The first 8 characters of a real serial make a device whose id is a true prefix of the
    // inverter's.
    const short = inverter.slice(0, 8)
    db.prepare(
      `INSERT INTO devices (serial, plant_number, monitor_type, kind, installed_at, warranty_until)
       VALUES (?, ?, 'QX-1', 'monitor', 0, 0)`,
    ).run(short, villa)
    // The device has no channels, so its module's id is simply its serial.
    db.prepare(`INSERT INTO modules (monitor_id, serial, plant_number, created_at) VALUES (?, ?, ?, 0)`).run(
      short,
      short,
      villa,
    )
    expect(await call('demo01', DELETE_ALL, short)).toMatchObject({ success: true })
    // The underscore in the prefix keeps the count to this inverter's own channels.
    const channels = (ids: { monitorId: string }[]) =>
      ids.filter((d) => d.monitorId.startsWith(inverter + '_'))
    // Deleting the short serial must leave all four channels. A lookup by prefix alone would have
    // removed them.
    expect(channels(await devices('demo01', villa))).toHaveLength(4)

    // An id with a channel number removes that channel only, while the bare serial below removes
    // the channels that are left. Asking once more finds nothing and gives 404.
    expect(await call('demo01', DELETE_ALL, `${inverter}_2`)).toMatchObject({ success: true })
    expect(channels(await devices('demo01', villa)).map((d) => d.monitorId)).toEqual(
      [1, 3, 4].map((c) => `${inverter}_${c}`),
    )
    expect(await call('demo01', DELETE_ALL, inverter)).toMatchObject({ success: true })
    expect(channels(await devices('demo01', villa))).toEqual([])
    expect(await call('demo01', DELETE_ALL, inverter)).toMatchObject({ success: false, code: 404 })
  })
})

describe('figures of the plant page', () => {
  it('report a live flow that adds up, phase by phase', async () => {
    const villa = plantNumberOf('Sunny Terrace Villa')
    const ids = (await devices('demo01', villa)).map((d) => d.monitorId)
    const meters = (await call('demo01', GET_AMMETER_REAL_TIME_DATA, { ids })).data
    // Read from the model itself, to hold against what the meter route reports.
    const flow = world(server.services.db).series.flow(villa)
    // The fixed time is early afternoon in June, so the panels must be producing; without this
    // check the sums could agree at zero.
    expect(flow.pv).toBeGreaterThan(500)
    // What the panels make goes to the load, the grid and the battery: pv + grid + battery = load.
    expect(flow.pv + flow.grid + flow.battery).toBeCloseTo(flow.load, 0)
    const vtmit = meters.find((m: { isVTMIT: boolean }) => m.isVTMIT)
    const pv = sum(vtmit.phaseDataList.map((p: { sumPower: number }) => p.sumPower))
    // toBeCloseTo with -1 digits allows a difference of less than 5, with 0 digits less than 0.5.
    // The looser bound leaves room for rounding in each phase.
    expect(pv).toBeCloseTo(flow.pv, -1)
    const battery = meters.find((m: { isBattery: boolean }) => m.isBattery)
    expect(battery.batteryLevel).toBeGreaterThanOrEqual(0)
    expect(battery.batteryLevel).toBeLessThanOrEqual(100)
  })

  it('give a day curve whose integral is the day of hours, months of days and years of months', async () => {
    const plant = plantNumberOf('Lin Family Roof')
    const ids = (await devices('owner01', plant)).map((d) => d.monitorId)
    const day = '2026-06-10'
    // A day that is already over, so the curve and the hours both cover all of it.
    const start = phoneMidnight(day)
    const curve = (
      await call('owner01', GET_REAL_TIME_POWER, {
        monitorIds: ids,
        startTimestamp: start,
        endTimestamp: start + DAY,
        type: 1,
      })
    ).data
    const hours = (
      await call('owner01', GET_JOIN_HOUR_DATA, {
        monitorIds: ids.map((monitorId) => ({ monitorId, startTimestamp: start, endTimestamp: start + DAY })),
        changeMonitorIds: [],
        type: 1,
      })
    ).data
    // The curve's timestamps are in seconds, although the request gives milliseconds: 300 is five
    // minutes.
    expect(curve.timestampList[1] - curve.timestampList[0]).toBe(300)
    expect(hours.timestampList).toHaveLength(24)
    // Each point stands for five minutes, so power times 5 / 60 is energy in Wh: 1200 W at one
    // point adds 100 Wh. The total must agree with the 24 hourly values to within 5 Wh.
    expect((sum(curve.powerList) * 5) / 60).toBeCloseTo(sum(hours.currentList), -1)

    const days = (
      await call('owner01', ENERGY_CHART, {
        type: 1,
        plantNumber: plant,
        startTime: phoneMidnight('2026-05-01'),
        endTime: phoneMidnight('2026-05-31'),
      })
    ).data
    // Both ends count: 1 to 31 May is 31 days, each marked by the plant's own midnight.
    expect(days.daterangeList).toHaveLength(31)
    expect(days.daterangeList[0]).toBe(Date.parse('2026-05-01T00:00:00+08:00'))
    const months = (
      await call('owner01', ENERGY_CHART, {
        type: 2,
        plantNumber: plant,
        startTime: phoneMidnight('2025-06-15'),
        endTime: phoneMidnight('2026-06-15'),
      })
    ).data
    // June 2025 to June 2026 with both ends is 13 months, whatever day of the month the range
    // starts on.
    expect(months.daterangeList).toHaveLength(13)
    // Month 0 is June 2025, so index 11 is May 2026, the month whose days were fetched above.
    expect(months.electricList[11]).toBeCloseTo(sum(days.electricList), 1)
    const years = (await call('owner01', ENERGY_CHART, { type: 3, plantNumber: plant })).data
    // Index 7 is January 2026. The months from there on make up the current year, which is the
    // last entry of the yearly chart.
    expect(years.electricList.at(-1)).toBeCloseTo(sum(months.electricList.slice(7)), 0)

    // Feed-in at 0.415 CNY for every kWh.
    days.electricList.forEach((kwh: number, i: number) =>
      expect(days.revenueList[i]).toBeCloseTo(kwh * 0.415, 1),
    )
  })

  it('price a time-of-use plant hour by hour', async () => {
    const plant = plantNumberOf('Lakeside Home')
    const day = '2026-06-10'
    const hours = world(server.services.db).series.hourData(plant, day)
    // Adding 8 hours and reading the UTC hour gives the hour in China whatever the zone of the
    // machine. The hours 8 to 21 cost 0.568 and the others 0.288, so 2 kWh made at 10:00 earn
    // 1.136.
    const price = (t: number) => {
      const h = new Date(t + 8 * HOUR).getUTCHours()
      return h >= 8 && h < 22 ? 0.568 : 0.288
    }
    // The hourly values are in Wh and the price is per kWh, hence the division by 1000.
    const expected = sum(hours.currentList.map((wh, i) => (wh / 1000) * price(hours.timestampList[i])))
    // The same midnight as start and end asks for that one day.
    const chart = (
      await call('demo01', ENERGY_CHART, {
        type: 1,
        plantNumber: plant,
        startTime: phoneMidnight(day),
        endTime: phoneMidnight(day),
      })
    ).data
    expect(chart.revenueList[0]).toBeCloseTo(expected, 1)
  })

  it('records totals up to yesterday, to which today makes the plant total', async () => {
    const plant = plantNumberOf('Lin Family Roof')
    const recorded = (await call('owner01', FIND_BY_PLANT_ELECTRIC, plant)).data
    const today = world(server.services.db).series.hourData(plant, '2026-06-15')
    const record = (await call('owner01', FIND_BY_PLANT_NUMBER, { plantNumber: plant })).data
    expect(recorded.energy).toBeGreaterThan(1000)
    // The recorded total stops at the end of yesterday. Adding today's hours, turned from Wh into
    // kWh, must give the live total of the plant record.
    expect(recorded.energy + sum(today.currentList) / 1000).toBeCloseTo(record.energy, 0)
    expect(recorded.revenue).toBeCloseTo(recorded.energy * 0.415, -1)
  })

  it('gives members of a plant set to one minute their 1-minute curve; others keep 5 minutes', async () => {
    const mine = plantNumberOf('Lin Family Roof')
    const somchai = plantNumberOf('Somchai Home')
    // The refusal carries the membership text: this user may change the plant but has no
    // membership.
    expect(await call('share01', SET_FREQUENCY, { plantNumber: somchai, cycle: '01' })).toMatchObject({
      success: false,
      message: 'Please upgrade your membership to access this feature.',
    })
    expect(await call('owner01', SET_FREQUENCY, { plantNumber: mine, cycle: '01' })).toMatchObject({
      success: true,
    })
    // Writes the setting past the route that has just refused it. The 5-minute curve expected
    // below shows that membership is checked again when the curve is read, not only when the cycle
    // is set.
    server.services.db.prepare(`UPDATE plants SET cycle = '01' WHERE plant_number = ?`).run(somchai)
    const curveOf = async (user: string, plant: string) => {
      const ids = (await devices(user, plant)).map((d) => d.monitorId)
      const start = phoneMidnight('2026-06-14')
      const body = { monitorIds: ids, startTimestamp: start, endTimestamp: start + DAY, type: 1 }
      return (await call(user, GET_REAL_TIME_POWER, body)).data.timestampList as number[]
    }
    const member = await curveOf('owner01', mine)
    expect(member[1] - member[0]).toBe(60)
    // More than 600 points at one a minute are over ten hours, so the curve is not just a short
    // stretch.
    expect(member.length).toBeGreaterThan(600)
    const other = await curveOf('share01', somchai)
    expect(other[1] - other[0]).toBe(300)
  })

  it('answers the weather of the plant: now, and five days back to two ahead', async () => {
    const plant = plantNumberOf('Lin Family Roof')
    const body = { lat: 29.87, lon: 121.54, plantNumber: plant }
    const now = (await call('owner01', CURRENT_WEATHER, body)).data
    // The offset is in seconds: 28800 is 8 hours.
    expect(now).toMatchObject({ timezone: 'Asia/Shanghai', timezoneOffset: 28800 })
    // weather is JSON text inside the JSON reply, so it has to be parsed a second time.
    expect(JSON.parse(now.weather)).toMatchObject({
      className: expect.any(String),
      description: expect.any(String),
    })
    // Sun times are in seconds, hence the factor 1000. The fixed 14:30 must fall between them.
    expect(now.sunriseTime * 1000).toBeLessThan(NOW)
    expect(now.sunsetTime * 1000).toBeGreaterThan(NOW)
    const days = (await call('owner01', FIND_BY_DATE, body)).data
    // Eight days in order: the five before 15 June, the day itself and two after.
    expect(days.map((d: { time: string }) => d.time)).toEqual([
      '2026-06-10',
      '2026-06-11',
      '2026-06-12',
      '2026-06-13',
      '2026-06-14',
      '2026-06-15',
      '2026-06-16',
      '2026-06-17',
    ])
    expect(await call('owner01', CURRENT_WEATHER, { ...body, lat: 'north' })).toMatchObject({
      success: false,
    })
  })
})

describe('the plant’s settings', () => {
  // Includes the world flag beside the tariff columns, so one comparison also covers that setting.
  const tariffOf = (plantNumber: string) =>
    server.services.db
      .prepare('SELECT currency, grid_profit, profit, combo_profit, world FROM plants WHERE plant_number = ?')
      .get(plantNumber)
  const tou = (periods: object[]) => JSON.stringify(periods)

  it('stores each tariff setting, and a time-of-use tariff as the plant page reads it', async () => {
    const plant = plantNumberOf('Lin Family Roof')
    // The type picks the column: 0 the currency, 1 the feed-in price, 2 the flat price, 3 the
    // time-of-use periods. data is always text.
    const set = (type: number, data: string) =>
      call('owner01', UPDATE_DATA, { type, plantNumber: plant, data })
    expect(await set(0, 'BsBOB')).toMatchObject({ success: true, message: 'Operation successful' })
    // Blanks around the price are dropped, and the column holds the number 0.45.
    expect(await set(1, ' 0.45 ')).toMatchObject({ success: true })
    expect(await set(2, '0.6')).toMatchObject({ success: true })
    expect(tariffOf(plant)).toMatchObject({
      currency: 'BsBOB',
      grid_profit: 0.45,
      profit: 0.6,
      combo_profit: '',
    })
    // The first period runs over midnight, has its price as text and carries an extra key. It must
    // be stored with a number for the price and without that key.
    const periods = [
      { data: '0.3', begin: '22:00', end: '06:00', price: 9 },
      { data: 0.8, begin: '06:00', end: '22:00' },
    ]
    expect(await set(3, tou(periods))).toMatchObject({ success: true })
    // Storing periods sets the flat price to null, so the two kinds of tariff never stand side by
    // side. combo_profit is compared as text, which makes the order data, begin, end part of the
    // check.
    expect(tariffOf(plant)).toMatchObject({
      profit: null,
      combo_profit: tou([
        { data: 0.3, begin: '22:00', end: '06:00' },
        { data: 0.8, begin: '06:00', end: '22:00' },
      ]),
    })
  })

  // A period whose begin equals its end lasts the whole day, which is why 05:00 to 05:00 clashes
  // with 06:00 to 07:00. In the overlap case both periods cover the hour from 11:00 to 12:00.
  // '0.4.5' must not be taken as 0.4, and periods start and end on full hours.
  it.each([
    ['an empty feed-in price', 1, ''],
    ['a negative flat price', 2, '-0.1'],
    ['a flat price that is no number', 2, '0.4.5'],
    ['an unknown currency', 0, 'XYZ'],
    [
      'periods that share hours 11',
      3,
      tou([
        { data: 1, begin: '08:00', end: '12:00' },
        { data: 1, begin: '11:00', end: '14:00' },
      ]),
    ],
    [
      'a whole-day period beside another',
      3,
      tou([
        { data: 1, begin: '05:00', end: '05:00' },
        { data: 1, begin: '06:00', end: '07:00' },
      ]),
    ],
    ['a period without a price', 3, tou([{ data: 0, begin: '00:00', end: '00:00' }])],
    ['a period at half past', 3, tou([{ data: 1, begin: '00:30', end: '06:00' }])],
    ['periods that are no JSON', 3, '[{'],
  ])('refuses %s with a message and keeps the tariff', async (_, type, data) => {
    const plant = plantNumberOf('Lin Family Roof')
    const before = tariffOf(plant)
    const answer = await call('owner01', UPDATE_DATA, { type, plantNumber: plant, data })
    expect(answer).toMatchObject({ success: false })
    expect(answer.message).not.toBe('')
    // Compares all tariff columns, so a refused value may not change a neighbouring one either.
    expect(tariffOf(plant)).toEqual(before)
  })

  it('lets only editable rights change the tariff and the world flag', async () => {
    // The same user has read-only rights on one plant and editable rights on the other, so only
    // the rights differ.
    const readOnly = plantNumberOf('Somchai Home')
    const editable = plantNumberOf('Rice Mill Khon Kaen')
    const before = tariffOf(readOnly)
    for (const [path, body] of [
      [UPDATE_DATA, { type: 1, plantNumber: readOnly, data: '1' }],
      [UPDATE_WORLD, { plantNumber: readOnly, world: 0 }],
    ] as const)
      expect(await call('owner01', path, body)).toMatchObject({ success: false, message: 'Unauthorized!' })
    expect(tariffOf(readOnly)).toEqual(before)
    expect(await call('owner01', UPDATE_WORLD, { plantNumber: editable, world: 0 })).toMatchObject({
      success: true,
    })
    expect(tariffOf(editable)).toMatchObject({ world: 0 })
    // 2 is outside the values the flag takes and is refused even with the right to edit.
    expect(await call('owner01', UPDATE_WORLD, { plantNumber: editable, world: 2 })).toMatchObject({
      success: false,
    })
  })

  it('deletes a plant only for its owner, with its devices and the plans that held only it', async () => {
    const rice = plantNumberOf('Rice Mill Khon Kaen')
    // Editable rights are enough to change settings but not to delete. The administrator account
    // is refused as well; only share01, who owns the mill, succeeds.
    expect(await call('owner01', DELETE_PLANT, rice)).toMatchObject({
      success: false,
      message: 'Only the owner of the PV station may do this',
    })
    expect(await call('admin01', DELETE_PLANT, rice)).toMatchObject({ success: false })
    // A plan's pid is a comma-separated list of plant numbers, so an entry equal to the mill's
    // number is a plan that holds nothing else.
    const plansOf = async () =>
      (await call('owner01', FIND_SHARING_MODULE, { start: 1, pagesize: 50 })).data.page.map(
        (p: { pid: string }) => p.pid,
      )
    // Confirms that the plan is there beforehand; otherwise its absence after the deletion would
    // prove nothing.
    expect(await plansOf()).toContain(rice)
    expect(await call('share01', DELETE_PLANT, rice)).toMatchObject({ success: true })
    expect(await call('share01', FIND_BY_PLANT_NUMBER, { plantNumber: rice })).toMatchObject({
      success: false,
    })
    // Counts the rows directly, because the plant can no longer be asked for through the routes.
    const left = server.services.db
      .prepare('SELECT COUNT(*) AS n FROM modules WHERE plant_number = ?')
      .get(rice)
    expect(left).toEqual({ n: 0 })
    expect(await plansOf()).not.toContain(rice)
    // installer01's plan held two more plants of share01: it stays, without the mill.
    const installer = (await call('installer01', FIND_SHARING_MODULE, { start: 1, pagesize: 50 })).data.page
    expect(installer.find((p: { username: string }) => p.username === 'share01').pid.split(',')).toHaveLength(
      2,
    )
  })
})
