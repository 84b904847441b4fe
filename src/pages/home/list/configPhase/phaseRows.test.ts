/*
 * Checks the two pure steps behind the phase page without starting an app: `rowsOf`, which turns
 * pages of records into one row per device, and `phasePayload`, which turns rows into hex text or
 * a refusal key. The cases sit on both sides of each limit, so a change in the encoding shows up
 * here first.
 */
import { describe, expect, it } from 'vitest'
import type { PhaseDevice } from '@/api/types/phase'
import { phasePayload, rowsOf } from './phaseRows'

const record = (monitorId: string, monitorType: string, phase: number | null = 0): PhaseDevice => ({
  monitorId,
  monitorType,
  phase,
})
const row = (mId: string, phase: number | null) => ({ mId, phase })

describe('the rows of a page', () => {
  it('keep micro-inverters and batteries, one row per device, across pages', () => {
    // The same set is passed to both calls, as it carries the known serials from one page to the
    // next.
    const seen = new Set<string>()
    const first = rowsOf(
      [
        record('054000000001_1', 'VTMI-2T', 1),
        record('054000000001_2', 'VTMI-2T', 2),
        record('405000000001', 'VTMI-T'),
        record('403000000001', 'VTMI-G'),
        record('070000000001', 'LX7200', null),
        record('054000000002_1', 'VTMI-4T'),
      ],
      seen,
    )
    expect(first.map((r) => [r.mId, r.phase])).toEqual([
      ['054000000001', 1],
      ['070000000001', null],
      ['054000000002', 0],
    ])
    // Channel 2 of 054000000002 was met as channel 1 on the first page, so only 054000000003 is
    // new.
    expect(
      rowsOf([record('054000000002_2', 'VTMI-4T'), record('054000000003_1', 'VTMI-4T')], seen),
    ).toHaveLength(1)
  })
})

describe('the assignment payload', () => {
  const a = '054000000001'
  const b = '054000000002'
  const c = '070000000003'

  // In the first case C's row stands between A's two: rows are grouped by phase and keep their
  // order within it. Capitals are lowered, and 0a0b0c counts 3 bytes.
  it.each([
    ['two on A, one on B, none on C', [row(a, 0), row(c, 1), row(b, 0)], `000c${a}${b}0106${c}0200`],
    ['a serial with capitals', [row('0A0B0C', 2)], '000001000203' + '0a0b0c'],
  ])('%s', (_what, rows, hex) => {
    expect(phasePayload(rows)).toEqual({ hex })
  })

  // The last case goes one serial too far: 43 × 6 = 258 bytes, above the 255 that one byte can
  // hold.
  it.each([
    ['no rows, which would clear the meter’s table', [], 'monitorInfo.phaseNone'],
    ['a row without a phase', [row(a, 0), row(b, null)], 'monitorInfo.phaseFail'],
    ['a phase beyond C', [row(a, 3)], 'monitorInfo.phaseFail'],
    ['a serial of odd length', [row('05400000001', 1)], 'monitorInfo.phaseSerial'],
    ['a serial that is no hexadecimal', [row('QX-0001', 1)], 'monitorInfo.phaseSerial'],
    [
      '43 serials of 12 characters on one phase',
      Array.from({ length: 43 }, (_, i) => row(String(54e10 + i).padStart(12, '0'), 2)),
      'monitorInfo.phaseOverflow',
    ],
  ])('refuses %s', (_what, rows, refused) => {
    expect(phasePayload(rows)).toEqual({ refused })
  })

  it('takes 42 serials of 12 characters on one phase, the most its length byte counts', () => {
    const rows = Array.from({ length: 42 }, (_, i) => row(String(54e10 + i).padStart(12, '0'), 0))
    // 42 × 6 = 252 bytes, which is hex fc.
    expect((phasePayload(rows) as { hex: string }).hex.slice(0, 4)).toBe('00fc')
  })
})
