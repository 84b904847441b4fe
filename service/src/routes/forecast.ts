/*
 * Serves a weather forecast over a plain GET route. `registerForecast` hands the raw query to
 * `parseForecastQuery`, which fills in defaults and checks one parameter after another, and the
 * checked query goes to the model together with the current time. The first bad value throws
 * `BadQuery`, whose message becomes the reply's reason, so a query with several mistakes reports
 * just one.
 */
import type { FastifyInstance } from 'fastify'
import { now } from '../clock'
import {
  DAILY_VARIABLES,
  HOURLY_VARIABLES,
  WIND_UNITS,
  forecast,
  isZone,
  type DailyVariable,
  type ForecastQuery,
  type HourlyVariable,
  type WindUnit,
} from '../model/forecast'

export const FORECAST_PATH = '/v1/forecast'

/** A refused query, answered as the public service answers: 400 with `error` and `reason`. */
class BadQuery extends Error {}

/**
 * A key given once arrives as a string, a repeated key as an array.
 */
type Query = Record<string, string | string[] | undefined>

/** A query value; repeated keys and comma lists both give lists. */
function list(q: Query, key: string): string[] {
  // `hourly=a,b&hourly=c` gives a, b, c; a missing key or blank parts give nothing.
  const v = q[key]
  const parts = (Array.isArray(v) ? v : v === undefined ? [] : [v]).flatMap((s) => s.split(','))
  return parts.map((s) => s.trim()).filter(Boolean)
}

/**
 * Of a repeated key the last value counts.
 */
function single(q: Query, key: string): string | undefined {
  const v = q[key]
  return Array.isArray(v) ? v[v.length - 1] : v
}

/**
 * The order of the checks decides the reason. Blank text comes first, as `Number('')` is 0 and
 * would pass for a real coordinate; the comma comes before the number test, as `1,2` would
 * otherwise be reported as a wrong type. The limit itself is allowed.
 */
function coordinate(q: Query, key: 'latitude' | 'longitude', limit: number): number {
  const text = single(q, key)
  if (text === undefined || text.trim() === '') throw new BadQuery(`Value required for key '${key}'.`)
  if (text.includes(',')) throw new BadQuery('Only one location per request is supported.')
  const value = Number(text)
  if (!Number.isFinite(value)) throw new BadQuery(`Value of type 'Float' required for key '${key}'.`)
  if (Math.abs(value) > limit) {
    const name = key === 'latitude' ? 'Latitude' : 'Longitude'
    throw new BadQuery(`${name} must be in range of -${limit} to ${limit}°. Given: ${value.toFixed(1)}.`)
  }
  return value
}

/**
 * Both ends of the range are allowed. Text and fractions such as `2.5` fail the integer test and
 * get the same range message.
 */
function days(q: Query, key: string, fallback: number, max: number): number {
  const text = single(q, key)
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > max)
    throw new BadQuery(`Parameter '${key}' is out of allowed range from 0 to ${max}.`)
  return value
}

/**
 * Keeps the asked order and any duplicates; `kind` serves only the error text.
 */
function variables<T extends string>(q: Query, key: string, known: readonly T[], kind: string): T[] {
  return list(q, key).map((v) => {
    if (!known.includes(v as T))
      throw new BadQuery(`Cannot initialize ${kind} from invalid String value ${v} for key ${key}.`)
    return v as T
  })
}

/** Reads and checks a forecast query; throws `BadQuery` with the public service's kind of reason. */
export function parseForecastQuery(q: Query): ForecastQuery {
  const latitude = coordinate(q, 'latitude', 90)
  const longitude = coordinate(q, 'longitude', 180)
  // `||` rather than `??`, so that an empty `timezone=` also means GMT.
  const timezone = single(q, 'timezone') || 'GMT'
  if (!['auto', 'GMT', 'UTC'].includes(timezone) && !isZone(timezone)) throw new BadQuery('Invalid timezone')
  const windSpeedUnit = (single(q, 'wind_speed_unit') || 'kmh') as WindUnit
  if (!(windSpeedUnit in WIND_UNITS))
    throw new BadQuery(
      `Cannot initialize WindspeedUnit from invalid String value ${windSpeedUnit} for key wind_speed_unit.`,
    )
  return {
    latitude,
    longitude,
    timezone,
    current: variables<HourlyVariable>(q, 'current', HOURLY_VARIABLES, 'ForecastVariable'),
    hourly: variables<HourlyVariable>(q, 'hourly', HOURLY_VARIABLES, 'ForecastVariable'),
    daily: variables<DailyVariable>(q, 'daily', DAILY_VARIABLES, 'ForecastVariableDaily'),
    pastDays: days(q, 'past_days', 0, 92),
    forecastDays: days(q, 'forecast_days', 7, 16),
    windSpeedUnit,
  }
}

/**
 * The weather forecast in the shape of the public Open-Meteo API, outside /api: no session, no
 * envelope. Any origin may read it, as from the public service (it carries no one's data).
 */
export function registerForecast(app: FastifyInstance): void {
  app.get(FORECAST_PATH, async (request, reply) => {
    // Set before parsing, so that refusals carry the header too and a page of another origin can
    // read the reason.
    void reply.header('access-control-allow-origin', '*')
    let query: ForecastQuery
    try {
      query = parseForecastQuery((request.query ?? {}) as Query)
    } catch (err) {
      // Only `BadQuery` is the caller's mistake; other errors go on to Fastify's own handling.
      if (err instanceof BadQuery) return reply.code(400).send({ error: true, reason: err.message })
      throw err
    }
    return forecast(query, now())
  })
}
