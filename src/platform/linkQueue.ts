/**
 * Runs the operations of one link (a BLE device, a TCP channel) one after another in call
 * order. A failing operation rejects its own caller only; the next one still runs.
 */
export function createLinkQueues() {
  const tails = new Map<string, Promise<unknown>>()
  return {
    run<T>(link: string, op: () => Promise<T> | T): Promise<T> {
      const prev = tails.get(link) ?? Promise.resolve()
      const next = prev.then(op, op) as Promise<T>
      const tail = next.then(
        () => undefined,
        () => undefined,
      )
      tails.set(link, tail)
      void tail.then(() => {
        if (tails.get(link) === tail) tails.delete(link)
      })
      return next
    },
  }
}

export type LinkQueues = ReturnType<typeof createLinkQueues>
