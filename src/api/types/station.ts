import type { PagedQuery } from './common'

export const FIND_SWIPER = '/station/swiper/find'
export const FIND_TIPS_NUM = '/station/dataSharing/findTipsNum'
export const FIND_PLANT_LIST_NUM = '/station/plant/findPlantListNum'
export const FIND_PLANT_LIST = '/station/plant/findPlantListApp'
export const UPDATE_SORT_DATE = '/station/plant/updateSortDate'
export const REMOVE_SORT_DATE = '/station/plant/removeSortDate'
/** The plants shown on the world map; read by the map's web page, not by the app. */
export const WORLD_PLANTS = '/station/world/plants'

/** One picture of the Home tab's carousel; `uri` is relative to the static-content host. */
export interface SwiperEntry {
  uri: string
  text: string
}

/** Plants per state, as the plant list's tiles count them. */
export interface PlantCounts {
  all: number
  normal: number
  shutdown: number
  warning: number
}

/** The plant list's filter: 0 all, 1 running, 2 shut down, 3 warning. */
export type PlantStatusFilter = 0 | 1 | 2 | 3

export interface PlantListQuery extends PagedQuery {
  name: string
  status: PlantStatusFilter
}

/** The plant to pin or unpin, by its `plantNumber`. */
export interface SortKeyBody {
  key: string
}

/** A plant as the service lists it. */
export interface Plant {
  plantNumber: string
  plantName: string
  /** 0 shut down, 1 running, any other value warning. */
  status: number
  /** Modules. */
  num: number
  /** Installed capacity in W. */
  capacity: number
  /** Energy since grid connection, in kWh. */
  energy: number
  /** Grid connection, in ms. */
  date: number | string | null
  /** JSON text of picture paths on the static-content host; may be empty. */
  images: string | null
  address: string
  fullAddress?: string
  /** False for a plant another account shares with the user. */
  isOwner: boolean
  /** For a shared plant, the account that shares it. */
  username: string
  isTop: boolean
  /** 1: the user may operate the plant. */
  permissions: number
  userId: number
  currency?: string
  /** Seconds east of UTC. */
  timezoneOffset?: number
  timezone?: string
  latitude?: number
  longitude?: number
  /** 0 shown on the world map, 1 hidden. */
  world?: number
  [field: string]: unknown
}

/** One plant on the world map: a place, a size, and whether it is the asking user's. */
export interface WorldPlant {
  latitude: number
  longitude: number
  /** W */
  capacity: number
  own: boolean
}
