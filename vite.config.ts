import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './build/postcss-rpx.ts'
import precompress from './build/precompress.ts'
import vantStyles from './build/vantStyles.ts'

const emulator = process.env.GLIMMET_EMULATOR ?? 'http://127.0.0.1:8080'
// The unit tests' own transform, not a build started from a test run (the e2e app is one).
const unitTests = !!process.env.VITEST && !process.argv.includes('build')

export default defineConfig({
  plugins: [vue(), ...vantStyles(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    // The app turns its texts into message functions itself (src/locale), so it needs no
    // message compiler, and it uses the composition API only. Unit tests keep the full builds.
    ...(unitTests
      ? {}
      : {
          __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
          __VUE_I18N_LEGACY_API__: 'false',
          __VUE_I18N_FULL_INSTALL__: 'false',
          // Every component is written with setup; none uses the options API.
          __VUE_OPTIONS_API__: 'false',
        }),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onLog(level, log, handler) {
        // The Home tab is in the page map like every page, and in the start-up code on purpose.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/home.vue'))
          return
        handler(level, log)
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/data', '/image', '/v1', '/app', '/sandbox-pay'].map((p) => [
        p,
        { target: emulator, changeOrigin: false },
      ]),
    ),
  },
})
