import { markRaw } from 'vue'
import { createPinia } from 'pinia'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { initPlatform } from '@/platform'
import { createRuntime, mountApp, getSystemInfo, relaunch } from '@/runtime'
import { createTranslation, followCatalogues, loadCatalogue } from '@/locale'
import { getPublicKey } from '@/api/auth'
import { APP_NAME, ENTRY_PAGE, loadPage, pages, tabBar } from '@/pages'
import { createFrameIndex } from '@/utils/frameIndex'
import { parseEnergy } from '@/utils/parseEnergy'
import { createAppContext, CHART_COLORS } from '@/app/context'
import { createDownloadFile } from '@/app/files'
import { createClients, publishClients } from '@/app/http/clients'
import { randomPwd } from '@/app/http/keyPair'
import { envelopeNow, loadEnvelope } from '@/app/http/lazyEnvelope'
import { installClientHooks } from '@/app/http/hooks'
import { refreshServerKey, setKey } from '@/app/http/keys'
import { hideLogin, sessionUid, useUserStore, weappJwt } from '@/app/session'
import { API_URL, DATA_URL, settings } from '@/app/settings'
import { storage } from '@/app/storage'
import { createShell } from '@/app/shell'
import { applyListDefaults, applyNoticeDuration, applyUiDefaults } from '@/app/uiDefaults'
import { startLanguage } from '@/app/language'
import { followLanguage } from '@/app/uiLocale'
import '@/styles/index.css'
// The page shown first comes with the start-up code, not as a second round of fetches. It is
// imported last, after the page table its own modules read as they load.
import '@/pages/index/home.vue'

export const SESSION_CHECK_INTERVAL = 30000
export const NOTICE_DURATION = 2222
export const ENVELOPE_PRELOAD_MS = 3000

/** Starts the app: the context filled in its fixed order, then the shell mounted. */
export async function bootstrap(el: string | Element = '#app') {
  const startedAt = Date.now()
  const platform = initPlatform()
  // Only the catalogue of the language the launch hook will pick is loaded; it is on its way
  // while secure storage opens.
  const language = startLanguage(storage.get('lang'), getSystemInfo().appLanguage)
  const catalogue = loadCatalogue(language)
  catalogue.catch(() => undefined) // awaited below, where a failure stops the start
  // Secure storage decrypts asynchronously; after this its reads are synchronous.
  await platform.secureStorage.load()
  const ctx = createAppContext()
  const pinia = createPinia()

  // 1. translation lookup, Simplified Chinese, no fallback
  const i18n = createTranslation({ [language]: await catalogue })
  followCatalogues(i18n)
  // 2. UI-kit defaults
  applyUiDefaults(startedAt)
  // 3. notice time
  ctx.duration = NOTICE_DURATION
  applyNoticeDuration(NOTICE_DURATION)
  // 4. build flag and system information
  ctx.isGooglePlay = settings.isGooglePlay
  const info = getSystemInfo()
  ctx.systemInfo = info
  ctx.isIOS = info.osName === 'ios'
  ctx.RELOAD_W = info.windowWidth
  ctx.RELOAD_H = info.windowHeight
  ctx.setRELOAD_SIZE = (width, height) => {
    ctx.RELOAD_W = width
    ctx.RELOAD_H = height
    ctx.systemInfo = getSystemInfo()
  }
  // 5. util, date library, store, page size, token decoder, colours, base addresses
  ctx.util = {
    parseEnergy,
    encrypt: (text, key) => envelopeNow().encrypt(text, key),
    decrypt: (base64, key) => envelopeNow().decrypt(base64, key),
    randomPwd,
    setKey,
  }
  ctx.dayjs = markRaw(dayjs)
  ctx.pagesize = 50
  ctx.weappJwt = weappJwt
  ctx.colors = CHART_COLORS
  ctx.$store = markRaw({ user: useUserStore(pinia) })
  ctx.API_URL = API_URL
  ctx.DATA_URL = DATA_URL
  // 6. the two service clients
  const clients = createClients(API_URL)
  publishClients({ fly: markRaw(clients.fly), $fly: markRaw(clients.$fly) })
  // 7. date formats in their Simplified-Chinese form
  ctx.setFormatDate('zh_cn')
  // 8. the session check, every 30 s for the life of the app; its first run 30 s from now
  ctx.hideLogin = hideLogin
  setInterval(() => ctx.hideLogin(), SESSION_CHECK_INTERVAL)
  // 9. package download and the frame counter
  ctx.GLOBAL_PROGRESS = 0
  ctx.downloadFile = createDownloadFile(ctx)
  ctx.getIndex = createFrameIndex()
  // 10. font scale and the empty-state picture
  ctx.setGlobalSize(1)
  ctx.NO_DATA_URL = '/static/svg/NoData.svg'
  // 11. UTC offsets in the date library
  dayjs.extend(utc)
  // 12. paged-list defaults
  applyListDefaults(() => i18n.global.t('noMoreData'))
  followLanguage(i18n)
  // 13. client hooks
  installClientHooks(clients, {
    apiUrl: API_URL,
    uid: sessionUid,
    lang: () => i18n.global.locale.value,
    cookies: platform.cookies,
    relaunch,
    refreshServerKey: () => refreshServerKey(async () => (await getPublicKey()).data),
  })
  // 14. the app shell, with the lookup and the store
  createRuntime({ appName: APP_NAME, pages, entryPath: ENTRY_PAGE, tabBar, loadPage })
  const shell = createShell(ctx, i18n)
  const app = mountApp(el, shell, [i18n, pinia])
  // The envelope's code comes after the first render, for the helpers that use it at once.
  setTimeout(() => {
    loadEnvelope().catch((err: unknown) => console.warn('[bootstrap] the envelope did not load:', err))
  }, ENVELOPE_PRELOAD_MS)
  return { app, ctx, i18n }
}
