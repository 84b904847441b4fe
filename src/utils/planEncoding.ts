// Payloads of the battery-plan commands: 16-bit words in lowercase hex, two's complement.
import { getAllHour, parseTimeToMinutes, splitToQuarterHours, toMinutes, type Slot } from './slots'

export const WORD_MIN = -32768
export const WORD_MAX = 32767

/** Lowest and highest price a day table can carry (prices of 10 and more travel × 100). */
export const PRICE_MIN = WORD_MIN / 100
export const PRICE_MAX = WORD_MAX / 100

export type PlanEncodingReason = 'number' | 'range'

/**
 * A value that cannot travel: not a number, or outside what its word holds. Encoding it would
 * write "NaN" or a fifth hex digit, which shifts every later quarter of the day table.
 */
export class PlanEncodingError extends Error {
  constructor(
    readonly reason: PlanEncodingReason,
    readonly value: unknown,
    readonly slot?: Slot,
  ) {
    super(
      reason === 'number'
        ? `not a number: ${JSON.stringify(value)}`
        : `out of range: ${JSON.stringify(value)}${slot ? ` (${slot.begin}-${slot.end})` : ''}`,
    )
    this.name = 'PlanEncodingError'
  }
}

/** A slot value as a number: a finite number or a decimal text; anything else throws. */
export function slotNumber(data: unknown, slot?: Slot): number {
  const n =
    typeof data === 'number'
      ? data
      : typeof data === 'string' && data.trim() !== ''
        ? Number(data.trim())
        : NaN
  if (!Number.isFinite(n)) throw new PlanEncodingError('number', data, slot)
  return n
}

/** The 16-bit word of v: rounded half up before the wrap, so -0.5 to 0 give "0000". */
export function word(v: number, slot?: Slot): string {
  if (!Number.isFinite(v)) throw new PlanEncodingError('number', v, slot)
  const r = Math.floor(v + 0.5)
  if (r === 0) return '0000'
  if (r < WORD_MIN || r > WORD_MAX) throw new PlanEncodingError('range', v, slot)
  return (r < 0 ? r + 65536 : r).toString(16).padStart(4, '0')
}

/** Plan 0 (command "03"): the signed power in W, negative when charging, in steps of 2.4 W. */
export function fixedPowerHex(watts: number): string {
  return word(slotNumber(watts) / 2.4)
}

export type DayTableKind = 'price' | 'power'

/** A price or a power as its day-table word value. */
export function scaleDayValue(value: number, kind: DayTableKind): number {
  if (kind === 'price') return value > -10 && value < 10 ? value * 1000 : value * 100
  // Stored positive when charging; the device counts charging negative.
  return -value / 2.4
}

/**
 * The 384-character day table (plan 1 prices and arbitrage "04", plan 2 powers "06"): one word
 * per quarter hour from "00:00"; a quarter no slot begins reads 0. Throws `SlotTimeError` for
 * a time off the quarter hour and `PlanEncodingError` for a value that cannot travel.
 */
export function dayTableHex(list: Slot[], kind: DayTableKind): string {
  let quarters: Slot[]
  if (list.length === 1 && list[0].begin === list[0].end) {
    // One slot from a time to the same time is the whole day.
    const only = list[0]
    parseTimeToMinutes(only.begin)
    quarters = getAllHour().map((begin, k, all) => ({ data: only.data, begin, end: all[(k + 1) % 96] }))
  } else quarters = splitToQuarterHours(list)
  // Array.prototype.sort is stable: equal begins keep their order, the first one wins.
  quarters.sort((a, b) => toMinutes(a.begin) - toMinutes(b.begin))
  const values = quarters.map((q) => [q.begin, scaleDayValue(slotNumber(q.data, q), kind), q] as const)
  return getAllHour()
    .map((label) => {
      const found = values.find(([begin]) => begin === label)
      return found ? word(found[1], found[2]) : '0000'
    })
    .join('')
}

function percentByte(value: number): string {
  const n = slotNumber(value)
  if (!Number.isInteger(n) || n < 0 || n > 100) throw new PlanEncodingError('range', value)
  return n.toString(16).padStart(2, '0')
}

/** Plan 3 (command "09"): charge upper limit then discharge lower limit, one byte each. */
export function socLimitsHex(charging: number, discharge: number): string {
  return percentByte(charging) + percentByte(discharge)
}

/** Plan 4 (command "14"): the state of charge reserved for the night, one byte. */
export function nightReserveHex(ratio: number): string {
  return percentByte(ratio)
}
