import { call } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  DELETE_FAULT,
  FIND_BY_FAULT,
  FIND_BY_MODULE_ID_APP,
  FIND_LEVEL_NUM,
  IGNORED,
  UPDATE_FAULT_STATUS,
  type AlarmMessage,
  type AlarmQuery,
  type DeleteFaultBody,
  type DeviceRecords,
  type DeviceRecordsBody,
  type IgnoreBody,
  type LevelCounts,
} from './types/alarm'
import { parsePlantDevice } from './device'
import { isRecord, listOf, pageOf, text, type Raw } from './read'

/** A count as a number; a missing or unreadable one is NaN, which the screens show as 0. */
const count = (value: unknown) =>
  value === null || value === undefined || value === '' ? NaN : Number(value)

function parseLevelCounts(data: unknown): LevelCounts {
  const d = isRecord(data) ? data : {}
  return {
    prompt: count(d.prompt),
    suggestions: count(d.suggestions),
    fault: count(d.fault),
    alarm: count(d.alarm),
  }
}

function parseAlarm(row: Raw): AlarmMessage {
  return {
    id: Number(row.id),
    sn: text(row.sn),
    monitorId: text(row.monitorId),
    monitorType: text(row.monitorType),
    plantNumber: text(row.plantNumber),
    plantName: text(row.plantName),
    level: Number(row.level),
    status: Number(row.status),
    text: text(row.text),
    createTime: typeof row.createTime === 'number' ? row.createTime : text(row.createTime),
  }
}

/** Alarm messages of the user's devices, per level. */
export async function findLevelNum(): Promise<ServiceReply<LevelCounts>> {
  const reply = await call.get(FIND_LEVEL_NUM)
  return { ...reply, data: parseLevelCounts(reply.success ? reply.data : undefined) }
}

/** One page of messages, filtered by level (-1 all) and serial. */
export async function findByFault(query: AlarmQuery): Promise<ServiceReply<Paged<AlarmMessage>>> {
  const reply = await call.plain(FIND_BY_FAULT, query)
  return { ...reply, data: reply.success ? pageOf(reply.data, parseAlarm) : { page: [], total: 0 } }
}

/** Marks a message ignored. */
export function ignoreFault(id: number): Promise<ServiceReply> {
  const body: IgnoreBody = { id, status: IGNORED }
  return call.sealed(UPDATE_FAULT_STATUS, body)
}

/** Deletes a message. */
export function deleteFault(id: number): Promise<ServiceReply> {
  const body: DeleteFaultBody = { id }
  return call.sealed(DELETE_FAULT, body)
}

/** The records of the device a message came from, one per channel. */
export async function findByModuleIdApp(body: DeviceRecordsBody): Promise<ServiceReply<DeviceRecords>> {
  const reply = await call.plain(FIND_BY_MODULE_ID_APP, body)
  const list = listOf(reply.data, parsePlantDevice)
  return { ...reply, data: list.filter((r) => r !== undefined) }
}
