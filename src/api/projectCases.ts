import { call } from './call'
import { isRecord, text, type Raw } from './read'
import type { ServiceReply } from './types/common'
import {
  FIND_PROJECT_SHARING,
  PROJECT_SHARING,
  UPDATE_VIEWS,
  type CaseNeighbours,
  type ProjectCase,
  type UpdateViewsBody,
} from './types/projectCases'

const number = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A case record as the pages use it; one without a usable `id` is no article. */
export function parseCase(row: Raw): ProjectCase {
  return {
    id: Number.isInteger(Number(row.id)) && row.id !== null && row.id !== '' ? Number(row.id) : NaN,
    title: text(row.title),
    views: number(row.views),
    capacity: number(row.capacity),
    energy: number(row.energy),
    mainImg: text(row.mainImg),
    subTitle: text(row.subTitle),
    author: text(row.author),
    dateTime: text(row.dateTime),
    contents: text(row.contents),
  }
}

const article = (value: unknown): ProjectCase | null => {
  if (!isRecord(value)) return null
  const c = parseCase(value)
  return Number.isNaN(c.id) ? null : c
}

/** Every published case, in the service's order. */
export async function findProjectSharing(): Promise<ServiceReply<ProjectCase[]>> {
  const reply = await call.get(FIND_PROJECT_SHARING)
  const list = reply.success && Array.isArray(reply.data) ? reply.data : []
  return { ...reply, data: list.map(article).filter((c): c is ProjectCase => c !== null) }
}

/** Counts one view of an article; the reply holds it between its neighbours. */
export async function updateViews(id: number): Promise<ServiceReply<CaseNeighbours>> {
  const body: UpdateViewsBody = { id, types: PROJECT_SHARING }
  const reply = await call.plain(UPDATE_VIEWS, body)
  const list = reply.success && Array.isArray(reply.data) ? reply.data : []
  return { ...reply, data: [article(list[0]), article(list[1]), article(list[2])] }
}
