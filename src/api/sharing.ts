import { call } from './call'
import { parsePlant } from './station'
import type { Paged, PagedQuery, ServiceReply } from './types/common'
import {
  CHANGE_SHARING_STATUS,
  DELETE_SHARING,
  FIND_SHARING,
  FIND_SHARING_MODULE,
  FIND_SHARING_PLANT_LIST,
  SAVE_SHARING,
  type ChangeSharingStatusBody,
  type DeleteSharingBody,
  type FindSharingPlantListQuery,
  type FindSharingQuery,
  type SharingPlan,
  type SharingSaveForm,
} from './types/sharing'
import type { Plant } from './types/station'
import { pageOf, text, type Raw } from './read'

/** A page of rows: refused replies and unreadable pages give an empty one. */
function replyPage<T>(reply: ServiceReply, parse: (row: Raw) => T): ServiceReply<Paged<T>> {
  return { ...reply, data: pageOf(reply.success ? reply.data : undefined, parse) }
}

/** A plan of the service, or of a route that carries one. */
export function parseSharingPlan(row: Raw): SharingPlan {
  return {
    ...row,
    id: Number(row.id),
    username: text(row.username),
    pic: text(row.pic),
    permissions: Number(row.permissions) === 1 ? 1 : 0,
    startTime: Number(row.startTime),
    endTime: Number(row.endTime),
    status: Number(row.status ?? -1),
    isOwner: row.isOwner === true,
    pid: text(row.pid),
  }
}

/** The plans the user made or received. */
export async function findSharingModule(query: PagedQuery): Promise<ServiceReply<Paged<SharingPlan>>> {
  return replyPage(await call.plain(FIND_SHARING_MODULE, query), parseSharingPlan)
}

export async function deleteSharing(id: number): Promise<ServiceReply> {
  const body: DeleteSharingBody = { id }
  return call.plain(DELETE_SHARING, body)
}

/** Makes a plan, or renews one when the form names its `id`. */
export async function saveSharing(form: SharingSaveForm): Promise<ServiceReply> {
  return call.plain(SAVE_SHARING, form)
}

/** The receiver's answer to a pending plan. */
export async function changeSharingStatus(body: ChangeSharingStatusBody): Promise<ServiceReply> {
  return call.plain(CHANGE_SHARING_STATUS, body)
}

/** The user's own plants, which a new plan may share. */
export async function findSharing(query: FindSharingQuery): Promise<ServiceReply<Paged<Plant>>> {
  return replyPage(await call.plain(FIND_SHARING, query), parsePlant)
}

/** The plants of one plan. */
export async function findSharingPlantList(
  query: FindSharingPlantListQuery,
): Promise<ServiceReply<Paged<Plant>>> {
  return replyPage(await call.plain(FIND_SHARING_PLANT_LIST, query), parsePlant)
}
