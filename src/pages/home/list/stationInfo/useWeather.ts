/*
 * Loads the weather for a plant and keeps the current record, its icon and the strip of days. load
 * tries the forecast first; an error, a rejection or an unreadable body leads to fallback, which
 * asks the service for both parts, while a forecast without days asks it for the strip alone. The
 * panel's texts are computed from the current record, and a watcher on them sets the moon.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { PlantRecord } from '@/api/types/plant'
import type { WeatherClass } from '@/api/types/weather'
import { currentWeather, findByDate, getForecast } from '@/api/weather'
import {
  readForecast,
  serviceCurrent,
  serviceDays,
  shownWeather,
  type Translate,
  type WeatherDay,
} from './weather'

export interface WeatherDeps {
  plant: () => PlantRecord
  t: Translate
  formatDate: () => string
  /**
   * Milliseconds, Date.now by default; a test can pass a fixed moment.
   */
  now?: () => number
}

/**
 * Empty text and null are excluded by name because Number turns both into 0, a valid coordinate.
 * Thus 0 and '29.87' pass, '' does not.
 */
const hasCoordinate = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))

/**
 * The weather at the plant from the public forecast, or from the service when the forecast
 * fails or cannot be read. It decides whether it is night at the plant.
 */
export function useWeather(deps: WeatherDeps) {
  const now = deps.now ?? Date.now
  const current = shallowRef<WeatherDay | undefined>()
  const currentIcons = shallowRef<WeatherClass | undefined>()
  const days = shallowRef<WeatherDay[]>([])
  const loading = ref(false)
  const showMoon = ref(false)
  // The clock is not reactive: texts and night are worked out anew when the current record or the
  // plant changes, not as time passes.
  const shown = computed(() => {
    const plant = deps.plant()
    return shownWeather(current.value, now(), {
      timezone: typeof plant.timezone === 'string' ? plant.timezone : undefined,
      timezoneOffset: typeof plant.timezoneOffset === 'number' ? plant.timezoneOffset : undefined,
    })
  })
  // The moon keeps its state until a record with an offset tells day from night.
  watch(shown, (s) => {
    if (s.night !== undefined) showMoon.value = s.night
  })

  function body() {
    const p = deps.plant()
    return { lat: p.latitude ?? '', lon: p.longitude ?? '', plantNumber: p.plantNumber ?? '' }
  }

  function located() {
    const p = deps.plant()
    return hasCoordinate(p.latitude) && hasCoordinate(p.longitude)
  }

  async function loadDays() {
    try {
      const reply = await findByDate(body())
      days.value = reply.success ? [...days.value, ...serviceDays(reply.data, deps.t, deps.formatDate())] : []
    } catch {
      days.value = []
    }
  }

  // A refused reply empties the record and icon, whereas a rejected call leaves them as they were.
  async function loadCurrent() {
    loading.value = true
    try {
      const reply = await currentWeather(body())
      loading.value = false
      if (reply.success && reply.data) {
        const { current: record, icons } = serviceCurrent(reply.data, deps.t)
        current.value = record
        currentIcons.value = icons
      } else {
        current.value = undefined
        currentIcons.value = undefined
      }
    } catch {
      loading.value = false
    }
  }

  /** The service's weather: the present record and the days, asked for together. */
  function fallback() {
    const asked: Promise<void>[] = [loadDays()]
    if (located()) asked.push(loadCurrent())
    else current.value = undefined
    return Promise.all(asked).then(() => undefined)
  }

  async function load() {
    // Without both coordinates nothing is requested.
    if (!located()) {
      current.value = undefined
      return
    }
    loading.value = true
    const p = deps.plant()
    let reply
    try {
      reply = await getForecast(p.latitude!, p.longitude!)
    } catch {
      loading.value = false
      return fallback()
    }
    loading.value = false
    // The forecast can report an error in a reply that did arrive, so the catch above does not
    // cover it.
    if (reply.error) return fallback()
    const read = readForecast(reply, now(), deps.t, deps.formatDate())
    if (!read) return fallback()
    days.value = read.days
    // Returns before the current record is touched, so only the strip comes from the service.
    if (!read.days.length) return loadDays()
    // Set only when one of the days is the plant's today; otherwise the former record stays.
    if (read.current) {
      current.value = read.current
      currentIcons.value = read.currentIcons
    }
  }

  return { current, currentIcons, days, loading, showMoon, shown, load }
}

export type WeatherState = ReturnType<typeof useWeather>
