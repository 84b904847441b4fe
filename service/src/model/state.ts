// The few stored changes the series take into account, written as the model reads them: on/off
// switches and battery plans as timestamped events (the past keeps its own state), tariffs in a
// log beside the plant's current values, layout positions and turns in place.

import type { Db } from '../db'
import { UnknownRecord } from './series'
import type { PlanRow } from './store'

/** Thrown for input the model cannot store (an unknown target, a price that is not a number). */
export class InvalidChange extends Error {}

export interface SwitchRequest {
  /** true switches on, false off. */
  on: boolean
  /** 0 devices (serials or `monitorId`s), 1 plants (plant numbers). */
  mode: 0 | 1
  list: string[]
  userId?: number | null
  at: number
}

/**
 * Stores on/off changes (rapid shutdown of modules, devices or whole plants). Returns the
 * targets that were stored; unknown ones are left out.
 */
export function switchTargets(db: Db, request: SwitchRequest): string[] {
  const stored: string[] = []
  const insert = db.prepare(
    'INSERT INTO switch_events (plant_number, target, on_state, at, user_id) VALUES (?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const target of new Set(request.list)) {
      let plantNumber: string | undefined
      if (request.mode === 1)
        plantNumber = (
          db.prepare('SELECT plant_number FROM plants WHERE plant_number = ?').get(target) as
            { plant_number: string } | undefined
        )?.plant_number
      else
        plantNumber = (
          db
            .prepare(
              'SELECT plant_number FROM modules WHERE monitor_id = ? UNION SELECT plant_number FROM devices WHERE serial = ?',
            )
            .get(target, target) as { plant_number: string } | undefined
        )?.plant_number
      if (!plantNumber) continue
      insert.run(plantNumber, target, request.on ? 1 : 0, request.at, request.userId ?? null)
      stored.push(target)
    }
  })()
  return stored
}

export interface PlanChange {
  /** 0 fixed power, 1 TOU arbitrage, -1 arbitrage off, 2 scheduled power, 3 SoC limits, 4 night reserve. */
  plan: number
  /** Plan 0: the power in W (negative charging); plans 1, -1 and 2: the slot list as JSON text. */
  data?: unknown
  charging?: number
  discharge?: number
  ratio?: number
}

const QUARTER_LABEL = /^([01]\d|2[0-3]):(00|15|30|45)$/

/** A slot list as JSON text; each slot needs quarter-hour times and a number, which the battery reads. */
function slotText(data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? [])
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new InvalidChange('the slot list is not JSON')
  }
  if (!Array.isArray(list)) throw new InvalidChange('the slot list is not a list')
  for (const slot of list as { data?: unknown; begin?: unknown; end?: unknown }[]) {
    const value = typeof slot?.data === 'string' && slot.data.trim() !== '' ? Number(slot.data) : slot?.data
    if (
      typeof slot?.begin !== 'string' ||
      typeof slot.end !== 'string' ||
      !QUARTER_LABEL.test(slot.begin) ||
      !QUARTER_LABEL.test(slot.end) ||
      typeof value !== 'number' ||
      !Number.isFinite(value)
    )
      throw new InvalidChange('each slot needs quarter-hour times and a number')
  }
  return text
}

function percent(v: unknown, name: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 100) throw new InvalidChange(`${name} must be a whole percentage`)
  return n
}

/**
 * Stores a battery plan change as a new plan row that carries the settings it does not change:
 * plans 0 to 3 and -1 set the working plan (with its power or slots, plan 3 its limits), plan 4
 * sets the night reserve and keeps the working plan.
 */
export function setBatteryPlan(db: Db, moduleId: number, change: PlanChange, at: number): void {
  const module = db
    .prepare(
      "SELECT m.module_id FROM modules m JOIN devices d ON d.serial = m.serial WHERE m.module_id = ? AND d.kind = 'battery'",
    )
    .get(moduleId)
  if (!module) throw new UnknownRecord(`no battery module ${moduleId}`)
  const last = db
    .prepare('SELECT * FROM battery_plans WHERE module_id = ? ORDER BY at DESC, id DESC LIMIT 1')
    .get(moduleId) as Omit<PlanRow, 'id' | 'module_id' | 'at'> | undefined
  const next = last ?? {
    plan: -1,
    power: 0,
    time_price: '',
    combo: '',
    charging: 100,
    discharge: 8,
    ratio: 40,
    reserve: 0,
  }
  const row = { ...next }
  switch (change.plan) {
    case 0: {
      const power = Number(change.data)
      if (!Number.isFinite(power) || Math.abs(power) > 2400)
        throw new InvalidChange('the power must lie within ±2400 W')
      Object.assign(row, { plan: 0, power })
      break
    }
    case 1:
    case -1:
      Object.assign(row, {
        plan: change.plan,
        time_price: change.data === undefined ? row.time_price : slotText(change.data),
      })
      break
    case 2:
      Object.assign(row, { plan: 2, combo: slotText(change.data) })
      break
    case 3: {
      const charging = percent(change.charging, 'charging')
      const discharge = percent(change.discharge, 'discharge')
      if (charging < discharge)
        throw new InvalidChange('the charge limit must not lie below the discharge limit')
      Object.assign(row, { plan: 3, charging, discharge })
      break
    }
    case 4:
      Object.assign(row, { ratio: percent(change.ratio, 'ratio'), reserve: 1 })
      break
    default:
      throw new InvalidChange(`unknown plan ${change.plan}`)
  }
  db.prepare(
    `INSERT INTO battery_plans (module_id, at, plan, power, time_price, combo, charging, discharge, ratio, reserve)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    moduleId,
    at,
    row.plan,
    row.power,
    row.time_price,
    row.combo,
    row.charging,
    row.discharge,
    row.ratio,
    row.reserve,
  )
}

export interface TariffChange {
  currency?: string
  gridConnectedMode?: number
  gridProfit?: number | string | null
  profit?: number | string | null
  comboProfit?: string
}

function price(v: number | string | null | undefined, name: string): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new InvalidChange(`${name} must be a price`)
  return n === 0 ? null : n
}

/**
 * Changes a plant's tariff from `at` on: the plant's current values and the log the revenue
 * history reads. A flat grid tariff and a time-of-use tariff exclude each other, since a set
 * flat tariff would hide the time-of-use one: setting one clears the other.
 */
export function setTariff(db: Db, plantNumber: string, change: TariffChange, at: number): void {
  const row = db
    .prepare(
      'SELECT currency, grid_connected_mode, grid_profit, profit, combo_profit FROM plants WHERE plant_number = ?',
    )
    .get(plantNumber) as
    | {
        currency: string
        grid_connected_mode: number
        grid_profit: number | null
        profit: number | null
        combo_profit: string
      }
    | undefined
  if (!row) throw new UnknownRecord(`no plant ${plantNumber}`)
  const next = { ...row }
  if (change.currency !== undefined) {
    if (typeof change.currency !== 'string' || !/^[A-Za-z]{3,5}$/.test(change.currency))
      throw new InvalidChange('not a currency code')
    next.currency = change.currency
  }
  if (change.gridConnectedMode !== undefined) next.grid_connected_mode = Number(change.gridConnectedMode)
  if (change.gridProfit !== undefined) next.grid_profit = price(change.gridProfit, 'gridProfit')
  if (change.profit !== undefined) {
    next.profit = price(change.profit, 'profit')
    if (next.profit !== null) next.combo_profit = ''
  }
  if (change.comboProfit !== undefined) {
    if (change.comboProfit !== '') {
      let periods: unknown
      try {
        periods = JSON.parse(change.comboProfit)
      } catch {
        throw new InvalidChange('comboProfit is not JSON')
      }
      if (!Array.isArray(periods)) throw new InvalidChange('comboProfit is not a list')
      next.profit = null
    }
    next.combo_profit = change.comboProfit
  }
  db.transaction(() => {
    db.prepare(
      'UPDATE plants SET currency = ?, grid_connected_mode = ?, grid_profit = ?, profit = ?, combo_profit = ? WHERE plant_number = ?',
    ).run(
      next.currency,
      next.grid_connected_mode,
      next.grid_profit,
      next.profit,
      next.combo_profit,
      plantNumber,
    )
    db.prepare(
      `INSERT INTO plant_tariffs (plant_number, at, currency, grid_connected_mode, grid_profit, profit, combo_profit)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      plantNumber,
      at,
      next.currency,
      next.grid_connected_mode,
      next.grid_profit,
      next.profit,
      next.combo_profit,
    )
  })()
}

export interface LayoutPosition {
  monitorId: string
  /** Null (or 0) for a module without a place. */
  row: number | null
  column: number | null
  string: number | null
  /** 0 upright, any other value turned. */
  azimuth: number
}

/**
 * Stores layout positions and turns of modules of a plant; a module without a row or column (or
 * with 0) has no place. Modules of other plants are refused, and then nothing is stored.
 */
export function saveLayout(db: Db, plantNumber: string, positions: LayoutPosition[]): void {
  const update = db.prepare(
    `UPDATE modules SET layout_row = ?, layout_column = ?, layout_string = ?, layout_azimuth = ?
     WHERE monitor_id = ? AND plant_number = ? AND rated_power > 0`,
  )
  const whole = (v: unknown, name: string) => {
    if (v === null || v === undefined) return null
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0) throw new InvalidChange(`${name} must be a whole number`)
    return n
  }
  db.transaction(() => {
    for (const p of positions) {
      const row = whole(p.row, 'row')
      const column = whole(p.column, 'column')
      const placed = !!row && !!column
      const done = update.run(
        placed ? row : null,
        placed ? column : null,
        whole(p.string, 'string'),
        Number(p.azimuth) ? 180 : 0,
        p.monitorId,
        plantNumber,
      )
      if (!done.changes) throw new InvalidChange(`no module ${p.monitorId} in plant ${plantNumber}`)
    }
  })()
}

/** Shows a module in the layout or hides it; hiding clears its place. */
export function setModuleView(db: Db, moduleId: number, view: 0 | 1): void {
  const done =
    view === 1
      ? db.prepare('UPDATE modules SET view = 1 WHERE module_id = ?').run(moduleId)
      : db
          .prepare('UPDATE modules SET view = 0, layout_row = NULL, layout_column = NULL WHERE module_id = ?')
          .run(moduleId)
  if (!done.changes) throw new UnknownRecord(`no module ${moduleId}`)
}

/** Assigns a device (given by serial or a `monitorId`) to grid phase 0, 1 or 2. */
export function setDevicePhase(db: Db, id: string, phase: number): void {
  if (![0, 1, 2].includes(phase)) throw new InvalidChange('phase must be 0, 1 or 2')
  const done = db.prepare('UPDATE devices SET phase = ? WHERE serial = ?').run(phase, id.split('_')[0])
  if (!done.changes) throw new UnknownRecord(`no device ${id}`)
}

/**
 * Deletes a plant with everything stored of it (devices, modules, tariffs, switches, alarms,
 * pins), and the sharing plans that shared nothing else.
 */
export function deletePlant(db: Db, plantNumber: string): void {
  db.transaction(() => {
    const plans = (
      db.prepare('SELECT plan_id FROM sharing_plan_plants WHERE plant_number = ?').all(plantNumber) as {
        plan_id: number
      }[]
    ).map((r) => r.plan_id)
    const done = db.prepare('DELETE FROM plants WHERE plant_number = ?').run(plantNumber)
    if (!done.changes) throw new UnknownRecord(`no plant ${plantNumber}`)
    const empty = db.prepare(
      'DELETE FROM sharing_plans WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sharing_plan_plants WHERE plan_id = ?)',
    )
    for (const id of plans) empty.run(id, id)
  })()
}
