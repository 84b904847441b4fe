// The fleet as the service's records: plants as a user sees them (own, shared with them, or
// all of them for the service desk), their devices and modules. Field names are those the app
// reads, so routes can pass the records through.

import type { Db } from '../db'
import { dayFaults, switchedOn } from './engine'
import { INVERTER_TYPES } from './pv'
import { sharingStatus } from './sharing'
import { context, totals, UnknownRecord, type Context } from './series'
import { plantData, type DeviceRow, type ModuleRow, type PlanRow } from './store'
import { dayIndexOf, dayText, HOUR } from './time'

/** A plant as the plant list, the plant page and the sharing pages read it. */
export interface Plant {
  plantNumber: string
  plantName: string
  /** 0 shut down, 1 running, 2 warning (a device offline or a recent fault or alarm). */
  status: number
  /** PV modules. */
  num: number
  /** Installed capacity, W. */
  capacity: number
  /** Yield since grid connection, kWh. */
  energy: number
  /** Grid connection, ms. */
  date: number
  /** JSON text of picture paths on the static-content host, or empty. */
  images: string
  address: string
  fullAddress: string
  /** False for a plant another account shares with the user. */
  isOwner: boolean
  /** The owner: the account that shares the plant when it is shared. */
  username: string
  isTop: boolean
  /** 1 the user may operate the plant, 0 read-only. */
  permissions: 0 | 1
  currency: string
  timezone: string
  /** Seconds east of UTC. */
  timezoneOffset: number
  userId: number
  /** 1 feed-in, 3 zero export. */
  gridConnectedMode: number
  /** Feed-in tariff per kWh; null when not set. */
  gridProfit: number | null
  /** Flat grid tariff per kWh; null when not set. */
  profit: number | null
  /** TOU grid tariff: JSON text of periods {data, begin, end}; empty when not set. */
  comboProfit: string
  latitude: number
  longitude: number
  /** 0 shown on the world map, 1 hidden. */
  world: number
  /** Data interval: "01" one minute, "05" five minutes. */
  cycle: string
  /** Rated AC output of the plant's inverters, W. */
  maxPower: number
  /** Plane of the main array, degrees. */
  azimuth: number | null
  inclination: number | null
}

interface UserRow {
  id: number
  username: string
  user_type: string
}

function user(db: Db, userId: number): UserRow | undefined {
  return db.prepare('SELECT id, username, user_type FROM users WHERE id = ?').get(userId) as
    UserRow | undefined
}

/** The service desk's roles see every plant. */
export function isServiceDesk(db: Db, userId: number): boolean {
  const u = user(db, userId)
  if (!u) return false
  try {
    return (JSON.parse(u.user_type) as string[]).includes('AD')
  } catch {
    return false
  }
}

export interface Access {
  isOwner: boolean
  permissions: 0 | 1
  /** The owner's account name. */
  username: string
}

/**
 * Whether and how `userId` sees the plant at `now`: its owner and the service desk may operate
 * it; an ongoing accepted sharing plan gives the plan's rights; anyone else sees nothing.
 */
export function access(db: Db, userId: number, plantNumber: string, now: number): Access | null {
  const row = db
    .prepare(
      'SELECT p.user_id, u.username FROM plants p JOIN users u ON u.id = p.user_id WHERE p.plant_number = ?',
    )
    .get(plantNumber) as { user_id: number; username: string } | undefined
  if (!row) return null
  if (row.user_id === userId) return { isOwner: true, permissions: 1, username: row.username }
  const shares = db
    .prepare(
      `SELECT s.permissions, s.state, s.start_time, s.end_time FROM sharing_plans s
       JOIN sharing_plan_plants sp ON sp.plan_id = s.id WHERE sp.plant_number = ? AND s.target_id = ?`,
    )
    .all(plantNumber, userId) as {
    permissions: number
    state: number
    start_time: number
    end_time: number
  }[]
  const ongoing = shares.filter((s) => sharingStatus(s.state, s.start_time, s.end_time, now) === 2)
  if (ongoing.length)
    return {
      isOwner: false,
      permissions: ongoing.some((s) => s.permissions === 1) ? 1 : 0,
      username: row.username,
    }
  if (isServiceDesk(db, userId)) return { isOwner: false, permissions: 1, username: row.username }
  return null
}

/** A plant's status at `now` (see `Plant.status`). */
export function plantStatus(x: Context, now: number): number {
  const pv = x.c.pv.filter((m) => now >= m.device.installedAt)
  if (pv.length && pv.every((m) => !switchedOn(x.c, m.switches, now))) return 0
  if (x.data.devices.some((d) => d.offline_since !== null && d.offline_since <= now)) return 2
  const today = dayIndexOf(x.data.row.timezone_offset, now)
  for (const day of [today - 1, today])
    for (const f of dayFaults(x.c, day).values())
      if (f.level >= 2 && f.start <= now && now < f.end + 2 * HOUR) return 2
  return 1
}

function plantRecord(x: Context, a: Access, pinned: boolean, now: number, withEnergy: boolean): Plant {
  const r = x.data.row
  const pv = x.data.modules.filter((m) => m.rated_power > 0)
  const inverters = x.data.devices.filter((d) => d.kind === 'inverter')
  const capacity = pv.reduce((s, m) => s + m.rated_power, 0)
  return {
    plantNumber: r.plant_number,
    plantName: r.plant_name,
    status: plantStatus(x, now),
    num: pv.length,
    capacity,
    energy: withEnergy ? Math.round(totals(x, now).energy * 100) / 100 : 0,
    date: r.grid_connected_at,
    images: r.images,
    address: r.address,
    fullAddress: r.full_address,
    isOwner: a.isOwner,
    username: a.username,
    isTop: pinned,
    permissions: a.permissions,
    currency: r.currency,
    timezone: r.timezone,
    timezoneOffset: r.timezone_offset,
    userId: r.user_id,
    gridConnectedMode: r.grid_connected_mode,
    gridProfit: r.grid_profit,
    profit: r.profit,
    comboProfit: r.combo_profit,
    latitude: r.latitude,
    longitude: r.longitude,
    world: r.world,
    cycle: r.cycle,
    // Micro-inverters give their rating; module-level monitors feed a string inverter of about 0.9 × the array.
    maxPower: inverters.length
      ? inverters.reduce(
          (s, d) => s + (INVERTER_TYPES[d.monitor_type as 'VTMI-2T' | 'VTMI-4T']?.acRated ?? 0),
          0,
        )
      : Math.round((capacity * 0.9) / 1000) * 1000,
    azimuth: r.azimuth,
    inclination: r.inclination,
  }
}

export interface PlantFilter {
  /** Part of the plant's name (or number), any case. */
  name?: string
  /** The list's filter: 0 all, 1 running, 2 shut down, 3 warning. */
  status?: number
}

/**
 * The plants `userId` sees at `now`, pinned ones first (latest pin first), then own plants
 * before shared ones, newest first. `energy` is computed for each (the first call for a long
 * history takes a moment; days are kept afterwards).
 */
export function plantsOf(
  db: Db,
  userId: number,
  filter: PlantFilter = {},
  now: number,
  withEnergy = true,
): Plant[] {
  const all = isServiceDesk(db, userId)
  const rows = db
    .prepare(
      `SELECT p.plant_number, p.created_at, pin.pinned_at FROM plants p
       LEFT JOIN plant_pins pin ON pin.plant_number = p.plant_number AND pin.user_id = @userId
       WHERE @all OR p.user_id = @userId OR p.plant_number IN (
         SELECT sp.plant_number FROM sharing_plan_plants sp JOIN sharing_plans s ON s.id = sp.plan_id
         WHERE s.target_id = @userId AND s.state = 2 AND s.start_time <= @now AND s.end_time > @now)`,
    )
    .all({ userId, all: all ? 1 : 0, now }) as {
    plant_number: string
    created_at: number
    pinned_at: number | null
  }[]
  const name = (filter.name ?? '').trim().toLowerCase()
  const out: { plant: Plant; pinned: number | null; created: number }[] = []
  for (const row of rows) {
    const a = access(db, userId, row.plant_number, now)
    if (!a) continue
    const x = context(db, row.plant_number)
    if (
      name &&
      !x.data.row.plant_name.toLowerCase().includes(name) &&
      !row.plant_number.toLowerCase().includes(name)
    )
      continue
    const status = plantStatus(x, now)
    const wanted = filter.status ?? 0
    if (wanted === 1 && status !== 1) continue
    if (wanted === 2 && status !== 0) continue
    if (wanted === 3 && (status === 0 || status === 1)) continue
    out.push({
      plant: plantRecord(x, a, row.pinned_at !== null, now, withEnergy),
      pinned: row.pinned_at,
      created: row.created_at,
    })
  }
  out.sort(
    (a, b) =>
      (b.pinned ?? -Infinity) - (a.pinned ?? -Infinity) ||
      Number(b.plant.isOwner) - Number(a.plant.isOwner) ||
      b.created - a.created,
  )
  return out.map((o) => o.plant)
}

/** Counts of the plant list's tiles. */
export function plantCounts(
  db: Db,
  userId: number,
  now: number,
): { all: number; normal: number; shutdown: number; warning: number } {
  const plants = plantsOf(db, userId, {}, now, false)
  return {
    all: plants.length,
    normal: plants.filter((p) => p.status === 1).length,
    shutdown: plants.filter((p) => p.status === 0).length,
    warning: plants.filter((p) => p.status !== 0 && p.status !== 1).length,
  }
}

/** One plant as `userId` sees it, or as its owner sees it without a user; undefined when not visible. */
export function plant(db: Db, plantNumber: string, userId: number | null, now: number): Plant | undefined {
  const data = plantData(db, plantNumber)
  if (!data) return undefined
  const a =
    userId === null
      ? { isOwner: true, permissions: 1 as const, username: user(db, data.row.user_id)?.username ?? '' }
      : access(db, userId, plantNumber, now)
  if (!a) return undefined
  const pinned =
    userId !== null &&
    !!db.prepare('SELECT 1 FROM plant_pins WHERE user_id = ? AND plant_number = ?').get(userId, plantNumber)
  return plantRecord(context(db, plantNumber), a, pinned, now, true)
}

// --- devices ---

/** Catalogue key of each model's kind of device. */
export const MONITOR_NAMES: Record<string, string> = {
  'VTMI-2T': 'solarMicroInverter',
  'VTMI-4T': 'solarMicroInverter',
  'VTMI-G': 'solarMeters',
  'VTMI-T': 'solarMeters',
  'KM220-Mod': 'solarMeters',
  'KM220-Mod-WL': 'solarMeters',
  LX7200: 'energyStorageBattery',
  'QX-G': 'solarGateway',
  'QX-PLC': 'PLCController',
  'QX-1': 'solarOptimizer',
  'QX-1-O': 'solarOptimizer',
  'QX-1-MS': 'solarMonitor',
  'QX-1-SJB': 'solarSmartJunctionBox',
  'PV-RM-01': 'rapidShutdownDevice',
  'PV-RM-02': 'rapidShutdownDevice',
  'VTOP-600': 'rapidShutdownDevice',
  VTCO: 'solarGateway',
  'VTCO-Q': 'solarGateway',
  'VTCO-4T': 'solarGateway',
  'VTCO-8T': 'solarGateway',
  'VTCO-3H': 'solarGateway',
}

/** Picture of each model on the static-content host. */
export function monitorUri(monitorType: string): string {
  const named: Record<string, string> = {
    'VTMI-2T': 'mi2',
    'VTMI-4T': 'mi4',
    'VTMI-G': 'vtmi-g',
    'VTMI-T': 'vtmi-t',
    'QX-1': 'qx1',
    'QX-1-O': 'qx1o',
    'QX-1-MS': 'qx1ms',
    'QX-G': 'qxg',
    'QX-PLC': 'qxplc',
    'QX-1-SJB': 'qx1sjb',
    LX7200: 'lx7200',
    'VTOP-600': 'vtop',
  }
  if (monitorType.startsWith('KM220')) return 'default/qxem1.png'
  if (monitorType.startsWith('VTCO')) return 'default/vtco.png'
  if (monitorType.startsWith('PV-RM')) return 'default/pvrm.png'
  return `default/${named[monitorType] ?? 'device'}.png`
}

/** Colour of the signal icon by level. */
export function signalColor(level: number | null): string {
  if (level === null) return '#909399'
  return level > 70 ? '#6AAF20' : level > 40 ? '#F1A532' : '#DD6161'
}

/** A device or one channel of a device, as the device lists and the device page read it. */
export interface PlantDevice {
  monitorId: string
  moduleId: number
  /** Serial of the device. */
  sn: string
  /** Channel number from 1 of a micro-inverter channel; null otherwise. */
  channel: number | null
  monitorType: string
  /** Catalogue key of the kind of device. */
  monitorName: string
  /** Picture path on the static-content host. */
  monitorUri: string
  plantNumber: string
  plantName: string
  /** 0 Wi-Fi, 1 SNR radio or power line, 2 4G, 3 wired. */
  networkType: number | null
  ssid: string | null
  /** Signal: percent on Wi-Fi and 4G, SNR in dB on radio; null while offline. */
  level: number | null
  color: string
  /** The device is on the same Wi-Fi as its plant's other devices. */
  isEquals: boolean
  /** 1 switched on, 0 switched off. */
  status: number
  /** The service hears from it. */
  online: boolean
  /** Grid phase 0, 1, 2 (A, B, C). */
  phase: number
  /** When the device joined the plant, ms. */
  holderTime: number
  /** Serial of the controller a shutdown unit hangs on. */
  rsd: string | null
  /** 1 shown in the layout, 0 hidden. */
  view: number
  iccid: string | null
  /** End of the warranty as "YYYY-MM-DD" at the plant's offset. */
  warrantyTimeStr: string
  /** Battery: the stored TOU price slots as JSON text. */
  timePrice: string
  /** Battery: the working plan (see the battery plans). */
  batteryPlan: number | null
  /** Zero export: 1 on, 2 off. */
  isAnti: number
  moduleName: string
  currency: string
  timezone: string
  timezoneOffset: number
  firmware: string
}

function latestPlan(x: Context, moduleId: number): PlanRow | undefined {
  const plans = x.data.plans.filter((p) => p.module_id === moduleId)
  return plans[plans.length - 1]
}

function deviceRecord(x: Context, m: ModuleRow, d: DeviceRow, now: number): PlantDevice {
  const r = x.data.row
  const online = now >= d.installed_at && (d.offline_since === null || now < d.offline_since)
  const pv = x.c.byMonitor.get(m.monitor_id)
  const own = x.data.switches.filter(
    (e) => e.target === m.monitor_id || e.target === d.serial || e.target === d.controller,
  )
  const on = pv ? switchedOn(x.c, pv.switches, now) : switchedOn(x.c, own, now)
  const plan = d.kind === 'battery' ? latestPlan(x, m.module_id) : undefined
  const level = online ? d.signal : null
  return {
    monitorId: m.monitor_id,
    moduleId: m.module_id,
    sn: d.serial,
    channel: m.channel,
    monitorType: d.monitor_type,
    monitorName: MONITOR_NAMES[d.monitor_type] ?? '',
    monitorUri: monitorUri(d.monitor_type),
    plantNumber: r.plant_number,
    plantName: r.plant_name,
    networkType: d.network_type,
    ssid: d.ssid,
    level,
    color: signalColor(level),
    isEquals: !!d.network_equal,
    status: on ? 1 : 0,
    online,
    phase: d.phase,
    holderTime: d.installed_at,
    rsd: d.controller,
    view: m.view,
    iccid: d.iccid,
    warrantyTimeStr: dayText(dayIndexOf(r.timezone_offset, d.warranty_until)),
    timePrice: plan?.time_price ?? '',
    batteryPlan: d.kind === 'battery' ? (plan?.plan ?? -1) : null,
    isAnti: d.is_anti,
    moduleName: m.module_name,
    currency: r.currency,
    timezone: r.timezone,
    timezoneOffset: r.timezone_offset,
    firmware: d.firmware,
  }
}

/** Every device record of a plant, one per `monitorId` (a micro-inverter gives one per channel). */
export function devicesOf(db: Db, plantNumber: string, now: number): PlantDevice[] {
  const x = context(db, plantNumber)
  const devices = new Map(x.data.devices.map((d) => [d.serial, d]))
  return x.data.modules.map((m) => deviceRecord(x, m, devices.get(m.serial)!, now))
}

/** The records of one device (all its channels), given its serial or one of its `monitorId`s. */
export function deviceRecords(db: Db, id: string, now: number): PlantDevice[] {
  const serial = id.split('_')[0]
  const row = db.prepare('SELECT plant_number FROM devices WHERE serial = ?').get(serial) as
    { plant_number: string } | undefined
  if (!row) return []
  return devicesOf(db, row.plant_number, now).filter((d) => d.sn === serial)
}

/** The module record as `/station/module/findByModuleId` gives it. */
export interface ModuleInfo {
  moduleId: number
  monitorId: string
  plantNumber: string
  moduleName: string
  monitorName: string
  monitorType: string
  view: number
  /** The PV module's model. */
  serial: string
  /** The PV module's brand. */
  moduleType: string
  /** Rated power of the PV module, W. */
  maxPower: number
  /** JSON text {row, column, string}; row and column 0 when the module has no place yet. */
  stringLocation: string
  iccid: string | null
  phase: number
  isAnti: number
  /** Battery settings: working plan, slot lists as JSON text, limits in %. */
  batteryPlan: number | null
  timePrice: string
  combo: string
  ratio: number | null
  charging: number | null
  discharge: number | null
}

export function moduleInfo(db: Db, moduleId: number): ModuleInfo {
  const row = db.prepare('SELECT plant_number FROM modules WHERE module_id = ?').get(moduleId) as
    { plant_number: string } | undefined
  if (!row) throw new UnknownRecord(`no module ${moduleId}`)
  const x = context(db, row.plant_number)
  const m = x.data.modules.find((r) => r.module_id === moduleId)!
  const d = x.data.devices.find((r) => r.serial === m.serial)!
  const plan = d.kind === 'battery' ? latestPlan(x, moduleId) : undefined
  return {
    moduleId,
    monitorId: m.monitor_id,
    plantNumber: m.plant_number,
    moduleName: m.module_name,
    monitorName: MONITOR_NAMES[d.monitor_type] ?? '',
    monitorType: d.monitor_type,
    view: m.view,
    serial: m.module_model ?? '',
    moduleType: m.module_brand ?? '',
    maxPower: m.rated_power,
    stringLocation: JSON.stringify({
      row: m.layout_row ?? 0,
      column: m.layout_column ?? 0,
      string: m.layout_string ?? 0,
    }),
    iccid: d.iccid,
    phase: d.phase,
    isAnti: d.is_anti,
    batteryPlan: d.kind === 'battery' ? (plan?.plan ?? -1) : null,
    timePrice: plan?.time_price ?? '',
    combo: plan?.combo ?? '',
    ratio: d.kind === 'battery' ? (plan?.ratio ?? 40) : null,
    charging: d.kind === 'battery' ? (plan?.charging ?? 100) : null,
    discharge: d.kind === 'battery' ? (plan?.discharge ?? 8) : null,
  }
}
