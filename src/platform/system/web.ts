import type { OsName, SystemInfo, SystemService, WindowSize } from './types'

/** The widest window the app lays itself out for; wider browser windows show a centred frame. */
export const FRAME_MAX_WIDTH = 480

interface WebSystemDeps {
  window: Pick<
    Window,
    'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'addEventListener' | 'removeEventListener' | 'screen'
  >
  navigator: Pick<Navigator, 'userAgent' | 'language'>
}

export function osFromUserAgent(ua: string): { osName: OsName; osVersion: string } {
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { osName: 'ios', osVersion: ios[1].replace(/_/g, '.') }
  const harmony = /HarmonyOS[ /]?([\d.]*)/.exec(ua)
  if (harmony) return { osName: 'harmonyos', osVersion: harmony[1] }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { osName: 'android', osVersion: android[1] }
  const win = /Windows NT ([\d.]+)/.exec(ua)
  if (win) return { osName: 'windows', osVersion: win[1] }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return { osName: 'macos', osVersion: mac[1].replace(/_/g, '.') }
  if (/Linux/.test(ua)) return { osName: 'linux', osVersion: '' }
  return { osName: 'other', osVersion: '' }
}

function modelFromUserAgent(ua: string): string {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua)
  if (android) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  return apple ? apple[1] : ''
}

/** Regions whose Chinese is written in traditional characters. */
const HANT_REGIONS = new Set(['TW', 'HK', 'MO'])

/**
 * The language tag with its script, as a phone's runtime gives it: "zh-CN" → "zh-Hans-CN".
 * Chinese, English and Thai are worked out here: the locale library's first use loads its
 * data, slow enough to count at start-up.
 */
export function phoneLanguageTag(tag: string): string {
  const [language, ...rest] = tag.split(/[-_]/)
  const lang = language.toLowerCase()
  if (lang === 'en' || lang === 'th' || rest.some((part) => part.length === 4)) return tag
  if (lang === 'zh') {
    const region = rest.find((part) => /^[A-Za-z]{2}$/.test(part))?.toUpperCase() ?? 'CN'
    return `zh-${HANT_REGIONS.has(region) ? 'Hant' : 'Hans'}-${region}`
  }
  try {
    return new Intl.Locale(tag).maximize().toString()
  } catch {
    return tag
  }
}

export function createWebSystem({ window: win, navigator: nav }: WebSystemDeps): SystemService {
  const measure = (): WindowSize => ({
    windowWidth: Math.min(win.innerWidth, FRAME_MAX_WIDTH),
    windowHeight: win.innerHeight,
  })
  // Reading the window's size lays out a page that has changed since; the size itself only
  // changes with a resize, so it is read then (this listener runs before any of the app's).
  let current = measure()
  win.addEventListener('resize', () => (current = measure()))
  const size = () => current
  return {
    getInfo(): SystemInfo {
      const { osName, osVersion } = osFromUserAgent(nav.userAgent)
      const { windowWidth, windowHeight } = size()
      return {
        osName,
        osVersion,
        appLanguage: phoneLanguageTag(nav.language || 'en'),
        deviceModel: modelFromUserAgent(nav.userAgent),
        deviceBrand: osName === 'ios' ? 'apple' : '',
        platform: osName,
        screenWidth: win.screen?.width ?? windowWidth,
        screenHeight: win.screen?.height ?? windowHeight,
        windowWidth,
        windowHeight,
        statusBarHeight: 0,
        pixelRatio: win.devicePixelRatio || 1,
        safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        uniPlatform: 'web',
      }
    },
    onWindowResize(listener) {
      let last = size()
      const handler = () => {
        const now = size()
        if (now.windowWidth === last.windowWidth && now.windowHeight === last.windowHeight) return
        last = now
        listener(now)
      }
      win.addEventListener('resize', handler)
      return () => win.removeEventListener('resize', handler)
    },
  }
}
