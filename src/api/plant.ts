import { call } from './call'
import type { ServiceReply } from './types/common'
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
  type PlantDeviceRecord,
  type PlantElectric,
  type PlantRecord,
  type PowerCurve,
  type RealTimePowerBody,
  type SetFrequencyBody,
} from './types/plant'
import { isRecord, numbers, withRecord } from './read'

/** The plant's devices, one record per device or channel. */
export async function getPlantModuleList(plantNumber: string): Promise<ServiceReply<PlantDeviceRecord[]>> {
  const reply = await call.plain(GET_PLANT_MODULE_LIST, { plantNumber })
  return {
    ...reply,
    data: Array.isArray(reply.data) ? (reply.data.filter(isRecord) as PlantDeviceRecord[]) : [],
  }
}

export async function findByPlantNumber(plantNumber: string): Promise<ServiceReply<PlantRecord | null>> {
  return withRecord(await call.plain(FIND_BY_PLANT_NUMBER, { plantNumber }), (d) => d as PlantRecord)
}

/** Deletes a whole device (its serial) or one channel (its `monitorId`). */
export async function deleteAll(id: string): Promise<ServiceReply> {
  return call.sealed(DELETE_ALL, id)
}

/** Live meter and battery records; the callers read the list whatever `success` says. */
export async function getAmmeterRealTimeData(ids: string[]): Promise<MeterRecord[]> {
  const { data } = await call.plain(GET_AMMETER_REAL_TIME_DATA, { ids })
  return Array.isArray(data) ? (data.filter(isRecord) as MeterRecord[]) : []
}

export async function getRealTimePower(body: RealTimePowerBody): Promise<ServiceReply<PowerCurve | null>> {
  return withRecord(await call.sealed(GET_REAL_TIME_POWER, body), (d) => {
    const lists = Object.fromEntries(
      Object.entries(d)
        .filter(([, v]) => Array.isArray(v))
        .map(([k, v]) => [k, numbers(v)]),
    )
    return {
      ...lists,
      timestampList: numbers(d.timestampList),
      powerList: numbers(d.powerList),
      temperatureMinList: numbers(d.temperatureMinList),
      temperatureMaxList: numbers(d.temperatureMaxList),
    } as PowerCurve
  })
}

export async function getJoinHourData(body: JoinHourBody): Promise<ServiceReply<HourData | null>> {
  return withRecord(await call.sealed(GET_JOIN_HOUR_DATA, body), (d) => ({
    ...d,
    timestampList: numbers(d.timestampList),
    currentList: numbers(d.currentList),
    electricityList: numbers(d.electricityList),
  }))
}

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
  return call.sealed(DELETE_PLANT, plantNumber)
}

/** Saves one tariff setting of the plant. */
export async function updateData(body: UpdateDataBody): Promise<ServiceReply> {
  return call.plain(UPDATE_DATA, body)
}
