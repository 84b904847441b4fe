/*
 * Runs the chart composable inside a mounted component with a client whose replies the test
 * releases by hand. That control over the order lets a newer request be answered before an older
 * one, which must then change nothing. The last case covers a refused load.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import type { AxiosInstance } from 'axios'
import { ENERGY_CHART, GET_JOIN_HOUR_DATA, GET_REAL_TIME_POWER } from '@/api/types/device'
import { mountWithApp } from '@/test-utils/mount'
import { useDeviceCharts } from './useDeviceCharts'
import { useDeviceRecord } from './useDeviceRecord'

const ok = (data: unknown) => ({ success: true, code: 200, message: '', data })

/** Replies the test hands out in any order. */
function held() {
  // Requests in the order they were sent; `answer` resolves one in the `data` wrapper of an axios
  // response.
  const pending: { path: string; body: Record<string, unknown>; answer: (data: unknown) => void }[] = []
  const client = {
    post: (path: string, body: Record<string, unknown>) =>
      new Promise((resolve) => pending.push({ path, body, answer: (data) => resolve({ data }) })),
  } as unknown as AxiosInstance
  return { pending, client }
}

function setup(device: Record<string, unknown>) {
  // Assigned while the component mounts, which happens before mountWithApp returns.
  let record!: ReturnType<typeof useDeviceRecord>
  let charts!: ReturnType<typeof useDeviceCharts>
  const { ctx } = mountWithApp(
    defineComponent({
      setup() {
        record = useDeviceRecord()
        charts = useDeviceCharts(record)
        return () => null
      },
    }),
    { messages: { power: { power: 'Power', totalPower: 'Total', totalHourPower: 'Hourly' }, day: 'Day' } },
  )
  const service = held()
  ctx.$fly = service.client
  // The record has to be loaded first, because prepare reads the device kind from it.
  record.load({ data: JSON.stringify(device), dataMap: JSON.stringify({ SN_1: 1, SN_2: 2, SN_3: 3 }) })
  charts.prepare()
  return { record, charts, ...service }
}

const MI = { monitorId: 'SN_1', moduleId: 1, monitorType: 'VTMI-2T', plantNumber: 'P', timezoneOffset: 0 }

describe('the device page’s charts', () => {
  it('drops a late real-time reply for a day the user has left', async () => {
    const { record, charts, pending } = setup(MI)
    // Each change sends its own request, so two are open at once and the second is the valid one.
    charts.dateChange(record.dates.selectedDate - 864e5)
    charts.dateChange(record.dates.selectedDate - 2 * 864e5)
    expect(pending.map((p) => p.path)).toEqual([GET_REAL_TIME_POWER, GET_REAL_TIME_POWER])
    pending[1].answer(ok({ timestampList: [3600], powerList: [2000] }))
    await nextTick()
    pending[0].answer(ok({ timestampList: [3600], powerList: [10] }))
    // A timer runs after the waiting promise callbacks, so the dropped reply has had its chance to
    // do harm.
    await new Promise((r) => setTimeout(r, 0))
    // 2000 W is drawn as 2 kW; the late reply would have left 10 and the unit W.
    expect(charts.options.power.value.series[0].data).toEqual([2])
    expect(charts.powerUnit.value).toBe('kW')
  })

  it('drops a late energy reply for a period or channel left since', async () => {
    const { record, charts, pending } = setup(MI)
    void charts.getHourData()
    // Moves the record to the second channel, which is why the next request carries moduleId 2.
    record.selectChannel(1)
    charts.energyChange(1)
    expect(pending.map((p) => p.path)).toEqual([GET_JOIN_HOUR_DATA, ENERGY_CHART])
    expect(pending[1].body).toMatchObject({ type: 1, moduleId: 2 })
    pending[1].answer(ok({ daterangeList: [0], electricList: [5] }))
    await nextTick()
    pending[0].answer(ok({ timestampList: [0], currentList: [9000] }))
    await new Promise((r) => setTimeout(r, 0))
    // Hourly charts carry flag 1 and period charts none, so a missing flag shows that the period
    // chart survived.
    expect(charts.options.energy.value.flag).toBeUndefined()
    expect(charts.options.energy.value.series[0].data).toEqual([5])
  })

  it('draws from the held data when a load fails, adding one point of 0 now', async () => {
    const { charts, pending } = setup(MI)
    void charts.getHourData()
    pending[0].answer({ success: false, code: 500, message: 'no', data: null })
    await new Promise((r) => setTimeout(r, 0))
    expect(charts.hourData.value.timestampList).toHaveLength(1)
    // Series 1 holds the visible bars; series 0 is their invisible base.
    expect(charts.options.energy.value.series[1].data).toEqual([0])
    expect(charts.energyLoading.value).toBe(false)
  })
})
