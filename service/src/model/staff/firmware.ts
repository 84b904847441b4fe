// Firmware files per device family and the update tasks. A task made or re-issued here moves
// through its states with the emulator's clock: created, preparing, transferring (progress
// growing), waiting for verification, verified; a device that is offline fails it.

import type { Db } from '../../db'
import type { FirmwareFile, OtaTaskRecord } from '../../../../src/api/types/ota'
import { kqDevice, KQ_DEVICES } from './fleet'

/** How long each step of a live task takes, ms. */
export const STEP_MS = { created: 600, preparing: 600, transfer: 2400, verifying: 600, offlineRetry: 1200 }

type Family = 'inverter' | 'meter' | 'shutdown' | 'smu' | 'battery'

export function familyOf(sn: string): Family | undefined {
  const p = sn.slice(0, 3)
  if (['012', '013', '014', '022', '023', '024', '052', '053', '054'].includes(p)) return 'inverter'
  if (['030', '031', '040', '405'].includes(p)) return 'meter'
  if (['200', '201', '202'].includes(p)) return 'shutdown'
  if (['401', '402', '403', '404'].includes(p)) return 'smu'
  if (['300', '301'].includes(p)) return 'battery'
  return undefined
}

interface StoredFile extends FirmwareFile {
  family: Family
  type: string
  /** "00" development, "01" production. */
  dev: '00' | '01'
  /** 512-byte blocks. */
  blocks: number
}

const file = (
  id: number,
  family: Family,
  type: string,
  dev: '00' | '01',
  version: string,
  blocks: number,
) => ({
  id,
  family,
  type,
  dev,
  version,
  blocks,
  url: `firmware/${family}-${type}-${dev}-${version}.bin`,
})

export const FIRMWARE_FILES: StoredFile[] = [
  file(1, 'inverter', '00', '00', '010A04', 400),
  file(2, 'inverter', '00', '00', '01.0B.00-rc1', 410),
  file(3, 'inverter', '11', '00', '010204', 260),
  file(4, 'inverter', '00', '01', '010A03', 400),
  file(5, 'inverter', '11', '01', '010203', 260),
  file(6, 'meter', '00', '00', '030002', 120),
  file(7, 'shutdown', '00', '00', '0103', 64),
  file(8, 'smu', '00', '00', '020301', 300),
  file(9, 'smu', '22', '00', '0102', 90),
  file(10, 'smu', '00', '01', '020300', 300),
  file(11, 'battery', '00', '00', '0500', 500),
]

export function filesFor(sn: string, type: string, dev: '00' | '01'): StoredFile[] {
  const family = familyOf(sn)
  return FIRMWARE_FILES.filter((f) => f.family === family && f.type === type && f.dev === dev)
}

export interface TaskRow {
  id: number
  sn: string
  type: string
  batch: number
  ranges: string
  source: string
  version: string
  url: string
  dev: string
  blocks: number
  created_at: number
  started_at: number
  /** A state the task keeps; null while the clock moves it. */
  fixed_status: number | null
  fixed_progress: string
}

/** Total and done as the progress text: two 16-bit numbers, little-endian bytes. */
export function progressText(total: number, done: number): string {
  const le = (n: number) => [n & 0xff, (n >> 8) & 0xff].map((b) => b.toString(16).padStart(2, '0')).join('')
  return le(total) + le(done)
}

const FINAL = [1, 2, 10, 12]

/** Whether the hour of `t` (China time, where the service runs) lies in the window "HH-HH". */
function inWindow(ranges: string, t: number): boolean {
  const m = /^(\d{2})-(\d{2})$/.exec(ranges)
  if (!m) return true
  const hour = new Date(t + 8 * 3600000).getUTCHours()
  return hour >= Number(m[1]) && hour <= Number(m[2])
}

/** A task's state and progress at `t`. */
export function taskState(row: TaskRow, t: number): { status: number; progress: string } {
  if (row.fixed_status !== null) return { status: row.fixed_status, progress: row.fixed_progress }
  if (row.ranges && !inWindow(row.ranges, t)) return { status: 0, progress: '' }
  const el = t - row.started_at
  const online = kqDevice(row.sn)?.online ?? false
  if (!online) {
    if (el < STEP_MS.created) return { status: 4, progress: '' }
    if (el < STEP_MS.created + STEP_MS.offlineRetry) return { status: 8, progress: '' }
    return { status: 10, progress: '' }
  }
  const s = STEP_MS
  if (el < s.created) return { status: 4, progress: '' }
  if (el < s.created + s.preparing) return { status: 11, progress: progressText(row.blocks, 0) }
  const moving = el - s.created - s.preparing
  if (moving < s.transfer)
    return { status: 3, progress: progressText(row.blocks, Math.floor((row.blocks * moving) / s.transfer)) }
  if (moving < s.transfer + s.verifying) return { status: 7, progress: progressText(row.blocks, row.blocks) }
  return { status: 1, progress: progressText(row.blocks, row.blocks) }
}

export function taskRecord(row: TaskRow, t: number): OtaTaskRecord {
  const { status, progress } = taskState(row, t)
  return {
    id: row.id,
    sn: row.sn,
    type: row.type,
    batch: row.batch === 1,
    ranges: row.ranges,
    source: row.source,
    version: row.version,
    url: row.url,
    progress,
    status,
    createDate: row.created_at,
  }
}

/** The version a device runs for a firmware target. */
export function runningVersion(sn: string, type: string): string {
  const d = kqDevice(sn)?.detail
  return (type === '11' ? d?.dspVersion : type === '22' ? '' : d?.armVersion) ?? ''
}

/** Makes a live task; an unfinished task of the same device and target is overridden. */
export function createTask(db: Db, f: StoredFile, sn: string, ranges: string | null, t: number): number {
  const open = db.prepare('SELECT * FROM ota_tasks WHERE sn = ? AND type = ?').all(sn, f.type) as TaskRow[]
  const override = db.prepare("UPDATE ota_tasks SET fixed_status = 2, fixed_progress = '' WHERE id = ?")
  for (const row of open) if (!FINAL.includes(taskState(row, t).status)) override.run(row.id)
  const result = db
    .prepare(
      `INSERT INTO ota_tasks (sn, type, batch, ranges, source, version, url, dev, blocks, created_at, started_at, fixed_status, fixed_progress)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, NULL, '')`,
    )
    .run(sn, f.type, ranges ?? '', runningVersion(sn, f.type), f.version, f.url, f.dev, f.blocks, t, t)
  return Number(result.lastInsertRowid)
}

/** Starts a task over: it moves through its states again from now. */
export function restartTask(db: Db, id: number, t: number): void {
  db.prepare(
    "UPDATE ota_tasks SET started_at = ?, fixed_status = NULL, fixed_progress = '' WHERE id = ?",
  ).run(t, id)
}

const HOUR = 3600000

/** Tasks of the past: finished, failed, hanging and one in a state of no name. */
export function seedTasks(db: Db, t: number): void {
  const insert = db.prepare(
    `INSERT INTO ota_tasks (sn, type, batch, ranges, source, version, url, dev, blocks, created_at, started_at, fixed_status, fixed_progress)
     VALUES (@sn, @type, @batch, @ranges, @source, @version, @url, @dev, @blocks, @at, @at, @status, @progress)`,
  )
  const [a, b, c, d, , f, g, h] = KQ_DEVICES
  const rows = [
    { sn: a.sn, type: '00', status: 1, progress: progressText(400, 400), ago: 50, batch: 1, ranges: '' },
    { sn: b.sn, type: '00', status: 3, progress: progressText(400, 130), ago: 2, batch: 0, ranges: '' },
    { sn: c.sn, type: '11', status: 9, progress: progressText(260, 12), ago: 30, batch: 1, ranges: '01-05' },
    { sn: d.sn, type: '00', status: 12, progress: '', ago: 26, batch: 0, ranges: '' },
    { sn: f.sn, type: '00', status: 5, progress: '', ago: 72, batch: 0, ranges: '' },
    { sn: g.sn, type: '22', status: 0, progress: '', ago: 0.2, batch: 1, ranges: '22-23' },
    { sn: h.sn, type: '00', status: 10, progress: progressText(300, 300), ago: 5, batch: 0, ranges: '' },
  ]
  rows.forEach((r, i) => {
    const f =
      FIRMWARE_FILES.find((x) => x.family === familyOf(r.sn) && x.type === r.type) ?? FIRMWARE_FILES[0]
    insert.run({
      sn: r.sn,
      type: r.type,
      batch: r.batch,
      ranges: r.ranges,
      source: i === 4 ? '' : runningVersion(r.sn, r.type) || '0100',
      version: f.version,
      url: f.url,
      dev: '00',
      blocks: f.blocks,
      at: t - r.ago * HOUR,
      status: r.status,
      progress: r.progress,
    })
  })
  // Production firmware, seen only by the roles that may send it.
  const prod = FIRMWARE_FILES[3]
  insert.run({
    sn: a.sn,
    type: '00',
    batch: 1,
    ranges: '',
    source: '010A02',
    version: prod.version,
    url: prod.url,
    dev: '01',
    blocks: prod.blocks,
    at: t - 90 * HOUR,
    status: 1,
    progress: progressText(400, 400),
  })
}
