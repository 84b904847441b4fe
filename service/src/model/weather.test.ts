/*
 * Checks properties of the synthetic weather rather than recorded values: repeatability, seasons
 * by hemisphere, the mapping to WMO codes, and agreement between the fields of an hour and between
 * a day and its hours. Places come from `weatherPlace`, and moments are UTC milliseconds that
 * `dayStart` or `Date.UTC` supplies.
 */
import { describe, expect, it } from 'vitest'
import { dayStart } from './time'
import { dayWeather, hourWeather, weatherCode, weatherPlace, weatherAt } from './weather'

const HOUR = 3_600_000

describe('the weather', () => {
  it('is the same for the same place and time, however it is asked', () => {
    const t = Date.UTC(2025, 6, 3, 9, 17)
    const a = weatherAt(weatherPlace(48.1351, 11.582), t)
    // A fresh place object, asked after other days were computed, gives the same answer.
    for (let d = 0; d < 30; d++) hourWeather(weatherPlace(48.1351, 11.582, 520), t - d * 86_400_000)
    const b = weatherAt(weatherPlace(48.1351, 11.582, 520), t)
    expect(b).toEqual(a)
  })

  it.each([
    ['Munich', 48.1351, 11.582, 3600, 'July', 'January'],
    ['Beijing', 39.9042, 116.4074, 28800, 'July', 'January'],
    ['Sydney', -33.8688, 151.2093, 36000, 'January', 'July'],
  ])('has %s warmer in %s than in %s', (_, lat, lng, offset, warm, cold) => {
    const place = weatherPlace(lat, lng)
    // Averages the midpoint of each day's extremes over 28 days, a count that both months hold.
    const mean = (month: number) => {
      let sum = 0
      for (let d = 1; d <= 28; d++) {
        const w = dayWeather(
          place,
          dayStart(offset, `2025-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
        )
        sum += (w.temperatureMax + w.temperatureMin) / 2
      }
      return sum / 28
    }
    // Holds just the months named in the rows; another name would give undefined and make
    // `dayStart` throw on the date text.
    const months: Record<string, number> = { January: 1, July: 7 }
    // The rows name the warm month first, so Sydney is tested as January minus July and the
    // difference stays positive in both hemispheres.
    expect(mean(months[warm]) - mean(months[cold])).toBeGreaterThan(8)
  })

  // Neighbouring rows show what switches a code: fog gives 45 at 5 degrees but 48 at −2, and
  // precipitation of 2 gives 63, or 81 in the warmer convective row.
  it.each([
    [{ precipitation: 0, cloud: 0.05, temperature: 20, fog: false, convective: false }, 0],
    [{ precipitation: 0, cloud: 0.5, temperature: 20, fog: false, convective: false }, 2],
    [{ precipitation: 0, cloud: 0.9, temperature: 20, fog: false, convective: false }, 3],
    [{ precipitation: 0, cloud: 0.5, temperature: 5, fog: true, convective: false }, 45],
    [{ precipitation: 0, cloud: 0.5, temperature: -2, fog: true, convective: false }, 48],
    [{ precipitation: 0.2, cloud: 1, temperature: 12, fog: false, convective: false }, 51],
    [{ precipitation: 2, cloud: 1, temperature: 12, fog: false, convective: false }, 63],
    [{ precipitation: 8, cloud: 1, temperature: 12, fog: false, convective: false }, 65],
    [{ precipitation: 2, cloud: 1, temperature: 28, fog: false, convective: true }, 81],
    [{ precipitation: 9, cloud: 1, temperature: 28, fog: false, convective: true }, 95],
    [{ precipitation: 1, cloud: 1, temperature: -3, fog: false, convective: false }, 73],
  ])('codes %j as WMO %i', (w, code) => {
    expect(weatherCode(w)).toBe(code)
  })

  it('keeps its codes, rain, clouds and sunshine consistent hour by hour', () => {
    // A rainy season in Bangkok and a winter in Munich give every kind of hour.
    for (const [lat, lng, start] of [
      [13.7563, 100.5018, Date.UTC(2025, 7, 1)],
      [48.1351, 11.582, Date.UTC(2025, 0, 1)],
    ]) {
      const place = weatherPlace(lat, lng)
      for (let h = 0; h < 24 * 40; h++) {
        const w = hourWeather(place, start + h * HOUR)
        // 0.1 is the dividing line between wet and dry codes: an hour with 0.1 or more needs a
        // code from 51 up, and one with 0.09 must stay at 48 or below.
        if (w.precipitation >= 0.1) expect(w.weatherCode).toBeGreaterThanOrEqual(51)
        else expect(w.weatherCode).toBeLessThanOrEqual(48)
        // This holds in one direction: night forces zero irradiance, while a daytime hour may have
        // any value here.
        if (!w.isDay) expect(w.ghi).toBe(0)
        expect(w.humidity).toBeGreaterThan(0)
        expect(w.humidity).toBeLessThanOrEqual(100)
        expect(w.cloudCover).toBeGreaterThanOrEqual(0)
        expect(w.cloudCover).toBeLessThanOrEqual(100)
      }
    }
  })

  it('gives a day the most severe code of its hours and sums its rain', () => {
    const place = weatherPlace(30.2741, 120.1551)
    for (let d = 0; d < 30; d++) {
      // 28800 s is UTC+8, so the first day begins at 16:00 UTC on 31 May. Adding fixed 24-hour
      // steps keeps later starts at local midnight because the offset never changes.
      const start = dayStart(28800, '2025-06-01') + d * 86_400_000
      const hours = Array.from({ length: 24 }, (_, h) => hourWeather(place, start + h * HOUR))
      const day = dayWeather(place, start)
      // Severity is taken as the numerically highest code, so one hour of 95 outweighs 23 hours of
      // 3.
      expect(day.weatherCode).toBe(Math.max(...hours.map((w) => w.weatherCode)))
      // Compared with a tolerance, since floating-point sums can differ in their last digits with
      // the order of addition.
      expect(day.precipitationSum).toBeCloseTo(
        hours.reduce((a, w) => a + w.precipitation, 0),
        6,
      )
      // The non-null assertions hold because at 30° latitude the sun rises and sets every day.
      expect(day.sunrise!).toBeLessThan(day.sunset!)
    }
  })
})
