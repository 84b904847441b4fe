/** One request of a `latest()` series. */
export interface LatestTicket {
  /** True while no newer request has started and the series was not dropped since. */
  current(): boolean
}

/**
 * Numbers the requests of one figure or list, so that only the reply to the latest one is
 * taken: a late reply for an earlier day, range or filter must not overwrite the one now
 * selected. `drop()` voids every request on its way (a panel closed, a page gone).
 */
export function latest() {
  let last = 0
  return {
    next(): LatestTicket {
      const mine = ++last
      return { current: () => mine === last }
    },
    /** The request on its way, if any, as it stands: for a step that joins it (load more). */
    now(): LatestTicket {
      const mine = last
      return { current: () => mine === last }
    },
    drop(): void {
      last++
    },
  }
}

export type Latest = ReturnType<typeof latest>
