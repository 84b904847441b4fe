import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DEMO_ACCOUNTS } from './db/seed'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)
const database = process.env.GLIMMET_DB ?? fileURLToPath(new URL('../data/glimmet.db', import.meta.url))
const appDir = process.env.GLIMMET_APP_DIR ?? fileURLToPath(new URL('../../dist', import.meta.url))
const demoPassword = process.env.GLIMMET_DEMO_PASSWORD ?? 'Solar_2026'
const testMode = process.env.GLIMMET_TEST_MODE === '1'

const { app } = await buildServer({ database, appDir, demoPassword, testMode })
await app.listen({ host, port })
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
console.log(`Glimmet emulator: ${address}`)
console.log(`Demo accounts (password "${demoPassword}"): ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
