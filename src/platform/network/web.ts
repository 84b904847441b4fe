/*
 * Derives the network type from what the browser reveals and reports it again whenever the browser
 * goes online or offline.
 */
import type { NetworkService, NetworkType } from './types'

/**
 * Not every browser has this API, so each field is optional.
 */
type Connection = { type?: string; effectiveType?: string; addEventListener?: Window['addEventListener'] }

export function createWebNetwork({
  navigator: nav,
  window: win,
}: {
  navigator: Navigator
  window: Window
}): NetworkService {
  const connection = (nav as Navigator & { connection?: Connection }).connection
  const type = (): NetworkType => {
    if (!nav.onLine) return 'none'
    const t = connection?.type
    if (t === 'wifi' || t === 'ethernet') return t
    // Reached for a type such as 'cellular'; an effective type of '4g' then gives '4g', and
    // 'slow-2g' gives 'unknown'.
    const e = connection?.effectiveType
    if (e === '4g' || e === '3g' || e === '2g') return e
    return 'unknown'
  }
  return {
    getType: async () => type(),
    onChange(listener) {
      const handler = () => listener({ isConnected: nav.onLine, networkType: type() })
      win.addEventListener('online', handler)
      win.addEventListener('offline', handler)
      return () => {
        win.removeEventListener('online', handler)
        win.removeEventListener('offline', handler)
      }
    },
  }
}
