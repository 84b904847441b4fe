// The app-wide events and their payloads.
import type { ShippingAddress } from '@/api/types/points'

/** A place picked on a map page. */
export interface LocationRecord {
  address: string
  city?: string
  latitude: number | string
  longitude: number | string
}

/**
 * `reloadData`: 0 after a change a list should show, 1 after a saved plan or tariff, nothing
 * after a delete, an id, or a location record from the map picker. Each listener ignores
 * payloads not meant for it.
 */
export type ReloadDataPayload = 0 | 1 | string | number | LocationRecord | undefined

declare module '@/runtime/events' {
  interface AppEventMap {
    reloadData: ReloadDataPayload
    reloadDataDistribution: void
    loginIsTransverseChange: boolean
    /** A bill was paid; the bill list refreshes. */
    paySuccess: 0
    /** The points balance or goods changed. */
    pointUpdate: void
    /** An order's freight was paid; built order tabs reload. */
    pointItemUpdate: void
    /** The address picked in the address list. */
    addressChange: ShippingAddress
    /** An address was stored; the address list reloads. */
    addressSaveUpdate: void
  }
}

export {}
