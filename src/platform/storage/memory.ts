/*
 * Holds each value as JSON text, so a reader gets a fresh copy and not the object that was stored;
 * the asynchronous calls wrap the synchronous ones.
 */
import type { KeyValueStorage } from './types'

/** Storage in a Map, for tests; `snapshot()` shows what is stored. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & {
  snapshot(): Record<string, unknown>
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const api = {
    get<T>(key: string): T | undefined {
      const text = map.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key: string, value: unknown) {
      // JSON.stringify(undefined) gives no text to store, so setting undefined removes the key.
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key: string) {
      map.delete(key)
    },
    keys: () => [...map.keys()],
    getAsync: async <T>(key: string) => api.get<T>(key),
    setAsync: async (key: string, value: unknown) => api.set(key, value),
    removeAsync: async (key: string) => api.remove(key),
    // Parses each entry anew, so changing the result does not touch the store.
    snapshot: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
  return api
}
