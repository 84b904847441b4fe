/*
 * Checks how meter and battery records become the entries, sums and direction of the flow picture.
 * `liveFlow` applies the records in order to one entry per phase, adding up solar but overwriting
 * grid and battery values, then decides labels, sizes and places from how many entries are shown.
 * The phase maps decide which solar and battery entries appear, so the cases vary them along with
 * the records.
 */
import { describe, expect, it } from 'vitest'
import type { MeterRecord } from '@/api/types/plant'
import { noPhases, type PhaseMaps } from './devices'
import { batteryPicture, currentPowerEntry, liveFlow } from './flow'

const phases = (p: Partial<PhaseMaps>): PhaseMaps => ({ ...noPhases(), ...p })
const three = phases({ load: { 0: 'M1', 1: 'M2', 2: 'M3' }, solar: { 0: 'a', 1: 'b', 2: 'c' } })
const shown = (list: { show: boolean; phase: string; val: number; unit: string }[]) =>
  list.filter((e) => e.show).map((e) => `${e.phase}:${e.val}${e.unit}`)

describe('the live flow', () => {
  it('adds up the PV of one phase over its records and takes the grid value of the last', () => {
    const flow = liveFlow(
      [
        { phase: 1, p: 300, sumPower: 400 },
        { phase: 1, p: -200, sumPower: 600 },
      ],
      three,
      false,
    )
    expect(shown(flow.lists.solar)).toEqual(['B:1kW'])
    // One grid entry is shown, so it loses its phase letter. Solar keeps its B because `three` has
    // meters on three phases.
    expect(shown(flow.lists.load)).toEqual([':-200W'])
    expect(flow.solarSum).toBe(1000)
  })

  it('sums the grid in W across phases, whatever their units', () => {
    // Phase 3 and a missing phase match no entry, so neither 9999 counts. The sum uses watts, 1200
    // − 500, not the displayed 1.2 and −500.
    const flow = liveFlow(
      [{ phase: 0, p: 1200 }, { phase: 1, p: -500 }, { phase: 3, p: 9999, sumPower: 9999 }, { p: 9999 }],
      three,
      false,
    )
    expect(shown(flow.lists.load)).toEqual(['A:1.2kW', 'B:-500W'])
    expect(flow.lists.load[0].decimals).toBe(2)
    expect(flow.gridSum).toBe(700)
    expect(flow.solarSum).toBe(0)
  })

  it('reads per-phase meters and averages the batteries', () => {
    const records: MeterRecord[] = [
      {
        isVTMIT: true,
        phaseDataList: [0, 1, 2].map((phase) => ({ phase, p: 100, sumPower: 500, batteryPower: 0 })),
      },
      { isBattery: true, batteryLevel: '81', phase: 0, p: 100, batteryPower: -800 },
      { isBattery: true, batteryLevel: 60, phase: 2, p: 100, batteryPower: 300 },
    ]
    const flow = liveFlow(records, phases({ ...three, battery: { 0: 'B1', 2: 'B2' } }), true)
    // The mean of 81 and 60 is 70.5, rounded up to 71; the level given as a string counts as a
    // number.
    expect(flow.batteryLevel).toBe(71)
    expect(shown(flow.lists.solar)).toEqual(['A:500W', 'B:500W', 'C:500W'])
    // Battery entries in the order B, C, A take the upper right, the lower right and the left.
    expect(flow.lists.battery.filter((b) => b.show).map((b) => [b.phase, b.place, !!b.right])).toEqual([
      ['C', 'upperRight', false],
      ['A', 'lowerRight', false],
    ])
    // −800 + 300 = −500 W, and a negative sum points down. The batteries come after the per-phase
    // record, so their power replaces its zeros.
    expect(flow.direction).toBe('down')
  })

  it.each([
    [false, '', 'GLOBAL_SIZE'],
    [true, 'A', 'GLOBAL_SIZE2'],
  ])('a single-phase battery with a VTMI-T in the plant (%s) shows the label "%s"', (vtmit, label, size) => {
    // The letter goes when the load map has one phase and the flag is false. The place depends on
    // the number of batteries shown alone.
    const flow = liveFlow(
      [{ isBattery: true, batteryLevel: 50, phase: 0, p: 0, batteryPower: 1500 }],
      phases({ load: { 0: 'M1' }, battery: { 0: 'B1' } }),
      vtmit,
    )
    const battery = flow.lists.battery.find((b) => b.show)!
    expect([battery.phase, battery.size, battery.place]).toEqual([label, size, 'middleRight'])
    expect(flow.direction).toBe('up')
  })

  it('shows the current power of a plant without meters only when a device sits on phase A', () => {
    expect(currentPowerEntry(2500, { 0: 'x' })).toMatchObject([
      { show: true, phase: '', val: 2.5, unit: 'kW', size: 'GLOBAL_SIZE40' },
    ])
    expect(currentPowerEntry(2500, { 1: 'x' })[0].show).toBe(false)
  })

  // The levels 95, 75, 50 and 1 are the lowest whole numbers for their pictures.
  it.each([
    [95, 'b4'],
    [94, 'b3'],
    [75, 'b3'],
    [50, 'b2'],
    [1, 'b1'],
    [0, 'b0'],
  ])('a battery at %i %% shows %s', (level, picture) => {
    expect(batteryPicture(level)).toBe(`/static/img/${picture}.png`)
  })
})
