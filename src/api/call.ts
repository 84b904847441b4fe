// The one way the API modules reach the service: the plain client, the sealed one (encrypted
// envelope) or a GET, with the reply read into its fields at once.
import { plainClient, sealedClient } from '@/app/http/clients'
import type { ServiceReply } from './types/common'
import { parseReply } from './read'

export interface PostOptions {
  headers?: Record<string, string>
  /** ms for this request alone; the client's own time-out stays for every other. */
  timeout?: number
  /** Query keys of the address. */
  params?: object
}

export interface GetOptions {
  params?: object
  /** Resolves with the body of a 4xx answer too (a service that says why it refused). */
  keepRefusals?: boolean
}

/** A path of the API as a whole address on the plain client's base. */
export function serviceAddress(path: string): string {
  return (plainClient().defaults.baseURL ?? '').replace(/\/+$/, '') + path
}

/** The bodies as the service sent them, unread: for the few replies outside the usual shape. */
export const send = {
  async plain(path: string, body?: unknown, options?: PostOptions): Promise<unknown> {
    return (await plainClient().post<unknown>(path, body, ...(options ? [options] : []))).data
  },
  async sealed(path: string, body?: unknown, options?: PostOptions): Promise<unknown> {
    return (await sealedClient().post<unknown>(path, body, ...(options ? [options] : []))).data
  },
  /** An encrypted GET: its envelope travels as query keys. */
  async sealedGet(path: string): Promise<unknown> {
    return (await sealedClient().get<unknown>(path)).data
  },
  async get(path: string, options: GetOptions = {}): Promise<unknown> {
    const res = await plainClient().get<unknown>(path, {
      ...(options.params ? { params: options.params } : {}),
      ...(options.keepRefusals ? { validateStatus: (status: number) => status < 500 } : {}),
    })
    return res.data
  },
}

/** The same calls, their replies read by `parseReply`. */
export const call = {
  plain: async (path: string, body?: unknown, options?: PostOptions): Promise<ServiceReply> =>
    parseReply(await send.plain(path, body, options)),
  sealed: async (path: string, body?: unknown): Promise<ServiceReply> =>
    parseReply(await send.sealed(path, body)),
  get: async (path: string, options?: GetOptions): Promise<ServiceReply> =>
    parseReply(await send.get(path, options)),
}
