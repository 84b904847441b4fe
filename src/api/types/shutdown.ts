// The rapid-shutdown page's lists; the switch itself is the on/off request of the command
// exchange (`CHANGE_STATUS_APP`).
import type { PagedQuery } from './common'

export const FIND_SHUTDOWN_DEVICES = '/station/module/findShutdown'
export const FIND_SHUTDOWN_PLANTS = '/station/plant/findShutdown'

export interface ShutdownQuery extends PagedQuery {
  search: string
}

/** One device, or one channel of a micro-inverter, as the device list gives it. */
export interface ShutdownDevice {
  monitorId: string
  /** Catalogue key of the kind of device; may be empty. */
  monitorName: string
  monitorType: string
  /** Picture path on the static-content host; may be empty. */
  monitorUri: string
  /** 0 switched off, otherwise on. */
  status: number
  plantName: string
  plantNumber: string
  /** JSON text {string, row, column}; absent for a device without a place. */
  stringLocation?: string | null
}
