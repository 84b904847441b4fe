// npm run dev: the emulator on 127.0.0.1:8080 behind Vite's dev server (which proxies the
// service's paths to it), with mouse input turned into touches.
import { spawn } from 'node:child_process'

const emulatorPort = process.env.EMULATOR_PORT ?? '8080'
const emulator = spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: emulatorPort, GLIMMET_APP_DIR: '' },
})
const vite = spawn('npx', ['vite', '--mode', 'development'], {
  stdio: 'inherit',
  env: { ...process.env, GLIMMET_EMULATOR: `http://127.0.0.1:${emulatorPort}`, VITE_TOUCH_EMULATOR: '1' },
})
const stop = () => {
  emulator.kill()
  vite.kill()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
emulator.on('exit', stop)
vite.on('exit', stop)
