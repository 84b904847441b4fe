import { storage } from '../storage'
import { makeKeyPair } from './keyPair'

let making: Promise<void> | undefined

/**
 * Makes and stores a new client key pair (kept in secure storage). A call while a pair is
 * being made shares that pair. Never rejects: when no pair can be made the old one stays.
 */
export function setKey(): Promise<void> {
  return (making ??= makeKeyPair()
    .then(({ publicKey, privateKey }) => {
      storage.set('keyTime', Date.now())
      storage.set('publicKey', publicKey)
      storage.set('privateKey', privateKey)
    })
    .catch((err: unknown) => {
      console.warn('[keys] no new key pair was made:', err instanceof Error ? err.name : 'error')
    })
    .finally(() => {
      making = undefined
    }))
}

/**
 * Resolves once no key pair is being made. An encrypted request waits for it before it reads
 * its key, so that its `Checksign` and the private key that opens its reply belong together.
 */
export function keyPairSettled(): Promise<void> {
  return making ?? Promise.resolve()
}

/** Fetches the server key again with `fetchKey` and stores it; a failed fetch is not reported. */
export function refreshServerKey(fetchKey: () => Promise<string | null>): Promise<void> {
  return fetchKey().then(
    (key) => {
      if (key) storage.set('serverKey', key)
    },
    // Nothing to do: the next encrypted call is answered 10005 again and fetches again.
    () => undefined,
  )
}
