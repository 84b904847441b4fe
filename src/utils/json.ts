// JSON text from outside (service fields, route texts, stored values) read without throwing.

export type JsonRecord = Record<string, unknown>

export const isRecord = (value: unknown): value is JsonRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** The value of a JSON text; undefined for anything but a readable, non-empty text. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** A JSON text that holds a record; anything else gives undefined. */
export function jsonRecord(text: unknown): JsonRecord | undefined {
  const value = parseJson(text)
  return isRecord(value) ? value : undefined
}

/** A JSON text that holds a list; anything else gives an empty one. */
export function jsonList(text: unknown): unknown[] {
  const value = parseJson(text)
  return Array.isArray(value) ? value : []
}
