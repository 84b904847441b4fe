/*
 * Pins the GW and MI codecs to fixture frames in both directions: built frames must equal the
 * fixtures digit by digit, and received ones must decode to the expected record or be refused with
 * the expected fault. Between those come the hex and UTF-8 helpers both codecs offer, and at the
 * end the BluFi payload decoders. Cases that provoke a refusal replace console.warn, partly to
 * keep the output quiet and partly to check what is logged.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BLUFI,
  CRC_CHECK,
  GW_FRAMES,
  GW_REPORTS,
  MI_FRAMES,
  MI_LONG_FRAMES,
  MI_REPORTS,
} from '../../devices/fixtures/frames'
import { GWUtils } from './GWUtils'
import { MIUtils } from './MIUtils'

const bytes = (hex: string) => Array.from(MIUtils.hexToBytes(hex))
const gwFrame = (command: string, serial: string, data: string) =>
  GWUtils.packageCRC(GWUtils.packageFrameHeader(command, serial) + data)
/**
 * The data lands right after the serial, at byte 18, where checkFrame reads the data length. It
 * therefore has to begin with its own two-byte length field, which the header does not supply.
 */
const miFrame = (command: string, serial: string, data: string) =>
  MIUtils.packageCRC(MIUtils.packageFrameHeader(command, serial) + data)

describe('frame building', () => {
  it('gives both CRC check values', () => {
    expect(GWUtils.calculationCRC(bytes(CRC_CHECK.input))).toBe(CRC_CHECK.gw)
    expect(MIUtils.calculationCRC(bytes(CRC_CHECK.input))).toBe(CRC_CHECK.mi)
  })

  it.each(GW_FRAMES.map((f) => [f.command, f.data, f]))('GW frame %s with data %j', (_c, _d, f) => {
    expect(gwFrame(f.command, f.serial, f.data)).toBe(f.frame)
  })

  it.each(MI_FRAMES.map((f) => [f.command, f.data, f]))('MI frame %s with data %j', (_c, _d, f) => {
    expect(miFrame(f.command, f.serial, f.data)).toBe(f.frame)
  })

  it.each(MI_LONG_FRAMES.map((f) => [f.length, f]))(
    'MI frame of %i bytes writes its length by the rule',
    (length, f) => {
      // A frame without data has 24 bytes: 2 start, 2 length, 1 fixed, 1 command, 12 serial, 2
      // data length, 2 CRC and 2 tail. What remains is filled with a counting pattern that wraps
      // after 255.
      const data = Array.from({ length: length - 24 }, (_, i) => i & 0xff)
      const built = miFrame(
        '40',
        f.frame.slice(12, 36),
        MIUtils.encodeLength(data.length) + MIUtils.bytesToHexString(data),
      )
      expect(built).toBe(f.frame)
      // Digits 4 to 7 are the length field. By the rule a frame of 300 bytes would carry ff2d,
      // since 300 − 255 is 45.
      expect(built.slice(4, 8)).toBe(f.field)
      expect(MIUtils.checkFrame(built).ok).toBe(true)
    },
  )

  it('refuses an MI length beyond the rule and a frame text that is not hex', () => {
    // The second length byte ends at 255, so 255 + 255 = 510 is the last length that can be
    // written. The one-digit command below leaves an odd number of digits.
    expect(() => MIUtils.encodeLength(511)).toThrow(RangeError)
    expect(() => GWUtils.packageCRC(GWUtils.packageFrameHeader('2', '01020304'))).toThrow(
      'Invalid hex string',
    )
  })

  it('takes command and serial as given, in either case, and writes its own values in lower case', () => {
    const upper = gwFrame('20', '0A1B2C3D', '01')
    // The length 000e is 14: 11 header bytes, 1 data byte and 2 CRC bytes. The serial keeps its
    // capitals.
    expect(upper.slice(0, 22)).toBe('5a4a000e0120010A1B2C3D')
    expect(GWUtils.checkFrame(upper.toUpperCase()).ok).toBe(true)
    expect(upper.slice(-4)).toMatch(/^[0-9a-f]{4}$/)
  })
})

describe('hex conversions', () => {
  // Numbers outside a byte keep only their low eight bits: -1 gives ff, 256 gives 00 and 257 gives
  // 01.
  it.each([
    [[0x12, 0xab], '12ab'],
    [[-1, 256, 257, -256], 'ff000100'],
    [[], ''],
  ])('bytesToHexString(%j) is %j', (input, hex) => {
    expect(GWUtils.bytesToHexString(input)).toBe(hex)
    expect(MIUtils.bytesToHexString(input)).toBe(hex)
  })

  it.each([
    ['0a1B', ['0a', '1B'], [10, 27]],
    ['', [], []],
  ])('%j splits into groups and bytes', (hex, groups, values) => {
    // The groups keep the case they were typed in, so 1B stays 1B.
    expect(GWUtils.hexStringToArray(hex)).toEqual({ ok: true, value: groups })
    expect(MIUtils.hexStringToByteArray(hex)).toEqual({ ok: true, value: values })
  })

  it.each(['12345', 'zz', '0x12'])('%j is a failure the caller must handle, never a byte text', (hex) => {
    for (const fn of [GWUtils.hexStringToArray, MIUtils.hexStringToArray, GWUtils.hexStringToByteArray]) {
      expect(fn(hex)).toEqual({ ok: false, error: 'Invalid hex string' })
    }
    // Unlike the functions above, hexToBytes has no result object to return and throws instead.
    expect(() => MIUtils.hexToBytes(hex)).toThrow('Invalid hex string')
  })

  it('bytesToHex takes a buffer or nothing', () => {
    expect(MIUtils.bytesToHex(new Uint8Array([0xde, 0xad]).buffer)).toBe('dead')
    expect(MIUtils.bytesToHex(undefined)).toBe('')
  })

  // The width is a minimum and nothing is cut off: 4294967296 needs nine digits and gets them.
  // Parsing stops at the first character that is no digit, so 15abc counts as 15.
  it.each([
    ['305419896', 8, '12345678'],
    ['4294967296', 8, '100000000'],
    ['15abc', 4, '000f'],
  ])('stringTo16Hex(%j, %i) is %j', (text, width, hex) => {
    expect(GWUtils.stringTo16Hex(text, width)).toBe(hex)
  })

  // 4294967295 is the largest value four bytes hold; one more is refused here, where stringTo16Hex
  // would return a ninth digit and lengthen the frame.
  it.each([
    ['305419896', { ok: true, value: '12345678' }],
    ['4294967295', { ok: true, value: 'ffffffff' }],
    ['4294967296', { ok: false, error: 'Invalid hex string' }],
    ['', { ok: false, error: 'Invalid hex string' }],
  ])('a typed gateway serial %j fits its 4-byte field or is refused', (text, result) => {
    expect(GWUtils.gatewaySerialToHex(text)).toEqual(result)
  })
})

describe('UTF-8 decoding', () => {
  // Broken input is read without an error: a lone 80 or f8 gives nothing and a zero byte is
  // dropped. A c3 without its second byte still yields its own bits, (0xc3 & 0x1f) << 6 = 0xc0.
  it.each([
    ['c3a9', '\u00e9'],
    ['e4b8ad', '\u4e2d'],
    ['f09f9880', '\ud83d\ude00'],
    ['80', ''],
    ['f8', ''],
    ['610062', 'ab'],
    ['c3', '\u00c0'],
    ['', ''],
    ['E4B8AD', '\u4e2d'],
  ])('%j reads %j', (hex, text) => {
    expect(GWUtils.hexToChinese(hex)).toBe(text)
    expect(MIUtils.hexToChinese(hex)).toBe(text)
    expect(MIUtils.btyesToChinese(bytes(hex))).toBe(text)
  })
})

describe('received frames are checked', () => {
  const report = GW_REPORTS.full.frame
  // The truncated row loses one CRC byte yet expects the length fault, because the length field no
  // longer matches. The CRC row swaps the last digit for one that is sure to differ.
  it.each([
    ['start bytes', '5b' + report.slice(2), 'start'],
    ['length', report.slice(0, 4) + '00ff' + report.slice(8), 'length'],
    ['CRC', report.slice(0, -1) + (report.endsWith('0') ? '1' : '0'), 'crc'],
    ['truncated', report.slice(0, -2), 'length'],
    ['short', '5a4a0005', 'short'],
    ['odd hex', report.slice(1), 'hex'],
  ])('a GW frame with a bad %s is refused by its fault', (_what, hex, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(GWUtils.checkFrame(hex)).toMatchObject({ ok: false, fault })
    expect(GWUtils.parseDeviceData(hex)).toMatchObject({ ok: false, fault })
  })

  const mi = MI_REPORTS.full135.frame
  // The full report has 135 bytes, written 8700. 8600 claims 134, 8701 breaks the rule for the
  // second byte, and a data length of 7000 claims 112 where 135 − 24 = 111 is right. These rows
  // need no new CRC, as lengths are compared first.
  it.each([
    ['start bytes', '3512' + mi.slice(4), 'start'],
    ['length', mi.slice(0, 4) + '8600' + mi.slice(8), 'length'],
    ['data length', mi.slice(0, 36) + '7000' + mi.slice(40), 'length'],
    ['length rule', mi.slice(0, 4) + '8701' + mi.slice(8), 'length'],
    ['CRC', mi.slice(0, -8) + '0000' + mi.slice(-4), 'crc'],
    ['tail', mi.slice(0, -4) + '7857', 'tail'],
  ])('an MI frame with a bad %s is refused by its fault', (_what, hex, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The command is read before the other checks, so even a refused frame can report it.
    expect(MIUtils.checkFrame(hex)).toMatchObject({ ok: false, fault, command: '22' })
    expect(MIUtils.parseDeviceData(hex)).toMatchObject({ ok: false, fault })
  })

  it('a refused report is logged by its command, never with its bytes (they carry a password)', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The CRC does not cover the tail, so this frame passes every earlier check and fails on the
    // last one.
    MIUtils.parseDeviceData(mi.slice(0, -4) + '0000')
    expect(warn).toHaveBeenCalledWith('MI frame refused: tail', 'command 22')
    // Turning the whole call list into text searches every argument of every warning at once.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('7061353577')
  })

  it('hands a checked frame on with its command, serial and data', () => {
    // Upper-case input must still give the lower-case serial, because it is written anew from the
    // bytes. A refused frame makes the left side false and fails the comparison.
    const r = MIUtils.checkFrame(MI_FRAMES[2].frame.toUpperCase())
    expect(r.ok && { c: r.frame.command, s: r.frame.serial, n: r.frame.dataLength }).toEqual({
      c: '21',
      s: MI_FRAMES[2].serial,
      n: 1,
    })
  })
})

describe('configuration reports', () => {
  it.each(Object.entries(GW_REPORTS).filter(([k]) => k !== 'short'))('GW report %s', (_name, fixture) => {
    const r = GWUtils.parseDeviceData((fixture as { frame: string }).frame)
    expect(r.ok).toBe(true)
    expect(r.ok && r.report).toMatchObject({ ...(fixture as { report: object }).report, instruction: '25' })
    // The expected text is the first seven bytes of the frame, 14 digits.
    expect(r.ok && r.report.hexSub).toBe('5a4a' + fixture.frame.slice(4, 14))
  })

  // These sizes sit on either side of a limit: emPort and emIp take bytes 125 to 130, and with the
  // CRC and tail behind them that needs 135 bytes. At 134 both stay empty.
  it.each([
    ['134', MI_REPORTS.short134],
    ['135', MI_REPORTS.full135],
  ])('MI report of %s bytes', (_n, fixture) => {
    expect(MIUtils.parseDeviceData(fixture.frame)).toMatchObject({ ok: true, report: fixture.report })
  })

  // Such a frame passes the frame check, CRC included, and only then proves too short. The address
  // is still handed over in the partial record, while the error text replaces the serial.
  it('a report too short for its fields keeps what it decoded and marks its serial', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(GWUtils.parseDeviceData(GW_REPORTS.short.frame)).toMatchObject({
      ok: false,
      fault: 'fields',
      record: { sn: 'Parsing Data Error!', ip: '127.0.0.1', type: '01' },
    })
    expect(MIUtils.parseDeviceData(MI_REPORTS.short.frame)).toMatchObject({
      ok: false,
      fault: 'fields',
      record: { gatewaySN: 'Parsing Data Error!', ip: '127.0.0.1' },
    })
    expect(warn).toHaveBeenCalledWith('解析设备数据错误！', expect.any(String))
  })

  it('a frame of another command is no report', () => {
    // The exact comparison also shows that no partial record comes with this fault.
    expect(GWUtils.parseDeviceData(GW_FRAMES[0].frame)).toEqual({
      ok: false,
      fault: 'command',
      command: '20',
    })
    expect(MIUtils.parseDeviceData(MI_FRAMES[2].frame)).toEqual({
      ok: false,
      fault: 'command',
      command: '21',
    })
  })
})

describe('BluFi payloads', () => {
  // A second byte of 04 skips 4 bytes, while 14 marks a fragment and skips 6, leaving only dd of
  // the second frame. Frames under five bytes, or ten digits as text, are passed over; when
  // nothing is left the result is undefined, not an empty list.
  it.each([
    [
      [bytes('45040003aabbcc'), bytes('451401050010dd')],
      [0xaa, 0xbb, 0xcc, 0xdd],
    ],
    [
      ['45040003aabbcc', bytes('45040001')],
      [0xaa, 0xbb, 0xcc],
    ],
    [['450400'], undefined],
    [[[]], undefined],
    [[], undefined],
  ])('getArray(%j) is %j', (frames, joined) => {
    expect(MIUtils.getArray(frames)).toEqual(joined)
  })

  // In 04c4616263 the length 4 counts the RSSI byte and three SSID bytes, and c4 read as a signed
  // byte is -60. A bad record ends the scan but keeps the records before it.
  it.each([
    ['one record', BLUFI.scan.payload, BLUFI.scan.records, undefined],
    ['two records', BLUFI.scanTwo.payload, BLUFI.scanTwo.records, undefined],
    ['a zero length', '00c461', [], 'Parse WifiScan invalid length'],
    ['no RSSI', '04c4616263' + '05', BLUFI.scan.records, 'Unexpected end when reading rssi'],
    ['a cut SSID', '04c4616263' + '05c461', BLUFI.scan.records, 'Parse WifiScan parse ssid failed'],
  ])('Wi-Fi scan list with %s', (_what, payload, records, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(MIUtils.parseWifiScanList(bytes(payload))).toEqual(records)
    if (warning) expect(warn).toHaveBeenCalledWith(warning)
    else expect(warn).not.toHaveBeenCalled()
  })

  // Field type 9 is stepped over by its length. The SSID field then announces five bytes but has
  // one, and that one is kept.
  it.each([
    ['BSSID and SSID', BLUFI.state.payload, BLUFI.state.record],
    ['no fields', '020101', { opMode: 2, staConn: 1, softAPConn: 1, bssid: '', ssid: '' }],
    [
      'an unknown field and a cut value',
      '010000' + '0901ff' + '020561',
      { opMode: 1, staConn: 0, softAPConn: 0, bssid: '', ssid: 'a' },
    ],
  ])('Wi-Fi state with %s', (_what, payload, record) => {
    expect(MIUtils.parseWifiState(bytes(payload))).toEqual(record)
  })
})
