/*
 * Checks the pure functions that turn a task record into what its row shows, without mounting a
 * page. The current time and the online serials are passed in as arguments, so age and online
 * state are fixed by each case.
 */
import { describe, expect, it } from 'vitest'
import type { OtaTaskRecord } from '@/api/types/ota'
import { percentage, taskLine, taskRow } from './tasks'

/**
 * Months count from 0 in Date.UTC, so this is 15 June 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 8)
const MINUTE = 60000
const task = (fields: Partial<OtaTaskRecord> = {}): OtaTaskRecord => ({
  id: 1,
  sn: '014000000101',
  type: '00',
  batch: false,
  ranges: '',
  source: '010A03',
  version: '010A04',
  url: 'firmware/a.bin',
  progress: '',
  status: 4,
  createDate: NOW - 5 * MINUTE,
  ...fields,
})

describe('task rows', () => {
  // Each half is two bytes, low byte first. '90016400' has a total of 0x0190 = 400 and 0x0064 =
  // 100 done, so 25; '03000100' is 1 of 3, and 33.3 is rounded up to 34. A total of 0 gives 0
  // instead of a division by zero.
  it.each([
    ['0a000300', 30],
    ['0a000000', 0],
    ['00000300', 0],
    ['', 0],
    ['90016400', 25],
    ['03000100', 34],
  ])('reads progress %j as %d %', (progress, percent) => {
    expect(percentage(progress)).toBe(percent)
  })

  // A task hangs when three things hold together: a listed state, a progress text and an age above
  // 60 minutes. The false cases each break one of them.
  it.each([
    [4, 61, '0a000300', true],
    [10, 61, '0a000300', false],
    [3, 59, '0a000300', false],
    [3, 120, '', false],
    [9, 61, '0a000300', true],
  ])('state %d, %d minutes old, progress %j hangs: %s', (status, minutes, progress, hangs) => {
    expect(taskRow(task({ status, progress, createDate: NOW - minutes * MINUTE }), [], NOW).timeout).toBe(
      hangs,
    )
  })

  // The text is parsed and formatted in the same local zone, so the result doesn't depend on the
  // machine's time zone.
  it('takes a creation time given as date text', () => {
    const row = taskRow(task({ status: 3, progress: '0a000300', createDate: '2026-06-15 06:00:00' }), [], NOW)
    expect(row.createText).toBe('2026-06-15 06:00:00')
  })

  it.each([
    [5, '未知状态', '#000000'],
    [6, '未知状态', '#000000'],
    [1, '校验成功', '#00CC00'],
    [8, '错误重发', '#F56C6C'],
  ])('shows state %d as %s in %s', (status, text, color) => {
    expect(taskRow(task({ status }), [], NOW)).toMatchObject({ statusText: text, statusColor: color })
  })

  it('marks an online device green and lets its unfinished task be re-issued', () => {
    const row = taskRow(task({ status: 3, batch: true, ranges: '08-17' }), ['014000000101'], NOW)
    expect(row).toMatchObject({ color: '#6AAF20', canRetry: true, working: true, typeStr: 'Batch 08-17' })
  })

  // The online list holds another serial, so even states that count as working or retriable give
  // false.
  it.each([0, 1, 2, 3, 7, 8, 11])(
    'offers an offline device in state %d neither re-issue nor spinner',
    (status) => {
      const row = taskRow(task({ status }), ['012000000102'], NOW)
      expect(row).toMatchObject({ color: '#E6A23C', canRetry: false, working: false, typeStr: 'Auto Now' })
    },
  )

  // An empty source falls back to the question mark, and a type other than '00' and '22' is tagged
  // DSP.
  it('names versions and targets', () => {
    const row = taskRow(task({ source: '', version: '01.02.03-beta', type: '22' }), [], NOW)
    expect(row).toMatchObject({ verFormat: '？', target: 'V1.2.3', typeTag: 'SEM' })
    expect(taskRow(task({ type: '7' }), [], NOW).typeTag).toBe('DSP')
    expect(taskLine(row)).toBe(' 014000000101〔 ？ → V1.2.3〕 ')
  })
})
