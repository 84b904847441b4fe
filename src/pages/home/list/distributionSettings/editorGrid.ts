// The layout editor's grid: every record in a 380 × 380 cell at (380 × column, 380 × row),
// snapping a dragged panel to a cell, occupation, moves and turns, and the saved body.
import type { SaveLocationEntry } from '@/api/types/layout'
import type { PlantDeviceRecord } from '@/api/types/plant'
import {
  START_SCALE,
  groupAndSortByRowColumn,
  holds,
  isRsdId,
  isTurned,
  type Box,
  type LayoutRecord,
} from '@/components/distribution/layout'

export const CELL = 380

/** A record in its cell; `x, y, w, h` is the cell, the box the visibility check uses. */
export interface GridPanel extends Box {
  record: LayoutRecord
  /** The cell's origin. */
  X: number
  Y: number
  turned: boolean
}

export const getContentPositionForRowCol = (row: number, column: number) => ({
  x: CELL * column,
  y: CELL * row,
})

export const getPanelBasePosition = (r: { row?: number | null; column?: number | null }) =>
  getContentPositionForRowCol(Number(r.row), Number(r.column))

/** A turned panel's picture lies across X to X + 348 and Y + 55 to Y + 275 of its cell. */
export const turnedPictureBox = (X: number, Y: number): Box => ({ x: X, y: Y + 55, w: 348, h: 220 })
/** An upright panel's picture lies at (X + 64, Y), 220 × 348. */
export const uprightPictureBox = (X: number, Y: number): Box => ({ x: X + 64, y: Y, w: 220, h: 348 })

/** Where a tap selects the panel: the picture, and for an upright one the cell's left margin too. */
export function tapArea(p: GridPanel): Box {
  return p.turned ? turnedPictureBox(p.X, p.Y) : { x: p.X, y: p.Y, w: 284, h: 348 }
}

/** A record with a row and a column; the others are listed beside the grid. */
export const isPlaced = (r: { row?: number | null; column?: number | null }) =>
  r.row !== null && r.row !== undefined && Number.isFinite(Number(r.row)) && typeof r.column === 'number'

/** Every placed record in its cell, rows and records in the row grouping's order. */
export function arrangeGrid(list: LayoutRecord[]): GridPanel[] {
  const out: GridPanel[] = []
  for (const row of groupAndSortByRowColumn<LayoutRecord>(list))
    for (const r of row) {
      if (!isPlaced(r)) continue
      const { x, y } = getPanelBasePosition(r)
      out.push({ record: r, X: x, Y: y, turned: isTurned(r), x, y, w: CELL, h: CELL })
    }
  return out
}

/** The first panel whose tap area holds the content point, the dragged one skipped. */
export function hitTestPanel(
  drawn: readonly GridPanel[],
  x: number,
  y: number,
  skip?: LayoutRecord | null,
): GridPanel | undefined {
  for (const p of drawn) if (p.record !== skip && holds(tapArea(p), x, y)) return p
  return undefined
}

/** The cell a panel dragged to (dx, dy) snaps to: rows round half up, columns to the nearest, the smaller on a tie. */
export function getSnapRowColumn(dx: number, dy: number): { row: number; column: number } {
  return {
    row: Math.max(1, Math.floor(dy / CELL + 0.5)),
    column: Math.max(1, Math.ceil(dx / CELL - 0.5)),
  }
}

export interface DragIdentity {
  monitorId: string
  row?: number | null
  column?: number | null
}

const same = (r: DragIdentity, d: DragIdentity) =>
  r.monitorId === d.monitorId && r.row === d.row && r.column === d.column

/** Another record than the dragged one stands at the row and column. */
export function isPositionOccupied(
  list: readonly LayoutRecord[],
  row: number,
  column: number,
  dragged: DragIdentity,
): boolean {
  return list.some((r) => r.row === row && r.column === column && !same(r, dragged))
}

export interface SnapMove {
  moduleName?: string
  monitorId: string
  moduleId?: number | string
  oldRow: number
  oldColumn: number
  newRow: number
  newColumn: number
}

/** Moves the dragged record to the new cell; false when the cell is taken by now or the record is gone. */
export function applyMove(list: LayoutRecord[], move: SnapMove): boolean {
  const dragged = { monitorId: move.monitorId, row: move.oldRow, column: move.oldColumn }
  if (isPositionOccupied(list, move.newRow, move.newColumn, dragged)) return false
  const record = list.find((r) => same(r, dragged))
  if (!record) return false
  record.row = move.newRow
  record.column = move.newColumn
  return true
}

/** A module the grid does not show: one without a place, or one hidden from the layout. */
export interface LooseModule {
  record: LayoutRecord
  /** Hidden: placing it shows it in the layout again. */
  hidden: boolean
}

/**
 * The modules to offer beside the grid: the layout's records without a place, then the plant's
 * hidden modules (the layout leaves those out, so they come from the device list).
 */
export function looseModules(
  list: readonly LayoutRecord[],
  devices: readonly PlantDeviceRecord[],
): LooseModule[] {
  const inLayout = new Set(list.map((r) => r.monitorId))
  const out: LooseModule[] = list.filter((r) => !isPlaced(r)).map((record) => ({ record, hidden: false }))
  for (const d of devices) {
    if (d.view !== 0 || !d.monitorId || d.moduleId === undefined || inLayout.has(d.monitorId)) continue
    inLayout.add(d.monitorId)
    out.push({
      hidden: true,
      record: {
        monitorId: d.monitorId,
        moduleId: d.moduleId,
        moduleName: typeof d.moduleName === 'string' ? d.moduleName : '',
        row: null,
        column: null,
        string: null,
        azimuth: 0,
        isRSD: isRsdId(d.monitorId),
        totalPower: '0',
      },
    })
  }
  return out
}

/** Puts a loose module in a free cell (a hidden one joins the list); false when the cell is taken. */
export function placeModule(list: LayoutRecord[], loose: LooseModule, row: number, column: number): boolean {
  if (isPositionOccupied(list, row, column, loose.record)) return false
  loose.record.row = row
  loose.record.column = column
  if (!list.includes(loose.record)) list.push(loose.record)
  return true
}

/** Turns every record of the module: upright ones a quarter turn, turned ones back upright. */
export function turnModule(list: LayoutRecord[], monitorId: string): void {
  for (const r of list) if (r.monitorId === monitorId) r.azimuth = Number(r.azimuth) ? 0 : 180
}

const bare = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The saved body: every record, in list order, with its place as JSON text {column, row, string}. */
export function saveBody(list: readonly LayoutRecord[]): SaveLocationEntry[] {
  return list.map((r) => ({
    id: r.monitorId,
    a: Number(r.azimuth) || 0,
    location: JSON.stringify({ column: bare(r.column), row: bare(r.row), string: bare(r.string) }),
  }))
}

/** The start offset: the grid centred for the longest row, at the start scale. */
export function editorStart(list: LayoutRecord[], screenWidth: number, canvasHeight: number) {
  const rows = groupAndSortByRowColumn(list)
  const longest = rows.reduce((m, r) => Math.max(m, r.length), 0)
  return {
    x: (screenWidth - 142 - START_SCALE * CELL * longest) / 2,
    y: (canvasHeight - 220 - START_SCALE * CELL * rows.length) / 2,
  }
}

/** A double tap: within 300 ms of the previous tap and less than 20 × scale px from it each way. */
export function isDoubleTap(
  prev: { at: number; x: number; y: number } | null,
  tap: { at: number; x: number; y: number },
  scale: number,
): boolean {
  return (
    !!prev &&
    tap.at - prev.at < 300 &&
    Math.abs(tap.x - prev.x) < 20 * scale &&
    Math.abs(tap.y - prev.y) < 20 * scale
  )
}

/** The move label's text and background during a drag. */
export function moveLabel(
  move: SnapMove,
  occupied: boolean,
  t: (key: string) => string,
): { text: string; background: string } {
  const from = `${t('row')}${move.oldRow} ${t('col')}${move.oldColumn}`
  const to = `${t('row')}${move.newRow} ${t('col')}${move.newColumn}`
  // A module placed for the first time has no place to come from.
  if (!move.oldRow || !move.oldColumn)
    return occupied
      ? { text: `→ ${to} ✖ ${t('stationInfo.a71')}`, background: 'rgba(231,76,60,0.9)' }
      : { text: `→ ${to}`, background: 'rgba(44,62,80,0.85)' }
  if (move.newRow === move.oldRow && move.newColumn === move.oldColumn)
    return { text: `${from} (${t('stationInfo.a70')})`, background: 'rgba(44,62,80,0.85)' }
  if (occupied)
    return { text: `${from} → ${to} ✖ ${t('stationInfo.a71')}`, background: 'rgba(231,76,60,0.9)' }
  return { text: `${from} → ${to}`, background: 'rgba(44,62,80,0.85)' }
}

/** Width of the label's box: the text plus 20; 20 per character where it cannot be measured, 300 for a width of 0. */
export function labelWidth(measured: number, text: string): number {
  if (Number.isNaN(measured)) return text.length * 20 + 20
  return (measured === 0 ? 300 : measured) + 20
}
