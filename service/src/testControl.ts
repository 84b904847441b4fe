import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { setClock } from './clock'
import { openSession, signToken, type UserRow } from './session'
import { deskOf, type CommandFault, type CommandTiming } from './commands'
import type { Fault } from './faults'
import type { Services } from './http'
import { addLargeLayoutPlant } from './largeLayout'
import { hashPassword } from './passwords'
import { fail, ok } from './reply'
import { setAppVersion, setPackageTampered, type StoredVersion } from './routes/appVersion'
import { registerTestQueries } from './testQueries'

/** The header that carries the test token to the control endpoints. */
export const TEST_TOKEN_HEADER = 'x-glimmet-test-token'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Whether a request may use the control endpoints: it carries the test token, comes from this
 * machine, and no page of another site sent it (a browser names that page's `Origin`).
 */
function mayControl(services: Services, request: FastifyRequest): boolean {
  const sent = request.headers[TEST_TOKEN_HEADER]
  const token = services.testToken
  if (!token || typeof sent !== 'string') return false
  const a = createHash('sha256').update(sent).digest()
  const b = createHash('sha256').update(token).digest()
  if (!timingSafeEqual(a, b)) return false
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false
  const origin = request.headers.origin
  return origin === undefined || origin === `${request.protocol}://${request.host}`
}

/**
 * Control endpoints for tests, present only in test mode: reset to the seeded state, inject
 * faults, read what the service "sent" (one-time codes, mails), pin the clock, look up records
 * (`testQueries.ts`). Each answers only a request `mayControl` lets through.
 */
export function registerTestControl(app: FastifyInstance, services: Services, reset: () => void): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__test/') || mayControl(services, request)) return
    request.log.warn({ url: request.url.split('?')[0] }, 'test control refused')
    return reply.code(403).send(fail('The test endpoints need the test token, from this machine', 403))
  })
  app.post('/__test/reset', async () => {
    reset()
    return ok(null)
  })
  app.post('/__test/faults', async (request) => {
    const body = request.body as { faults?: Fault[] } | undefined
    services.faults.splice(0, services.faults.length, ...(body?.faults ?? []))
    return ok(services.faults.length)
  })
  app.post('/__test/commands', async (request) => {
    // Faults of the simulated devices (fail, time out, offline) and their timing; a body
    // without a field leaves it as it is.
    const body = (request.body ?? {}) as { faults?: CommandFault[]; timing?: Partial<CommandTiming> }
    const desk = deskOf(services)
    if (body.faults) desk.faults = body.faults.map((f) => ({ ...f }))
    if (body.timing) desk.timing = { ...desk.timing, ...body.timing }
    return ok({ faults: desk.faults.length, timing: desk.timing })
  })
  app.get('/__test/outbox', async (request) => {
    const { kind, to } = request.query as { kind?: string; to?: string }
    return ok(services.outbox.filter((m) => (!kind || m.kind === kind) && (!to || m.to === to)))
  })
  app.post('/__test/clock', async (request) => {
    const body = request.body as { now?: number; running?: boolean } | undefined
    if (body?.now !== undefined && !Number.isFinite(body.now)) return fail('now must be a number', 400)
    setClock(body?.now, body?.running)
    return ok(null)
  })
  app.post('/__test/session', async (request) => {
    // Signs a seeded account in without the login page, for tests of signed-in screens.
    const { username } = (request.body ?? {}) as { username?: string }
    const user = services.db.prepare('SELECT * FROM users WHERE username = ?').get(username ?? '') as
      UserRow | undefined
    if (!user) return fail('no such account', 404)
    return { ...ok(null), token: signToken(services.db, user), uid: openSession(services.db, user.id) }
  })
  app.post('/__test/appVersion', async (request) => {
    // The update record the Home tab checks: urgency flags, version codes and names per build.
    // `tampered` serves packages that differ from the record's length and checksum.
    const body = (request.body ?? {}) as { version?: Partial<StoredVersion> | null; tampered?: boolean }
    const record = setAppVersion(services, body.version ?? null)
    if (body.tampered !== undefined) setPackageTampered(services, body.tampered)
    return ok(record)
  })
  app.post('/__test/layoutPlant', async (request) => {
    // A plant of many modules for load tests of the panel layout.
    const { owner, modules, cols } = (request.body ?? {}) as {
      owner?: string
      modules?: number
      cols?: number
    }
    if (!owner) return fail('owner is needed', 400)
    if (modules !== undefined && !(Number.isInteger(modules) && modules > 0 && modules <= 50000))
      return fail('modules must be a whole number from 1 to 50000', 400)
    try {
      return ok(addLargeLayoutPlant(services.db, { owner, modules, cols }))
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err), 400)
    }
  })
  app.post('/__test/account', async (request) => {
    // An account of the test's own, without plants, that the test may change or delete.
    const { username, password, email } = (request.body ?? {}) as {
      username?: string
      password?: string
      email?: string
    }
    if (!username || !password) return fail('username and password are needed', 400)
    services.db
      .prepare(
        `INSERT INTO users (username, password_hash, nickname, email, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(username, hashPassword(password), username, email ?? null, Date.now())
    return ok(null)
  })
  app.post('/__test/sessions/end', async () => {
    // Every session ends at once, as when the service forgets them.
    return ok(services.db.prepare('DELETE FROM sessions').run().changes)
  })
  registerTestQueries(app, services)
}
