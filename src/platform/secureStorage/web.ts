/*
 * Serves reads from a map in memory and mirrors that map to IndexedDB as encrypted records.
 * Loading comes first: it opens the database, fetches or makes the key, then decrypts the stored
 * items into the map. Setting and removing change the map at once and queue the database work on
 * one promise chain, which flush hands out. When loading fails, the database is dropped and the
 * map alone serves the run.
 */
import type { SecureStorage } from './types'

const DB_NAME = 'glimmet-secure'
const STORE = 'items'
const MASTER = 'master-key'
const ITEM = 'item:'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Secure storage in IndexedDB: each value sealed with AES-GCM under a key that WebCrypto made
 * non-extractable, so the stored records alone do not give the token or the private key away.
 */
export function createWebSecureStorage({
  indexedDB,
  crypto,
}: {
  indexedDB: IDBFactory
  crypto: Crypto
}): SecureStorage {
  const memory = new Map<string, string>()
  let db: IDBDatabase | undefined
  let key: CryptoKey | undefined
  // Tail of the write queue: tasks run one after another in call order, so a set followed by a
  // remove ends with the record gone.
  let writes: Promise<void> = Promise.resolve()

  async function open(): Promise<IDBDatabase> {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    return request(req)
  }

  function store(mode: IDBTransactionMode) {
    return db!.transaction(STORE, mode).objectStore(STORE)
  }

  async function masterKey(): Promise<CryptoKey> {
    const existing = (await request(store('readonly').get(MASTER))) as CryptoKey | undefined
    if (existing) return existing
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await request(store('readwrite').put(made, MASTER))
    return made
  }

  async function seal(value: string): Promise<Sealed> {
    // AES-GCM must not repeat an IV under the same key, so each sealing draws 12 new random bytes
    // and keeps them beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key!, new TextEncoder().encode(value))
    return { iv, data }
  }

  async function unseal(sealed: Sealed): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      key!,
      sealed.data,
    )
    return new TextDecoder().decode(plain)
  }

  function persist(task: () => Promise<void>) {
    // The catch leaves the chain resolved, so one failed write does not block later ones; flush
    // therefore resolves after a failure too.
    writes = writes.then(task).catch((err) => console.error('[secure storage] write failed', err))
  }

  return {
    async load() {
      try {
        db = await open()
        key = await masterKey()
        const names = (await request(store('readonly').getAllKeys())) as string[]
        for (const name of names) {
          // The key record lives in this same store under a name without the prefix, so it is
          // skipped.
          if (!name.startsWith(ITEM)) continue
          const sealed = (await request(store('readonly').get(name))) as Sealed
          try {
            memory.set(name.slice(ITEM.length), await unseal(sealed))
          } catch {
            // Sealed under a key that no longer exists: the value is gone, as if never stored.
            persist(() => request(store('readwrite').delete(name)).then(() => undefined))
          }
        }
      } catch (err) {
        db = undefined
        console.error('[secure storage] unavailable, keeping values for this run only', err)
      }
    },
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value)
      // With no database, before loading or after it failed, the value stays in memory only.
      if (!db) return
      persist(async () => {
        const sealed = await seal(value)
        // A remove or a newer write may have come in while sealing.
        if (memory.get(name) !== value) return
        await request(store('readwrite').put(sealed, ITEM + name))
      })
    },
    remove(name) {
      memory.delete(name)
      if (!db) return
      persist(() => request(store('readwrite').delete(ITEM + name)).then(() => undefined))
    },
    flush: () => writes,
  }
}
