import type { AppService } from './types'

interface WebAppDeps {
  location: Pick<Location, 'assign' | 'origin'>
  open: (url: string, target: string) => unknown
  version: { name: string; code: number }
}

export function createWebApp(deps: WebAppDeps): AppService {
  return {
    version: deps.version,
    restart: () => deps.location.assign(deps.location.origin + '/'),
    // A browser tab cannot close itself; the runtime shows the ended state instead.
    quit: () => undefined,
    openUrl: (url) => void deps.open(url, '_blank'),
    openAppSettings: () => undefined,
    notificationsAllowed: async () =>
      typeof Notification !== 'undefined' ? Notification.permission === 'granted' : false,
    getAppAuthorizeSetting: () => ({
      camera: 'not determined',
      album: 'not determined',
      location: 'not determined',
      bluetooth: 'not determined',
      notifications:
        typeof Notification === 'undefined'
          ? 'not determined'
          : Notification.permission === 'granted'
            ? 'authorized'
            : Notification.permission === 'denied'
              ? 'denied'
              : 'not determined',
    }),
    installPackage: async () => {
      throw new Error('a browser cannot install app packages')
    },
    // The browser keeps no consent record of its own; the app stores the user's choice.
    setPrivacyAgreed: () => undefined,
  }
}

/** "1.2.3" → 10203: the number the update record's version codes are compared with. */
export function versionCode(name: string): number {
  const [a = 0, b = 0, c = 0] = name.split('.').map((n) => parseInt(n, 10) || 0)
  return a * 10000 + b * 100 + c
}
