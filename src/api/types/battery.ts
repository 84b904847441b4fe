// The battery plan page's calls: the stored plan is part of the module record, and a save goes
// through the module's plan store.
export { FIND_BY_MODULE_ID, UPDATE_COMBO } from './device'

/** Plans of the battery plan page; -1 is the device page's arbitrage switched off. */
export type BatteryPlanNumber = -1 | 0 | 1 | 2 | 3 | 4

/** The plan store's body as the battery plan page sends it. */
export interface BatteryPlanBody {
  id: number | string
  plan: BatteryPlanNumber
  /** Plan 0: the signed power in W (negative charging); 1 and 2: the slot list as JSON text; 4: "[]"; 3: none. */
  data?: number | string
  charging: number
  discharge: number
  ratio: number
}

/** What the page reads of the module record. */
export interface StoredBatteryPlan {
  /** JSON text of the price slots (plan 1). */
  timePrice: string
  /** JSON text of the power slots (plan 2). */
  combo: string
  ratio: number | null
  charging: number | null
  discharge: number | null
}
