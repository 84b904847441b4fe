import { checkTouPeriods, priceOf, type PlantRecord, type TouPeriod } from '@/api/types/plant'
import { isRecord, jsonList } from '@/utils/json'

/** A TOU period as the dialog edits it: the price as typed until a check turns it into a number. */
export interface EditedPeriod {
  data: string | number
  begin: string
  end: string
}

/** The hours the picker offers, "00" to "23". */
export const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))

/** A tariff that is empty, 0 or unreadable counts as not set. */
export function isSet(value: unknown): boolean {
  if (value === null || value === undefined || String(value).trim() === '') return false
  const n = Number(value)
  return Number.isNaN(n) || n !== 0
}

/** The grid tariff in force: a set flat price comes before a set TOU list. */
export function gridKind(plant: PlantRecord): 'flat' | 'tou' | undefined {
  if (isSet(plant.profit)) return 'flat'
  if (typeof plant.comboProfit === 'string' && plant.comboProfit.trim() !== '') return 'tou'
  return undefined
}

export const newPeriod = (): EditedPeriod => ({ data: '', begin: '00:00', end: '00:00' })

/** The stored TOU periods for editing; an unreadable text gives none. */
export function storedPeriods(comboProfit: unknown): EditedPeriod[] {
  return jsonList(comboProfit)
    .filter(isRecord)
    .map((p) => ({
      data: typeof p.data === 'number' ? p.data : String(p.data ?? ''),
      begin: String(p.begin ?? '00:00'),
      end: String(p.end ?? '00:00'),
    }))
}

/** A feed-in or flat price as typed: empty, negative or not a number is refused. */
export const validPrice = (text: unknown) => priceOf(text) !== undefined

/**
 * Checks the periods in their order, turning each price it reads into a number in place: 'price'
 * for a missing or non-positive price, 'slot' for a whole-day period beside others or an hour
 * two periods share, else the list to store.
 */
export function checkPeriods(periods: EditedPeriod[]): 'price' | 'slot' | TouPeriod[] {
  const fault = checkTouPeriods(periods, (i, price) => (periods[i]!.data = price))
  if (fault) return fault
  return periods.map((p) => ({ data: Number(p.data), begin: p.begin, end: p.end }))
}
