/*
 * Runs one table of inputs through all three readers, so each row shows how `jsonRecord` and
 * `jsonList` narrow the value `parseJson` gives, and that unreadable input never throws.
 */
import { describe, expect, it } from 'vitest'
import { jsonList, jsonRecord, parseJson } from './json'

describe('JSON texts', () => {
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }, []],
    ['[1,2]', [1, 2], undefined, [1, 2]],
    ['"x"', 'x', undefined, []],
    ['{"a":', undefined, undefined, []],
    ['', undefined, undefined, []],
    [undefined, undefined, undefined, []],
    [42, undefined, undefined, []],
  ])('%j reads as %j, as a record %j, as a list %j', (text, value, record, list) => {
    expect(parseJson(text)).toEqual(value)
    expect(jsonRecord(text)).toEqual(record)
    expect(jsonList(text)).toEqual(list)
  })
})
