/*
 * Sends forecast queries through the whole server, built on an in-memory database with the clock
 * set to one moment, and checks the replies. The tests cover the exact refusal reasons, the
 * agreement of daily with hourly values, and a stored sample that must not change. They share one
 * server and only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { setClock } from '../clock'

// 10:10 in Munich, 17:10 in Shenzhen.
const NOW = Date.UTC(2026, 0, 20, 9, 10)

let app: Awaited<ReturnType<typeof buildServer>>['app']

// The clock is set before the server is built, so whatever reads the time during start-up already
// sees `NOW`.
beforeAll(async () => {
  setClock(NOW)
  app = (await buildServer({ database: ':memory:', demoPassword: 'pw' })).app
})

// The clock is module state; undefined takes the set moment away again once the server is closed.
afterAll(async () => {
  await app.close()
  setClock(undefined)
})

/**
 * The query goes into the address as it is, so callers encode it themselves, as in
 * `Europe%2FBerlin`.
 */
const get = (query: string) => app.inject({ url: `/v1/forecast?${query}` })

describe('the forecast endpoint', () => {
  // The reasons are compared word for word, down to the one decimal in `91.0`. Each query has a
  // single mistake, because parsing stops at the first one.
  it.each([
    ['latitude=91&longitude=10', 'Latitude must be in range of -90 to 90°. Given: 91.0.'],
    ['latitude=-90.5&longitude=10', 'Latitude must be in range of -90 to 90°. Given: -90.5.'],
    ['latitude=10&longitude=181', 'Longitude must be in range of -180 to 180°. Given: 181.0.'],
    ['longitude=10', "Value required for key 'latitude'."],
    ['latitude=north&longitude=10', "Value of type 'Float' required for key 'latitude'."],
    ['latitude=1,2&longitude=3,4', 'Only one location per request is supported.'],
    [
      'latitude=10&longitude=10&forecast_days=17',
      "Parameter 'forecast_days' is out of allowed range from 0 to 16.",
    ],
    ['latitude=10&longitude=10&past_days=-1', "Parameter 'past_days' is out of allowed range from 0 to 92."],
    [
      'latitude=10&longitude=10&hourly=temperature_2m,snow_depth',
      'Cannot initialize ForecastVariable from invalid String value snow_depth for key hourly.',
    ],
    [
      'latitude=10&longitude=10&daily=sunrise,uv_index_max',
      'Cannot initialize ForecastVariableDaily from invalid String value uv_index_max for key daily.',
    ],
    ['latitude=10&longitude=10&timezone=Mars%2FOlympus', 'Invalid timezone'],
    [
      'latitude=10&longitude=10&wind_speed_unit=furlongs',
      'Cannot initialize WindspeedUnit from invalid String value furlongs for key wind_speed_unit.',
    ],
  ])('refuses %s with a reason', async (query, reason) => {
    const res = await get(query)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: true, reason })
  })

  it('answers the weather panel\u2019s query for a plant without a session', async () => {
    const res = await get(
      'latitude=22.5431&longitude=114.0579&daily=weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,shortwave_radiation_sum' +
        '&hourly=temperature_2m,weather_code,visibility,wind_speed_10m,relative_humidity_2m,shortwave_radiation,surface_pressure' +
        '&timezone=auto&past_days=5&forecast_days=3&wind_speed_unit=mph',
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const body = res.json()
    expect(body).toMatchObject({
      timezone: 'Asia/Shanghai',
      utc_offset_seconds: 28800,
      hourly_units: { wind_speed_10m: 'mp/h' },
    })
    // It is 20 January in Shenzhen: five past days reach back to the 15th, and the three forecast
    // days include today, so they end on the 22nd. That makes eight days, with today at index 5.
    expect(body.daily.time).toEqual([
      '2026-01-15',
      '2026-01-16',
      '2026-01-17',
      '2026-01-18',
      '2026-01-19',
      '2026-01-20',
      '2026-01-21',
      '2026-01-22',
    ])
    expect(body.hourly.time).toHaveLength(8 * 24)
    expect(body.hourly.time[0]).toBe('2026-01-15T00:00')
    for (const list of Object.values(body.hourly)) expect(list).toHaveLength(8 * 24)
    body.daily.time.forEach((_: string, d: number) => {
      // Day `d` owns the hours from `24 * d` up to, but not including, `24 * d + 24`, which holds
      // because the hourly list starts at local midnight.
      const codes = body.hourly.weather_code.slice(24 * d, 24 * d + 24)
      expect(body.daily.weather_code[d]).toBe(Math.max(...codes))
      expect(body.daily.sunrise[d] < body.daily.sunset[d]).toBe(true)
      // At least, not equal: the day's peak may lie between two full hours.
      expect(body.daily.temperature_2m_max[d]).toBeGreaterThanOrEqual(
        Math.max(...body.hourly.temperature_2m.slice(24 * d, 24 * d + 24)),
      )
    })
    // Shortwave radiation is zero at night and the daily sum is that of the hours (MJ/m²).
    expect(body.hourly.shortwave_radiation[24 * 5 + 2]).toBe(0)
    const hours = body.hourly.shortwave_radiation.slice(24 * 5, 24 * 6) as number[]
    // An hourly mean in W/m² times 3600 s gives J/m², and division by 1e6 gives MJ/m²: 500 W/m²
    // for one hour adds 1.8. One digit of precision leaves room for rounding.
    expect(body.daily.shortwave_radiation_sum[5]).toBeCloseTo(
      (hours.reduce((a, b) => a + b, 0) * 3600) / 1e6,
      1,
    )
  })

  it('gives the same answer for the same query and clock (golden sample)', async () => {
    const query =
      'latitude=48.1351&longitude=11.582&timezone=Europe%2FBerlin' +
      '&current=temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m,precipitation,cloud_cover,is_day' +
      '&hourly=temperature_2m,weather_code,precipitation,cloud_cover,is_day' +
      '&daily=weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,precipitation_sum,wind_speed_10m_max&forecast_days=1'
    const body = (await get(query)).json()
    // The generation time differs from run to run, so only its type is checked and it is removed
    // before both comparisons.
    expect(typeof body.generationtime_ms).toBe('number')
    delete body.generationtime_ms
    await expect(JSON.stringify(body, null, 2) + '\n').toMatchFileSnapshot(
      './__golden__/forecast-munich.snap',
    )
    // A second request in the same run shows that no state or chance enters the answer.
    const again = (await get(query)).json()
    delete again.generationtime_ms
    expect(again).toEqual(body)
  })
})
