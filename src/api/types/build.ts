// Building plants: the plant form, uploads, module registration and the smart-device page.

export const PLANT_ADD = '/station/plant/add'
export const PLANT_UPDATE = '/station/plant/update'
export const UPLOAD_FILE = '/station/file/uploadFile'
export const DELETE_FILE = '/station/file/deleteFile'
export const FIND_PLANT_BY_ACCOUNT = '/station/plant/findPlantByAccount'
export const CHECK_LOCATION = '/station/module/checkLocation'
export const FIND_BY_BRAND_LIST = '/station/ModuleType/findByBrandList'
export const MODULE_ADD = '/station/module/add'
export const MODULE_UPDATE = '/station/module/update'
export const MODULE_AUTO_ADD = '/station/module/autoAdd'

/** What an upload is for (the `flag` field). */
export const UPLOAD_FLAGS = { plantPhoto: 6, labelSheet: 7, avatar: 8 } as const
export type UploadFlag = (typeof UPLOAD_FLAGS)[keyof typeof UPLOAD_FLAGS]
/** Largest picture the service stores, bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
/** Picture types the service stores. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const

/** Reply codes of module registration. */
export const MODULE_CODES = {
  /** The layout position is taken by another module of the plant. */
  positionTaken: 25033,
  /** Label-sheet modules clash with registered ones. */
  deviceConflict: 25025,
} as const

/** Grid connection modes. */
export const GRID_MODES = { feedIn: 1, zeroExport: 3 } as const

/** The body of a plant create or update. */
export interface PlantSaveBody {
  plantNumber?: string
  plantName: string
  address: string
  fullAddress?: string
  /** W. */
  capacity: number
  maxPower?: number | string
  azimuth?: number | string
  inclination?: number | string
  gridConnectedMode?: number
  /** The grid connection day as "YYYY-MM-DD". */
  gridConnectedTime?: string
  /** The grid connection day's local midnight, ms. */
  date?: number
  city: string
  latitude: number | string
  longitude: number | string
  currency: string
  /** JSON text of the stored photo paths. */
  images: string
  imageList?: string[]
}

/** The place a map page hands back. */
export interface MapPlace {
  address: string
  city: string
  latitude: number
  longitude: number
}

export interface DeleteFileBody {
  /** The stored file's full address on the data host. */
  url: string
  flag: UploadFlag
}

/** A plant of the account as the module pages pick it. */
export interface AccountPlant {
  label: string
  item: string
  maxPower?: number | null
}

/** A module's place in the layout. */
export interface StringLocation {
  string: number
  row: number
  column: number
}

export interface CheckLocationBody {
  moduleId?: number | string
  monitorId: string
  plantNumber: string
  stringLocation: StringLocation
}

/** The body of a module add or update. */
export interface ModuleSaveBody {
  moduleId?: number | string
  monitorId?: string
  plantNumber: string
  plantName: ''
  moduleName?: string
  /** The PV module's brand. */
  moduleType?: string
  /** The PV module's model. */
  serial?: string
  maxPower?: number | string
  latitude: number
  longitude: number
  /** JSON text of a `StringLocation`. */
  stringLocation: string
  [field: string]: unknown
}

export interface AutoAddBody {
  plantNumber: string
  monitorId: string
}

/** Brand name to its model names, in the service's order. */
export type BrandModels = Record<string, string[]>

/** `stringLocation` as the service stores it: row 0 and column 0 mean not placed. */
export function parseStringLocation(text: string | undefined): StringLocation {
  let raw: unknown
  try {
    raw = text ? JSON.parse(text) : {}
  } catch {
    raw = {}
  }
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const whole = (v: unknown) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : 0)
  return { string: whole(r.string), row: whole(r.row), column: whole(r.column) }
}

/** Whether a message of a map page is a location record. */
export function isLocationRecord(value: unknown): value is MapPlace {
  if (!value || typeof value !== 'object') return false
  const r = value as Record<string, unknown>
  const coordinate = (v: unknown, limit: number) =>
    typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit
  return (
    typeof r.address === 'string' &&
    r.address.trim() !== '' &&
    r.address.length <= 300 &&
    typeof r.city === 'string' &&
    r.city.length <= 120 &&
    coordinate(r.latitude, 90) &&
    coordinate(r.longitude, 180)
  )
}
