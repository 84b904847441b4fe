// The devices' own frame code: written apart from the app's codecs (bit-wise CRCs, plain
// loops) so that a fault in one cannot hide in both. Both are held to the shared fixtures.

export type Bytes = number[]

export const hex = (b: ArrayLike<number>): string =>
  Array.from(b, (x) => (x & 0xff).toString(16).padStart(2, '0')).join('')

/**
 * Empty text gives an empty array, which is truthy, so a caller testing for undefined lets it
 * through and the frame parser then answers "short".
 */
export function unhex(text: string): Bytes | undefined {
  // The pattern has to run first: parseInt stops at the first bad digit, so "1g" would quietly
  // become 1.
  if (text.length % 2 || /[^0-9a-f]/i.test(text)) return undefined
  const out: Bytes = []
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.substr(i, 2), 16))
  return out
}

export const utf8 = (text: string): Bytes => Array.from(new TextEncoder().encode(text))
/**
 * The default decoder does not throw on malformed UTF-8; it puts U+FFFD in place of the bad bytes.
 */
export const fromUtf8 = (b: ArrayLike<number>): string => new TextDecoder().decode(Uint8Array.from(b))

/** CRC-16, polynomial 0x1127, bit by bit from the most significant bit. */
export function crcGw(bytes: ArrayLike<number>, end = bytes.length): number {
  let reg = 0
  for (let i = 0; i < end; i++) {
    for (let bit = 7; bit >= 0; bit--) {
      const d = (bytes[i] >> bit) & 1
      const top = (reg >> 15) & 1
      reg = (reg << 1) & 0xffff
      // Comparing the data bit with the old top bit feeds the data in at the top, so no zero bits
      // need to be appended. For the single byte 0x01 the first seven bits leave 0, and the last
      // gives 0x1127.
      if (d !== top) reg ^= 0x1127
    }
  }
  return reg
}

/** CRC-16/MODBUS, bit by bit. */
export function crcModbus(bytes: ArrayLike<number>, end = bytes.length): number {
  let reg = 0xffff
  for (let i = 0; i < end; i++) {
    reg ^= bytes[i]
    // The register shifts right, least significant bit first, so the polynomial 0x8005 appears
    // bit-reversed as 0xa001.
    for (let k = 0; k < 8; k++) reg = reg & 1 ? (reg >>> 1) ^ 0xa001 : reg >>> 1
  }
  return reg
}

export interface GwFrame {
  command: number
  serial: number
  data: Bytes
}

export function buildGw(command: number, serial: number, data: Bytes = []): Bytes {
  // The length field counts the whole frame: 11 bytes before the data and 2 of CRC. Three data
  // bytes give 16, sent as 00 10.
  const length = 13 + data.length
  const body = [0x5a, 0x4a, length >> 8, length & 0xff, 1, command, 1, ...u32(serial), ...data]
  const crc = crcGw(body)
  return [...body, crc >> 8, crc & 0xff]
}

/** A GW frame, or the reason it is refused. */
export function parseGw(b: Bytes): GwFrame | string {
  if (b.length < 13) return 'short'
  if (b[0] !== 0x5a || b[1] !== 0x4a) return 'start'
  if ((b[2] << 8) + b[3] !== b.length) return 'length'
  if ((b[b.length - 2] << 8) + b[b.length - 1] !== crcGw(b, b.length - 2)) return 'crc'
  // The final unsigned shift keeps a serial with its top bit set from coming out negative, and
  // slice(11, -2) drops the header and CRC.
  return {
    command: b[5],
    serial: ((b[7] << 24) | (b[8] << 16) | (b[9] << 8) | b[10]) >>> 0,
    data: b.slice(11, -2),
  }
}

export const u32 = (n: number): Bytes => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

export function miLength(n: number): Bytes {
  // 510 is the most two bytes can hold here, as 255 + 255. A length of 300 becomes ff 2d, and 255
  // itself becomes ff 00.
  if (n > 510) throw new RangeError(`${n} bytes do not fit an MI length field`)
  return n < 256 ? [n, 0] : [0xff, n - 255]
}

function readMiLength(lo: number, hi: number): number {
  // A non-zero second byte is valid just after 0xff. Any other pair gives -1, which equals no
  // frame length, so parseMi answers "length".
  return lo === 0xff ? 255 + hi : hi === 0 ? lo : -1
}

export interface MiFrame {
  command: number
  serial: Bytes
  data: Bytes
}

export function buildMi(command: number, serial: Bytes, data: Bytes = []): Bytes {
  // The constant 24 holds with a 12-byte serial, which parseMi also expects at offsets 6 to 17. As
  // the total may not pass 510, data is limited to 486 bytes.
  const body = [
    0x34,
    0x12,
    ...miLength(24 + data.length),
    1,
    command,
    ...serial,
    ...miLength(data.length),
    ...data,
  ]
  const crc = crcModbus(body)
  // The CRC goes low byte first, unlike in a GW frame, and does not cover the two tail bytes after
  // it.
  return [...body, crc & 0xff, crc >> 8, 0x78, 0x56]
}

export function parseMi(b: Bytes): MiFrame | string {
  if (b.length < 24) return 'short'
  if (b[0] !== 0x34 || b[1] !== 0x12) return 'start'
  // Both length fields must agree with the real size: the first counts the whole frame, the second
  // the data alone.
  if (readMiLength(b[2], b[3]) !== b.length || readMiLength(b[18], b[19]) + 24 !== b.length) return 'length'
  const crc = crcModbus(b, b.length - 4)
  if (b[b.length - 4] !== (crc & 0xff) || b[b.length - 3] !== crc >> 8) return 'crc'
  if (b[b.length - 2] !== 0x78 || b[b.length - 1] !== 0x56) return 'tail'
  return { command: b[5], serial: b.slice(6, 18), data: b.slice(20, -4) }
}

/** A length-prefixed text of a GW report; an empty one keeps one filler byte. */
export function gwText(text: string): Bytes {
  const b = utf8(text)
  return b.length ? [b.length, ...b] : [0, 0xee]
}

/** A NUL-filled fixed field. */
export function fixedText(text: string, size: number): Bytes {
  // A text of size bytes or more fills the field completely, with no NUL after it.
  const b = utf8(text).slice(0, size)
  return [...b, ...new Array(size - b.length).fill(0)]
}

export const le16 = (n: number): Bytes => [n & 0xff, (n >> 8) & 0xff]
export const ipBytes = (ip: string): Bytes => ip.split('.').map((x) => Number(x) & 0xff)
