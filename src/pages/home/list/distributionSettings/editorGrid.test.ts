/*
 * Pins down the grid arithmetic and list edits of the layout editor, with no canvas and no Vue.
 * Records are built in memory and handed to the functions, several of which change them in place,
 * so calls within a test build on each other and their order counts. Many expected values sit on a
 * border: the last unit that still hits, the first millisecond too late, the exact half cell.
 */
import { describe, expect, it } from 'vitest'
import { prepareRecords, type LayoutRecord } from '@/components/distribution/layout'
import {
  applyMove,
  arrangeGrid,
  getSnapRowColumn,
  hitTestPanel,
  isDoubleTap,
  isPositionOccupied,
  labelWidth,
  looseModules,
  moveLabel,
  placeModule,
  saveBody,
  turnModule,
} from './editorGrid'

/**
 * Ids follow the index, m0, m1 and so on, unless a cell brings its own `monitorId`: the spread
 * comes last and wins. That is how a test gets two records of one module.
 */
const list = (...cells: Partial<LayoutRecord>[]) =>
  prepareRecords(cells.map((c, i) => ({ monitorId: `m${i}`, ...c }))).records

describe('snapping', () => {
  // With cells of 380, x = 570 is 1.5 cells: ceil(1.5 - 0.5) stays at column 1, and 571 goes to 2.
  // y = 570 is the same tie but rounds up, floor(1.5 + 0.5) = 2. Results below 1 are lifted to 1,
  // where rows and columns start.
  it.each([
    [570, 380, 1, 1],
    [571, 380, 2, 1],
    [760, 569, 2, 1],
    [760, 570, 2, 2],
    [-500, -900, 1, 1],
    [190, 0, 1, 1],
  ])('a panel dragged to (%s, %s) lands in column %s, row %s', (dx, dy, column, row) =>
    expect(getSnapRowColumn(dx, dy)).toEqual({ row, column }),
  )
})

describe('the grid', () => {
  it('selects by the picture, the upright panel with its left margin, and skips the dragged one', () => {
    const records = list({ row: 1, column: 1 }, { row: 1, column: 2, azimuth: 180 })
    const panels = arrangeGrid(records)
    const [upright, turned] = panels
    expect(hitTestPanel(panels, 380, 380)).toBe(upright)
    // The upright tap area runs from x = 380 over 284 units, so 664 is its last hit, edge
    // included.
    expect(hitTestPanel(panels, 664, 400)).toBe(upright)
    expect(hitTestPanel(panels, 665, 400)).toBeUndefined() // right of the upright picture
    expect(hitTestPanel(panels, 760, 435)).toBe(turned)
    expect(hitTestPanel(panels, 900, 434)).toBeUndefined() // above the turned picture
    expect(hitTestPanel(panels, 380, 380, upright.record)).toBeUndefined()
  })

  it('moves a record to a free cell only, by its id and old place', () => {
    const records = list({ row: 1, column: 1 }, { row: 1, column: 2 }, { monitorId: 'm0', row: 3, column: 3 })
    const dragged = { monitorId: 'm0', row: 1, column: 1 }
    expect(isPositionOccupied(records, 1, 2, dragged)).toBe(true)
    expect(isPositionOccupied(records, 1, 1, dragged)).toBe(false)
    // The other record of the same module is not the dragged one.
    expect(isPositionOccupied(records, 3, 3, dragged)).toBe(true)
    const move = { monitorId: 'm0', oldRow: 1, oldColumn: 1, newRow: 2, newColumn: 5 }
    // The refused move must leave the list as it was, or the next call would not find m0 at row 1,
    // column 1.
    expect(applyMove(records, { ...move, newRow: 1, newColumn: 2 })).toBe(false)
    expect(applyMove(records, move)).toBe(true)
    expect(records.map((r) => [r.row, r.column])).toEqual([
      [2, 5],
      [1, 2],
      [3, 3],
    ])
  })

  it('turns every record of a module, and back', () => {
    // The second record is given no azimuth and still goes to 180, since a missing turn counts as
    // upright.
    const records = list({ monitorId: 'x', azimuth: 0 }, { monitorId: 'x' }, { monitorId: 'y', azimuth: 90 })
    turnModule(records, 'x')
    expect(records.map((r) => r.azimuth)).toEqual([180, 180, 90])
    turnModule(records, 'x')
    // 90 is turned as well: a non-zero azimuth goes back to 0, not on to 270.
    turnModule(records, 'y')
    expect(records.map((r) => r.azimuth)).toEqual([0, 0, 0])
  })

  it('saves every record with its present place and turn as bare numbers', () => {
    const records = list(
      { monitorId: 'a', row: 2, column: 3, string: 4, azimuth: 180 },
      { monitorId: 'b', row: null },
    )
    // `location` is compared as text, so the key order column, row, string is part of what is
    // checked.
    expect(saveBody(records)).toEqual([
      { id: 'a', a: 180, location: '{"column":3,"row":2,"string":4}' },
      { id: 'b', a: 0, location: '{"column":null,"row":null,"string":null}' },
    ])
  })
})

describe('taps and the move label', () => {
  // The limit is 20 × scale and is itself outside: 20 × 0.2 = 4, so 3.9 passes and 4 does not.
  it.each([
    [0.2, 3.9, true],
    [0.2, 4, false],
    [1, 19, true],
    [1, 20, false],
  ])('at scale %s a second tap %s px away is a double tap: %s', (scale, d, double) => {
    expect(isDoubleTap({ at: 0, x: 100, y: 100 }, { at: 299, x: 100 + d, y: 100 - d }, scale)).toBe(double)
  })

  it('is no double tap 300 ms after the first', () => {
    expect(isDoubleTap({ at: 0, x: 0, y: 0 }, { at: 300, x: 0, y: 0 }, 1)).toBe(false)
  })

  const t = (k: string) =>
    ({ row: 'Row ', col: 'Col ', 'stationInfo.a70': 'Original Position', 'stationInfo.a71': 'Occupied' })[
      k
    ] ?? k
  const move = { monitorId: 'm', oldRow: 1, oldColumn: 2, newRow: 3, newColumn: 4 }

  it.each([
    [{ ...move, newRow: 1, newColumn: 2 }, false, 'Row 1 Col 2 (Original Position)', 'rgba(44,62,80,0.85)'],
    [move, true, 'Row 1 Col 2 → Row 3 Col 4 ✖ Occupied', 'rgba(231,76,60,0.9)'],
    [move, false, 'Row 1 Col 2 → Row 3 Col 4', 'rgba(44,62,80,0.85)'],
  ])('reads "%s" on its box', (m, occupied, text, background) =>
    expect(moveLabel(m, occupied as boolean, t)).toEqual({ text, background }),
  )

  // 100 + 20 = 120; a width of 0 is taken as 300, so 320; NaN falls back to the characters, 3 × 20
  // + 20 = 80.
  it.each([
    [100, 'abc', 120],
    [0, 'abc', 320],
    [NaN, 'abc', 80],
  ])('a measured width of %s gives a box %s', (measured, text, width) =>
    expect(labelWidth(measured, text)).toBe(width),
  )
})

describe('modules beside the grid', () => {
  const devices = [
    { monitorId: 'm1', moduleId: 11, view: 1 },
    { monitorId: 'h1', moduleId: 21, view: 0, moduleName: 'East 7' },
    // Listed twice by the device list, offered once; a record without a module id cannot be shown.
    { monitorId: 'h1', moduleId: 21, view: 0 },
    { monitorId: 'h2', view: 0 },
  ]

  it('offers the unplaced records, then the hidden modules of the device list, each once', () => {
    const records = list({ row: 1, column: 1 }, { row: null, column: null }, { row: 2 })
    const loose = looseModules(records, devices)
    expect(loose.map((l) => [l.record.monitorId, l.hidden])).toEqual([
      ['m1', false],
      ['m2', false],
      ['h1', true],
    ])
    expect(loose[2].record).toMatchObject({ moduleId: 21, moduleName: 'East 7', row: null, azimuth: 0 })
    expect(arrangeGrid(records)).toHaveLength(1)
  })

  it('places a loose module in a free cell only; a hidden one joins the saved layout', () => {
    const records = list({ row: 1, column: 1 }, { row: null, column: null })
    // Both entries hold their record by reference, so a placement changes what later checks see:
    // m1's new cell is what then blocks h1 at row 1, column 2.
    const [unplaced, hidden] = looseModules(records, devices)
    expect(placeModule(records, unplaced, 1, 1)).toBe(false)
    expect(placeModule(records, unplaced, 1, 2)).toBe(true)
    expect(placeModule(records, hidden, 1, 2)).toBe(false)
    expect(placeModule(records, hidden, 2, 1)).toBe(true)
    expect(saveBody(records).map((e) => [e.id, JSON.parse(e.location)])).toEqual([
      ['m0', { column: 1, row: 1, string: null }],
      ['m1', { column: 2, row: 1, string: null }],
      ['h1', { column: 1, row: 2, string: null }],
    ])
  })

  it('labels a first placement by its target alone', () => {
    const t = (k: string) => ({ row: 'Row ', col: 'Col ', 'stationInfo.a71': 'Occupied' })[k] ?? k
    // An old place of 0, 0 stands for none, as real cells start at 1.
    const move = { monitorId: 'h1', oldRow: 0, oldColumn: 0, newRow: 2, newColumn: 3 }
    expect(moveLabel(move, false, t).text).toBe('→ Row 2 Col 3')
    expect(moveLabel(move, true, t)).toEqual({
      text: '→ Row 2 Col 3 ✖ Occupied',
      background: 'rgba(231,76,60,0.9)',
    })
  })
})
