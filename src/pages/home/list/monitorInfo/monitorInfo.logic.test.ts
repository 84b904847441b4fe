/*
 * Checks the functions behind the device page by calling them directly, without mounting a
 * component or sending a request. Device kinds come first, since the rows they yield feed the
 * real-time chart tests; then come dates at a device's offset, the chart descriptions, the usage
 * gauge and the arbitrage day table. Expected values are written out by hand, so a changed scale,
 * rounding or unit threshold shows up as a wrong number. The cases share the small helpers at the
 * top and keep no state between them.
 */
import { describe, expect, it } from 'vitest'
import { CHART_COLORS } from '@/app/context'
import { arbitrageHex, ARBITRAGE_OFF } from './useDeviceCommands'
import { cardUsage } from './useDeviceInfo'
import {
  cellVoltageOption,
  cellVoltages,
  hourOption,
  periodOption,
  powerUnitOf,
  realTimeOption,
  withHourPoint,
  withPeriodPoint,
} from './chartOptions'
import { deviceDates, formatAtOffset } from './deviceDates'
import { kindOf, TABLE_B_PHASED, TABLE_D } from './deviceKinds'

/**
 * Returns the key itself, so titles and legend names can be compared as catalogue keys such as
 * `power.CDPower`.
 */
const t = (key: string) => key
/**
 * Builds a complete hourly reply with every list empty; a case names just the lists it is about,
 * and the spread at the end lets those win.
 */
const hours = (list: Partial<Parameters<typeof withHourPoint>[0]>) => ({
  timestampList: [],
  currentList: [],
  timestamp1List: [],
  p1List: [],
  timestamp2List: [],
  p2List: [],
  dataList: [],
  ...list,
})

describe('device kinds', () => {
  // The serial counts as well as the type: the same VTMI-4T has four tabs with a serial starting
  // 054 or 014, but two with one starting 052.
  it.each([
    ['VTMI-4T', '054000000001', 4],
    ['VTMI-4T', '014000000001', 4],
    ['VTMI-4T', '052000000001', 2],
    ['VTMI-2T', '052000000001', 2],
  ])('a %s with serial %s has %i channel tabs', (type, serial, tabs) => {
    const kind = kindOf(type, serial)
    expect(kind.isMI).toBe(true)
    expect(kind.tabs).toHaveLength(tabs)
  })

  it('gives each kind its flags, tabs and series', () => {
    expect(kindOf('VTMI-T', '403')).toMatchObject({ isAM: true, isVTMIT: true, notShow: false, barColor: 2 })
    expect(kindOf('VTMI-T', '403').tabs.map((x) => x.suffix)).toEqual(['A', 'B', 'C'])
    expect(kindOf('VTMI-G', '403')).toMatchObject({ isVTMIG: true, tabs: [] })
    expect(kindOf('LX7200', '07')).toMatchObject({ isBattery: true, notShow: false, rows: TABLE_D })
    expect(kindOf('PV-RM-02', '40')).toMatchObject({ kind: 'shutdown', notShow: true })
    expect(kindOf('QX-1', '19').rows).toHaveLength(5)
  })
})

describe('device dates', () => {
  // Noon on 10 June 2026 in the local zone of the machine (months count from 0). 864e5 below is
  // one day in milliseconds.
  const now = new Date(2026, 5, 10, 12).getTime()
  // The earliest date depends on both age and level. Sixty days before 10 June is 11 April, so a
  // recent holder goes back to the holder date. A holder of two years without membership stops six
  // months back, while levels P and O reach five and fifteen years back whatever the holder date.
  it.each([
    ['a non-member held two months', now - 60 * 864e5, undefined, '2026-04-11'],
    ['a non-member held two years', now - 730 * 864e5, undefined, '2025-12-10'],
    ['a member of level P', now - 60 * 864e5, 'P', '2021-06-10'],
    ['a member of level O', now - 60 * 864e5, 'O', '2011-06-10'],
  ])('go back for %s', (_who, holderDate, memberLevel, minDate) => {
    // getTimezoneOffset counts minutes west of UTC, so it is negated and turned into seconds east.
    // Giving the device the machine's own offset makes the expected dates hold in any zone.
    const offsetSec = -new Date(now).getTimezoneOffset() * 60
    expect(deviceDates({ now, offsetSec, holderDate, memberLevel }).minDate).toBe(minDate)
  })

  it('start the ranges at the holder date or 30 days and 12 months back', () => {
    const offsetSec = -new Date(now).getTimezoneOffset() * 60
    // Ten days is less than thirty, so the day range starts at the holder date, 31 May. The month
    // range still goes twelve months back.
    const d = deviceDates({ now, offsetSec, holderDate: now - 10 * 864e5 })
    expect(d.daterange).toEqual(['2026-05-31', '2026-06-10'])
    expect(d.monthrange).toEqual([new Date(2025, 5, 10).getTime(), new Date(2026, 5, 10).getTime()])
    // Midnight of the day, although `now` is noon.
    expect(d.selectedDate).toBe(new Date(2026, 5, 10).getTime())
  })

  it('read clock times at the device’s offset, half hours included', () => {
    // 19800 seconds are five and a half hours, so 00:00 UTC reads 05:30. In the next line one hour
    // added to 23:00 crosses midnight into 11 June.
    expect(formatAtOffset(Date.UTC(2026, 5, 10, 0, 0), 19800, 'HH:mm')).toBe('05:30')
    expect(formatAtOffset(Date.UTC(2026, 5, 10, 23, 0), 3600, 'MM-DD')).toBe('06-11')
  })
})

describe('the real-time chart', () => {
  const rows = TABLE_D
  // Just the first row is selected, which is what the legend check below relies on.
  const chooser = rows.map((r, i) => ({ title: r.title, unit: r.unit, color: '', selected: i === 0 }))

  // The unit follows the largest absolute value: 999 stays in W, 1000 changes to kW, and -3000
  // does so although it is negative. An empty list falls back to W.
  it.each([
    [[999, -20], 'W'],
    [[1000], 'kW'],
    [[-3000, 500], 'kW'],
    [[], 'W'],
  ])('draws %j in %s', (list, unit) => {
    expect(powerUnitOf(list)).toBe(unit)
  })

  it('scales the power series, leaves the others and hides the unchosen', () => {
    // Real-time timestamps are in seconds, hence the division by 1000; the hourly lists further
    // down are in milliseconds.
    const data = {
      timestampList: [Date.UTC(2026, 5, 10, 4) / 1000, Date.UTC(2026, 5, 10, 5) / 1000],
      powerList: [-3000, 500],
      voltageList: [52.1, 52.3],
    }
    const { option, unit } = realTimeOption({
      data,
      rows,
      phase: 0,
      chooser,
      offsetSec: 8 * 3600,
      colors: CHART_COLORS,
      t,
    })
    expect(unit).toBe('kW')
    // 04:00 and 05:00 UTC, moved by the eight hours of offsetSec.
    expect(option.xAxis.data).toEqual(['12:00', '13:00'])
    expect(option.yAxis.name).toBe('kW')
    // One divisor serves the whole series: -3000 W becomes -3 and 500 W becomes 0.5.
    expect(option.series[0]).toMatchObject({ data: [-3, 0.5], unit: 'kW', markPoint: expect.any(Object) })
    expect(option.series[0].areaStyle).toBeDefined()
    expect(option.series[1]).toMatchObject({ data: [52.1, 52.3], unit: 'V' })
    expect(option.series[1].areaStyle).toBeUndefined()
    expect(option.legend).toEqual({
      show: false,
      selected: expect.objectContaining({ 'power.CDPower': true, 'power.CDVoltage': false }),
    })
  })

  it('reads a VTMI-T’s series from its phase', () => {
    // Phase 1 means the second phase, so p2List and v2List are read: 2000 W gives 2 kW, where
    // p1List would have given 100 W.
    const data = { timestampList: [1], p1List: [100], p2List: [2000], v1List: [230], v2List: [231] }
    const { option, unit } = realTimeOption({
      data,
      rows: TABLE_B_PHASED,
      phase: 1,
      chooser,
      offsetSec: 0,
      colors: CHART_COLORS,
      t,
    })
    expect(unit).toBe('kW')
    expect(option.series[0].data).toEqual([2])
    expect(option.series[1].data).toEqual([231])
  })
})

describe('the energy charts', () => {
  it('stacks hourly energy on the running total', () => {
    // Energy arrives in Wh and is drawn in kWh. The first series is an invisible base holding the
    // sum of the hours before, the second the hour itself: 0.8 sits on a base of 1.2, so the bar
    // ends at 2.
    const option = hourOption({
      data: hours({ timestampList: [0, 3600e3], currentList: [1200, 800] }),
      battery: false,
      dataType: 0,
      phase: 0,
      offsetSec: 0,
      barColor: CHART_COLORS[0],
      t,
    })
    expect(option.flag).toBe(1)
    expect(option.series.map((s) => s.data)).toEqual([
      [0, 1.2],
      [1.2, 0.8],
    ])
    expect(option.series[0].itemStyle.color).toBe('transparent')
    expect(option.xAxis.data).toEqual(['00:00', '01:00'])
  })

  it('takes a VTMI-T’s phase C hours from their own lists', () => {
    // currentList holds 100 as a decoy; phase 2 must take 3000 from p2List and show 3.
    const data = hours({ timestampList: [0], currentList: [100], timestamp2List: [0], p2List: [3000] })
    expect(
      hourOption({ data, battery: false, dataType: 0, phase: 2, offsetSec: 0, barColor: '', t }).series[1]
        .data,
    ).toEqual([3])
  })

  it.each([
    [0, 80, '%'],
    [1, 4, 'kWh'],
  ])('draws a battery at 80 %% with unit chooser %i as %s %s', (dataType, value, unit) => {
    // For a battery the hourly list holds the charge level in percent. With chooser 1 the same 80
    // is drawn as 4 kWh, which corresponds to 5 kWh when full.
    const option = hourOption({
      data: hours({ timestampList: [0], currentList: [80] }),
      battery: true,
      dataType,
      phase: 0,
      offsetSec: 0,
      barColor: '',
      t,
    })
    expect(option.series[0]).toMatchObject({ data: [value], unit })
    expect(option.yAxis.name).toBe(unit)
  })

  it('gives an empty reply one bar of 0 now', () => {
    // The added time is the one passed in, and each value list gets a matching 0 so that lists and
    // times stay equally long.
    expect(withHourPoint(hours({}), 42)).toMatchObject({
      timestampList: [42],
      currentList: [0],
      p1List: [0],
      p2List: [0],
    })
    expect(withPeriodPoint({ daterangeList: [], electricList: [] }, 42)).toEqual({
      daterangeList: [42],
      electricList: [0],
    })
  })

  // The second series needs both a membership and a mean list that isn't empty.
  it.each([
    [true, [1, 2], 2],
    [true, [], 1],
    [false, [1, 2], 1],
  ])('shows the average to a member %s with a mean list %j: %i series', (member, meanList, count) => {
    const data = {
      daterangeList: [Date.UTC(2026, 0, 5), Date.UTC(2026, 0, 6)],
      electricList: [3, 4],
      meanList,
    }
    const option = periodOption({
      data,
      period: 1,
      member,
      offsetSec: 0,
      barColor: '',
      colors: CHART_COLORS,
      t,
    })
    expect(option.series).toHaveLength(count)
    expect(option.xAxis.data).toEqual(['01-05', '01-06'])
    // Two maxima on one bar would pin one label over the other: the average's is a line.
    expect(option.series.filter((s) => s.markPoint)).toHaveLength(1)
    expect(option.series.slice(1).map((s) => (s.markLine as { data: unknown[] }).data)).toEqual(
      count === 2 ? [[{ type: 'max', name: 'Max' }]] : [],
    )
  })

  it('reads the cells of the battery, later texts overwriting the cells they reach', () => {
    // Four hex digits make one cell in millivolts: 0CE4 is 3300, shown as 3.300. A second text
    // starts again at the first cell, so 0CE6 replaces it and leaves 3.301 in place. A cut-off 0C
    // is read as 12, giving 0.012.
    expect(cellVoltages(['0CE40CE5'])).toEqual(['3.300', '3.301'])
    expect(cellVoltages(['0CE40CE5', '0CE6'])).toEqual(['3.302', '3.301'])
    expect(cellVoltages(['0CE40C'])).toEqual(['3.300', '0.012'])
    expect(cellVoltageOption([], CHART_COLORS, t).series[0].data).toEqual([])
    expect(cellVoltageOption(['0CE4'], CHART_COLORS, t).xAxis.data).toEqual(['power.cells1'])
  })
})

describe('the Information tab', () => {
  // A total of 0 gives 0 rather than a division by zero, use above the total is capped at 100,
  // text is accepted as a number, and a third is rounded to two decimals.
  it.each([
    [0, 0, 0, '#5CB87A'],
    [700, 1000, 70, '#E6A23C'],
    [1500, 1000, 100, '#F56C6C'],
    ['599.9', 1000, 59.9, '#5CB87A'],
    [1, 3, 33.33, '#5CB87A'],
  ])('draws %s of %s as %s in %s', (used, total, flowRate, color) => {
    expect(cardUsage(used, total)).toEqual({ flowRate, color })
  })

  // The day has 96 quarter-hour entries of four hex digits. 0.5 travels as 500 (01f4), -0.5 as its
  // two's complement (fe0c), and 12 as 1200 (04b0), so a larger price uses a coarser scale. A slot
  // from 00:00 to 00:00 fills the whole day.
  it.each([
    [ARBITRAGE_OFF, '0000'.repeat(96)],
    [JSON.stringify([{ data: 0.5, begin: '00:00', end: '00:00' }]), '01f4'.repeat(96)],
    [JSON.stringify([{ data: -0.5, begin: '00:00', end: '00:00' }]), 'fe0c'.repeat(96)],
    [JSON.stringify([{ data: 12, begin: '00:00', end: '00:00' }]), '04b0'.repeat(96)],
  ])('turns the arbitrage plan %s into its day table', (plan, hex) => {
    expect(arbitrageHex(plan)).toEqual({ hex })
  })

  // Broken JSON and a start off the quarter-hour grid share the general key; a price out of range
  // and one that isn't a number have their own, so the user can be told which it was.
  it.each([
    ['{not json', 'error'],
    [JSON.stringify([{ data: 1, begin: '08:10', end: '09:00' }]), 'error'],
    [JSON.stringify([{ data: 400, begin: '08:00', end: '09:00' }]), 'minute.priceRange'],
    [JSON.stringify([{ data: 'x', begin: '08:00', end: '09:00' }]), 'minute.valueNaN'],
  ])('refuses the arbitrage plan %s', (plan, key) => {
    expect(arbitrageHex(plan)).toEqual({ refused: key })
  })
})
