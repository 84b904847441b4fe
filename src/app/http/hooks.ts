import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { REPLY_FORM_HEADER } from '@/api/types/common'
import type { CookieJar } from '@/platform'
import { LOGIN_PAGE } from '../guards'
import { storage } from '../storage'
import type { ServiceClients } from './clients'
import type { SecureEnvelope } from './envelope'
import { loadEnvelope } from './lazyEnvelope'
import { keyPairSettled, setKey } from './keys'

/** Further "session gone" replies within this time of a relaunch do not relaunch again. */
export const RELAUNCH_WINDOW = 1000

export interface HookDeps {
  apiUrl: string
  uid: () => string | number | undefined
  lang: () => string
  cookies: CookieJar
  /** Closes every page and opens the given one. */
  relaunch: (url: string) => unknown
  /** Fetches and stores the server key again (after a 10005); never rejects. */
  refreshServerKey: () => Promise<void>
}

/** Whether a full address lies under the API base address, at a path boundary. */
export function isUnderApi(address: string, apiUrl: string): boolean {
  let base: URL
  let url: URL
  try {
    base = new URL(apiUrl, globalThis.location?.href)
    url = new URL(address, base)
  } catch {
    return false
  }
  if (url.origin !== base.origin) return false
  const prefix = base.pathname.replace(/\/+$/, '')
  return url.pathname === prefix || url.pathname.startsWith(prefix + '/')
}

/** Header names the service reads; calls to other hosts carry none of them. */
const SERVICE_HEADERS = ['Cookie', 'lang', 'Checksign']

const hasBody = (body: unknown) =>
  body !== undefined && body !== null && body !== '' && body !== 0 && body !== false

function isEnvelope(reply: unknown): reply is SecureEnvelope {
  const cipherAes = (reply as Partial<SecureEnvelope> | null)?.cipherAes
  return typeof cipherAes === 'string' && cipherAes !== ''
}

function codeOf(reply: unknown): number | undefined {
  const code = (reply as { code?: unknown } | null)?.code
  return code === undefined || code === null ? undefined : Number(code)
}

/** Installs the request and response hooks of both clients. */
export function installClientHooks({ fly, $fly }: ServiceClients, deps: HookDeps): void {
  // The private key each encrypted request was sealed beside, to open its own reply with.
  const openers = new WeakMap<InternalAxiosRequestConfig, string | undefined>()
  let lastRelaunch: number | undefined

  // 10001 and 10002: the session is gone. One window for both clients, so a burst of such
  // replies relaunches once.
  function sessionGone() {
    const now = Date.now()
    if (lastRelaunch !== undefined && now - lastRelaunch < RELAUNCH_WINDOW) return
    lastRelaunch = now
    void Promise.resolve()
      .then(() => deps.relaunch(LOGIN_PAGE))
      .catch((err: unknown) => console.warn('[http] relaunch at the login page failed', err))
  }

  /** The service's headers, replacing whatever the call brought. */
  function serviceHeaders(extra: Record<string, string> = {}): AxiosHeaders {
    const headers = new AxiosHeaders()
    const cookie = `uid=${deps.uid() ?? ''}`
    // A browser refuses a script-set Cookie header; its jar sends the value on API paths only.
    if (deps.cookies.sendsHeader) headers.set('Cookie', cookie)
    else deps.cookies.store(cookie, new URL(deps.apiUrl, globalThis.location?.href).pathname)
    headers.set('lang', deps.lang())
    for (const [name, value] of Object.entries(extra)) headers.set(name, value)
    return headers
  }

  const underApi = (client: AxiosInstance, config: InternalAxiosRequestConfig) =>
    isUnderApi(client.getUri(config), deps.apiUrl)

  fly.interceptors.request.use((config) => {
    if (underApi(fly, config)) config.headers = serviceHeaders()
    else for (const name of SERVICE_HEADERS) config.headers.delete(name)
    return config
  })

  fly.interceptors.response.use((response) => {
    const code = codeOf(response.data)
    // Only the service speaks for the session; a reply of another host cannot end it.
    if ((code === 10001 || code === 10002) && underApi(fly, response.config)) sessionGone()
    return response
  })

  $fly.interceptors.request.use(async (config) => {
    // A pair being made (at start, or after 10007) is waited for, so the reply stays readable.
    await keyPairSettled()
    // The one header of the call's own that the service reads: the packed form it may answer in.
    const form = config.headers.get(REPLY_FORM_HEADER)
    config.headers = serviceHeaders({
      Checksign: storage.get('publicKey') ?? '',
      ...(typeof form === 'string' && form ? { [REPLY_FORM_HEADER]: form } : {}),
    })
    openers.set(config, storage.get('privateKey'))
    const body: unknown = config.data
    const text = hasBody(body) ? (typeof body === 'string' ? body : JSON.stringify(body)) : ''
    const { sealRequest } = await loadEnvelope()
    const envelope = sealRequest(text, storage.get('serverKey'))
    if (config.method?.toLowerCase() === 'get') {
      config.params = envelope
      config.data = undefined
    } else config.data = envelope
    return config
  })

  $fly.interceptors.response.use(async (response) => {
    const reply: unknown = response.data
    const code = codeOf(reply)
    if (code === 10007) {
      // The service refused the client key pair: make a new one for the next calls.
      void setKey()
      return response
    }
    if (code === 10005) {
      // The server key on the phone is stale: fetch it again, without holding up this caller.
      void deps.refreshServerKey()
      return response
    }
    if (isEnvelope(reply)) {
      const pem = openers.has(response.config) ? openers.get(response.config) : storage.get('privateKey')
      const { openReply } = await loadEnvelope()
      // The code inside an encrypted reply is the caller's to read, not acted on here.
      return { data: await openReply(reply, pem) } as AxiosResponse
    }
    if (code === 10001 || code === 10002) sessionGone()
    return response
  })
}
