// npm run bench [-- <name filter>]: builds the app, starts the emulator on a free loopback
// port and runs the benchmarks side by side in one Chromium.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { buildServer } from '../service/src/app'
import { launchChromium } from '../e2e/support/chromium'
import { coldStartBenchmarks } from './coldStart'
import { codecBenchmarks } from './codecs'
import { deviceBenchmarks } from './device'
import { runBenchmarks } from './harness'
import { labelSheetBenchmarks } from './labelSheet'
import { layoutBenchmarks } from './layoutBench'
import { loadBenchmarks } from './load'
import { modelBenchmarks } from './model'
import { plantListBenchmarks } from './plantList'
import { plantPageBenchmarks } from './plantPage'
import { startupBenchmarks } from './startup'

/**
 * Runs from top to bottom as a script: it builds the app into its own folder, serves it from an
 * in-process server with an in-memory database, launches the browser and passes all benchmarks to
 * the runner in one list. The groups share that server and browser through small functions, and
 * the first command-line argument goes along as the filter.
 */
const appDir = fileURLToPath(new URL('../dist-bench', import.meta.url))
const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(1)

/**
 * The demo password must be the same text that plantPageBenchmarks receives below, as its runs
 * type it into the login page.
 */
const { app, services } = await buildServer({ database: ':memory:', appDir, demoPassword: 'bench' })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
let browser: Browser | undefined
/**
 * Created before the try block so that the finally block can close it, which is also why it takes
 * the browser as a function: none is launched yet.
 */
const plantList = plantListBenchmarks(() => browser!, appDir)
try {
  browser = await launchChromium()
  await runBenchmarks(
    [
      ...startupBenchmarks(
        () => browser!,
        () => url,
        appDir,
      ),
      ...modelBenchmarks(),
      ...coldStartBenchmarks(),
      ...codecBenchmarks(),
      ...plantList.benchmarks,
      ...deviceBenchmarks(
        () => browser!,
        () => url,
        () => services,
      ),
      ...plantPageBenchmarks(
        () => browser!,
        () => url,
        () => services.db,
        'bench',
      ),
      ...layoutBenchmarks(() => browser!),
      ...loadBenchmarks(),
      ...labelSheetBenchmarks(),
    ],
    process.argv[2] ?? '',
  )
} finally {
  await plantList.close()
  // The browser is still undefined if its launch failed.
  await browser?.close()
  await app.close()
}
