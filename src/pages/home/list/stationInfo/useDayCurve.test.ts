/*
 * Drives the day curve against a mocked request whose replies the tests settle by hand, in
 * whatever order a case needs. Each load adds one entry to a shared queue, indexed by call order;
 * a test resolves or rejects an entry, waits for the continuation, then reads the refs. The clock
 * is fixed and the plant offset is 0, so sample times read as UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PowerCurve } from '@/api/types/plant'
import { useDayCurve } from './useDayCurve'

const pending: {
  body: { startTimestamp: number }
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}[] = []
// The factory is hoisted above the imports, but pending is read only when a request is made, by
// which time it exists.
vi.mock('@/api/plant', () => ({
  getRealTimePower: (body: { startTimestamp: number }) =>
    new Promise((resolve, reject) => pending.push({ body, resolve, reject })),
}))

afterEach(() => {
  pending.splice(0)
})

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const curveAt = (t: number, watts: number): PowerCurve => ({
  timestampList: [t / 1000],
  powerList: [watts],
  temperatureMinList: [20],
  temperatureMaxList: [22],
})
const ok = (data: PowerCurve) => ({ success: true, code: 200, message: '', data })

function start(showEM = false) {
  const onCurrentPower = vi.fn()
  const scope = effectScope()
  const day = scope.run(() =>
    useDayCurve({
      offsetHours: () => 0,
      ids: () => ['A_1'],
      dayStart: () => 1000,
      showEM: () => showEM,
      onCurrentPower,
      onShowPower: () => undefined,
      t: (k) => k,
      now: () => NOW,
    }),
  )!
  return { day, onCurrentPower }
}

/**
 * A timer fires after the queued promise callbacks, so load has finished with a settled reply
 * before the assertions run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the day curve', () => {
  it('drops a late reply for a day that is no longer selected', async () => {
    const { day } = start()
    void day.chooseDate('2026-06-10')
    void day.chooseDate('2026-06-11')
    expect(pending.map((p) => p.body.startTimestamp)).toEqual([
      new Date(2026, 5, 10).getTime(),
      new Date(2026, 5, 11).getTime(),
    ])
    pending[1].resolve(ok(curveAt(NOW - 2 * HOUR, 2000)))
    await settle()
    expect([day.powerTime.value, day.loading.value]).toEqual(['04:30', false])
    // Were this accepted, the sample five hours back would move the time to 01:30.
    pending[0].resolve(ok(curveAt(NOW - 5 * HOUR, 999)))
    await settle()
    expect(day.powerTime.value).toBe('04:30')
    expect(day.option.value.yAxis.name).toBe('kW')
  })

  it('keeps the curve it holds when the request fails, and counts a refusal as one zero sample now', async () => {
    const { day } = start()
    void day.load()
    pending[0].resolve(ok(curveAt(NOW - HOUR, 1500)))
    await settle()
    const held = day.option.value
    void day.load()
    // The catch branch redraws the held curve, so the sample data is compared rather than the
    // option object.
    pending[1].reject(new Error('offline'))
    await settle()
    expect(day.option.value.series[0].data).toEqual(held.series[0].data)
    expect(day.loading.value).toBe(false)
    void day.load()
    pending[2].resolve({ success: false, code: 500, message: 'no', data: null })
    await settle()
    expect([day.powerTime.value, day.option.value.series[0].data]).toEqual(['06:30', [0]])
  })

  it("gives a plant without meters its current power, only on the plant's own day", async () => {
    const { day, onCurrentPower } = start()
    // Equals the stubbed dayStart; at the initial 0 no current power would be reported.
    day.selectedDay.value = 1000
    void day.load()
    pending[0].resolve(ok(curveAt(NOW - 10 * 60_000, 1500)))
    await settle()
    expect(onCurrentPower).toHaveBeenLastCalledWith(1500)
    // Midnight of 1 June differs from 1000, so even a sample one minute old is not reported.
    void day.chooseDate('2026-06-01')
    pending[1].resolve(ok(curveAt(NOW - 60_000, 700)))
    await settle()
    expect(onCurrentPower).toHaveBeenCalledTimes(1)
    expect(day.currentPower.value).toBe(1500)
  })

  it('toggles the offset after the time of the last sample', async () => {
    const { day } = start()
    void day.load()
    pending[0].resolve(ok(curveAt(NOW, 1)))
    await settle()
    day.toggleTimeSuffix()
    expect(day.powerTime.value).toBe('06:30 UTC0')
    day.toggleTimeSuffix()
    expect(day.powerTime.value).toBe('06:30')
  })
})
