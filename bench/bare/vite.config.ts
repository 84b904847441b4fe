import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import base from '../../vite.config.ts'

// The bare page, built beside the app into dist-bench/bare so the emulator serves it alike.
export default mergeConfig(base, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bare/',
  build: {
    outDir: process.env.GLIMMET_BARE_OUT ?? fileURLToPath(new URL('../../dist-bench/bare', import.meta.url)),
    emptyOutDir: true,
    copyPublicDir: false,
  },
})
