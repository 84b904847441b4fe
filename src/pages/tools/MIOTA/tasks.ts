import dayjs from 'dayjs'
import type { OtaTaskRecord } from '@/api/types/ota'
import { formatVersion } from '@/utils/formatVersion'

/** A task's state: its text and colour. */
export const TASK_STATUS: Record<number, { text: string; color: string }> = {
  0: { text: '未开始', color: '#409EFF' },
  1: { text: '校验成功', color: '#00CC00' },
  2: { text: '已覆盖', color: '#E6A23C' },
  3: { text: '升级中', color: '#6AAF20' },
  4: { text: '任务创建', color: '#409EFF' },
  7: { text: '等待校验', color: '#00CC00' },
  8: { text: '错误重发', color: '#F56C6C' },
  9: { text: '升级包丢失', color: '#F56C6C' },
  10: { text: '校验失败', color: '#F56C6C' },
  11: { text: '准备传输', color: '#409EFF' },
  12: { text: '任务取消', color: '#E6A23C' },
}
const UNKNOWN_STATUS = { text: '未知状态', color: '#000000' }

export const statusOf = (status: number) => TASK_STATUS[status] ?? UNKNOWN_STATUS

/** States in which a task that has a progress text and is over an hour old hangs. */
const HANGING = [3, 4, 7, 8, 9]
/** States in which the device still works on the task. */
const WORKING = [3, 7, 8, 11]
const HOUR = 3600000

/** Total and done of a progress text: each two bytes, the low one first. */
export function progressParts(progress: string): { total: number; done: number } | undefined {
  if (!/^[0-9a-f]{8}$/i.test(progress)) return undefined
  const le = (at: number) => parseInt(progress.slice(at + 2, at + 4) + progress.slice(at, at + 2), 16)
  return { total: le(0), done: le(4) }
}

/** Percent done, rounded up; 0 without a progress text or with a total of 0. */
export function percentage(progress: string): number {
  const parts = progressParts(progress)
  if (!parts || parts.total === 0) return 0
  return Math.min(100, Math.ceil((parts.done * 100) / parts.total))
}

/** A creation time as milliseconds, from milliseconds or date text. */
function createdAt(value: number | string): number {
  if (typeof value === 'number') return value
  const n = Number(value)
  return Number.isFinite(n) && value.trim() !== '' ? n : dayjs(value).valueOf()
}

export function isTimedOut(
  task: Pick<OtaTaskRecord, 'progress' | 'status' | 'createDate'>,
  now: number,
): boolean {
  return !!task.progress && HANGING.includes(task.status) && now - createdAt(task.createDate) > HOUR
}

/** A task as its row shows it. */
export interface OtaRow extends OtaTaskRecord {
  createText: string
  verFormat: string
  target: string
  percentage: number
  timeout: boolean
  snStatus: boolean
  color: string
  typeStr: string
  typeTag: 'ARM' | 'SEM' | 'DSP'
  statusText: string
  statusColor: string
  /** The task may be issued again. */
  canRetry: boolean
  /** The device works on it now. */
  working: boolean
}

export function taskRow(task: OtaTaskRecord, online: readonly string[], now: number): OtaRow {
  const at = createdAt(task.createDate)
  const snStatus = online.includes(task.sn)
  const status = statusOf(task.status)
  return {
    ...task,
    createText: Number.isFinite(at) ? dayjs(at).format('YYYY-MM-DD HH:mm:ss') : String(task.createDate),
    verFormat: formatVersion(task.source, '？'),
    target: formatVersion(task.version, '？'),
    percentage: percentage(task.progress),
    timeout: isTimedOut(task, now),
    snStatus,
    color: snStatus ? '#6AAF20' : '#E6A23C',
    typeStr: `${task.batch ? 'Batch' : 'Auto'} ${task.ranges || 'Now'}`,
    typeTag: task.type === '00' ? 'ARM' : task.type === '22' ? 'SEM' : 'DSP',
    statusText: status.text,
    statusColor: status.color,
    canRetry: snStatus && ![0, 1, 2].includes(task.status),
    working: snStatus && WORKING.includes(task.status),
  }
}

/** The task as its dialogs name it. */
export const taskLine = (row: Pick<OtaRow, 'sn' | 'verFormat' | 'target'>) =>
  ` ${row.sn}〔 ${row.verFormat} → ${row.target}〕 `

export const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))
