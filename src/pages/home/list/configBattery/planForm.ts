// The battery plan page's rules: what a slot may hold, when slots clash, and the payload of
// each plan, all checked before anything is stored.
import {
  dayTableHex,
  fixedPowerHex,
  nightReserveHex,
  PlanEncodingError,
  scaleDayValue,
  socLimitsHex,
  word,
} from '@/utils/planEncoding'
import {
  getAllHour,
  isIntervalOverlapping,
  SlotTimeError,
  splitToQuarterHours,
  type Slot,
} from '@/utils/slots'

/** 0 fixed power, 1 time-of-use prices, 2 power schedule, 3 SoC limits, 4 night reserve. */
export type Plan = 0 | 1 | 2 | 3 | 4

/** The command byte of each plan's status-18 command. */
export const PLAN_COMMANDS: Record<Plan, string> = { 0: '03', 1: '04', 2: '06', 3: '09', 4: '14' }

/** Largest power of the battery, W; the slot dialog takes prices up to the same size. */
export const MAX_POWER = 2400

/** Charging (0) or feeding (1). */
export type Mode = 0 | 1

export function planOf(value: unknown): Plan {
  const n = Math.trunc(Number(value))
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : 0
}

export function titleKey(plan: Plan): string {
  return plan === 3 ? 'minute.SOC' : plan === 4 ? 'monitorInfo.reservePower' : 'minute.q4'
}

export interface Limits {
  charging: number
  discharge: number
  ratio: number
}

const present = (v: number | null | undefined) => (v ? Number(v) : undefined)

/**
 * The limits a plan-3 or plan-4 form starts from: the stored ones (a stored 0 counts as none),
 * and a reserve outside the limits moved to half their distance, then into them, so that the
 * reserve's slider can show it.
 */
export function startLimits(stored: Partial<Record<keyof Limits, number | null>>): Limits {
  const charging = present(stored.charging) ?? 100
  const discharge = present(stored.discharge) ?? 8
  let ratio = present(stored.ratio) ?? 40
  if (discharge > ratio || charging < ratio) ratio = Math.ceil((charging - discharge) / 2)
  const low = Math.min(discharge, charging)
  const high = Math.max(discharge, charging)
  return { charging, discharge, ratio: Math.min(high, Math.max(low, ratio)) }
}

/** Why a slot or a plan is refused: a catalogue key, and for prices the range that fits. */
export interface Refusal {
  refused: string
  type?: 'warning' | 'error'
}

const refuse = (refused: string, type: Refusal['type'] = 'warning'): Refusal => ({ refused, type })

export interface SlotFields {
  /** The value as typed. */
  data: string | number
  begin: string
  end: string
}

/**
 * The slot the dialog's fields make, or why not. On plan 2 the mode gives the sign (charging
 * positive); on plan 1 the price keeps the sign the user typed, whatever mode was last shown.
 */
export function formSlot(
  plan: Plan,
  fields: SlotFields,
  mode: Mode,
  list: Slot[],
  index: number,
): { slot: Slot } | Refusal {
  const typed = String(fields.data ?? '').trim()
  const value = typed === '' ? NaN : Number(typed)
  if (!Number.isFinite(value) || value === 0 || Math.abs(value) > MAX_POWER) return refuse('minute.q8')
  const data = plan === 1 ? value : mode === 0 ? Math.abs(value) : -Math.abs(value)
  if (plan === 1) {
    try {
      word(scaleDayValue(data, 'price'))
    } catch {
      return refuse('minute.priceRange')
    }
  }
  const slot: Slot = { data, begin: fields.begin, end: fields.end }
  const others = list.filter((_, i) => i !== index)
  try {
    const clash =
      others.some((s) => s.begin === s.end) ||
      (others.length > 0 && slot.begin === slot.end) ||
      isIntervalOverlapping(others, slot)
    if (clash) return refuse('minute.periodConflict')
  } catch (err) {
    if (err instanceof SlotTimeError) return refuse('error', 'error')
    throw err
  }
  return { slot }
}

/** The quarter hours a slot list covers once each, or why not all 96. */
function covers(list: Slot[]): Refusal | undefined {
  let quarters: string[]
  try {
    quarters =
      list.length === 1 && list[0].begin === list[0].end
        ? getAllHour()
        : splitToQuarterHours(list).map((q) => q.begin)
  } catch (err) {
    if (err instanceof SlotTimeError) return refuse('error', 'error')
    throw err
  }
  // Exactly the 96 quarters of the day, none twice: a day table has one value for each.
  return quarters.length === 96 && new Set(quarters).size === 96 ? undefined : refuse('minute.dataIncomplete')
}

export interface PlanForm {
  mode: Mode
  /** The power field of plan 0, as typed. */
  power: string | number
  comboList: Slot[]
  charging: number
  discharge: number
  ratio: number
}

export interface FormedPlan {
  /** The plan store's `data`. */
  data?: number | string
  /** The command's payload. */
  hex: string
}

/** The plan's stored form and payload, or why it cannot go out; nothing is stored for a refusal. */
export function formPlan(plan: Plan, form: PlanForm): FormedPlan | Refusal {
  try {
    switch (plan) {
      case 0: {
        const typed = String(form.power ?? '').trim()
        const p = Math.abs(typed === '' ? 0 : Number(typed))
        if (!Number.isFinite(p) || p > MAX_POWER) return refuse('minute.q8')
        const data = form.mode === 0 && p ? -p : p
        return { data, hex: fixedPowerHex(data) }
      }
      case 3:
        if (form.charging < form.discharge) return refuse('minute.SOCFail')
        return { hex: socLimitsHex(form.charging, form.discharge) }
      case 4:
        return { data: '[]', hex: nightReserveHex(form.ratio) }
      default: {
        const missing = covers(form.comboList)
        if (missing) return missing
        return {
          data: JSON.stringify(form.comboList),
          hex: dayTableHex(form.comboList, plan === 1 ? 'price' : 'power'),
        }
      }
    }
  } catch (err) {
    if (err instanceof PlanEncodingError)
      return refuse(err.reason === 'range' ? 'minute.priceRange' : 'minute.valueNaN')
    if (err instanceof SlotTimeError) return refuse('error', 'error')
    throw err
  }
}
