import { call, send } from './call'
import { settings } from '@/app/settings'
import { clockAsPhoneTime } from '@/utils/plantTime'
import type { ServiceReply } from './types/common'
import { defined, isRecord, optionalNumber, optionalText, withList, withRecord, type Raw } from './read'
import {
  CURRENT_WEATHER,
  FIND_BY_DATE,
  FORECAST,
  forecastQuery,
  type CurrentWeatherRecord,
  type DayWeatherRecord,
  type ForecastReply,
  type WeatherBody,
} from './types/weather'

// The forecast service leaves an hour it has no value for as null.
const numberList = (v: unknown) =>
  Array.isArray(v) ? v.map((x) => (x === null || x === undefined ? null : Number(x))) : undefined
const dayTexts = (v: unknown) =>
  Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : null)) : undefined

/** The forecast's fields in their types; a series that is not a list is left out. */
export function parseForecast(d: Raw): ForecastReply {
  const hourly = isRecord(d.hourly) ? d.hourly : undefined
  const daily = isRecord(d.daily) ? d.daily : undefined
  const units = isRecord(d.daily_units) ? d.daily_units : undefined
  return defined({
    error: typeof d.error === 'boolean' ? d.error : undefined,
    reason: optionalText(d.reason),
    timezone: optionalText(d.timezone),
    utc_offset_seconds: optionalNumber(d.utc_offset_seconds),
    hourly:
      hourly &&
      defined({
        weather_code: numberList(hourly.weather_code),
        visibility: numberList(hourly.visibility),
        wind_speed_10m: numberList(hourly.wind_speed_10m),
        temperature_2m: numberList(hourly.temperature_2m),
        surface_pressure: numberList(hourly.surface_pressure),
        shortwave_radiation: numberList(hourly.shortwave_radiation),
        relative_humidity_2m: numberList(hourly.relative_humidity_2m),
      }),
    daily:
      daily &&
      defined({
        time: Array.isArray(daily.time) ? daily.time.map((x) => String(x)) : undefined,
        sunrise: dayTexts(daily.sunrise),
        sunset: dayTexts(daily.sunset),
        weather_code: numberList(daily.weather_code),
        temperature_2m_max: numberList(daily.temperature_2m_max),
        temperature_2m_min: numberList(daily.temperature_2m_min),
        shortwave_radiation_sum: numberList(daily.shortwave_radiation_sum),
      }),
    daily_units: units && defined({ shortwave_radiation_sum: optionalText(units.shortwave_radiation_sum) }),
  })
}

/**
 * The public forecast for a place. It goes through the plain client, whose hook leaves the
 * service's headers off any address outside the API; the answer is returned as it came (an
 * error answer of the forecast service included), for the caller to read.
 */
export async function getForecast(
  latitude: number | string,
  longitude: number | string,
): Promise<ForecastReply> {
  // The forecast service answers a refused query with 400 and a body that says why.
  const data = await send.get(settings.forecastHost + FORECAST, {
    params: forecastQuery(latitude, longitude),
    keepRefusals: true,
  })
  return isRecord(data) ? parseForecast(data) : { error: true }
}

/**
 * The service's present weather. Its sunrise and sunset come as moments; the record holds
 * them as the plant's clock times read in the phone's zone (s), as the forecast gives them.
 */
export async function currentWeather(body: WeatherBody): Promise<ServiceReply<CurrentWeatherRecord | null>> {
  const reply = await call.sealed(CURRENT_WEATHER, body)
  return withRecord(reply, (d) => {
    const offset = Number(d.timezoneOffset)
    const clock = (s: unknown) =>
      typeof s === 'number' && Number.isFinite(offset) ? clockAsPhoneTime(s * 1000, offset) / 1000 : null
    return defined({
      temperatureMax: optionalNumber(d.temperatureMax),
      timezone: optionalText(d.timezone),
      timezoneOffset: optionalNumber(d.timezoneOffset),
      sunriseTime: clock(d.sunriseTime),
      sunsetTime: clock(d.sunsetTime),
      GHI: optionalNumber(d.GHI),
      windSpeed: optionalNumber(d.windSpeed),
      pressure: optionalNumber(d.pressure),
      humidity: optionalNumber(d.humidity),
      weather: optionalText(d.weather),
    })
  })
}

export async function findByDate(body: WeatherBody): Promise<ServiceReply<DayWeatherRecord[]>> {
  const reply = await call.sealed(FIND_BY_DATE, body)
  return withList(reply, (d) =>
    defined({
      weather: optionalText(d.weather),
      temperatureMax: optionalNumber(d.temperatureMax),
      temperatureMin: optionalNumber(d.temperatureMin),
      time: optionalText(d.time),
    }),
  )
}
