// Weather as a pure function of place and time. Each local solar day of a place draws its
// character (cloudiness, warmth, wind, wetness) from seeded noise around the climate of that day
// of the year; values in between are eased from one day to the next, and hourly and
// minute-scale noise rides on top. Weather systems are shared over cells of 0.25°, so plants of
// one town see one sky, and the same place and time always give the same weather.

import { climateAt, type Climate } from './climate'
import { elevationAt } from './places'
import * as randomModule from './random'
import * as sunModule from './sun'
import type { Irradiance, SunVector } from './sun'
import * as timeModule from './time'

// Taken into local bindings once: every sample of a plant's history calls them, and under the
// test runner each read of an import goes through an accessor (twice the time of a history).
const { mix, smoothNoise, unit } = randomModule
const { clearSky, sunTimes, sunVector } = sunModule
const { DAY, HOUR, MINUTE, dayOfYear } = timeModule

/** A place as the weather knows it. */
export interface WeatherPlace {
  lat: number
  lng: number
  /** Metres above sea level. */
  elevation: number
  seed: number
  days: Map<number, DayCharacter>
  /** The two days of the moment asked for last: samples come in time order. */
  pairDay?: number
  pairA?: DayCharacter
  pairB?: DayCharacter
}

/** What a local solar day is like at a place; eased into its neighbours at local noon. */
interface DayCharacter {
  climate: Climate
  cloud: number
  tempMean: number
  range: number
  dewDepression: number
  wind: number
  windFrom: number
  wetChance: number
  convective: number
  pressure: number
}

const places = new Map<string, WeatherPlace>()

/** The weather's view of a place (kept, so that day characters are computed once). */
export function weatherPlace(lat: number, lng: number, elevation?: number): WeatherPlace {
  const key = `${lat.toFixed(5)},${lng.toFixed(5)},${elevation ?? ''}`
  let place = places.get(key)
  if (!place) {
    if (places.size > 5000) places.clear()
    place = {
      lat,
      lng,
      elevation: elevation ?? elevationAt(lat, lng),
      seed: mix(Math.round(lat * 4) + 1000, Math.round(lng * 4) + 100000),
      days: new Map(),
    }
    places.set(key, place)
  }
  return place
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x)
const noise = (place: WeatherPlace, channel: number, x: number) => smoothNoise(mix(place.seed, channel), x)
const signed = (place: WeatherPlace, channel: number, x: number) => 2 * noise(place, channel, x) - 1
const draw = (place: WeatherPlace, channel: number, i: number) => unit(mix(place.seed, channel), i)

function character(place: WeatherPlace, n: number): DayCharacter {
  let d = place.days.get(n)
  if (d) return d
  if (place.days.size > 6000) place.days.clear()
  const c = climateAt(place.lat, place.lng, dayOfYear(n), place.elevation)
  const x = 0.62 * signed(place, 1, n / 3.2) + 0.38 * (2 * draw(place, 2, n) - 1)
  const cloud = clamp01(c.cloud + 0.8 * x)
  // Overcast summer days stay cooler, overcast winter nights milder.
  const warm = Math.max(-0.5, Math.min(1, (c.meanTemp - 5) / 20))
  d = {
    climate: c,
    cloud,
    tempMean:
      c.meanTemp +
      3.2 * signed(place, 3, n / 4) +
      0.8 * (2 * draw(place, 4, n) - 1) -
      2.5 * (cloud - c.cloud) * warm,
    range: c.diurnalRange * (1 - 0.6 * cloud) + 1,
    dewDepression: c.dryness * (1 - 0.65 * cloud) * (0.7 + 0.6 * draw(place, 5, n)) + 0.5,
    wind: c.wind * (0.45 + 1.1 * noise(place, 6, n / 2.5)) * (1 + 0.35 * clamp01((cloud - 0.7) / 0.3)),
    windFrom: c.windFrom + 140 * (noise(place, 8, n / 2) - 0.5),
    wetChance: c.wetness * clamp01((cloud - 0.45) / 0.4),
    convective: c.convective ? 1 : 0,
    pressure: 1013 + 11 * (0.45 - cloud) + 4 * signed(place, 9, n / 3),
  }
  place.days.set(n, d)
  return d
}

/**
 * Where a moment stands between two local solar noons: the day characters on either side and
 * the eased weight between them, computed once and shared by every value of that moment.
 */
interface Moment {
  t: number
  /** Local mean solar time, hours 0 to 24. */
  hour: number
  a: DayCharacter
  b: DayCharacter
  w: number
  /** The day character of the local solar day that holds the moment. */
  day: DayCharacter
}

function moment(place: WeatherPlace, t: number, into?: Moment): Moment {
  const ts = t + (place.lng / 15) * HOUR
  const x = ts / DAY - 0.5
  const i = Math.floor(x)
  const f = x - i
  if (i !== place.pairDay) {
    place.pairA = character(place, i)
    place.pairB = character(place, i + 1)
    place.pairDay = i
  }
  const a = place.pairA!
  const b = place.pairB!
  const m = into ?? ({} as Moment)
  m.t = t
  // The time of day as ((ts % DAY) + DAY) % DAY, bit for bit, without two float remainders.
  const q = Math.floor(ts / DAY)
  let r = ts - q * DAY
  if (r < 0 || r >= DAY) r = ((ts % DAY) + DAY) % DAY
  m.hour = r / HOUR
  m.a = a
  m.b = b
  m.w = (1 - Math.cos(Math.PI * f)) / 2
  m.day = f < 0.5 ? b : a
  return m
}

/** Eases between the values of the two day characters (written out per field: keyed reads are slow). */
function ease(m: Moment, a: number, b: number): number {
  return a + (b - a) * m.w
}

/** A bell of height 1 centred on hour `at`, `width` hours to either side. */
function bell(hour: number, at: number, width: number): number {
  const d = Math.abs(hour - at)
  return d >= width ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * d) / width)
}

/** −1 at 06:00 solar time, 1 at 15:00: the daily course of the air temperature. */
function diurnal(hour: number): number {
  if (hour >= 6 && hour < 15) return -Math.cos((Math.PI * (hour - 6)) / 9)
  const h = hour < 6 ? hour + 24 : hour
  return Math.cos((Math.PI * (h - 15)) / 15)
}

/** Cloud cover 0 to 1 on the scale of an hour. */
function cloudOf(place: WeatherPlace, m: Moment): number {
  const c0 = ease(m, m.a.cloud, m.b.cloud)
  let c = c0 + (0.08 + c0 * (1 - c0)) * signed(place, 10, m.t / (2 * HOUR))
  if (m.day.convective) c += 0.35 * ease(m, m.a.wetChance, m.b.wetChance) * bell(m.hour, 16, 4)
  return clamp01(c)
}

/** Cloud cover with the minute-scale passing of clouds, as the sun sees it. */
function cloudFine(place: WeatherPlace, t: number, hourly: number): number {
  return clamp01(hourly + 1.3 * hourly * (1 - hourly) * signed(place, 11, t / (8 * MINUTE)))
}

/** Rain or snow rate, mm/h. */
function precipitationOf(place: WeatherPlace, m: Moment, cloud: number): number {
  if (cloud < 0.6) return 0
  let wet = ease(m, m.a.wetChance, m.b.wetChance) * clamp01((cloud - 0.6) / 0.3)
  if (m.day.convective) wet = Math.max(wet, 1.3 * wet * bell(m.hour, 16.5, 3.5))
  const thr = 1 - Math.min(0.9, 0.45 * wet)
  const r = noise(place, 12, m.t / (100 * MINUTE))
  if (r <= thr) return 0
  return m.day.climate.rainRate * 1.3 * ((r - thr) / (1 - thr)) ** 1.6
}

function temperatureOf(m: Moment, rate: number): number {
  return (
    ease(m, m.a.tempMean, m.b.tempMean) +
    (ease(m, m.a.range, m.b.range) / 2) * diurnal(m.hour) -
    1.2 * Math.min(1, rate / 3)
  )
}

function windOf(place: WeatherPlace, m: Moment, rate: number): number {
  const course = 0.72 + 0.56 * bell(m.hour, 14.5, 5.5)
  return Math.max(
    0,
    ease(m, m.a.wind, m.b.wind) * course * (1 + 0.22 * signed(place, 14, m.t / (70 * MINUTE))) + 0.6 * rate,
  )
}

// Shares of the clear sky left under cloud cover c: global after Kasten and Czeplak
// (1 − 0.75 c^3.4), direct (1 − c)^1.6; read from tables, as every PV sample needs both.
const CLOUD_STEPS = 2048
const GLOBAL_SHARE = Float64Array.from(
  { length: CLOUD_STEPS + 1 },
  (_, i) => 1 - 0.75 * (i / CLOUD_STEPS) ** 3.4,
)
const DIRECT_SHARE = Float64Array.from({ length: CLOUD_STEPS + 1 }, (_, i) => (1 - i / CLOUD_STEPS) ** 1.6)

function share(table: Float64Array, c: number): number {
  const x = c * CLOUD_STEPS
  const i = Math.min(CLOUD_STEPS - 1, Math.floor(x))
  return table[i] + (table[i + 1] - table[i]) * (x - i)
}

function irradianceOf(
  place: WeatherPlace,
  m: Moment,
  sun: SunVector,
  hourly: number,
  rate: number,
  into?: Irradiance,
): Irradiance {
  const out = into ?? ({} as Irradiance)
  const cosZ = sun.up
  if (cosZ <= 0.001) {
    out.ghi = 0
    out.dni = 0
    out.dhi = 0
    return out
  }
  const c = cloudFine(place, m.t, hourly)
  const clear = clearSky(cosZ, Math.floor(m.t / DAY), m.day.climate.clarity, clearScratch)
  const rain = Math.min(1, rate / 6)
  const ghi = clear.ghi * share(GLOBAL_SHARE, c) * (1 - 0.45 * rain)
  const dni = Math.min(clear.dni * share(DIRECT_SHARE, c) * (1 - 0.7 * rain), ghi / cosZ)
  out.ghi = ghi
  out.dni = dni
  out.dhi = Math.max(0, ghi - dni * cosZ)
  return out
}

const clearScratch = {} as Irradiance

/** Cloud cover 0 to 1 at `t` on the scale of an hour. */
export function cloudAt(place: WeatherPlace, t: number): number {
  return cloudOf(place, moment(place, t))
}

/** Rain or snow rate at `t`, mm/h. */
export function precipitationRate(place: WeatherPlace, t: number): number {
  const m = moment(place, t)
  return precipitationOf(place, m, cloudOf(place, m))
}

/** Irradiance at `t` with the clouds and rain of the moment, W/m². */
export function irradianceAt(place: WeatherPlace, t: number, sun: SunVector): Irradiance {
  const m = moment(place, t)
  const cloud = cloudOf(place, m)
  return irradianceOf(place, m, sun, cloud, precipitationOf(place, m, cloud))
}

/** What a PV module needs of the weather at one moment. */
export interface PanelWeather extends Irradiance {
  /** Air temperature, °C. */
  temperature: number
  /** Wind speed at 10 m, km/h. */
  wind: number
}

const panelMoment = {} as Moment

/**
 * Irradiance, air temperature and wind at `t` in one pass: the PV model's sample, written into
 * `into` when given (every sample of a history passes here).
 */
export function panelWeather(
  place: WeatherPlace,
  t: number,
  sun: SunVector,
  into?: PanelWeather,
): PanelWeather {
  const m = moment(place, t, panelMoment)
  const cloud = cloudOf(place, m)
  const rate = precipitationOf(place, m, cloud)
  const out = into ?? ({} as PanelWeather)
  irradianceOf(place, m, sun, cloud, rate, out)
  out.temperature = temperatureOf(m, rate)
  out.wind = windOf(place, m, rate)
  return out
}

/** Air temperature at 2 m at `t`, °C. */
export function temperatureAt(place: WeatherPlace, t: number): number {
  const m = moment(place, t)
  return temperatureOf(m, precipitationOf(place, m, cloudOf(place, m)))
}

const saturation = (tc: number) => Math.exp((17.625 * tc) / (243.04 + tc))

/** The full state of the air at one moment. */
export interface Weather {
  /** Air temperature at 2 m, °C. */
  temperature: number
  /** Relative humidity at 2 m, %. */
  humidity: number
  /** Dew point at 2 m, °C. */
  dewPoint: number
  /** Cloud cover, %. */
  cloudCover: number
  /** Precipitation rate at the moment, mm/h. */
  precipitationRate: number
  /** The precipitation falls as snow. */
  snow: boolean
  /** Wind speed at 10 m, km/h. */
  windSpeed: number
  /** Direction the wind comes from, degrees. */
  windDirection: number
  /** Pressure reduced to sea level, hPa. */
  pressure: number
  /** Pressure at the surface, hPa. */
  surfacePressure: number
  /** Visibility, m. */
  visibility: number
  fog: boolean
  /** Global horizontal irradiance at the moment, W/m². */
  ghi: number
  /** The sun is above the horizon (upper limb, with refraction). */
  isDay: boolean
  /** Afternoon showers rather than steady rain. */
  convective: boolean
}

/** The weather at the place at the moment `t` (ms). */
export function weatherAt(place: WeatherPlace, t: number): Weather {
  const m = moment(place, t)
  const cloud = cloudOf(place, m)
  const rate = precipitationOf(place, m, cloud)
  const temperature = temperatureOf(m, rate)
  let dewPoint =
    ease(m, m.a.tempMean, m.b.tempMean) -
    ease(m, m.a.dewDepression, m.b.dewDepression) +
    0.075 * ease(m, m.a.range, m.b.range) * diurnal(m.hour)
  dewPoint = Math.min(temperature, dewPoint + (temperature - dewPoint) * 0.85 * Math.min(1, rate / 1.5))
  const humidity = Math.max(5, Math.min(100, (100 * saturation(dewPoint)) / saturation(temperature)))
  const windSpeed = windOf(place, m, rate)
  const windDirection =
    (((ease(m, m.a.windFrom, m.b.windFrom) + 35 * signed(place, 15, t / (3 * HOUR))) % 360) + 360) % 360
  const fog = humidity >= 98 && windSpeed < 8 && rate < 0.05 && cloud < 0.7 && m.hour >= 2 && m.hour <= 10
  const pressure = ease(m, m.a.pressure, m.b.pressure) + 0.6 * Math.cos((2 * Math.PI * (m.hour - 10)) / 12)
  let visibility = 24140 * m.day.climate.clarity ** 3 * Math.max(0.15, 1 - rate / 8)
  if (humidity > 85) visibility *= 1 - (humidity - 85) / 20
  if (fog) visibility = 150 + 700 * noise(place, 16, t / HOUR)
  const sun = sunVector(place.lat, place.lng, t)
  return {
    temperature,
    humidity,
    dewPoint,
    cloudCover: cloud * 100,
    precipitationRate: rate,
    snow: rate > 0 && temperature <= 0.5,
    windSpeed,
    windDirection,
    pressure,
    surfacePressure: pressure * Math.exp(-place.elevation / 8434),
    visibility: Math.round(visibility / 10) * 10,
    fog,
    ghi: irradianceOf(place, m, sun, cloud, rate).ghi,
    isDay: sun.up > Math.sin((-0.833 * Math.PI) / 180),
    convective: m.day.convective > 0 && m.hour >= 12 && m.hour <= 21,
  }
}

/**
 * WMO weather code (as the public forecast services use them) for an hour with `precipitation`
 * mm, the given cloud cover (0 to 1), temperature and showers or fog.
 */
export function weatherCode(w: {
  precipitation: number
  cloud: number
  temperature: number
  fog: boolean
  convective: boolean
}): number {
  const p = w.precipitation
  if (p >= 0.1) {
    if (w.temperature <= 0.5) {
      if (w.convective) return p < 1.5 ? 85 : 86
      return p < 0.6 ? 71 : p < 2 ? 73 : 75
    }
    if (w.convective) return p < 1 ? 80 : p < 3.5 ? 81 : p < 6 ? 82 : p < 15 ? 95 : 96
    return p < 0.25 ? 51 : p < 0.5 ? 53 : p < 1.5 ? 61 : p < 4 ? 63 : 65
  }
  if (w.fog) return w.temperature < 0 ? 48 : 45
  return w.cloud < 0.12 ? 0 : w.cloud < 0.35 ? 1 : w.cloud < 0.7 ? 2 : 3
}

/** The weather of one hour ending at `t`: instant values at `t`, sums and means over the hour. */
export interface HourWeather extends Weather {
  /** Precipitation of the hour before `t`, mm. */
  precipitation: number
  /** Mean global horizontal irradiance of the hour before `t`, W/m². */
  shortwaveRadiation: number
  /** WMO weather code of the hour. */
  weatherCode: number
}

export function hourWeather(place: WeatherPlace, t: number): HourWeather {
  const now = weatherAt(place, t)
  let precipitation = 0
  let radiation = 0
  for (let k = 0; k < 6; k++) {
    const s = t - (55 - 10 * k) * MINUTE
    const m = moment(place, s)
    const cloud = cloudOf(place, m)
    const rate = precipitationOf(place, m, cloud)
    precipitation += rate / 6
    radiation += irradianceOf(place, m, sunVector(place.lat, place.lng, s), cloud, rate).ghi / 6
  }
  return {
    ...now,
    precipitation,
    shortwaveRadiation: radiation,
    weatherCode: weatherCode({
      precipitation,
      cloud: now.cloudCover / 100,
      temperature: now.temperature,
      fog: now.fog,
      convective: now.convective,
    }),
  }
}

/** One local day's figures, the way daily forecasts give them. */
export interface DayWeather {
  /** Highest and lowest of the hourly temperatures, °C. */
  temperatureMax: number
  temperatureMin: number
  /** The most severe of the hourly weather codes. */
  weatherCode: number
  /** Precipitation of the day, mm. */
  precipitationSum: number
  /** Highest hourly wind speed, km/h. */
  windSpeedMax: number
  /** Global horizontal radiation of the day, MJ/m². */
  shortwaveRadiationSum: number
  /** Moments in ms, null during polar day or night. */
  sunrise: number | null
  sunset: number | null
}

/** The weather of the day that begins at `dayStartMs` (a local midnight), from its 24 hours. */
export function dayWeather(place: WeatherPlace, dayStartMs: number): DayWeather {
  let max = -Infinity
  let min = Infinity
  let code = 0
  let precipitation = 0
  let wind = 0
  let radiation = 0
  for (let h = 0; h < 24; h++) {
    const w = hourWeather(place, dayStartMs + h * HOUR)
    max = Math.max(max, w.temperature)
    min = Math.min(min, w.temperature)
    code = Math.max(code, w.weatherCode)
    precipitation += w.precipitation
    wind = Math.max(wind, w.windSpeed)
    radiation += (w.shortwaveRadiation * 3600) / 1e6
  }
  const times = sunTimes(place.lat, place.lng, dayStartMs)
  return {
    temperatureMax: max,
    temperatureMin: min,
    weatherCode: code,
    precipitationSum: precipitation,
    windSpeedMax: wind,
    shortwaveRadiationSum: radiation,
    sunrise: times.sunrise,
    sunset: times.sunset,
  }
}
