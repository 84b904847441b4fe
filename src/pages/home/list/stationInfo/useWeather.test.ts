/*
 * Checks which source useWeather takes its data from, with the three weather calls mocked. Before
 * each test the service's two calls are given good answers, and the test then arranges the
 * forecast's answer or replaces the service's. The clock, translation and date format are passed
 * in, so the expected texts are fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PlantRecord } from '@/api/types/plant'
import { useWeather } from './useWeather'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well.
 */
const api = vi.hoisted(() => ({
  getForecast: vi.fn(),
  currentWeather: vi.fn(),
  findByDate: vi.fn(),
}))
vi.mock('@/api/weather', () => api)

const ok = (data: unknown) => ({ success: true, code: 200, message: '', data })
/**
 * Months count from 0: this is 15 June 2026, 06:30 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 6, 30)
const day = (time: string) => ({
  weather: '{"className":"CLOUDY"}',
  temperatureMax: 30.6,
  temperatureMin: 21.2,
  time,
})

beforeEach(() => {
  // Clears calls as well as answers, so the not-called checks see one test only. getForecast gets
  // no default answer.
  for (const fn of Object.values(api)) fn.mockReset()
  api.currentWeather.mockResolvedValue(
    ok({
      temperatureMax: 28.4,
      timezone: 'Asia/Shanghai',
      timezoneOffset: 28800,
      weather: '{"className":"FOG"}',
    }),
  )
  api.findByDate.mockResolvedValue(ok([day('2026-06-14'), day('2026-06-15')]))
})

/**
 * The scope owns the computed value and the watcher, which here have no component. The translation
 * returns its key, hence texts such as 'weather.FOG'.
 */
function start(plant: PlantRecord) {
  return effectScope().run(() =>
    useWeather({ plant: () => plant, t: (k) => k, formatDate: () => 'YYYY/MM/DD', now: () => NOW }),
  )!
}
const PLANT = { plantNumber: 'GM1', latitude: 29.87, longitude: 121.54 }

describe('the weather panel', () => {
  it.each([
    ['answers with its error flag', () => api.getForecast.mockResolvedValue({ error: true, reason: 'x' })],
    ['fails outright', () => api.getForecast.mockRejectedValue(new Error('offline'))],
    ['sends a body without its days', () => api.getForecast.mockResolvedValue({ utc_offset_seconds: 0 })],
  ])("shows the service's weather when the forecast %s", async (_why, arrange) => {
    arrange()
    const w = start(PLANT)
    await w.load()
    expect(api.currentWeather).toHaveBeenCalledWith({ lat: 29.87, lon: 121.54, plantNumber: 'GM1' })
    // 28.4 rounds to 28, and 28800 s / 3600 gives UTC+8.
    expect(w.shown.value).toMatchObject({ temperature: '28', zoneText: 'Asia/Shanghai UTC+8' })
    expect(w.currentIcons.value).toEqual({ className: 'FOG', description: 'weather.FOG' })
    // The service's 21.2 and 30.6 are rounded to 21 and 31.
    expect(w.days.value.map((d) => [d.timeFormat, d.min, d.max])).toEqual([
      ['2026/06/14', 21, 31],
      ['2026/06/15', 21, 31],
    ])
    expect(w.loading.value).toBe(false)
  })

  // The lists are present but empty, so the forecast counts as readable and the present weather is
  // not requested from the service.
  it('fills only the strip from the service when the forecast has no days', async () => {
    api.getForecast.mockResolvedValue({
      utc_offset_seconds: 0,
      daily: { time: [] },
      hourly: { weather_code: [], temperature_2m: [] },
    })
    const w = start(PLANT)
    await w.load()
    expect(api.currentWeather).not.toHaveBeenCalled()
    expect(w.current.value).toBeUndefined()
    expect(w.days.value).toHaveLength(2)
  })

  it('asks nothing for a plant without coordinates', async () => {
    // An empty latitude must not pass as 0, which Number('') would make of it.
    const w = start({ plantNumber: 'GM1', latitude: '' })
    await w.load()
    expect(api.getForecast).not.toHaveBeenCalled()
    expect(w.shown.value).toMatchObject({ temperature: ' -- ', sunrise: '--' })
  })

  it('empties the current record and the strip when the service refuses both', async () => {
    api.getForecast.mockResolvedValue({ error: true })
    api.currentWeather.mockResolvedValue({ success: false, code: 500, message: '', data: null })
    api.findByDate.mockResolvedValue({ success: false, code: 500, message: '', data: [] })
    const w = start(PLANT)
    await w.load()
    expect([w.current.value, w.days.value]).toEqual([undefined, []])
  })
})
