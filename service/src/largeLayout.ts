/*
 * Writes one synthetic plant straight into the database, in a single synchronous call. An existing
 * plant of the owner serves as the template; its row and tariffs are copied with SQL, then one
 * loop over inverters emits devices and modules. Two counters drive that loop: the inverter number
 * picks the gateway and serial, and a running module index gives name, position and mismatch.
 * Nothing is random, so the same options on the same data give the same rows.
 */
import type { Db } from './db'
import { MODULE_TYPES } from './model/pv'

export interface LargeLayoutOptions {
  /** The account that owns the plant. */
  owner: string
  /** Modules in the plant. @default 10000 */
  modules?: number
  /** Modules per layout row. @default 100 */
  cols?: number
}

/** Micro-inverters per gateway. */
const PER_GATEWAY = 100
const CHANNELS = 4

/**
 * Adds one plant of many modules (four-channel micro-inverters behind gateways, one string per
 * row, every 9th module turned, the last 20 unplaced) for load tests of the panel layout. It
 * copies the place, tariff and building of the owner's first plant. Returns its plant number.
 */
export function addLargeLayoutPlant(
  db: Db,
  { owner, modules = 10000, cols = 100 }: LargeLayoutOptions,
): string {
  // The owner needs at least one plant: it supplies the row to copy and the connection time used
  // for the new devices and modules.
  const base = db
    .prepare(
      `SELECT p.* FROM plants p JOIN users u ON u.id = p.user_id WHERE u.username = ?
       ORDER BY p.plant_number LIMIT 1`,
    )
    .get(owner) as { plant_number: string; grid_connected_at: number } | undefined
  if (!base) throw new Error(`no plant of ${owner} to copy`)
  const taken = db.prepare('SELECT COUNT(*) AS n FROM plants').get() as { n: number }
  // With 3 plants stored this gives GM90004, and the digits after GM go into the device serials
  // below.
  const plantNumber = `GM${90001 + taken.n}`
  const type = MODULE_TYPES['GM-450M']
  const at = base.grid_connected_at
  // One transaction covers every insert, so a failure midway leaves no half-built plant.
  db.transaction(() => {
    // There is no column list, so the selected values must follow the column order of the plants
    // table exactly; a changed column there means changing this select too.
    db.prepare(
      `INSERT INTO plants SELECT @plantNumber, @name, user_id, address, full_address, latitude, longitude,
       timezone, timezone_offset, grid_connected_at, created_at, '', currency, grid_connected_mode, grid_profit,
       profit, combo_profit, azimuth, inclination, 1, cycle, three_phase, grid_voltage, load_kind, load_kwh,
       0, seed, capacity, max_power FROM plants WHERE plant_number = @base`,
    ).run({ plantNumber, name: `Layout Test ${modules}`, base: base.plant_number })
    db.prepare(
      `INSERT INTO plant_tariffs (plant_number, at, currency, grid_connected_mode, grid_profit, profit,
       combo_profit) SELECT ?, at, currency, grid_connected_mode, grid_profit, profit, combo_profit
       FROM plant_tariffs WHERE plant_number = ?`,
    ).run(plantNumber, base.plant_number)
    const device = db.prepare(
      `INSERT INTO devices (serial, plant_number, monitor_type, kind, channels, network_type, signal, gateway,
       phase, firmware, installed_at, warranty_until) VALUES (?, ?, ?, ?, ?, ?, 70, ?, ?, 'V1.0.0', ?, ?)`,
    )
    const module = db.prepare(
      `INSERT INTO modules (monitor_id, serial, channel, plant_number, module_name, module_model,
       module_brand, rated_power, tilt, plane_azimuth, mismatch, layout_row, layout_column, layout_string,
       layout_block, layout_azimuth, view, created_at) VALUES (?, ?, ?, ?, ?, ?, 'GM Solar', ?, 20, 180, ?,
       ?, ?, ?, ?, ?, 1, ?)`,
    )
    const stem = plantNumber.slice(2)
    // Rounded up, so 10 modules get 3 inverters and the last one carries only two.
    const inverters = Math.ceil(modules / CHANNELS)
    let gateway = ''
    let index = 0
    for (let d = 0; d < inverters; d++) {
      // A new gateway starts at inverters 0, 100, 200 and so on, before the inverters that refer
      // to it; 10000 modules make 2500 inverters and 25 gateways.
      if (d % PER_GATEWAY === 0) {
        gateway = `403${stem}${String(d / PER_GATEWAY).padStart(4, '0')}`
        device.run(gateway, plantNumber, 'VTMI-G', 'meter', 1, 0, null, 0, at, at + 5 * 365 * 864e5)
        // The gateway also gets a module row under its own serial, with no channel, no layout
        // position and zero rated power.
        module.run(gateway, gateway, null, plantNumber, '', null, 0, 1, null, null, null, null, 0, at)
      }
      const serial = `014${stem}${String(d).padStart(4, '0')}`
      device.run(
        serial,
        plantNumber,
        'VTMI-4T',
        'inverter',
        CHANNELS,
        1,
        gateway,
        d % 3,
        at,
        at + 12 * 365 * 864e5,
      )
      // The index runs on across inverters, and its bound stops the last inverter early.
      for (let ch = 1; ch <= CHANNELS && index < modules; ch++, index++) {
        const placed = index < modules - 20
        // Rows and columns count from 1: with 100 columns, index 250 lands in row 3, column 51.
        const row = Math.floor(index / cols) + 1
        const column = (index % cols) + 1
        // The mismatch factor is spread over 0.97 to 0.9999 by index; index 1 gives 0.9819.
        // Unplaced modules have null row and column but keep their string and block numbers.
        module.run(
          `${serial}_${ch}`,
          serial,
          ch,
          plantNumber,
          `PV-${String(index + 1).padStart(5, '0')}`,
          type.model,
          type.ratedPower,
          0.97 + ((index * 7919) % 300) / 10000,
          placed ? row : null,
          placed ? column : null,
          row,
          column,
          index % 9 === 4 ? 180 : 0,
          at,
        )
      }
    }
  })()
  return plantNumber
}
