/*
 * Answers two sealed POST routes for a plant: the weather at this moment, and a strip of eight
 * days. Both handlers take the same path: place settles the plant and the position, world supplies
 * the weather model and the plant's calendar, and the model's figures are rounded into the app's
 * records. The position comes from the request body, while the timezone and its offset come from
 * the plant's row.
 */
import {
  CURRENT_WEATHER,
  FIND_BY_DATE,
  wmoClassName,
  type CurrentWeatherRecord,
  type DayWeatherRecord,
  type WmoClassName,
} from '../../../src/api/types/weather'
import { now } from '../clock'
import { field, type RouteContext, type RouteDef } from '../http'
import { world } from '../model'
import { addDays } from '../model/time'
import { ok, Refusal } from '../reply'
import { Body, Id, T, Text } from '../schema'
import { seePlant, speak, textOf } from './plant'

// The service's own weather at a plant, for phones whose forecast service fails: the same
// weather model as the forecast endpoint.

const TEXTS: Record<WmoClassName, string> = {
  SUNNY: 'Clear sky',
  MOSTLY_SUNNY: 'Mainly clear',
  CLOUDY: 'Partly cloudy',
  OVERCAST: 'Overcast',
  FOG: 'Fog',
  FREEZE_FOG: 'Depositing rime fog',
  LIGHT_DRIZZLE: 'Light Drizzle',
  MODERATE_DRIZZLE: 'Moderate Drizzle',
  STRONG_DRIZZLE: 'Dense Drizzle',
  FREEZING_DRIZZLE: 'Light Freezing Drizzle',
  FREEZING_DRIZZLE_HEAVY: 'Dense Freezing Drizzle',
  LIGHT_RAIN: 'Slight rain',
  MODERATE_RAIN: 'Moderate rain',
  HEAVY_RAIN: 'Heavy rain',
  FREEZING_RAIN_LIGHT: 'Freezing Rain Light',
  FREEZING_RAIN_HEAVY: 'Freezing Rain Heavy',
  SNOW_SLIGHT: 'Snow fall slight',
  SNOW_MODERATE: 'Snow fall moderate',
  SNOW_HEAVY: 'Snow fall heavy',
  SNOW_GRAINS: 'Snow grains',
  RAIN_SLIGHT: 'Rain showers slight',
  RAIN_MODERATE: 'Rain showers moderate',
  RAIN_HEAVY: 'Rain showers violent',
  SNOW_SHOWERS_SLIGHT: 'Snow showers slight',
  SNOW_SHOWERS_HEAVY: 'Snow showers heavy',
  THUNDERSTORM: 'Thundershowers',
  THUNDERSTORM_SLIGHT: 'Thunderstorm with slight hail',
  THUNDERSTORM_HEAVY: 'Thunderstorm with heavy hail',
  WIND: 'Wind',
}

/**
 * Factor on the model's wind speed: 10 becomes 6.21371, which r1 then turns into 6.2.
 */
const MPH = 0.621371
/**
 * Rounds to one decimal: 21.37 becomes 213.7, then 214, then 21.4. Halves go up, so -0.25 gives
 * -0.2.
 */
const r1 = (v: number) => Math.round(v * 10) / 10

/**
 * Returns JSON text, not an object, because the records carry their weather as a string. For the
 * class SUNNY it holds that className and the description "Clear sky".
 */
function weatherClass(code: number): string {
  const className = wmoClassName(code)
  return JSON.stringify({ className, description: TEXTS[className] })
}

/**
 * Reads a coordinate that may arrive as a number or as text. The body schema bounds only the
 * number form, so the range is tested again here: a lat of "91" passes the schema as text and is
 * refused against the limit of 90.
 */
function coordinate(ctx: RouteContext, name: 'lat' | 'lon', limit: number): number {
  const v = Number(textOf(field(ctx.body, name)))
  // Number('') is 0, so without the last test an empty text would pass as a valid coordinate of
  // zero.
  if (!Number.isFinite(v) || Math.abs(v) > limit || textOf(field(ctx.body, name)) === '')
    throw new Refusal(speak(ctx.request, 'badRequest'), 400)
  return v
}

function place(ctx: RouteContext) {
  const plantNumber = textOf(field(ctx.body, 'plantNumber'))
  seePlant(ctx, plantNumber)
  // The cast leaves no case for a missing row, so this lookup relies on the seePlant call before
  // it.
  const plant = ctx.db
    .prepare('SELECT timezone, timezone_offset FROM plants WHERE plant_number = ?')
    .get(plantNumber) as { timezone: string; timezone_offset: number }
  return { lat: coordinate(ctx, 'lat', 90), lng: coordinate(ctx, 'lon', 180), ...plant }
}

const WEATHER_BODY = Body({
  plantNumber: Id,
  lat: T.Union([T.Number({ minimum: -90, maximum: 90 }), Text(30)]),
  lon: T.Union([T.Number({ minimum: -180, maximum: 180 }), Text(30)]),
})

export const weatherRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: CURRENT_WEATHER,
    encrypted: true,
    body: WEATHER_BODY,
    handler: (ctx) => {
      const p = place(ctx)
      const w = world(ctx.db)
      const t = now()
      // The hour and the day are both derived from the one t, so they can't fall on different
      // sides of the plant's midnight.
      const hour = w.weather.at(p.lat, p.lng, t)
      const day = w.weather.day(
        p.lat,
        p.lng,
        w.time.plantDay({ timezoneOffset: p.timezone_offset }, t),
        p.timezone_offset,
      )
      // Sunrise and sunset go from milliseconds to whole seconds (5999 becomes 5), and a day
      // without one keeps its null. In this record temperatureMax carries the current hour's
      // temperature.
      const record: CurrentWeatherRecord = {
        temperatureMax: r1(hour.temperature),
        timezone: p.timezone,
        timezoneOffset: p.timezone_offset,
        sunriseTime: day.sunrise === null ? null : Math.floor(day.sunrise / 1000),
        sunsetTime: day.sunset === null ? null : Math.floor(day.sunset / 1000),
        GHI: r1(hour.shortwaveRadiation),
        windSpeed: r1(hour.windSpeed * MPH),
        pressure: r1(hour.surfacePressure),
        humidity: Math.round(hour.humidity),
        weather: weatherClass(hour.weatherCode),
      }
      return ok(record satisfies CurrentWeatherRecord)
    },
  },
  {
    method: 'POST',
    path: FIND_BY_DATE,
    encrypted: true,
    body: WEATHER_BODY,
    handler: (ctx) => {
      const p = place(ctx)
      const w = world(ctx.db)
      // Taken once, before the loop, so the records count from the same day. They are pushed
      // oldest first, which puts today at index 5.
      const today = w.time.plantDay({ timezoneOffset: p.timezone_offset }, now())
      const days: DayWeatherRecord[] = []
      // Five days back, today and two ahead, as the forecast strip shows them.
      for (let d = -5; d <= 2; d++) {
        const time = addDays(today, d)
        const day = w.weather.day(p.lat, p.lng, time, p.timezone_offset)
        days.push({
          weather: weatherClass(day.weatherCode),
          temperatureMax: r1(day.temperatureMax),
          temperatureMin: r1(day.temperatureMin),
          time,
        })
      }
      return ok(days satisfies DayWeatherRecord[])
    },
  },
]
