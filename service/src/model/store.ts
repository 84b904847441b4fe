// Reading the fleet from the database: rows, and plant descriptions for the engine. A plant's
// description is kept until anything in the database changes (SQLite's change counter of the
// connection), so a burst of chart requests reads the tables once.

import type { Db } from '../db'
import type { DeviceKind, DeviceSpec, ModuleSpec, PlanEvent, PlantSpec, Slot, SwitchEvent } from './engine'
import type { LoadKind } from './load'
import { MODULE_TYPES } from './pv'

export interface PlantRow {
  plant_number: string
  plant_name: string
  user_id: number
  address: string
  full_address: string
  latitude: number
  longitude: number
  timezone: string
  timezone_offset: number
  grid_connected_at: number
  created_at: number
  images: string
  currency: string
  grid_connected_mode: number
  grid_profit: number | null
  profit: number | null
  combo_profit: string
  azimuth: number | null
  inclination: number | null
  world: number
  cycle: string
  three_phase: number
  grid_voltage: number
  load_kind: LoadKind
  load_kwh: number
  fault_rate: number
  seed: number
  /** Installed capacity the owner gave, W; null: the modules' sum. */
  capacity: number | null
  /** Largest PV power the owner gave; null: the inverters' rating. */
  max_power: number | null
}

export interface DeviceRow {
  serial: string
  plant_number: string
  monitor_type: string
  kind: DeviceKind
  channels: number
  network_type: number | null
  ssid: string | null
  signal: number | null
  iccid: string | null
  gateway: string | null
  controller: string | null
  phase: number
  firmware: string
  installed_at: number
  warranty_until: number
  offline_since: number | null
  is_anti: number
  network_equal: number
}

export interface ModuleRow {
  module_id: number
  monitor_id: string
  serial: string
  channel: number | null
  plant_number: string
  module_name: string
  module_model: string | null
  module_brand: string | null
  rated_power: number
  tilt: number
  plane_azimuth: number
  mismatch: number
  layout_row: number | null
  layout_column: number | null
  layout_string: number | null
  layout_block: number | null
  layout_azimuth: number
  view: number
  created_at: number
}

export interface TariffRow {
  at: number
  currency: string
  grid_connected_mode: number
  grid_profit: number | null
  profit: number | null
  combo_profit: string
}

export interface PlanRow {
  id: number
  module_id: number
  at: number
  plan: number
  power: number
  time_price: string
  combo: string
  charging: number
  discharge: number
  ratio: number
  reserve: number
}

/** Everything about one plant that the model reads. */
export interface PlantData {
  row: PlantRow
  devices: DeviceRow[]
  modules: ModuleRow[]
  tariffs: TariffRow[]
  plans: (PlanRow & { serial: string })[]
  switches: SwitchEvent[]
  spec: PlantSpec
}

function slots(text: string): Slot[] {
  if (!text) return []
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list)
      ? list.filter(
          (s): s is Slot =>
            !!s && typeof s === 'object' && typeof s.begin === 'string' && typeof s.end === 'string',
        )
      : []
  } catch {
    // A stored plan that is not JSON (a client wrote rubbish) counts as having no slots.
    return []
  }
}

function buildSpec(
  row: PlantRow,
  devices: DeviceRow[],
  modules: ModuleRow[],
  switches: SwitchEvent[],
  plans: PlantData['plans'],
): PlantSpec {
  return {
    plantNumber: row.plant_number,
    latitude: row.latitude,
    longitude: row.longitude,
    timezoneOffset: row.timezone_offset,
    connectedAt: row.grid_connected_at,
    load: { kind: row.load_kind, annualKwh: row.load_kwh, seed: row.seed },
    gridVoltage: row.grid_voltage,
    faultRate: row.fault_rate,
    threePhase: !!row.three_phase,
    devices: devices.map((d): DeviceSpec => ({
      serial: d.serial,
      monitorType: d.monitor_type,
      kind: d.kind,
      channels: d.channels,
      phase: d.phase,
      installedAt: d.installed_at,
      offlineSince: d.offline_since,
      controller: d.controller,
    })),
    modules: modules.map((m): ModuleSpec => ({
      moduleId: m.module_id,
      monitorId: m.monitor_id,
      serial: m.serial,
      channel: m.channel,
      moduleType:
        m.rated_power > 0
          ? m.module_model && MODULE_TYPES[m.module_model]?.ratedPower === m.rated_power
            ? MODULE_TYPES[m.module_model]
            : {
                ...(MODULE_TYPES[m.module_model ?? ''] ?? MODULE_TYPES['GM-450M']),
                model: m.module_model ?? 'custom',
                ratedPower: m.rated_power,
              }
          : null,
      tilt: m.tilt,
      azimuth: m.plane_azimuth,
      mismatch: m.mismatch,
    })),
    switches,
    plans: plans.map((p): PlanEvent => ({
      at: p.at,
      serial: p.serial,
      plan: p.plan,
      power: p.power,
      timePrice: slots(p.time_price),
      combo: slots(p.combo),
      charging: p.charging,
      discharge: p.discharge,
      ratio: p.ratio,
      reserve: !!p.reserve,
    })),
  }
}

const stores = new WeakMap<Db, Map<string, { changes: number; data: PlantData | undefined }>>()

/** SQLite's count of rows changed through this connection: any write moves it on. */
export function changeCount(db: Db): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
}

/** The tables a plant's description is read from. */
const PLANT_TABLES = ['plants', 'devices', 'modules', 'plant_tariffs', 'switch_events', 'battery_plans']
const watched = new WeakSet<Db>()

/**
 * A count that moves on with every write to the tables a plant's description is read from, and
 * with nothing else: stored alarms, pins or sessions keep the cached descriptions. Kept by
 * temporary triggers of this connection, so it never goes back, not even when the tables are
 * emptied and seeded again.
 */
export function plantGeneration(db: Db): number {
  if (!watched.has(db)) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS plant_generation (id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      INSERT OR IGNORE INTO plant_generation (id, n) VALUES (1, 0);`)
    for (const table of PLANT_TABLES)
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS plant_generation_${table}_${event.toLowerCase()}
          AFTER ${event} ON main.${table} BEGIN UPDATE plant_generation SET n = n + 1 WHERE id = 1; END`)
    watched.add(db)
  }
  return (db.prepare('SELECT n FROM plant_generation WHERE id = 1').get() as { n: number }).n
}

/** The plant and everything the model reads of it; undefined for an unknown plant number. */
export function plantData(db: Db, plantNumber: string): PlantData | undefined {
  let cache = stores.get(db)
  if (!cache) stores.set(db, (cache = new Map()))
  const changes = plantGeneration(db)
  const hit = cache.get(plantNumber)
  if (hit && hit.changes === changes) return hit.data
  const row = db.prepare('SELECT * FROM plants WHERE plant_number = ?').get(plantNumber) as
    PlantRow | undefined
  let data: PlantData | undefined
  if (row) {
    const devices = db
      .prepare('SELECT * FROM devices WHERE plant_number = ? ORDER BY rowid')
      .all(plantNumber) as DeviceRow[]
    const modules = db
      .prepare('SELECT * FROM modules WHERE plant_number = ? ORDER BY module_id')
      .all(plantNumber) as ModuleRow[]
    const tariffs = db
      .prepare(
        'SELECT at, currency, grid_connected_mode, grid_profit, profit, combo_profit FROM plant_tariffs WHERE plant_number = ? ORDER BY at, id',
      )
      .all(plantNumber) as TariffRow[]
    const switches = (
      db
        .prepare('SELECT target, on_state, at FROM switch_events WHERE plant_number = ? ORDER BY at, id')
        .all(plantNumber) as { target: string; on_state: number; at: number }[]
    ).map((e) => ({ target: e.target, on: !!e.on_state, at: e.at }))
    const plans = db
      .prepare(
        `SELECT p.*, m.serial FROM battery_plans p JOIN modules m ON m.module_id = p.module_id
         WHERE m.plant_number = ? ORDER BY p.at, p.id`,
      )
      .all(plantNumber) as PlantData['plans']
    data = {
      row,
      devices,
      modules,
      tariffs,
      plans,
      switches,
      spec: buildSpec(row, devices, modules, switches, plans),
    }
  }
  if (cache.size > 20000) cache.clear()
  cache.set(plantNumber, { changes, data })
  return data
}

/** The plant number of a device serial or `monitorId`, if it is known. */
export function plantOfDevice(db: Db, id: string): string | undefined {
  const serial = id.split('_')[0]
  const row = db.prepare('SELECT plant_number FROM devices WHERE serial = ?').get(serial) as
    { plant_number: string } | undefined
  return row?.plant_number
}
