// Readers for reply fields at the service boundary: what arrives is unknown until read.
import type { Paged } from './types/common'

export type Raw = Record<string, unknown>

export const isRecord = (value: unknown): value is Raw =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A field as text; missing is empty, numbers are written out. */
export const text = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/** A list field as numbers; anything but a list gives none. */
export const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.map((x) => Number(x)) : [])

/** A page of rows: unreadable rows are left out, and a missing total counts the rows. */
export function pageOf<T>(data: unknown, parse: (row: Raw) => T): Paged<T> {
  const d = isRecord(data) ? data : {}
  const page = Array.isArray(d.page) ? d.page.filter(isRecord).map(parse) : []
  const total = Number(d.total)
  return { page, total: Number.isFinite(total) ? total : page.length }
}
