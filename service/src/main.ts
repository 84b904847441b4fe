import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DEMO_ACCOUNTS } from './db/seed'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)
const database = process.env.GLIMMET_DB ?? fileURLToPath(new URL('../data/glimmet.db', import.meta.url))
const appDir = process.env.GLIMMET_APP_DIR ?? fileURLToPath(new URL('../../dist', import.meta.url))
const demoPassword = process.env.GLIMMET_DEMO_PASSWORD ?? 'Solar_2026'
const MODES = ['development', 'test', 'production'] as const
const modeSetting = process.env.GLIMMET_MODE || 'development'
if (!(MODES as readonly string[]).includes(modeSetting)) {
  console.error(`GLIMMET_MODE must be one of ${MODES.join(', ')}; it is "${modeSetting}"`)
  process.exit(1)
}
const mode = modeSetting as (typeof MODES)[number]
const testMode = process.env.GLIMMET_TEST_MODE === '1' || mode === 'test'

const { app } = await buildServer({ database, appDir, demoPassword, testMode, mode })
await app.listen({ host, port })
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
console.log(`Glimmet emulator: ${address} (${mode}${testMode && mode !== 'test' ? ', test endpoints' : ''})`)
if (mode !== 'production') console.log('One-time codes are printed here instead of being sent.')
console.log(`Demo accounts (password "${demoPassword}"): ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
