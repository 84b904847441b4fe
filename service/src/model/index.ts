// The world model as the routes use it: `world(db)` binds the database and the emulator's clock.
// Units: power W, energy Wh (kWh where a field says so), temperatures °C; moments in ms;
// days "YYYY-MM-DD" at the plant's `timezoneOffset`. Every `now`/`until` defaults to the
// emulator's clock (clock.ts), so a pinned clock pins every answer.

import type { Lang } from '../account/messages'
import { now as clockNow } from '../clock'
import type { Db } from '../db'
import { alarmCounts, alarmsOf, deleteAlarm, ignoreAlarm, syncAlarms, type AlarmFilter } from './alarms'
import {
  access,
  deviceRecords,
  devicesOf,
  moduleInfo,
  plant,
  plantCounts,
  plantStatus,
  plantsOf,
  type PlantFilter,
} from './fleet'
import {
  answerSharingPlan,
  createSharingPlan,
  deleteSharingPlan,
  pendingSharingCount,
  planPeriod,
  plantsOfPlans,
  renewSharingPlan,
  shareWith,
  sharingPlansOf,
  sharingStatus,
  type NewSharingPlan,
  type SharingRenewal,
  type SharingRequest,
} from './sharing'
import { LONG_TERM_END } from './fleetSeed'
import * as S from './series'
import * as State from './state'
import { DAY, dayIndexOf, dayOf, dayStart, dayText, type Day } from './time'
import { dayWeather, hourWeather, weatherPlace } from './weather'

export type { AlarmMessage } from './alarms'
export type { Access, ModuleInfo, Plant, PlantDevice } from './fleet'
export type { SharingPlan, SharingRefusalReason } from './sharing'
export { SharingRefused } from './sharing'
export type {
  CurveOptions,
  DeviceChart,
  DeviceHours,
  EnergyBuckets,
  EnergyChart,
  HourData,
  LayoutCell,
  MeterLive,
  Period,
  PlantRef,
  PowerCurve,
  PowerFlow,
  TimePower,
  TimePowerColumns,
  Totals,
} from './series'
export { UnknownRecord, timePowerOf } from './series'
export { InvalidChange } from './state'
export { LONG_TERM_END }
export { ENVIRONMENT } from './tariff'
export type { Day } from './time'

/** The plant's local day that holds a moment. */
export function plantDay(plant: { timezoneOffset: number }, t: number): Day {
  return dayOf(plant.timezoneOffset, t)
}

/**
 * The plant's day that a phone means by a midnight of its own zone (the app sends the selected
 * day as that moment): the plant's date 12 hours later, right for any phone within 12 hours of
 * the plant.
 */
export function dayFromPhoneMidnight(plant: { timezoneOffset: number }, ms: number): Day {
  return dayOf(plant.timezoneOffset, ms + DAY / 2)
}

export function world(db: Db) {
  const x = (ref: S.PlantRef) => S.context(db, ref)
  const d = (monitorId: string) => S.deviceContext(db, monitorId)
  return {
    fleet: {
      /**
       * The plants `userId` sees, pinned first; `filter.status` as the plant list's tiles (0 all,
       * 1 running, 2 shut down, 3 warning). `withEnergy` false leaves `energy` 0: the totals
       * since connection are what a first list of many plants costs.
       */
      plantsOf: (userId: number, filter: PlantFilter = {}, now = clockNow(), withEnergy = true) =>
        plantsOf(db, userId, filter, now, withEnergy),
      /** Counts for the plant list's tiles. */
      plantCounts: (userId: number, now = clockNow()) => plantCounts(db, userId, now),
      /** One plant as `userId` sees it (null: as its owner); undefined when the user may not see it. */
      plant: (plantNumber: string, userId: number | null, now = clockNow()) =>
        plant(db, plantNumber, userId, now),
      /** How `userId` may see a plant: null when not at all. */
      access: (userId: number, plantNumber: string, now = clockNow()) => access(db, userId, plantNumber, now),
      /** 0 shut down, 1 running, 2 warning. */
      status: (ref: S.PlantRef, now = clockNow()) => plantStatus(x(ref), now),
      /** Every device record of a plant, one per `monitorId`. */
      devicesOf: (plantNumber: string, now = clockNow()) => devicesOf(db, plantNumber, now),
      /** The records (channels) of one device, by serial or `monitorId`; empty when unknown. */
      deviceRecords: (id: string, now = clockNow()) => deviceRecords(db, id, now),
      /** The module record of `/station/module/findByModuleId`. */
      moduleInfo: (moduleId: number) => moduleInfo(db, moduleId),
      /** The visible modules of a plant with their present values; `username` fills the cells' owner field. */
      layout: (ref: S.PlantRef, username: string, t = clockNow()) => S.layout(x(ref), username, t),
    },
    series: {
      /** The plant's power curve of a local day (5- or 1-minute samples), as `getRealTimePower` answers. */
      dayCurve: (ref: S.PlantRef, day: Day, options?: S.CurveOptions) => S.dayCurve(x(ref), day, options),
      /** The plant's yield (and grid draw) per hour of a day, as `getJoinHourData` answers. */
      hourData: (ref: S.PlantRef, day: Day, until = clockNow()) => S.hourData(x(ref), day, until),
      /** Energy (Wh) and revenue: 'day' by hour, 'month' by day, 'year' by month, 'total' by year. */
      energy: (ref: S.PlantRef, period: S.Period, day: Day, until = clockNow()) =>
        S.energy(x(ref), period, day, until),
      /** Energy (Wh) and revenue per day from `from` to `to`. */
      days: (ref: S.PlantRef, from: Day, to: Day, until = clockNow()) => S.days(x(ref), from, to, until),
      /** Energy (Wh) and revenue per month from the month of `from` to that of `to`. */
      months: (ref: S.PlantRef, from: Day, to: Day, until = clockNow()) => S.months(x(ref), from, to, until),
      /** Energy (Wh) and revenue per year since grid connection. */
      years: (ref: S.PlantRef, until = clockNow()) => S.years(x(ref), until),
      /** Buckets in the reply shape of `energyChart` (kWh, currency). */
      chart: S.chartOf,
      /** Yield (kWh) and revenue since grid connection, with CO₂ (kg), coal (kg) and trees. */
      totals: (ref: S.PlantRef, until = clockNow()) => S.totals(x(ref), until),
      /** PV, load, battery and grid power at a moment (W), whole and per phase. */
      flow: (ref: S.PlantRef, t = clockNow()) => S.flow(x(ref), t),
      /** Live meter and battery records, as `getAmmeterRealTimeData` answers. */
      meters: (ref: S.PlantRef, t = clockNow()) => S.meters(x(ref), t),
      /** The plant's and some modules' power through a day, as `getTimePower` answers. */
      timePower: (ref: S.PlantRef, day: Day, monitorIds: string[], until = clockNow()) =>
        S.timePower(x(ref), day, monitorIds, until),
      timePowerColumns: (ref: S.PlantRef, day: Day, monitorIds: string[], until = clockNow()) =>
        S.timePowerColumns(x(ref), day, monitorIds, until),
      /** A device's real-time lists of a day, named by its kind as the device page reads them. */
      deviceDay: (monitorId: string, day: Day, options?: S.CurveOptions) =>
        S.deviceDay(d(monitorId), day, options),
      /** A device's hours of a day, as the device form of `getJoinHourData` answers. */
      deviceHours: (monitorId: string, day: Day, until = clockNow()) =>
        S.deviceHours(d(monitorId), day, until),
      /** A device's energy by day, month or year, as the device form of `energyChart` answers. */
      deviceChart: (
        monitorId: string,
        period: 'day' | 'month' | 'year',
        from: Day,
        to: Day,
        until = clockNow(),
      ) => S.deviceChart(d(monitorId), period, from, to, until),
    },
    weather: {
      /** The weather at a place and moment (the hour before `t` for sums and means). */
      at: (lat: number, lng: number, t = clockNow()) => hourWeather(weatherPlace(lat, lng), t),
      /** The weather of a local day at `offsetSec` (daily maxima, sums, sunrise and sunset). */
      day: (lat: number, lng: number, day: Day, offsetSec: number) =>
        dayWeather(weatherPlace(lat, lng), dayStart(offsetSec, day)),
    },
    alarms: {
      /** Stores the messages of faults and outages begun by `now`; run before reading. */
      sync: (now = clockNow()) => syncAlarms(db, now),
      /** The messages `userId` sees, worded in `lang`. */
      list: (userId: number, filter: AlarmFilter = {}, now = clockNow(), lang: Lang = 'en') =>
        alarmsOf(db, userId, filter, now, lang),
      counts: (userId: number, now = clockNow()) => alarmCounts(db, userId, now),
      ignore: (id: number, userId: number, now = clockNow()) => ignoreAlarm(db, id, userId, now),
      remove: (id: number, userId: number, now = clockNow()) => deleteAlarm(db, id, userId, now),
    },
    sharing: {
      plansOf: (userId: number, now = clockNow()) => sharingPlansOf(db, userId, now),
      status: sharingStatus,
      /** Incoming plans waiting for an answer. */
      pendingCount: (userId: number) => pendingSharingCount(db, userId),
      create: (plan: NewSharingPlan, now = clockNow()) => createSharingPlan(db, plan, now),
      /** The moments of the save form's days; an empty start is `otherwise`, an empty end long-term. */
      period: (startDate: string, endDate: string, otherwise = clockNow(), now = clockNow()) =>
        planPeriod(startDate, endDate, now, otherwise, LONG_TERM_END),
      /** A new pending plan over the owner's own plants, for another account; its id. */
      share: (request: SharingRequest, now = clockNow()) => shareWith(db, request, now),
      /** The receiver's answer to a pending plan: 2 accepts, 4 refuses. */
      answer: (id: number, userId: number, answer: 2 | 4) => answerSharingPlan(db, id, userId, answer),
      /** A new period by the plan's maker (answered afresh); a receiver's is refused. */
      renew: (id: number, userId: number, renewal: SharingRenewal, now = clockNow()) =>
        renewSharingPlan(db, id, userId, renewal, now, LONG_TERM_END),
      /** Takes a plan away (its maker or receiver). */
      remove: (id: number, userId: number) => deleteSharingPlan(db, id, userId),
      /** Of some plant numbers, those held by a plan the user made or received. */
      plantsOfPlans: (userId: number, plantNumbers: string[], now = clockNow()) =>
        plantsOfPlans(db, userId, plantNumbers, now),
    },
    state: {
      /** Stores on/off changes (mode 0 devices or `monitorId`s, 1 plants); returns the targets stored. */
      switch: (request: Omit<State.SwitchRequest, 'at'> & { at?: number }) =>
        State.switchTargets(db, { ...request, at: request.at ?? clockNow() }),
      setBatteryPlan: (moduleId: number, change: State.PlanChange, at = clockNow()) =>
        State.setBatteryPlan(db, moduleId, change, at),
      setTariff: (plantNumber: string, change: State.TariffChange, at = clockNow()) =>
        State.setTariff(db, plantNumber, change, at),
      saveLayout: (plantNumber: string, positions: State.LayoutPosition[]) =>
        State.saveLayout(db, plantNumber, positions),
      setModuleView: (moduleId: number, view: 0 | 1) => State.setModuleView(db, moduleId, view),
      setDevicePhase: (id: string, phase: number) => State.setDevicePhase(db, id, phase),
      /** Deletes a plant with all stored of it, and the plans that shared nothing else. */
      deletePlant: (plantNumber: string) => State.deletePlant(db, plantNumber),
    },
    time: { plantDay, dayFromPhoneMidnight, dayStart, dayIndexOf, dayText },
  }
}

export type World = ReturnType<typeof world>
