// The device page's calls: device information, its series, log, SIM card and settings.
import type { PagedQuery } from './common'

// The series endpoints are the plant page's; the device page sends their device forms.
export { ENERGY_CHART, GET_JOIN_HOUR_DATA, GET_REAL_TIME_POWER } from './plant'
// Showing, hiding and deleting a module are the layout's calls; the device page sends them too.
export { CHANGE_LAYOUT, DELETE_MODULE } from './layout'

export const FIND_BY_MODULE_ID = '/station/module/findByModuleId'
export const FIND_LOG_PAGE = '/station/moduleLog/findLogPage'
export const GET_CARD_INFO = '/datacenter/iot/getCardInfo'
export const CHANGE_PHASE = '/datacenter/changePhase'
export const UPDATE_COMBO = '/station/module/updateCombo'

/** A device, or one channel of a multi-channel device, as the device lists hand it to the device page. */
export interface PlantDevice {
  /** The serial, or serial + "_" + channel for one channel. */
  monitorId: string
  moduleId: number | string
  monitorType: string
  /** Catalogue key of the kind of device. */
  monitorName?: string
  plantNumber: string
  /** 1: the user may operate the device. */
  permissions?: number
  /** 1: switched on. */
  status?: number
  /** 0: Wi-Fi. */
  networkType?: number | null
  level?: number | null
  color?: string
  iccid?: string | null
  /** JSON text of the stored time-of-use price slots. */
  timePrice?: string
  view?: number
  isAnti?: number
  batteryPlan?: number | null
  warrantyTimeStr?: string
  /** The plant's offset from UTC, seconds east. */
  timezoneOffset?: number
  /** When the device joined the plant, ms (the openers take it from `holderTime`). */
  holderDate?: number
  holderTime?: number
  [field: string]: unknown
}

/** `findByModuleId`: the module record. */
export interface ModuleInfo {
  moduleId?: number | string
  view?: number
  ratio?: number | null
  isAnti?: number
  moduleName?: string
  batteryPlan?: number | null
  /** The PV module's model. */
  serial?: string
  /** JSON text {row, column, string}. */
  stringLocation?: string
  iccid?: string | null
  phase?: number
  timePrice?: string
  combo?: string
  charging?: number | null
  discharge?: number | null
  [field: string]: unknown
}

/** 0 device, 1 plant. */
export type SeriesTarget = 0 | 1

export interface RealTimeBody {
  monitorIds: string[]
  startTimestamp: number
  endTimestamp: number
  type: SeriesTarget
}

/** `getRealTimePower` for one device: `timestampList` in s and numeric lists named by kind. */
export type RealTimeData = { timestampList: number[] } & Record<string, number[]>

export interface HourBody {
  monitorIds: { monitorId: string; startTimestamp: number; endTimestamp: number }[]
  changeMonitorIds: string[]
  type: SeriesTarget
}

/** `getJoinHourData` for one device: hour starts in ms. */
export interface HourData {
  timestampList: number[]
  /** Wh per hour (a VTMI-T: phase A); a battery: state of charge in %. */
  currentList: number[]
  /** VTMI-T: phases B and C. */
  timestamp1List: number[]
  p1List: number[]
  timestamp2List: number[]
  p2List: number[]
  /** Battery: cell voltages, groups of four hex digits in mV. */
  dataList: string[]
}

/** 1 by day, 2 by month, 3 by year. */
export type ChartPeriod = 1 | 2 | 3

export interface EnergyChartBody {
  type: ChartPeriod
  moduleId?: number | string
  plantNumber?: string
  startTime?: number
  endTime?: number
  /** Members get the average series too. */
  premium?: boolean
}

export interface EnergyChartData {
  daterangeList: number[]
  /** kWh */
  electricList: number[]
  /** kWh; members only. */
  meanList?: number[]
}

export interface LogQuery extends PagedQuery {
  moduleId: number | string
  plantNumber: string
}

export interface LogEntry {
  /** ms */
  date?: number | null
  info: string
}

export interface CardInfoBody {
  sn: string
  iccid: string
}

export interface CardInfo {
  /** Data used. */
  cardFlow?: number | string
  /** Data allowed. */
  totalFlow?: number | string
}

export interface ChangeLayoutBody {
  moduleId: number | string
  view: 0 | 1
}

export interface ChangePhaseBody {
  sn: string
  phase: number
}

export interface UpdateComboBody {
  id: number | string
  plan: number
  /** The plan's slot list as JSON text. */
  data: string
}
