// Readers for reply fields at the service boundary: what arrives is unknown until read.
import { isRecord, type JsonRecord } from '@/utils/json'
import type { Paged, ServiceReply } from './types/common'
import type { PaymentOrder } from './types/payment'

export { isRecord }
export type Raw = JsonRecord

/** A reply's fields in their types, whatever the service sent; a missing reply reads as a refusal. */
export function parseReply(raw: unknown): ServiceReply {
  const r = isRecord(raw) ? raw : {}
  return {
    success: r.success === true,
    message: typeof r.message === 'string' ? r.message : '',
    code: Number(r.code ?? 0),
    data: r.data ?? null,
  }
}

/**
 * A refusal as an error: a list that rejects shows its failure state and notice, where an empty
 * page would pass the refusal off as "no data".
 */
export class RefusedError extends Error {
  /** `notice`: what the failure notice says in place of the general one (a refusal of access). */
  constructor(
    readonly reply: ServiceReply,
    readonly notice?: string,
  ) {
    super(reply.message || `refused with code ${reply.code}`)
    this.name = 'RefusedError'
  }
}

/** The reply with `data` read by `parse` when it is a record; a list or nothing gives null. */
export function withRecord<T>(reply: ServiceReply, parse: (data: Raw) => T): ServiceReply<T | null> {
  return { ...reply, data: isRecord(reply.data) ? parse(reply.data) : null }
}

/** The reply with `data` read as a list of records; anything but a list gives none. */
export function withList<T>(reply: ServiceReply, parse: (row: Raw) => T): ServiceReply<T[]> {
  return { ...reply, data: listOf(reply.data, parse) }
}

/** The records of a list field, each read by `parse`; other entries are left out. */
export function listOf<T>(value: unknown, parse: (row: Raw) => T): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map(parse) : []
}

/** The record without the fields a reader left out, so that a missing field stays missing. */
export function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T
}

/** A field as text; missing is empty, numbers are written out. */
export const text = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/** A field that is text when present; anything else is left out. */
export const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

/** A field that is a number when present and readable; anything else is left out. */
export function optionalNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A number field that may be null; missing or unreadable is left out. */
export const nullableNumber = (value: unknown): number | null | undefined =>
  value === null ? null : optionalNumber(value)

/** A text field that may be null; missing is left out. */
export const nullableText = (value: unknown): string | null | undefined =>
  value === null ? null : optionalText(value)

export const optionalBool = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined

/** A field the service sends as a number or as numeric text, kept as sent. */
export const numberOrText = (value: unknown): number | string | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined

/** A list field as numbers; anything but a list gives none. */
export const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.map((x) => Number(x)) : [])

/** Every list field of a record as numbers, whatever their names (series replies). */
export function numericLists(record: Raw): Record<string, number[]> {
  return Object.fromEntries(
    Object.entries(record)
      .filter(([, v]) => Array.isArray(v))
      .map(([k, v]) => [k, numbers(v)]),
  )
}

/** A page of rows: unreadable rows are left out, and a missing total counts the rows. */
export function pageOf<T>(data: unknown, parse: (row: Raw) => T): Paged<T> {
  const d = isRecord(data) ? data : {}
  const page = listOf(d.page, parse)
  const total = Number(d.total)
  return { page, total: Number.isFinite(total) ? total : page.length }
}

/** The order of a create reply that answers the order string in `code_url` beside `outTradeNo`. */
export function codeUrlOrder(reply: ServiceReply): PaymentOrder | undefined {
  const d = isRecord(reply.data) ? reply.data : {}
  const orderString = text(d.code_url)
  const outTradeNo = text(d.outTradeNo)
  return orderString && outTradeNo ? { orderString, outTradeNo } : undefined
}
