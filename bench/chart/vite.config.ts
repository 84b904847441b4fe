import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import base from '../../vite.config.ts'

// The chart harness, built beside the app into dist-bench/chart so the emulator serves it.
export default mergeConfig(base, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/chart/',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../../dist-bench/chart', import.meta.url)),
    emptyOutDir: true,
    copyPublicDir: false,
  },
})
