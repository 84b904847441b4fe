/*
 * Checks the solar model against independent references: a published worked example, noon heights
 * worked out by hand and almanac times. The fast `sunVector` path is then held against the precise
 * `sunPosition`, and its output goes through `clearSky` and `planeIrradiance` to check the light
 * on tilted planes. Moments are UTC milliseconds, with local days placed by `dayStart`.
 */
import { describe, expect, it } from 'vitest'
import {
  clearSky,
  planeIrradiance,
  planeNormal,
  solarGeometry,
  sunPosition,
  sunTimes,
  sunVector,
} from './sun'
import { dayStart } from './time'

const HOUR = 3_600_000
/**
 * Inverse of `julianDay`: 2440587.5 is the Julian day of the Unix epoch, so 2448908.5 becomes 8321
 * whole days in ms.
 */
const jd = (day: number) => (day - 2440587.5) * 86_400_000

describe('the sun', () => {
  it('matches the worked example of Meeus for 1992 October 13', () => {
    const g = solarGeometry(jd(2448908.5))
    expect(g.declination).toBeCloseTo(-7.78507, 2)
    // E = 13m 42.6s
    expect(g.equationOfTime).toBeCloseTo(13.71, 1)
  })

  it.each([
    // place, latitude, longitude, offset (h), date: noon elevation is 90 − |latitude − declination|
    ['Munich at the June solstice', 48.1351, 11.582, 2, '2024-06-20', 90 - 48.1351 + 23.44],
    ['Bangkok at the June solstice', 13.7563, 100.5018, 7, '2024-06-20', 90 - 23.44 + 13.7563],
    ['Sydney at the June solstice', -33.8688, 151.2093, 10, '2024-06-20', 90 - 33.8688 - 23.44],
    ['Berlin at the December solstice', 52.52, 13.405, 1, '2024-12-21', 90 - 52.52 - 23.44],
  ])('stands %s as high as its declination puts it at solar noon', (_, lat, lng, offset, day, elevation) => {
    const noon = sunTimes(lat, lng, dayStart(offset * 3600, day)).solarNoon
    const p = sunPosition(lat, lng, noon)
    // The true elevation is compared because refraction would lift the other one above the
    // geometric formula. Bangkok lies south of the sun in June: 90 − 23.44 + 13.7563 = 80.32°.
    expect(p.trueElevation).toBeCloseTo(elevation, 1)
    // North of the sun it stands due south at noon, south of it due north.
    expect(p.azimuth).toBeCloseTo(lat > p.declination ? 180 : 0, 0)
  })

  it.each([
    // almanac times, local summer time
    ['Berlin', 52.52, 13.405, '04:43', '21:33'],
    ['Munich', 48.1351, 11.582, '05:13', '21:17'],
  ])('rises and sets in %s on 2024-06-21 within two minutes of the almanac', (_, lat, lng, rise, set) => {
    const start = dayStart(7200, '2024-06-21')
    const t = sunTimes(lat, lng, start)
    const at = (hhmm: string) => start + (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))) * 60_000
    expect(Math.abs(t.sunrise! - at(rise))).toBeLessThan(2 * 60_000)
    expect(Math.abs(t.sunset! - at(set))).toBeLessThan(2 * 60_000)
  })

  it('neither rises nor sets during polar day and night', () => {
    // At this latitude the cosine of the hour angle leaves −1 to 1, about −1.21 in June and 1.12
    // in December, so no horizon crossing exists.
    expect(sunTimes(69.65, 18.96, dayStart(3600, '2025-06-21'))).toMatchObject({
      sunrise: null,
      sunset: null,
    })
    expect(sunTimes(69.65, 18.96, dayStart(3600, '2025-12-21'))).toMatchObject({
      sunrise: null,
      sunset: null,
    })
  })

  it('gives the PV model the direction the precise position gives', () => {
    // The 1.7 h step spreads samples over two UTC days, so the per-day table is reloaded at
    // midnight and read at many fractions of a day.
    for (let h = 0; h < 48; h += 1.7) {
      const t = Date.UTC(2025, 2, 20) + h * HOUR
      const v = sunVector(30.27, 120.15, t)
      const p = sunPosition(30.27, 120.15, t)
      expect((Math.asin(v.up) * 180) / Math.PI).toBeCloseTo(p.trueElevation, 1)
    }
  })

  it('puts more light on a plane facing the sun than on one facing away', () => {
    const t = Date.UTC(2025, 5, 21, 4) // about noon in Hangzhou
    const sun = sunVector(30.27, 120.15, t)
    // The up component of the unit vector equals cos(zenith), which is what `clearSky` expects.
    const sky = clearSky(sun.up, Math.floor(t / 86_400_000))
    expect(sky.ghi).toBeGreaterThan(900)
    expect(sky.ghi).toBeLessThan(1100)
    const south = planeIrradiance(sun, planeNormal(30, 180), sky)
    const north = planeIrradiance(sun, planeNormal(30, 0), sky)
    expect(south).toBeGreaterThan(north)
    expect(clearSky(-0.1, 20000).ghi).toBe(0)
  })
})
