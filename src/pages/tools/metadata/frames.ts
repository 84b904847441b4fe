/*
 * Turns raw frame texts and their decoded replies into list rows and sheet rows. frameRow prepares
 * a list record: it picks the text, shortens it and, depending on the tab, either labels it by
 * serial or cuts fields from fixed byte positions. Its `ins` is the kind by which deviceDecodeRows
 * chooses a layout, and its `dataType` steers gatewayDecodeRows. Bytes count from 0 and take two
 * digits each. Status bytes pass through bits, which puts bit 0 first, so an index into its result
 * is the bit's number.
 */
import type { BrandTab, DeviceDecode, FrameRecord, GatewayDecode } from '@/api/types/diagnostics'
import { formatVersion } from '@/utils/formatVersion'
import { hexToDecimal, prefixInfo, timeText, zoneText, type SheetRow } from './rows'

/** Byte k of a frame text: the two digits at 2k. */
export const byteAt = (hex: string, k: number) => hex.slice(2 * k, 2 * k + 2)
/**
 * A byte past the end of the text is an empty slice, which parses to NaN and comes back as
 * undefined, so a short frame gives missing fields rather than NaN.
 */
const byteNumber = (hex: string, k: number) => {
  const n = parseInt(byteAt(hex, k), 16)
  return Number.isFinite(n) ? n : undefined
}
/**
 * Takes the two digits at face value: "12" gives 12, where byteNumber gives 18. Instruction 81
 * needs this for its groups.
 */
const byteDecimal = (hex: string, k: number) => {
  const n = parseInt(byteAt(hex, k), 10)
  return Number.isFinite(n) ? n : undefined
}

/** A byte's bits from bit 0 to bit 7: "40" reads 00000010. */
export function bits(byte: string): string {
  // The padding restores leading zeros that toString(2) drops: "01" becomes 1, then 00000001, then
  // 10000000 reversed. Without it, high bits would be missing instead of "0". An empty or
  // unreadable byte gives "", which callers test for.
  const n = parseInt(byte, 16)
  return Number.isFinite(n) ? [...n.toString(2).padStart(8, '0')].reverse().join('') : ''
}

/**
 * A received record plus what its row shows. The tab passed to frameRow decides which group of
 * optional fields is filled; the other group stays unset.
 */
export interface FrameRow extends FrameRecord {
  /** The frame text as received. */
  data: string
  /** The frame as its row shows it, cut in the middle. */
  display: string
  createText: string
  /**
   * Tab 1 keeps the serial as received; tab 0 has the gateway's serial in upper case. Either is ""
   * when the record has none.
   */
  sn: string
  /** Tab 1: label, tag group and decode kind by serial. */
  type?: string
  model?: number
  /**
   * Must be a kind that deviceDecodeRows knows, or the sheet has no rows.
   */
  ins?: string
  /** Tab 0: fields taken from the frame. */
  version?: string
  /**
   * The value 2 makes gatewayDecodeRows list ids with zero readings.
   */
  dataType?: number
  dataNum?: number
  groupNo?: number
  /**
   * Missing or 0 means that the row has no address line.
   */
  groupFirst?: number
  /** Whether the checksum passed; undefined where nobody checked it. */
  crcPassed?: boolean
}

/**
 * The limit of 34 is the 22 leading plus the 12 trailing digits, so a cut always hides at least
 * one digit. Keep the three numbers in step.
 */
export const displayForm = (hex: string) => {
  const up = hex.toUpperCase()
  return up.length > 34 ? `${up.slice(0, 22)} …… ${up.slice(-12)}` : up
}

/** Tab 0: version, data type, count and groups by the frame's instruction. */
export function gatewayFields(hex: string, instruction: string) {
  // Here type and count sit one byte later than in the other instructions, the groups are decimal
  // digits, and "/" stands in for a version.
  if (instruction === '81')
    return {
      version: '/',
      dataType: byteNumber(hex, 12),
      dataNum: byteNumber(hex, 13),
      groupNo: byteDecimal(hex, 14),
      groupFirst: byteDecimal(hex, 15),
    }
  // Bytes 13 and 14 hold the same two groups in either order; instruction 11 has the group number
  // first, the rest have it second.
  const eleven = instruction === '11'
  return {
    version: byteAt(hex, 6),
    dataType: byteNumber(hex, 11),
    dataNum: byteNumber(hex, 12),
    groupNo: byteNumber(hex, eleven ? 13 : 14),
    groupFirst: byteNumber(hex, eleven ? 14 : 13),
  }
}

/** The decode kind of a device frame: by prefix, and for an SMU with PLC inverters by byte 7. */
export function insOf(sn: string, hex: string): string {
  // For this prefix the serial doesn't settle the kind, so the frame itself is asked. 30 is mapped
  // to 03 to reach the "03" layout of deviceDecodeRows; other values pass unchanged, including ""
  // from a frame that is too short.
  if (sn.startsWith('403')) {
    const kind = byteAt(hex, 7)
    return kind === '30' ? '03' : kind
  }
  return prefixInfo(sn, true).ins
}

export function frameRow(r: FrameRecord, tab: BrandTab): FrameRow {
  // `metadata` wins over `data` whenever it is present, even as an empty string. With neither, the
  // row works on "".
  const data = r.metadata ?? r.data ?? ''
  // A numeric `crc` of 0 means passed and another number means failed; anything else leaves
  // crcPassed undefined, so no verdict is shown.
  const base = {
    ...r,
    data,
    display: displayForm(data),
    createText: timeText(r.createDate, 'YYYY-MM-DD HH:mm:ss.SSS'),
    crcPassed: typeof r.crc === 'number' ? r.crc === 0 : undefined,
  }
  // `base` is spread first in both results, so the computed `sn` and fields replace those of the
  // record.
  if (tab === 1) {
    const sn = r.sn ?? ''
    const info = prefixInfo(sn, true)
    return { ...base, sn, type: info.label, model: info.group, ins: insOf(sn, data) }
  }
  return { ...base, sn: (r.gatewaySN ?? '').toUpperCase(), ...gatewayFields(data, r.instruction ?? '') }
}

/** The row's address line: "Address:" with the version and the groups. */
export function addressLine(row: FrameRow): string | undefined {
  // Also true for a first group of 0, not just for a missing one.
  if (!row.groupFirst) return undefined
  // With version "/", groups 2 and 12 and a count of 3, the line reads 〔V/〕2 / 12 / 3. An empty
  // version drops the brackets too.
  const version = row.version ? `〔V${row.version}〕` : ''
  return `${version}${row.groupFirst} / ${row.groupNo ?? ''} / ${row.dataNum ?? ''}`
}

// ---- Decoded frames ---------------------------------------------------------------------------

const CODE_BITS: string[][] = [
  [
    '通道1：直流 <17V',
    '通道2：直流 <17V',
    '通道3：直流 <17V',
    '通道4：直流 <17V',
    '通道1：直流 >50V',
    '通道2：直流 >50V',
    '通道3：直流 >50V',
    '通道4：直流 >50V',
  ],
  [
    '通道1：直流过流',
    '通道2：直流过流',
    '通道3：直流过流',
    '通道4：直流过流',
    '电网电压瞬时保护',
    '电网电压 <187V',
    '电网电压 >242V',
    '电网电压频率过频 <50.5Hz',
  ],
  ['电网电压频率欠频 <49.5Hz', '逆变器温度过热 >80°', '硬件保护', 'SCI控制系统禁止运行', '方阵绝缘阻抗故障'],
]

/** The rows of a micro-inverter's status bytes, each bit with its meaning. */
export function codeRows(code: string): SheetRow[] {
  // One row for each of the three code bytes, in order. For "000100" the middle byte 01 reads
  // 10000000, so its first entry gets `bin` false and the other seven get true: a set bit is a
  // fault.
  return [0, 1, 2].map((i) => {
    const byte = code.slice(2 * i, 2 * i + 2)
    const b = bits(byte)
    // A code that is too short leaves this byte empty; the row then keeps its title and has no
    // entries.
    const codes = b
      ? [...b].map((bit, k) => {
          // Bits 5 to 7 of the third byte are settings or reserved and carry no `bin`, so they
          // count as neither passed nor failed. That is why the third list of CODE_BITS stops
          // after five texts.
          if (i === 2 && k === 5) return { text: '防逆流关闭: ' + (bit === '1' ? '关闭' : '默认') }
          if (i === 2 && k === 6) return { text: '防逆流开启: ' + (bit === '1' ? '开启' : '默认') }
          if (i === 2 && k === 7) return { text: '保留' }
          return { text: CODE_BITS[i][k], bin: bit === '0' }
        })
      : []
    // The third byte's title has an arrow and the first two have spaces. Tests find rows by this
    // exact text.
    return { title: `HEX ${byte}${i < 2 ? '  BIN ' : ' ==> BIN '}${b}`, bold: true, codes }
  })
}

/**
 * A missing value becomes NaN, which fails every comparison, so the checks on power, generation
 * and time fall to their other branch.
 */
const n = (v: unknown) => (typeof v === 'number' ? v : Number(v))
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Leaves the whole text blank when there is no value, so that no unit stands alone. A 0 is a value
 * and keeps its unit, as in "0W".
 */
const unit = (v: unknown, u: string) => (v === undefined || v === null || v === '' ? '' : `${txt(v)}${u}`)
const dates = (d: DeviceDecode): SheetRow[] => [
  {
    title: 'Create Time',
    value: timeText(d.createDate as number | string | undefined, 'YYYY-MM-DD HH:mm:ss'),
  },
  {
    title: 'Update Time',
    value: timeText(d.updateDate as number | string | undefined, 'YYYY-MM-DD HH:mm:ss'),
  },
]
const link = (d: DeviceDecode): SheetRow[] => [
  { title: 'Current SSID', value: txt(d.tssid) },
  { title: 'SSID Level', value: d.level as number | undefined, icon: true },
  { title: 'IP:PORT', value: txt(d.ipAddr), showIp: true },
]

/** The sheet of a decoded device frame by its decode kind; none for a kind without rows. */
export function deviceDecodeRows(d: DeviceDecode, ins: string, hex: string): SheetRow[] {
  if (ins === '41') {
    // The code comes from the frame text, not from the decoded reply, so the caller must pass the
    // frame that the reply belongs to.
    const code = byteAt(hex, 9) + byteAt(hex, 10) + byteAt(hex, 11)
    const channels = (d.list ?? []).map((c) => {
      // Current is worked out from power and voltage: 300 W at 30 V gives 10.00. No power, or a
      // voltage of 0 or none, gives a plain 0, which avoids dividing by zero.
      const p = n(c.p)
      const v = n(c.v)
      return {
        title: txt(c.id),
        bold: true,
        data: [
          `Power: ${txt(c.p)}W`,
          `Temperature: ${txt(c.t)}℃`,
          `Current: ${p > 0 && v ? (p / v).toFixed(2) : 0}A`,
          `Electricity: ${n(c.e) / 1000}kWh`,
          `Voltage: ${txt(c.v)}V`,
          `AC: ${txt(c.ac)}V`,
          `CODE: ${txt(c.s)}`,
          `Frequency: ${txt(c.hz)}Hz`,
        ],
      }
    })
    return [
      { title: 'SN', value: txt(d.sn), copy: true },
      { title: 'SMU', value: txt(d.smu) },
      { title: 'Timezone', value: zoneText(d.timezone) },
      ...link(d).slice(0, 3),
      { title: 'ARM Version', value: formatVersion(txt(d.armVersion)) },
      { title: 'DSP Version', value: formatVersion(txt(d.dspVersion)) },
      { title: 'WiFi Version', value: formatVersion(txt(d.wifiVersion)) },
      { title: 'CODE', value: code, isCode: true },
      ...dates(d),
      ...channels,
      ...codeRows(code),
    ]
  }
  if (ins === '03') {
    // Looks the field up by name on the reply and stays blank when it is absent, so a wrong key
    // shows as an empty row, not as an error.
    const w = (title: string, key: string) => ({ title, value: unit(d[key], 'W') })
    return [
      { title: 'SN', value: txt(d.sn), copy: true },
      { title: 'Timezone', value: zoneText(d.timezone) },
      ...link(d),
      { title: 'WiFi Version', value: formatVersion(txt(d.wifiVersion)) },
      { title: 'Voltage', value: unit(d.v, 'V') },
      { title: 'Current', value: unit(d.c, 'A') },
      { title: 'Frequency', value: unit(d.hz, 'Hz') },
      w('Active Power', 'p'),
      w('Reactive Power', 'np'),
      w('Apparent power', 'vp'),
      w('Total Microinverter Power', 'sumPower'),
      w('Total Effective Power', 'sumEnergy'),
      w('Input Active Power', 'ine'),
      w('Input Reactive Power', 'inne'),
      w('Output Active Power', 'oute'),
      w('Output Reactive Power', 'outne'),
      { title: 'Factor', value: txt(d.fp) },
      { title: 'Reserve Bit 1', value: txt(d.def0) },
      { title: 'Reserve Bit 2', value: txt(d.def1) },
      ...dates(d),
    ]
  }
  if (ins === '71') {
    // Above 999 the figure changes to kWh: 1500 shows as 1.5kWh and 999 as 999Wh. A missing one is
    // NaN and leaves the value blank.
    const electricity = n(d.electricity)
    // The time arrives as hex digits counting seconds, hence the factor of 1000 further down. "0"
    // and a missing text both fail the test for more than 0 and read as not initialized.
    const seconds = parseInt(txt(d.timeHex), 16)
    return [
      { title: 'STA', value: txt(d.id), copy: true },
      { title: 'STA', value: txt(d.sn), copy: true },
      { title: 'Attenuation', value: unit(d.attenuation, 'dB') },
      { title: 'SNR', value: txt(d.SNR) },
      { title: 'Response', value: unit(d.rate, '%') },
      { title: 'Frequency', value: txt(d.Frequency) },
      { title: 'G·Block·Serial', value: `${txt(d.G)} · ${txt(d.block)} · ${txt(d.serial)}` },
      { title: 'IN Voltage', value: unit(d.inputVoltage, 'V') },
      { title: 'OUT Voltage', value: unit(d.outputVoltage, 'V') },
      { title: 'IN Current', value: unit(d.inputCurrent, 'A') },
      { title: 'OUT Current', value: unit(d.outputCurrent, 'A') },
      { title: 'ICP Current', value: unit(d.inductorCurrent, 'A') },
      { title: 'Power', value: unit(d.power, 'W') },
      {
        title: 'Generation',
        value: Number.isFinite(electricity)
          ? electricity > 999
            ? `${electricity / 1000}kWh`
            : `${electricity}Wh`
          : '',
      },
      { title: 'Temperature', value: unit(d.temperature, '℃') },
      { title: 'Duty cycle', value: txt(d.dutyCycle) },
      { title: 'Retain', value: txt(d.def1) },
      { title: 'Timezone', value: zoneText(d.timezone) },
      { title: 'IP:PORT', value: txt(d.ipAddr), showIp: true },
      { title: 'Current SSID', value: txt(d.tssid) },
      { title: 'SSID Level', value: d.level as number | undefined, icon: true },
      { title: 'COO Version', value: formatVersion(txt(d.CCOVersion)) },
      { title: 'ARM Version', value: formatVersion(txt(d.armVersion)) },
      { title: 'PLC Version', value: formatVersion(txt(d.PLCVersion)) },
      {
        title: 'Date Time',
        value: seconds > 0 ? timeText(seconds * 1000, 'YYYY-MM-DD HH:mm:ss') : 'Not initialized time',
      },
      ...faultRows(txt(d.fault)),
    ]
  }
  // An unknown kind is not an error; the sheet is just empty.
  return []
}

/** A shutdown unit's two fault bytes, bit by bit. */
export function faultRows(fault: string): SheetRow[] {
  // Two digits per byte, so "2000" splits into 20 and 00. A missing byte gives empty bits, and its
  // row is left out below.
  const first = fault.slice(0, 2)
  const second = fault.slice(2, 4)
  const a = bits(first)
  const b = bits(second)
  const rows: SheetRow[] = []
  if (a) {
    // Over-voltage and over-temperature share a fault: either bit fails both.
    const shared = a[5] === '0' && a[6] === '0'
    // In "2000" bit 5 is set, so `shared` is false and both over-voltage and over-temperature
    // fail. The heartbeat goes the other way from the rest: it passes when bit 0 is 1, so a first
    // byte of 00 still shows a failure.
    rows.push({
      title: `HEX ${first} ==> BIN ${a}`,
      bold: true,
      codes: [
        { text: '心跳故障', bin: a[0] === '1' },
        { text: '输入过压', bin: a[1] === '0' },
        { text: '输入欠压', bin: a[2] === '0' },
        { text: '过流', bin: a[3] === '0' },
        { text: '反灌', bin: a[4] === '0' },
        { text: '输出过压', bin: shared },
        { text: '过温', bin: shared },
        { text: '硬件异常', bin: a[7] === '0' },
      ],
    })
  }
  // Bit 0 alone has a meaning here, and 0 means on. The seven fillers keep the row at eight
  // entries, one per bit.
  if (b)
    rows.push({
      title: `HEX ${second} ==> BIN ${b}`,
      bold: true,
      codes: [
        { text: '状态: ' + (b[0] === '0' ? '开启' : '关断') },
        ...Array.from({ length: 7 }, () => ({ text: '保留' })),
      ],
    })
  return rows
}

/** The sheet of a decoded gateway frame. */
export function gatewayDecodeRows(d: GatewayDecode, row: FrameRow): SheetRow[] {
  // Shown twice in the heading row, as hex and as its decimal number: 0000A0 is followed by 160.
  const sn = (row.gatewaySN ?? '').toUpperCase()
  const head: SheetRow = { title: 'Gateway SN', value: `${sn} ${hexToDecimal(sn)}` }
  // For this type the readings are fixed zeros and `d.data` is ignored; the ids alone decide how
  // many rows there are.
  if (row.dataType === 2)
    return [
      head,
      ...(d.ids ?? []).map((id) => ({
        title: id,
        bold: true,
        data: ['Voltage: 0V', 'Current: 0A', 'Temperature: 0℃', 'Electricity: 0kWh'],
      })),
    ]
  // Ids and readings are paired by position, and the readings set the number of rows. Without an
  // id list each title is "/"; with a list that is too short the extra titles are empty.
  return [
    head,
    ...(d.data ?? []).map((c, i) => ({
      title: d.ids ? (d.ids[i] ?? '') : '/',
      bold: true,
      data: [
        `Voltage: ${txt(c.v)}V`,
        `Temperature: ${txt(c.t)}℃`,
        `Current: ${txt(c.c)}A`,
        `Electricity: ${txt(c.e)}kWh`,
        `CODE: ${txt(c.s)}`,
        `Hex: ${txt(c.d).toUpperCase()}`,
      ],
    })),
  ]
}
