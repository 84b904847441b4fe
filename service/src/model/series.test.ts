/*
 * Checks the world model end to end on a seeded in-memory SQLite database, with the clock pinned
 * to one moment so that dates and "today" are fixed. Most tests ask the shared `w` and compare two
 * routes to the same figure, such as a power curve against hourly energy, or days against months
 * and years. Tests that change tariffs, switches or battery plans seed a database of their own and
 * close it at the end. The alarm tests do alter the shared one, so their place after the seed
 * comparison matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../clock'
import { openDatabase, type Db } from '../db'
import { seedDatabase } from '../db/seed'
import { balanceDay } from './balance'
import { compile, dayFaults } from './engine'
import { dayFromPhoneMidnight, world, type World } from './index'
import { changeCount, plantData } from './store'
import { hourPrices, touPrices } from './tariff'
import { dayNumber, dayStart } from './time'

// 14:30 in China, 08:30 in Munich, 07:30 in Lisbon.
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const HOUR = 3_600_000
const DAY = 86_400_000

let db: Db
let w: World

const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
/**
 * Looks a plant up by its seeded name. An unknown name gives no row, so reading the column throws
 * and the test stops there.
 */
const plantNumberOf = (name: string) =>
  (db.prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as { plant_number: string })
    .plant_number

// Pins the clock before seeding and before any query, because every series is cut at the clock
// unless a call passes its own `until`.
beforeAll(() => {
  setClock(NOW)
  db = openDatabase(':memory:')
  seedDatabase(db, 'pw')
  w = world(db)
})

afterAll(() => {
  db.close()
  setClock(undefined)
})

describe('energy', () => {
  it('of a day is the integral of its 5-minute curve, and every longer period the sum of its parts', () => {
    // The three days differ on purpose: a full summer day, a full winter day, and the day of NOW,
    // which is only partly over.
    const plant = plantNumberOf('Sunny Terrace Villa')
    for (const day of ['2026-06-10', '2026-01-15', '2026-06-15']) {
      // Watts at 5-minute spacing become Wh by 5 / 60. Rounding shifts a sample by at most 0.05 W,
      // so 288 samples drift by at most 1.2 Wh, while precision -1 accepts a difference below 5
      // Wh.
      const curve = w.series.dayCurve(plant, day)
      const hours = w.series.energy(plant, 'day', day)
      // powerList is rounded to 0.1 W, so allow a few Wh over a day of samples.
      expect((sum(curve.powerList) * 5) / 60).toBeCloseTo(sum(hours.energy), -1)
      const month = w.series.energy(plant, 'month', day)
      // Month buckets are counted from 0 at the first of the month, so 2026-06-10 is at index 9
      // and 2026-06-15 at index 14, the last bucket that has begun.
      expect(month.energy[dayNumber(day) - dayNumber(day.slice(0, 8) + '01')]).toBeCloseTo(
        sum(hours.energy),
        6,
      )
    }
    const year = w.series.energy(plant, 'year', '2025-03-01')
    const march = w.series.energy(plant, 'month', '2025-03-01')
    expect(year.energy[2]).toBeCloseTo(sum(march.energy), 6)
    const years = w.series.energy(plant, 'total', '2026-06-15')
    // `totals` answers in kWh and walks the days from grid connection, while the yearly buckets
    // add up whole months from January of the connection year. The two agree only if days before
    // the connection yield nothing.
    expect(w.series.totals(plant).energy * 1000).toBeCloseTo(sum(years.energy), 3)
    // Connected in April 2025: most of a year in Shenzhen at 8.8 kWp.
    expect(sum(year.energy)).toBeGreaterThan(5_000_000)
  })

  it('stays the integral of the curve on days when faults take power away', () => {
    const plant = plantNumberOf('London Test Bench')
    const c = compile(plantData(db, plant)!.spec)
    let checked = 0
    for (let d = dayNumber('2026-04-20'); d < dayNumber('2026-06-14'); d++) {
      // Faults with a factor of 1 take no power away, so a day that has only those is skipped.
      const faults = [...dayFaults(c, d).values()].filter((f) => f.factor < 1)
      if (!faults.length) continue
      // Turns a day number back into text. This relies on day numbers counting whole days from
      // 1970-01-01, so that `d * DAY` is midnight UTC of that date.
      const day = new Date(d * DAY).toISOString().slice(0, 10)
      const curve = w.series.dayCurve(plant, day)
      expect((sum(curve.powerList) * 5) / 60).toBeCloseTo(sum(w.series.energy(plant, 'day', day).energy), -1)
      checked++
    }
    // Without this the test would also pass if no day in the range had a fault and the loop
    // compared nothing.
    expect(checked).toBeGreaterThan(1)
  })

  it('counts revenue hour by hour at the tariff of the hour', () => {
    // A period may wrap past midnight: 22:00 to 06:00 covers hours 22, 23 and 0 to 5, and hours
    // outside every period cost 0.
    expect(touPrices('[{"data":0.3,"begin":"22:00","end":"06:00"}]')).toEqual(
      Array.from({ length: 24 }, (_, h) => (h >= 22 || h < 6 ? 0.3 : 0)),
    )
    // Equal begin and end mean the whole day, not an empty period.
    expect(touPrices('[{"data":0.5,"begin":"06:00","end":"06:00"}]')).toEqual(new Array(24).fill(0.5))
    // Two periods hold hour 10: the first in the list sets its price.
    expect(
      touPrices('[{"data":1,"begin":"08:00","end":"12:00"},{"data":2,"begin":"10:00","end":"14:00"}]')![10],
    ).toBe(1)
    expect(touPrices('not json')).toBeNull()
    const tariff = {
      currency: 'CNY',
      gridProfit: 0.4,
      profit: 0.6,
      comboProfit: '[{"data":1,"begin":"00:00","end":"00:00"}]',
    }
    // Mode 1 takes `gridProfit` and mode 3 takes `profit`. With `profit` null, mode 3 falls back
    // to the periods in `comboProfit`, here 1 all day, and mode 2 earns nothing.
    expect(hourPrices({ ...tariff, gridConnectedMode: 1 })[12]).toBe(0.4)
    expect(hourPrices({ ...tariff, gridConnectedMode: 3 })[12]).toBe(0.6)
    expect(hourPrices({ ...tariff, gridConnectedMode: 3, profit: null })[12]).toBe(1)
    expect(hourPrices({ ...tariff, gridConnectedMode: 2 })[12]).toBe(0)

    const plant = plantNumberOf('Lakeside Home') // 0.568 from 08 to 22, 0.288 otherwise
    const h = w.series.energy(plant, 'day', '2026-06-10')
    // Hour 21 is the last at the day price: 1500 Wh would earn 0.852 there, but 0.432 in hour 22.
    h.energy.forEach((wh, i) =>
      expect(h.revenue[i]).toBeCloseTo((wh / 1000) * (i >= 8 && i < 22 ? 0.568 : 0.288), 9),
    )
  })

  it('keeps the old tariff for the hours before a change', () => {
    // `setTariff` writes to the database, so this test works on its own copy and leaves the shared
    // plants as seeded.
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const plant = 'GM10001' // feed-in at 0.453
    const before = w2.series.energy(plant, 'day', '2026-06-10')
    // The change falls exactly on the start of hour 12. A tariff applies from its own moment on,
    // so hour 11 still has the old price and hour 12 already the new one.
    w2.state.setTariff(plant, { gridProfit: 1 }, dayStart(28800, '2026-06-10') + 12 * HOUR)
    const after = w2.series.energy(plant, 'day', '2026-06-10')
    after.revenue.forEach((r, i) => expect(r).toBeCloseTo((after.energy[i] / 1000) * (i < 12 ? 0.453 : 1), 9))
    expect(after.energy).toEqual(before.energy)
    expect(w2.fleet.plant(plant, null)!.gridProfit).toBe(1)
    db2.close()
  })
})

describe('days', () => {
  it.each([
    ['Sunny Terrace Villa', 28800],
    ['Somchai Home', 25200],
    ['Seaside Cottage', 0],
    ['Munich Balcony', 3600],
    ['Athens Hotel', 7200],
  ])('of %s run from midnight to midnight at its offset', (name, offset) => {
    const plant = plantNumberOf(name)
    // Local midnight as a UTC moment: at offset 28800 it is 16:00 UTC on 9 June.
    const start = Date.UTC(2026, 5, 10) - offset * 1000
    const hours = w.series.hourData(plant, '2026-06-10')
    expect(hours.timestampList[0]).toBe(start)
    expect(hours.timestampList).toHaveLength(24)
    const curve = w.series.dayCurve(plant, '2026-06-10', { step: 1 })
    // Keeps the loop below from passing on an empty curve.
    expect(curve.timestampList.length).toBeGreaterThan(0)
    for (const s of curve.timestampList) {
      expect(s * 1000).toBeGreaterThanOrEqual(start)
      expect(s * 1000).toBeLessThan(start + DAY)
    }
    // The day begins at `start` itself; one millisecond earlier still belongs to the day before.
    expect(w.time.plantDay({ timezoneOffset: offset }, start - 1)).toBe('2026-06-09')
    expect(w.time.plantDay({ timezoneOffset: offset }, start)).toBe('2026-06-10')
  })

  it.each([
    // phone offset, plant offset (hours): the phone's midnight of 2026-06-10 means the plant's 2026-06-10
    [8, 1],
    [1, 8],
    [-5, 1],
    [5.5, 0],
  ])('that a phone at UTC%+d means for a plant at UTC%+d are the phone dates', (phone, plant) => {
    // Midnight on a UTC+8 phone is 16:00 UTC on 9 June, which is 17:00 on 9 June for a plant at
    // UTC+1. Reading that moment at the plant's offset would give the wrong date, so the phone's
    // date has to be recovered.
    const phoneMidnight = Date.UTC(2026, 5, 10) - phone * HOUR
    expect(dayFromPhoneMidnight({ timezoneOffset: plant * 3600 }, phoneMidnight)).toBe('2026-06-10')
  })

  it('stop at the clock: today has no samples or hours after now', () => {
    const plant = plantNumberOf('Sunny Terrace Villa')
    const curve = w.series.dayCurve(plant, '2026-06-15')
    expect(Math.max(...curve.timestampList) * 1000).toBeLessThanOrEqual(NOW)
    // The newest sample lies less than one 5-minute step back, so the curve is not cut too early
    // either.
    expect(NOW - Math.max(...curve.timestampList) * 1000).toBeLessThan(5 * 60_000)
    // At 14:30 local time hours 0 to 14 have begun, and the running hour counts, which makes 15.
    expect(w.series.hourData(plant, '2026-06-15').timestampList).toHaveLength(15)
    expect(w.series.energy(plant, 'day', '2026-06-16').start).toEqual([])
  })
})

describe('the model', () => {
  it('answers the same for the same inputs, whatever was asked before', () => {
    const plant = plantNumberOf('Lin Tea Factory')
    // One-minute curves bypass the memo of 5-minute days in the series code, while the device day
    // below uses it, so both routes are repeated after the other queries.
    const first = w.series.dayCurve(plant, '2025-11-03', { step: 1 })
    const device = w.fleet.devicesOf(plant).find((d) => d.monitorType === 'QX-1-O')!
    const deviceFirst = w.series.deviceDay(device.monitorId, '2025-11-03')
    // Other places, days and plants in between.
    w.series.dayCurve(plantNumberOf('Somchai Home'), '2026-02-01')
    w.series.energy(plantNumberOf('Berlin Office Roof'), 'month', '2025-12-01')
    w.weather.at(-33.87, 151.2, Date.UTC(2024, 0, 1))
    expect(w.series.dayCurve(plant, '2025-11-03', { step: 1 })).toEqual(first)
    expect(w.series.deviceDay(device.monitorId, '2025-11-03')).toEqual(deviceFirst)
  })

  it('seeds the same fleet on every run', () => {
    const tables = [
      'plants',
      'devices',
      'modules',
      'switch_events',
      'battery_plans',
      'sharing_plans',
      'alarms',
    ]
    // Ordering by rowid compares the order of insertion as well as the contents.
    const dump = (d: Db) => tables.map((t) => d.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
    const other = openDatabase(':memory:')
    seedDatabase(other, 'pw')
    // `db` must still be as seeded here. The alarm tests at the end ignore and remove alarms in
    // it, so they have to run later.
    expect(dump(other)).toEqual(dump(db))
    other.close()
  })

  it('computes a year of daily energy of a 200-module plant well within a second', () => {
    const plant = plantNumberOf('Qingdao Cold Storage')
    // Measured with the real timer, since the model's clock is pinned.
    const started = performance.now()
    const year = w.series.days(plant, '2025-06-01', '2026-05-31')
    expect(performance.now() - started).toBeLessThan(1000)
    expect(year.energy).toHaveLength(365)
  })
})

describe('rapid shutdown', () => {
  it('leaves a switched-off module without output until it is switched on again', () => {
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const plant = 'GM10001'
    const module = w2.fleet.devicesOf(plant).find((d) => d.channel === 2)!.monitorId
    const off = dayStart(28800, '2026-06-10') + 11 * HOUR
    const on = off + 3 * HOUR
    // Has to be read before the switch, as the comparison at the end needs the yield of an
    // undisturbed day.
    const before = sum(w2.series.energy(plant, 'day', '2026-06-10').energy)
    // The answer lists only the modules that were switched; an unknown id is left out instead of
    // raising an error.
    expect(w2.state.switch({ on: false, mode: 0, list: [module, 'no-such-device'], at: off })).toEqual([
      module,
    ])
    w2.state.switch({ on: true, mode: 0, list: [module], at: on })
    const day = w2.series.deviceDay(module, '2026-06-10')
    day.timestampList.forEach((s, i) => {
      const t = s * 1000
      // The gap includes the moment of switching off and excludes that of switching on.
      if (t >= off && t < on) expect(day.powerList[i]).toBe(0)
    })
    expect(day.powerList.filter((p, i) => day.timestampList[i] * 1000 >= on && p > 0).length).toBeGreaterThan(
      0,
    )
    // The layout's playback has the same gap, while a module of the same device goes on.
    const other = w2.fleet.devicesOf(plant).find((d) => d.channel === 1)!.monitorId
    // The module is asked for twice, yet `dataMap` is keyed by id, so it appears once, at its
    // first position.
    const playback = w2.series.timePower(plant, '2026-06-10', [module, other, module])
    expect(Object.keys(playback.dataMap)).toEqual([module, other])
    for (const s of playback.timestampList) {
      const t = s * 1000
      const [own, beside] = [playback.dataMap[module][s], playback.dataMap[other][s]]
      if (t >= off && t < on) expect([own, beside > 0]).toEqual([0, true])
      else if (t >= off - HOUR && t < on + HOUR) expect(own).toBeGreaterThan(0)
    }
    const hours = w2.series.deviceHours(module, '2026-06-10').currentList
    // Off from 11:00 to 14:00 covers exactly buckets 11, 12 and 13.
    expect(hours.slice(11, 14)).toEqual([0, 0, 0])
    expect(hours[10]).toBeGreaterThan(0)
    const cell = w2.fleet.layout(plant, 'demo01', off + HOUR).find((c) => c.monitorId === module)!
    expect(cell.power).toBe(0)
    expect(cell.voltage).toBeGreaterThan(30) // open circuit: the panel still sees the sun
    expect(sum(w2.series.energy(plant, 'day', '2026-06-10').energy)).toBeLessThan(before)
    db2.close()
  })

  it('shuts a whole plant down: no output, status 0', () => {
    const plant = plantNumberOf('Old House Hefei') // switched off 50 hours ago
    expect(w.fleet.status(plant)).toBe(0)
    // Fifty hours before NOW is 12:30 local time on 13 June, so the 14th is wholly off and the
    // 12th wholly on. The maximum of an empty list is -Infinity, so this also demands that samples
    // exist.
    expect(Math.max(...w.series.dayCurve(plant, '2026-06-14').powerList)).toBe(0)
    expect(sum(w.series.energy(plant, 'day', '2026-06-12').energy)).toBeGreaterThan(0)
    expect(w.fleet.devicesOf(plant).every((d) => d.status === 0)).toBe(true)
  })
})

describe('the power balance', () => {
  it('sends the grid what load, PV and batteries leave, and keeps batteries within their limits', () => {
    for (const name of [
      'Sunny Terrace Villa',
      'Somchai Shophouse',
      'Hangzhou Dental Clinic',
      'Rotterdam Family Home',
    ]) {
      const spec = plantData(db, plantNumberOf(name))!.spec
      const day = dayNumber('2026-06-10')
      const b = balanceDay(spec, day, 5)
      const next = balanceDay(spec, day + 1, 5)
      for (let k = 0; k < b.times.length; k++) {
        // Grid power is positive when drawn and battery power when discharging. Load 500, PV 800
        // and a battery charging at -200 give -100, which is fed into the grid.
        expect(b.grid[k]).toBeCloseTo(b.load[k] - b.pv[k] - b.battery[k], 6)
        for (let ph = 0; ph < 3; ph++)
          expect(b.phases[ph].grid[k]).toBeCloseTo(
            b.phases[ph].load[k] - b.phases[ph].pv[k] - b.phases[ph].battery[k],
            6,
          )
        for (const bat of b.batteries) {
          expect(Math.abs(bat.power[k])).toBeLessThanOrEqual(2400)
          expect(bat.soc[k]).toBeGreaterThanOrEqual(7.99)
          expect(bat.soc[k]).toBeLessThanOrEqual(100.01)
        }
      }
      // The state of charge carries over midnight.
      b.batteries.forEach((bat, i) => {
        const last = bat.soc.length - 1
        // Charging stores 96 % of the power, and discharging drains 1 / 0.96 of it. Over one
        // 5-minute step, -1200 W adds 96 Wh, which is 1.92 points at 50 Wh per percent; +1200 W
        // takes away about 2.08.
        const drift = (-bat.power[last] * (bat.power[last] < 0 ? 0.96 : 1 / 0.96) * 5) / 60 / 50
        expect(next.batteries[i].soc[0]).toBeCloseTo(bat.soc[last] + drift, 6)
      })
    }
  })

  it('follows a fixed power plan and the plan of the hour', () => {
    const db2 = openDatabase(':memory:')
    seedDatabase(db2, 'pw')
    const w2 = world(db2)
    const plant = 'GM10001'
    const battery = w2.fleet.devicesOf(plant).find((d) => d.monitorType === 'LX7200')!
    const from = dayStart(28800, '2026-06-10') + 12 * HOUR
    w2.state.setBatteryPlan(battery.moduleId, { plan: 0, data: -800 }, from)
    const b = balanceDay(plantData(db2, plant)!.spec, dayNumber('2026-06-10'), 5)
    const bat = b.batteries[0]
    b.times.forEach((t, k) => {
      // Near full the battery may take less than the plan asks, so the setpoint is checked only
      // below 99 %. Negative power charges.
      if (t >= from && bat.soc[k] < 99) expect(bat.power[k]).toBe(-800)
    })
    expect(w2.fleet.moduleInfo(battery.moduleId)).toMatchObject({
      batteryPlan: 0,
      charging: 100,
      discharge: 8,
    })
    // A setpoint out of range is refused with an exception, not clamped.
    expect(() => w2.state.setBatteryPlan(battery.moduleId, { plan: 0, data: 5000 })).toThrow()
    db2.close()
  })

  it('answers the live meter query so that the plant page sees each phase once', () => {
    // The plant page's reading: PV adds up over the records of a phase, the last grid value wins.
    const read = (records: ReturnType<World['series']['meters']>) => {
      const pv = [0, 0, 0]
      // Undefined marks a phase that no record mentions; the comparison below skips it.
      const grid: (number | undefined)[] = [undefined, undefined, undefined]
      for (const r of records)
        for (const e of r.isVTMIT
          ? r.phaseDataList!
          : [{ phase: r.phase!, p: r.p!, sumPower: r.sumPower! }]) {
          pv[e.phase] += e.sumPower
          grid[e.phase] = e.p
        }
      return { pv, grid }
    }
    for (const name of [
      'Sunny Terrace Villa',
      'Somchai Shophouse',
      'Jinan Logistics Park',
      'Lakeside Home',
      'Rotterdam Family Home',
    ]) {
      const plant = plantNumberOf(name)
      const t = Date.UTC(2026, 5, 10, 5)
      const flow = w.series.flow(plant, t)
      const { pv, grid } = read(w.series.meters(plant, t))
      // PV reported by two records of the same phase would be counted twice here and miss the
      // flow's value.
      expect(sum(pv)).toBeCloseTo(flow.pv, -1)
      // In a single-phase plant the meter sees the whole plant, so its reading is compared with
      // the total and not with one phase.
      const single = !plantData(db, plant)!.row.three_phase
      grid.forEach((g, ph) => {
        if (g !== undefined) expect(g).toBeCloseTo(single ? flow.grid : flow.phases[ph].grid, 0)
      })
    }
    const [, battery] = w.series.meters(plantNumberOf('Sunny Terrace Villa'))
    expect(battery).toMatchObject({
      isBattery: true,
      batteryLevel: Math.round(w.series.flow(plantNumberOf('Sunny Terrace Villa')).soc!),
    })
  })
})

describe('alarms', () => {
  it('are stored once per fault, can be ignored and deleted, and stay deleted', () => {
    const admin = (db.prepare("SELECT id FROM users WHERE username = 'admin01'").get() as { id: number }).id
    const demo = (db.prepare("SELECT id FROM users WHERE username = 'demo01'").get() as { id: number }).id
    const all = w.alarms.list(admin)
    expect(all.length).toBeGreaterThan(100)
    // A sync with nothing new writes nothing (a write would drop every cached plant).
    const writes = changeCount(db)
    w.alarms.sync()
    expect(changeCount(db)).toBe(writes)
    expect(w.alarms.list(admin)).toHaveLength(all.length)
    const counts = w.alarms.counts(admin)
    expect(counts.prompt + counts.suggestions + counts.fault + counts.alarm).toBe(all.length)
    expect(new Set(all.map((a) => a.level))).toEqual(new Set([0, 1, 2, 3]))
    // An outage is an alarm of its own.
    expect(all.some((a) => a.text.startsWith('Device offline'))).toBe(true)
    // An alarm of a plant that the demo user has no access to; removing it must fail for that
    // user.
    const foreign = all.find((a) => !w.fleet.access(demo, a.plantNumber))!
    expect(w.alarms.remove(foreign.id, demo)).toBe(false)
    expect(w.alarms.ignore(all[0].id, admin)).toBe(true)
    expect(w.alarms.list(admin).find((a) => a.id === all[0].id)!.status).toBe(2)
    expect(w.alarms.remove(all[1].id, admin)).toBe(true)
    // The fault behind the removed alarm is still part of the model, so a new sync must not bring
    // the alarm back.
    w.alarms.sync()
    expect(w.alarms.list(admin).some((a) => a.id === all[1].id)).toBe(false)
    expect(w.alarms.list(admin, { level: 3 }).every((a) => a.level === 3)).toBe(true)
    expect(
      w.alarms.list(admin, { sn: all[2].sn.slice(2, 8) }).every((a) => a.sn.includes(all[2].sn.slice(2, 8))),
    ).toBe(true)
  })
})
