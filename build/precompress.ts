import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files of these kinds are worth compressing; pictures other than SVG already are. */
const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so that the server
 * sends the smaller one without compressing on each request.
 */
export default function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'glimmet-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name) || name.endsWith('.map')) continue
        const path = join(outDir, name)
        const data = readFileSync(path)
        if (data.length < MIN_BYTES) continue
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}
