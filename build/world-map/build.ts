// Builds the world map's web page into the static-content host (service/static/data/app/html/):
// the page and one script holding the chart library's map parts and the country shapes.
// Run with `npx tsx build/world-map/build.ts` after changing the page; the output is committed.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const outDir = fileURLToPath(new URL('../../service/static/data/app/html/', import.meta.url))

mkdirSync(outDir, { recursive: true })
await build({
  configFile: false,
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: false,
    target: 'es2020',
    modulePreload: false,
    rollupOptions: {
      input: here + 'amDistribution.html',
      // Fixed names: the app opens the page by its path, and the page loads its one script.
      output: { entryFileNames: 'amDistribution.js', chunkFileNames: 'amDistribution-[name].js' },
    },
  },
})
