/*
 * Runs the sheet recognition against pictures whose contents are known: synthetic photos built
 * from the same label lists the answers are computed from, the blank template, a sheet with one
 * corner covered, and bytes that are no complete picture. Photos come from the demo sheets'
 * per-process cache, so tests share them and must not change their bytes. The homography beneath
 * the photos is tested separately with plain points.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SHEET_TEMPLATE_PICTURE } from '../../../src/api/types/ocr'
import { demoSheetLabels, demoSheetPhoto, deliverySerials, DEMO_SHEET_COUNT } from './demoSheets'
import { fitHomography } from './homography'
import { drawSheet, photograph, shotOf } from './photo'
import { recognizeSheet, UnreadableSheet } from './recognize'
import { COLS, CORNER, cornerCentre } from './sheet'

// Drawing and encoding a photo takes a second or two; the recognition well under one.
const SLOW = 30_000

/** The hits a sheet must give: every label at its square, two at the doubled one. */
function expected(labels: string[][], offset: { row: number; col: number }) {
  // Rows and columns count from 1 after the offset: with offset 6/20, square k = 0 gives row 7,
  // column 21. An empty square adds nothing. The sort matters because the arrays are compared in
  // order; two labels in one square are ordered by serial.
  return labels
    .flatMap((serials, k) =>
      serials.map((data) => ({
        row: offset.row + Math.floor(k / COLS) + 1,
        col: offset.col + (k % COLS) + 1,
        data,
      })),
    )
    .sort((a, b) => a.row - b.row || a.col - b.col || (a.data < b.data ? -1 : 1))
}

describe('label-sheet recognition', () => {
  it.each(Array.from({ length: DEMO_SHEET_COUNT }, (_, i) => i + 1))(
    'reads every code of photo %i at its square of the layout',
    async (n) => {
      // Two different non-zero offsets, so a swapped or ignored one shows up.
      const offset = { row: 6, col: 20 }
      const hits = await recognizeSheet(demoSheetPhoto(n), offset)
      expect(hits).toEqual(expected(demoSheetLabels(n), offset))
      // One empty square, one with two labels.
      expect(new Set(hits.map((h) => `${h.row},${h.col}`)).size).toBe(59)
    },
    SLOW,
  )

  it('finds the positioning codes on the blank template and no module', async () => {
    const picture = readFileSync(new URL(`../../static/data/${SHEET_TEMPLATE_PICTURE}`, import.meta.url))
    await expect(recognizeSheet(picture, { row: 0, col: 0 })).resolves.toEqual([])
  })

  it(
    'refuses a sheet whose positioning code is covered, naming it',
    async () => {
      const sheet = drawSheet(demoSheetLabels(1))
      // A thumb over the top-right corner.
      const c = cornerCentre('TR')
      // The sheet is drawn at 10 pixels per mm, hence the factor on millimetre positions.
      for (let y = (c.y - CORNER.size / 2) * 10; y < (c.y + CORNER.size / 2) * 10; y++)
        sheet.data.fill(
          90,
          y * sheet.width + (c.x - CORNER.size / 2) * 10,
          y * sheet.width + (c.x + CORNER.size / 2) * 10,
        )
      // Square-on and without noise, so the covered corner is the only obstacle.
      const photo = photograph(sheet, {
        ...shotOf({ width: 2000, height: 1500, fill: 0.9, degrees: 0, tilt: 0 }),
        noise: 0,
        seed: 1,
      })
      // Turns the rejection into a value to inspect; if the call resolved, the hits would land
      // here and fail the class check.
      const refusal = await recognizeSheet(photo, { row: 0, col: 0 }).catch((e: unknown) => e)
      expect(refusal).toBeInstanceOf(UnreadableSheet)
      expect(refusal).toMatchObject({ reason: 'corners', missing: ['TR'] })
    },
    SLOW,
  )

  // This table is built while tests are collected, outside the timeout; `slice` copies, leaving
  // the cached photo whole.
  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a cut JPEG', demoSheetPhoto(1).slice(0, 2000)],
  ])(
    'refuses %s',
    async (_name, bytes) => {
      await expect(recognizeSheet(bytes, { row: 0, col: 0 })).rejects.toBeInstanceOf(UnreadableSheet)
    },
    SLOW,
  )

  it('photographs each serial of the delivery once', () => {
    // Serials are kept distinct only within a sheet, so repeats across sheets must be checked
    // here.
    const serials = deliverySerials()
    expect(serials).toHaveLength(DEMO_SHEET_COUNT * 60)
    expect(new Set(serials).size).toBe(serials.length)
  })
})

describe('fitHomography', () => {
  it('maps the four points onto theirs, and a point between them projectively', () => {
    const from = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ]
    const to = [
      { x: 100, y: 100 },
      { x: 300, y: 120 },
      { x: 280, y: 260 },
      { x: 90, y: 300 },
    ]
    const h = fitHomography(from, to)!
    from.forEach((p, i) => {
      expect(h(p).x).toBeCloseTo(to[i].x, 6)
      expect(h(p).y).toBeCloseTo(to[i].y, 6)
    })
    // Lines stay lines: the centre lands where the diagonals of the quadrilateral cross.
    const centre = h({ x: 5, y: 5 })
    // Zero when p lies on the line through a and b.
    const cross = (a: { x: number; y: number }, b: { x: number; y: number }, p: { x: number; y: number }) =>
      (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)
    expect(cross(to[0], to[2], centre)).toBeCloseTo(0, 6)
    expect(cross(to[1], to[3], centre)).toBeCloseTo(0, 6)
  })

  it('has no map for points on one line', () => {
    // With x equal to y, two columns of the system coincide and elimination finds no pivot.
    const line = [0, 1, 2, 3].map((i) => ({ x: i, y: i }))
    expect(fitHomography(line, line)).toBeUndefined()
  })
})
