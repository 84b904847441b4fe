import { platform } from '@/platform'
import { parseJson } from '@/utils/json'
import { SECURE_KEYS, type ImageCacheKey, type StorageKey, type StorageKeyMap } from './storageKeys'

type Value<K> = K extends StorageKey ? StorageKeyMap[K] : unknown

/**
 * The app's key-value store. Keys of the token and key material go to secure storage (kept as
 * JSON text there); every other key to plain storage.
 */
export const storage = {
  get<K extends StorageKey | ImageCacheKey>(key: K): Value<K> | undefined {
    if (SECURE_KEYS.has(key as StorageKey)) {
      // Only this store writes there, as JSON text; an unreadable entry counts as none.
      return parseJson(platform().secureStorage.get(key)) as Value<K> | undefined
    }
    return platform().storage.get<Value<K>>(key)
  },
  set<K extends StorageKey | ImageCacheKey>(key: K, value: Value<K>): void {
    if (SECURE_KEYS.has(key as StorageKey)) platform().secureStorage.set(key, JSON.stringify(value))
    else platform().storage.set(key, value)
  },
  remove(key: StorageKey | ImageCacheKey): void {
    if (SECURE_KEYS.has(key as StorageKey)) platform().secureStorage.remove(key)
    else platform().storage.remove(key)
  },
  /** Keys of plain storage that start with `prefix`. */
  keysWithPrefix(prefix: string): string[] {
    return platform()
      .storage.keys()
      .filter((k) => k.startsWith(prefix))
  },
}
