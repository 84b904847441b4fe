/*
 * Fetches the products of a series and reports product views. Rows go through `parseItem` only
 * when the service accepts the call; a refusal keeps its message and code but carries an empty
 * list, so callers can map `data` without a check.
 */
import { call } from './call'
import { isRecord, text, type Raw } from './read'
import type { ServiceReply } from './types/common'
import {
  FIND_SERIES,
  UPDATE_VIEW,
  type CatalogueItem,
  type SeriesBody,
  type UpdateViewBody,
} from './types/product'

export function parseItem(row: Raw): CatalogueItem {
  // Missing or non-numeric views would give NaN, so they count as 0; "12" reads as 12.
  const view = Number(row.view)
  return {
    id: Number(row.id),
    title: text(row.title),
    type: text(row.type),
    mark: text(row.mark),
    view: Number.isFinite(view) ? view : 0,
    uri: text(row.uri),
    swiper: text(row.swiper),
    details: text(row.details),
    features: text(row.features),
    subTitle: text(row.subTitle),
  }
}

/** The products of a series, in display order. */
export async function findSeries(model: string): Promise<ServiceReply<CatalogueItem[]>> {
  const body: SeriesBody = { model }
  const reply = await call.plain(FIND_SERIES, body)
  const list = reply.success && Array.isArray(reply.data) ? reply.data : []
  return { ...reply, data: list.filter(isRecord).map(parseItem) }
}

/** Counts one view of a product. */
export async function updateView(id: number): Promise<ServiceReply> {
  const body: UpdateViewBody = { id }
  return call.sealed(UPDATE_VIEW, body)
}
