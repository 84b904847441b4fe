/*
 * Reads and writes JSON text through the Web Storage object it is given. The asynchronous calls
 * wrap the synchronous ones, so an error thrown by a write, such as a full quota, becomes a
 * rejection there.
 */
import type { KeyValueStorage } from './types'

/** Storage over the browser's Web Storage; values are kept as JSON text. */
export function createWebStorage({ storage }: { storage: Storage }): KeyValueStorage {
  const api: KeyValueStorage = {
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key)
      if (text === null) return undefined
      // Text that is not valid JSON reads as undefined, the same as a missing key.
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key)
      else storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    getAsync: async (key) => api.get(key),
    setAsync: async (key, value) => api.set(key, value),
    removeAsync: async (key) => api.remove(key),
  }
  return api
}
