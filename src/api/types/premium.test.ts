import { describe, expect, it } from 'vitest'
import { isExpire, isVip } from './premium'

const NOW = Date.parse('2026-06-10T10:00:00Z')
const MINUTE = 60_000

describe('membership', () => {
  it.each([
    [{ level: 'P' }, false, false],
    [{ level: 'P', expireDate: NOW + MINUTE }, true, true],
    [{ level: 'O', expireDate: NOW + MINUTE }, true, true],
    [{ level: 'O', expireDate: NOW }, false, false],
    [{ level: 'S', expireDate: NOW + 365 * 864e5 }, true, false],
    [{ level: 'X', expireDate: NOW + MINUTE }, true, false],
    [{ level: 'P', expireDate: '2026-06-10 10:01:00Z' }, true, true],
    [{ level: 'P', expireDate: String(NOW + MINUTE) }, true, true],
    [{ level: 'P', expireDate: 'soon' }, false, false],
    [undefined, false, false],
  ])('%j: running %s, member %s', (record, running, member) => {
    expect(isExpire(record, NOW)).toBe(running)
    expect(isVip(record, NOW)).toBe(member)
  })

  it('ends a membership one minute after it was a minute from its end', () => {
    const record = { level: 'O', expireDate: NOW + MINUTE }
    expect(isVip(record, NOW)).toBe(true)
    expect(isVip(record, NOW + MINUTE)).toBe(false)
  })
})
