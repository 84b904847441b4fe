import { call } from './call'
import type { ServiceReply } from './types/common'
import {
  FIND_BY_MODULE_ID,
  UPDATE_COMBO,
  type BatteryPlanBody,
  type StoredBatteryPlan,
} from './types/battery'
import { isRecord, text } from './read'

const count = (v: unknown) =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v)

/** The battery's stored plans, read from its module record. */
export async function findBatteryPlan(
  moduleId: number | string,
): Promise<ServiceReply<StoredBatteryPlan | null>> {
  const reply = await call.plain(FIND_BY_MODULE_ID, { moduleId })
  const d = reply.data
  return {
    ...reply,
    data: isRecord(d)
      ? {
          timePrice: text(d.timePrice),
          combo: text(d.combo),
          ratio: count(d.ratio),
          charging: count(d.charging),
          discharge: count(d.discharge),
        }
      : null,
  }
}

/** Stores a plan; `success` means stored, not yet sent to the battery. */
export async function saveBatteryPlan(body: BatteryPlanBody): Promise<ServiceReply> {
  return call.sealed(UPDATE_COMBO, body)
}
