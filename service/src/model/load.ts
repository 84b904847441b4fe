// What a plant's building consumes: a daily course by kind of building (weekdays and weekends
// apart), a seasonal factor from heating and cooling, slow and fast noise, and for homes the
// short peaks of kettles, cookers and washing machines.

import { climateAt } from './climate'
import { mix, smoothNoise, unit } from './random'
import { HOUR, MINUTE, dayIndexOf, dayOfYear, localHour, weekday } from './time'

export type LoadKind = 'home' | 'shop' | 'office' | 'factory'

export interface LoadProfile {
  kind: LoadKind
  /** Consumption over a year, kWh. */
  annualKwh: number
  seed: number
}

// Mean 1 over the day; index = local hour.
const HOME_WEEKDAY = [
  0.45, 0.4, 0.38, 0.37, 0.38, 0.5, 0.9, 1.3, 1.1, 0.8, 0.7, 0.75, 0.9, 0.8, 0.75, 0.8, 1.0, 1.4, 1.9, 2.0,
  1.8, 1.5, 1.0, 0.65,
]
const HOME_WEEKEND = [
  0.5, 0.42, 0.38, 0.37, 0.37, 0.42, 0.6, 0.9, 1.2, 1.3, 1.25, 1.3, 1.4, 1.2, 1.05, 1.0, 1.1, 1.4, 1.8, 1.8,
  1.6, 1.3, 0.95, 0.7,
]
const SHOP = [
  0.35, 0.3, 0.3, 0.3, 0.3, 0.3, 0.35, 0.5, 0.9, 1.5, 1.6, 1.65, 1.7, 1.7, 1.65, 1.6, 1.6, 1.65, 1.7, 1.7,
  1.5, 1.0, 0.5, 0.4,
]
const OFFICE_WEEKDAY = [
  0.35, 0.33, 0.33, 0.33, 0.33, 0.35, 0.5, 1.2, 1.9, 2.0, 2.0, 2.0, 1.8, 1.9, 2.0, 1.9, 1.8, 1.4, 0.9, 0.6,
  0.5, 0.45, 0.4, 0.37,
]
const OFFICE_WEEKEND = OFFICE_WEEKDAY.map(() => 0.35)
const FACTORY_WEEKDAY = [
  0.5, 0.5, 0.5, 0.5, 0.5, 0.55, 0.9, 1.7, 1.9, 1.95, 1.95, 1.9, 1.6, 1.9, 1.95, 1.95, 1.9, 1.7, 1.2, 0.8,
  0.6, 0.55, 0.5, 0.5,
]
const FACTORY_SATURDAY = FACTORY_WEEKDAY.map((v) => 0.5 + (v - 0.5) * 0.5)
const FACTORY_SUNDAY = FACTORY_WEEKDAY.map(() => 0.45)

function shape(kind: LoadKind, wd: number): number[] {
  const weekend = wd === 0 || wd === 6
  switch (kind) {
    case 'home':
      return weekend ? HOME_WEEKEND : HOME_WEEKDAY
    case 'shop':
      return SHOP
    case 'office':
      return weekend ? OFFICE_WEEKEND : OFFICE_WEEKDAY
    case 'factory':
      return wd === 6 ? FACTORY_SATURDAY : wd === 0 ? FACTORY_SUNDAY : FACTORY_WEEKDAY
  }
}

let seasonalKey = ''
let seasonalValue = 1

/** Heating below 15 °C and cooling above 24 °C of the day's mean temperature raise the load. */
function seasonal(lat: number, lng: number, day: number): number {
  // Samples come day by day, so the last day's factor is nearly always the one asked for.
  const key = `${lat},${lng},${day}`
  if (key !== seasonalKey) {
    const t = climateAt(lat, lng, dayOfYear(day)).meanTemp
    seasonalKey = key
    seasonalValue = 1 + 0.02 * Math.max(0, 15 - t) + 0.045 * Math.max(0, t - 24)
  }
  return seasonalValue
}

/** Chance per half hour that a home switches on a big appliance, by local hour. */
const APPLIANCE_CHANCE = [
  0.01, 0.01, 0.01, 0.01, 0.01, 0.02, 0.15, 0.2, 0.15, 0.1, 0.1, 0.12, 0.18, 0.1, 0.06, 0.06, 0.1, 0.18, 0.28,
  0.25, 0.18, 0.12, 0.06, 0.03,
]

const SLOT = 30 * MINUTE

/**
 * The building's consumption at moment `t`, W, for a plant at `lat`, `lng` whose days run at
 * `offsetSec`.
 */
export function loadPower(
  profile: LoadProfile,
  lat: number,
  lng: number,
  offsetSec: number,
  t: number,
): number {
  const day = dayIndexOf(offsetSec, t)
  const hour = localHour(offsetSec, t)
  const s = shape(profile.kind, weekday(day))
  const h = Math.floor(hour)
  const f = hour - h
  const course = s[h] + (s[(h + 1) % 24] - s[h]) * f
  const mean = (profile.annualKwh * 1000) / 8760
  const slow = 1 + 0.18 * (2 * smoothNoise(mix(profile.seed, 1), t / (15 * MINUTE)) - 1)
  const fast = 1 + 0.08 * (2 * smoothNoise(mix(profile.seed, 2), t / (3 * MINUTE)) - 1)
  let w = mean * course * seasonal(lat, lng, day) * slow * fast
  if (profile.kind === 'home') w += appliances(profile, mean, offsetSec, t)
  return Math.max(40, w)
}

function appliances(profile: LoadProfile, mean: number, offsetSec: number, t: number): number {
  const slot = Math.floor(t / SLOT)
  let w = 0
  for (const k of [slot - 1, slot]) {
    const start = k * SLOT
    const hour = Math.floor(localHour(offsetSec, start))
    if (unit(mix(profile.seed, 3), k) >= APPLIANCE_CHANCE[hour]) continue
    const begin = start + unit(mix(profile.seed, 4), k) * SLOT
    const length = (5 + 35 * unit(mix(profile.seed, 5), k)) * MINUTE
    if (t >= begin && t < begin + length) w += mean * (1.5 + 2.5 * unit(mix(profile.seed, 6), k))
  }
  return w
}

/** Shares of the load on the phases A, B and C of a three-phase building. */
export function phaseShares(profile: LoadProfile, t: number): [number, number, number] {
  const a = 0.42 + 0.08 * (2 * smoothNoise(mix(profile.seed, 7), t / HOUR) - 1)
  const b = 0.33 + 0.06 * (2 * smoothNoise(mix(profile.seed, 8), t / HOUR) - 1)
  return [a, b, 1 - a - b]
}
