/*
 * Carries out calls, clipboard access and vibration through the navigator and location it is
 * given; where vibration is not supported, the request does nothing.
 */
import type { Phone } from './types'

export function createWebPhone({
  navigator: nav,
  location,
}: {
  navigator: Navigator
  location: Pick<Location, 'assign'>
}): Phone {
  return {
    makeCall: async (number) => location.assign(`tel:${encodeURIComponent(number)}`),
    setClipboard: (text) => nav.clipboard.writeText(text),
    getClipboard: () => nav.clipboard.readText(),
    vibrate: (kind = 'short') => void nav.vibrate?.(kind === 'long' ? 400 : 15),
  }
}
