/*
 * Checks that a counter from `createFrameIndex` starts at 00, wraps after ff and can be restarted.
 */
import { expect, it } from 'vitest'
import { createFrameIndex } from './frameIndex'

it('counts 00, 01, 02 and wraps after ff', () => {
  const getIndex = createFrameIndex()
  expect([getIndex(), getIndex(), getIndex()]).toEqual(['00', '01', '02'])
  // Three calls are spent, so these 252 use up 03 to fe.
  for (let i = 3; i < 255; i++) getIndex()
  expect(getIndex()).toBe('ff')
  expect(getIndex()).toBe('00')
})

it('a reset returns the current value and makes the next call 00', () => {
  const getIndex = createFrameIndex()
  getIndex()
  getIndex()
  expect(getIndex(true)).toBe('02')
  expect(getIndex()).toBe('00')
})
