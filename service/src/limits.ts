import { now } from './clock'

/** Failed sign-ins an account may have before each further one makes it wait. */
export const ACCOUNT_FREE_FAILURES = 5
/** The same for a client (its address): it may try several accounts. */
export const CLIENT_FREE_FAILURES = 20
/** The longest wait a failure can cost. */
export const MAX_WAIT = 15 * 60000

/** Sign-ins under way at once, per login (a shared demo account signs in on many phones) and per client. */
export const LOGIN_SIGN_INS_AT_ONCE = 4
export const CLIENT_SIGN_INS_AT_ONCE = 8

/** One-time codes: at most so many an hour per account (all its code streams) and per client. */
export const CODES_PER_ACCOUNT_HOUR = 10
export const CODES_PER_CLIENT_HOUR = 30

/** Sealed requests without a session, per client and minute: each one is remembered, so they are bounded. */
export const SEALED_WITHOUT_SESSION_PER_MINUTE = 300

/** Entries kept per table at most; the oldest go first, so no caller can grow the memory without bound. */
const MAX_ENTRIES = 50000

/**
 * Counters of failures (with growing waits) and of events in a time window, on the emulator's
 * clock, in memory: a restart or a test reset forgets them.
 */
export class Limits {
  private failures = new Map<string, { count: number; until: number }>()
  private windows = new Map<string, number[]>()
  private running = new Map<string, number>()

  reset(): void {
    this.failures.clear()
    this.windows.clear()
    this.running.clear()
  }

  /**
   * Starts an attempt of `key` unless `max` are under way; `end` closes it. Attempts run side by
   * side would all pass the check of the failures counted before them.
   */
  begin(key: string, max: number): boolean {
    const n = this.running.get(key) ?? 0
    if (n >= max) return false
    this.running.set(key, n + 1)
    return true
  }

  end(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1
    if (n > 0) this.running.set(key, n)
    else this.running.delete(key)
  }

  /** How long `key` must still wait before its next attempt, ms; 0 when it may try now. */
  waitOf(key: string): number {
    return Math.max(0, (this.failures.get(key)?.until ?? 0) - now())
  }

  /** Counts a failure; past `free` failures each one doubles the wait, from 1 s up to `MAX_WAIT`. */
  fail(key: string, free: number): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1
    const until = count > free ? now() + Math.min(MAX_WAIT, 1000 * 2 ** (count - free - 1)) : 0
    bounded(this.failures).set(key, { count, until })
  }

  succeed(key: string): void {
    this.failures.delete(key)
  }

  /** Counts one event of `key`; false (and not counted) when `max` were counted in the last `windowMs`. */
  take(key: string, max: number, windowMs: number): boolean {
    const t = now()
    const recent = (this.windows.get(key) ?? []).filter((at) => t - at < windowMs)
    if (recent.length >= max) {
      this.windows.set(key, recent)
      return false
    }
    recent.push(t)
    bounded(this.windows).set(key, recent)
    return true
  }
}

function bounded<K, V>(map: Map<K, V>): Map<K, V> {
  if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value as K)
  return map
}
