import { parseItem } from '@/api/product'
import { isRecord } from '@/api/read'
import type { CatalogueItem } from '@/api/types/product'

/** At most this many long pictures show. */
export const MAX_LONG_PICTURES = 100

export interface ProductDetail {
  item: CatalogueItem
  pictures: string[]
  longPictures: string[]
  features: string[]
}

/** A list in JSON text; missing, unreadable or not a list gives none. */
function listOf(text: string): unknown[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const paths = (text: string, dataUrl: string) =>
  listOf(text)
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => dataUrl + p)

/** The product handed over as JSON text, with its three lists read; nothing when unreadable. */
export function productDetail(data: string | undefined, dataUrl: string): ProductDetail | undefined {
  if (!data) return undefined
  let raw: unknown
  try {
    raw = JSON.parse(data)
  } catch {
    return undefined
  }
  if (!isRecord(raw)) return undefined
  const item = parseItem(raw)
  return {
    item,
    pictures: paths(item.swiper, dataUrl),
    longPictures: paths(item.details, dataUrl).slice(0, MAX_LONG_PICTURES),
    features: listOf(item.features).filter((f): f is string => typeof f === 'string'),
  }
}
