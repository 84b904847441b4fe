import { parseItem } from '@/api/product'
import type { CatalogueItem } from '@/api/types/product'
import { jsonList, jsonRecord } from '@/utils/json'

/** At most this many long pictures show. */
export const MAX_LONG_PICTURES = 100

export interface ProductDetail {
  item: CatalogueItem
  pictures: string[]
  longPictures: string[]
  features: string[]
}

const paths = (text: string, dataUrl: string) =>
  jsonList(text)
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => dataUrl + p)

/** The product handed over as JSON text, with its three lists read; nothing when unreadable. */
export function productDetail(data: string | undefined, dataUrl: string): ProductDetail | undefined {
  const raw = jsonRecord(data)
  if (!raw) return undefined
  const item = parseItem(raw)
  return {
    item,
    pictures: paths(item.swiper, dataUrl),
    longPictures: paths(item.details, dataUrl).slice(0, MAX_LONG_PICTURES),
    features: jsonList(item.features).filter((f): f is string => typeof f === 'string'),
  }
}
