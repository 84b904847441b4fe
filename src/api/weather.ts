import { call, send } from './call'
import { settings } from '@/app/settings'
import { clockAsPhoneTime } from '@/utils/plantTime'
import type { ServiceReply } from './types/common'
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
  return data && typeof data === 'object' ? (data as ForecastReply) : { error: true }
}

/**
 * The service's present weather. Its sunrise and sunset come as moments; the record holds
 * them as the plant's clock times read in the phone's zone (s), as the forecast gives them.
 */
export async function currentWeather(body: WeatherBody): Promise<ServiceReply<CurrentWeatherRecord | null>> {
  const reply = await call.sealed(CURRENT_WEATHER, body)
  const d = reply.data as CurrentWeatherRecord | null
  if (!d || typeof d !== 'object' || Array.isArray(d)) return { ...reply, data: null }
  const offset = Number(d.timezoneOffset)
  const clock = (s: unknown) =>
    typeof s === 'number' && Number.isFinite(offset) ? clockAsPhoneTime(s * 1000, offset) / 1000 : null
  return { ...reply, data: { ...d, sunriseTime: clock(d.sunriseTime), sunsetTime: clock(d.sunsetTime) } }
}

export async function findByDate(body: WeatherBody): Promise<ServiceReply<DayWeatherRecord[]>> {
  const reply = await call.sealed(FIND_BY_DATE, body)
  const list = Array.isArray(reply.data) ? (reply.data as DayWeatherRecord[]) : []
  return { ...reply, data: list.filter((d) => d && typeof d === 'object') }
}
