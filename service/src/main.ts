import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DEMO_ACCOUNTS } from './db/seed'
import { world } from './model'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)
const database = process.env.GLIMMET_DB ?? fileURLToPath(new URL('../data/glimmet.db', import.meta.url))
const appDir = process.env.GLIMMET_APP_DIR ?? fileURLToPath(new URL('../../dist', import.meta.url))
const demoPassword = process.env.GLIMMET_DEMO_PASSWORD ?? 'Solar_2026'
const paySigningKey = process.env.GLIMMET_PAY_SIGNING_KEY || undefined
const MODES = ['development', 'test', 'production'] as const
const modeSetting = process.env.GLIMMET_MODE || 'development'
if (!(MODES as readonly string[]).includes(modeSetting)) {
  console.error(`GLIMMET_MODE must be one of ${MODES.join(', ')}; it is "${modeSetting}"`)
  process.exit(1)
}
const mode = modeSetting as (typeof MODES)[number]
const testMode = process.env.GLIMMET_TEST_MODE === '1' || mode === 'test'
const testToken = process.env.GLIMMET_TEST_TOKEN || undefined
// Every start brings the shared demo accounts back to their seeded state; `--reset` (or
// GLIMMET_RESET=1) starts from the seeded state altogether.
const start = process.argv.includes('--reset') || process.env.GLIMMET_RESET === '1' ? 'reset' : 'restore'

// Refused input and failed routes are logged at "warn" and "error"; never bodies or headers.
const logger = { level: process.env.GLIMMET_LOG_LEVEL || 'warn' }
const { app, services } = await buildServer({
  database,
  appDir,
  demoPassword,
  paySigningKey,
  testMode,
  testToken,
  mode,
  logger,
  start,
})
await app.listen({ host, port })
warmYields()
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
console.log(`Glimmet emulator: ${address} (${mode}${testMode && mode !== 'test' ? ', test endpoints' : ''})`)
if (mode !== 'production') console.log('One-time codes are printed here instead of being sent.')
if (testMode && !testToken)
  console.log(`Test endpoints answer the header x-glimmet-test-token: ${services.testToken}`)
console.log(`Demo accounts (password "${demoPassword}"): ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

/**
 * A user's first plant list integrates each plant's yield since grid connection, seconds on a
 * fresh start; integrate them now, one plant between requests, so that the lists come at once.
 */
function warmYields() {
  const plants = services.db
    .prepare('SELECT plant_number FROM plants ORDER BY plant_number LIMIT 400')
    .all() as {
    plant_number: string
  }[]
  const series = world(services.db).series
  const next = (i: number) => {
    if (i >= plants.length) return
    try {
      series.totals(plants[i].plant_number)
    } catch {
      // A plant deleted meanwhile has nothing to warm.
    }
    setImmediate(() => next(i + 1))
  }
  setImmediate(() => next(0))
}
