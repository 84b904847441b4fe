import type { PagedQuery } from './common'

// Sharing plans: the list, a plan's plants, the user's plants to share, and the plan's changes.

export const FIND_SHARING_MODULE = '/station/dataSharing/findSharingModule'
export const DELETE_SHARING = '/station/dataSharing/delete'
export const SAVE_SHARING = '/station/dataSharing/save'
export const CHANGE_SHARING_STATUS = '/station/dataSharing/changeStatus'
/** The user's own plants, which a new plan may share. */
export const FIND_SHARING = '/station/plant/findSharing'
/** The plants of one plan, by its `pid`. */
export const FIND_SHARING_PLANT_LIST = '/station/plant/findSharingPlantList'

/** The day that marks a long-term plan's end. */
export const LONG_TERM_DAY = '2099-01-01'

/** 0 pending, 1 not started, 2 ongoing, 3 ended; any other value counts as refused. */
export type SharingStatus = number

/** One plan as the plan list sends it. */
export interface SharingPlan {
  id: number
  /** The other account: the receiver of a plan the user made, the sender of one received. */
  username: string
  /** That account's picture: an absolute address, a path on the data host, or the default picture. */
  pic: string
  /** 0 read-only, 1 editable. */
  permissions: number
  /** ms */
  startTime: number
  endTime: number
  status: SharingStatus
  /** True for a plan the user made. */
  isOwner: boolean
  /** The plan's plant numbers as the service gives them; sent back to ask for the plants. */
  pid: string
}

/** The new state a receiver answers with: 2 accepted, 4 refused. */
export type SharingAnswer = 2 | 4

export interface ChangeSharingStatusBody {
  id: number
  status: SharingAnswer
}

export interface DeleteSharingBody {
  id: number
}

/**
 * The save form: a new plan (no `id`, the plants in `sharingList`) or a renewal of a plan
 * (`id`, no plants). Days are "YYYY-MM-DD"; an empty `endDate` is a long-term plan. `SD` and
 * `ED` are the same days as the phone shows them.
 */
export interface SharingSaveForm {
  username: string
  startDate: string
  SD: string
  endDate: string
  ED: string
  id?: number
  sharingList: string[]
  /** 1 editable, 0 read-only. */
  permissions: 0 | 1
}

export interface FindSharingQuery extends PagedQuery {
  search: string
}

export interface FindSharingPlantListQuery extends PagedQuery {
  search: string
  /** One entry: the plan's `pid`. */
  list: string[]
}
