// The climate a place has on a day of the year: means around which the weather of each day
// varies. A handful of regimes cover the fleet's regions (South-East Asian monsoon, East Asia
// from the subtropics to the north China plain, Europe from the North Sea to the
// Mediterranean), with a plain latitude rule for anywhere else.

export interface Climate {
  /** Mean air temperature of the day, °C. */
  meanTemp: number
  /** Typical difference between the day's highest and lowest temperature under a clear sky, K. */
  diurnalRange: number
  /** Mean cloud cover, 0 to 1. */
  cloud: number
  /** Chance that an overcast spell brings rain, 0 to 1. */
  wetness: number
  /** Rain rate of a wet spell, mm/h. */
  rainRate: number
  /** Afternoon showers and thunderstorms (tropics, summer monsoon). */
  convective: boolean
  /** Dew-point depression under a clear sky, K. */
  dryness: number
  /** Mean wind speed at 10 m, km/h. */
  wind: number
  /** Direction the wind mostly comes from, degrees. */
  windFrom: number
  /** Atmospheric clarity for clear-sky irradiance (haze lowers it). */
  clarity: number
}

const TAU = 2 * Math.PI

/** A yearly cosine with its peak on day of year `peak` (1 to 365), from −1 to 1. */
function season(doy: number, peak: number): number {
  return Math.cos((TAU * (doy - peak)) / 365)
}

/** Smooth bump of width `width` days centred on day `centre`, 0 to 1 (wraps over the year). */
function bump(doy: number, centre: number, width: number): number {
  let d = Math.abs(doy - centre)
  d = Math.min(d, 365 - d)
  return d >= width ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * d) / width)
}

const lerp = (a: number, b: number, f: number) => a + (b - a) * Math.min(1, Math.max(0, f))

/**
 * The climate at latitude `lat`, longitude `lng` (degrees) and `elevation` (m) on day of year
 * `doy`.
 */
export function climateAt(lat: number, lng: number, doy: number, elevation = 0): Climate {
  const c = regime(lat, lng, doy)
  c.meanTemp -= 0.0065 * elevation
  return c
}

function regime(lat: number, lng: number, doy: number): Climate {
  const south = lat < 0
  // Seasons run half a year later in the south.
  const d = south ? ((doy + 182) % 365) + 1 : doy
  const a = Math.abs(lat)

  if (a < 22 && lng > 90 && lng < 125) {
    // Monsoon: hot dry spring, wet summer and autumn, mild dry winter.
    const wet = bump(d, 245, 110)
    return {
      meanTemp: 28.3 - Math.max(0, a - 12) * 0.35 + 1.6 * season(d, 110) - 0.8 * wet,
      diurnalRange: lerp(11, 7, wet),
      cloud: lerp(0.3, 0.75, wet),
      wetness: lerp(0.1, 0.75, wet),
      rainRate: 7,
      convective: wet > 0.3,
      dryness: lerp(9, 3.5, wet),
      wind: 8,
      windFrom: wet > 0.5 ? 225 : 45,
      clarity: 0.88,
    }
  }
  if (lng > 100 && lng < 145 && a >= 20 && a < 50) {
    // East Asia: strong seasons, plum rains in early summer, clear autumns, dry northern winters.
    const north = Math.min(1, Math.max(0, (a - 30) / 8))
    const plum = bump(d, 165, 45) * (1 - north)
    const summer = bump(d, 205, 60)
    const winter = bump(d, 15, 75)
    return {
      meanTemp: 28 - 0.55 * (a - 15) - 1.8 + (1 + 0.45 * (a - 10)) * season(d, 205),
      diurnalRange: lerp(7, 11, north) - 2 * plum,
      cloud: Math.min(0.88, lerp(0.62, 0.42, north) + 0.25 * plum + 0.1 * summer - 0.2 * north * winter),
      wetness: lerp(0.45, 0.3, north) + 0.35 * plum + 0.25 * summer - 0.2 * north * winter,
      rainRate: lerp(4, 3, north) + 3 * summer,
      convective: summer > 0.4,
      dryness: lerp(4.5, 8, north) + 4 * north * winter,
      wind: lerp(8, 11, north),
      windFrom: summer > 0.3 ? 135 : 10,
      clarity: lerp(0.8, 0.84, north),
    }
  }
  if (lng > -12 && lng < 42 && a >= 34 && a < 72) {
    // Europe: maritime west, continental east, dry Mediterranean summers.
    const med = Math.min(1, Math.max(0, (46 - a) / 8))
    const west = Math.min(1, Math.max(0, (5 - lng) / 12))
    const summer = bump(d, 200, 90)
    return {
      meanTemp:
        28 -
        0.45 * (a - 15) +
        1.5 * west -
        0.06 * Math.max(0, lng - 12) +
        (1 + 0.22 * (a - 10) * (1 - 0.3 * west)) * season(d, 200),
      diurnalRange: lerp(7, 12, med) + 3 * summer,
      cloud: Math.max(0.12, lerp(0.76, 0.5, med) - lerp(0.18, 0.38, med) * summer),
      wetness: Math.max(0.05, lerp(0.55, 0.45, med) - lerp(0.15, 0.4, med) * summer),
      rainRate: 1.6 + 1.4 * summer,
      convective: summer > 0.6 && med < 0.8,
      dryness: lerp(4, 9, med) + 3 * summer,
      wind: lerp(12, 10, med) + 3 * west,
      windFrom: lerp(250, 320, med),
      clarity: 1,
    }
  }
  // Elsewhere: warm near the equator, seasons growing with latitude.
  const summer = bump(d, 200, 90)
  return {
    meanTemp: 28 - 0.5 * Math.max(0, a - 12) + (1 + 0.3 * Math.max(0, a - 10)) * season(d, 200),
    diurnalRange: 9,
    cloud: a < 15 ? 0.6 : 0.5,
    wetness: a < 15 ? 0.6 : 0.4,
    rainRate: a < 15 ? 6 : 2.5,
    convective: a < 15 || summer > 0.6,
    dryness: 5,
    wind: 12,
    windFrom: a < 30 ? 90 : 250,
    clarity: 0.97,
  }
}
