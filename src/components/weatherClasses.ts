/** The weather classes the weather icon draws, with the number of each class's picture. */
export const WEATHER_PICTURES = {
  WIND: 2001,
  SUNNY: 100,
  MOSTLY_SUNNY: 102,
  CLOUDY: 101,
  OVERCAST: 104,
  FOG: 509,
  FREEZE_FOG: 510,
  LIGHT_DRIZZLE: 309,
  MODERATE_DRIZZLE: 311,
  STRONG_DRIZZLE: 312,
  FREEZING_DRIZZLE: 317,
  FREEZING_DRIZZLE_HEAVY: 318,
  LIGHT_RAIN: 305,
  MODERATE_RAIN: 306,
  HEAVY_RAIN: 307,
  FREEZING_RAIN_LIGHT: 313,
  FREEZING_RAIN_HEAVY: 313,
  SNOW_SLIGHT: 400,
  SNOW_MODERATE: 401,
  SNOW_HEAVY: 402,
  SNOW_GRAINS: 403,
  RAIN_SLIGHT: 314,
  RAIN_MODERATE: 315,
  RAIN_HEAVY: 316,
  SNOW_SHOWERS_SLIGHT: 409,
  SNOW_SHOWERS_HEAVY: 410,
  THUNDERSTORM: 302,
  THUNDERSTORM_SLIGHT: 304,
  THUNDERSTORM_HEAVY: 303,
  HAZE: 502,
} as const

export type WeatherClassName = keyof typeof WEATHER_PICTURES

/** Icon codes (two digits, "d" by day, "n" by night) and the class each stands for. */
export const ICON_CODE_CLASSES: Readonly<Record<string, WeatherClassName>> = {
  '01d': 'SUNNY',
  '01n': 'SUNNY',
  '02d': 'MOSTLY_SUNNY',
  '02n': 'MOSTLY_SUNNY',
  '03d': 'CLOUDY',
  '04d': 'OVERCAST',
  '50d': 'FOG',
  '50n': 'FOG',
  '10n': 'LIGHT_RAIN',
  '10d': 'LIGHT_RAIN',
  '13n': 'SNOW_SLIGHT',
  '13d': 'SNOW_MODERATE',
  '09d': 'RAIN_SLIGHT',
  '09n': 'RAIN_SLIGHT',
  // By day 11 is a shower, by night a thunderstorm; 03n and 04n stand for nothing.
  '11d': 'RAIN_SLIGHT',
  '11n': 'THUNDERSTORM',
}

export interface WeatherIcons {
  className?: string
  icon?: string
  description?: string
}

const isClass = (name: unknown): name is WeatherClassName =>
  typeof name === 'string' && Object.hasOwn(WEATHER_PICTURES, name)

/** The class to draw: the record's own class, else its icon code's, else haze. */
export function weatherClassOf(icons: WeatherIcons | undefined): WeatherClassName {
  if (isClass(icons?.className)) return icons.className
  const byCode = typeof icons?.icon === 'string' && Object.hasOwn(ICON_CODE_CLASSES, icons.icon)
  return byCode ? ICON_CODE_CLASSES[icons!.icon!] : 'HAZE'
}

/** The large form is three times the whole number at the start of `size`, in rpx. */
export function weatherIconSize(size: string, max: boolean): string {
  if (!max) return size
  return `${(parseInt(size, 10) || 0) * 3}rpx`
}
