import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import type { BrandTab, DeviceDetail, DeviceRecord, IpLocation } from '@/api/types/diagnostics'
import { wmoClassName, type ForecastReply } from '@/api/types/weather'
import { formatVersion } from '@/utils/formatVersion'

dayjs.extend(utc)

/** One row of a sheet. */
export interface SheetRow {
  title: string
  value?: string | number
  bold?: boolean
  /** The value is a link that copies it. */
  copy?: boolean
  /** The value is an address that opens the address sheet. */
  showIp?: boolean
  /** The value is a status code, marked by whether it needs attention. */
  isCode?: boolean
  /** The value is a signal level. */
  icon?: boolean
  /** The value is a secret: masked until the user asks to see it. */
  secret?: boolean
  data?: string[]
  codes?: { text: string; bin?: boolean }[]
}

/** Status codes that need no attention. */
export const HEX_VERIFY = ['000000', '000040', '000020']

/** A value that a row shows: neither empty nor 0. */
export const shows = (v: SheetRow['value']) =>
  v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export interface PrefixInfo {
  label: string
  /** Tag group 1 to 4, or none. */
  group?: 1 | 2 | 3 | 4
  ins: string
}

const PREFIXES: Record<string, PrefixInfo> = {
  '012': { label: '微逆1T2 700W', group: 1, ins: '41' },
  '013': { label: '微逆1T2 1KW', group: 1, ins: '41' },
  '014': { label: '微逆1T4 2KW', group: 1, ins: '41' },
  '022': { label: '微逆1T2 Sub1G', ins: '41' },
  '023': { label: '微逆1T2 Sub1G', ins: '41' },
  '024': { label: '微逆1T4 Sub1G', ins: '41' },
  '030': { label: '单相电表 WiFi', group: 2, ins: '03' },
  '031': { label: '单相电表 PLC', group: 2, ins: '03' },
  '052': { label: '微逆1T2 PLC', group: 1, ins: '41' },
  '053': { label: '微逆1T2 PLC', group: 1, ins: '41' },
  '054': { label: '微逆1T4 PLC', group: 1, ins: '41' },
  '100': { label: '优化器', ins: '41' },
  '200': { label: '关断器 1T1', group: 4, ins: '71' },
  '201': { label: '关断器 1T1', group: 4, ins: '71' },
  '202': { label: '关断器 1T2', group: 4, ins: '71' },
  '300': { label: '储能', ins: '41' },
  '401': { label: 'SMU WIFI', group: 3, ins: '41' },
  '402': { label: 'SMU 4G', group: 3, ins: '41' },
  '403': { label: 'SMU 微逆PLC', group: 3, ins: '41' },
  '404': { label: 'SMU 关断器', group: 3, ins: '71' },
  '040': { label: '三相电表', ins: '41' },
  '405': { label: '三相电表', ins: '41' },
}

export const GROUP_COLORS: Record<number, string> = { 1: '#67C23A', 2: '#409EFF', 3: '#FF7F50', 4: '#2C3E50' }
export const groupColor = (group?: number) => (group ? GROUP_COLORS[group] : '#2C3E50')

/** Label, tag group and decode kind of a serial by its first three characters. */
export function prefixInfo(sn: string, rawMode: boolean): PrefixInfo {
  const prefix = sn.slice(0, 3)
  if (prefix === '301' && rawMode) return { label: '储能', ins: '41' }
  const known = PREFIXES[prefix]
  if (known) return known
  if (rawMode) return { label: sn === 'ff' ? '请勿使用测试SN' : '未知', ins: '41' }
  return { label: sn === '/' ? '等待数据上传' : '未知', ins: '41' }
}

export interface DeviceRow extends DeviceRecord {
  hex: string
  /** Tab 0: the serial read as a hex number, in decimal. */
  sn?: string
  type: string
  model?: number
  color: string
}

/** A hex text as its decimal number; empty when it is not hex. */
export function hexToDecimal(hex: string): string {
  return /^[0-9a-f]+$/i.test(hex) ? BigInt('0x' + hex).toString() : ''
}

export function deviceRow(record: DeviceRecord, tab: BrandTab): DeviceRow {
  const prefix = tab === 1 ? prefixInfo(record.gatewaySN, false) : undefined
  return {
    ...record,
    hex: record.gatewaySN.toUpperCase(),
    ...(tab === 0 ? { sn: hexToDecimal(record.gatewaySN) } : {}),
    type: prefix ? prefix.label : 'QX-G',
    model: prefix?.group,
    color: record.online === false ? '#E6A23C' : '#6AAF20',
  }
}

/** The signal icon's class for a level. */
export function wifiFromat(level: number): string {
  if (level > 80) return 'iconfont icon-WIFIxinhao-wu'
  if (level > 70) return 'iconfont icon-WIFIxinhao-ji3'
  if (level > 50) return 'iconfont icon-WIFIxinhao-ji2'
  if (level > 30) return 'iconfont icon-WIFIxinhao-ji1'
  return 'iconfont icon-WIFIxinhao-ji'
}

/** "UTC" and the zone's number, with "+" above 0. */
export function zoneText(zone: unknown): string {
  const n = Number(zone)
  if (zone === undefined || zone === null || zone === '' || !Number.isFinite(n)) return ''
  return `UTC${n > 0 ? '+' : ''}${n}`
}

export function timeText(value: number | string | undefined, format: string): string {
  if (value === undefined || value === '') return ''
  const d = dayjs(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  return d.isValid() ? d.format(format) : String(value)
}

const ANTI: Record<number, string> = { 1: 'ON', 2: 'OFF' }
const LONG = 'YYYY-MM-DD HH:mm:ss:SSS'

/** The detail sheet of a device: tab 1 a device of the KQ family, tab 0 a gateway. */
export function detailRows(d: DeviceDetail, tab: BrandTab, row: DeviceRow): SheetRow[] {
  const dates: SheetRow[] = [
    { title: 'Create Time', value: timeText(d.createDate, LONG) },
    { title: 'Update Time', value: timeText(d.updateDate, LONG) },
  ]
  const password: SheetRow = { title: 'PWD', value: d.pwd ?? '', secret: true }
  if (tab === 1)
    return [
      { title: 'SN', value: d.sn, copy: true },
      { title: 'SMU', value: d.smu },
      ...(d.pwd ? [password] : []),
      ...(d.ssid ? [{ title: 'SSID', value: d.ssid }] : []),
      ...(d.mac ? [{ title: 'MAC', value: d.mac }] : []),
      { title: 'Timezone', value: zoneText(d.timezone) },
      { title: 'Current SSID', value: d.tssid },
      { title: 'SSID Level', value: d.level, icon: true },
      { title: 'IP:PORT', value: d.ipAddr, showIp: true },
      { title: 'Anti-backflow Status', value: ANTI[Number(d.isAnti)] ?? 'Default' },
      { title: 'ARM Version', value: formatVersion(d.armVersion) },
      { title: 'DSP Version', value: formatVersion(d.dspVersion) },
      { title: 'WiFi Version', value: formatVersion(d.wifiVersion) },
      { title: 'Remark', value: d.remark },
      ...dates,
    ]
  return [
    { title: 'SN', value: row.sn, copy: true },
    { title: 'SN Hex', value: row.hex },
    { title: 'Server Address', value: d.server },
    { title: 'IP:PORT', value: d.ipAddr, showIp: true },
    { title: 'Port', value: d.port },
    { title: 'Type', value: d.type },
    { title: 'Main Version', value: d.mainVersion },
    { title: 'Minor Version', value: d.minorVersion },
    { title: 'Input Voltage', value: d.inputVoltage },
    { title: 'Perio', value: d.period },
    { title: 'Module Num', value: d.moduleNum },
    { title: 'Card No', value: d.cardNo },
    { title: 'Timezone', value: zoneText(d.timezone) },
    { title: 'Signal Strength', value: d.signalStrength },
    { title: 'Frequency', value: d.frequency },
    { title: 'SSID', value: d.ssid },
    ...(d.pwd ? [password] : [{ title: 'PWD' }]),
    { title: 'Remark', value: d.remark },
    ...dates,
  ]
}

/** The IP of an address "IP:port". */
export const ipOf = (address: string) => address.split(':')[0]

export function ipRows(r: IpLocation): SheetRow[] {
  const optional: [string, keyof IpLocation][] = [
    ['精度/Accuracy', 'accuracy'],
    ['采集方式/Source', 'source'],
    ['定位半径/Location Radius', 'radius'],
    ['运营商/ISP', 'isp'],
    ['所属机构/Organization', 'owner'],
    ['自治域编码/Ar Code', 'asnumber'],
    ['邮编/Zip Code', 'zipcode'],
    ['城市/City', 'city'],
    ['行政编码/Ad Code', 'adcode'],
    ['省份/Province', 'prov'],
    ['国家编码/Area Code', 'areacode'],
  ]
  return [
    { title: '大洲/Continent', value: r.continent },
    ...optional.filter(([, k]) => r[k]).map(([title, k]) => ({ title, value: r[k] })),
    { title: '国家/Country', value: r.country },
    { title: '纬度' + '/Latitude', value: r.lat },
    { title: '经度' + '/Longitude', value: r.lng },
    { title: '时区/Timezone', value: r.timezone },
  ]
}

const at = (list: (number | null)[] | undefined, i: number) => {
  const v = list?.[i]
  return v === null || v === undefined ? undefined : v
}
const withUnit = (v: number | undefined, unit: string, scale = 1, digits?: number) =>
  v === undefined ? '' : `${digits === undefined ? v / scale : (v / scale).toFixed(digits)}${unit}`

/**
 * The weather rows of an address sheet: the place's hour is the phone's present time shifted
 * to the forecast's UTC offset, and indexes every hourly list. The last row (the time zone)
 * takes the forecast's zone name.
 */
export function weatherRows(
  rows: SheetRow[],
  f: ForecastReply,
  now: number,
  describe: (className: string) => string,
): SheetRow[] {
  const offset = (f.utc_offset_seconds ?? 0) * 1000
  const local = dayjs.utc(now + offset)
  const hour = local.hour()
  const h = f.hourly ?? {}
  const day = (v: string | null | undefined) => (v ? dayjs(v).format('YYYY-MM-DD HH:mm:ss') : '')
  const last = rows.at(-1)
  const head = last
    ? [...rows.slice(0, -1), { ...last, value: `${f.timezone ?? ''} ${last.value ?? ''}`.trim() }]
    : []
  const code = at(h.weather_code, hour)
  return [
    ...head,
    { title: '当地时间/Local Time', value: local.format('YYYY-MM-DD HH:mm:ss') },
    { title: '日出/Sunrise', value: day(f.daily?.sunrise?.[0]) },
    { title: '日落/Sunset', value: day(f.daily?.sunset?.[0]) },
    { title: '天气/Weather', value: code === undefined ? '' : describe(wmoClassName(code)) },
    { title: '气温/Temperature', value: withUnit(at(h.temperature_2m, hour), '℃') },
    { title: '湿度/Humidity', value: withUnit(at(h.relative_humidity_2m, hour), '%') },
    { title: '气压/Pressure', value: withUnit(at(h.surface_pressure, hour), 'kPa', 10, 2) },
    { title: '风速/WindSpeed', value: withUnit(at(h.wind_speed_10m, hour), 'mph') },
    { title: '辐照度/GHI', value: withUnit(at(h.shortwave_radiation, hour), 'W/m²') },
    { title: '能见度/Visibility', value: withUnit(at(h.visibility, hour), 'km', 1000, 2) },
  ]
}
