import type { InternalAxiosRequestConfig } from 'axios'
import type { CookieJar } from '@/platform'
import type { ServiceClients } from './clients'

export interface HookDeps {
  apiUrl: string
  uid: () => string | number | undefined
  lang: () => string
  cookies: CookieJar
}

/** Whether a request's full address lies under the API base address (at a path boundary). */
export function isUnderApi(config: InternalAxiosRequestConfig, apiUrl: string): boolean {
  const url = config.url ?? ''
  const full = /^[a-z][a-z\d+.-]*:\/\//i.test(url)
    ? url
    : apiUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
  const base = apiUrl.replace(/\/+$/, '')
  return full === base || full.startsWith(base + '/') || full.startsWith(base + '?')
}

/** Installs the request and response hooks of both clients. */
export function installClientHooks({ fly, $fly }: ServiceClients, deps: HookDeps): void {
  for (const client of [fly, $fly]) {
    client.interceptors.request.use((config) => {
      if (client === fly && !isUnderApi(config, deps.apiUrl)) {
        config.headers.delete('Cookie')
        config.headers.delete('lang')
        return config
      }
      const cookie = `uid=${deps.uid() ?? ''}`
      if (deps.cookies.sendsHeader) config.headers.set('Cookie', cookie)
      else deps.cookies.store(cookie, new URL(deps.apiUrl).pathname)
      config.headers.set('lang', deps.lang())
      return config
    })
  }
}
