import { useApp } from '@/app/context'
import { parseReply } from './auth'
import type { Paged, ServiceReply } from './types/common'
import {
  FIND_SHUTDOWN_DEVICES,
  FIND_SHUTDOWN_PLANTS,
  type ShutdownDevice,
  type ShutdownQuery,
} from './types/shutdown'
import type { Plant } from './types/station'

type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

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

function parsePlant(row: Raw): Plant {
  return {
    ...row,
    plantNumber: text(row.plantNumber),
    plantName: text(row.plantName),
    status: Number(row.status ?? 0),
    num: Number(row.num ?? 0) || 0,
    capacity: Number(row.capacity ?? 0) || 0,
    energy: Number(row.energy ?? 0) || 0,
    date: typeof row.date === 'number' || typeof row.date === 'string' ? row.date : null,
    images: typeof row.images === 'string' ? row.images : null,
    address: text(row.address),
    isOwner: row.isOwner !== false,
    username: text(row.username),
    isTop: row.isTop === true || row.isTop === 1,
    permissions: Number(row.permissions ?? 0),
    userId: Number(row.userId ?? 0),
  }
}

function pageOf<T>(data: unknown, parse: (row: Raw) => T): Paged<T> {
  const d = isRecord(data) ? data : {}
  const page = Array.isArray(d.page) ? d.page.filter(isRecord).map(parse) : []
  const total = Number(d.total)
  return { page, total: Number.isFinite(total) ? total : page.length }
}

async function findPage<T>(path: string, query: ShutdownQuery, parse: (row: Raw) => T) {
  const reply = parseReply((await useApp().fly.post<unknown>(path, query)).data)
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
