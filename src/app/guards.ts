import { addRouteInterceptor, closeSplash, open } from '@/runtime'
import { isSignedIn } from './session'
import { pageUrl } from '@/pages'

export const LOGIN_PAGE = pageUrl('login')

/** Pages that need a stored token, compared as the whole route text. */
export const GUARDED_PAGES: ReadonlySet<string> = new Set(
  (['solarPlantList', 'quicklyBuild', 'shutdown', 'earlyWarning', 'sharingList'] as const).map((name) =>
    pageUrl(name),
  ),
)

export const GUARDED_TABS: ReadonlySet<string> = new Set(
  (['sales', 'points', 'myPage'] as const).map((name) => pageUrl(name)),
)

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
