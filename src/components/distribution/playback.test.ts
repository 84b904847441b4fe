/*
 * Checks the unit choice and rounding of the plant curve, the filling of the power table, and the
 * step that copies one column of it into the records. The table cases share one reply with four
 * times, which some of them override by spreading it.
 */
import { describe, expect, it } from 'vitest'
import { applyPoint, buildPlaybackTable, scaleCurve } from './playback'

describe('the plant curve', () => {
  // The unit follows the largest raw value, before rounding: 9999999 W stays in kW, where 9999.999
  // rounds to 10000. An empty list has a largest value of 0, so the unit is W and there is no
  // first value.
  it.each([
    [[950, 10], 'W', 950],
    [[12000, 500], 'kW', 12],
    [[9999999], 'kW', 10000],
    [[10000000], 'MW', 10],
    [[], 'W', undefined],
  ])('largest %j reads in %s', (list, unit, first) => {
    const curve = scaleCurve(list)
    expect(curve.unit).toBe(unit)
    expect(curve.values[0]).toBe(first)
  })
})

describe('the playback table', () => {
  const reply = {
    timestampList: [100, 200, 300, 400],
    powerList: [0, 0, 0, 0],
    dataMap: {
      a: { '100': 1, '200': 2, '300': 3, '400': 4 },
      // Its own times: each point takes its latest value not after the point.
      b: { '150': 10, '310': 30 },
      c: {},
    },
  }

  it('gives each module its power at every time, 0 where it has none', () => {
    const table = buildPlaybackTable(['a', 'b', 'missing', 'c'], reply)
    const row = (i: number) => Array.from(table.powers.slice(i * 4, i * 4 + 4))
    expect(row(0)).toEqual([1, 2, 3, 4])
    expect(row(1)).toEqual([0, 10, 10, 30])
    expect(row(2)).toEqual([0, 0, 0, 0])
    expect(row(3)).toEqual([0, 0, 0, 0])
  })

  it('reads the packed form into the same table, rows in the order asked for', () => {
    const plain = buildPlaybackTable(['a', 'b', 'missing'], {
      ...reply,
      dataMap: { a: reply.dataMap.a, b: { '100': 0, '200': 10, '300': 10, '400': 30 } },
    })
    // Packed rows come as b, a while the ids ask for a, b, so the rows must be matched by id. The
    // id "missing" keeps the zeros a new Float64Array starts with.
    const packed = buildPlaybackTable(['a', 'b', 'missing'], {
      ...reply,
      dataMap: {},
      packed: { ids: ['b', 'a'], powers: Float64Array.from([0, 10, 10, 30, 1, 2, 3, 4]) },
    })
    expect(Array.from(packed.powers)).toEqual(Array.from(plain.powers))
  })

  it('sets every record to a point and gives the largest rounded up', () => {
    const records = [{ power: 99 }, { power: 99 }]
    const table = buildPlaybackTable(['a', 'b'], {
      ...reply,
      dataMap: { a: { '100': 1.2 }, b: { '100': 7.1 } },
    })
    expect(applyPoint(records, table, 0)).toBe(8)
    expect(records.map((r) => r.power)).toEqual([1.2, 7.1])
    expect(applyPoint(records, buildPlaybackTable(['x', 'y'], reply), 2)).toBe(0)
  })
})
