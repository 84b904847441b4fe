import { PackedReply } from '@/app/http/packed'
import { call, send } from './call'
import { REPLY_FORM_HEADER, type ServiceReply } from './types/common'
import { PackedFormError, readTimePower, unpackTimePower } from './timePower'
import {
  CHANGE_LAYOUT,
  DELETE_MODULE,
  FIND_LAYOUT,
  GET_TIME_POWER,
  SAVE_MODULE_LOCATION,
  TIME_POWER_FORM,
  type ChangeLayoutBody,
  type LayoutCell,
  type SaveLocationEntry,
  type TimePowerBody,
  type TimePowerReply,
} from './types/layout'
import { defined, isRecord, listOf, nullableNumber, optionalText, parseReply, text, type Raw } from './read'

const numberTextOrNull = (v: unknown) =>
  v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : undefined

function parseLayoutCell(row: Raw): LayoutCell {
  return defined({
    monitorId: text(row.monitorId),
    moduleId: numberTextOrNull(row.moduleId) ?? undefined,
    moduleName: optionalText(row.moduleName),
    row: nullableNumber(row.row),
    column: nullableNumber(row.column),
    string: numberTextOrNull(row.string),
    gsn: numberTextOrNull(row.gsn),
    block: nullableNumber(row.block),
    azimuth: nullableNumber(row.azimuth),
    power: nullableNumber(row.power),
    voltage: nullableNumber(row.voltage),
    current: nullableNumber(row.current),
    iv: nullableNumber(row.iv),
    temperature: nullableNumber(row.temperature),
    energy: nullableNumber(row.energy),
    username: optionalText(row.username),
  })
}

/** The layout of a plant: the records of `dataList` (empty when the reply has none). */
export async function findLayout(query: {
  plantNumber: string
  id: string | number
}): Promise<ServiceReply<LayoutCell[]>> {
  const reply = await call.get(FIND_LAYOUT, { params: { plantNumber: query.plantNumber, id: query.id } })
  return { ...reply, data: isRecord(reply.data) ? listOf(reply.data.dataList, parseLayoutCell) : [] }
}

/** Deletes a module record. */
export async function deleteModule(moduleId: number | string): Promise<ServiceReply> {
  return call.sealed(DELETE_MODULE, String(moduleId))
}

/** Shows (1) or hides (0) a module in the layout; hiding clears its place. */
export async function changeLayout(body: ChangeLayoutBody): Promise<ServiceReply> {
  return call.sealed(CHANGE_LAYOUT, body)
}

/**
 * The plant's and each module's power through the day; `data` is null when the reply has none.
 * The packed form is offered; a reply in the plain form reads just as well.
 */
export async function getTimePower(body: TimePowerBody): Promise<ServiceReply<TimePowerReply | null>> {
  const raw = await send.sealed(GET_TIME_POWER, body, { headers: { [REPLY_FORM_HEADER]: TIME_POWER_FORM } })
  if (raw instanceof PackedReply) {
    if (raw.form !== TIME_POWER_FORM)
      throw new PackedFormError(`a reply in the form ${raw.form} was not asked for`)
    return readTimePower(parseReply(unpackTimePower(raw.bytes)))
  }
  return readTimePower(parseReply(raw))
}

/** Saves the place and turn of every module of the layout. */
export async function saveModuleLocation(entries: SaveLocationEntry[]): Promise<ServiceReply> {
  return call.plain(SAVE_MODULE_LOCATION, entries)
}
