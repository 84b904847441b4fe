/*
 * Fetches one page of a plant's devices and brings each phase to a number or null.
 */
import { call } from './call'
import { listOf } from './read'
import type { ServiceReply } from './types/common'
import { GET_PLANT_MODULE_PHASE_LIST, type PhaseDevice, type PhaseListQuery } from './types/phase'

/** One page of the plant's devices with their phases; records without a `monitorId` are dropped. */
export async function getPlantModulePhaseList(query: PhaseListQuery): Promise<ServiceReply<PhaseDevice[]>> {
  const reply = await call.plain(GET_PLANT_MODULE_PHASE_LIST, query)
  // `Number(null)` and `Number('')` are both 0, so null, missing and empty phases are caught
  // first: '' gives null, '2' gives 2.
  const rows = listOf(reply.data, (r) =>
    typeof r.monitorId === 'string'
      ? {
          monitorId: r.monitorId,
          monitorType: String(r.monitorType ?? ''),
          monitorUri: typeof r.monitorUri === 'string' ? r.monitorUri : undefined,
          phase: r.phase === null || r.phase === undefined || r.phase === '' ? null : Number(r.phase),
        }
      : undefined,
  )
  // Removes the undefined marks left by records without a text `monitorId`.
  return { ...reply, data: rows.filter((r) => r !== undefined) }
}
