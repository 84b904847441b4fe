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
  type RealTimeBody,
  type RealTimeData,
  type UpdateComboBody,
} from './types/device'
import { isRecord, numbers } from './read'

/** Keeps the lists of a series reply as numbers, whatever their names; a reply without a record has none. */
function numericLists(raw: unknown): Record<string, number[]> {
  if (!isRecord(raw)) return {}
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([, v]) => Array.isArray(v))
      .map(([k, v]) => [k, numbers(v)]),
  )
}

async function plain(path: string, body: unknown) {
  return call.plain(path, body)
}

async function sealed(path: string, body: unknown) {
  return call.sealed(path, body)
}

export async function findByModuleId(moduleId: number | string): Promise<ServiceReply<ModuleInfo | null>> {
  const reply = await plain(FIND_BY_MODULE_ID, { moduleId })
  return { ...reply, data: isRecord(reply.data) ? (reply.data as ModuleInfo) : null }
}

export async function getRealTimePower(body: RealTimeBody): Promise<ServiceReply<RealTimeData | null>> {
  const reply = await sealed(GET_REAL_TIME_POWER, body)
  const lists = numericLists(reply.data)
  return {
    ...reply,
    data: isRecord(reply.data)
      ? ({ ...lists, timestampList: lists.timestampList ?? [] } as RealTimeData)
      : null,
  }
}

export async function getJoinHourData(body: HourBody): Promise<ServiceReply<HourData | null>> {
  const reply = await sealed(GET_JOIN_HOUR_DATA, body)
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

export async function energyChart(body: EnergyChartBody): Promise<ServiceReply<EnergyChartData | null>> {
  const reply = await sealed(ENERGY_CHART, body)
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
  const reply = await plain(FIND_LOG_PAGE, query)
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
  const reply = await plain(GET_CARD_INFO, body)
  return { ...reply, data: isRecord(reply.data) ? (reply.data as CardInfo) : null }
}

/** Shows (1) or hides (0) the module in the plant's layout; the device page sends it plain. */
export const changeLayout = (body: ChangeLayoutBody) => plain(CHANGE_LAYOUT, body)

export const changePhase = (body: ChangePhaseBody) => plain(CHANGE_PHASE, body)

/** Stores a battery plan with its slot list. */
export const updateCombo = (body: UpdateComboBody) => sealed(UPDATE_COMBO, body)
