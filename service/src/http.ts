import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceReply } from '../../src/api/types/common'
import type { Db } from './db'
import { aesDecrypt, pemFromBareKey, sealReply, type ServerKeyPair } from './envelope'
import type { PackedReply } from './envelope'
import type { RsaPool } from './rsa/pool'
import { SEALED_WITHOUT_SESSION_PER_MINUTE, type Limits } from './limits'
import { applyFaults, type Faults } from './faults'
import { fail, Refusal } from './reply'
import { refusalOf, type Static, type TSchema } from './schema'
import { say } from './account/messages'
import { sessionFromCookie, type UserRow } from './session'

export const API_PREFIX = '/api'

/** "production" never prints nor records the one-time codes it would send. */
export type ServiceMode = 'development' | 'test' | 'production'

export interface Services {
  db: Db
  keys: () => ServerKeyPair
  /** Opens RSA-sealed keys for the current server key, off the event loop. */
  rsa: () => RsaPool
  faults: Faults
  testMode: boolean
  /** In test mode: the token every /__test request must carry (`TEST_TOKEN_HEADER`). */
  testToken?: string
  mode: ServiceMode
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Key that signs the order strings handed to the payment provider. */
  paySigningKey: string
  /** Sign-in, code and request limits. */
  limits: Limits
  /** Records what a test may want to read back (sent one-time codes, export requests, ...). */
  outbox: { kind: string; to: string; payload: unknown; at: number }[]
}

export interface RouteContext<B = unknown, Q = Record<string, string>> {
  services: Services
  db: Db
  /** The request body: JSON as parsed, a bare text as text, or the envelope's content; checked against the route's `body` schema. */
  body: B
  query: Q
  headers: FastifyRequest['headers']
  /** The signed-in user; present whenever the route needs a session. */
  user: UserRow
  sessionId: string
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteDef<B extends TSchema = TSchema, Q extends TSchema = TSchema> {
  method: 'GET' | 'POST'
  /** Path under /api, as the app's path constant writes it. */
  path: string
  /**
   * The app calls this path through the encrypted client; 'either' for a path that one page
   * calls encrypted and another plain: the request's body tells which.
   */
  encrypted?: boolean | 'either'
  /** A session is needed (default): without one the reply is 10001 or 10002. */
  auth?: boolean
  /** The app sends a bare text in the envelope: it reaches the handler as that text, never read as JSON. */
  textBody?: boolean
  /**
   * The schema of the body (for a sealed route: of what the envelope holds; for a sealed GET: of
   * its `cipherText`). A body that fails it is refused before the handler runs.
   */
  body?: B
  /** The schema of the query (for a sealed GET: `SealedQuery`). */
  query?: Q
  /** The largest body taken, bytes (default 1 MB). */
  bodyLimit?: number
  /** A reply is a `ServiceReply`; a few calls answer with a bare value instead. */
  handler(ctx: RouteContext<BodyOf<B>, QueryOf<Q>>): RouteResult | Promise<RouteResult>
}

type BodyOf<B extends TSchema> = TSchema extends B ? unknown : Static<B>
type QueryOf<Q extends TSchema> = TSchema extends Q ? Record<string, string> : Static<Q>

/** A route whose handler sees its body and query typed by its schemas. */
export const route = <B extends TSchema, Q extends TSchema = TSchema>(def: RouteDef<B, Q>): RouteDef =>
  def as unknown as RouteDef

/** The largest body a route takes unless it says otherwise. */
export const BODY_LIMIT = 1024 * 1024

/** A packed reply is only for a sealed call that asked for its form. */
export type RouteResult = ServiceReply | boolean | PackedReply

/** Every path registered, for the check that each path the app calls has a route. */
export const registeredPaths = new Set<string>()

/** An RSA block of a 2048-bit key or more, as Base64: anything else is refused before any RSA work. */
const SEALED_KEY = /^[A-Za-z0-9+/]{342,1400}={0,2}$/

/**
 * Remembers an envelope's AES key (each request seals a fresh one); false when it was seen
 * before, so a captured envelope sent again is refused. Only the key's hash is kept.
 */
function firstSight(services: Services, key: string): boolean {
  const digest = createHash('sha256').update(key).digest('base64url')
  return (
    services.db
      .prepare('INSERT OR IGNORE INTO seen_envelopes (digest, seen_at) VALUES (?, ?)')
      .run(digest, Date.now()).changes === 1
  )
}

async function openEnvelope(
  services: Services,
  source: Record<string, unknown> | undefined,
  textBody = false,
): Promise<{ ok: true; body: unknown } | { ok: false; replayed?: true }> {
  const cipherAes = typeof source?.cipherAes === 'string' ? source.cipherAes : ''
  const cipherText = typeof source?.cipherText === 'string' ? source.cipherText : ''
  const key = SEALED_KEY.test(cipherAes) ? await services.rsa().decrypt(cipherAes) : undefined
  if (!key || key.length !== 16) return { ok: false }
  if (!firstSight(services, key)) return { ok: false, replayed: true }
  if (!cipherText) return { ok: true, body: undefined }
  let text: string
  try {
    text = aesDecrypt(cipherText, key)
  } catch {
    return { ok: false }
  }
  if (textBody) return { ok: true, body: text }
  try {
    return { ok: true, body: JSON.parse(text) }
  } catch {
    return { ok: true, body: text } // a bare text body travels unquoted
  }
}

export function registerRoutes(app: FastifyInstance, services: Services, routes: RouteDef[]): void {
  for (const route of routes) {
    registeredPaths.add(`${route.method} ${route.path}`)
    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      bodyLimit: route.bodyLimit ?? BODY_LIMIT,
      handler: async (request, reply) => {
        const faulted = await applyFaults(services.faults, route.path, reply, 'before')
        if (faulted) return faulted
        const query = (request.query ?? {}) as Record<string, string>
        let body: unknown = request.body
        let clientKey: string | undefined
        const sealed =
          route.encrypted === 'either'
            ? typeof (request.body as { cipherAes?: unknown } | undefined)?.cipherAes === 'string'
            : !!route.encrypted
        if (sealed) {
          if (
            route.auth === false &&
            !services.limits.take(`sealed:${request.ip}`, SEALED_WITHOUT_SESSION_PER_MINUTE, 60000)
          )
            return fail(say(request, 'tooManyTries'), 429)
          const checksign = request.headers.checksign
          clientKey = typeof checksign === 'string' ? pemFromBareKey(checksign) : undefined
          // 10007: the client's key pair is refused; 10005: the server key the phone used is stale.
          if (!clientKey) return fail('The client key was refused, please try again', 10007)
          const opened = await openEnvelope(
            services,
            (route.method === 'GET' ? query : request.body) as Record<string, unknown> | undefined,
            route.textBody,
          )
          if (!opened.ok && opened.replayed) {
            request.log.warn({ route: `${route.method} ${route.path}` }, 'envelope replayed')
            return fail('This request was received before', 409)
          }
          if (!opened.ok) return fail('The security key has expired, please try again', 10005)
          body = opened.body
        }
        let user = undefined as unknown as UserRow
        let sessionId = ''
        if (route.auth !== false) {
          const state = sessionFromCookie(services.db, request.headers.cookie)
          if ('gone' in state)
            return fail(
              state.gone === 10002 ? 'Your session has ended, please sign in again' : 'Please sign in',
              state.gone,
            )
          user = state.user
          sessionId = state.sessionId
        }
        const refused =
          (route.query && refusalOf(route.query, request.query ?? {})) ||
          (route.body && refusalOf(route.body, body))
        if (refused) {
          // What was wrong, never the value: a refused body may hold a password.
          request.log.warn({ route: `${route.method} ${route.path}`, refused }, 'input refused')
          const answer = fail(`${say(request, 'badRequest')}: ${refused}`, 400)
          return sealed && clientKey ? sealOrRefuse(answer, clientKey, request) : answer
        }
        let result: RouteResult
        try {
          result = await route.handler({
            services,
            db: services.db,
            body,
            query,
            headers: request.headers,
            user,
            sessionId,
            request,
            reply,
          })
        } catch (err) {
          if (err instanceof Refusal) result = fail(err.message, err.code)
          else {
            request.log.error({ route: `${route.method} ${route.path}`, err }, 'route failed')
            result = fail('The service failed to handle the request', 500)
          }
        }
        const lost = await applyFaults(services.faults, route.path, reply, 'after')
        if (lost) return lost
        if (!sealed || !clientKey) return result
        return sealOrRefuse(result, clientKey, request)
      },
    })
  }
}

function sealOrRefuse(result: RouteResult, clientKey: string, request: FastifyRequest) {
  try {
    return sealReply(result, clientKey)
  } catch (err) {
    request.log.warn(err)
    return fail('The client key was refused, please try again', 10007)
  }
}

/** Reads a field of a JSON body; undefined when the body is not an object. */
export function field<T = unknown>(body: unknown, name: string): T | undefined {
  return body && typeof body === 'object' ? ((body as Record<string, unknown>)[name] as T) : undefined
}
