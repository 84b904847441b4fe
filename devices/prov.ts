// The relayed-provisioning protocol between a "PROV_" device and the service, our own test
// protocol: the phone carries its messages as hex and reads none of them. Each message is
//   50 kind counter n body(n) crc-hi crc-lo     (CRC-16/MODBUS over everything before it)
// with the body masked by the exchange's key once the handshake has made one. The mask and the
// proofs are a checksum-grade stand-in for a real cipher: they make the messages opaque to the
// relay and bind each exchange to one handshake, nothing more.
import { crcModbus, fromUtf8, utf8, type Bytes } from './wire'

export const PROV_MAGIC = 0x50

/** Message kinds; an answer is its question's kind + 1. */
export const PROV = {
  hello: 0x01,
  helloReply: 0x02,
  confirm: 0x03,
  confirmReply: 0x04,
  scan: 0x10,
  scanDone: 0x11,
  count: 0x12,
  countReply: 0x13,
  page: 0x14,
  pageReply: 0x15,
  settings: 0x20,
  settingsTaken: 0x21,
  apply: 0x22,
  applying: 0x23,
  status: 0x24,
  statusReply: 0x25,
} as const

/** Station states in a status reply. */
export const PROV_STATION = { idle: 0, connecting: 1, connected: 2, failed: 3 } as const

export const PROV_PAGE_SIZE = 4

export interface ProvMessage {
  kind: number
  counter: number
  body: Bytes
}

/** 32-bit FNV-1a over the parts, each ended by a zero so that ("ab", "c") differs from ("a", "bc"). */
function mix(...parts: ArrayLike<number>[]): number {
  let h = 0x811c9dc5
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) h = Math.imul(h ^ (p[i] & 0xff), 0x01000193) >>> 0
    h = Math.imul(h ^ 0, 0x01000193) >>> 0
  }
  return h
}

const u32 = (n: number): Bytes => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

/** The exchange's key, from both nonces and the device's serial. */
export function provKey(serverNonce: Bytes, deviceNonce: Bytes, serial: string): Bytes {
  return [...u32(mix(serverNonce, deviceNonce, utf8(serial))), ...u32(mix(deviceNonce, serverNonce))]
}

/** A side's proof that it holds the key: "S" for the service, "D" for the device. */
export const provProof = (key: Bytes, side: 'S' | 'D'): Bytes => u32(mix(key, utf8(side)))

function mask(key: Bytes | undefined, counter: number, body: Bytes): Bytes {
  if (!key) return body
  let s = mix(key, [counter]) || 1
  return body.map((b) => {
    // xorshift32
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return (b ^ s) & 0xff
  })
}

export function buildProv(kind: number, counter: number, body: Bytes, key?: Bytes): Bytes {
  if (body.length > 255) throw new RangeError('prov body too long')
  const head = [PROV_MAGIC, kind, counter & 0xff, body.length, ...mask(key, counter & 0xff, body)]
  const crc = crcModbus(head)
  return [...head, crc >> 8, crc & 0xff]
}

/** A message, or the reason it is refused. */
export function parseProv(b: Bytes, key?: Bytes): ProvMessage | string {
  if (b.length < 6) return 'short'
  if (b[0] !== PROV_MAGIC) return 'magic'
  if (b[3] !== b.length - 6) return 'length'
  const crc = crcModbus(b, b.length - 2)
  if (b[b.length - 2] !== crc >> 8 || b[b.length - 1] !== (crc & 0xff)) return 'crc'
  return { kind: b[1], counter: b[2], body: mask(key, b[2], b.slice(4, b.length - 2)) }
}

/** Length-prefixed UTF-8 texts, as the settings message carries SSID and password. */
export function packTexts(...texts: string[]): Bytes {
  return texts.flatMap((t) => {
    const u = utf8(t)
    return [u.length, ...u]
  })
}

export function unpackTexts(b: Bytes, count: number): string[] | undefined {
  const out: string[] = []
  let i = 0
  for (let k = 0; k < count; k++) {
    if (i >= b.length || i + 1 + b[i] > b.length) return undefined
    out.push(fromUtf8(b.slice(i + 1, i + 1 + b[i])))
    i += 1 + b[i]
  }
  return out
}

export interface ProvNetwork {
  ssid: string
  /** 0 open, above 0 secured. */
  auth: number
  /** dBm. */
  level: number
}

/** A page of networks: per entry auth, level (signed), then the SSID as a length-prefixed text. */
export const packNetworks = (list: ProvNetwork[]): Bytes =>
  list.flatMap((n) => [n.auth & 0xff, n.level & 0xff, ...packTexts(n.ssid)])

export function unpackNetworks(b: Bytes): ProvNetwork[] | undefined {
  const out: ProvNetwork[] = []
  let i = 0
  while (i < b.length) {
    if (i + 3 > b.length) return undefined
    const [ssid] = unpackTexts(b.slice(i + 2), 1) ?? []
    if (ssid === undefined) return undefined
    out.push({ auth: b[i], level: (b[i + 1] << 24) >> 24, ssid })
    i += 3 + b[i + 2]
  }
  return out
}
