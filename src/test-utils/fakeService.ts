import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { AppContext } from '@/app/context'
import { createClients, publishClients } from '@/app/http/clients'

export const TEST_API = 'http://svc.test/api'

/** A reply body, a transport failure, or a reply the test hands out later. */
export type FakeAnswer = unknown | Error | Promise<unknown>

export interface SentRequest {
  method: string
  path: string
  body: unknown
}

// Some requests carry bare text (a serial, a plant number) rather than JSON: a body that does
// not read as a JSON object or list is that text.
function readBody(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null ? parsed : text
  } catch {
    return text
  }
}

/**
 * Gives the context plain and encrypted clients over a fake transport that answers by path:
 * `routes[path]` is called with the request body and returns the reply body (or an Error for a
 * failed request, or a promise). Unknown paths fail like a dead network.
 */
export function fakeService(
  ctx: AppContext,
  routes: Record<string, (body: unknown, params?: Record<string, unknown>) => FakeAnswer>,
) {
  const clients = createClients(TEST_API)
  const sent: SentRequest[] = []
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const path = String(config.url).replace(TEST_API, '')
    const body = typeof config.data === 'string' ? readBody(config.data) : config.data
    sent.push({ method: String(config.method).toUpperCase(), path, body })
    const route = routes[path]
    const answer = await (route
      ? route(body, config.params as Record<string, unknown> | undefined)
      : new Error(`no route ${path}`))
    if (answer instanceof Error) throw new AxiosError(answer.message, 'ERR_NETWORK', config)
    return { data: JSON.stringify(answer), status: 200, statusText: '', headers: {}, config }
  }
  clients.fly.defaults.adapter = adapter
  clients.$fly.defaults.adapter = adapter
  publishClients(clients)
  ctx.fly = clients.fly
  ctx.$fly = clients.$fly
  return { sent, paths: () => sent.map((r) => r.path) }
}
