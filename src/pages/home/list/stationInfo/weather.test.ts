/*
 * Checks the weather rules without any request: codes to classes, a forecast to days and the
 * present hour, and a record to the panel's texts. The made-up forecast gives each hour its own
 * value, so a result shows which day and hour it was read from. Most panel tests send it through
 * readForecast and then shownWeather, as the page does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ForecastReply } from '@/api/types/weather'
import { WMO_CLASSES, wmoClassName } from '@/api/types/weather'
import { WEATHER_PICTURES } from '@/components/weatherClasses'
import { catalogues } from '@/locale/catalogues'
import { parseWeatherClass, readForecast, shownWeather } from './weather'

const zone = process.env.TZ
beforeAll(() => {
  // A phone zone that differs from the plant's makes a mix-up of the two show in the results.
  process.env.TZ = 'Europe/Berlin' // the phone, UTC+2 in June
})
afterAll(() => {
  process.env.TZ = zone
})

const en = catalogues.en.weather as Record<string, string>
/**
 * An unknown key gives '', on which parseWeatherClass falls back to the description it was sent.
 */
const t = (key: string) => en[key.replace('weather.', '')] ?? ''

describe('WMO weather codes', () => {
  it.each(Object.entries(WMO_CLASSES))('code %s is the class %s, with an icon and a text', (code, name) => {
    expect(wmoClassName(Number(code))).toBe(name)
    expect(WEATHER_PICTURES[name]).toBeDefined()
    expect(en[name]).toBeTruthy()
  })

  it.each([4, 100, -1, null, 'x'])('any other code (%s) is wind', (code) => {
    expect(wmoClassName(code)).toBe('WIND')
  })

  it('takes the text of a class sent by the service from the catalogue', () => {
    // The catalogue's 'Fog' wins over the 'Nebel' that came with the class.
    expect(parseWeatherClass('{"className":"FOG","description":"Nebel"}', t)).toEqual({
      className: 'FOG',
      description: 'Fog',
    })
    expect(parseWeatherClass('not json', t)).toEqual({ className: '', description: '' })
  })
})

/** A forecast of days from 2026-06-13, the hourly values of day d at hour h being d * 100 + h. */
function forecast(offset: number, days = 8): ForecastReply {
  // Days run from 13 June, so 8 of them end on the 20th; more than 18 would leave the month.
  const time = Array.from({ length: days }, (_, d) => `2026-06-${String(13 + d).padStart(2, '0')}`)
  // Entry 134 is day 5, hour 14, and so holds 514.
  const hourly = Array.from({ length: days * 24 }, (_, i) => Math.floor(i / 24) * 100 + (i % 24))
  // The hourly code is 61 at hour 14 and 0 elsewhere, while the daily code is 3, so the tests can
  // tell which list an icon came from.
  return {
    timezone: 'Asia/Kolkata',
    utc_offset_seconds: offset,
    hourly: {
      weather_code: hourly.map((v) => (v % 100 === 14 ? 61 : 0)),
      temperature_2m: hourly,
      visibility: hourly,
      wind_speed_10m: hourly,
      relative_humidity_2m: hourly,
      shortwave_radiation: hourly,
      surface_pressure: hourly,
    },
    daily: {
      time,
      weather_code: time.map(() => 3),
      temperature_2m_max: time.map(() => 31.6),
      temperature_2m_min: time.map(() => 24.4),
      sunrise: time.map((d) => `${d}T05:50`),
      sunset: time.map((d) => `${d}T19:10`),
      shortwave_radiation_sum: time.map(() => 21.4),
    },
    daily_units: { shortwave_radiation_sum: 'MJ/m²' },
  }
}

describe('the forecast', () => {
  it("takes each day's values at the plant's present hour: 14:40 at UTC+5.5", () => {
    const now = Date.UTC(2026, 5, 18, 9, 10) // 14:40 in India
    const read = readForecast(forecast(19800), now, t, 'DD/MM/YYYY')!
    // The plant's hour is 14, so day d is read at index 24 * d + 14: 14 for the first day, 714 for
    // the eighth.
    expect(read.days.map((d) => d.GHI)).toEqual([14, 114, 214, 314, 414, 514, 614, 714])
    // The plant's today, 18 June, is day 5, hence 514; 31.6 and 24.4 round to 32 and 24.
    expect(read.current).toMatchObject({ timeFormat: '18/06/2026', temperatureMax: 514, max: 32, min: 24 })
    expect(read.current!.shortwaveRadiationSum).toBe('21.4MJ/m²')
    // The present icon follows the hourly code, the strip's icon below the daily one.
    expect(read.currentIcons).toEqual({ className: 'LIGHT_RAIN', description: 'Slight rain' })
    expect(read.days[0].icon.className).toBe('OVERCAST')
  })

  it('leaves the current record unset when the answer has no days, and refuses a body without its parts', () => {
    // Empty lists are still readable and give an empty strip, whereas a missing part gives
    // undefined.
    const empty = readForecast({ ...forecast(0, 0) }, Date.now(), t, 'DD/MM/YYYY')!
    expect(empty).toEqual({ days: [] })
    expect(readForecast({ ...forecast(0), hourly: undefined }, Date.now(), t, 'DD/MM/YYYY')).toBeUndefined()
    expect(readForecast({ error: true, reason: 'x' }, Date.now(), t, 'DD/MM/YYYY')).toBeUndefined()
  })
})

describe('the panel', () => {
  // The moment must fall on one of the forecast's days at the plant, 13 to 20 June, or there is no
  // current record to show.
  const at = (offset: number, now: number) =>
    shownWeather(readForecast(forecast(offset), now, t, 'DD/MM/YYYY')!.current, now)

  it.each([
    [20, false],
    [21, true],
  ])('%i whole minutes after sunset it is night: %s', (minutes, night) => {
    // Sunset is 19:10. The extra 30 seconds are cut off: 20 min 30 s counts as 20, below the
    // margin of 21, and 21 min 30 s counts as 21.
    const now = Date.UTC(2026, 5, 16, 19, 10 + minutes, 30) // at UTC+0
    expect(at(0, now).night).toBe(night)
  })

  it('is night 21 minutes before sunrise and not 20', () => {
    // Sunrise is 05:50, so 05:29 is 21 minutes before it and 05:30 only 20.
    expect(at(0, Date.UTC(2026, 5, 16, 5, 29)).night).toBe(true)
    expect(at(0, Date.UTC(2026, 5, 16, 5, 30)).night).toBe(false)
  })

  it('writes a plant at UTC+0 with its sunrise and a zone ending in UTC0', () => {
    // An offset of 0 must count as known, not as missing. 16 June is day 3, so noon reads 312, and
    // the pressure is a tenth of that, 31.20.
    const shown = at(0, Date.UTC(2026, 5, 16, 12))
    expect(shown).toMatchObject({ sunrise: '5:50 AM', sunset: '7:10 PM', zoneText: 'Asia/Kolkata UTC0' })
    expect(shown).toMatchObject({ temperature: '312', pressure: '31.20', humidity: '312' })
  })

  it('shows placeholders for missing or zero values, and a fixed zone without an offset', () => {
    // A GHI of 0 shows the placeholder just as a missing value does. With no offset there are no
    // sun times, and with no plant passed the zone is empty.
    expect(
      shownWeather({ icon: { className: '', description: '' }, timeFormat: '', GHI: 0 }, Date.now()),
    ).toEqual({
      temperature: ' -- ',
      ghi: ' -- ',
      pressure: ' -- ',
      windSpeed: ' -- ',
      humidity: ' -- ',
      sunrise: '--',
      sunset: '--',
      zoneText: '',
    })
  })

  it.each([
    [{ timezone: 'Europe/Berlin', timezoneOffset: 3600 }, 'Europe/Berlin UTC+1'],
    [{ timezone: 'America/New_York', timezoneOffset: -18000 }, 'America/New_York UTC-5'],
    [{ timezone: 'Europe/Lisbon' }, 'Europe/Lisbon'],
    [{}, ''],
  ])('shows the plant’s own zone %j when no source gave one: %s', (plant, text) => {
    // Seconds become hours, -18000 / 3600 being -5. A zone without an offset shows its name alone,
    // and no zone at all shows nothing.
    expect(shownWeather(undefined, Date.now(), plant).zoneText).toBe(text)
  })
})
