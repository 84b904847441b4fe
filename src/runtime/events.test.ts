/*
 * Checks one event bus with plain, one-shot and removed listeners across three emits.
 */
import { expect, it, vi } from 'vitest'
import { createEventBus } from './events'

/**
 * Allowing undefined in the payload type is what lets the second emit omit its argument.
 */
declare module './events' {
  interface AppEventMap {
    testPing: number | undefined
  }
}

it('delivers to listeners until they go; $once fires once and can be removed by its handler', () => {
  const bus = createEventBus()
  const on = vi.fn()
  const once = vi.fn()
  const dropped = vi.fn()
  const off = bus.$on('testPing', on)
  bus.$once('testPing', once)
  bus.$once('testPing', dropped)
  bus.$off('testPing', dropped)
  bus.$emit('testPing', 1)
  bus.$emit('testPing')
  off()
  bus.$emit('testPing', 3)
  // The third emit comes after off(), so 3 is absent.
  expect(on.mock.calls).toEqual([[1], [undefined]])
  expect(once.mock.calls).toEqual([[1]])
  expect(dropped).not.toHaveBeenCalled()
})
