/** A conversion that can fail; callers must look at `ok` before they use the value. */
export type HexResult<T> = { ok: true; value: T } | { ok: false; error: 'Invalid hex string' }

const HEX = /^[0-9a-fA-F]*$/

const invalid = { ok: false, error: 'Invalid hex string' } as const

/** Two-digit groups as given; odd length or a non-hex digit fails. */
export function hexStringToArray(hex: string): HexResult<string[]> {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) return invalid
  const out: string[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(hex.slice(i, i + 2))
  return { ok: true, value: out }
}

/** Byte values; odd length or a non-hex digit fails. */
export function hexStringToByteArray(hex: string): HexResult<number[]> {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) return invalid
  const out: number[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16))
  return { ok: true, value: out }
}

/** Lower-case hex, two digits a byte, each value taken modulo 256 (so -1 is ff). */
export function bytesToHexString(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (((bytes[i] % 256) + 256) % 256).toString(16).padStart(2, '0')
  return out
}

/** Bytes of a hex text; throws "Invalid hex string" on odd length or a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  const r = hexStringToByteArray(hex)
  if (!r.ok) throw new Error(r.error)
  return Uint8Array.from(r.value)
}

/** Lower-case hex of a buffer; empty without one. */
export function bytesToHex(buffer?: ArrayBuffer | ArrayLike<number> | null): string {
  if (!buffer) return ''
  return bytesToHexString(buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : buffer)
}

/**
 * The devices' lenient UTF-8: continuation bytes are not tested (only their low six bits
 * count), missing ones count as 0, stray lead bytes are skipped, and NUL fill disappears.
 */
export function btyesToChinese(bytes: ArrayLike<number>): string {
  const codes: number[] = []
  const at = (i: number) => (i < bytes.length ? bytes[i] & 0x3f : 0)
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i] & 0xff
    if (b < 0x80) {
      codes.push(b)
      i += 1
    } else if (b >= 0xc0 && b <= 0xdf) {
      codes.push(((b & 0x1f) << 6) | at(i + 1))
      i += 2
    } else if (b >= 0xe0 && b <= 0xef) {
      codes.push(((b & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2))
      i += 3
    } else if (b >= 0xf0 && b <= 0xf7) {
      const c = ((b & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)
      const u = c - 0x10000
      codes.push(0xd800 + (u >> 10), 0xdc00 + (u & 0x3ff))
      i += 4
    } else {
      i += 1
    }
  }
  let out = ''
  for (let k = 0; k < codes.length; k += 4096) out += String.fromCharCode(...codes.slice(k, k + 4096))
  return out.split('\u0000').join('')
}

/** UTF-8 text of a hex text (odd or non-hex input gives an empty text). */
export function hexToChinese(hex: string): string {
  const r = hexStringToByteArray(hex)
  return r.ok ? btyesToChinese(r.value) : ''
}

/** Bytes of a text's UTF-8 form. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** Big-endian unsigned of `size` bytes, as lower-case hex of 2 × size digits. */
export function uintHex(value: number, size: number): string {
  return value.toString(16).padStart(size * 2, '0')
}

export function dotted(bytes: ArrayLike<number>, from: number): string {
  return [bytes[from], bytes[from + 1], bytes[from + 2], bytes[from + 3]].join('.')
}
