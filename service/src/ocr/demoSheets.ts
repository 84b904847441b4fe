// The label sheets in front of the simulated phone's camera: owner01's delivery of optimisers
// that no plant has registered yet, stuck on three sheets and photographed three ways. Each
// sheet leaves one square empty and has two labels in another, as happens on site.
import { Rng, seedOf } from '../model/random'
import { drawSheet, photograph, shotOf, type SheetLabels, type Shot } from './photo'
import { COLS, ROWS } from './sheet'

/** The account whose delivery the sheets hold. */
export const DELIVERY_OWNER = 'owner01'

interface DemoSheet {
  empty: number
  doubled: number
  shot: Shot
}

const W = 2600
const H = 1950

const SHEETS: DemoSheet[] = [
  {
    empty: 17,
    doubled: 42,
    shot: { ...shotOf({ width: W, height: H, fill: 0.86, degrees: 9, tilt: 0.15 }), noise: 10, seed: 11 },
  },
  {
    empty: 3,
    doubled: 55,
    shot: { ...shotOf({ width: W, height: H, fill: 0.8, degrees: -14, tilt: 0.22 }), noise: 14, seed: 12 },
  },
  {
    empty: 59,
    doubled: 0,
    shot: { ...shotOf({ width: W, height: H, fill: 0.84, degrees: 176, tilt: 0.1 }), noise: 12, seed: 13 },
  },
]

export const DEMO_SHEET_COUNT = SHEETS.length

/** The serials of sheet n (from 1), 60 of them, in the order their squares come. */
function serialsOf(n: number): string[] {
  const rng = new Rng(seedOf('label-sheet', n))
  const out: string[] = []
  while (out.length < ROWS * COLS) {
    const s = `2060${rng.digits(8)}`
    if (!out.includes(s)) out.push(s)
  }
  return out
}

/** What sheet n (from 1) holds, square by square. */
export function demoSheetLabels(n: number): SheetLabels {
  const sheet = SHEETS[n - 1]
  if (!sheet) throw new RangeError(`no label sheet ${n}`)
  const serials = serialsOf(n)
  const labels: SheetLabels = []
  let next = 0
  for (let k = 0; k < ROWS * COLS; k++) {
    if (k === sheet.empty) labels.push([])
    else if (k === sheet.doubled) labels.push([serials[next++], serials[next++]])
    else labels.push([serials[next++]])
  }
  return labels
}

/** Every serial of the delivery. */
export const deliverySerials = (): string[] =>
  Array.from({ length: SHEETS.length }, (_, i) => demoSheetLabels(i + 1).flat()).flat()

const photos = new Map<number, Uint8Array>()

/** The photo of sheet n (from 1) as JPEG bytes; drawn once per process. */
export function demoSheetPhoto(n: number): Uint8Array {
  let photo = photos.get(n)
  if (!photo) {
    photo = photograph(drawSheet(demoSheetLabels(n)), SHEETS[n - 1].shot)
    photos.set(n, photo)
  }
  return photo
}
