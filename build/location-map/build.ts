// Builds the location picker's two map pages into the static-content host
// (service/static/data/app/html/): the pages and one script with the map library and the
// country shapes. Run with `npx tsx build/location-map/build.ts` after changing a page; the
// output is committed.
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
    cssCodeSplit: false,
    assetsInlineLimit: 16384,
    rollupOptions: {
      input: { gaodeMap: here + 'gaodeMap.html', googleMap: here + 'googleMap.html' },
      // Fixed names: the app opens the pages by their paths, and the pages load these files.
      output: {
        entryFileNames: 'locationMap.js',
        chunkFileNames: 'locationMap-[name].js',
        assetFileNames: 'locationMap[extname]',
      },
    },
  },
})
