/*
 * Runs the code sender inside a mounted component and checks when a request may go out: not during
 * another request or the countdown, but again after a refusal or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mountWithApp } from '@/test-utils/mount'
import { notice } from '@/test-utils/app'
import { later } from '@/test-utils/builders'
import { useCodeSender } from './useCodeSender'

/**
 * Calls the composable within `setup`, where `useI18n` works; `p14` gives the default `failKey`
 * its text.
 */
function sender() {
  let api!: ReturnType<typeof useCodeSender>
  mountWithApp(
    defineComponent({
      setup() {
        api = useCodeSender()
        return () => null
      },
    }),
    { messages: { login: { p14: 'Code not sent' } } },
  )
  return api
}

afterEach(() => {
  // Runs even after a failed test, so fake timers don't leak into the next one.
  vi.useRealTimers()
})

describe('useCodeSender', () => {
  it('sends one request at a time and none while the countdown runs', async () => {
    vi.useFakeTimers()
    const code = sender()
    const reply = later<{ success: boolean }>()
    const request = vi.fn(() => reply.promise)
    const first = code.send(request)
    // The first reply is still pending, so `sending` alone blocks this call; the countdown is
    // still 0.
    expect(await code.send(request)).toBeUndefined()
    reply.resolve({ success: true })
    expect(await first).toEqual({ success: true })
    expect(code.countdown.value).toBe(60)
    // Now `sending` is false again and the countdown at 60 blocks.
    expect(await code.send(request)).toBeUndefined()
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(code.countdown.value).toBe(0)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ success: false }), { success: false }, ''],
    ['a failed call', () => Promise.reject(new Error('down')), undefined, 'Code not sent'],
  ])('after %s no countdown runs and another request may go', async (_, request, expected, shown) => {
    const code = sender()
    expect(await code.send(request)).toEqual(expected)
    expect([code.countdown.value, code.sending.value]).toEqual([0, false])
    // A refusal shows no notice, since its wording is left to the caller.
    expect(notice()).toBe(shown)
  })
})
