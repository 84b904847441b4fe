import { addRouteInterceptor, closeSplash, open } from '@/runtime'
import { isSignedIn } from './session'

export const LOGIN_PAGE = '/pages/login/login'

/** Pages that need a stored token, compared as the whole route text. */
export const GUARDED_PAGES: ReadonlySet<string> = new Set([
  '/pages/home/list/solarPlantList',
  '/pages/home/quicklyBuild/options',
  '/pages/home/safety/shutdown',
  '/pages/home/operations/earlyWarning',
  '/pages/home/sharing/list',
])

export const GUARDED_TABS: ReadonlySet<string> = new Set([
  '/pages/index/sales',
  '/pages/index/points',
  '/pages/index/myPage',
])

/** Installs the route guards; every page open from now on also closes the splash screen. */
export function loginGuard(): () => void {
  return addRouteInterceptor(({ kind, url }) => {
    if (kind === 'open') closeSplash()
    const guarded = kind === 'open' ? GUARDED_PAGES : GUARDED_TABS
    if (guarded.has(url) && !isSignedIn()) {
      void open(LOGIN_PAGE)
      return false
    }
  })
}
