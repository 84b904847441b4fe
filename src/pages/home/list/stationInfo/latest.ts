/**
 * Numbers the requests of one figure, so that only the reply to the latest one is taken: a
 * late reply for an earlier day or range must not overwrite the one now selected.
 */
export function latest() {
  let last = 0
  return {
    next() {
      const mine = ++last
      return { current: () => mine === last }
    },
  }
}
