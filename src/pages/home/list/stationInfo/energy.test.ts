/*
 * Checks how hourly yields in Wh turn into revenue, cards and chart options. The tariff and card
 * cases build a day with `hours` and run it through `revenueAndCards`; the chart cases give such a
 * day to `hourOption`, or a list of dates to `rangeOption`. Tooltip texts come from running the
 * formatter over the finished option, so `map1` and the series order are tested together with the
 * bars.
 */
import { describe, expect, it } from 'vitest'
import type { HourData, PlantRecord } from '@/api/types/plant'
import { withFormatters, type TooltipPoint } from '@/components/chart/formatters'
import { hourOption, hoursOrNow, noCards, noRevenue, rangeOption, revenueAndCards, touHours } from './energy'

const CN = 8 * 3600
/**
 * Echoes the key, so series names are asserted as translation keys.
 */
const t = (key: string) => key
// Hours of 2026-06-15 at UTC+8, from 05:00.
const hourStart = (h: number) => Date.UTC(2026, 5, 14, 16 + h)
function hours(wh: number[], first = 5, meter: number[] = []): HourData {
  return { timestampList: wh.map((_, i) => hourStart(first + i)), currentList: wh, electricityList: meter }
}

describe('the tariff of a day', () => {
  // `parseInt` stops at the colon, so 08:30 to 10:45 runs from 8 up to, but not including, 10.
  it.each([
    ['22:00 to 06:00', [{ begin: '22:00', end: '06:00', data: 0.3 }], [22, 23, 0, 1, 2, 3, 4, 5]],
    ['06:00 to 06:00', [{ begin: '06:00', end: '06:00', data: 0.3 }], [...Array(24).keys()]],
    ['08:30 to 10:45', [{ begin: '08:30', end: '10:45', data: 0.3 }], [8, 9]],
  ])('a period of %s prices its whole hours', (_name, periods, expected) => {
    expect(touHours(JSON.stringify(periods)).map((e) => e.hour)).toEqual(expected)
  })

  it('prices an hour by the first period that holds it, and hours outside every period at 0', () => {
    const plant: PlantRecord = {
      gridConnectedMode: 3,
      comboProfit: JSON.stringify([
        { begin: '09:00', end: '12:00', data: 1 },
        { begin: '10:00', end: '11:00', data: 5 },
      ]),
    }
    // From 08:00 on the prices are 0, 1, 1, 1 and 0: 10:00 lies in both periods, and `find` stops
    // at the first match, so it takes 1 and not 5.
    const { revenue, cards } = revenueAndCards(
      hours([1000, 1000, 1000, 1000, 0], 8),
      { energy: 10, revenue: 3 },
      plant,
      CN,
      noCards(),
    )
    // 08:00 earns nothing, so the revenue starts at 09:00.
    expect(revenue.firstPositiveIdx).toBe(1)
    // Just the leading hours without revenue are cut; the 0 of 12:00 stays, so the last running
    // sum repeats 3.
    expect(revenue.revenueList).toEqual([1, 1, 1, 0])
    expect(revenue.sumRevenueList).toEqual([0, 1, 2, 3, 3])
    expect(cards).toMatchObject({ toDayRevenue: 3, historyRevenue: 6 })
  })

  // A flat `profit` that is set wins over `comboProfit`, so the `[{}]` tariff is not read. Feed-in
  // without a price still lists a 0 per hour, while mode 2 gives no list.
  it.each([
    ['feed-in', { gridConnectedMode: 1, gridProfit: 0.5 }, [0.6, 0.9], 1.5],
    ['feed-in without a tariff', { gridConnectedMode: 1 }, [0, 0], 0],
    ['zero export at a flat tariff', { gridConnectedMode: 3, profit: 1, comboProfit: '[{}]' }, [1.2, 1.8], 3],
    ['another mode', { gridConnectedMode: 2, gridProfit: 1 }, [], 0],
  ])('earns by %s', (_name, plant, list, today) => {
    const { revenue, cards } = revenueAndCards(
      hours([1200, 1800]),
      { energy: 0, revenue: 10 },
      plant,
      CN,
      noCards(),
    )
    expect(revenue.revenueList).toEqual(list)
    // At a flat price this is the day's total times the price, rounded once: 3 kWh at 0.5 gives
    // 1.5.
    expect(cards.toDayRevenue).toBe(today)
    expect(cards.historyRevenue).toBe(10 + today)
  })

  it('shows every hour of a revenue view that earned nothing', () => {
    const data = hours([1200, 1800])
    const { revenue } = revenueAndCards(
      data,
      { energy: 0, revenue: 0 },
      { gridConnectedMode: 1 },
      CN,
      noCards(),
    )
    // `slice(-1)` would keep just the last label, so `hourOption` tests for −1 first and leaves
    // both hours on the axis.
    expect(revenue.firstPositiveIdx).toBe(-1)
    const option = hourOption(data, 'revenue', revenue, { currency: 'CNY' }, CN, t)
    expect(option.xAxis.data).toEqual(['05:00', '06:00'])
  })
})

describe('the cards', () => {
  it('turn 12,345.6 kWh into 5.86 t of CO₂, 4.99 t of coal and 530 trees, 14 % short of one more', () => {
    const { cards } = revenueAndCards(
      hours([5600]),
      { energy: 12340, revenue: 0 },
      { gridConnectedMode: 1 },
      CN,
      noCards(),
    )
    // The total is 12,340 + 5.6 kWh. Times 0.043 that makes 530.86 trees: 530 whole ones, and 100
    // − 86 = 14 to go. The current figures use today's 5.6 kWh alone, in kg.
    expect(cards).toMatchObject({
      historyCO2: 5.86,
      historyCoal: 4.99,
      currentTree: 530,
      treePercentage: 14,
      currentCO2: 2.66,
      currentCoal: 2.26,
    })
  })

  it('keep the figures they had when the time-of-use tariff cannot be read', () => {
    const before = { ...noCards(), historyCO2: 1, currentTree: 7, toDayRevenue: 4 }
    const { revenue, cards } = revenueAndCards(
      hours([5600]),
      { energy: 100, revenue: 9.999 },
      { gridConnectedMode: 3, comboProfit: '{not json' },
      CN,
      before,
    )
    expect(revenue).toEqual(noRevenue())
    // The parse error is caught before the environmental figures are computed, so they keep their
    // values. The two revenue figures are reset earlier, which rounds the recorded 9.999 to 10.
    expect(cards).toEqual({ ...before, toDayRevenue: 0, historyRevenue: 10 })
  })
})

describe('the hour chart', () => {
  const points = (option: ReturnType<typeof hourOption>, i: number): TooltipPoint[] =>
    option.series.map((s, seriesIndex) => ({
      seriesIndex,
      seriesName: s.name,
      axisValueLabel: (option.xAxis.data as string[])[i],
      value: s.data[i],
    }))
  const tooltip = (option: ReturnType<typeof hourOption>, i: number) =>
    (
      withFormatters(option, { totalPower: 'Total Yield' }).tooltip!.formatter as (
        p: TooltipPoint[],
      ) => string
    )(points(option, i))

  it('stacks the yield on the running total and tells both at each hour', () => {
    const option = hourOption(hours([1200, 800]), 'energy', noRevenue(), {}, CN, t)
    expect(option.series.map((s) => s.data)).toEqual([
      [0, 1.2],
      [1.2, 0.8],
    ])
    expect(option.series[0].itemStyle.color).toBe('transparent')
    // These totals include the hour itself, the bases do not: at 06:00 the base is 1.2 and the
    // total 2.
    expect(option.map1).toEqual({ '05:00': 1.2, '06:00': 2 })
    expect(tooltip(option, 1)).toBe('06:00<br/>power.totalHourPower : 0.8kWh<br/>power.totalPower : 2kWh')
  })

  it('puts the meter first, hides its zero labels and sums from map1', () => {
    const option = hourOption(hours([1000, 0], 5, [300, 400]), 'energy', noRevenue(), {}, CN, t)
    expect(option.isAmmeter).toBe(true)
    expect(option.series.map((s) => s.name)).toEqual(['power.meterPower', 'power.totalHourPower'])
    expect(option.series[1]).toMatchObject({ hideZeroLabel: true, label: { position: 'top' } })
    // No running-total bar exists beside a meter, so the total is the yield in `map1`, 1 + 0,
    // without the meter's 0.7 kWh.
    expect(tooltip(option, 1)).toBe(
      '06:00<br/>power.meterPower : 0.4kWh<br/>power.totalHourPower : 0kWh<br/>Total Yield : 1kWh',
    )
  })

  it('turns the labels of more than 11 bars into the bars', () => {
    // Twelve is the smallest count that turns the labels.
    const option = hourOption(hours(Array(12).fill(100)), 'energy', noRevenue(), {}, CN, t)
    expect(option.series[1].label).toMatchObject({ position: 'insideTop', rotate: 90 })
  })

  it('draws one empty hour at now when the reply has none', () => {
    const now = hourStart(9) + 1234
    const option = hourOption(hoursOrNow(hours([]), now), 'energy', noRevenue(), {}, CN, t)
    expect(option.xAxis.data).toEqual(['09:00'])
    expect(option.series[1].data).toEqual([0])
  })
})

describe('the day, month and year charts', () => {
  it('show a year whose largest bar is 1,000 kWh in MWh', () => {
    const chart = {
      daterangeList: [Date.UTC(2024, 0, 1), Date.UTC(2025, 0, 1)],
      electricList: [1000, 250],
      revenueList: [1, 2],
      ammeterList: [],
    }
    // 1,000 is not below the first limit of `energyStep`, so the divisor becomes 1,000 and the 250
    // kWh bar shrinks to 0.25.
    const option = rangeOption(chart, 3, 'energy', {}, 0, 0, t)
    expect(option.unit).toBe('MWh')
    expect(option.series[0].data).toEqual([1, 0.25])
    expect(option.xAxis.data).toEqual(['2024', '2025'])
  })

  it('show the revenue in the currency, and mark the top of energy and meter together', () => {
    const chart = {
      daterangeList: [0, 86400000],
      electricList: [5, 9],
      revenueList: [2.345, 4.5],
      ammeterList: [3, 1],
    }
    const revenue = rangeOption(chart, 1, 'revenue', { currency: 'THB' }, 0, 0, t)
    expect([revenue.unit, revenue.series.length, revenue.series[0].data]).toEqual(['THB', 1, [2.35, 4.5]])
    const energy = rangeOption(chart, 1, 'energy', {}, 0, 0, t)
    expect(energy.series.map((s) => s.name)).toEqual(['power.meterPower', 'power.electricity'])
    // The largest energy, 9, is at index 1, where the meter bar of 1 lies beneath it: the marker
    // sits at 10 but still reads 9.
    expect(energy.series[1].markPoint!.data).toEqual([{ name: 'Max', value: 9, coord: [1, 10] }])
  })
})
