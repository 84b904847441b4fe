import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { registerAgreements } from './agreements'
import { clearDatabase, openDatabase, restoreSnapshot, takeSnapshot } from './db'
import { seedDatabase } from './db/seed'
import { readTemplate, seedHolds, templateKey, writeTemplate } from './db/template'
import { restoreSeededAccounts } from './db/restore'
import { makeServerKeyPair, type ServerKeyPair } from './envelope'
import { API_PREFIX, registerRoutes, type ServiceMode, type Services } from './http'
import { fail } from './reply'
import { now } from './clock'
import { syncAlarms } from './model/alarms'
import { LARGE_ACCOUNT, seedLargeAccount } from './model/largeAccount'
import { plantsOf } from './model/fleet'
import { appVersionRoutes, registerPackageFiles, setAppVersion } from './routes/appVersion'
import { deskOf } from './commands'
import { alarmRoutes } from './routes/alarm'
import { authRoutes } from './routes/auth'
import { batteryRoutes } from './routes/battery'
import { commandRoutes } from './routes/command'
import { meshRoutes } from './routes/mesh'
import { datacenterRoutes } from './routes/datacenter'
import { protoRoutes } from './routes/proto'
import { relayOf } from './relay'
import { deviceRoutes } from './routes/device'
import { registerForecast } from './routes/forecast'
import { shutdownRoutes } from './routes/shutdown'
import { stationRoutes } from './routes/station'
import { layoutRoutes } from './routes/layout'
import { phaseRoutes } from './routes/phase'
import { plantRoutes } from './routes/plant'
import { sharingRoutes } from './routes/sharing'
import { userRoutes } from './routes/user'
import { accountRoutes } from './routes/account'
import { weatherRoutes } from './routes/weather'
import { premiumRoutes } from './routes/premium'
import { leasingRoutes, registerBillPdfs } from './routes/leasing'
import { simRoutes } from './routes/sim'
import { pointsRoutes } from './routes/points'
import { registerPaymentProvider } from './payments'
import { Limits } from './limits'
import { RsaPool } from './rsa/pool'
import { registerSecurityHeaders } from './securityHeaders'
import { helpRoutes } from './routes/help'
import { projectCaseRoutes } from './routes/projectCases'
import { productRoutes } from './routes/product'
import { ocrRoutes, registerSimCamera } from './routes/ocr'
import { otaRoutes } from './routes/ota'
import { diagnosticsRoutes } from './routes/diagnostics'
import { contractRoutes } from './routes/contract'
import { registerStatic } from './static'
import multipart from '@fastify/multipart'
import { buildRoutes, registerUploads } from './routes/build'
import { geoRoutes } from './routes/geo'
import { registerTestControl } from './testControl'

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  database: string
  /** Adds the control endpoints under /__test (reset, seed, faults, outbox, clock). */
  testMode?: boolean
  /** The token the test endpoints ask for; a random one when absent (read it from `services.testToken`). */
  testToken?: string
  /** Outside "production" the one-time codes are printed and kept in the outbox. Default: "test" in test mode, else "development". */
  mode?: ServiceMode
  /** The built app to serve; nothing is served at "/" when absent. */
  appDir?: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Signs the order strings for the payment provider; a fresh random key per start when absent. */
  paySigningKey?: string
  /**
   * What a start does with a database seeded before: "keep" it (the default), "restore" the
   * seeded accounts to their seeded state (accounts registered since stay), or "reset" all of it.
   */
  start?: 'keep' | 'restore' | 'reset'
  logger?: FastifyServerOptions['logger']
  /** Worker threads that open sealed keys; 0 opens them on the event loop (tests on a fake clock). */
  rsaWorkers?: number
  /**
   * Adds the benchmark account "bulk01" (10,000 plants, one of 10,000 modules).
   * @default the setting GLIMMET_LARGE_ACCOUNT=1
   */
  largeAccount?: boolean
}

export const ROUTES = [
  ...buildRoutes,
  ...geoRoutes,
  ...authRoutes,
  ...userRoutes,
  ...accountRoutes,
  ...plantRoutes,
  ...sharingRoutes,
  ...weatherRoutes,
  ...layoutRoutes,
  ...appVersionRoutes,
  ...stationRoutes,
  ...deviceRoutes,
  ...datacenterRoutes,
  ...protoRoutes,
  ...commandRoutes,
  ...meshRoutes,
  ...alarmRoutes,
  ...shutdownRoutes,
  ...batteryRoutes,
  ...phaseRoutes,
  ...premiumRoutes,
  ...leasingRoutes,
  ...simRoutes,
  ...pointsRoutes,
  ...helpRoutes,
  ...projectCaseRoutes,
  ...productRoutes,
  ...ocrRoutes,
  ...otaRoutes,
  ...diagnosticsRoutes,
  ...contractRoutes,
]

/**
 * A server key is valid this long (by the machine's clock, not the emulator's): the envelopes
 * opened under it are remembered until then, so the memory of them stays bounded. Phones that
 * still hold the old key are answered 10005 and fetch the new one.
 */
export const SERVER_KEY_LIFETIME = 30 * 86400000

function loadKeys(db: Services['db']): () => ServerKeyPair {
  let cached: (ServerKeyPair & { createdAt: number }) | undefined
  return () => {
    if (cached && Date.now() - cached.createdAt <= SERVER_KEY_LIFETIME) return cached
    const row = db
      .prepare('SELECT public_key, private_key, created_at FROM server_keys WHERE id = 1')
      .get() as { public_key: string; private_key: string; created_at: number } | undefined
    // Kept across restarts, so phones keep a valid server key while it lasts.
    if (row && Date.now() - row.created_at <= SERVER_KEY_LIFETIME)
      return (cached = { publicKey: row.public_key, privateKey: row.private_key, createdAt: row.created_at })
    const made = { ...makeServerKeyPair(), createdAt: Date.now() }
    db.transaction(() => {
      db.prepare(
        'INSERT OR REPLACE INTO server_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)',
      ).run(made.publicKey, made.privateKey, made.createdAt)
      db.prepare('DELETE FROM seen_envelopes').run()
    })()
    return (cached = made)
  }
}

/** Builds the emulator without listening; `listen` is the caller's. */
export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; services: Services }> {
  const largeAccount = options.largeAccount ?? process.env.GLIMMET_LARGE_ACCOUNT === '1'
  // A test emulator in memory starts from the copy of a fresh seed when another one left it.
  const copies = options.testMode && options.database === ':memory:'
  const key = copies ? templateKey(options.demoPassword, largeAccount ? 'large' : '') : ''
  const template = copies ? readTemplate(key, now()) : undefined
  const db = openDatabase(options.database, template?.image)
  const keys = loadKeys(db)
  let pool: RsaPool | undefined
  const services: Services = {
    db,
    keys,
    rsa: () => {
      const { privateKey } = keys()
      if (pool?.privateKey !== privateKey) {
        void pool?.close()
        pool = new RsaPool(privateKey, options.rsaWorkers)
      }
      return pool
    },
    faults: [],
    testMode: !!options.testMode,
    testToken: options.testMode ? (options.testToken ?? randomBytes(24).toString('base64url')) : undefined,
    mode: options.mode ?? (options.testMode ? 'test' : 'development'),
    demoPassword: options.demoPassword,
    paySigningKey: options.paySigningKey || randomBytes(32).toString('base64url'),
    outbox: [],
    limits: new Limits(),
  }
  let seededAt = template?.seededAt
  const seed = () => {
    seededAt = now()
    seedDatabase(db, options.demoPassword)
    if (largeAccount) {
      seedLargeAccount(db, options.demoPassword, now())
      syncAlarms(db, now())
    }
    // Tests go back to the seeded state before each test: a copy of it is far cheaper than a seed.
    if (options.testMode) takeSnapshot(db)
    if (copies) writeTemplate(key, seededAt, db.serialize())
  }
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (seeded.n === 0) seed()
  else if (options.start === 'restore') restoreSeededAccounts(db, seed, largeAccount ? [LARGE_ACCOUNT] : [])
  else if (options.start === 'reset') {
    clearDatabase(db)
    seed()
  } else if (template) takeSnapshot(db)
  if (largeAccount) {
    // Reads every plant of the large account once, so its first plant list is as fast as the next.
    const bulk = db.prepare('SELECT id FROM users WHERE username = ?').get(LARGE_ACCOUNT) as
      { id: number } | undefined
    if (bulk) plantsOf(db, bulk.id, {}, now(), false)
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 20 * 1024 * 1024 })

  // The app sends JSON, and on a few calls a bare text under the same content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text)
    if (body.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body))
    } catch {
      done(null, body)
    }
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, text, done) =>
    done(null, String(text)),
  )

  // Malformed requests and handler faults answer with a reply the app can read, never a crash.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    request.log.warn(err)
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    void reply
      .code(status)
      .send(fail(status === 500 ? 'The service failed' : (err.message ?? 'Bad request'), status))
  })

  registerSecurityHeaders(app)
  await app.register(multipart)
  registerRoutes(app, services, ROUTES)
  registerForecast(app)
  registerPaymentProvider(app, services)
  registerSimCamera(app)
  registerBillPdfs(app, services)
  if (options.testMode)
    registerTestControl(app, services, () => {
      clearDatabase(db)
      services.faults.splice(0)
      services.outbox.splice(0)
      services.limits.reset()
      setAppVersion(services, null)
      deskOf(services).reset()
      relayOf(services).reset()
      // The seeded dates count back from the clock: the copy stands for a seed only while the
      // clock is where it was then.
      if (seededAt !== undefined && seedHolds(seededAt, now()) && restoreSnapshot(db)) return
      clearDatabase(db)
      seed()
    })
  registerAgreements(app)
  registerPackageFiles(app, services)
  registerUploads(app, () => db)
  await registerStatic(app, options.appDir)

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX + '/'))
      return reply.code(404).send(fail(`Unknown path ${request.url.split('?')[0]}`, 404))
    return reply.code(404).send(fail('Not found', 404))
  })
  app.addHook('onClose', async () => {
    deskOf(services).reset()
    await pool?.close()
    db.close()
  })
  return { app, services }
}
