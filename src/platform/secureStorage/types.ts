/**
 * Storage for the session token and key material, encrypted at rest. Reads are synchronous
 * from memory once `load()` has resolved; each write is in memory at once and persisted in
 * the background (`flush()` waits for that).
 */
export interface SecureStorage {
  /** Reads and decrypts everything stored; resolves empty when the store cannot be opened. */
  load(): Promise<void>
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  /** Resolves once every write so far is persisted. */
  flush(): Promise<void>
}
