// Recognition of a photographed label sheet: read every QR code in the picture, find the four
// positioning codes, and map each module code through the sheet's perspective to its square.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader'
import type { SheetHit } from '../../../src/api/types/ocr'
import { fitHomography } from './homography'
import { CORNERS, cornerCentre, cornerOf, squareAt, type Corner, type Point } from './sheet'

let prepared = false
/** The decoder's binary comes from the installed package, never from the network. */
function prepare(): void {
  if (prepared) return
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  const bytes = readFileSync(file)
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  })
  prepared = true
}

export class UnreadableSheet extends Error {
  constructor(
    readonly reason: 'picture' | 'corners',
    readonly missing: Corner[] = [],
  ) {
    super(reason === 'picture' ? 'not a picture' : `positioning codes missing: ${missing.join(', ')}`)
  }
}

// Each binarizer misses a few codes the others read (uneven light, small doubled labels), so the
// picture is read a few ways and the codes are put together.
const PASSES: ReaderOptions[] = [
  {},
  { binarizer: 'GlobalHistogram' },
  { downscaleThreshold: 1000, downscaleFactor: 2 },
]

interface Code {
  text: string
  centre: Point
  size: number
}

function codeOf(r: ReadResult): Code {
  const { topLeft, topRight, bottomRight, bottomLeft } = r.position
  const pts = [topLeft, topRight, bottomRight, bottomLeft]
  return {
    text: r.text.trim(),
    centre: { x: pts.reduce((s, p) => s + p.x, 0) / 4, y: pts.reduce((s, p) => s + p.y, 0) / 4 },
    size: Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y),
  }
}

/** Every QR code of the picture once, however many passes read it. */
async function readCodes(picture: Uint8Array): Promise<Code[]> {
  prepare()
  const codes: Code[] = []
  for (const pass of PASSES) {
    let results: ReadResult[]
    try {
      results = await readBarcodes(picture, {
        formats: ['QRCode'],
        maxNumberOfSymbols: 255,
        tryHarder: true,
        ...pass,
      })
    } catch {
      throw new UnreadableSheet('picture')
    }
    for (const r of results.filter((r) => r.isValid && r.text.trim())) {
      const c = codeOf(r)
      // The same label read again lies within its own size; a second label of the same serial elsewhere does not.
      const seen = codes.some(
        (o) =>
          o.text === c.text &&
          Math.hypot(o.centre.x - c.centre.x, o.centre.y - c.centre.y) < Math.max(o.size, c.size),
      )
      if (!seen) codes.push(c)
    }
  }
  return codes
}

/**
 * The module codes of a photographed sheet with their places: `offset` is the layout's row and
 * column before the sheet's first square. A square with several labels gives several hits at one
 * place. Throws UnreadableSheet when the picture cannot be read or a positioning code is missing.
 */
export async function recognizeSheet(
  picture: Uint8Array,
  offset: { row: number; col: number },
): Promise<SheetHit[]> {
  const codes = await readCodes(picture)
  const corners = new Map<Corner, Point>()
  for (const c of codes) {
    const corner = cornerOf(c.text)
    if (corner && !corners.has(corner)) corners.set(corner, c.centre)
  }
  const missing = CORNERS.filter((c) => !corners.has(c))
  if (missing.length) throw new UnreadableSheet('corners', missing)
  const toSheet = fitHomography(
    CORNERS.map((c) => corners.get(c)!),
    CORNERS.map(cornerCentre),
  )
  if (!toSheet) throw new UnreadableSheet('corners')
  const hits: SheetHit[] = []
  for (const c of codes) {
    if (cornerOf(c.text)) continue
    const square = squareAt(toSheet(c.centre))
    if (square) hits.push({ row: offset.row + square.i + 1, col: offset.col + square.j + 1, data: c.text })
  }
  return hits.sort((a, b) => a.row - b.row || a.col - b.col || (a.data < b.data ? -1 : 1))
}
