// Time series of plants and devices, computed from the engine at request time and shaped the
// way the service answers (list names as the app reads them), one family per file.

export { UnknownRecord, context, type Context, type PlantRef } from './context'
export {
  chartOf,
  days,
  energy,
  hours,
  months,
  totals,
  years,
  type EnergyBuckets,
  type EnergyChart,
  type Period,
  type RangeOptions,
  type Totals,
} from './energy'
export { dayCurve, hourData, type CurveOptions, type HourData, type PowerCurve } from './curves'
export { flow, meters, type MeterLive, type PowerFlow } from './live'
export {
  cellVoltageText,
  cellVoltages,
  deviceChart,
  deviceContext,
  deviceDay,
  deviceHours,
  type DeviceChart,
  type DeviceContext,
  type DeviceHours,
} from './device'
export {
  layout,
  timePower,
  timePowerColumns,
  timePowerOf,
  type LayoutCell,
  type TimePower,
  type TimePowerColumns,
} from './layout'
