// Sun position after the NOAA solar calculator (Meeus, "Astronomical Algorithms", ch. 25 and
// 28, low-precision form: about 0.01° in declination, a few seconds in the equation of time),
// clear-sky irradiance and its transposition onto a tilted plane.

import * as timeModule from './time'

// Taken into local bindings once: every sample of a plant's history calls them, and under the
// test runner each read of an import goes through an accessor (twice the time of a history).
const { DAY } = timeModule

const RAD = Math.PI / 180
const DEG = 180 / Math.PI

/** Solar constant, W/m². */
export const SOLAR_CONSTANT = 1361

export interface SolarGeometry {
  /** Declination, degrees. */
  declination: number
  /** Equation of time, minutes (apparent minus mean solar time). */
  equationOfTime: number
}

export interface SunPosition extends SolarGeometry {
  /** Elevation above the horizon, degrees, corrected for atmospheric refraction. */
  elevation: number
  /** Geometric elevation without refraction, degrees. */
  trueElevation: number
  /** Zenith angle (90 − true elevation), degrees. */
  zenith: number
  /** Azimuth, degrees clockwise from north. */
  azimuth: number
  /** Hour angle, degrees (0 at solar noon, negative before). */
  hourAngle: number
}

/** Julian day of a moment in ms since the Unix epoch (UT is taken for TT; they differ by ~70 s). */
export function julianDay(t: number): number {
  return t / DAY + 2440587.5
}

/** Declination and equation of time at the moment `t` (ms). */
export function solarGeometry(t: number): SolarGeometry {
  const T = (julianDay(t) - 2451545) / 36525
  const L0 = (((280.46646 + T * (36000.76983 + T * 0.0003032)) % 360) + 360) % 360
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T)
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T)
  const Mr = M * RAD
  const C =
    Math.sin(Mr) * (1.914602 - T * (0.004817 + 0.000014 * T)) +
    Math.sin(2 * Mr) * (0.019993 - 0.000101 * T) +
    Math.sin(3 * Mr) * 0.000289
  const omega = (125.04 - 1934.136 * T) * RAD
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * RAD
  const eps0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * RAD
  const declination = Math.asin(Math.sin(eps) * Math.sin(lambda)) * DEG
  const y = Math.tan(eps / 2) ** 2
  const L0r = L0 * RAD
  const eot =
    y * Math.sin(2 * L0r) -
    2 * e * Math.sin(Mr) +
    4 * e * y * Math.sin(Mr) * Math.cos(2 * L0r) -
    0.5 * y * y * Math.sin(4 * L0r) -
    1.25 * e * e * Math.sin(2 * Mr)
  return { declination, equationOfTime: 4 * eot * DEG }
}

/** Hour angle in degrees at `t` for a place at `lng` (degrees east), given the equation of time. */
function hourAngleOf(t: number, lng: number, eotMin: number): number {
  const minutes = (((t % DAY) + DAY) % DAY) / 60000
  const trueSolar = (((minutes + eotMin + 4 * lng) % 1440) + 1440) % 1440
  return trueSolar / 4 - 180
}

function refraction(elevation: number): number {
  if (elevation > 85) return 0
  const te = Math.tan(elevation * RAD)
  let arcsec: number
  if (elevation > 5) arcsec = 58.1 / te - 0.07 / te ** 3 + 0.000086 / te ** 5
  else if (elevation > -0.575)
    arcsec = 1735 + elevation * (-518.2 + elevation * (103.4 + elevation * (-12.79 + elevation * 0.711)))
  else arcsec = -20.772 / te
  return arcsec / 3600
}

/** Where the sun stands at moment `t` (ms) seen from latitude `lat` and longitude `lng` (degrees). */
export function sunPosition(lat: number, lng: number, t: number): SunPosition {
  const g = solarGeometry(t)
  const H = hourAngleOf(t, lng, g.equationOfTime)
  const phi = lat * RAD
  const delta = g.declination * RAD
  const cosZ = Math.min(
    1,
    Math.max(-1, Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.cos(H * RAD)),
  )
  const zenith = Math.acos(cosZ) * DEG
  const trueElevation = 90 - zenith
  const sinZ = Math.sin(zenith * RAD)
  let azimuth: number
  if (sinZ < 1e-9) azimuth = lat > g.declination ? 180 : 0
  else {
    const cosAz = (Math.sin(phi) * cosZ - Math.sin(delta)) / (Math.cos(phi) * sinZ)
    const a = Math.acos(Math.min(1, Math.max(-1, cosAz))) * DEG
    azimuth = H > 0 ? (a + 180) % 360 : (540 - a) % 360
  }
  return {
    ...g,
    hourAngle: H,
    zenith,
    trueElevation,
    elevation: trueElevation + refraction(trueElevation),
    azimuth,
  }
}

export interface SunTimes {
  /** Moments in ms; null when the sun does not rise or set that day (polar day or night). */
  sunrise: number | null
  sunset: number | null
  solarNoon: number
}

/**
 * Sunrise, sunset (upper limb at the horizon with standard refraction, zenith 90.833°) and solar
 * noon of the local day that begins at `dayStartMs`.
 */
export function sunTimes(lat: number, lng: number, dayStartMs: number): SunTimes {
  const noon = solarNoonNear(solarNoonNear(dayStartMs + DAY / 2, lng), lng)
  const event = (sign: -1 | 1) => {
    let t = noon
    for (let i = 0; i < 3; i++) {
      const g = solarGeometry(t)
      const phi = lat * RAD
      const delta = g.declination * RAD
      const cosH =
        (Math.cos(90.833 * RAD) - Math.sin(phi) * Math.sin(delta)) / (Math.cos(phi) * Math.cos(delta))
      if (cosH > 1 || cosH < -1) return null
      t = noon + sign * Math.acos(cosH) * DEG * 4 * 60000
    }
    return Math.round(t)
  }
  return { sunrise: event(-1), sunset: event(1), solarNoon: Math.round(noon) }
}

function solarNoonNear(t: number, lng: number): number {
  const g = solarGeometry(t)
  const utcMidnight = Math.floor(t / DAY) * DAY
  let noon = utcMidnight + (720 - 4 * lng - g.equationOfTime) * 60000
  if (noon - t > DAY / 2) noon -= DAY
  if (t - noon > DAY / 2) noon += DAY
  return noon
}

/** Extraterrestrial irradiance normal to the sun's rays on day `n` (days since 1970), W/m². */
let lastDay = NaN
let lastE0 = SOLAR_CONSTANT

export function extraterrestrial(n: number): number {
  if (n !== lastDay) {
    // Day of the year from the mean tropical year: close enough for a 3 % yearly swing.
    const doy = (((n % 365.2425) + 365.2425) % 365.2425) + 1
    lastE0 = SOLAR_CONSTANT * (1 + 0.033 * Math.cos((2 * Math.PI * doy) / 365.2425))
    lastDay = n
  }
  return lastE0
}

export interface Irradiance {
  /** Global horizontal irradiance, W/m². */
  ghi: number
  /** Direct normal irradiance, W/m². */
  dni: number
  /** Diffuse horizontal irradiance, W/m². */
  dhi: number
}

/**
 * Clear-sky irradiance for a sun with cos(zenith) `cosZ` on day `n`: GHI after Haurwitz, DNI
 * after Meinel; `clarity` (about 0.9 to 1.05) scales the
 * atmosphere's transmittance for haze.
 */
export function clearSky(cosZ: number, n: number, clarity = 1, into?: Irradiance): Irradiance {
  const out = into ?? ({} as Irradiance)
  if (cosZ <= 0.001) {
    out.ghi = 0
    out.dni = 0
    out.dhi = 0
    return out
  }
  const table = clearTable(clarity)
  const x = cosZ * (TABLE_SIZE - 1)
  const i = Math.min(TABLE_SIZE - 2, Math.floor(x))
  const f = x - i
  const scale = extraterrestrial(n) / SOLAR_CONSTANT
  const dni = (table.dni[i] + (table.dni[i + 1] - table.dni[i]) * f) * scale
  const ghi = (table.ghi[i] + (table.ghi[i + 1] - table.ghi[i]) * f) * scale
  out.ghi = ghi
  out.dni = dni
  out.dhi = Math.max(0, ghi - dni * cosZ)
  return out
}

// The clear sky by cos(zenith) at the mean sun distance, in a fine table per clarity: the
// curves are smooth, and reading them is much cheaper than their powers and exponentials.
const TABLE_SIZE = 4097
const clearTables = new Map<number, { dni: Float64Array; ghi: Float64Array }>()

let lastClarity = NaN
let lastTable: { dni: Float64Array; ghi: Float64Array } | undefined

function clearTable(clarity: number) {
  if (clarity === lastClarity) return lastTable!
  let table = clearTables.get(clarity)
  if (!table) {
    table = { dni: new Float64Array(TABLE_SIZE), ghi: new Float64Array(TABLE_SIZE) }
    for (let i = 0; i < TABLE_SIZE; i++) {
      const c = clearSkyExact(i / (TABLE_SIZE - 1), clarity)
      table.dni[i] = c.dni
      table.ghi[i] = c.ghi
    }
    clearTables.set(clarity, table)
  }
  lastClarity = clarity
  lastTable = table
  return table
}

function clearSkyExact(cosZ: number, clarity: number): { dni: number; ghi: number } {
  if (cosZ <= 0.001) return { dni: 0, ghi: 0 }
  // Air mass of a curved atmosphere without an arc cosine (within 1 % of Kasten and Young to 87°).
  const airMass = 1 / (cosZ + 0.025 * Math.exp(-11 * cosZ))
  const tau = Math.min(0.76, 0.7 * clarity)
  const dni = SOLAR_CONSTANT * Math.exp(Math.log(tau) * Math.exp(0.678 * Math.log(airMass)))
  return { dni, ghi: Math.max(dni * cosZ, 1098 * cosZ * Math.exp(-0.057 / cosZ) * clarity) }
}

/** A unit vector towards the sun in (east, north, up). */
export interface SunVector {
  east: number
  north: number
  up: number
}

/**
 * The sun's direction at `t` with declination and equation of time taken from a per-day table
 * (interpolated between UTC midnights): the fast form used by the PV model for every sample.
 */
export function sunVector(lat: number, lng: number, t: number, into?: SunVector): SunVector {
  const d = Math.floor(t / DAY)
  if (d !== fastDay) loadDay(d)
  const f = t / DAY - d
  const eot = fastA.equationOfTime + (fastB.equationOfTime - fastA.equationOfTime) * f
  // sin and cos of the declination move almost in a straight line within a day.
  const sd = fastSinA + (fastSinB - fastSinA) * f
  const cd = fastCosA + (fastCosB - fastCosA) * f
  if (lat !== lastLat) {
    lastLat = lat
    sinPhi = Math.sin(lat * RAD)
    cosPhi = Math.cos(lat * RAD)
  }
  const H = fastHourAngle(t, d, lng, eot) * RAD
  const cH = Math.cos(H)
  const v = into ?? ({} as SunVector)
  v.up = sinPhi * sd + cosPhi * cd * cH
  v.east = -cd * Math.sin(H)
  v.north = cosPhi * sd - sinPhi * cd * cH
  return v
}

/**
 * `hourAngleOf` for a moment of the UTC day `d`, bit for bit, without its four float remainders
 * (each a call into the C library, and the PV model takes millions of samples): within a day
 * and within two days of minutes they are plain subtractions.
 */
function fastHourAngle(t: number, d: number, lng: number, eotMin: number): number {
  const ms = t - d * DAY
  const x = ms / 60000 + eotMin + 4 * lng
  if (ms < 0 || ms >= DAY || x <= -1440 || x >= 2880) return hourAngleOf(t, lng, eotMin)
  let trueSolar = (x >= 1440 ? x - 1440 : x) + 1440
  if (trueSolar >= 1440) trueSolar -= 1440
  return trueSolar / 4 - 180
}

let lastLat = NaN
let sinPhi = 0
let cosPhi = 1

const geometryTable = new Map<number, SolarGeometry>()

function geometryAt(utcDay: number): SolarGeometry {
  let g = geometryTable.get(utcDay)
  if (!g) {
    if (geometryTable.size > 20000) geometryTable.clear()
    g = solarGeometry(utcDay * DAY)
    geometryTable.set(utcDay, g)
  }
  return g
}

let fastDay = NaN
let fastA: SolarGeometry = { declination: 0, equationOfTime: 0 }
let fastB: SolarGeometry = fastA
let fastSinA = 0
let fastSinB = 0
let fastCosA = 1
let fastCosB = 1

// Samples come day by day: the table is read once per day, not once per sample.
function loadDay(d: number) {
  fastA = geometryAt(d)
  fastB = geometryAt(d + 1)
  fastSinA = Math.sin(fastA.declination * RAD)
  fastSinB = Math.sin(fastB.declination * RAD)
  fastCosA = Math.cos(fastA.declination * RAD)
  fastCosB = Math.cos(fastB.declination * RAD)
  fastDay = d
}

/** A plane's unit normal in (east, north, up) for `tilt` from horizontal and `azimuth` from north. */
export function planeNormal(tilt: number, azimuth: number): SunVector {
  const b = tilt * RAD
  const g = azimuth * RAD
  return { east: Math.sin(b) * Math.sin(g), north: Math.sin(b) * Math.cos(g), up: Math.cos(b) }
}

/**
 * Irradiance on a tilted plane, W/m²: beam by the angle of incidence (with the ASHRAE incidence
 * modifier, b0 = 0.05), isotropic sky diffuse and ground reflection with albedo 0.2.
 */
export function planeIrradiance(sun: SunVector, normal: SunVector, irr: Irradiance): number {
  if (irr.ghi <= 0) return 0
  const cosAoi = sun.east * normal.east + sun.north * normal.north + sun.up * normal.up
  const iam = cosAoi > 0.05 ? Math.max(0, 1 - 0.05 * (1 / cosAoi - 1)) : 0
  const beam = cosAoi > 0 ? irr.dni * cosAoi * iam : 0
  const sky = irr.dhi * (1 + normal.up) * 0.5
  const ground = irr.ghi * 0.2 * (1 - normal.up) * 0.5
  return beam + sky + ground
}
