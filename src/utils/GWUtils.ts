import { crc16Gw } from './crc16'
import { logRefused, PARSING_ERROR, type FrameCheck, type ReportResult } from './frameCheck'
import {
  btyesToChinese,
  bytesToHexString,
  dotted,
  hexStringToArray,
  hexStringToByteArray,
  hexToChinese,
  uintHex,
  type HexResult,
} from './hex'

/** The configuration report a gateway sends with command 25. */
export interface GwReport {
  instruction: string
  gatewaySN: string
  /** The serial as a number; the error text when the report could not be decoded. */
  sn: number | string
  hex: string
  hexSub: string
  ip: string
  port: number
  /** "01" Wi-Fi, anything else cellular. */
  type: string
  ssid: string
  pwd: string
  domain: string
}

const HEADER = 11
const START = [0x5a, 0x4a]

function packageFrameHeader(command: string, serial: string): string {
  return '5a4a' + 'XXXX' + '01' + command + '01' + serial
}

function bytesOf(text: string): number[] {
  const r = hexStringToByteArray(text)
  if (!r.ok) throw new Error(r.error)
  return r.value
}

/** Fills the length (whole frame, CRC included) and appends the CRC, high byte first. */
function packageCRC(text: string): string {
  // The placeholder has the two bytes of the field it stands for.
  const filled = text.replace('XXXX', uintHex(text.length / 2 + 2, 2))
  return filled + calculationCRC(bytesOf(filled))
}

function calculationCRC(bytes: ArrayLike<number>): string {
  return uintHex(crc16Gw(bytes), 2)
}

/** Start bytes, length, CRC: a frame that fails any of them is refused, naming its command. */
function checkFrame(hex: string): FrameCheck {
  const r = hexStringToByteArray(hex)
  if (!r.ok) return { ok: false, fault: 'hex' }
  const b = Uint8Array.from(r.value)
  const command = b.length > 5 ? uintHex(b[5], 1) : undefined
  if (b.length < 13) return { ok: false, fault: 'short', command }
  if (b[0] !== START[0] || b[1] !== START[1]) return { ok: false, fault: 'start', command }
  if (((b[2] << 8) | b[3]) !== b.length) return { ok: false, fault: 'length', command }
  const crc = crc16Gw(b, b.length - 2)
  if (((b[b.length - 2] << 8) | b[b.length - 1]) !== crc) return { ok: false, fault: 'crc', command }
  return {
    ok: true,
    frame: {
      command: command!,
      serial: bytesToHexString(b.subarray(7, 11)),
      bytes: b,
      dataStart: HEADER,
      dataLength: b.length - 13,
    },
  }
}

/** Decodes a report frame (command 25) after checking it. */
function parseDeviceData(hex: string): ReportResult<GwReport> {
  const checked = checkFrame(hex)
  if (!checked.ok) {
    logRefused('GW', checked.fault, checked.command)
    return checked
  }
  const { bytes: b, command } = checked.frame
  if (command !== '25') return { ok: false, fault: 'command', command }
  const end = b.length - 2
  const record: GwReport = {
    instruction: command,
    gatewaySN: checked.frame.serial,
    sn: ((b[7] << 24) | (b[8] << 16) | (b[9] << 8) | b[10]) >>> 0,
    hex,
    hexSub: hex.slice(0, 14),
    ip: '',
    port: 0,
    type: '',
    ssid: '',
    pwd: '',
    domain: '',
  }
  const fail = (): ReportResult<GwReport> => {
    console.warn('解析设备数据错误！', 'report too short for its fields')
    record.sn = PARSING_ERROR
    return { ok: false, fault: 'fields', command, record }
  }
  if (end < 19) return fail()
  record.ip = dotted(b, 11)
  record.port = (b[15] << 8) | b[16]
  record.type = uintHex(b[17], 1)
  // Each text is a length byte and its bytes; an empty one keeps one unread byte behind it.
  let at = 18
  const text = (empty: string): string | undefined => {
    if (at >= end) return undefined
    const n = b[at]
    if (n === 0) {
      at += 2
      return empty
    }
    if (at + 1 + n > end) return undefined
    const value = btyesToChinese(b.subarray(at + 1, at + 1 + n))
    at += 1 + n
    return value
  }
  const ssid = text('Not Set')
  if (ssid === undefined) return fail()
  record.ssid = ssid
  const pwd = text('')
  if (pwd === undefined) return fail()
  record.pwd = pwd
  if (at >= end) return fail()
  const n = b[at]
  if (at + 1 + n > end) return fail()
  record.domain = btyesToChinese(b.subarray(at + 1, at + 1 + n))
  return { ok: true, report: record }
}

/** The leading decimal digits as lower-case hex, zero-padded to `width`; never cut. */
function stringTo16Hex(text: string, width: number): string {
  const digits = /^\s*(\d+)/.exec(String(text))?.[1] ?? '0'
  return BigInt(digits).toString(16).padStart(width, '0')
}

/** A typed gateway serial as the 8 hex digits of its 4-byte field; refused when it does not fit. */
function gatewaySerialToHex(text: string): HexResult<string> {
  const t = String(text).trim()
  if (!/^\d{1,10}$/.test(t) || Number(t) > 0xffffffff) return { ok: false, error: 'Invalid hex string' }
  return { ok: true, value: stringTo16Hex(t, 8) }
}

export const GWUtils = {
  packageFrameHeader,
  packageCRC,
  calculationCRC,
  checkFrame,
  parseDeviceData,
  stringTo16Hex,
  gatewaySerialToHex,
  bytesToHexString,
  hexStringToArray,
  hexStringToByteArray,
  hexToChinese,
}
