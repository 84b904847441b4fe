import { $emit, onWindowResize, open, relaunch, isKnownRoute } from '@/runtime'
import type { Translation } from '@/locale'
import { ipCheck } from '@/api/user'
import type { AppContext } from './context'
import { loginGuard } from './guards'
import { startLanguage } from './language'
import { sessionClaims } from './session'
import { storage } from './storage'
import { pageUrl } from '@/pages'

/** A client key pair older than this (8 days) is replaced when the app is mounted. */
export const KEY_PAIR_MAX_AGE = 691200000

/** The login page lays itself out for a wide or short window. */
export function isTransverse(width: number, height: number): boolean {
  return height < 600 || height - width < 220
}

export function keyPairIsStale(keyTime: unknown, now: number): boolean {
  return !keyTime || now - Number(keyTime) > KEY_PAIR_MAX_AGE
}

/** The app shell's hooks: what runs when the app launches and once it is mounted. */
export function createShell(ctx: AppContext, i18n: Translation) {
  return {
    onLaunch() {
      ctx.setGlobalSize(storage.get('GLOBAL_TYPE') ?? '')
      const lang = startLanguage(storage.get('lang'), ctx.systemInfo.appLanguage)
      i18n.global.locale.value = lang
      ctx.setFormatDate(lang)
      if (ctx.isIOS && !storage.get('PrivacyStatus')) {
        void relaunch(pageUrl('agreePrivacy'))
      }
      if (ctx.systemInfo.osName === 'android') {
        const callback = storage.get('CallbackUrl')
        // Only a route of our own page table is reopened; anything else stays where it is.
        if (typeof callback === 'string' && callback.startsWith('/') && isKnownRoute(callback)) {
          void open(callback).catch((err) => console.warn('[shell] stored page not reopened', err))
        }
      }
      loginGuard()
      onWindowResize(({ windowWidth, windowHeight }) => {
        ctx.setRELOAD_SIZE(windowWidth, windowHeight)
        $emit('loginIsTransverseChange', isTransverse(windowWidth, windowHeight))
      })
    },

    mounted() {
      // An unreadable token sends no name; it is the session check's to deal with.
      const report: Record<string, unknown> = { ...ctx.systemInfo, username: sessionClaims().username }
      ipCheck(report)
        .then(({ data }) => {
          if (!data) return
          storage.set('areacode', data.areacode ? String(data.areacode) : 'en')
          if (data.lat !== undefined) storage.set('lat', data.lat)
          if (data.lng !== undefined) storage.set('lng', data.lng)
        })
        .catch(() => undefined) // nothing is shown; earlier values stay
      // A pair whose storing was cut short (the app closed while it was saved) counts as none:
      // without both halves every encrypted reply would stay unreadable until the pair expired.
      const halves = storage.get('publicKey') && storage.get('privateKey')
      if (!halves || keyPairIsStale(storage.get('keyTime'), Date.now())) void ctx.util.setKey()
    },
  }
}
