// The phase page's list: the plant's devices with the grid phase each one feeds.
import type { PagedQuery } from './common'

/** Plain; `data` is a bare list, one record per device or channel, all models. */
export const GET_PLANT_MODULE_PHASE_LIST = '/station/plant/getPlantModulePhaseListApp'

export interface PhaseListQuery extends PagedQuery {
  plantNumber: string
}

export interface PhaseDevice {
  monitorId: string
  monitorType: string
  /** Picture path on the static-content host. */
  monitorUri?: string
  /** 0 A, 1 B, 2 C; absent when not set. */
  phase?: number | null
}
