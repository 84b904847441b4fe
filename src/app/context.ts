import { markRaw, shallowReactive } from 'vue'
import type { AxiosInstance } from 'axios'
import dayjs from 'dayjs'
import type { TokenClaims } from '@/api/types/user'
import type { SystemInfo } from '@/platform'
import { parseEnergy } from '@/utils/parseEnergy'
import { publishClients, publishedClients } from './http/clients'
import type { PackageCheck } from './files'
import { dateFormats, fontScale, setGlobalSize, type DateFormats, type FontScale } from './presentation'

/** The chart colours, in series order. */
export const CHART_COLORS = [
  '#6AAF20',
  '#63A6C5',
  '#FF7F50',
  '#FF4500',
  '#5470C6',
  '#91CC75',
  '#FAC858',
  '#3ADFC6',
  '#C26BDF',
  '#876ED3',
  '#EE6666',
  '#FFBA00',
] as const

export interface Util {
  parseEnergy: typeof parseEnergy
  encrypt: (text: string, key: string) => string
  decrypt: (base64: string, key: string) => string
  randomPwd: (n?: number) => string
  /** Makes and stores a new client key pair; resolves once it is stored. */
  setKey: () => Promise<void>
}

export type DownloadFile = (title: string, url: string, check: PackageCheck) => void

/** Shared services of every page, under fixed names. */
export interface AppContext extends FontScale, DateFormats {
  fly: AxiosInstance
  $fly: AxiosInstance
  API_URL: string
  DATA_URL: string
  NO_DATA_URL: string
  util: Util
  $store: unknown
  /** Decodes a session token's claims (the session's own decoder). */
  weappJwt: (token: string) => TokenClaims
  dayjs: typeof dayjs
  colors: readonly string[]
  duration: number
  pagesize: number
  isIOS: boolean
  isGooglePlay: boolean
  systemInfo: SystemInfo
  RELOAD_W: number
  RELOAD_H: number
  setRELOAD_SIZE: (width: number, height: number) => void
  setFormatDate: (lang: unknown) => void
  setGlobalSize: (step: unknown) => void
  getIndex: (reset?: boolean) => string
  hideLogin: () => void
  GLOBAL_PROGRESS: number
  downloadFile: DownloadFile
}

let context: AppContext | undefined

const notReady = (name: string) => () => {
  throw new Error(`${name} is not set up yet`)
}

/**
 * Creates the context with every member at its start value. Bootstrap then fills the members
 * in its order; the context is shallow-reactive so pages that show a member follow changes.
 */
export function createAppContext(): AppContext {
  const ctx = shallowReactive({
    // The clients are the ones `src/app/http` publishes: a page's `fly` and an API module's
    // call are one client, whichever side swaps it.
    get fly() {
      return publishedClients().fly as AxiosInstance
    },
    set fly(client: AxiosInstance) {
      publishClients({ fly: client })
    },
    get $fly() {
      return publishedClients().$fly as AxiosInstance
    },
    set $fly(client: AxiosInstance) {
      publishClients({ $fly: client })
    },
    ...fontScale(1),
    ...dateFormats('zh_cn'),
    API_URL: '',
    DATA_URL: '',
    NO_DATA_URL: '',
    util: {
      parseEnergy,
      encrypt: notReady('encrypt'),
      decrypt: notReady('decrypt'),
      randomPwd: notReady('randomPwd'),
      setKey: notReady('setKey'),
    },
    $store: undefined,
    weappJwt: notReady('weappJwt'),
    dayjs: markRaw(dayjs),
    colors: CHART_COLORS,
    duration: 2222,
    pagesize: 50,
    isIOS: false,
    isGooglePlay: false,
    systemInfo: undefined as unknown as SystemInfo,
    RELOAD_W: 0,
    RELOAD_H: 0,
    setRELOAD_SIZE: () => undefined,
    setFormatDate: (lang: unknown) => Object.assign(ctx, dateFormats(lang)),
    setGlobalSize: (step: unknown) => setGlobalSize(ctx, step),
    getIndex: notReady('getIndex'),
    hideLogin: () => undefined,
    GLOBAL_PROGRESS: 0,
    downloadFile: () => undefined,
  }) as AppContext
  context = ctx
  return ctx
}

/** The application context. */
export function useApp(): AppContext {
  if (!context) throw new Error('the app has not started')
  return context
}
