/*
 * Drives the panel layout view through a recording canvas, mocked requests and fake timers. Tests
 * mount it with viewer(), start loading through the exposed getDistribution, and move time on with
 * settle(). Taps go in as canvas coordinates, and results are read from the recorded drawing
 * operations, the document and the request mocks. The day chart is replaced by a stub whose calls
 * collect in one shared object, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeNotify } from 'vant'
import type { AxiosInstance } from 'axios'
import { setPlatformForTest } from '@/platform'
import { createRecordingCanvas, opsOf, type RecordingCanvas } from '@/platform/canvas/recording'
import {
  DELETE_MODULE,
  FIND_LAYOUT,
  GET_TIME_POWER,
  TIME_POWER_FORM,
  type LayoutCell,
} from '@/api/types/layout'
import { REPLY_FORM_HEADER } from '@/api/types/common'
import { mountWithApp } from '@/test-utils/mount'
import Distribution from './Distribution.vue'

// The day chart as a stand-in: showing a point reports it, as the real tooltip does.
const chart = vi.hoisted(() => ({ shown: [] as number[], drawn: [] as unknown[][], cleared: 0 }))
vi.mock('./PlaybackChart.vue', () => ({
  default: defineComponent({
    emits: ['point'],
    // showPoint records the index and emits it at once, so what the parent does on that event runs
    // without a real chart.
    setup(_props, { emit, expose }) {
      expose({
        show: (...args: unknown[]) => chart.drawn.push(args),
        clear: () => chart.cleared++,
        showPoint: (i: number) => {
          chart.shown.push(i)
          emit('point', i)
        },
      })
      return () => h('div')
    },
  }),
}))

/**
 * Has to come from vi.hoisted: the mock below is moved above the imports and reads this value as
 * soon as its factory runs, when a plain constant would not be initialised yet.
 */
const open = vi.hoisted(() => vi.fn())
// The real exports are spread first, so only open is replaced and the rest of the runtime keeps
// working.
vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<object>()), open }))

const MESSAGES = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  delete: 'Delete',
  error: 'Access denied',
  row: 'Row ',
  col: 'Col ',
  monitorInfo: {
    p4: 'PV Name',
    p8: 'Dev. SN',
    p11: 'Delete information',
    p12: 'S/N:',
    p13: ', Confirm Delete?',
  },
  power: {
    dayElectricity: 'Daily Yield',
    inputPower: 'Output power',
    outputVoltage: 'Output Voltage',
    outputCurrent: 'Output Current',
    inputVoltage: 'Input Voltage',
    power: 'Power',
    temperature: 'Temp',
  },
  stationInfo: { location: 'Location', string: 'String ', attribution: 'Attribution', viewData: 'View Data' },
}

const layout: LayoutCell[] = [
  {
    monitorId: '014000000001_1',
    moduleId: 11,
    moduleName: 'PV-01',
    row: 1,
    column: 1,
    string: 1,
    gsn: 'G1',
    block: 1,
    power: 300,
    voltage: 30,
    current: 10,
    temperature: 40,
    energy: 1500,
    username: 'owner01',
  },
  {
    monitorId: '014000000001_2',
    moduleId: 12,
    row: 1,
    column: 2,
    azimuth: 180,
    string: 1,
    gsn: 'G1',
    block: 2,
    power: 100,
  },
  {
    monitorId: '200100000001',
    moduleId: 13,
    row: 2,
    column: 1,
    string: 2,
    gsn: 'G1',
    block: 1,
    power: 50,
    voltage: 20,
    current: 2.5,
    iv: 21,
    temperature: 35,
    energy: 0,
    username: 'owner01',
  },
]

const ok = (data: unknown, message = 'ok') => ({ data: { success: true, code: 200, message, data } })
const refused = (message: string) => ({ data: { success: false, code: 500, message, data: null } })

let canvas: RecordingCanvas
beforeEach(() => {
  // Timers are faked before anything is mounted, so that the component's own delays run on the
  // fake clock.
  vi.useFakeTimers()
  canvas = createRecordingCanvas({ width: 390, height: 756, top: 88 })
  // Must precede mounting, so that the component gets the recording canvas. Its top of 88 is the
  // offset that tapContent adds to each y.
  setPlatformForTest({ canvas: { create: () => canvas } })
  // The fields are reset on the same object, because the chart stub holds a reference to it.
  chart.shown = []
  chart.drawn = []
  chart.cleared = 0
  open.mockReset()
})
afterEach(() => {
  // Vant shows these outside the mounted component, so one left open could be found by the next
  // test's document queries.
  closeNotify()
  closeDialog()
  vi.useRealTimers()
})

/**
 * Mounts the view for plant GM1 with replies that succeed unless a test supplies its own, and
 * returns the request mocks with helpers that search the whole document.
 */
function viewer(
  options: {
    permissions?: number
    get?: () => unknown
    post?: (path: string, body: unknown) => unknown
  } = {},
) {
  const get = vi.fn(options.get ?? (async () => ok({ dataList: layout })))
  const post = vi.fn(options.post ?? (async () => ok(null)))
  const { wrapper, ctx } = mountWithApp(Distribution, {
    props: {
      dataItem: {
        plantNumber: 'GM1',
        userId: 7,
        plantName: 'Roof & Co',
        permissions: options.permissions ?? 1,
      },
    },
    messages: MESSAGES,
  })
  // Set after mounting and before a test starts loading. Both clients share one post mock, so a
  // post is seen whichever of them sends it.
  ctx.fly = { get, post } as unknown as AxiosInstance
  ctx.$fly = { post } as unknown as AxiosInstance
  const exposed = wrapper.vm as unknown as { getDistribution(): Promise<void>; refreshInit(): void }
  const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  const rows = () =>
    [...document.querySelectorAll('[data-testid="module-row"]')].map((r) => r.textContent?.trim())
  return { wrapper, get, post, exposed, byId, rows }
}

/**
 * Flushes promises on both sides of the clock step: the first pass lets replies arrive and set
 * timers, the second finishes what those timers started.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Taps the content point (x, y) at the start view. */
function tapContent(x: number, y: number, view = { x: 0, y: 0, scale: 0.2 }) {
  // Scales content units to canvas pixels, then adds the view offset and the canvas top. At START
  // (73.6, 192) the point (352, 480) is tapped at x = 73.6 + 70.4 = 144 and y = 88 + 192 + 96 =
  // 376.
  canvas.tap(view.x + x * view.scale, 88 + view.y + y * view.scale)
}

// Start view of this layout: 2 rows, 2 records in the longest row.
const START = { x: (390 - 142 - 0.2 * 252 * 2) / 2, y: (756 - 220 - 0.2 * 380 * 2) / 2, scale: 0.2 }

describe('loading the layout', () => {
  it('asks for the plant and owner, and draws the panels at the start view, fading in', async () => {
    const v = viewer()
    await v.exposed.getDistribution()
    await settle()
    expect(v.get).toHaveBeenCalledWith(FIND_LAYOUT, { params: { plantNumber: 'GM1', id: 7 } })
    const first = canvas.frames[0]
    // An alpha of 0 in the first frame is the beginning of the fade.
    expect(opsOf(first, 'setGlobalAlpha')[0].args[0]).toBe(0)
    expect(opsOf(first, 'translate')[0].args).toEqual([START.x, START.y])
    // 300 is the highest power among the three records (300, 100 and 50).
    expect(v.byId('layout-legend-max')?.textContent).toBe('300 W')
  })

  it('keeps the refresh spinning 1.2 s from the start, or 100 ms after a late reply', async () => {
    let answer!: (v: unknown) => void
    const v = viewer({ get: () => new Promise((r) => (answer = r)) })
    const spinning = () => !!v.byId('layout-refresh')?.querySelector('.distribution__spin')
    void v.exposed.getDistribution()
    await settle(300)
    answer(ok({ dataList: layout }))
    // 300 + 899 ms is one short of the 1.2 s minimum, counted from the request and not from the
    // reply.
    await settle(899)
    expect(spinning()).toBe(true)
    await settle(1)
    expect(spinning()).toBe(false)

    v.exposed.refreshInit()
    // At 1500 ms the minimum has already passed, so only the 100 ms after the reply remain.
    await settle(1500)
    answer(ok({ dataList: layout }))
    await settle(99)
    expect(spinning()).toBe(true)
    await settle(1)
    expect(spinning()).toBe(false)
  })

  it('loads again after an empty reply, and only on a refresh after a loaded one', async () => {
    const replies = [ok({ dataList: [] }), ok({ dataList: layout })]
    const v = viewer({ get: async () => replies.shift() ?? ok({ dataList: layout }) })
    await v.exposed.getDistribution()
    await settle(1200)
    await v.exposed.getDistribution()
    await settle(1200)
    await v.exposed.getDistribution()
    // Three calls but two requests: the empty reply allowed a second, the loaded layout stopped
    // the third.
    expect(v.get).toHaveBeenCalledTimes(2)
    v.exposed.refreshInit()
    await settle(1200)
    expect(v.get).toHaveBeenCalledTimes(3)
  })
})

describe('the module popup', () => {
  // Energy 1500 reads as 1.5kWh, an energy of 0 still gets its line, and a missing name leaves the
  // bare label. The second record lists power, voltages and current on separate lines, with iv as
  // the input voltage.
  it.each([
    [
      'a micro-inverter channel',
      1,
      1,
      [
        'PV Name: PV-01',
        'Dev. SN: 014000000001_1',
        'Daily Yield: 1.5kWh',
        'Power: 30V * 10A = 300W',
        'Temp: 40℃',
        'Location: String 1 , Row 1, Col 1',
        'Attribution: owner01',
      ],
    ],
    [
      'a rapid-shutdown unit',
      2,
      1,
      [
        'PV Name:',
        'Dev. SN: 200100000001',
        'Daily Yield: 0kWh',
        'Output power: 50W',
        'Output Voltage: 20V',
        'Output Current: 2.5A',
        'Input Voltage: 21V',
        'Temp: 35℃',
        'Location: Row 2, Col 1',
        'Attribution: owner01',
      ],
    ],
  ])('shows the values of %s', async (_what, row, column, expected) => {
    const v = viewer()
    await v.exposed.getDistribution()
    await settle()
    // Row and column count from 1, so the first record is hit at (352, 480), the point other tests
    // also use to open its popup.
    tapContent(column * 252 + 100, row * 380 + 100, START)
    await settle()
    expect(v.rows()).toEqual(expected)
  })

  it('selects a turned panel where it is drawn, and nothing in the gap beside it', async () => {
    const v = viewer()
    await v.exposed.getDistribution()
    await settle()
    // The turned panel (row 1, column 2) is drawn from 492 to 840 across, 438 to 658 down.
    tapContent(480, 500, START)
    await settle()
    expect(v.rows()).toEqual([])
    // Near the lower right corner, inside the edges at 840 and 658; the earlier tap at 480 fell 12
    // units short of the left edge.
    tapContent(830, 650, START)
    await settle()
    expect(v.rows()[1]).toBe('Dev. SN: 014000000001_2')
  })

  it('offers Delete and the layout settings only to users who may operate the plant', async () => {
    const reader = viewer({ permissions: 0 })
    await reader.exposed.getDistribution()
    await settle()
    tapContent(352, 480, START)
    await settle()
    // Proves that the popup did open, so the missing Delete button comes from the permission and
    // not from a tap that hit nothing.
    expect(reader.byId('module-view-data')).not.toBeNull()
    expect(reader.byId('module-delete')).toBeNull()
    expect(reader.byId('layout-settings')).toBeNull()
  })

  it('opens the editor with the plant number, owner and name', async () => {
    const v = viewer()
    v.byId('layout-settings')!.click()
    // The name is escaped; a bare & would end the plantName value in the query.
    expect(open).toHaveBeenCalledWith(
      '/pages/home/list/distributionSettings?plantNumber=GM1&id=7&plantName=Roof%20%26%20Co',
    )
  })
})

describe('deleting a module', () => {
  // Walks the whole path: load, let the refresh spin end, open the popup of module 11, press
  // Delete and accept the dialog. The caller's post mock decides the outcome.
  async function confirmDelete(v: ReturnType<typeof viewer>) {
    await v.exposed.getDistribution()
    await settle(1200)
    tapContent(352, 480, START)
    await settle()
    v.byId('module-delete')!.click()
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
  }
  // Gives undefined instead of false for a button that is absent, so a vanished button cannot pass
  // as an enabled one.
  const disabled = (v: ReturnType<typeof viewer>) =>
    ['module-delete', 'module-view-data'].map((id) => v.byId(id)?.hasAttribute('disabled'))

  it('sends the bare module id, closes the popup and reloads on success', async () => {
    const v = viewer()
    await confirmDelete(v)
    expect(v.post).toHaveBeenCalledWith(DELETE_MODULE, '11')
    await settle(600)
    // The first request is the initial load, the second the reload after deletion.
    expect(v.get).toHaveBeenCalledTimes(2)
    // The popup stays in the document once opened and is hidden by its style, so its absence
    // cannot be the test.
    expect(document.querySelector('[data-testid="module-popup"]')?.getAttribute('style')).toContain(
      'display: none',
    )
  })

  it('disables both buttons while it runs and gives them back 500 ms after a failure', async () => {
    let fail!: (e: Error) => void
    // Keeps the reject function, which holds the request open until the test lets it fail.
    const v = viewer({ post: () => new Promise((_r, j) => (fail = j)) })
    await confirmDelete(v)
    expect(disabled(v)).toEqual([true, true])
    fail(new Error('offline'))
    await settle(499)
    expect(disabled(v)).toEqual([true, true])
    expect(document.querySelector('.van-notify')?.textContent).toContain('Access denied')
    await settle(1)
    expect(disabled(v)).toEqual([false, false])
    // Still the initial load alone: a failed deletion does not reload the layout.
    expect(v.get).toHaveBeenCalledTimes(1)
  })

  it('keeps the popup and shows the refusal', async () => {
    const v = viewer({ post: async () => refused('Unauthorized!') })
    await confirmDelete(v)
    // Here the request itself succeeds and the reply carries the refusal, so its own message is
    // shown instead of the general 'Access denied'.
    expect(document.querySelector('.van-notify')?.textContent).toContain('Unauthorized!')
    expect(v.rows().length).toBeGreaterThan(0)
  })
})

describe('the day playback', () => {
  const times = [1000, 1300, 1600, 1900]
  const timePower = {
    timestampList: times,
    powerList: [0, 12000, 5000, 0],
    dataMap: {
      '014000000001_1': { '1000': 0, '1300': 450, '1600': 200, '1900': 0 },
      '014000000001_2': { '1000': 10, '1300': 90, '1600': 399.2, '1900': 0 },
    },
  }

  let openedAt = 0
  async function openChart(v: ReturnType<typeof viewer>) {
    await v.exposed.getDistribution()
    await settle(1200)
    // Fake time stands still between this line and the click, so the date in the request can be
    // compared exactly.
    openedAt = Date.now()
    v.byId('layout-chart-toggle')!.click()
    await settle(100)
  }
  const legend = (v: ReturnType<typeof viewer>) => v.byId('layout-legend-max')?.textContent

  function timed() {
    return viewer({ post: async (path) => (path === GET_TIME_POWER ? ok(timePower) : ok(null)) })
  }

  it('draws the plant curve in kW and asks for every record', async () => {
    const v = timed()
    await openChart(v)
    // The ids cover all three records, though the reply has values for only two of them.
    expect(v.post).toHaveBeenCalledWith(
      GET_TIME_POWER,
      { ids: layout.map((c) => c.monitorId), date: openedAt },
      { headers: { [REPLY_FORM_HEADER]: TIME_POWER_FORM } },
    )
    // 12000 W becomes 12 because the curve is divided by 1000 to match its kW unit.
    expect(chart.drawn[0][1]).toEqual([0, 12, 5, 0])
    expect(chart.drawn[0][2]).toBe('kW')
  })

  it('steps every 500 ms through the points, then rewinds; the legend follows and returns on closing', async () => {
    const v = timed()
    await openChart(v)
    v.byId('layout-play')!.click()
    await settle(500)
    // The legend shows the highest module power at the current time: of 0 and 10 at the first
    // point it is 10.
    expect(legend(v)).toBe('10 W')
    await settle(500)
    expect(legend(v)).toBe('450 W')
    await settle(500)
    // The maximum here is 399.2, which the legend shows as 400 and not as the nearest whole
    // number, 399.
    expect(legend(v)).toBe('400 W')
    // Covers two ticks: the one at 2000 ms shows the last point, and the one at 2500 ms finds none
    // left and stops the playback.
    await settle(1000)
    expect(chart.shown).toEqual([0, 1, 2, 3])
    expect(v.byId('layout-paused')).not.toBeNull()
    expect(legend(v)).toBe('0 W')
    v.byId('layout-play')!.click()
    await settle(500)
    expect(chart.shown).toEqual([0, 1, 2, 3, 0])
    v.byId('layout-chart-toggle')!.click()
    await settle(20)
    // Back to the maximum of the loaded layout, no longer that of a playback time.
    expect(legend(v)).toBe('300 W')
  })

  it('pausing keeps the point, and playing goes on from there', async () => {
    const v = timed()
    await openChart(v)
    v.byId('layout-play')!.click()
    await settle(1000)
    v.byId('layout-play')!.click()
    // Long enough for four more steps, had the pause left the timer running.
    await settle(2000)
    v.byId('layout-play')!.click()
    await settle(500)
    expect(chart.shown).toEqual([0, 1, 2])
  })

  it('a refresh while playing stops the timer, closes the chart and reloads the layout', async () => {
    const v = timed()
    await openChart(v)
    v.byId('layout-play')!.click()
    await settle(500)
    v.byId('layout-refresh')!.click()
    // Six further steps would fit in this time, so a single shown point proves that the timer
    // stopped.
    await settle(3000)
    expect(chart.shown).toEqual([0])
    expect(v.byId('layout-chart-panel')?.style.display).toBe('none')
    expect(v.get).toHaveBeenCalledTimes(2)
  })

  it('ignores a reply that comes after its chart was closed', async () => {
    let answer!: (v: unknown) => void
    const v = viewer({ post: () => new Promise((r) => (answer = r)) })
    await v.exposed.getDistribution()
    await settle(1200)
    v.byId('layout-chart-toggle')!.click()
    // The second click closes the chart while its request is still pending.
    v.byId('layout-chart-toggle')!.click()
    answer(ok(timePower))
    await settle(200)
    expect(chart.drawn).toEqual([])
    // Playing must show no point either, which would happen if the late times had been kept.
    v.byId('layout-play')!.click()
    await settle(500)
    expect(chart.shown).toEqual([])
  })

  it('keeps the play button inert while the curve loads', async () => {
    // A promise that never settles keeps the curve loading for the whole test.
    const v = viewer({ post: () => new Promise(() => undefined) })
    await v.exposed.getDistribution()
    await settle(1200)
    v.byId('layout-chart-toggle')!.click()
    await settle()
    v.byId('layout-play')!.click()
    await settle()
    expect(v.byId('layout-playing')).toBeNull()
  })
})

describe('the views', () => {
  it('switches to the gateway view at its own start offset, with the group labels', async () => {
    const v = viewer()
    await v.exposed.getDistribution()
    await settle(1200)
    v.byId('layout-view-toggle')!.click()
    await settle()
    canvas.frame()
    // The latest frame is read because earlier ones drew the other view. Its x offset subtracts 42
    // where START subtracts 142, giving 123.6 instead of 73.6, while y stays 192.
    const frame = canvas.frames.at(-1)!
    // One gateway with two strings; its longest string holds two records.
    expect(opsOf(frame, 'translate')[0].args).toEqual([
      (390 - 42 - 0.2 * 252 * 2) / 2,
      (756 - 220 - 0.2 * 380 * 2) / 2,
    ])
    // The first argument of fillText is the text drawn; other texts and their order are left open.
    expect(opsOf(frame, 'fillText').map((o) => o.args[0])).toEqual(
      expect.arrayContaining(['G1 (1)', 'G1 (2)']),
    )
  })
})
