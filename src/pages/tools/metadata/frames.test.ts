/*
 * Checks the frame functions without an app, on texts built byte by byte. The first group covers
 * what a list row takes from a raw frame: fields, checksum, decode kind and shortened text. The
 * second covers the sheets made from decoded replies, where status bytes are read from bit 0
 * upwards. The `frame` helper fills unnamed bytes with 00, so each test spells out just the
 * positions it depends on.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLine,
  bits,
  codeRows,
  deviceDecodeRows,
  faultRows,
  frameRow,
  gatewayDecodeRows,
  gatewayFields,
} from './frames'

/** A frame text whose byte k is `bytes[k]` (others 00). */
const frame = (bytes: Record<number, string>, length = 20) =>
  Array.from({ length }, (_, k) => bytes[k] ?? '00').join('')

describe('frame rows', () => {
  it('reads instruction 81 groups as decimal digits and shows 〔V/〕', () => {
    // Byte 14 holds "12" and must give 12; read as hex it would be 18. Byte 6 is filled to show
    // that it is not taken as the version for this instruction.
    const hex = frame({ 6: '21', 12: '01', 13: '03', 14: '12', 15: '02' })
    const row = frameRow({ metadata: hex, gatewaySN: '0000a0', instruction: '81', crc: 0 }, 0)
    expect(row).toMatchObject({
      sn: '0000A0',
      version: '/',
      dataType: 1,
      dataNum: 3,
      groupNo: 12,
      groupFirst: 2,
      crcPassed: true,
    })
    expect(addressLine(row)).toBe('〔V/〕2 / 12 / 3')
  })

  // Bytes 13 and 14 swap roles: instruction 11 has the group number first, 21 has it second.
  it.each([
    ['11', { groupNo: 0x13, groupFirst: 0x14 }],
    ['21', { groupNo: 0x14, groupFirst: 0x13 }],
  ])('takes the groups of instruction %s from their bytes', (instruction, groups) => {
    const hex = frame({ 6: '2a', 11: '01', 12: '02', 13: '13', 14: '14' })
    expect(gatewayFields(hex, instruction)).toEqual({ version: '2a', dataType: 1, dataNum: 2, ...groups })
  })

  it('marks a checksum only where the service checked one', () => {
    expect(frameRow({ metadata: frame({}), gatewaySN: 'a', instruction: '11', crc: 1 }, 0).crcPassed).toBe(
      false,
    )
    // Without a `crc` the result is undefined, which differs from a failed check.
    expect(frameRow({ data: frame({}), sn: '014000000101' }, 1).crcPassed).toBeUndefined()
  })

  // The serial starts with 403, so byte 7 decides. 30 is turned into 03, while 71 passes through
  // as it is.
  it.each([
    ['30', '03'],
    ['71', '71'],
  ])('decodes an SMU frame whose byte 7 is %s as %s', (kind, ins) => {
    expect(frameRow({ data: frame({ 7: kind }), sn: '403000000108' }, 1).ins).toBe(ins)
  })

  it('cuts a long frame in the middle', () => {
    // Sixty digits exceed the limit of 34, so the first 22 and the last 12 remain, in upper case.
    const row = frameRow({ data: 'ab'.repeat(30), sn: '014' }, 1)
    expect(row.display).toBe('ABABABABABABABABABABAB …… ABABABABABAB')
  })
})

describe('decoded frames', () => {
  // Puts six code digits at bytes 9 to 11, the place from which deviceDecodeRows reads them.
  const code = (hex: string) => frame({ 9: hex.slice(0, 2), 10: hex.slice(2, 4), 11: hex.slice(4, 6) })

  it('spells out the status bytes bit by bit', () => {
    expect(bits('40')).toBe('00000010')
    const anti = codeRows('000040')[2]
    expect(anti.title).toBe('HEX 40 ==> BIN 00000010')
    // Bit 6 of the third byte is a setting, not a fault, so the entry has no `bin` at all.
    expect(anti.codes?.[6]).toEqual({ text: '防逆流开启: 开启' })
    const overcurrent = codeRows('000100')[1]
    expect(overcurrent.title).toBe('HEX 01  BIN 10000000')
    expect(overcurrent.codes?.[0]).toEqual({ text: '通道1：直流过流', bin: false })
    expect(overcurrent.codes?.slice(1).every((c) => c.bin)).toBe(true)
  })

  it('marks CODE 000040 as needing no attention and gives each channel its current', () => {
    const rows = deviceDecodeRows(
      {
        sn: '014',
        list: [
          { id: '014_1', p: 300, v: 30, e: 1500 },
          { id: '014_2', p: 0, v: 30 },
        ],
      },
      '41',
      code('000040'),
    )
    expect(rows.find((r) => r.title === 'CODE')).toMatchObject({ value: '000040', isCode: true })
    // 300 W over 30 V gives 10.00 A, and an `e` of 1500 becomes 1.5 kWh. The second channel has no
    // power, so it shows a bare 0.
    expect(rows.find((r) => r.title === '014_1')?.data).toContain('Current: 10.00A')
    expect(rows.find((r) => r.title === '014_1')?.data).toContain('Electricity: 1.5kWh')
    expect(rows.find((r) => r.title === '014_2')?.data).toContain('Current: 0A')
  })

  // 999 is the last value shown in Wh. A time of 0 counts as not set; for the other one the
  // pattern alone is checked, not the date.
  it.each([
    [999, 0, '999Wh', 'Not initialized time'],
    [1500, 0x66000000, '1.5kWh', undefined],
  ])('shows a shutdown unit generating %d as %s', (electricity, time, generation, date) => {
    const rows = deviceDecodeRows({ electricity, timeHex: time.toString(16), fault: '0100' }, '71', '')
    expect(rows.find((r) => r.title === 'Generation')?.value).toBe(generation)
    if (date) expect(rows.find((r) => r.title === 'Date Time')?.value).toBe(date)
    else expect(rows.find((r) => r.title === 'Date Time')?.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('fails over-voltage and over-temperature together, and a missing heartbeat', () => {
    // The first byte, 20, has just bit 5 set. That fails both shared entries, and the clear bit 0
    // fails the heartbeat, which passes when set.
    const [first, second] = faultRows('2000')
    const byText = Object.fromEntries(first.codes!.map((c) => [c.text, c.bin]))
    expect(byText).toMatchObject({ 输出过压: false, 过温: false, 心跳故障: false, 输入过压: true })
    expect(second.codes?.[0]).toEqual({ text: '状态: 开启' })
    expect(faultRows('0101')[0].codes?.[0].bin).toBe(true)
  })

  it('gives no rows for a kind of its own', () => {
    expect(deviceDecodeRows({ sn: '1' }, '55', '')).toEqual([])
  })

  it('lists the ids of a gateway frame of data type 2 with zero values', () => {
    // Byte 11 is the data type for instruction 11. With type 2 the rows come from `ids`, even
    // though `data` is empty.
    const row = frameRow({ metadata: frame({ 11: '02' }), gatewaySN: '0000a0', instruction: '11' }, 0)
    const rows = gatewayDecodeRows({ ids: ['0A1B0101', '0A1B0102'], data: [] }, row)
    expect(rows.map((r) => r.title)).toEqual(['Gateway SN', '0A1B0101', '0A1B0102'])
    expect(rows[0].value).toBe('0000A0 160')
    expect(rows[1].data).toEqual(['Voltage: 0V', 'Current: 0A', 'Temperature: 0℃', 'Electricity: 0kWh'])
  })
})
