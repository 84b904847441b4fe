/*
 * Pins down how raw service replies and device and plant records become typed values. Raw input
 * goes through `parseReply` first, and `withRecord` or `withList` then narrow its `data`; the
 * record parsers take rows directly.
 */
import { describe, expect, it } from 'vitest'
import { parsePlantDevice } from './device'
import { parsePlantRecord } from './plant'
import { parseReply, withList, withRecord } from './read'

describe('reading replies', () => {
  // Only the boolean true counts as success, so the text "true" reads as a refusal, while the code
  // "200" becomes the number 200.
  it.each([
    [
      { success: true, message: 'ok', code: '200', data: [1] },
      { success: true, message: 'ok', code: 200, data: [1] },
    ],
    [
      { success: 'true', message: 5 },
      { success: false, message: '', code: 0, data: null },
    ],
    ['<html>', { success: false, message: '', code: 0, data: null }],
    [null, { success: false, message: '', code: 0, data: null }],
  ])('%j reads as %j', (raw, reply) => {
    expect(parseReply(raw)).toEqual(reply)
  })

  it('keeps data only in the shape asked for', () => {
    const record = parseReply({ success: true, data: { a: 1 } })
    const list = parseReply({ success: true, data: [{ a: 1 }, 'x', null, { a: 2 }] })
    expect(withRecord(record, (d) => d.a).data).toBe(1)
    expect(withRecord(list, (d) => d.a).data).toBeNull()
    expect(withList(list, (d) => d.a).data).toEqual([1, 2])
    expect(withList(record, (d) => d.a).data).toEqual([])
  })
})

describe('records at the boundary', () => {
  // `toStrictEqual` tells an absent key from an undefined one: the unreadable `world` has to
  // vanish, while a null `azimuth` stays null.
  it('a plant record reads its named fields in their types, keeps the rest and adds no field', () => {
    const plant = parsePlantRecord({
      plantNumber: 42,
      capacity: '3200',
      azimuth: null,
      world: 'x',
      extra: 'kept',
    })
    expect(plant).toStrictEqual({ plantNumber: '42', capacity: 3200, azimuth: null, extra: 'kept' })
  })

  // Without a non-empty text `monitorId` there is no device; other missing text fields become
  // empty.
  it.each([
    [
      { monitorId: 'A1_2', moduleId: 7 },
      { monitorId: 'A1_2', moduleId: 7, monitorType: '', plantNumber: '' },
    ],
    [{ monitorId: '' }, undefined],
    [{ monitorId: 12 }, undefined],
  ])('the device record %j reads as %j', (row, device) => {
    expect(parsePlantDevice(row)).toStrictEqual(device)
  })
})
