// Build settings. Hosts left empty at build time fall back to the address the app is served
// from, which is how the emulator serves app and service together.

const env = import.meta.env
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080'

function host(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '')
}

function outside(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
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
  /** The app's page in the Android app store, until the update record names one. */
  storePage: outside(env.VITE_STORE_PAGE, 'https://play.google.com/store/apps/details?id=com.glimmet.app'),
  /** The app's page in the App Store, until the update record names one. */
  appStorePage: outside(env.VITE_APP_STORE_PAGE, 'https://apps.apple.com/app/glimmet/id0000000000'),
  /** The maker's web host, whose app.html is the app's download page that the about page shares. */
  webHost: host(env.VITE_WEB_HOST, 'https://www.glimmet.example'),
  /** The national website-registration registry's home page, shown under the registration number. */
  registryUrl: outside(env.VITE_REGISTRY_URL, 'https://beian.miit.gov.cn/'),
  /** The privacy pages of the SDKs the app carries, opened outside the app. */
  sdkPrivacy: {
    map: outside(env.VITE_SDK_PRIVACY_MAP, 'https://maps.glimmet.example/privacy'),
    runtime: outside(env.VITE_SDK_PRIVACY_RUNTIME, 'https://framework.glimmet.example/protocol'),
    google: outside(env.VITE_SDK_PRIVACY_GOOGLE, 'https://policies.google.com/privacy'),
    securityAlliance: outside(env.VITE_SDK_PRIVACY_MSA, 'https://alliance.glimmet.example/privacy'),
    oaid: outside(env.VITE_SDK_PRIVACY_OAID, 'https://alliance.glimmet.example/oaid'),
  },
  /** The maker's contacts on the help page: the head office's telephone is shown and dialled in two spellings. */
  contacts: {
    headTel: env.VITE_HEAD_TEL?.trim() || '+86 21 5550 0188',
    headDial: env.VITE_HEAD_DIAL?.trim() || '+862155500188',
    branchTel: env.VITE_BRANCH_TEL?.trim() || '+66 2 555 0188',
    branchEmail: env.VITE_BRANCH_EMAIL?.trim() || 'th.service@glimmet.example',
    branchAddress:
      env.VITE_BRANCH_ADDRESS?.trim() || '88/8 Rama IV Road, Khlong Toei, Bangkok 10110, Thailand',
  },
}

export const API_URL = settings.apiHost + '/api'
export const DATA_URL = settings.dataHost + '/data/'
