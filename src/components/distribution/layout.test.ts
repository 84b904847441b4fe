/*
 * Checks the steps that turn loaded cells into panels on the canvas. Records are prepared, grouped
 * either by row and column or by gateway and string, and then arranged into positioned boxes,
 * which hit testing searches. Start offsets and the visible box are checked separately, as they
 * need only counts and a view. The expected coordinates rest on a grid step of 252 by 380 and an
 * upright panel of 220 by 348.
 */
import { describe, expect, it } from 'vitest'
import type { LayoutCell } from '@/api/types/layout'
import {
  arrangeGateways,
  arrangeRows,
  colourClass,
  groupAndSortByRowColumn,
  groupByGsnThenS,
  hitTest,
  isRsdId,
  overlaps,
  prepareRecords,
  startOffsets,
  totalPowerOf,
  visibleRect,
  type LayoutRecord,
} from './layout'

/**
 * The spread comes last, so a test can replace the default id.
 */
const cell = (c: Partial<LayoutCell> & { monitorId?: string }): LayoutCell => ({ monitorId: 'm', ...c })
/**
 * Gives each record an id from its position, m0, m1 and so on, and prepares the list as the
 * arranging functions expect it.
 */
const records = (list: Partial<LayoutCell>[]) =>
  prepareRecords(list.map((c, i) => cell({ monitorId: `m${i}`, ...c }))).records

describe('records as loaded', () => {
  // Both the leading digits and the length count: the last two ids start like the accepted ones
  // but have thirteen and eleven digits.
  it.each([
    ['200000000001', true],
    ['201234567890', true],
    ['100000000001', false],
    ['2000000000011', false],
    ['20000000001', false],
  ])('%s is a rapid-shutdown unit: %s', (id, rsd) => expect(isRsdId(id)).toBe(rsd))

  // Zero and missing energy come back as the text '0', the rest as numbers rounded to two
  // decimals. toBe tells the two types apart, so a numeric 0 would fail.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [250, 0.25],
    [1500, 1.5],
    [1234, 1.23],
  ])('energy %s Wh is %s kWh', (wh, kwh) => expect(totalPowerOf(wh)).toBe(kwh))

  it('notes the largest power rounded up, taking missing and non-numbers as 0', () => {
    const prepared = prepareRecords([
      cell({ power: 120.2 }),
      cell({ power: null }),
      cell({ power: 'x' as never }),
      cell({}),
    ])
    expect(prepared.maxPower).toBe(121)
    expect(prepareRecords([cell({})]).maxPower).toBe(0)
  })
})

describe('colour classes', () => {
  // Each class spans a fifth of the maximum, here 100 W, and its upper limit belongs to it: 100 is
  // class 1, 100.5 class 2. The top fifth shares class 4, so 301 and 500 give the same result.
  it.each([
    [0, 0],
    [undefined, 0],
    [100, 1],
    [100.5, 2],
    [300, 3],
    [301, 4],
    [500, 4],
  ])('%s W of 500 W is class %s', (power, cls) => expect(colourClass(power, 500)).toBe(cls))
})

describe('grouping by row and column', () => {
  it('skips records without a row, orders rows and columns, puts non-number columns last and keeps ties', () => {
    const list = [
      cell({ monitorId: 'a', row: 2, column: 3 }),
      cell({ monitorId: 'b', row: 1, column: 2 }),
      cell({ monitorId: 'c', row: 2, column: 'x' as never }),
      cell({ monitorId: 'd', row: null, column: 1 }),
      cell({ monitorId: 'e', row: 2, column: 1 }),
      cell({ monitorId: 'f', row: 2, column: 1 }),
      'not a record',
      null,
    ]
    const rows = groupAndSortByRowColumn<LayoutCell>(list)
    // Row 1 comes first although it was listed later. In row 2, e and f share column 1 and stay in
    // input order, a follows with column 3, and c goes last for want of a number.
    expect(rows.map((r) => r.map((c) => c.monitorId))).toEqual([['b'], ['e', 'f', 'a', 'c']])
  })
})

describe('grouping by gateway and string', () => {
  it('skips records without gateway or string, sorts gateways as text, strings as numbers and records by block', () => {
    // A gateway of 0 is kept and becomes the text '0', while an empty one is dropped, so a plain
    // truthiness check would lose f.
    const list = [
      cell({ monitorId: 'a', gsn: 'G2', string: 10, block: 2 }),
      cell({ monitorId: 'b', gsn: 'G2', string: 9, block: 1 }),
      cell({ monitorId: 'c', gsn: 'G10', string: 1, block: 3 }),
      cell({ monitorId: 'd', gsn: 'G10', string: 1 }),
      cell({ monitorId: 'e', gsn: '', string: 1 }),
      cell({ monitorId: 'f', gsn: 0, string: 1 }),
      cell({ monitorId: 'g', gsn: 'G2', string: null }),
      cell({ monitorId: 'h', gsn: 'G2', string: 10, block: 2 }),
    ]
    const { asArray } = groupByGsnThenS<LayoutCell>(list)
    // As text G10 sorts before G2, while string 9 sorts before 10 as a number. Record d has no
    // block and precedes block 3; a and h tie on block 2 and keep their order.
    expect(
      asArray.map((g) => [g.gsn, g.groups.map((s) => [s.string, s.items.map((c) => c.monitorId)])]),
    ).toEqual([
      ['0', [[1, ['f']]]],
      ['G10', [[1, ['d', 'c']]]],
      [
        'G2',
        [
          [9, ['b']],
          [10, ['a', 'h']],
        ],
      ],
    ])
  })
})

describe('the row view', () => {
  it('pushes the panels after a turned one to the right and draws the turned one in its own box', () => {
    const rows = groupAndSortByRowColumn<LayoutRecord>(
      records([
        { row: 1, column: 1 },
        { row: 1, column: 2, azimuth: 180 },
        { row: 1, column: 3 },
      ]),
    )
    const { panels } = arrangeRows(rows)
    // Without the turn the columns would lie at 252, 504 and 756. The turned panel and those after
    // it move 116 to the right, which leaves a gap of 20 between 472, where the first ends, and
    // 492, where the turned box begins.
    expect(panels.map((p) => p.X)).toEqual([252, 620, 872])
    expect(panels[1]).toMatchObject({ turned: true, x: 492, w: 348, y: 380 + 58, h: 220 })
    expect(panels[1].x + panels[1].w).toBe(840)
  })

  it('selects the panel drawn under the point, also near the edges of a turned panel, and nothing in gaps', () => {
    const { panels } = arrangeRows(
      groupAndSortByRowColumn<LayoutRecord>(
        records([
          { row: 1, column: 1 },
          { row: 1, column: 2, azimuth: 180 },
        ]),
      ),
    )
    const [upright, turned] = panels
    expect(hitTest(panels, 252, 380)).toBe(upright)
    // The far corner of the upright panel, 252 + 220 and 380 + 348: the edges belong to the panel.
    expect(hitTest(panels, 472, 728)).toBe(upright)
    // The drawn box of the turned panel runs from 492 to 840 and 438 to 658.
    expect(hitTest(panels, 495, 440)).toBe(turned)
    expect(hitTest(panels, 838, 655)).toBe(turned)
    // Between the upright panel's right edge at 472 and the turned one's left edge at 492.
    expect(hitTest(panels, 480, 500)).toBeUndefined()
    expect(hitTest(panels, 700, 436)).toBeUndefined()
  })
})

describe('the gateway view', () => {
  it('lines the string groups up with their labels, upright in block order', () => {
    const { asArray } = groupByGsnThenS<LayoutRecord>(
      records([
        { gsn: 'G1', string: 2, block: 2, azimuth: 180 },
        { gsn: 'G1', string: 2, block: 1 },
        { gsn: 'G1', string: 1, block: 1 },
      ]),
    )
    const { panels, labels } = arrangeGateways(asArray)
    expect(labels).toEqual([
      { text: 'G1 (1)', x: 200, y: 380 + 174 },
      { text: 'G1 (2)', x: 200, y: 760 + 174 },
    ])
    // The last panel has azimuth 180, yet it stays upright and at the plain column step of 504,
    // unlike in the row view. Labels sit 174 below the top of their row, half a panel's height.
    expect(panels.map((p) => [p.X, p.Y, p.turned])).toEqual([
      [252, 380, false],
      [252, 760, false],
      [504, 760, false],
    ])
  })
})

describe('start offsets and the visibility check', () => {
  it('centres both views at the start scale', () => {
    const rows = [[1, 2, 3], [1]]
    const gateways = [{ groups: [{ items: [1, 2] }, { items: [1, 2, 3, 4] }] }]
    // Only the lengths matter: the longest row has 3 panels and the longest string 4, with two
    // lines in each view. defaultX is (390 - 142 - 151.2) / 2 = 48.4.
    expect(startOffsets(rows, gateways, 390, 700)).toEqual({
      defaultX: (390 - 142 - 0.2 * 252 * 3) / 2,
      defaultY: (700 - 220 - 0.2 * 380 * 2) / 2,
      horizontalX: (390 - 42 - 0.2 * 252 * 4) / 2,
      horizontalY: (700 - 220 - 0.2 * 380 * 2) / 2,
    })
  })

  it('takes the content under the canvas grown by 50, touching edges included', () => {
    const v = visibleRect({ x: -100, y: 40, scale: 0.5 }, 390, 600)
    expect(v).toEqual({ x: 150, y: -130, w: 880, h: 1300 })
    // The box ends at 150 + 880 = 1030, so a panel starting there still counts and one half a unit
    // further does not. The last check touches the opposite corner, at (150, -130), from outside.
    expect(overlaps({ x: 1030, y: 0, w: 10, h: 10 }, v)).toBe(true)
    expect(overlaps({ x: 1030.5, y: 0, w: 10, h: 10 }, v)).toBe(false)
    expect(overlaps({ x: 140, y: -140, w: 10, h: 10 }, v)).toBe(true)
  })
})
