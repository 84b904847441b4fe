// The plant form's and the module pages' calls.
import { call } from './call'
import { isRecord, listOf, optionalNumber, text, type Raw } from './read'
import type { ServiceReply } from './types/common'
import {
  CHECK_LOCATION,
  DELETE_FILE,
  FIND_BY_BRAND_LIST,
  FIND_PLANT_BY_ACCOUNT,
  MODULE_ADD,
  MODULE_AUTO_ADD,
  MODULE_UPDATE,
  PLANT_ADD,
  PLANT_UPDATE,
  type AccountPlant,
  type AutoAddBody,
  type BrandModels,
  type CheckLocationBody,
  type DeleteFileBody,
  type ModuleSaveBody,
  type PlantSaveBody,
} from './types/build'

/**
 * isEdit picks only the path; the body goes out as given, so the caller has to supply whatever
 * identifies the plant being edited.
 */
export async function savePlant(body: PlantSaveBody, isEdit: boolean): Promise<ServiceReply> {
  return call.sealed(isEdit ? PLANT_UPDATE : PLANT_ADD, body)
}

export async function deleteFile(body: DeleteFileBody): Promise<ServiceReply> {
  return call.plain(DELETE_FILE, body)
}

/**
 * A maxPower that cannot be read becomes null, while a real 0 stays 0 because ?? replaces only
 * null and undefined.
 */
const parseAccountPlant = (row: Raw): AccountPlant => ({
  label: text(row.label),
  item: text(row.item),
  maxPower: optionalNumber(row.maxPower) ?? null,
})

export async function findPlantByAccount(): Promise<ServiceReply<AccountPlant[]>> {
  const reply = await call.sealed(FIND_PLANT_BY_ACCOUNT)
  // Rows whose item reads as empty text are dropped, so each plant handed on has a usable item.
  return { ...reply, data: listOf(reply.data, parseAccountPlant).filter((p) => p.item !== '') }
}

export async function checkLocation(body: CheckLocationBody): Promise<ServiceReply> {
  return call.sealed(CHECK_LOCATION, body)
}

/** The brand table; `data` is null when the service sent none. */
export async function findByBrandList(): Promise<ServiceReply<BrandModels | null>> {
  const reply = await call.get(FIND_BY_BRAND_LIST)
  if (!isRecord(reply.data)) return { ...reply, data: null }
  const brands: BrandModels = {}
  // A brand whose value is no list is skipped, and empty model names are removed: { A: ['x', ''],
  // B: 'y' } gives { A: ['x'] }. A brand left without models keeps its empty list; data turns null
  // only when no brand remains.
  for (const [brand, models] of Object.entries(reply.data))
    if (Array.isArray(models)) brands[brand] = models.map((m) => text(m)).filter(Boolean)
  return { ...reply, data: Object.keys(brands).length ? brands : null }
}

/**
 * As in savePlant, the flag chooses between the two paths and leaves the body untouched.
 */
export async function saveModule(body: ModuleSaveBody, isEdit: boolean): Promise<ServiceReply> {
  return call.sealed(isEdit ? MODULE_UPDATE : MODULE_ADD, body)
}

export async function autoAdd(body: AutoAddBody): Promise<ServiceReply> {
  return call.sealed(MODULE_AUTO_ADD, body)
}
