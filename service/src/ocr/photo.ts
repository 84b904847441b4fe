// Photographs of filled label sheets for the simulated phone's camera: the sheet is drawn flat,
// then seen through a camera (turned, in perspective, on a table, unevenly lit, with sensor
// noise and JPEG's own losses), so that the recognition meets what a real photo gives it.
import jpeg from 'jpeg-js'
import { Rng } from '../model/random'
import { fitHomography } from './homography'
import {
  codeSquares,
  CORNER,
  CORNERS,
  COLS,
  cornerCentre,
  cornerText,
  GRID,
  ROWS,
  SHEET,
  squareOrigin,
  type Point,
} from './sheet'

/** A flat grey picture, one byte a pixel. */
export interface Gray {
  width: number
  height: number
  data: Uint8Array
}

/** What the installer stuck on the sheet: per square (row-major, 60) the serials of its labels. */
export type SheetLabels = string[][]

const PX_PER_MM = 10

function fillRect(g: Gray, x0: number, y0: number, w: number, h: number, value: number): void {
  const xa = Math.max(0, Math.round(x0 * PX_PER_MM))
  const ya = Math.max(0, Math.round(y0 * PX_PER_MM))
  const xb = Math.min(g.width, Math.round((x0 + w) * PX_PER_MM))
  const yb = Math.min(g.height, Math.round((y0 + h) * PX_PER_MM))
  for (let y = ya; y < yb; y++) g.data.fill(value, y * g.width + xa, y * g.width + xb)
}

/** A QR code of `text` whose quiet zone's outer edge is `size` mm wide, at (x, y). */
function drawCode(g: Gray, text: string, x: number, y: number, size: number): void {
  const { step, squares } = codeSquares(text, x, y, size)
  fillRect(g, x, y, size, size, 255)
  for (const p of squares) fillRect(g, p.x, p.y, step, step, 20)
}

/** A module's sticker: a white label with a thin edge and the serial's code. */
function drawLabel(g: Gray, serial: string, x: number, y: number, size: number): void {
  fillRect(g, x - 0.3, y - 0.3, size + 0.6, size + 0.6, 205)
  drawCode(g, serial, x, y, size)
}

/** The printed template with its positioning codes and grid, and the labels stuck on it. */
export function drawSheet(labels: SheetLabels = []): Gray {
  const g: Gray = {
    width: SHEET.width * PX_PER_MM,
    height: SHEET.height * PX_PER_MM,
    data: new Uint8Array(SHEET.width * PX_PER_MM * SHEET.height * PX_PER_MM).fill(246),
  }
  const line = 0.35
  for (let i = 0; i <= ROWS; i++)
    fillRect(g, GRID.left, GRID.top + i * GRID.cell.height - line / 2, COLS * GRID.cell.width, line, 150)
  for (let j = 0; j <= COLS; j++)
    fillRect(g, GRID.left + j * GRID.cell.width - line / 2, GRID.top, line, ROWS * GRID.cell.height, 150)
  for (const c of CORNERS) {
    const { x, y } = cornerCentre(c)
    drawCode(g, cornerText(c), x - CORNER.size / 2, y - CORNER.size / 2, CORNER.size)
  }
  labels.forEach((serials, k) => {
    const o = squareOrigin(Math.floor(k / COLS), k % COLS)
    const { width: w, height: h } = GRID.cell
    if (serials.length === 1) drawLabel(g, serials[0], o.x + (w - 16) / 2, o.y + (h - 16) / 2, 16)
    // Two labels in one square: the installer stuck a second one beside the first.
    else if (serials.length >= 2) {
      drawLabel(g, serials[0], o.x + 1, o.y + 1.5, 10.5)
      drawLabel(g, serials[1], o.x + w - 11.5, o.y + h - 12, 10.5)
    }
  })
  return g
}

/** How the camera sees the sheet. */
export interface Shot {
  width: number
  height: number
  /** Where the sheet's corners TL, TR, BR and BL land in the photo, in pixels. */
  corners: [Point, Point, Point, Point]
  /** Standard deviation of the sensor noise, in grey levels. */
  noise: number
  seed: number
  /** JPEG quality, 1 to 100. */
  quality?: number
}

/** A sheet turned by `degrees` about the photo's centre and seen from aside (`tilt`, 0 to about 0.2). */
export function shotOf(o: { width: number; height: number; fill: number; degrees: number; tilt: number }) {
  const { width, height } = o
  const w = width * o.fill
  const h = (w * SHEET.height) / SHEET.width
  const a = (o.degrees * Math.PI) / 180
  const flat: Point[] = [
    { x: -w / 2, y: -h / 2 },
    { x: w / 2, y: -h / 2 },
    { x: w / 2, y: h / 2 },
    { x: -w / 2, y: h / 2 },
  ]
  // Seen from aside, the far edge (the top) comes out narrower than the near one.
  const corners = flat.map(({ x, y }) => {
    const s = 1 - o.tilt * (0.5 - (y + h / 2) / h)
    const px = x * s
    const py = y * (1 - o.tilt / 2)
    return {
      x: width / 2 + px * Math.cos(a) - py * Math.sin(a),
      y: height / 2 + px * Math.sin(a) + py * Math.cos(a),
    }
  }) as Shot['corners']
  return { width, height, corners }
}

/** The photo of a drawn sheet as JPEG bytes. */
export function photograph(sheet: Gray, shot: Shot): Uint8Array {
  const { width, height } = shot
  const sheetCorners: Point[] = [
    { x: 0, y: 0 },
    { x: sheet.width - 1, y: 0 },
    { x: sheet.width - 1, y: sheet.height - 1 },
    { x: 0, y: sheet.height - 1 },
  ]
  const toSheet = fitHomography(shot.corners, sheetCorners)
  if (!toSheet) throw new Error('the sheet has no area in this shot')
  const rng = new Rng(shot.seed)
  const gauss = () => {
    const u = Math.max(rng.next(), 1e-12)
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng.next())
  }
  const light = { x: rng.range(0, width), y: rng.range(0, height) }
  const reach = Math.hypot(width, height)
  const out = new Uint8Array(width * height * 4)
  const sw = sheet.width
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = toSheet({ x, y })
      let v: number
      let table = false
      if (p.x >= 0 && p.y >= 0 && p.x < sw - 1 && p.y < sheet.height - 1) {
        const x0 = Math.floor(p.x)
        const y0 = Math.floor(p.y)
        const fx = p.x - x0
        const fy = p.y - y0
        const i = y0 * sw + x0
        const d = sheet.data
        v = (d[i] * (1 - fx) + d[i + 1] * fx) * (1 - fy) + (d[i + sw] * (1 - fx) + d[i + sw + 1] * fx) * fy
      } else {
        // A wooden table around the sheet.
        table = true
        v = 120 + 18 * Math.sin(y / 23 + Math.sin(x / 157) * 3)
      }
      const shade = 1.04 - 0.28 * (Math.hypot(x - light.x, y - light.y) / reach)
      const n = gauss() * shot.noise
      const k = (y * width + x) * 4
      const g = v * shade + n
      out[k] = clamp(table ? g * 1.05 : g + 4)
      out[k + 1] = clamp(table ? g * 0.82 : g + 1)
      out[k + 2] = clamp(table ? g * 0.6 : g - 6)
      out[k + 3] = 255
    }
  }
  return new Uint8Array(jpeg.encode({ data: out, width, height }, shot.quality ?? 88).data)
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v)
