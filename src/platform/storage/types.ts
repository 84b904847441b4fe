/**
 * Key-value storage of small JSON values, kept across starts. The synchronous calls serve the
 * pages; the asynchronous ones resolve once the value is written or read.
 */
export interface KeyValueStorage {
  /** The stored value, or undefined when nothing is stored or the stored text is unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}
