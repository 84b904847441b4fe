// The printed label sheet, in millimetres on an A4 sheet held landscape: four positioning codes
// in its corners and a grid of 6 rows of 10 squares between them, one module label per square.
// The template picture, the simulated photographs and the recognition all read this one layout.
import QRCode from 'qrcode'
import { SHEET_COLS, SHEET_ROWS } from '../../../src/api/types/ocr'

export const SHEET = { width: 297, height: 210 } as const
export const ROWS = SHEET_ROWS
export const COLS = SHEET_COLS

/** The grid of squares: its top-left corner and the size of one square. */
export const GRID = { left: 30, top: 32, cell: { width: 23.7, height: 25 } } as const

/** Size of a positioning code (with its quiet zone) and its distance from the sheet's edges. */
export const CORNER = { size: 20, margin: 7 } as const

export type Corner = 'TL' | 'TR' | 'BR' | 'BL'
export const CORNERS: Corner[] = ['TL', 'TR', 'BR', 'BL']

/** The text of each positioning code, which tells the recognition which corner it is. */
export const cornerText = (c: Corner) => `GLIMMET-SHEET-${c}`

export function cornerOf(text: string): Corner | undefined {
  const m = /^GLIMMET-SHEET-(TL|TR|BR|BL)$/.exec(text)
  return m ? (m[1] as Corner) : undefined
}

export interface Point {
  x: number
  y: number
}

/** The centre of a positioning code on the sheet. */
export function cornerCentre(c: Corner): Point {
  const near = CORNER.margin + CORNER.size / 2
  return {
    x: c === 'TL' || c === 'BL' ? near : SHEET.width - near,
    y: c === 'TL' || c === 'TR' ? near : SHEET.height - near,
  }
}

/** The top-left corner of square (i, j), i the row from 0 and j the column from 0. */
export function squareOrigin(i: number, j: number): Point {
  return { x: GRID.left + j * GRID.cell.width, y: GRID.top + i * GRID.cell.height }
}

/** The square that holds a point of the sheet, or undefined outside the grid. */
export function squareAt(p: Point): { i: number; j: number } | undefined {
  const j = Math.floor((p.x - GRID.left) / GRID.cell.width)
  const i = Math.floor((p.y - GRID.top) / GRID.cell.height)
  return i >= 0 && i < ROWS && j >= 0 && j < COLS ? { i, j } : undefined
}

/**
 * The dark modules of a QR code of `text` drawn `size` mm wide at (x, y), its quiet zone of
 * `quiet` modules included, as squares of `step` mm.
 */
export function codeSquares(text: string, x: number, y: number, size: number, quiet = 2) {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const step = size / (modules.size + 2 * quiet)
  const squares: Point[] = []
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) squares.push({ x: x + (c + quiet) * step, y: y + (r + quiet) * step })
  return { step, squares }
}
