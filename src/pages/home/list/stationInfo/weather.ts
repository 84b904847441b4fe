// The weather panel's records: the forecast read into days and the present hour, the service's
// records behind it, and the values the panel shows.
import dayjs from 'dayjs'
import type { CurrentWeatherRecord, DayWeatherRecord, ForecastReply, WeatherClass } from '@/api/types/weather'
import { wmoClassName } from '@/api/types/weather'
import { isRecord, parseJson } from '@/utils/json'
import { clockAsPhoneTime, dateAtOffset, localTextAsPhoneTime, utcSuffix } from '@/utils/plantTime'

export interface WeatherDay {
  icon: WeatherClass
  timeFormat: string
  timezone?: string
  timezoneOffset?: number
  shortwaveRadiationSum?: string
  max?: number
  min?: number
  /** The plant's clock times read in the phone's zone, s. */
  sunriseTime?: number | null
  sunsetTime?: number | null
  visibility?: number
  windSpeed?: number
  pressure?: number
  GHI?: number
  humidity?: number
  /** The current record only: the temperature of the present hour. */
  temperatureMax?: number
  /** The day is the plant's today. */
  today?: boolean
}

export type Translate = (key: string) => string

/** The class of a WMO code with its text in the current language. */
export function weatherClassOf(code: unknown, t: Translate): WeatherClass {
  const className = wmoClassName(code)
  return { className, description: t(`weather.${className}`) }
}

/** A `WeatherClass` sent as JSON text; its text follows the app's language when the class is known. */
export function parseWeatherClass(text: unknown, t: Translate): WeatherClass {
  // An unreadable class draws as the icon's default.
  const v = typeof text === 'string' ? parseJson(text) : text
  const parsed = isRecord(v) ? v : {}
  const className = typeof parsed.className === 'string' ? parsed.className : ''
  const own = className ? t(`weather.${className}`) : ''
  return { className, description: own || (typeof parsed.description === 'string' ? parsed.description : '') }
}

const round = (v: unknown) =>
  v === undefined || v === null || !Number.isFinite(Number(v)) ? undefined : Math.round(Number(v))

export interface ForecastDays {
  days: WeatherDay[]
  current?: WeatherDay
  currentIcons?: WeatherClass
}

/**
 * The strip of days and the present hour from a forecast answer, taking each day's hourly
 * values at the plant's present hour; undefined when a part the panel needs is missing.
 */
export function readForecast(
  reply: ForecastReply,
  now: number,
  t: Translate,
  formatDate: string,
): ForecastDays | undefined {
  const daily = reply.daily
  const hourly = reply.hourly
  const offset = reply.utc_offset_seconds
  if (!daily || !hourly || !Array.isArray(daily.time) || typeof offset !== 'number') return undefined
  const lists = [hourly.weather_code, hourly.temperature_2m]
  if (lists.some((l) => !Array.isArray(l))) return undefined
  const hour = new Date(now + offset * 1000).getUTCHours()
  const today = dateAtOffset(now, offset)
  const unit = reply.daily_units?.shortwave_radiation_sum ?? ''
  const out: ForecastDays = { days: [] }
  daily.time.forEach((time, d) => {
    const i = 24 * d + hour
    const radiation = daily.shortwave_radiation_sum?.[d]
    const day: WeatherDay = {
      icon: weatherClassOf(daily.weather_code?.[d], t),
      timeFormat: dayjs(time).format(formatDate),
      timezone: reply.timezone,
      timezoneOffset: offset,
      shortwaveRadiationSum:
        radiation === undefined || radiation === null ? undefined : `${radiation}${unit}`,
      max: round(daily.temperature_2m_max?.[d]),
      min: round(daily.temperature_2m_min?.[d]),
      sunriseTime: seconds(localTextAsPhoneTime(daily.sunrise?.[d])),
      sunsetTime: seconds(localTextAsPhoneTime(daily.sunset?.[d])),
      visibility: hourly.visibility?.[i] ?? undefined,
      windSpeed: hourly.wind_speed_10m?.[i] ?? undefined,
      pressure: hourly.surface_pressure?.[i] ?? undefined,
      GHI: hourly.shortwave_radiation?.[i] ?? undefined,
      humidity: hourly.relative_humidity_2m?.[i] ?? undefined,
    }
    if (time === today) {
      day.today = true
      out.currentIcons = weatherClassOf(hourly.weather_code?.[i], t)
      out.current = { ...day, temperatureMax: hourly.temperature_2m?.[i] ?? undefined }
    }
    out.days.push(day)
  })
  return out
}

const seconds = (ms: number) => (Number.isFinite(ms) ? ms / 1000 : null)

/** The service's present weather as a current record, with its class. */
export function serviceCurrent(
  record: CurrentWeatherRecord,
  t: Translate,
): { current: WeatherDay; icons: WeatherClass } {
  const icons = parseWeatherClass(record.weather, t)
  return {
    icons,
    current: {
      icon: icons,
      timeFormat: '',
      timezone: record.timezone,
      timezoneOffset: typeof record.timezoneOffset === 'number' ? record.timezoneOffset : undefined,
      sunriseTime: record.sunriseTime ?? null,
      sunsetTime: record.sunsetTime ?? null,
      GHI: record.GHI,
      windSpeed: record.windSpeed,
      pressure: record.pressure,
      humidity: record.humidity,
      temperatureMax: record.temperatureMax,
    },
  }
}

export function serviceDays(
  records: readonly DayWeatherRecord[],
  t: Translate,
  formatDate: string,
): WeatherDay[] {
  return records.map((r) => ({
    icon: parseWeatherClass(r.weather, t),
    max: round(r.temperatureMax),
    min: round(r.temperatureMin),
    timeFormat: r.time ? dayjs(r.time).format(formatDate) : '',
  }))
}

/** Minutes before sunrise or after sunset from which it counts as night. */
export const NIGHT_MARGIN_MIN = 21

export interface ShownWeather {
  temperature: string
  sunrise: string
  sunset: string
  zoneText: string
  ghi: string
  pressure: string
  windSpeed: string
  humidity: string
  /** Night at the plant; undefined when the record has no offset (the moon keeps its state). */
  night?: boolean
}

const PLACEHOLDER = ' -- '
const shown = (v: unknown, format: (n: number) => string = String) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0 ? PLACEHOLDER : format(n)
}

/** The plant's own place in time, shown when no weather source gave one. */
export interface PlantZone {
  timezone?: string | null
  /** Seconds east of UTC. */
  timezoneOffset?: number | null
}

/** The plant's zone text, or nothing when the plant has none: never another place's. */
export function plantZoneText(zone: PlantZone | undefined): string {
  const offset = zone?.timezoneOffset
  if (!zone?.timezone || typeof offset !== 'number' || !Number.isFinite(offset)) return zone?.timezone ?? ''
  return `${zone.timezone}${utcSuffix(offset / 3600)}`
}

/** The panel's texts for a current record at the moment `now`. */
export function shownWeather(record: WeatherDay | undefined, now: number, plant?: PlantZone): ShownWeather {
  const base = {
    temperature: shown(record?.temperatureMax, (n) => String(Math.round(n))),
    ghi: shown(record?.GHI),
    pressure: shown(record?.pressure, (n) => (n / 10).toFixed(2)),
    windSpeed: shown(record?.windSpeed),
    humidity: shown(record?.humidity, (n) => String(Math.round(n))),
  }
  const offset = record?.timezoneOffset
  if (typeof offset !== 'number' || !Number.isFinite(offset))
    return { ...base, sunrise: '--', sunset: '--', zoneText: plantZoneText(plant) }
  const clock = clockAsPhoneTime(now, offset)
  const rise = record?.sunriseTime
  const set = record?.sunsetTime
  const minutes = (ms: number) => Math.floor(ms / 60000)
  const night =
    (typeof rise === 'number' && minutes(rise * 1000 - clock) >= NIGHT_MARGIN_MIN) ||
    (typeof set === 'number' && minutes(clock - set * 1000) >= NIGHT_MARGIN_MIN)
  const time = (s: number | null | undefined) =>
    typeof s === 'number' ? dayjs(s * 1000).format('h:mm A') : '--'
  return {
    ...base,
    sunrise: time(rise),
    sunset: time(set),
    zoneText: `${record?.timezone ?? ''}${utcSuffix(offset / 3600)}`,
    night,
  }
}
