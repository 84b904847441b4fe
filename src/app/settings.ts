// Build settings. Hosts left empty at build time fall back to the address the app is served
// from, which is how the emulator serves app and service together.

const env = import.meta.env
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080'

function host(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '')
}

export const settings = {
  /** The cloud service; its API lies under "/api". */
  apiHost: host(env.VITE_API_HOST, origin),
  /** The static-content host; its files lie under "/data/". */
  dataHost: host(env.VITE_DATA_HOST, origin),
  /** The maker's image host (weather pictures under "weather/"). */
  imageHost: host(env.VITE_IMAGE_HOST, origin + '/image'),
  /** The public weather forecast service (GET /v1/forecast). */
  forecastHost: host(env.VITE_FORECAST_HOST, origin),
  /** A device's own address on its hotspot. */
  hotspotHost: host(env.VITE_HOTSPOT_HOST, '192.168.4.1'),
  /** The operator's customer-service address, shown on the privacy-consent page. */
  serviceEmail: env.VITE_SERVICE_EMAIL?.trim() || 'service@glimmet.example',
  /** An app-store build of the Android app: opens the store instead of downloading the package. */
  isGooglePlay: env.VITE_GOOGLE_PLAY === 'true',
}

export const API_URL = settings.apiHost + '/api'
export const DATA_URL = settings.dataHost + '/data/'
