/*
 * Checks both forms of the day-power reply. Hand-built bytes go through `unpackTimePower` and then
 * `readTimePower`, as a packed reply does; a plain reply goes to `readTimePower` alone.
 */
import { describe, expect, it } from 'vitest'
import { PackedFormError, readTimePower, unpackTimePower } from './timePower'

/** The packed form's bytes before gzip, written by hand: head length, head, varints. */
function bytes(head: unknown, varints: number[]): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(head))
  const out = new Uint8Array(4 + text.length + varints.length)
  // The head length is little-endian, as the reader expects, and counts encoded bytes rather than
  // characters.
  new DataView(out.buffer).setUint32(0, text.length, true)
  out.set(text, 4)
  out.set(varints, 4 + text.length)
  return out
}

/**
 * Three times per module by default, so the varints must encode three values for each id.
 */
const head = (ids: string[], times = [100, 200, 300]) => ({
  success: true,
  code: 200,
  message: 'success',
  data: { timestampList: times, powerList: [0, 5, 70000], ids },
})

describe('the packed day power', () => {
  it('reads whole watts from zigzag steps, each module from 0', () => {
    // a: 0, 5, 70000 (steps 0, +5, +69995); b: 3, 1, 0 (steps +3, -2, -1).
    // 69995 zigzagged is 139990 = 0xD6 0xC5 0x08 in LEB128.
    const raw = unpackTimePower(bytes(head(['a', 'b']), [0, 10, 0xd6, 0xc5, 0x08, 6, 3, 1]))
    const reply = readTimePower(raw as never)
    expect(reply.data?.timestampList).toEqual([100, 200, 300])
    expect(reply.data?.packed?.ids).toEqual(['a', 'b'])
    expect(Array.from(reply.data!.packed!.powers)).toEqual([0, 5, 70000, 3, 1, 0])
  })

  // One module needs three values: [0, 10] holds two, 0x80 announces a further byte that never
  // comes, and a fourth value is left over. The last head claims 200 bytes where one follows.
  it.each([
    ['a value cut short', bytes(head(['a']), [0, 10])],
    ['a varint cut short', bytes(head(['a']), [0, 10, 0x80])],
    ['bytes left over', bytes(head(['a']), [0, 10, 2, 2])],
    ['no head', new Uint8Array([1, 0])],
    ['a head past the end', new Uint8Array([200, 0, 0, 0, 123])],
  ])('refuses %s', (_, b) => expect(() => unpackTimePower(b)).toThrow(PackedFormError))

  // With null `data` the head is returned before any power is read.
  it('passes a refused reply through as it is', () => {
    const refused = { success: false, code: 404, message: 'No such plant', data: null }
    expect(unpackTimePower(bytes(refused, []))).toEqual(refused)
  })

  it('reads the plain form without a packed part', () => {
    const reply = readTimePower({
      success: true,
      code: 200,
      message: '',
      data: { timestampList: ['100'], powerList: [7], dataMap: { a: { '100': 7 } } },
    })
    expect(reply.data).toEqual({ timestampList: [100], powerList: [7], dataMap: { a: { '100': 7 } } })
  })
})
