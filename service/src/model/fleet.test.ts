/*
 * Checks the seeded demo data through the `world` object: which plants and devices each account
 * sees and with what rights, and how layouts, battery plans and tariffs are stored. One in-memory
 * database, seeded under a fixed clock, serves the fleet tests, which find users through `ids` and
 * many plants by name. The layout and settings tests write, so each opens, seeds and closes a
 * database of its own. Many expectations are exact counts, names and statuses, so a change to the
 * seed data has to be carried over here.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../clock'
import { openDatabase, type Db } from '../db'
import { DEMO_ACCOUNTS, seedDatabase } from '../db/seed'
import { STATIC_ROOT } from '../static'
import { FLEET } from './fleetPlan'
import { InvalidChange, world, type World } from './index'
import { OWNER_PORTFOLIO } from './portfolio'

/**
 * `Date.UTC` counts months from 0, so 5 is June. At 06:30 UTC it is 14:30 at offset 28800 but
 * still 22:30 of the day before at -28800, so the fleet's plants do not all share one local day.
 */
const NOW = Date.UTC(2026, 5, 15, 6, 30)

let db: Db
let w: World
const ids: Record<string, number> = {}

/**
 * Reads the shared `db`, which is assigned in `beforeAll`, so it may be called inside a test but
 * not while the test cases are being collected.
 */
const plantNumberOf = (name: string) =>
  (db.prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as { plant_number: string })
    .plant_number

// The order matters: the clock is fixed before anything is seeded, and the ids can be read only
// once the users exist. As these hooks stand outside any `describe`, the fixed clock also holds
// for the tests with their own database.
beforeAll(() => {
  setClock(NOW)
  db = openDatabase(':memory:')
  seedDatabase(db, 'pw')
  w = world(db)
  for (const u of db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[])
    ids[u.username] = u.id
})

afterAll(() => {
  db.close()
  setClock(undefined)
})

describe('the demo fleet', () => {
  it('keeps the seeded accounts and gives each a fitting set of plants', () => {
    expect(Object.keys(ids).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.username).sort())
    // Energies are the next test's.
    const names = (user: string) => w.fleet.plantsOf(ids[user], {}, NOW, false).map((p) => p.plantName)
    // demo01: its own good-looking plants, pinned first, and one shared with it.
    const demo = w.fleet.plantsOf(ids.demo01, {}, NOW, false)
    expect(demo[0]).toMatchObject({
      plantName: 'Sunny Terrace Villa',
      isTop: true,
      isOwner: true,
      permissions: 1,
    })
    // Four plants of its own plus the shared one checked below, which comes from `admin01` with
    // permissions 0.
    expect(demo.filter((p) => p.isOwner)).toHaveLength(4)
    expect(demo.every((p) => p.status === 1)).toBe(true)
    expect(demo.find((p) => !p.isOwner)).toMatchObject({ username: 'admin01', permissions: 0 })
    expect(names('visitor')).toEqual(expect.arrayContaining(['Visitor Demo Roof', 'Sunny Terrace Villa']))
    // A plan that has not started yet shows nothing.
    expect(names('visitor')).not.toContain('Somchai Home')
    expect(names('installer01').length).toBeGreaterThan(20)
    // The service desk account must see every row of the table, so its list is held against a
    // count taken straight from SQL.
    expect(names('admin01')).toHaveLength(
      (db.prepare('SELECT COUNT(*) AS n FROM plants').get() as { n: number }).n,
    )
  })

  it('spans balcony systems to commercial roofs in China, Thailand and Europe, in every state', () => {
    const plants = w.fleet.plantsOf(ids.admin01, {}, NOW, false)
    const sizes = plants.map((p) => p.num)
    expect(Math.min(...sizes)).toBe(2)
    expect(Math.max(...sizes)).toBe(5200)
    const capacities = plants.map((p) => p.capacity)
    expect(Math.min(...capacities)).toBe(800)
    expect(Math.max(...capacities)).toBeGreaterThan(2e6)
    const offsets = new Set(plants.map((p) => p.timezoneOffset))
    // Offsets are in seconds: 28800 is UTC+8, 19800 is UTC+5:30 and -18000 is UTC-5.
    for (const o of [28800, 25200, 3600, 7200, 0, -18000, -28800, 43200, 19800]) expect(offsets).toContain(o)
    expect(new Set(plants.map((p) => p.status))).toEqual(new Set([0, 1, 2]))
    const counts = w.fleet.plantCounts(ids.admin01)
    expect(counts.all).toBe(plants.length)
    // Each plant falls into exactly one of the three groups; one counted twice or left out would
    // break the sum.
    expect(counts.normal + counts.shutdown + counts.warning).toBe(counts.all)
    for (const p of plants) {
      expect(p.capacity).toBeGreaterThan(0)
      expect(p.date).toBeLessThan(NOW)
    }
    // The filter's numbers are not the plant's own: filter 2 selects plants whose status is 0, and
    // filter 3 those whose status is 2.
    expect(w.fleet.plantsOf(ids.admin01, { status: 2 }, NOW, false).every((p) => p.status === 0)).toBe(true)
    expect(w.fleet.plantsOf(ids.admin01, { status: 3 }, NOW, false).every((p) => p.status === 2)).toBe(true)
    // The search ignores case and matches part of a name, so 'HOME' finds 'Lakeside Home'. Further
    // matches are allowed.
    expect(w.fleet.plantsOf(ids.admin01, { name: 'HOME' }, NOW, false).map((p) => p.plantName)).toEqual(
      expect.arrayContaining(['Lakeside Home', 'Somchai Home', 'Rotterdam Family Home']),
    )
  })

  // One plant a case: each integrates that plant's whole history.
  it.each([...FLEET, ...OWNER_PORTFOLIO].map((p) => p.name))(
    'has yield since grid connection: %s',
    (name) => {
      // Looked up as `admin01` because that account can open every plant, whoever owns it.
      expect(w.fleet.plant(plantNumberOf(name), ids.admin01, NOW)!.energy).toBeGreaterThan(0)
    },
  )

  it('carries every kind of device, named as the app recognises them', () => {
    const devices = w.fleet
      .plantsOf(ids.admin01, {}, NOW, false)
      .flatMap((p) => w.fleet.devicesOf(p.plantNumber))
    const types = new Set(devices.map((d) => d.monitorType))
    for (const t of [
      'VTMI-2T',
      'VTMI-4T',
      'VTMI-G',
      'VTMI-T',
      'KM220-Mod',
      'KM220-Mod-WL',
      'LX7200',
      'QX-G',
      'QX-PLC',
      'QX-1',
      'QX-1-O',
      'QX-1-MS',
      'QX-1-SJB',
      'PV-RM-01',
      'PV-RM-02',
      'VTOP-600',
      'VTCO',
      'VTCO-Q',
      'VTCO-4T',
      'VTCO-8T',
      'VTCO-3H',
    ])
      expect(types).toContain(t)
    for (const d of devices) {
      // Twelve digits of serial, then the channel as a suffix: `_3` is valid for a four-channel
      // unit but not for a two-channel one. `faultText` reads the channel from this same suffix.
      if (d.monitorType === 'VTMI-4T') expect(d.monitorId).toMatch(/^(014|054)\d{9}_[1-4]$/)
      if (d.monitorType === 'VTMI-2T') expect(d.monitorId).toMatch(/^(012|052)\d{9}_[12]$/)
      if (d.monitorName === 'rapidShutdownDevice') {
        expect(d.monitorId).toMatch(/^20\d{10}$/)
        // `rsd` holds the serial of the controller a shutdown unit belongs to. It must lead to a
        // device in the list, and that device must be one of the VTCO types.
        expect(devices.find((c) => c.sn === d.rsd)!.monitorType).toMatch(/^VTCO/)
      }
      // Only devices with network type 2 carry a SIM number, 19 or 20 digits starting with 89; for
      // the others it is null rather than empty.
      if (d.networkType === 2) expect(d.iccid).toMatch(/^89\d{17,18}$/)
      else expect(d.iccid).toBeNull()
      expect(d.monitorName).not.toBe('')
      expect(existsSync(STATIC_ROOT + 'data/' + d.monitorUri), d.monitorUri).toBe(true)
    }
    // Every channel of a micro-inverter is a record of its own.
    const channels = devices.filter((d) => d.sn === devices.find((x) => x.monitorType === 'VTMI-4T')!.sn)
    // The records share one serial and must come in channel order, since the comparison is by
    // position.
    expect(channels.map((d) => d.channel)).toEqual([1, 2, 3, 4])
    expect(devices.some((d) => !d.online && d.level === null)).toBe(true)
  })

  it('gives owner01 a portfolio that pages: every state, shared plants of both rights, pins', () => {
    const plants = w.fleet.plantsOf(ids.owner01, {}, NOW, false)
    expect(plants.length).toBeGreaterThanOrEqual(60)
    expect(new Set(plants.map((p) => p.status))).toEqual(new Set([0, 1, 2]))
    expect(new Set(plants.map((p) => p.timezoneOffset)).size).toBeGreaterThanOrEqual(10)
    const shared = plants.filter((p) => !p.isOwner)
    // `sort` compares the rows as joined text, so the order in which the fleet lists them does not
    // matter here.
    expect(shared.map((p) => [p.plantName, p.username, p.permissions]).sort()).toEqual([
      ['Rice Mill Khon Kaen', 'share01', 1],
      ['Somchai Home', 'share01', 0],
    ])
    expect(plants.slice(0, 3).map((p) => [p.plantName, p.isTop])).toEqual([
      ['Lin Tea Factory', true],
      ['Madrid Solar Park', true],
      ['Somchai Home', true],
    ])
    // Pinned plants form one block at the front, so a fourth pin further down would fail.
    expect(plants.slice(3).some((p) => p.isTop)).toBe(false)
    const kinds = new Set(plants.flatMap((p) => w.fleet.devicesOf(p.plantNumber).map((d) => d.monitorName)))
    expect([...kinds].sort()).toEqual(
      [
        'PLCController',
        'energyStorageBattery',
        'rapidShutdownDevice',
        'solarGateway',
        'solarMeters',
        'solarMicroInverter',
        'solarMonitor',
        'solarOptimizer',
        'solarSmartJunctionBox',
      ].sort(),
    )
    expect(w.sharing.pendingCount(ids.owner01)).toBe(1)
    // Two plans are offered to `share01`, with statuses 0 and 4 as the plans test below shows, and
    // neither of them opens a plant to it.
    expect(w.fleet.plantsOf(ids.share01, {}, NOW, false).every((p) => p.isOwner)).toBe(true)
  })

  it('shows a plant only to its owner, those it is shared with and the service desk', () => {
    const plant = plantNumberOf('Lin Family Roof')
    expect(w.fleet.access(ids.owner01, plant)).toMatchObject({ isOwner: true, permissions: 1 })
    expect(w.fleet.access(ids.installer01, plant)).toMatchObject({
      isOwner: false,
      permissions: 1,
      username: 'owner01',
    })
    expect(w.fleet.access(ids.admin01, plant)).toMatchObject({ isOwner: false, permissions: 1 })
    expect(w.fleet.access(ids.demo01, plant)).toBeNull()
    // Without access, `plant` gives undefined where `access` gives null.
    expect(w.fleet.plant(plant, ids.demo01)).toBeUndefined()
    expect(w.fleet.plant(plantNumberOf('Somchai Home'), ids.installer01)).toMatchObject({
      permissions: 0,
      username: 'share01',
    })
  })

  it('lists sharing plans with the status their period gives them', () => {
    const plans = w.sharing.plansOf(ids.share01)
    // The three plans with status 2 fit the three shares seen above: two plants for `owner01` and
    // one for `installer01`.
    expect(plans.map((p) => [p.isOwner, p.status]).sort()).toEqual(
      [
        [false, 0],
        [false, 4],
        [true, 1],
        [true, 2],
        [true, 2],
        [true, 2],
      ].sort(),
    )
    expect(w.sharing.pendingCount(ids.share01)).toBe(1)
    const ended = w.sharing.plansOf(ids.owner01).find((p) => !p.isOwner && p.username === 'installer01')!
    // An ended plan stays in the list of plans but opens nothing: `installer01` is absent from the
    // owners of the plants shared with `owner01` above.
    expect(ended.status).toBe(3)
    expect(w.sharing.plansOf(ids.visitor).find((p) => p.username === 'demo01')).toMatchObject({
      status: 2,
      endTime: Date.UTC(2099, 0, 1, 12),
    })
  })
})

describe('layouts', () => {
  it('hold placed, unplaced and turned modules, and store the editor\u2019s changes', () => {
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const factory = (
      db2.prepare("SELECT plant_number FROM plants WHERE plant_name = 'Lin Tea Factory'").get() as {
        plant_number: string
      }
    ).plant_number
    const cells = w2.fleet.layout(factory, 'owner01')
    expect(cells).toHaveLength(120)
    const unplaced = cells.filter((c) => c.row === null)
    expect(unplaced).toHaveLength(3)
    // An unplaced module has a null row in the layout, but its `stringLocation` text says row 0
    // and column 0.
    expect(JSON.parse(w2.fleet.moduleInfo(unplaced[0].moduleId).stringLocation)).toMatchObject({
      row: 0,
      column: 0,
    })
    const cottage = (
      db2.prepare("SELECT plant_number FROM plants WHERE plant_name = 'Seaside Cottage'").get() as {
        plant_number: string
      }
    ).plant_number
    expect(w2.fleet.layout(cottage, 'demo01').filter((c) => c.azimuth === 180)).toHaveLength(1)
    // owner01 sees what the layout viewer draws: turned modules in two plants, one of them
    // beside its unplaced modules.
    const owned = db2
      .prepare(
        "SELECT p.plant_number FROM plants p JOIN users u ON u.id = p.user_id WHERE u.username = 'owner01'",
      )
      .all() as { plant_number: string }[]
    const layouts = owned.map((p) => w2.fleet.layout(p.plant_number, 'owner01'))
    // Unplaced modules are left out here, so a plant counts only if a turned module really has a
    // position.
    const withTurns = layouts.filter((l) => l.some((c) => c.azimuth === 180 && c.row !== null))
    expect(withTurns.length).toBeGreaterThanOrEqual(2)
    expect(withTurns.some((l) => l.some((c) => c.row === null))).toBe(true)

    const [a, b] = cells
    // Only the cells listed are changed. `b` is not among them and must still have its first row
    // when it is compared after the failed save.
    w2.state.saveLayout(factory, [
      { monitorId: a.monitorId, row: 9, column: 1, string: 3, azimuth: 180 },
      { monitorId: unplaced[0].monitorId, row: null, column: null, string: 7, azimuth: 0 },
    ])
    const moved = w2.fleet.layout(factory, 'owner01').find((c) => c.monitorId === a.monitorId)!
    expect(moved).toMatchObject({ row: 9, column: 1, string: 3, azimuth: 180 })
    // A module of another plant fails the whole save.
    const foreign = w2.fleet.layout(cottage, 'demo01')[0].monitorId
    // The valid cell comes first on purpose: if cells were stored one by one without undoing, `b`
    // would be left in row 5 when the foreign one is refused.
    expect(() =>
      w2.state.saveLayout(factory, [
        { monitorId: b.monitorId, row: 5, column: 5, string: 1, azimuth: 0 },
        { monitorId: foreign, row: 1, column: 1, string: 1, azimuth: 0 },
      ]),
    ).toThrow(InvalidChange)
    expect(w2.fleet.layout(factory, 'owner01').find((c) => c.monitorId === b.monitorId)!.row).toBe(b.row)

    w2.state.setModuleView(b.moduleId, 0)
    expect(w2.fleet.layout(factory, 'owner01').some((c) => c.monitorId === b.monitorId)).toBe(false)
    w2.state.setModuleView(b.moduleId, 1)
    // Showing a hidden module again does not bring its position back; it returns unplaced.
    expect(w2.fleet.layout(factory, 'owner01').find((c) => c.monitorId === b.monitorId)!.row).toBeNull()
    db2.close()
  })
})

describe('stored settings', () => {
  it('carry a battery plan forward: each change keeps what it does not set', () => {
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const battery = w2.fleet.devicesOf('GM10001').find((d) => d.monitorType === 'LX7200')!
    const slots = JSON.stringify([{ data: 0.3, begin: '00:00', end: '00:00' }])
    // The three changes get rising moments, so their order is certain. Plan 1 brings the time
    // slots, plan 3 the charge limits, and plan 4 only the ratio: it does not become the plan in
    // force, so `batteryPlan` stays 3 afterwards.
    w2.state.setBatteryPlan(battery.moduleId, { plan: 1, data: slots }, NOW)
    w2.state.setBatteryPlan(battery.moduleId, { plan: 3, charging: 90, discharge: 20 }, NOW + 1)
    w2.state.setBatteryPlan(battery.moduleId, { plan: 4, ratio: 35 }, NOW + 2)
    expect(w2.fleet.moduleInfo(battery.moduleId)).toMatchObject({
      batteryPlan: 3,
      timePrice: slots,
      charging: 90,
      discharge: 20,
      ratio: 35,
    })
    expect(w2.fleet.deviceRecords(battery.monitorId)[0]).toMatchObject({ batteryPlan: 3, timePrice: slots })
    // The charging limit may not lie below the discharge limit: 10 against 50 is refused.
    expect(() => w2.state.setBatteryPlan(battery.moduleId, { plan: 3, charging: 10, discharge: 50 })).toThrow(
      InvalidChange,
    )
    expect(() => w2.state.setBatteryPlan(battery.moduleId, { plan: 2, data: 'not json' })).toThrow(
      InvalidChange,
    )
    expect(() =>
      w2.state.setBatteryPlan(w2.fleet.devicesOf('GM10001')[0].moduleId, { plan: 0, data: 0 }),
    ).toThrow()
    db2.close()
  })

  it('keep a flat and a time-of-use grid tariff apart', () => {
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const plant = 'GM10003' // zero export with a flat tariff
    const tou = JSON.stringify([{ data: 0.4, begin: '00:00', end: '00:00' }])
    w2.state.setTariff(plant, { comboProfit: tou })
    // Storing one kind of tariff clears the other, and the two are empty in different ways:
    // `profit` becomes null, `comboProfit` an empty string. The flat price is sent as text, '0.3',
    // and read back as a number.
    expect(w2.fleet.plant(plant, null)).toMatchObject({ profit: null, comboProfit: tou })
    w2.state.setTariff(plant, { profit: '0.3' })
    expect(w2.fleet.plant(plant, null)).toMatchObject({ profit: 0.3, comboProfit: '' })
    // A price that is no number and slots that are not valid JSON are both refused with
    // `InvalidChange`.
    expect(() => w2.state.setTariff(plant, { gridProfit: 'cheap' })).toThrow(InvalidChange)
    expect(() => w2.state.setTariff(plant, { comboProfit: '{' })).toThrow(InvalidChange)
    db2.close()
  })
})
