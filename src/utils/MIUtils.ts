import { crc16Modbus } from './crc16'
import { logRefused, PARSING_ERROR, type FrameCheck, type ReportResult } from './frameCheck'
import {
  btyesToChinese,
  bytesToHex,
  bytesToHexString,
  dotted,
  hexStringToArray,
  hexStringToByteArray,
  hexToBytes,
  hexToChinese,
  uintHex,
} from './hex'

/** The configuration report of a micro-inverter, controller or zero-export gateway (command 22). */
export interface MiReport {
  instruction: string
  /** The serial field as 24 hex digits; the error text when the report could not be decoded. */
  gatewaySN: string
  hex: string
  ip: string
  port: number
  ssid: string
  pwd: string
  domain: string
  emPort: number | ''
  emIp: string
}

export interface WifiScanRecord {
  /** dBm. */
  level: number
  ssid: string
}

export interface WifiStateRecord {
  opMode: number
  staConn: number
  softAPConn: number
  bssid: string
  ssid: string
}

/** Longest frame the length rule can write. */
export const MI_MAX_LENGTH = 510

/** Lengths below 256 as L 00, from 256 to 510 as FF (L − 255). */
function encodeLength(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > MI_MAX_LENGTH) throw new RangeError(`no MI length field for ${n}`)
  return n < 256 ? uintHex(n, 1) + '00' : 'ff' + uintHex(n - 255, 1)
}

/** The value of a length field, or undefined when the second byte breaks the rule. */
function decodeLength(lo: number, hi: number): number | undefined {
  if (lo === 0xff) return 255 + hi
  return hi === 0 ? lo : undefined
}

function packageFrameHeader(command: string, serial: string): string {
  return '3412' + 'XXXX' + '01' + command + serial
}

/** Fills the length (CRC and tail included), appends the CRC low byte first and the tail. */
function packageCRC(text: string): string {
  const filled = text.replace('XXXX', encodeLength(text.length / 2 + 4))
  const bytes = hexStringToByteArray(filled)
  if (!bytes.ok) throw new Error(bytes.error)
  return filled + calculationCRC(bytes.value) + '7856'
}

function calculationCRC(bytes: ArrayLike<number>): string {
  const crc = crc16Modbus(bytes)
  return uintHex(crc & 0xff, 1) + uintHex(crc >> 8, 1)
}

/** Start bytes, length, data length, CRC and tail: a frame that fails any of them is refused. */
function checkFrame(hex: string): FrameCheck {
  const r = hexStringToByteArray(hex)
  if (!r.ok) return { ok: false, fault: 'hex' }
  const b = Uint8Array.from(r.value)
  const command = b.length > 5 ? uintHex(b[5], 1) : undefined
  if (b.length < 24) return { ok: false, fault: 'short', command }
  if (b[0] !== 0x34 || b[1] !== 0x12) return { ok: false, fault: 'start', command }
  const length = decodeLength(b[2], b[3])
  const dataLength = decodeLength(b[18], b[19])
  if (length !== b.length || dataLength === undefined || dataLength + 24 !== b.length) {
    return { ok: false, fault: 'length', command }
  }
  const crc = crc16Modbus(b, b.length - 4)
  if (b[b.length - 4] !== (crc & 0xff) || b[b.length - 3] !== crc >> 8)
    return { ok: false, fault: 'crc', command }
  if (b[b.length - 2] !== 0x78 || b[b.length - 1] !== 0x56) return { ok: false, fault: 'tail', command }
  return {
    ok: true,
    frame: {
      command: command!,
      serial: bytesToHexString(b.subarray(6, 18)),
      bytes: b,
      dataStart: 20,
      dataLength,
    },
  }
}

const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)

/** Decodes a report frame (command 22) after checking it. */
function parseDeviceData(hex: string): ReportResult<MiReport> {
  const checked = checkFrame(hex)
  if (!checked.ok) {
    logRefused('MI', checked.fault, checked.command)
    return checked
  }
  const { bytes: b, command, serial } = checked.frame
  if (command !== '22') return { ok: false, fault: 'command', command }
  const end = 20 + checked.frame.dataLength
  const record: MiReport = {
    instruction: command,
    gatewaySN: serial,
    hex,
    ip: '',
    port: 0,
    ssid: '',
    pwd: '',
    domain: '',
    emPort: '',
    emIp: '',
  }
  if (end < 125) {
    console.warn('解析设备数据错误！', 'report too short for its fields')
    if (end >= 26) {
      record.ip = dotted(b, 20)
      record.port = le16(b, 24)
    }
    record.gatewaySN = PARSING_ERROR
    return { ok: false, fault: 'fields', command, record }
  }
  record.ip = dotted(b, 20)
  record.port = le16(b, 24)
  record.ssid = btyesToChinese(b.subarray(27, 59))
  record.pwd = btyesToChinese(b.subarray(60, 92))
  record.domain = btyesToChinese(b.subarray(93, 125))
  if (b.length >= 135) {
    record.emPort = le16(b, 125)
    record.emIp = dotted(b, 127)
  }
  return { ok: true, report: record }
}

type Bytes = ArrayLike<number>

/** Joins the payloads of BluFi frames: a whole frame (control 04) drops 4 header bytes, a fragment 6. */
function getArray(frames: ReadonlyArray<string | Bytes>): number[] | undefined {
  const out: number[] = []
  for (const f of frames) {
    let bytes: Bytes
    if (typeof f === 'string') {
      if (f.length < 10) continue
      const r = hexStringToByteArray(f)
      if (!r.ok) continue
      bytes = r.value
    } else {
      if (!f || f.length < 5) continue
      bytes = f
    }
    const skip = bytes[1] === 0x04 ? 4 : 6
    for (let i = skip; i < bytes.length; i++) out.push(bytes[i] & 0xff)
  }
  return out.length ? out : undefined
}

/** Records [length][RSSI][SSID of length − 1 bytes]; stops at the first bad record. */
function parseWifiScanList(payload: Bytes): WifiScanRecord[] {
  const out: WifiScanRecord[] = []
  let i = 0
  while (i < payload.length) {
    const n = payload[i] & 0xff
    if (n === 0) {
      console.warn('Parse WifiScan invalid length')
      break
    }
    if (i + 1 >= payload.length) {
      console.warn('Unexpected end when reading rssi')
      break
    }
    const rssi = (payload[i + 1] << 24) >> 24
    const from = i + 2
    const to = from + n - 1
    if (to > payload.length) {
      console.warn('Parse WifiScan parse ssid failed')
      break
    }
    out.push({ level: rssi, ssid: btyesToChinese(Array.prototype.slice.call(payload, from, to)) })
    i = to
  }
  return out
}

/** Op mode, station and soft-AP states, then [type][length][value] fields (1 BSSID, 2 SSID). */
function parseWifiState(payload: Bytes): WifiStateRecord {
  const at = (i: number) => (i < payload.length ? payload[i] & 0xff : 0)
  const state: WifiStateRecord = { opMode: at(0), staConn: at(1), softAPConn: at(2), bssid: '', ssid: '' }
  let i = 3
  while (i + 1 < payload.length) {
    const type = payload[i] & 0xff
    const n = payload[i + 1] & 0xff
    const value = Array.prototype.slice.call(payload, i + 2, Math.min(payload.length, i + 2 + n)) as number[]
    if (type === 1) state.bssid = bytesToHexString(value)
    else if (type === 2) state.ssid = btyesToChinese(value)
    i += 2 + n
  }
  return state
}

export const MIUtils = {
  packageFrameHeader,
  packageCRC,
  calculationCRC,
  encodeLength,
  checkFrame,
  parseDeviceData,
  bytesToHexString,
  bytesToHex,
  hexToBytes,
  hexStringToArray,
  hexStringToByteArray,
  hexToChinese,
  btyesToChinese,
  getArray,
  parseWifiScanList,
  parseWifiState,
}
