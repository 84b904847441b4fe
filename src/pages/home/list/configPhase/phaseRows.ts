// The phase page's rows and the assignment payload the meter reads: for phases A, B and C in
// turn a phase byte, a byte with the length of its serial list in bytes, then the serials.
import type { PhaseDevice } from '@/api/types/phase'

/** The models whose phase the meter is told: micro-inverters and batteries. */
export const PHASED_TYPES: ReadonlySet<string> = new Set(['VTMI-2T', 'VTMI-4T', 'LX7200'])

export const PHASES = [
  { value: 0, letter: 'A', color: '#E3CF00' },
  { value: 1, letter: 'B', color: '#008000' },
  { value: 2, letter: 'C', color: '#FF3E00' },
] as const

export const NOT_SET_COLOR = '#2C3E50'

/** One device of the list: its first record, with its serial. */
export interface PhaseRow extends PhaseDevice {
  /** The serial: the `monitorId` up to the first underscore. */
  mId: string
}

export const serialOf = (monitorId: string) => monitorId.split('_')[0]

/**
 * The rows a page of records adds: qualifying models only, one per serial, the first record of
 * each; `seen` holds the serials of the pages before, so a device whose channels span two pages
 * stays one row.
 */
export function rowsOf(records: PhaseDevice[], seen: Set<string>): PhaseRow[] {
  const rows: PhaseRow[] = []
  for (const r of records) {
    if (!PHASED_TYPES.has(r.monitorType)) continue
    const mId = serialOf(r.monitorId)
    if (seen.has(mId)) continue
    seen.add(mId)
    rows.push({ ...r, mId })
  }
  return rows
}

export const isPhase = (v: unknown): v is 0 | 1 | 2 => v === 0 || v === 1 || v === 2

/** The largest serial list one phase can carry: its length travels in one byte. */
export const MAX_PHASE_BYTES = 255

const hexByte = (n: number) => n.toString(16).padStart(2, '0')
const EVEN_HEX = /^(?:[0-9a-f]{2})+$/

/**
 * The status-24 payload of the rows, or why it cannot go out: no row, a row without a phase, a serial
 * that is no even-length hexadecimal text (its length would not count whole bytes), or a phase
 * whose serials overflow the length byte.
 */
export function phasePayload(rows: Pick<PhaseRow, 'mId' | 'phase'>[]): { hex: string } | { refused: string } {
  // An empty table would clear every phase the meter knows.
  if (rows.length === 0) return { refused: 'monitorInfo.phaseNone' }
  if (!rows.every((r) => isPhase(r.phase))) return { refused: 'monitorInfo.phaseFail' }
  let hex = ''
  for (const { value } of PHASES) {
    const serials = rows.filter((r) => r.phase === value).map((r) => r.mId.toLowerCase())
    if (!serials.every((s) => EVEN_HEX.test(s))) return { refused: 'monitorInfo.phaseSerial' }
    const list = serials.join('')
    if (list.length / 2 > MAX_PHASE_BYTES) return { refused: 'monitorInfo.phaseOverflow' }
    hex += hexByte(value) + hexByte(list.length / 2) + list
  }
  return { hex }
}
