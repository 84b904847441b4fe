/*
 * Turns the plans into database rows: plants first, then the pins and sharing plans that refer to
 * them by name. The accounts must exist before either exported function runs, as both map
 * usernames to ids. Within a plant, devices are written from the top down, so that gateway and
 * controller serials are known when the units behind them are stored, and faults and battery plans
 * come last because they pick from the rows just made. Draws come from generators seeded by plant
 * name, so the order of the draws is part of the result.
 */
import type { Db } from '../db'
import { FLEET, PINS, SHARING, type PlantPlan } from './fleetPlan'
import { OWNER_PORTFOLIO } from './portfolio'
import { INVERTER_TYPES, MODULE_TYPES } from './pv'
import { placeByCity } from './places'
import { Rng, seedOf } from './random'
import { DAY, HOUR, MINUTE, dayIndexOf, dayStart } from './time'
import type { DeviceKind } from './engine'

/** The end of a long-term sharing plan: 2099-01-01 at noon UTC, that date in every zone. */
export const LONG_TERM_END = Date.UTC(2099, 0, 1, 12)

/**
 * Keyed by DeviceKind, so a new kind does not compile without a term here. A year counts as 365
 * days: 12 years are 4380 days, without leap days.
 */
const WARRANTY_YEARS: Record<DeviceKind, number> = {
  inverter: 12,
  meter: 5,
  battery: 10,
  gateway: 5,
  controller: 10,
  shutdown: 25,
  monitor: 10,
}

/**
 * Looked up by the country of the plant's place; a country without a list of its own uses DEFAULT.
 */
const STREETS: Record<string, string[]> = {
  CN: ['Jiefang Road', 'Renmin Road', 'Zhongshan Road', 'Wenyi Road', 'Binjiang Avenue', 'Huancheng Road'],
  TH: ['Sukhumvit Road', 'Mittraphap Road', 'Nimmanhaemin Road', 'Rama IV Road', 'Charoen Krung Road'],
  DEFAULT: ['Station Street', 'Mill Lane', 'Harbour Road', 'Church Street', 'Market Square', 'Garden Way'],
}

/**
 * Builds a SIM number from a fixed prefix and random digits, 19 characters long for Thailand and
 * 20 otherwise. It is called for network type 2 only, so other devices use up no digits of the
 * plant's generator.
 */
function iccid(rng: Rng, country: string): string {
  const prefix = country === 'CN' ? '8986' : country === 'TH' ? '8966' : '8949'
  return prefix + rng.digits(country === 'TH' ? 15 : 16)
}

function userIds(db: Db): Map<string, number> {
  return new Map(
    (db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]).map((u) => [
      u.username,
      u.id,
    ]),
  )
}

/** Writes the demo fleet: plants, devices, modules, tariffs, plans, switch events, pins, sharing. */
export function seedFleet(db: Db, now: number): void {
  // One transaction around everything, so a throw halfway, for instance over an unknown owner,
  // leaves no partial fleet. The call at the end of the block is what runs it.
  db.transaction(() => {
    const users = userIds(db)
    // The portfolio comes last, so the plant numbers of the rest stay as they were.
    const plantNumbers = seedPlants(db, now, [...FLEET, ...OWNER_PORTFOLIO])
    const pin = db.prepare('INSERT INTO plant_pins (user_id, plant_number, pinned_at) VALUES (?, ?, ?)')
    // Each entry is pinned a day earlier than the one before: Jinan Logistics Park three days ago,
    // Ningbo Warehouse four. Sorted with the newest first, the pins keep the order of the list.
    PINS.forEach((p, i) => pin.run(users.get(p.user), plantNumbers.get(p.plant), now - (i + 1) * DAY))
    const plan =
      db.prepare(`INSERT INTO sharing_plans (owner_id, target_id, permissions, start_time, end_time,
      state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const planPlant = db.prepare('INSERT INTO sharing_plan_plants (plan_id, plant_number) VALUES (?, ?)')
    // Midnight UTC, not local midnight of any plant or user.
    const today = Math.floor(now / DAY) * DAY
    for (const s of SHARING) {
      const start = today + s.startDays * DAY
      // The creation time is a day before the start or before now, whichever is earlier. A plan
      // starting in ten days was thus created yesterday, never in the future. The returned row id
      // links the plan to its plants below.
      const { lastInsertRowid } = plan.run(
        users.get(s.owner),
        users.get(s.target),
        s.permissions,
        start,
        s.endDays === null ? LONG_TERM_END : today + s.endDays * DAY,
        s.state === 'pending' ? 0 : s.state === 'accepted' ? 2 : 4,
        Math.min(now, start) - DAY,
      )
      for (const name of s.plants) planPlant.run(lastInsertRowid, plantNumbers.get(name))
    }
  })()
}

/**
 * Writes plants after those already stored (numbered on from them), with their devices, modules,
 * tariffs and switch events; answers the plant number of each plant's name.
 */
export function seedPlants(db: Db, now: number, plans: PlantPlan[]): Map<string, string> {
  const users = userIds(db)
  // Starts with the serials already stored, so plants added later cannot reuse one.
  const serials = new Set(
    (db.prepare('SELECT serial FROM devices').all() as { serial: string }[]).map((d) => d.serial),
  )
  // Numbering continues from the count of plants, which relies on the stored ones being numbered
  // without gaps.
  const first = (db.prepare('SELECT COUNT(*) AS n FROM plants').get() as { n: number }).n
  const plantNumbers = new Map<string, string>()
  const insertPlant =
    db.prepare(`INSERT INTO plants (plant_number, plant_name, user_id, address, full_address,
    latitude, longitude, timezone, timezone_offset, grid_connected_at, created_at, images, currency,
    grid_connected_mode, grid_profit, profit, combo_profit, azimuth, inclination, world, cycle, three_phase,
    grid_voltage, load_kind, load_kwh, fault_rate, seed) VALUES (@plantNumber, @plantName, @userId, @address,
    @fullAddress, @latitude, @longitude, @timezone, @offset, @connectedAt, @createdAt, @images, @currency, @mode,
    @gridProfit, @profit, @comboProfit, @azimuth, @inclination, @world, @cycle, @threePhase, @gridVoltage,
    @loadKind, @loadKwh, @faultRate, @seed)`)
  const insertTariff = db.prepare(`INSERT INTO plant_tariffs (plant_number, at, currency, grid_connected_mode,
    grid_profit, profit, combo_profit) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertDevice = db.prepare(`INSERT INTO devices (serial, plant_number, monitor_type, kind, channels,
    network_type, ssid, signal, iccid, gateway, controller, phase, firmware, installed_at, warranty_until,
    offline_since, is_anti, network_equal) VALUES (@serial, @plantNumber, @monitorType, @kind, @channels,
    @networkType, @ssid, @signal, @iccid, @gateway, @controller, @phase, @firmware, @installedAt, @warrantyUntil,
    @offlineSince, @isAnti, @networkEqual)`)
  // Holds more than panels: gateways, controllers, meters and batteries get a row too, with a
  // rated power of 0.
  const insertModule =
    db.prepare(`INSERT INTO modules (monitor_id, serial, channel, plant_number, module_name,
    module_model, module_brand, rated_power, tilt, plane_azimuth, mismatch, layout_row, layout_column,
    layout_string, layout_block, layout_azimuth, view, created_at) VALUES (@monitorId, @serial, @channel,
    @plantNumber, @moduleName, @moduleModel, @moduleBrand, @ratedPower, @tilt, @planeAzimuth, @mismatch, @row,
    @column, @string, @block, @turn, 1, @createdAt)`)
  const insertSwitch = db.prepare(
    'INSERT INTO switch_events (plant_number, target, on_state, at, user_id) VALUES (?, ?, ?, ?, ?)',
  )
  const insertPlan = db.prepare(`INSERT INTO battery_plans (module_id, at, plan, power, time_price, combo,
    charging, discharge, ratio, reserve) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  const seedPlant = (plan: PlantPlan, position: number) => {
    // A generator of its own for each plant keeps changes to one plan away from the others. Within
    // the plant, an extra draw shifts all later ones, so new random figures belong at the end or
    // in a separate generator.
    const rng = new Rng(seedOf('plant', plan.name))
    const place = placeByCity(plan.city)
    const plantNumber = `GM${10001 + first + position}`
    plantNumbers.set(plan.name, plantNumber)
    const userId = users.get(plan.owner)
    if (userId === undefined) throw new Error(`no account ${plan.owner}`)
    const offset = place.offset
    // Counts back in local days of the plant, then picks a whole minute between 9:00 and 15:00
    // local time.
    const connectedAt =
      dayStart(offset, dayIndexOf(offset, now) - plan.age) + Math.round(rng.range(9, 15) * 60) * MINUTE
    // The length includes the prefix: 403 with length 12 leaves nine digits to draw. A serial
    // already taken is drawn again.
    const serial = (prefix: string, length: number) => {
      for (;;) {
        const s = prefix + rng.digits(length - prefix.length)
        if (!serials.has(s)) {
          serials.add(s)
          return s
        }
      }
    }
    const streets = STREETS[place.country] ?? STREETS.DEFAULT
    const ssid = `${plan.name.split(' ')[0].toUpperCase()}-${rng.digits(4)}`
    const main = plan.planes[0]
    const type = MODULE_TYPES[plan.moduleModel]
    const isMi = plan.electronics.kind === 'mi'
    const inverter = isMi
      ? INVERTER_TYPES[(plan.electronics as { model: 'VTMI-2T' | 'VTMI-4T' }).model]
      : null
    const tariff = plan.tariff
    const comboProfit = tariff.combo ? JSON.stringify(tariff.combo) : ''
    // The world column is 0 for plants shown on the map and 1 for the rest. Coordinates move by up
    // to 0.05 degrees from the city's, so plants in one city do not sit on the same point.
    insertPlant.run({
      plantNumber,
      plantName: plan.name,
      userId,
      address: place.region,
      fullAddress: `${rng.int(3, 388)} ${rng.pick(streets)}, ${place.city}`,
      latitude: Math.round((place.lat + rng.range(-0.05, 0.05)) * 1e4) / 1e4,
      longitude: Math.round((place.lng + rng.range(-0.05, 0.05)) * 1e4) / 1e4,
      timezone: place.timezone,
      offset,
      connectedAt,
      createdAt: connectedAt - 3 * DAY,
      images: plan.images ? JSON.stringify(plan.images) : '',
      currency: tariff.currency,
      mode: tariff.mode,
      gridProfit: tariff.gridProfit ?? null,
      profit: tariff.profit ?? null,
      comboProfit,
      azimuth: main.azimuth,
      inclination: main.tilt,
      world: plan.world ? 0 : 1,
      cycle: plan.cycle ?? '05',
      threePhase: plan.threePhase ? 1 : 0,
      gridVoltage: place.country === 'CN' || place.country === 'TH' ? 220 : 230,
      loadKind: plan.load.kind,
      loadKwh: plan.load.kwh,
      faultRate: plan.faultRate ?? 1,
      seed: seedOf('load', plantNumber),
    })
    insertTariff.run(
      plantNumber,
      connectedAt,
      tariff.currency,
      tariff.mode,
      tariff.gridProfit ?? null,
      tariff.profit ?? null,
      comboProfit,
    )

    const device = (
      kind: DeviceKind,
      monitorType: string,
      serialNo: string,
      fields: Partial<{
        channels: number
        /**
         * Decides which other columns are filled: 0 brings the ssid, 2 a SIM number, and 1 a lower
         * range of signal values.
         */
        networkType: number | null
        signal: number | null
        gateway: string | null
        controller: string | null
        phase: number
        installedAt: number
      }> = {},
    ) => {
      const installedAt = fields.installedAt ?? connectedAt
      // Only a missing value becomes 0. An explicit null is kept, which the shorter ?? would turn
      // into 0.
      const networkType = fields.networkType === undefined ? 0 : fields.networkType
      insertDevice.run({
        serial: serialNo,
        plantNumber,
        monitorType,
        kind,
        channels: fields.channels ?? 1,
        networkType,
        ssid: networkType === 0 ? ssid : null,
        signal: fields.signal ?? (networkType === 1 ? rng.int(12, 34) : rng.int(42, 96)),
        iccid: networkType === 2 ? iccid(rng, place.country) : null,
        gateway: fields.gateway ?? null,
        controller: fields.controller ?? null,
        phase: fields.phase ?? 0,
        firmware: `V${rng.int(1, 3)}.${rng.int(0, 9)}.${rng.int(0, 30)}`,
        installedAt,
        warrantyUntil: installedAt + WARRANTY_YEARS[kind] * 365 * DAY,
        offlineSince: null,
        isAnti: kind === 'inverter' ? (tariff.mode === 3 ? 1 : 2) : 2,
        networkEqual: rng.chance(0.94) ? 1 : 0,
      })
      return serialNo
    }
    // Gives a device without panels its row in modules. The rated power of 0 keeps it out of the
    // query that later picks modules to switch off. The insert result is returned because battery
    // plans need the row id.
    const record = (serialNo: string, monitorId = serialNo, channel: number | null = null) =>
      insertModule.run({
        monitorId,
        serial: serialNo,
        channel,
        plantNumber,
        moduleName: '',
        moduleModel: null,
        moduleBrand: null,
        ratedPower: 0,
        tilt: 0,
        planeAzimuth: 180,
        mismatch: 1,
        row: null,
        column: null,
        string: null,
        block: null,
        turn: 0,
        createdAt: connectedAt,
      })

    // Gateways, meters and batteries first, then the module-level electronics.
    const e = plan.electronics
    let gateway: string | null = null
    if (e.kind === 'mi' && e.gateway) {
      gateway = device('meter', 'VTMI-G', serial('403', 12), {
        networkType: e.gateway === 'VTMI-G-4G' ? 2 : 0,
      })
      record(gateway)
    }
    if (e.kind === 'monitor') {
      // The 4G variant shares the model name QX-G and differs only in its network type.
      const model = e.gateway === 'QX-PLC' ? 'QX-PLC' : 'QX-G'
      gateway = device('gateway', model, serial(model === 'QX-PLC' ? '14' : '19', 10), {
        networkType: e.gateway === 'QX-G-4G' ? 2 : 3,
      })
      record(gateway)
    }
    let controller: string | null = null
    if (e.kind === 'rsd') {
      controller = device('controller', e.controller, serial(rng.chance(0.5) ? '404' : '406', 12), {
        networkType: e.network,
      })
      record(controller)
    }
    if (plan.meter) {
      const prefix = plan.meter === 'VTMI-T' ? '405' : plan.meter === 'VTMI-G' ? '403' : '03'
      const m = device('meter', plan.meter, serial(prefix, 12), {
        networkType: plan.meter === 'KM220-Mod' ? 3 : 0,
      })
      record(m)
    }
    const batteries: number[] = []
    for (let b = 0; b < (plan.batteries ?? 0); b++) {
      // Batteries often come a while after the panels.
      const installedAt = Math.max(connectedAt, now - Math.round(rng.range(60, 200)) * DAY)
      const s = device('battery', 'LX7200', serial('07', 12), {
        phase: plan.threePhase ? b % 3 : 0,
        installedAt,
      })
      // Keeps the id of the row in modules, not the serial, as battery_plans refers to the former.
      batteries.push(Number(record(s).lastInsertRowid))
    }

    const pvSerials: string[] = []
    const channels = inverter?.channels ?? 1
    const deviceCount = Math.ceil(plan.modules / channels)
    const unitPrefix: Record<string, [string, number]> = {
      'QX-1': ['10', 10],
      'QX-1-O': ['13', 10],
      'QX-1-MS': ['12', 10],
      'PV-RM-01': ['2001', 12],
      'PV-RM-02': ['2002', 12],
      'VTOP-600': ['2060', 12],
      'QX-1-SJB': ['15', 10],
    }
    // The last modules are the ones left out: with 120 modules and 3 unplaced, PV-118 to PV-120
    // have no row or column.
    const unplacedFrom = plan.modules - (plan.unplaced ?? 0)
    // Turned modules sit in the first row, drawn apart from the plant's other figures so that
    // turning some changes nothing else of the plant.
    const turns = new Rng(seedOf('turned', plan.name))
    const turned = new Set<number>()
    // Repeats until enough different positions are found, so turned must not exceed the number of
    // placed modules in the first row, or the loop would not end.
    while (turned.size < (plan.turned ?? 0)) turned.add(turns.int(0, Math.min(plan.cols, unplacedFrom) - 1))
    let index = 0
    for (let d = 0; d < deviceCount; d++) {
      let s: string
      if (e.kind === 'mi') {
        const prefix =
          e.model === 'VTMI-4T' ? (rng.chance(0.7) ? '014' : '054') : rng.chance(0.7) ? '012' : '052'
        s = device('inverter', e.model, serial(prefix, 12), {
          channels,
          networkType: gateway ? 1 : 0,
          gateway,
          phase: plan.threePhase ? d % 3 : 0,
        })
      } else {
        const [prefix, length] = unitPrefix[e.model]
        s = device(e.kind === 'rsd' ? 'shutdown' : 'monitor', e.model, serial(prefix, length), {
          networkType: 1,
          gateway: gateway ?? controller,
          controller,
        })
      }
      pvSerials.push(s)
      // The index runs on across devices while the channel restarts at 1. The second condition
      // leaves spare channels of the last inverter without a module.
      for (let ch = 1; ch <= channels && index < plan.modules; ch++, index++) {
        // Splits the modules into consecutive blocks. With 24 modules on two planes, index 11
        // gives 22 / 24 and plane 0, index 12 gives 24 / 24 and plane 1.
        const plane = plan.planes[Math.floor((index * plan.planes.length) / plan.modules)]
        const placed = index < unplacedFrom
        const row = Math.floor(index / plan.cols) + 1
        const column = (index % plan.cols) + 1
        // Only micro-inverters add the channel to the monitor id, because several modules share
        // one serial there; elsewhere the serial alone is unique.
        insertModule.run({
          monitorId: e.kind === 'mi' ? `${s}_${ch}` : s,
          serial: s,
          channel: e.kind === 'mi' ? ch : null,
          plantNumber,
          moduleName: `PV-${String(index + 1).padStart(plan.modules >= 100 ? 3 : 2, '0')}`,
          moduleModel: type.model,
          moduleBrand: 'GM Solar',
          ratedPower: type.ratedPower,
          tilt: plane.tilt,
          planeAzimuth: plane.azimuth,
          mismatch: Math.round(rng.range(0.965, 1) * 1e4) / 1e4,
          row: placed ? row : null,
          column: placed ? column : null,
          string: row,
          block: column,
          turn: turned.has(index) ? 180 : 0,
          createdAt: connectedAt,
        })
      }
    }

    for (let k = 0; k < (plan.offline ?? 0); k++) {
      const s = pvSerials[rng.int(0, pvSerials.length - 1)]
      db.prepare('UPDATE devices SET offline_since = ?, signal = NULL WHERE serial = ?').run(
        now - Math.round(rng.range(2, 5) * 24 * 60) * MINUTE,
        s,
      )
    }
    const modules = db
      .prepare('SELECT monitor_id FROM modules WHERE plant_number = ? AND rated_power > 0')
      .all(plantNumber) as {
      monitor_id: string
    }[]
    for (let k = 0; k < (plan.modulesOff ?? 0); k++) {
      const m = modules[rng.int(0, modules.length - 1)].monitor_id
      insertSwitch.run(plantNumber, m, 0, now - Math.round(rng.range(5, 40) * 24 * 60) * MINUTE, userId)
    }
    // The plant number as target switches the whole plant, where the events above name a single
    // module.
    if (plan.offHoursAgo) insertSwitch.run(plantNumber, plantNumber, 0, now - plan.offHoursAgo * HOUR, userId)
    for (const p of plan.batteryPlans ?? []) {
      const at = now - p.daysAgo * DAY
      const moduleId = batteries[p.battery]
      // Plan 1 fills the time_price column, plan 2 the combo column, and the other plans leave
      // both empty. The slot tables are constants further down, which works because seeding is
      // called only after the module has loaded.
      if (p.plan === 1) insertPlan.run(moduleId, at, 1, 0, JSON.stringify(TOU_SLOTS), '', 100, 8, 40, 0)
      else if (p.plan === 2)
        insertPlan.run(moduleId, at, 2, 0, '', JSON.stringify(SCHEDULE_SLOTS), 100, 8, 40, 0)
      else if (p.plan === 3) insertPlan.run(moduleId, at, 3, 0, '', '', 95, 15, 40, 0)
      else insertPlan.run(moduleId, at, 0, -800, '', '', 100, 8, 40, 0)
    }
  }

  plans.forEach(seedPlant)
  return plantNumbers
}

/** A day of quarter-hour prices for a TOU arbitrage plan: cheap nights, dear evenings. */
const TOU_SLOTS = [
  { data: 0.3, begin: '00:00', end: '08:00' },
  { data: 0.6, begin: '08:00', end: '18:00' },
  { data: 1.0, begin: '18:00', end: '22:00' },
  { data: 0.3, begin: '22:00', end: '00:00' },
]

/** A power schedule: charge at noon, feed in the evening (W, positive charging). */
const SCHEDULE_SLOTS = [
  { data: 1200, begin: '11:00', end: '14:00' },
  { data: -800, begin: '18:00', end: '21:30' },
]
