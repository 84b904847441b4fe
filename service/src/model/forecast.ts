// A forecast in the shape of the public Open-Meteo API (`/v1/forecast`), filled from the
// weather model: past days and coming days are the same pure function of place and time.

import { nearestPlace } from './places'
import { HOUR, MINUTE, dayIndexOf, dayStart, dayText, localIso } from './time'
import { dayWeather, hourWeather, weatherPlace, type HourWeather } from './weather'

/**
 * These names double as the keys of the answer. The same list types both `current` and `hourly`,
 * so `hourValue` can fill either section.
 */
export const HOURLY_VARIABLES = [
  'temperature_2m',
  'relative_humidity_2m',
  'weather_code',
  'wind_speed_10m',
  'wind_direction_10m',
  'precipitation',
  'cloud_cover',
  'is_day',
  'visibility',
  'shortwave_radiation',
  'surface_pressure',
] as const

export const DAILY_VARIABLES = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'sunrise',
  'sunset',
  'precipitation_sum',
  'wind_speed_10m_max',
  'shortwave_radiation_sum',
] as const

export type HourlyVariable = (typeof HOURLY_VARIABLES)[number]
export type DailyVariable = (typeof DAILY_VARIABLES)[number]
export type WindUnit = 'kmh' | 'ms' | 'mph' | 'kn'

/**
 * Factors convert from km/h, the unit `hourWeather` and `dayWeather` are taken to deliver, which
 * is why `kmh` is 1. A wind of 36 km/h becomes 36 / 3.6 = 10 m/s.
 */
export const WIND_UNITS: Record<WindUnit, { label: string; factor: number }> = {
  kmh: { label: 'km/h', factor: 1 },
  ms: { label: 'm/s', factor: 1 / 3.6 },
  mph: { label: 'mp/h', factor: 0.621371 },
  kn: { label: 'kn', factor: 0.539957 },
}

export interface ForecastQuery {
  latitude: number
  longitude: number
  /** An IANA zone name, "auto" (the zone of the place) or "GMT". */
  timezone: string
  current: HourlyVariable[]
  hourly: HourlyVariable[]
  daily: DailyVariable[]
  /**
   * Full days before today; today itself is not counted here.
   */
  pastDays: number
  /**
   * Counts today as its first day, so 1 gives today alone.
   */
  forecastDays: number
  windSpeedUnit: WindUnit
}

/** Whether the runtime knows an IANA zone name. */
export function isZone(name: string): boolean {
  // The `Intl.DateTimeFormat` constructor throws a RangeError for a time zone it doesn't know, so
  // building one is the whole test. "auto" is not a zone name and gives false.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** Offset of `zone` from UTC at moment `t`, seconds. */
export function zoneOffset(zone: string, t: number): number {
  // Formats the moment as wall-clock parts in the zone, then reads those parts back as if they
  // were UTC; the gap to the real moment is the offset. For Asia/Kolkata, 00:00 UTC reads as
  // 05:30, which gives 19800. `h23` keeps midnight at hour 00, as an hour of 24 would push the
  // result a day ahead.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(t))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const local = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
  // The parts carry no milliseconds, so `t` is cut to whole seconds before the subtraction.
  return Math.round((local - Math.floor(t / 1000) * 1000) / 1000)
}

function abbreviation(zone: string, t: number): string {
  const name =
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' })
      .formatToParts(new Date(t))
      .find((p) => p.type === 'timeZoneName')?.value ?? 'GMT'
  // Zones without a short name in this locale come out as "GMT+5:30" or "GMT-3". These are
  // rewritten as "+0530" and "-03", while real abbreviations such as "CET" fail the pattern and
  // pass through unchanged.
  const m = /^GMT([+-])(\d{1,2})(?::(\d{2}))?$/.exec(name)
  if (!m) return name === 'UTC' ? 'GMT' : name
  return `${m[1]}${m[2].padStart(2, '0')}${m[3] ?? ''}`
}

/** The zone a place lies in: that of the nearest known town, or a whole-hour zone by longitude far from any. */
export function zoneOf(lat: number, lng: number): string {
  const { place, km } = nearestPlace(lat, lng)
  if (km <= 1500) return place.timezone
  // Fifteen degrees of longitude make one hour. The sign in `Etc/GMT` names is inverted by
  // convention: longitude 100 rounds to 7 hours east, which is `Etc/GMT-7`, that is UTC+7.
  const hours = Math.round(lng / 15)
  return hours === 0 ? 'GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
}

/**
 * Halves round towards positive infinity, as `Math.round` does: 0.25 gives 0.3, but -0.25 gives
 * -0.2.
 */
const r1 = (v: number) => Math.round(v * 10) / 10
const r2 = (v: number) => Math.round(v * 100) / 100

function hourValue(v: HourlyVariable, w: HourWeather, wind: number): number {
  switch (v) {
    case 'temperature_2m':
      return r1(w.temperature)
    case 'relative_humidity_2m':
      return Math.round(w.humidity)
    case 'weather_code':
      return w.weatherCode
    case 'wind_speed_10m':
      return r1(w.windSpeed * wind)
    case 'wind_direction_10m':
      // The remainder comes after rounding, so 359.6 becomes 360 and then 0 instead of leaving the
      // range 0 to 359.
      return Math.round(w.windDirection) % 360
    case 'precipitation':
      return r1(w.precipitation)
    case 'cloud_cover':
      return Math.round(w.cloudCover)
    case 'is_day':
      return w.isDay ? 1 : 0
    case 'visibility':
      return w.visibility
    case 'shortwave_radiation':
      return r1(w.shortwaveRadiation)
    case 'surface_pressure':
      return r1(w.surfacePressure)
  }
}

function unitOf(v: HourlyVariable | DailyVariable, wind: string): string {
  // The two prefixes cover the hourly names and their daily `_max` and `_min` forms, so those need
  // no table entry. Any other new variable does: the table is keyed by plain strings, and a
  // missing entry would yield undefined without a type error.
  if (v.startsWith('temperature')) return '°C'
  if (v.startsWith('wind_speed')) return wind
  const units: Record<string, string> = {
    relative_humidity_2m: '%',
    weather_code: 'wmo code',
    wind_direction_10m: '°',
    precipitation: 'mm',
    precipitation_sum: 'mm',
    cloud_cover: '%',
    is_day: '',
    visibility: 'm',
    shortwave_radiation: 'W/m²',
    shortwave_radiation_sum: 'MJ/m²',
    surface_pressure: 'hPa',
    sunrise: 'iso8601',
    sunset: 'iso8601',
  }
  return units[v]
}

/**
 * The forecast answer. Times are local at the zone's offset of `now` (one offset for the whole
 * answer, as the public service does); the hourly lists hold 24 values per day, the days run
 * from `pastDays` before today to `forecastDays` after.
 */
export function forecast(q: ForecastQuery, now: number, elevation?: number): Record<string, unknown> {
  const started = performance.now()
  const zone =
    q.timezone === 'auto' ? zoneOf(q.latitude, q.longitude) : q.timezone === 'UTC' ? 'GMT' : q.timezone
  // Taken once at `now` and used for every time below. Days on the far side of a clock change
  // therefore keep today's offset, and each still has exactly 24 hours.
  const offset = zone === 'GMT' ? 0 : zoneOffset(zone, now)
  const place = weatherPlace(q.latitude, q.longitude, elevation)
  const wind = WIND_UNITS[q.windSpeedUnit]
  const today = dayIndexOf(offset, now)
  const first = today - q.pastDays
  // With `pastDays` 2 and `forecastDays` 7 the span is 9 days, from today - 2 to today + 6.
  const dayCount = q.pastDays + q.forecastDays
  const out: Record<string, unknown> = {
    latitude: q.latitude,
    longitude: q.longitude,
    generationtime_ms: 0,
    utc_offset_seconds: offset,
    timezone: zone,
    timezone_abbreviation: zone === 'GMT' ? 'GMT' : abbreviation(zone, now),
    elevation: place.elevation,
  }
  // A section whose variable list is empty is left out of the answer altogether, along with its
  // units.
  if (q.current.length) {
    // Rounds down to the quarter hour, matching the interval of 900 seconds: 10:22 reports 10:15.
    // Requests within one quarter thus share the same values.
    const t = Math.floor(now / (15 * MINUTE)) * 15 * MINUTE
    const w = hourWeather(place, t)
    out.current_units = {
      time: 'iso8601',
      interval: 'seconds',
      ...Object.fromEntries(q.current.map((v) => [v, unitOf(v, wind.label)])),
    }
    out.current = {
      time: localIso(offset, t),
      interval: 900,
      ...Object.fromEntries(q.current.map((v) => [v, hourValue(v, w, wind.factor)])),
    }
  }
  if (q.hourly.length) {
    const time: string[] = []
    const lists: Record<string, number[]> = Object.fromEntries(q.hourly.map((v) => [v, []]))
    for (let h = 0; h < dayCount * 24; h++) {
      // Steps in fixed hours from the first local midnight, so index 24 is midnight of the second
      // day.
      const t = dayStart(offset, first) + h * HOUR
      const w = hourWeather(place, t)
      time.push(localIso(offset, t))
      for (const v of q.hourly) lists[v].push(hourValue(v, w, wind.factor))
    }
    out.hourly_units = {
      time: 'iso8601',
      ...Object.fromEntries(q.hourly.map((v) => [v, unitOf(v, wind.label)])),
    }
    out.hourly = { time, ...lists }
  }
  if (q.daily.length) {
    const time: string[] = []
    const lists: Record<string, (number | string | null)[]> = Object.fromEntries(q.daily.map((v) => [v, []]))
    for (let d = first; d < first + dayCount; d++) {
      const w = dayWeather(place, dayStart(offset, d))
      time.push(dayText(d))
      for (const v of q.daily) {
        // Builds the day's full set of values and picks the one asked for. A null sunrise or
        // sunset is passed on as null, so it still holds that day's place in the list. Wind is
        // converted before rounding, so it is rounded only once.
        const value = {
          weather_code: w.weatherCode,
          temperature_2m_max: r1(w.temperatureMax),
          temperature_2m_min: r1(w.temperatureMin),
          sunrise: w.sunrise === null ? null : localIso(offset, w.sunrise),
          sunset: w.sunset === null ? null : localIso(offset, w.sunset),
          precipitation_sum: r1(w.precipitationSum),
          wind_speed_10m_max: r1(w.windSpeedMax * wind.factor),
          shortwave_radiation_sum: r2(w.shortwaveRadiationSum),
        }[v]
        lists[v].push(value)
      }
    }
    out.daily_units = {
      time: 'iso8601',
      ...Object.fromEntries(q.daily.map((v) => [v, unitOf(v, wind.label)])),
    }
    out.daily = { time, ...lists }
  }
  // Replaces the 0 put in at the start, which fixed the key's position in the answer. It measures
  // real elapsed time, independent of `now`, and keeps three decimals of a millisecond.
  out.generationtime_ms = Math.round((performance.now() - started) * 1000) / 1000
  return out
}
