import type { SystemInfo } from '@/composables/usePlatform'

/** The height of the navigation bar the web view starts under, in px. */
export const NAV_BAR_HEIGHT = 44

export interface WebContent {
  kind: 'web'
  titleKey: 'base.a67' | 'base.a68'
  src: string
  /** Where the web view lies: below the status bar and the navigation bar, to the screen's bottom. */
  frame: { top: number; height: number }
}

const WEB_PAGES = {
  serviceArgument: { titleKey: 'base.a67', page: 'appServiceArgument.html' },
  privacyPolicy: { titleKey: 'base.a68', page: 'appPrivacyPolicy.html' },
} as const

/**
 * What the static information page shows for a `flag`: the agreement and the policy are web
 * pages at the root of the service's web host (the API address without "/api"), in Chinese for
 * "zh_cn" and in English for every other language. Other flags show nothing (yet).
 */
export function baseContent(
  flag: string | undefined,
  language: string,
  env: { apiUrl: string; systemInfo: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight'> },
): WebContent | undefined {
  const web = flag && Object.hasOwn(WEB_PAGES, flag) ? WEB_PAGES[flag as keyof typeof WEB_PAGES] : undefined
  if (!web) return undefined
  const host = env.apiUrl.replace(/\/api\/?$/, '')
  const top = env.systemInfo.statusBarHeight + NAV_BAR_HEIGHT
  return {
    kind: 'web',
    titleKey: web.titleKey,
    src: `${host}/${web.page}?lang=${language === 'zh_cn' ? 'CN' : 'EN'}`,
    frame: { top, height: env.systemInfo.screenHeight - top },
  }
}
