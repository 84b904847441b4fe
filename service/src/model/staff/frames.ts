// Raw frames as the devices send them to the service, and the service's decode of them. The
// layouts are fixed by position: field by field, big-endian, a CRC-16/MODBUS in the last two
// bytes (low byte first) over everything before it.

import { crcModbus, hex, unhex, type Bytes } from '../../../../devices/wire'
import type {
  DeviceDecode,
  GatewayChannel,
  GatewayDecode,
  InverterChannel,
} from '../../../../src/api/types/diagnostics'

type Field = readonly [name: string, size: number, scale?: number]

const uint = (b: Bytes, at: number, size: number) => {
  let v = 0
  for (let i = 0; i < size; i++) v = v * 256 + b[at + i]
  return v
}
const put = (value: number, size: number): Bytes => {
  const out: Bytes = []
  let v = Math.max(0, Math.round(value))
  for (let i = 0; i < size; i++) {
    out.unshift(v % 256)
    v = Math.floor(v / 256)
  }
  return out
}
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

function encodeFields(fields: readonly Field[], values: Record<string, number>): Bytes {
  return fields.flatMap(([name, size, scale = 1]) => put((values[name] ?? 0) * scale, size))
}

function decodeFields(fields: readonly Field[], b: Bytes, at: number): Record<string, number> | undefined {
  const out: Record<string, number> = {}
  for (const [name, size, scale = 1] of fields) {
    if (at + size > b.length) return undefined
    out[name] = round(uint(b, at, size) / scale, 3)
    at += size
  }
  return out
}

const fieldsSize = (fields: readonly Field[]) => fields.reduce((n, [, size]) => n + size, 0)

function withCrc(body: Bytes, good = true): Bytes {
  const crc = crcModbus(body) ^ (good ? 0 : 0x5a5a)
  return [...body, crc & 0xff, crc >> 8]
}

/** Whether the frame's last two bytes are the checksum of the rest. */
export function checksumPasses(b: Bytes): boolean {
  if (b.length < 3) return false
  const crc = crcModbus(b, b.length - 2)
  return b[b.length - 2] === (crc & 0xff) && b[b.length - 1] === crc >> 8
}

// ---- Devices of the KQ family ----------------------------------------------------------------
// 68, serial (6 bytes of decimal digits), kind, payload length, status (3 bytes), payload, CRC.

const INVERTER_CHANNEL: readonly Field[] = [
  ['p', 2],
  ['t', 1],
  ['v', 2, 10],
  ['e', 4],
  ['ac', 2, 10],
  ['hz', 2, 100],
  ['s', 1],
]
const METER: readonly Field[] = [
  ['v', 2, 10],
  ['c', 2, 100],
  ['hz', 2, 100],
  ['p', 4],
  ['np', 4],
  ['vp', 4],
  ['sumPower', 4],
  ['sumEnergy', 4],
  ['ine', 4],
  ['inne', 4],
  ['oute', 4],
  ['outne', 4],
  ['fp', 2, 1000],
  ['def0', 1],
  ['def1', 1],
]
const SHUTDOWN: readonly Field[] = [
  ['attenuation', 1],
  ['SNR', 1],
  ['rate', 1],
  ['Frequency', 2],
  ['G', 1],
  ['block', 1],
  ['serial', 1],
  ['inputVoltage', 2, 10],
  ['outputVoltage', 2, 10],
  ['inputCurrent', 2, 100],
  ['outputCurrent', 2, 100],
  ['inductorCurrent', 2, 100],
  ['power', 2],
  ['electricity', 4],
  ['temperature', 1],
  ['dutyCycle', 1],
  ['def1', 1],
  ['time', 4],
]

const digits = (text: string) => text.replace(/\D/g, '').padStart(12, '0').slice(-12)
const bcd = (text: string): Bytes => unhex(digits(text))!

export type DeviceKind = '41' | '03' | '30' | '71'

export interface InverterReading {
  kind: '41'
  status: string
  channels: Record<string, number>[]
}
export interface MeterReading {
  kind: '03' | '30'
  status: string
  values: Record<string, number>
}
export interface ShutdownReading {
  kind: '71'
  /** Two fault bytes, four hex digits. */
  fault: string
  sta: string
  values: Record<string, number>
}
export type DeviceReading = InverterReading | MeterReading | ShutdownReading

/** A device frame as hex text; `good` false spoils its checksum. */
export function deviceFrame(sn: string, reading: DeviceReading, good = true): string {
  let status: Bytes
  let payload: Bytes
  if (reading.kind === '41') {
    status = unhex(reading.status)!
    payload = [reading.channels.length, ...reading.channels.flatMap((c) => encodeFields(INVERTER_CHANNEL, c))]
  } else if (reading.kind === '71') {
    status = [...unhex(reading.fault)!, 0]
    payload = [...bcd(reading.sta), ...encodeFields(SHUTDOWN, reading.values)]
  } else {
    status = unhex(reading.status)!
    payload = encodeFields(METER, reading.values)
  }
  const body = [
    0x68,
    ...bcd(sn),
    parseInt(reading.kind, 16),
    status.length + payload.length,
    ...status,
    ...payload,
  ]
  return hex(withCrc(body, good))
}

/** What a device frame holds, read as the decode kind says; undefined for a frame of another layout. */
export function readDeviceFrame(text: string, ins: string): DeviceDecode | undefined {
  const b = unhex(text)
  if (!b || b.length < 14 || b[0] !== 0x68 || b[8] !== b.length - 11) return undefined
  const sn = hex(b.slice(1, 7))
  const code = hex(b.slice(9, 12))
  if (ins === '41') {
    const n = b[12]
    const list: InverterChannel[] = []
    for (let i = 0; i < n; i++) {
      const c = decodeFields(INVERTER_CHANNEL, b, 13 + i * fieldsSize(INVERTER_CHANNEL))
      if (!c) return undefined
      list.push({ ...c, id: `${sn}_${i + 1}`, s: c.s.toString(16).padStart(2, '0').toUpperCase() })
    }
    return { sn, code, list }
  }
  if (ins === '03') {
    const values = decodeFields(METER, b, 12)
    return values && { sn, ...values }
  }
  if (ins === '71') {
    const sta = hex(b.slice(12, 18))
    const values = decodeFields(SHUTDOWN, b, 18)
    if (!values) return undefined
    const { time, ...rest } = values
    return { id: sta, sn, fault: code.slice(0, 4).toUpperCase(), timeHex: time.toString(16), ...rest }
  }
  return undefined
}

// ---- Communication gateways -------------------------------------------------------------------
// AA 55, serial (3 bytes), instruction, version, time (4 bytes, Unix s), then by instruction:
//   81: 00, data type, count, group number and first group as decimal digits
//   11: data type, count, group number, first group
//   any other: data type, count, first group, group number
// then `count` channels (data type 2: their ids alone), CRC.

const GATEWAY_CHANNEL: readonly Field[] = [
  ['v', 2, 10],
  ['t', 1],
  ['c', 2, 100],
  ['e', 4, 1000],
  ['s', 1],
]

export interface GatewayReading {
  instruction: '81' | '11' | '21'
  version: number
  time: number
  dataType: number
  groupNo: number
  groupFirst: number
  channels: ({ id: string } & Record<string, number | string>)[]
}

const decimalByte = (n: number) => parseInt(String(n % 100), 16)

export function gatewayFrame(gatewaySN: string, r: GatewayReading, good = true): string {
  const count = r.channels.length
  const head =
    r.instruction === '81'
      ? [0, r.dataType, count, decimalByte(r.groupNo), decimalByte(r.groupFirst)]
      : r.instruction === '11'
        ? [r.dataType, count, r.groupNo, r.groupFirst]
        : [r.dataType, count, r.groupFirst, r.groupNo]
  const channels = r.channels.flatMap((c) => [
    ...unhex(c.id)!,
    ...(r.dataType === 2 ? [] : encodeFields(GATEWAY_CHANNEL, c as Record<string, number>)),
  ])
  const body = [
    0xaa,
    0x55,
    ...unhex(gatewaySN.padStart(6, '0'))!,
    parseInt(r.instruction, 16),
    r.version,
    ...put(r.time, 4),
    ...head,
    ...channels,
  ]
  return hex(withCrc(body, good))
}

export function readGatewayFrame(text: string, instruction: string): GatewayDecode | undefined {
  const b = unhex(text)
  if (!b || b.length < 17 || b[0] !== 0xaa || b[1] !== 0x55) return undefined
  if (hex([b[5]]) !== instruction.toLowerCase()) return undefined
  const at = instruction === '81' ? 12 : 11
  const dataType = b[at]
  const count = b[at + 1]
  let p = instruction === '81' ? 16 : 15
  const ids: string[] = []
  const data: GatewayChannel[] = []
  for (let i = 0; i < count; i++) {
    if (p + 4 > b.length - 2) return undefined
    ids.push(hex(b.slice(p, p + 4)).toUpperCase())
    p += 4
    if (dataType === 2) continue
    const size = fieldsSize(GATEWAY_CHANNEL)
    const c = decodeFields(GATEWAY_CHANNEL, b, p)
    if (!c || p + size > b.length - 2) return undefined
    data.push({ ...c, s: c.s.toString(16).padStart(2, '0').toUpperCase(), d: hex(b.slice(p, p + size)) })
    p += size
  }
  return { ids, data }
}
