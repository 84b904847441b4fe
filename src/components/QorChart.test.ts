/*
 * Runs the chart component against a fake chart that records each call instead of drawing. Every
 * fake adds itself to a shared array when it is created, which is how a test reaches the instance
 * made inside the component. Window resizing is replaced too, through a platform whose listeners
 * the tests call by hand. Both records are emptied between tests, so charts[0] is the chart of the
 * current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef, defineComponent, h } from 'vue'
import { setPlatformForTest } from '@/platform'
import { mountWithApp } from '@/test-utils/mount'
import QorChart from './QorChart.vue'

const charts: FakeChart[] = []
class FakeChart {
  options: unknown[] = []
  cleared = 0
  disposed = false
  resized = 0
  actions: unknown[] = []
  handlers = new Map<string, (p: unknown) => void>()
  constructor() {
    charts.push(this)
  }
  setOption(o: unknown, opts: unknown) {
    this.options.push([o, opts])
  }
  clear() {
    this.cleared++
  }
  dispose() {
    this.disposed = true
  }
  resize() {
    this.resized++
  }
  dispatchAction(a: { type: string; dataIndex?: number; seriesIndex?: number }) {
    this.actions.push(a)
    // Answers at once through the registered handler, so a tip asked for by the component comes
    // back to it as an event within the same call.
    if (a.type === 'showTip') this.handlers.get('showTip')?.(a)
  }
  on(name: string, fn: (p: unknown) => void) {
    this.handlers.set(name, fn)
  }
}
// The mock is hoisted above the class, so FakeChart may only be named inside createChart, which
// runs later, at mount.
vi.mock('./chart/echarts', () => ({ createChart: () => new FakeChart() }))

let resizeListeners: (() => void)[] = []
beforeEach(() => {
  resizeListeners = []
  const base = setPlatformForTest()
  setPlatformForTest({
    system: {
      ...base.system,
      onWindowResize: (fn) => {
        resizeListeners.push(fn as () => void)
        return () => undefined
      },
    },
  })
})
afterEach(() => {
  charts.splice(0)
  vi.useRealTimers()
})

function host() {
  const option = shallowRef<object | null>({ series: [{ data: [1] }] })
  const other = shallowRef(0)
  const Host = defineComponent({
    // The second child exists only to make the host render again while the option object stays the
    // same.
    setup: () => () => h('div', [h(QorChart, { option: option.value, ref: 'chart' }), String(other.value)]),
  })
  const { wrapper } = mountWithApp(Host)
  return { wrapper, option, other, chart: () => wrapper.findComponent(QorChart) }
}

function up(el: Element, t: number, x = 10, y = 10) {
  vi.setSystemTime(t)
  // A plain Event has no coordinates, so they are added by hand.
  el.dispatchEvent(Object.assign(new Event('pointerup'), { clientX: x, clientY: y }))
}

describe('QorChart', () => {
  it('draws each new option whole, and only when the option itself changes', async () => {
    const { option, other } = host()
    await nextTick()
    expect(charts[0].options).toEqual([[{ series: [{ data: [1] }] }, { notMerge: true }]])
    other.value++ // the host re-renders for a reason of its own
    await nextTick()
    expect(charts[0].options).toHaveLength(1)
    option.value = { series: [{ data: [2] }] }
    await nextTick()
    expect(charts[0].options).toHaveLength(2)
    option.value = null
    await nextTick()
    expect(charts[0].cleared).toBe(1)
  })

  it('tells a double tap from two taps apart in time or place', async () => {
    vi.useFakeTimers()
    const { chart } = host()
    await nextTick()
    const el = chart().element
    up(el, 1000)
    up(el, 1500) // too late: a new first tap
    up(el, 1700, 100, 10) // too far
    expect(chart().emitted('doubleTap')).toBeUndefined()
    // The tap at 1700 was too far from its predecessor but counted as a new first one. This one
    // comes 200 ms later and 5 by 2 pixels away, which completes the pair.
    up(el, 1900, 105, 12)
    expect(chart().emitted('doubleTap')).toHaveLength(1)
    up(el, 2000, 105, 12) // a third tap starts over
    expect(chart().emitted('doubleTap')).toHaveLength(1)
  })

  it('shows a tip on request, reports it, follows the window and is disposed with its host', async () => {
    const { wrapper, chart } = host()
    await nextTick()
    ;(chart().vm as unknown as { showTip(i: number): void }).showTip(3)
    expect(charts[0].actions).toEqual([{ type: 'showTip', seriesIndex: 0, dataIndex: 3 }])
    expect(chart().emitted('tip')).toEqual([[{ dataIndex: 3, seriesIndex: 0 }]])
    for (const fn of resizeListeners) fn()
    expect(charts[0].resized).toBeGreaterThan(0)
    wrapper.unmount()
    expect(charts[0].disposed).toBe(true)
  })
})
