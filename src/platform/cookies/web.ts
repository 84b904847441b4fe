/*
 * Writes a Cookie header's pairs one by one, since an assignment to `document.cookie` sets a
 * single cookie.
 */
import type { CookieJar } from './types'

export function createWebCookieJar({ document: doc }: { document: Pick<Document, 'cookie'> }): CookieJar {
  return {
    sendsHeader: false,
    store(cookieHeader, path) {
      for (const pair of cookieHeader.split(';')) {
        const eq = pair.indexOf('=')
        // Skips pairs with no `=` or no name before it.
        if (eq <= 0) continue
        const name = pair.slice(0, eq).trim()
        const value = pair.slice(eq + 1).trim()
        doc.cookie = `${name}=${encodeURIComponent(value)}; path=${path}; SameSite=Strict`
      }
    },
  }
}
