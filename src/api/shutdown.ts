/*
 * Pages through the user's devices and plants for the shutdown calls. Both lookups share
 * `findPage` and differ only in path and row parser, so they treat refusals alike.
 */
import { call } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  FIND_SHUTDOWN_DEVICES,
  FIND_SHUTDOWN_PLANTS,
  type ShutdownDevice,
  type ShutdownQuery,
} from './types/shutdown'
import type { Plant } from './types/station'
import { pageOf, text, type Raw } from './read'
import { parsePlant } from './station'

/**
 * A null or missing `status` reads as 1. A `stringLocation` that is not text becomes null, where
 * `text` would write a number out.
 */
function parseDevice(row: Raw): ShutdownDevice {
  return {
    monitorId: text(row.monitorId),
    monitorName: text(row.monitorName),
    monitorType: text(row.monitorType),
    monitorUri: text(row.monitorUri),
    status: Number(row.status ?? 1),
    plantName: text(row.plantName),
    plantNumber: text(row.plantNumber),
    stringLocation: typeof row.stringLocation === 'string' ? row.stringLocation : null,
  }
}

async function findPage<T>(path: string, query: ShutdownQuery, parse: (row: Raw) => T) {
  const reply = await call.plain(path, query)
  // A refusal still yields a page, empty with total 0, so callers must check `success` to tell it
  // from no rows.
  return { ...reply, data: reply.success ? pageOf(reply.data, parse) : { page: [], total: 0 } }
}

/** One page of the devices of the user's plants, one record per channel of a micro-inverter. */
export function findShutdownDevices(query: ShutdownQuery): Promise<ServiceReply<Paged<ShutdownDevice>>> {
  return findPage(FIND_SHUTDOWN_DEVICES, query, parseDevice)
}

/** One page of the user's plants. */
export function findShutdownPlants(query: ShutdownQuery): Promise<ServiceReply<Paged<Plant>>> {
  return findPage(FIND_SHUTDOWN_PLANTS, query, parsePlant)
}
