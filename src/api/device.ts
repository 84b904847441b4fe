/*
 * Fetches and changes what the app shows about a single device: its module record, live and hourly
 * curves, energy chart, log and SIM card figures. Each reading call sends its body plain or
 * sealed, then replaces the reply's data with a typed reading and passes the other reply fields on
 * unchanged. The changing calls at the end return the reply without reading its data further.
 * parsePlantDevice makes no call itself and is shared with the alarm module.
 */
import { call } from './call'
import type { ServiceReply } from './types/common'
import {
  CHANGE_LAYOUT,
  CHANGE_PHASE,
  ENERGY_CHART,
  FIND_BY_MODULE_ID,
  FIND_LOG_PAGE,
  GET_CARD_INFO,
  GET_JOIN_HOUR_DATA,
  GET_REAL_TIME_POWER,
  UPDATE_COMBO,
  type CardInfo,
  type CardInfoBody,
  type ChangeLayoutBody,
  type ChangePhaseBody,
  type EnergyChartBody,
  type EnergyChartData,
  type HourBody,
  type HourData,
  type LogEntry,
  type LogQuery,
  type ModuleInfo,
  type PlantDevice,
  type RealTimeBody,
  type RealTimeData,
  type UpdateComboBody,
} from './types/device'
import {
  defined,
  isRecord,
  nullableNumber,
  nullableText,
  numberOrText,
  numbers,
  numericLists,
  optionalNumber,
  optionalText,
  text,
  withRecord,
  type Raw,
} from './read'

/** A device record of the service or of a route; undefined without a `monitorId`. */
export function parsePlantDevice(row: Raw): PlantDevice | undefined {
  // A monitorId sent as a number counts as missing too: 17 gives undefined, '17' passes. Callers
  // that map a list have to filter the undefined rows out, as findByModuleIdApp does.
  if (typeof row.monitorId !== 'string' || !row.monitorId) return undefined
  // The raw row is spread first so that fields not listed here survive, and the typed readings
  // after it win over the raw values. With the spread last, unread values would replace them.
  return defined({
    ...row,
    monitorId: row.monitorId,
    moduleId: numberOrText(row.moduleId) ?? '',
    monitorType: text(row.monitorType),
    monitorName: optionalText(row.monitorName),
    plantNumber: text(row.plantNumber),
    permissions: optionalNumber(row.permissions),
    status: optionalNumber(row.status),
    networkType: nullableNumber(row.networkType),
    level: nullableNumber(row.level),
    color: optionalText(row.color),
    iccid: nullableText(row.iccid),
    timePrice: optionalText(row.timePrice),
    view: optionalNumber(row.view),
    isAnti: optionalNumber(row.isAnti),
    batteryPlan: nullableNumber(row.batteryPlan),
    warrantyTimeStr: optionalText(row.warrantyTimeStr),
    timezoneOffset: optionalNumber(row.timezoneOffset),
    holderDate: optionalNumber(row.holderDate),
    holderTime: optionalNumber(row.holderTime),
  })
}

/**
 * Unlike parsePlantDevice this requires no field, so a record without a moduleId still yields a
 * module and callers have to allow for that.
 */
function parseModuleInfo(row: Raw): ModuleInfo {
  // The spread has to stay first here as well, so that the typed readings override the raw ones.
  return defined({
    ...row,
    moduleId: numberOrText(row.moduleId),
    view: optionalNumber(row.view),
    ratio: nullableNumber(row.ratio),
    isAnti: optionalNumber(row.isAnti),
    moduleName: optionalText(row.moduleName),
    batteryPlan: nullableNumber(row.batteryPlan),
    serial: optionalText(row.serial),
    stringLocation: optionalText(row.stringLocation),
    iccid: nullableText(row.iccid),
    phase: optionalNumber(row.phase),
    timePrice: optionalText(row.timePrice),
    combo: optionalText(row.combo),
    charging: nullableNumber(row.charging),
    discharge: nullableNumber(row.discharge),
  })
}

const parseCardInfo = (row: Raw): CardInfo =>
  defined({ cardFlow: numberOrText(row.cardFlow), totalFlow: numberOrText(row.totalFlow) })

export async function findByModuleId(moduleId: number | string): Promise<ServiceReply<ModuleInfo | null>> {
  return withRecord(await call.plain(FIND_BY_MODULE_ID, { moduleId }), parseModuleInfo)
}

export async function getRealTimePower(body: RealTimeBody): Promise<ServiceReply<RealTimeData | null>> {
  // timestampList is read after the spread, so this reading wins over whatever numericLists made
  // of it, and the key is set even when the service sent no such list.
  return withRecord(await call.sealed(GET_REAL_TIME_POWER, body), (d) => ({
    ...numericLists(d),
    timestampList: numbers(d.timestampList),
  }))
}

/**
 * Each list is read on its own and their lengths are not compared, so a caller that pairs times
 * with values has to check that both exist at an index.
 */
export async function getJoinHourData(body: HourBody): Promise<ServiceReply<HourData | null>> {
  const reply = await call.sealed(GET_JOIN_HOUR_DATA, body)
  // Without a record there is nothing to read the lists from; data becomes null, which callers can
  // tell apart from a record with empty lists.
  if (!isRecord(reply.data)) return { ...reply, data: null }
  const d = reply.data
  return {
    ...reply,
    data: {
      timestampList: numbers(d.timestampList),
      currentList: numbers(d.currentList),
      timestamp1List: numbers(d.timestamp1List),
      p1List: numbers(d.p1List),
      timestamp2List: numbers(d.timestamp2List),
      p2List: numbers(d.p2List),
      dataList: Array.isArray(d.dataList) ? d.dataList.map((s) => String(s ?? '')) : [],
    },
  }
}

/**
 * Follows the pattern of getJoinHourData: null data without a record, otherwise three lists read
 * independently.
 */
export async function energyChart(body: EnergyChartBody): Promise<ServiceReply<EnergyChartData | null>> {
  const reply = await call.sealed(ENERGY_CHART, body)
  if (!isRecord(reply.data)) return { ...reply, data: null }
  const d = reply.data
  return {
    ...reply,
    data: {
      daterangeList: numbers(d.daterangeList),
      electricList: numbers(d.electricList),
      meanList: numbers(d.meanList),
    },
  }
}

/** One page of the device log; the reply is a bare list. */
export async function findLogPage(query: LogQuery): Promise<ServiceReply<LogEntry[]>> {
  // A reply without a list, such as a refused one, gives no rows instead of throwing; entries that
  // are no records are dropped below. A missing or empty date becomes null, because Number('')
  // would turn it into 0. Text that is no number still comes out as NaN.
  const reply = await call.plain(FIND_LOG_PAGE, query)
  const rows = Array.isArray(reply.data) ? reply.data : []
  return {
    ...reply,
    data: rows.filter(isRecord).map((r) => ({
      date: r.date === null || r.date === undefined || r.date === '' ? null : Number(r.date),
      info: String(r.info ?? ''),
    })),
  }
}

export async function getCardInfo(body: CardInfoBody): Promise<ServiceReply<CardInfo | null>> {
  return withRecord(await call.plain(GET_CARD_INFO, body), parseCardInfo)
}

/** Shows (1) or hides (0) the module in the plant's layout; the device page sends it plain. */
export const changeLayout = (body: ChangeLayoutBody) => call.plain(CHANGE_LAYOUT, body)

/**
 * Sent plain like changeLayout, with the body passed on as given.
 */
export const changePhase = (body: ChangePhaseBody) => call.plain(CHANGE_PHASE, body)

/** Stores a battery plan with its slot list. */
export const updateCombo = (body: UpdateComboBody) => call.sealed(UPDATE_COMBO, body)
