/*
 * Checks which tickets of a series still count after `next`, `now` and `drop` have been called in
 * different orders.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

describe('latest', () => {
  it('takes only the newest request of a series', () => {
    const series = latest()
    const first = series.next()
    const second = series.next()
    expect([first.current(), second.current()]).toEqual([false, true])
  })

  it('a joined step counts until the next request, and drop voids all', () => {
    const series = latest()
    const load = series.next()
    // `now` reads the series number without raising it, so the load ticket stays current beside
    // this one.
    const more = series.now()
    expect([load.current(), more.current()]).toEqual([true, true])
    series.drop()
    expect([load.current(), more.current()]).toEqual([false, false])
    // `drop` just moves the number on, so the series remains usable.
    expect(series.next().current()).toBe(true)
  })

  it('series are independent', () => {
    const a = latest()
    const b = latest()
    const mine = a.next()
    b.next()
    expect(mine.current()).toBe(true)
  })
})
