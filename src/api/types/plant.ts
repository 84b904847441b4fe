// The plant page's calls: its devices, the plant record, live meters, day curve, hour and
// period energy, recorded totals, device deletion, the data interval, the world-map flag,
// plant deletion and the tariffs.

import type { MeshAddress } from './mesh'

export const GET_PLANT_MODULE_LIST = '/station/plant/getPlantModuleListApp'
export const FIND_BY_PLANT_NUMBER = '/station/plant/findByPlantNumber'
/** Encrypted; the body is a bare text: a device serial (every channel) or one `monitorId`. */
export const DELETE_ALL = '/station/module/deleteAll'
export const GET_AMMETER_REAL_TIME_DATA = '/datacenter/getAmmeterRealTimeData'
export const GET_REAL_TIME_POWER = '/datacenter/getRealTimePower'
export const GET_JOIN_HOUR_DATA = '/datacenter/getJoinHourData'
export const ENERGY_CHART = '/station/moduleLog/energyChart'
/** Plain; the body is the bare plant number. */
export const FIND_BY_PLANT_ELECTRIC = '/station/plantLog/findByPlantElectric'
export const SET_FREQUENCY = '/station/plantWork/setFrequency'
export const UPDATE_WORLD = '/station/plant/updateWorld'
/** Encrypted; the body is the bare plant number. */
export const DELETE_PLANT = '/station/plant/delete'
/** One tariff setting of a plant (`TariffType`). */
export const UPDATE_DATA = '/station/plant/updateData'

/** A plant as the plant page holds it; every field may be missing from an opener's record. */
export interface PlantRecord {
  plantNumber?: string
  plantName?: string
  userId?: number | string
  /** 1: the user may operate the plant. */
  permissions?: number
  /** 0 shown on the world map, 1 hidden. */
  world?: number
  /** Data interval: "01" one minute, "05" five minutes. */
  cycle?: string
  timezone?: string
  /** Seconds east of UTC. */
  timezoneOffset?: number
  /** Grid connection as "YYYY-MM-DD". */
  gridConnectedTime?: string
  /** Grid connection in the current date format. */
  GCTime?: string
  /** Grid connection, ms. */
  date?: number
  /** JSON text of picture paths on the static-content host. */
  images?: string
  latitude?: number | string
  longitude?: number | string
  currency?: string
  /** Installed capacity, W. */
  capacity?: number
  num?: number
  address?: string
  fullAddress?: string
  /** 1 feed-in, 3 zero export. */
  gridConnectedMode?: number
  maxPower?: number
  azimuth?: number | null
  inclination?: number | null
  gridProfit?: number | null
  profit?: number | null
  comboProfit?: string
  isOwner?: boolean
  username?: string
  [field: string]: unknown
}

/** One device, or one channel of a multi-channel device, as the device list sends it. */
export interface PlantDeviceRecord {
  /** Serial, or serial + "_" + channel number. */
  monitorId?: string
  moduleId?: number
  monitorType?: string
  /** 0 Wi-Fi, 1 SNR radio, 2 4G, 3 wired. */
  networkType?: number | null
  ssid?: string | null
  level?: number | null
  color?: string
  isEquals?: boolean
  /** 1 on. */
  status?: number
  /** 0, 1, 2 = A, B, C. */
  phase?: number
  monitorUri?: string
  /** When the device joined the plant, ms. */
  holderTime?: number
  /** The controller a shutdown unit hangs on. */
  rsd?: string | null
  /** 1 shown in the layout. */
  view?: number
  isOwner?: boolean
  /** A monitor's or optimizer's address on its gateway's MESH network, once it has one. */
  meshAddress?: MeshAddress
  [field: string]: unknown
}

export interface PlantNumberBody {
  plantNumber: string
}

/** One phase of a meter that reports per phase; powers in W. */
export interface PhaseData {
  phase?: number
  /** Grid power, positive drawn from the grid. */
  p?: number
  /** PV power. */
  sumPower?: number
  /** Battery power, positive discharging. */
  batteryPower?: number
}

/** A live meter or battery record. */
export interface MeterRecord extends PhaseData {
  monitorId?: string
  isBattery?: boolean
  /** Percent, as a number or numeric text. */
  batteryLevel?: number | string
  /** Carries `phaseDataList` instead of its own phase values. */
  isVTMIT?: boolean
  phaseDataList?: PhaseData[]
}

export interface AmmeterRealTimeBody {
  ids: string[]
}

/** `type` 1 the plant of the devices, 0 one device. */
export interface RealTimePowerBody {
  monitorIds: string[]
  /** The day's midnight in the phone's zone, ms. */
  startTimestamp: number
  endTimestamp: number
  type: 0 | 1
}

/** A plant's day curve; a device's carries more lists, named by its kind. */
export interface PowerCurve {
  /** Sample moments, s. */
  timestampList: number[]
  /** W. */
  powerList: number[]
  /** °C. */
  temperatureMinList: number[]
  temperatureMaxList: number[]
  [list: string]: number[]
}

export interface HourSpan {
  monitorId: string
  startTimestamp: number
  endTimestamp: number
}

export interface JoinHourBody {
  monitorIds: HourSpan[]
  changeMonitorIds: string[]
  type: 0 | 1
}

export interface HourData {
  /** Hour starts, ms. */
  timestampList: number[]
  /** Yield per hour, Wh. */
  currentList: number[]
  /** Energy drawn from the grid per hour, Wh; empty without meters. */
  electricityList: number[]
  [list: string]: unknown
}

/** 1 days (dates as the phone's midnights), 2 months, 3 years; a device form names `moduleId`. */
export type EnergyChartBody =
  | { type: 1 | 2; plantNumber: string; startTime: number; endTime: number }
  | { type: 3; plantNumber: string }
  | { type: 1 | 2; moduleId: number; startTime: number; endTime: number; premium?: boolean }
  | { type: 3; moduleId: number; premium?: boolean }

export interface EnergyChartData {
  /** Bucket starts, ms. */
  daterangeList: number[]
  /** kWh. */
  electricList: number[]
  /** In the plant's currency. */
  revenueList: number[]
  /** kWh drawn from the grid; empty without meters. */
  ammeterList: number[]
  /** Device form, members only: the average, kWh. */
  meanList?: number[]
}

/** The plant's recorded totals up to today (today's own figures are the phone's to add). */
export interface PlantElectric {
  /** kWh. */
  energy: number
  /** In the plant's currency. */
  revenue: number
}

export type DataCycle = '01' | '05'

export interface SetFrequencyBody {
  plantNumber: string
  cycle: DataCycle
}

/** 0 shown on the world map, 1 hidden. */
export type WorldFlag = 0 | 1

export interface UpdateWorldBody {
  plantNumber: string
  world: WorldFlag
}

/** 0 currency, 1 feed-in tariff, 2 flat grid tariff, 3 time-of-use grid tariff. */
export type TariffType = 0 | 1 | 2 | 3

export interface UpdateDataBody {
  type: TariffType
  plantNumber: string
  /** The code (0), the price as entered (1, 2), or the periods as JSON text (3). */
  data: string
}

/** One period of a time-of-use tariff, in whole hours ("HH:00"); `end` is not included. */
export interface TouPeriod {
  /** Price per kWh, above 0. */
  data: number
  begin: string
  end: string
}

const HOUR_TEXT = /^([01]\d|2[0-3]):00$/

/** The hours of a period in order: over midnight when `begin` is later than `end`, none when equal. */
export function touHours(begin: string, end: string): number[] {
  const b = parseInt(begin, 10)
  const e = parseInt(end, 10)
  const hours: number[] = []
  if (b > e) {
    for (let h = b; h < 24; h++) hours.push(h)
    for (let h = 0; h < e; h++) hours.push(h)
  } else for (let h = b; h < e; h++) hours.push(h)
  return hours
}

/** A price text or number that counts: a finite number, not negative; empty counts as none. */
export function priceOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/**
 * Checks time-of-use periods in their order: 'price' for a price missing or not above 0 and
 * 'slot' for a whole-day period beside others (both stop the check at once), 'slot' for an
 * hour two periods share; undefined when they may be stored. `onPrice` sees each price read.
 */
export function checkTouPeriods(
  periods: readonly { data?: unknown; begin?: unknown; end?: unknown }[],
  onPrice: (index: number, price: number) => void = () => undefined,
): 'price' | 'slot' | undefined {
  const marked = new Set<number>()
  let shared = false
  for (const [i, p] of periods.entries()) {
    const price = priceOf(p.data)
    if (price === undefined || price <= 0) return 'price'
    onPrice(i, price)
    if (typeof p.begin !== 'string' || typeof p.end !== 'string') return 'slot'
    if (!HOUR_TEXT.test(p.begin) || !HOUR_TEXT.test(p.end)) return 'slot'
    if (p.begin === p.end && periods.length > 1) return 'slot'
    for (const h of touHours(p.begin, p.end)) {
      if (marked.has(h)) {
        shared = true
        break
      }
      marked.add(h)
    }
  }
  return shared ? 'slot' : undefined
}

/**
 * The currencies a plant may be reckoned in, in the order offered. All are ISO 4217 codes but
 * four that carry their sign before the code ("SPEN", "BPAB", "BsBOB", "BsVES").
 */
// prettier-ignore
export const CURRENCY_CODES = [
  'CNY', 'USD', 'EUR', 'GBP', 'THB', 'CAD', 'AUD', 'KRW', 'HKD', 'TWD', 'MOP', 'JPY', 'NZD', 'CHF',
  'SGD', 'INR', 'KPW', 'BRL', 'MXN', 'RUB', 'PLN', 'CZK', 'HUF', 'RON', 'SEK', 'NOK', 'DKK', 'VND',
  'GEL', 'IDR', 'MYR', 'PHP', 'KZT', 'MNT', 'LAK', 'KHR', 'MMK', 'ILS', 'TRY', 'SYP', 'GHS', 'NGN',
  'UAH', 'NAD', 'JOD', 'AED', 'SAR', 'QAR', 'BHD', 'KWD', 'OMR', 'YER', 'LBP', 'IQD', 'IRR', 'EGP',
  'MAD', 'DZD', 'TND', 'LYD', 'XOF', 'XAF', 'SLE', 'ZAR', 'LSL', 'SZL', 'BWP', 'ZWL', 'ZMW', 'AOA',
  'MWK', 'MGA', 'MUR', 'SCR', 'KMF', 'STN', 'BYN', 'BAM', 'RSD', 'MKD', 'ALL', 'MDL', 'AMD', 'AZN',
  'UZS', 'TMT', 'KGS', 'TJS', 'ARS', 'CLP', 'COP', 'UYU', 'PYG', 'DOP', 'HTG', 'JMD', 'BSD', 'TTD',
  'BBD', 'BZD', 'GTQ', 'HNL', 'NIO', 'CRC', 'CUP', 'LRD', 'GNF', 'GMD', 'CVE', 'MRU', 'SBD', 'VUV',
  'FJD', 'WST', 'TOP', 'XPF', 'RWF', 'BIF', 'CDF', 'ERN', 'DJF', 'SOS', 'KES', 'TZS', 'UGX', 'KYD',
  'BMD', 'GIP', 'SPEN', 'BPAB', 'BsBOB', 'BsVES', 'MZN',
] as const

export type CurrencyCode = (typeof CURRENCY_CODES)[number]
