/*
 * Checks how a device list reply is sorted into rows, ids, meters, flags and phase maps, and what
 * the device page is opened with. `build` runs the sorting on fresh flags and phases unless a test
 * hands in those of an earlier load, which is how repeated loads are imitated. The second group
 * sorts one list up front and looks devices up in it.
 */
import { describe, expect, it } from 'vitest'
import type { PlantDeviceRecord } from '@/api/types/plant'
import { buildDeviceLists, deviceOpening, noFlags, noPhases, ROLE_MODELS } from './devices'

const PLANT = { plantNumber: 'GM1', timezone: 'Asia/Bangkok', timezoneOffset: 25200 }
/**
 * Counts on through the whole file, so no two records made by `device` share a `moduleId`.
 */
let nextModule = 1
const device = (monitorId: string, monitorType: string, more: Partial<PlantDeviceRecord> = {}) => ({
  monitorId,
  moduleId: nextModule++,
  monitorType,
  ...more,
})
const channels = (serial: string, model: string, n: number, more: Partial<PlantDeviceRecord> = {}) =>
  Array.from({ length: n }, (_, i) => device(`${serial}_${i + 1}`, model, more))

/**
 * `flags` and `phases` are returned as the very objects passed in, since the sorting updates them
 * in place.
 */
function build(records: PlantDeviceRecord[], flags = noFlags(), phases = noPhases()) {
  return { lists: buildDeviceLists(records, PLANT, 'https://data.test/data/', flags, phases), flags, phases }
}

describe('device roles', () => {
  it('lists each micro-inverter once, by serial, and keeps every channel in the ids', () => {
    // The first device is on Wi-Fi (`networkType` 0) and shows its `ssid`. The last record has no
    // `monitorId` and is skipped, so 8 ids remain out of 9 records.
    const { lists, flags, phases } = build([
      ...channels('054100000001', 'VTMI-4T', 4, { networkType: 0, ssid: 'ROOF', phase: 1 }),
      ...channels('054100000002', 'VTMI-4T', 4, { networkType: 2 }),
      { monitorType: 'VTMI-4T' },
    ])
    expect(lists.dataList.map((r) => r.mId)).toEqual(['054100000001', '054100000002'])
    expect(lists.ids).toHaveLength(8)
    expect(lists.dataList.map((r) => r.showWiFi)).toEqual(['ROOF', false])
    expect(lists.allList[0]).toMatchObject({
      timezoneOffset: 25200,
      timezone: 'Asia/Bangkok',
      showStatus: true,
    })
    expect(flags.showMI).toBe(true)
    // Channels of a device write to the same phase and the last one wins, hence "_4". The second
    // device has no phase and falls to 0.
    expect(phases.solar).toEqual({ 0: '054100000002_4', 1: '054100000001_4' })
    expect(lists.hasInverter).toBe(true)
  })

  // Columns: the model, the flags it sets, whether it gets a row, whether the live query asks for
  // it. "QX-2" has no role, so it sets nothing.
  it.each([
    ...ROLE_MODELS.battery.map((m) => [m, { showEM: true, showBattery: true }, true, true] as const),
    ...ROLE_MODELS.meter.map((m) => [m, { showEM: true, showPower: true }, true, true] as const),
    ...ROLE_MODELS.monitor.map((m) => [m, { showQX: true }, true, false] as const),
    ...ROLE_MODELS.shutdown.map((m) => [m, { showQX: true }, false, false] as const),
    ...ROLE_MODELS.controller.map((m) => [m, { showQX: true }, true, false] as const),
    ['QX-2', {}, false, false] as const,
  ])('a %s sets %j, has a row: %s, joins the meters: %s', (model, flags, row, meter) => {
    const { lists, flags: set } = build([device('4030000001', model, { view: 1, rsd: 'VT1' })])
    expect(set).toEqual({ ...noFlags(), ...flags, existsVTMIT: model === 'VTMI-T' })
    expect(lists.dataList.length).toBe(row ? 1 : 0)
    expect(lists.meterIds.length).toBe(meter ? 1 : 0)
    // Even a model without a role or a row keeps its id, because the charts ask for every device.
    expect(lists.ids).toEqual(['4030000001'])
  })

  it('puts a "VTMI-T" in no load phase and the other meters in theirs', () => {
    const { phases } = build([
      device('T1', 'VTMI-T', { phase: 2 }),
      device('G1', 'VTMI-G', { phase: 1 }),
      device('B1', 'LX7200'),
    ])
    // T1 leaves no entry at phase 2: a "VTMI-T" raises `existsVTMIT` instead. B1 comes without a
    // phase and so lands on 0 in the battery map.
    expect(phases.load).toEqual({ 1: 'G1' })
    expect(phases.battery).toEqual({ 0: 'B1' })
  })

  it('hangs shutdown units under their controller and marks what the layout hides', () => {
    const { lists } = build([
      device('404000000001', 'VTCO-4T', { networkType: 2 }),
      device('404000000002', 'VTCO'),
      device('R1', 'PV-RM-01', { rsd: '404000000001', view: 1 }),
      device('R2', 'PV-RM-01', { rsd: '404000000001', view: 0 }),
    ])
    expect(lists.dataList.map((r) => r.monitorId)).toEqual(['404000000001', '404000000002'])
    // A unit with `view` 0 stays in the map and is only marked, so the controller still lists it.
    expect(lists.rsdMap['404000000001'].map((r) => [r.monitorId, r.isView])).toEqual([
      ['R1', true],
      ['R2', false],
    ])
    // A controller without units has no entry at all, not an empty array, so readers must allow
    // for undefined.
    expect(lists.rsdMap['404000000002']).toBeUndefined()
    expect(lists.dataList[0]).toMatchObject({ isQX: true, isVtco: true })
  })

  it('never clears a flag or phase that an earlier load set', () => {
    const first = build([device('M1', 'KM220-Mod', { phase: 0 })])
    // The second reply holds no meter, yet the flags and the load phase stay. The lists are built
    // anew, so `meterIds` is empty.
    const again = build([device('I1_1', 'VTMI-2T')], first.flags, first.phases)
    expect(again.flags).toMatchObject({ showEM: true, showPower: true, showMI: true })
    expect(again.phases.load).toEqual({ 0: 'M1' })
    expect(again.lists.meterIds).toEqual([])
  })
})

describe('opening a device', () => {
  // The list is only read by the tests below, so they can share it. "1234" is there because
  // "12345" begins with it.
  const { lists } = build([
    ...channels('054100000001', 'VTMI-4T', 4).slice(1), // channel 1 deleted
    device('1234', 'QX-1'),
    device('12345_1', 'VTMI-2T'),
    device('12345_2', 'VTMI-2T'),
  ])

  it('from the list opens the lowest channel left; from the layout the one tapped', () => {
    // `current` counts from 0: channels 2, 3 and 4 are left, the lowest is 2, and 2 - 1 = 1. From
    // the layout, channel 3 gives 2.
    expect(deviceOpening(lists.allList, '054100000001_2', true)?.current).toBe(1)
    expect(deviceOpening(lists.allList, '054100000001_3', false)?.current).toBe(2)
    expect(Object.keys(deviceOpening(lists.allList, '054100000001_4', true)!.dataMap)).toEqual([
      '054100000001_2',
      '054100000001_3',
      '054100000001_4',
    ])
  })

  it('maps only the channels of its own serial, not of a serial it is the start of', () => {
    const opening = deviceOpening(lists.allList, '1234', true)!
    expect(Object.keys(opening.dataMap)).toEqual(['1234'])
    // An id without "_" has no channel number, so the first tab is opened.
    expect(opening.current).toBe(0)
    expect(Object.keys(deviceOpening(lists.allList, '12345_2', true)!.dataMap)).toEqual([
      '12345_1',
      '12345_2',
    ])
  })

  it('finds nothing for an id it does not hold', () => {
    expect(deviceOpening(lists.allList, '999', true)).toBeUndefined()
  })
})
