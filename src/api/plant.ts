/*
 * Reads and changes a plant, its devices, its meters and its power and energy series. A reader
 * sends its request through `call.plain` or `call.sealed`, then passes the reply to a parser that
 * turns loosely typed fields into the declared types. Most readers keep the service's reply around
 * the parsed data; the live meter reader returns the bare list. The writers return the reply
 * untouched. No state is kept between calls, so after a change the caller has to read again.
 */
import { call } from './call'
import type { ServiceReply } from './types/common'
import type { MeshAddress } from './types/mesh'
import {
  DELETE_ALL,
  ENERGY_CHART,
  FIND_BY_PLANT_ELECTRIC,
  FIND_BY_PLANT_NUMBER,
  GET_AMMETER_REAL_TIME_DATA,
  GET_JOIN_HOUR_DATA,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
  SET_FREQUENCY,
  DELETE_PLANT,
  UPDATE_DATA,
  UPDATE_WORLD,
  type UpdateDataBody,
  type UpdateWorldBody,
  type EnergyChartBody,
  type EnergyChartData,
  type HourData,
  type JoinHourBody,
  type MeterRecord,
  type PhaseData,
  type PlantDeviceRecord,
  type PlantElectric,
  type PlantRecord,
  type PowerCurve,
  type RealTimePowerBody,
  type SetFrequencyBody,
} from './types/plant'
import {
  defined,
  isRecord,
  listOf,
  nullableNumber,
  nullableText,
  numberOrText,
  numbers,
  numericLists,
  optionalBool,
  optionalNumber,
  optionalText,
  withList,
  withRecord,
  type Raw,
} from './read'

/** A plant record of the service (or of a route), its named fields in their types. */
export function parsePlantRecord(row: Raw): PlantRecord {
  // The raw row is spread first so that the typed fields below replace its values. In the reverse
  // order the unchecked originals would win. Keys not named here pass through exactly as they
  // came.
  return defined({
    ...row,
    plantNumber: optionalText(row.plantNumber),
    plantName: optionalText(row.plantName),
    userId: numberOrText(row.userId),
    permissions: optionalNumber(row.permissions),
    world: optionalNumber(row.world),
    cycle: optionalText(row.cycle),
    timezone: optionalText(row.timezone),
    timezoneOffset: optionalNumber(row.timezoneOffset),
    gridConnectedTime: optionalText(row.gridConnectedTime),
    GCTime: optionalText(row.GCTime),
    date: optionalNumber(row.date),
    images: optionalText(row.images),
    latitude: numberOrText(row.latitude),
    longitude: numberOrText(row.longitude),
    currency: optionalText(row.currency),
    capacity: optionalNumber(row.capacity),
    num: optionalNumber(row.num),
    address: optionalText(row.address),
    fullAddress: optionalText(row.fullAddress),
    gridConnectedMode: optionalNumber(row.gridConnectedMode),
    maxPower: optionalNumber(row.maxPower),
    azimuth: nullableNumber(row.azimuth),
    inclination: nullableNumber(row.inclination),
    gridProfit: nullableNumber(row.gridProfit),
    profit: nullableNumber(row.profit),
    comboProfit: optionalText(row.comboProfit),
    isOwner: optionalBool(row.isOwner),
    username: optionalText(row.username),
  })
}

/**
 * As with plant records, unnamed fields survive through the spread. `networkType`, `ssid`, `level`
 * and `rsd` use the nullable readers, the other plain fields the optional ones; keep that
 * difference when adding a field, since it decides which type the page sees.
 */
function parsePlantDeviceRecord(row: Raw): PlantDeviceRecord {
  return defined({
    ...row,
    monitorId: optionalText(row.monitorId),
    moduleId: optionalNumber(row.moduleId),
    monitorType: optionalText(row.monitorType),
    networkType: nullableNumber(row.networkType),
    ssid: nullableText(row.ssid),
    level: nullableNumber(row.level),
    color: optionalText(row.color),
    isEquals: optionalBool(row.isEquals),
    status: optionalNumber(row.status),
    phase: optionalNumber(row.phase),
    monitorUri: optionalText(row.monitorUri),
    holderTime: optionalNumber(row.holderTime),
    rsd: nullableText(row.rsd),
    view: optionalNumber(row.view),
    isOwner: optionalBool(row.isOwner),
    meshAddress: meshAddressOf(row.meshAddress),
  })
}

/** A MESH address only when all its parts are whole numbers. */
function meshAddressOf(value: unknown): MeshAddress | undefined {
  // A value that is no record gives undefined here, before the destructuring below, which would
  // throw on null.
  if (!isRecord(value)) return undefined
  const { gateway, area, group, sequence } = value
  // `Number.isInteger` does not convert, so an `area` of '3' or 2.5 rejects the whole address,
  // while 3 passes. One bad part is enough: a partial address is not returned. An empty `gateway`
  // text still passes.
  if (typeof gateway !== 'string' || ![area, group, sequence].every(Number.isInteger)) return undefined
  // The parts are already whole numbers; `Number` only satisfies the type checker, which still
  // sees them as unknown.
  return { gateway, area: Number(area), group: Number(group), sequence: Number(sequence) }
}

/**
 * Serves both a meter's own totals and each entry of its `phaseDataList`, so a field added here
 * appears at both levels.
 */
function parsePhaseData(row: Raw): PhaseData {
  return defined({
    phase: optionalNumber(row.phase),
    p: optionalNumber(row.p),
    sumPower: optionalNumber(row.sumPower),
    batteryPower: optionalNumber(row.batteryPower),
  })
}

/**
 * Unlike the plant and device parsers, this one does not spread the row, so a new field of the
 * service stays invisible until it is named here. `phaseDataList` is parsed only when it is an
 * array; otherwise it is undefined, not an empty list.
 */
function parseMeterRecord(row: Raw): MeterRecord {
  return defined({
    ...parsePhaseData(row),
    monitorId: optionalText(row.monitorId),
    isBattery: optionalBool(row.isBattery),
    batteryLevel: numberOrText(row.batteryLevel),
    isVTMIT: optionalBool(row.isVTMIT),
    phaseDataList: Array.isArray(row.phaseDataList) ? listOf(row.phaseDataList, parsePhaseData) : undefined,
  })
}

/** The plant's devices, one record per device or channel. */
export async function getPlantModuleList(plantNumber: string): Promise<ServiceReply<PlantDeviceRecord[]>> {
  return withList(await call.plain(GET_PLANT_MODULE_LIST, { plantNumber }), parsePlantDeviceRecord)
}

export async function findByPlantNumber(plantNumber: string): Promise<ServiceReply<PlantRecord | null>> {
  return withRecord(await call.plain(FIND_BY_PLANT_NUMBER, { plantNumber }), parsePlantRecord)
}

/** Deletes a whole device (its serial) or one channel (its `monitorId`). */
export async function deleteAll(id: string): Promise<ServiceReply> {
  // The id travels as the bare body, and nothing here checks which kind it is. A channel's id,
  // such as one ending in `_3`, removes that channel, so passing a serial by mistake would remove
  // the whole device.
  return call.sealed(DELETE_ALL, id)
}

/** Live meter and battery records; the callers read the list whatever `success` says. */
export async function getAmmeterRealTimeData(ids: string[]): Promise<MeterRecord[]> {
  // Only `data` is taken, so the caller cannot see the verdict of the reply.
  const { data } = await call.plain(GET_AMMETER_REAL_TIME_DATA, { ids })
  return listOf(data, parseMeterRecord)
}

/**
 * `numericLists` supplies whatever further series the reply holds. The four named lists come after
 * it, so their own reading wins and their keys are present even when the reply lacks them.
 */
export async function getRealTimePower(body: RealTimePowerBody): Promise<ServiceReply<PowerCurve | null>> {
  return withRecord(await call.sealed(GET_REAL_TIME_POWER, body), (d) => ({
    ...numericLists(d),
    timestampList: numbers(d.timestampList),
    powerList: numbers(d.powerList),
    temperatureMinList: numbers(d.temperatureMinList),
    temperatureMaxList: numbers(d.temperatureMaxList),
  }))
}

/**
 * The spread keeps the reply's other fields unconverted, unlike `getRealTimePower`, which passes
 * them through `numericLists`. Only the three lists named here are converted.
 */
export async function getJoinHourData(body: JoinHourBody): Promise<ServiceReply<HourData | null>> {
  return withRecord(await call.sealed(GET_JOIN_HOUR_DATA, body), (d) => ({
    ...d,
    timestampList: numbers(d.timestampList),
    currentList: numbers(d.currentList),
    electricityList: numbers(d.electricityList),
  }))
}

/**
 * `meanList` is added only when the service sent an array, so a caller can tell a chart without a
 * mean from one with an empty mean. The other four keys are set in any case, and further fields of
 * the reply are dropped.
 */
export async function energyChart(body: EnergyChartBody): Promise<ServiceReply<EnergyChartData | null>> {
  return withRecord(await call.sealed(ENERGY_CHART, body), (d) => ({
    daterangeList: numbers(d.daterangeList),
    electricList: numbers(d.electricList),
    revenueList: numbers(d.revenueList),
    ammeterList: numbers(d.ammeterList),
    ...(Array.isArray(d.meanList) ? { meanList: numbers(d.meanList) } : {}),
  }))
}

/** The plant's recorded energy (kWh) and revenue; the body is the bare plant number. */
export async function findByPlantElectric(plantNumber: string): Promise<ServiceReply<PlantElectric | null>> {
  // `Number(x) || 0` turns missing, null and non-numeric values into 0: '12.5' gives 12.5,
  // undefined gives NaN and then 0. A caller therefore cannot tell an absent total from a real
  // zero.
  return withRecord(await call.plain(FIND_BY_PLANT_ELECTRIC, plantNumber), (d) => ({
    energy: Number(d.energy) || 0,
    revenue: Number(d.revenue) || 0,
  }))
}

export async function setFrequency(body: SetFrequencyBody): Promise<ServiceReply> {
  return call.sealed(SET_FREQUENCY, body)
}

/** Shows the plant on the world map (0) or hides it (1). */
export async function updateWorld(body: UpdateWorldBody): Promise<ServiceReply> {
  return call.plain(UPDATE_WORLD, body)
}

/** Deletes the plant with everything of it; the body is the bare plant number. */
export async function deletePlant(plantNumber: string): Promise<ServiceReply> {
  // Sealed, whereas `findByPlantElectric` sends the same bare number through `call.plain`; the two
  // are not interchangeable in form.
  return call.sealed(DELETE_PLANT, plantNumber)
}

/** Saves one tariff setting of the plant. */
export async function updateData(body: UpdateDataBody): Promise<ServiceReply> {
  return call.plain(UPDATE_DATA, body)
}
