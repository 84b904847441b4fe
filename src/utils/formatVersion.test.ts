/*
 * Checks the V-text of tagged, dotted and odd-length versions, and the fallback for blank input.
 */
import { describe, expect, it } from 'vitest'
import { formatVersion } from './formatVersion'

describe('formatVersion', () => {
  // 010A0 splits into 01, 0A and 0, hence V1.10.0; -rc1 has nothing before its dash and comes back
  // unchanged.
  it.each([
    ['010A03', 'V1.10.3'],
    ['01.02.03-beta', 'V1.2.3'],
    ['01.02.03', 'V1.2.3'],
    ['010A0', 'V1.10.0'],
    ['0102-rc1-2', 'V1.2'],
    ['ff', 'V255'],
    ['3', 'V3'],
    ['beta', 'beta'],
    ['-rc1', '-rc1'],
  ])('%s reads %s', (text, shown) => {
    expect(formatVersion(text, '？')).toBe(shown)
  })

  it.each([[''], ['  '], [null], [undefined]])('gives the fallback for %j', (text) => {
    expect(formatVersion(text, '？')).toBe('？')
    expect(formatVersion(text)).toBe('')
  })
})
