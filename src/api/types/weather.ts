// The weather of a plant: the public forecast service (Open-Meteo's API) and the cloud
// service's own endpoints behind it, and the classes WMO weather codes map to.

/** GET on the forecast host, outside the cloud service's API. */
export const FORECAST = '/v1/forecast'
export const CURRENT_WEATHER = '/station/weather/currentWeather'
export const FIND_BY_DATE = '/station/weather/findByDate'

/** Query keys of the forecast request, in the order they are sent. */
export const FORECAST_DAILY =
  'weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,shortwave_radiation_sum'
export const FORECAST_HOURLY =
  'temperature_2m,weather_code,visibility,wind_speed_10m,relative_humidity_2m,shortwave_radiation,surface_pressure'

export interface ForecastQuery {
  latitude: number | string
  longitude: number | string
  daily: string
  hourly: string
  timezone: 'auto'
  past_days: number
  forecast_days: number
  wind_speed_unit: 'mph'
}

export function forecastQuery(latitude: number | string, longitude: number | string): ForecastQuery {
  return {
    latitude,
    longitude,
    daily: FORECAST_DAILY,
    hourly: FORECAST_HOURLY,
    timezone: 'auto',
    past_days: 5,
    forecast_days: 3,
    wind_speed_unit: 'mph',
  }
}

/** The parts of a forecast answer the plant page reads. Hourly lists hold 24 values a day. */
export interface ForecastReply {
  error?: boolean
  reason?: string
  timezone?: string
  utc_offset_seconds?: number
  hourly?: {
    weather_code?: (number | null)[]
    visibility?: (number | null)[]
    wind_speed_10m?: (number | null)[]
    temperature_2m?: (number | null)[]
    surface_pressure?: (number | null)[]
    shortwave_radiation?: (number | null)[]
    relative_humidity_2m?: (number | null)[]
  }
  daily?: {
    /** "YYYY-MM-DD". */
    time?: string[]
    /** Local date-times "YYYY-MM-DDTHH:mm". */
    sunrise?: (string | null)[]
    sunset?: (string | null)[]
    weather_code?: (number | null)[]
    temperature_2m_max?: (number | null)[]
    temperature_2m_min?: (number | null)[]
    shortwave_radiation_sum?: (number | null)[]
  }
  daily_units?: { shortwave_radiation_sum?: string }
}

/** Body of both fallback calls. */
export interface WeatherBody {
  lat: number | string
  lon: number | string
  plantNumber: string
}

/** The classes the weather icon draws for WMO codes; a code not listed is WIND. */
export const WMO_CLASSES = {
  0: 'SUNNY',
  1: 'MOSTLY_SUNNY',
  2: 'CLOUDY',
  3: 'OVERCAST',
  45: 'FOG',
  48: 'FREEZE_FOG',
  51: 'LIGHT_DRIZZLE',
  53: 'MODERATE_DRIZZLE',
  55: 'STRONG_DRIZZLE',
  56: 'FREEZING_DRIZZLE',
  57: 'FREEZING_DRIZZLE_HEAVY',
  61: 'LIGHT_RAIN',
  63: 'MODERATE_RAIN',
  65: 'HEAVY_RAIN',
  66: 'FREEZING_RAIN_LIGHT',
  67: 'FREEZING_RAIN_HEAVY',
  71: 'SNOW_SLIGHT',
  73: 'SNOW_MODERATE',
  75: 'SNOW_HEAVY',
  77: 'SNOW_GRAINS',
  80: 'RAIN_SLIGHT',
  81: 'RAIN_MODERATE',
  82: 'RAIN_HEAVY',
  85: 'SNOW_SHOWERS_SLIGHT',
  86: 'SNOW_SHOWERS_HEAVY',
  95: 'THUNDERSTORM',
  96: 'THUNDERSTORM_SLIGHT',
  99: 'THUNDERSTORM_HEAVY',
} as const

export type WmoClassName = (typeof WMO_CLASSES)[keyof typeof WMO_CLASSES] | 'WIND'

export function wmoClassName(code: unknown): WmoClassName {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN
  return Object.hasOwn(WMO_CLASSES, n) ? WMO_CLASSES[n as keyof typeof WMO_CLASSES] : 'WIND'
}

/** A weather class: its name and its text (the catalogue's "weather." + name). */
export interface WeatherClass {
  className: string
  description: string
}

/**
 * The service's present weather at a plant. Its `sunriseTime` and `sunsetTime` are moments
 * (s since the epoch); the app turns them into the plant's clock times at the boundary.
 */
export interface CurrentWeatherRecord {
  /** The temperature now, °C. */
  temperatureMax?: number
  timezone?: string
  /** Seconds east of UTC. */
  timezoneOffset?: number
  sunriseTime?: number | null
  sunsetTime?: number | null
  /** W/m². */
  GHI?: number
  /** mph. */
  windSpeed?: number
  /** hPa. */
  pressure?: number
  /** %. */
  humidity?: number
  /** JSON text of a `WeatherClass`. */
  weather?: string
}

/** One day of the service's weather strip. */
export interface DayWeatherRecord {
  /** JSON text of a `WeatherClass`. */
  weather?: string
  temperatureMax?: number
  temperatureMin?: number
  /** "YYYY-MM-DD". */
  time?: string
}
