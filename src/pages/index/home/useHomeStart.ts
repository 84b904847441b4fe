import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { storage } from '@/app/storage'
import { getPublicKey } from '@/api/auth'
import { findLevelNum } from '@/api/alarm'
import { findSwiper, findTipsNum } from '@/api/station'
import { closeSplash } from '@/runtime'

/** The splash screen stays this long after the key reply, while the first pictures come in. */
export const SPLASH_DELAY = 1000

export interface Slide {
  url: string
  text: string
}

/**
 * A server key as the service hands it out: PEM, or the bare Base64 of the same DER structure
 * (which starts "MI"). Anything else (an error text, an empty reply) is no key and must not
 * replace a good one.
 */
export function isKeyText(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const body = value.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '')
  return body.length >= 100 && body.startsWith('MI') && /^[A-Za-z0-9+/]+={0,2}$/.test(body)
}

/**
 * The Home tab's first load: the server key, then the session check, the update check and the
 * carousel; the splash screen closes 1 s after the key reply, or at once without one.
 */
export function useHomeStart(checkForUpdate: () => void) {
  const { t } = useI18n()
  const ctx = useApp()
  const swiperList = ref<Slide[]>(
    [1, 2, 3, 4].map((n) => ({ url: `${ctx.DATA_URL}app/img/img${n}.jpg`, text: t(`home.index${n}`) })),
  )
  function loadCarousel() {
    findSwiper().then(
      (reply) => {
        if (!reply.success) return
        swiperList.value = reply.data
          .filter((entry) => entry.uri)
          .map((entry) => ({ url: ctx.DATA_URL + entry.uri, text: entry.text }))
      },
      () => undefined, // the slides stay as they are
    )
  }

  async function start(): Promise<void> {
    let key: unknown
    try {
      key = (await getPublicKey()).data
    } catch {
      closeSplash()
      return
    }
    // Whatever the reply's `success`, the chain goes on; only a key text is kept.
    if (isKeyText(key)) storage.set('serverKey', key)
    ctx.hideLogin()
    checkForUpdate()
    loadCarousel()
    setTimeout(closeSplash, SPLASH_DELAY)
  }

  return { swiperList, start }
}

/** The alarm and sharing counters of the tiles, asked afresh each time the tab shows. */
export function useHomeCounters() {
  const tipsNum = ref(0)
  const faultNum = ref(0)

  function refresh() {
    findTipsNum().then(
      (reply) => {
        if (reply.success) tipsNum.value = reply.data
      },
      () => (tipsNum.value = 0),
    )
    findLevelNum().then(
      (reply) => {
        if (reply.success) faultNum.value = reply.data.alarm
      },
      () => (faultNum.value = 0),
    )
  }

  return { tipsNum, faultNum, refresh }
}
