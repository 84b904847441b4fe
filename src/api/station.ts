import { send } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  FIND_PLANT_LIST,
  FIND_PLANT_LIST_NUM,
  FIND_SWIPER,
  FIND_TIPS_NUM,
  REMOVE_SORT_DATE,
  UPDATE_SORT_DATE,
  type Plant,
  type PlantCounts,
  type PlantListQuery,
  type SortKeyBody,
  type SwiperEntry,
} from './types/station'
import { isRecord, pageOf, parseReply, text, type Raw } from './read'

/** The reply's own fields in their types; `data` goes through `parse` only on success. */
function readReply<T>(raw: unknown, parse: (data: unknown) => T, otherwise: T): ServiceReply<T> {
  const reply = parseReply(raw)
  return { ...reply, data: reply.success ? parse(reply.data) : otherwise }
}

/** A count as a number; a missing or unreadable one is NaN, which the screens show as 0. */
const count = (value: unknown) =>
  value === null || value === undefined || value === '' ? NaN : Number(value)

function parseSwiper(data: unknown): SwiperEntry[] {
  return Array.isArray(data)
    ? data.filter(isRecord).map((e) => ({ uri: text(e.uri), text: text(e.text) }))
    : []
}

function parsePlantCounts(data: unknown): PlantCounts {
  const d = isRecord(data) ? data : {}
  return {
    all: count(d.all),
    normal: count(d.normal),
    shutdown: count(d.shutdown),
    warning: count(d.warning),
  }
}

/** A plant row of the service in the types the plant list reads. */
export function parsePlant(row: Raw): Plant {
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

/** The Home tab's carousel pictures. */
export async function findSwiper(): Promise<ServiceReply<SwiperEntry[]>> {
  return readReply(await send.get(FIND_SWIPER), parseSwiper, [])
}

/** The sharing counter of the Home tab. */
export async function findTipsNum(): Promise<ServiceReply<number>> {
  return readReply(await send.get(FIND_TIPS_NUM), count, NaN)
}

/** The user's plants per state. */
export async function findPlantListNum(): Promise<ServiceReply<PlantCounts>> {
  return readReply(await send.get(FIND_PLANT_LIST_NUM), parsePlantCounts, parsePlantCounts(undefined))
}

/** One page of the user's plants, filtered by state and name, pinned plants first. */
export async function findPlantList(query: PlantListQuery): Promise<ServiceReply<Paged<Plant>>> {
  return readReply(await send.plain(FIND_PLANT_LIST, query), (data) => pageOf(data, parsePlant), {
    page: [],
    total: 0,
  })
}

/** Pins a plant to the top of the user's list. */
export async function updateSortDate(plantNumber: string): Promise<void> {
  const body: SortKeyBody = { key: plantNumber }
  await send.plain(UPDATE_SORT_DATE, body)
}

/** Takes a plant's pin away. */
export async function removeSortDate(plantNumber: string): Promise<void> {
  const body: SortKeyBody = { key: plantNumber }
  await send.plain(REMOVE_SORT_DATE, body)
}
