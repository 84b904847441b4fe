// npm start: installs what is missing, builds the app and starts the emulator serving it.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

function step(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync('node_modules/.package-lock.json')) step('npm', ['ci'])
step('npx', ['vite', 'build', '--logLevel', 'warn'])
// Arguments after `npm start --` (such as --reset) go to the emulator.
const child = spawn('npx', ['tsx', 'service/src/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
