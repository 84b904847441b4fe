/**
 * Listeners under keys: adding under a key that is taken replaces the listener there, so a
 * page that installs "its one handler" again never gets an event twice. Keys are
 * "owner:name"; `clearOwner` removes every listener of an owner (a page that unloads).
 */
export class ListenerRegistry<T> {
  private readonly entries = new Map<string, (value: T) => void>()
  private anonymous = 0

  /** Adds a listener; returns its removal, which leaves a newer listener of the key alone. */
  add(listener: (value: T) => void, key?: string): () => void {
    const k = key ?? `#${++this.anonymous}`
    this.entries.set(k, listener)
    return () => {
      if (this.entries.get(k) === listener) this.entries.delete(k)
    }
  }

  clearOwner(owner: string): void {
    for (const k of [...this.entries.keys()]) if (k.startsWith(owner + ':')) this.entries.delete(k)
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  emit(value: T): void {
    for (const fn of [...this.entries.values()]) {
      try {
        fn(value)
      } catch (err) {
        // One faulty listener must not keep the event from the others.
        console.error('[platform] listener failed', err)
      }
    }
  }
}
