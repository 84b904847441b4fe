import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { APP_DIR } from './paths'

/**
 * Builds the app once for the whole run, with the device hotspot pointed at loopback.
 * `E2E_SKIP_BUILD=1` reuses an existing build.
 */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(APP_DIR)) return
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_HOTSPOT_HOST: '127.0.0.1' },
    },
  )
  if (result.status !== 0) throw new Error('the app did not build')
}
