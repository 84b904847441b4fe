/*
 * Keeps values in a Map that lives as long as the returned object, so loading and flushing have
 * nothing to do.
 */
import type { SecureStorage } from './types'

export function createMemorySecureStorage(initial: Record<string, string> = {}): SecureStorage {
  const map = new Map(Object.entries(initial))
  return {
    load: async () => undefined,
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    flush: async () => undefined,
  }
}
