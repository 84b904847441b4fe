// Plants as a user sees them (own, shared with them, or all of them for the service desk), with
// their status and, where asked, their yield since grid connection.

import type { Db } from '../../db'
import { dayFaults, switchedOn } from '../engine'
import { INVERTER_TYPES } from '../pv'
import { context, totals, type Context } from '../series'
import { plantData } from '../store'
import { HOUR, dayIndexOf } from '../time'
import { access, isServiceDesk, user, type Access } from './access'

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
  const capacity = r.capacity ?? pv.reduce((s, m) => s + m.rated_power, 0)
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
    maxPower:
      r.max_power ??
      (inverters.length
        ? inverters.reduce(
            (s, d) => s + (INVERTER_TYPES[d.monitor_type as 'VTMI-2T' | 'VTMI-4T']?.acRated ?? 0),
            0,
          )
        : Math.round((capacity * 0.9) / 1000) * 1000),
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
