// The panel layout's records, groupings and arrangements, in content units (one unit is one
// canvas px at scale 1). Everything here is pure; screens arrange once per data change and
// the draw pass only culls and draws.
import type { LayoutCell } from '@/api/types/layout'

export const SOLAR_W = 220
export const SOLAR_H = 348
export const SOLAR_SPACE = 32
export const COL_PITCH = SOLAR_W + SOLAR_SPACE
export const ROW_PITCH = SOLAR_H + SOLAR_SPACE
/** How much further right a turned panel pushes the rest of its row. */
export const TURN_EXTRA = 116
export const START_SCALE = 0.2
export const MIN_SCALE = 0.05
export const MAX_SCALE = 2.5
/** The visibility check looks this far beyond the canvas on every side. */
export const CULL_MARGIN = 50

/** The panel picture, drawn over the colour of its class. */
export const PANEL_PICTURE = '/static/img/pv_panel.png'

export const CLASS_COLORS = ['#F2F2F2', '#D8E3D2', '#BBD3AD', '#98C27C', '#6AAF20'] as const

/** A layout record with what the app adds when it loads. */
export interface LayoutRecord extends LayoutCell {
  /** A rapid-shutdown unit. */
  isRSD: boolean
  /** The day's energy in kWh, or the text "0". */
  totalPower: number | '0'
}

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** A panel at its place: the arrangement's anchor (X, Y) and the box it is drawn in. */
export interface PlacedPanel extends Box {
  record: LayoutRecord
  X: number
  Y: number
  turned: boolean
}

export interface GroupLabel {
  text: string
  x: number
  y: number
}

export interface Arrangement {
  panels: PlacedPanel[]
  labels: GroupLabel[]
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const isMissing = (v: unknown) => v === null || v === undefined || v === ''
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** 12 characters beginning with "20". */
export const isRsdId = (monitorId: unknown) =>
  typeof monitorId === 'string' && monitorId.length === 12 && monitorId.startsWith('20')

export function totalPowerOf(energy: unknown): number | '0' {
  const wh = Number(energy)
  return wh > 0 ? Math.round(wh / 10) / 100 : '0'
}

export const isTurned = (record: LayoutCell) => !!Number(record.azimuth)

/** The records with their additions, and the largest power rounded up (0 when there is none). */
export function prepareRecords(list: LayoutCell[]): { records: LayoutRecord[]; maxPower: number } {
  let max = 0
  const records = list.map((r) => {
    const p = num(r.power)
    if (p > max) max = p
    return { ...r, isRSD: isRsdId(r.monitorId), totalPower: totalPowerOf(r.energy) }
  })
  return { records, maxPower: Math.ceil(max) }
}

/** The largest power of the records rounded up; missing or non-numeric powers count as 0. */
export function maxPowerOf(records: LayoutCell[]): number {
  let max = 0
  for (const r of records) {
    const p = num(r.power)
    if (p > max) max = p
  }
  return Math.ceil(max)
}

/** Rows in ascending order, each by column (columns that are not numbers last; ties keep their order). */
export function groupAndSortByRowColumn<T extends LayoutCell>(list: unknown[]): T[][] {
  const rows = new Map<number, T[]>()
  for (const r of list) {
    if (!isRecord(r) || isMissing(r.row)) continue
    const key = Number(r.row)
    let row = rows.get(key)
    if (!row) rows.set(key, (row = []))
    row.push(r as unknown as T)
  }
  const colKey = (r: T) =>
    typeof r.column === 'number' && !Number.isNaN(r.column) ? r.column : Number.POSITIVE_INFINITY
  return [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) => row.sort((a, b) => colKey(a) - colKey(b)))
}

export interface StringGroup<T> {
  string: number | string
  items: T[]
}

export interface GatewayGroups<T> {
  grouped: Record<string, Record<string, T[]>>
  asArray: { gsn: string; groups: StringGroup<T>[] }[]
}

/** Gateways by serial as text, their strings ascending (as numbers where they are), records by block. */
export function groupByGsnThenS<T extends LayoutCell>(list: unknown[]): GatewayGroups<T> {
  const grouped: Record<string, Record<string, T[]>> = {}
  for (const r of list) {
    if (!isRecord(r)) continue
    if ((!r.gsn && r.gsn !== 0) || (!r.string && r.string !== 0)) continue
    const g = (grouped[String(r.gsn)] ??= {})
    ;(g[String(r.string)] ??= []).push(r as unknown as T)
  }
  const asNumber = (s: string) => (s.trim() !== '' && Number.isFinite(Number(s)) ? Number(s) : null)
  const byString = (a: string, b: string) => {
    const x = asNumber(a)
    const y = asNumber(b)
    if (x !== null && y !== null) return x - y
    if (x !== null) return -1
    if (y !== null) return 1
    return a < b ? -1 : a > b ? 1 : 0
  }
  const asArray = Object.keys(grouped)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((gsn) => ({
      gsn,
      groups: Object.keys(grouped[gsn])
        .sort(byString)
        .map((s) => {
          const items = grouped[gsn][s].sort((a, b) => num(a.block) - num(b.block))
          return { string: asNumber(s) ?? s, items }
        }),
    }))
  return { grouped, asArray }
}

/**
 * The box of a turned panel of the viewer anchored at (X, Y): the 348 × 220 rectangle it is
 * drawn in. Drawing, the visibility check and the hit test all use this one box.
 */
export const turnedBox = (X: number, Y: number): Box => ({ x: X - 128, y: Y + 58, w: SOLAR_H, h: SOLAR_W })

function place(record: LayoutRecord, X: number, Y: number, turned: boolean): PlacedPanel {
  const box = turned ? turnedBox(X, Y) : { x: X, y: Y, w: SOLAR_W, h: SOLAR_H }
  return { record, X, Y, turned, ...box }
}

/** The row view: each record at its column, pushed right by the turned panels before it in its row. */
export function arrangeRows(rows: LayoutRecord[][]): Arrangement {
  const panels: PlacedPanel[] = []
  for (const row of rows) {
    let turnedSoFar = 0
    for (const r of row) {
      const turned = isTurned(r)
      if (turned) turnedSoFar++
      const X = Number(r.column) * COL_PITCH + TURN_EXTRA * turnedSoFar
      const Y = Number(r.row) * ROW_PITCH
      // A record without a usable column has no place to be drawn at.
      if (Number.isFinite(X) && Number.isFinite(Y) && typeof r.column === 'number')
        panels.push(place(r, X, Y, turned))
    }
  }
  return { panels, labels: [] }
}

/** The gateway view: one line per string group, labelled, its records upright in block order. */
export function arrangeGateways(gateways: GatewayGroups<LayoutRecord>['asArray']): Arrangement {
  const panels: PlacedPanel[] = []
  const labels: GroupLabel[] = []
  let g = 0
  for (const gateway of gateways)
    for (const group of gateway.groups) {
      g++
      const Y = g * ROW_PITCH
      labels.push({ text: `${gateway.gsn} (${group.string})`, x: 200, y: Y + 174 })
      group.items.forEach((r, k) => panels.push(place(r, (k + 1) * COL_PITCH, Y, false)))
    }
  return { panels, labels }
}

export interface StartOffsets {
  defaultX: number
  defaultY: number
  horizontalX: number
  horizontalY: number
}

/** Where the content origin starts on the canvas in each view, at the start scale. */
export function startOffsets(
  rows: unknown[][],
  gateways: { groups: { items: unknown[] }[] }[],
  screenWidth: number,
  canvasHeight: number,
): StartOffsets {
  const longestRow = rows.reduce((m, r) => Math.max(m, r.length), 0)
  const groups = gateways.flatMap((g) => g.groups)
  const longestGroup = groups.reduce((m, g) => Math.max(m, g.items.length), 0)
  return {
    defaultX: (screenWidth - 142 - START_SCALE * COL_PITCH * longestRow) / 2,
    defaultY: (canvasHeight - 220 - START_SCALE * ROW_PITCH * rows.length) / 2,
    horizontalX: (screenWidth - 42 - START_SCALE * COL_PITCH * longestGroup) / 2,
    horizontalY: (canvasHeight - 220 - START_SCALE * ROW_PITCH * groups.length) / 2,
  }
}

/** Colour class 0 to 4 of a power against the largest power. */
export function colourClass(power: unknown, maxPower: number): number {
  const p = num(power)
  if (p <= 0) return 0
  const c = Math.ceil(p / (maxPower / 5))
  return c >= 4 || !Number.isFinite(c) ? 4 : c
}

export interface ViewTransform {
  x: number
  y: number
  scale: number
}

/** The part of the content the canvas shows, grown by the margin on every side. */
export function visibleRect(view: ViewTransform, width: number, height: number): Box {
  return {
    x: -view.x / view.scale - CULL_MARGIN,
    y: -view.y / view.scale - CULL_MARGIN,
    w: width / view.scale + 2 * CULL_MARGIN,
    h: height / view.scale + 2 * CULL_MARGIN,
  }
}

/** Boxes that overlap or touch. */
export const overlaps = (a: Box, b: Box) =>
  a.x <= b.x + b.w && a.x + a.w >= b.x && a.y <= b.y + b.h && a.y + a.h >= b.y

export const holds = (b: Box, x: number, y: number) =>
  x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h

/** The first drawn panel whose box holds the content point, edges included. */
export function hitTest<T extends Box>(drawn: readonly T[], x: number, y: number): T | undefined {
  for (const p of drawn) if (holds(p, x, y)) return p
  return undefined
}
