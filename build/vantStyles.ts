import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/** Components whose app defaults live in src/app/kit/, loaded with the modules that use them. */
const LATER = new Set(['calendar', 'tabs', 'collapse', 'list'])
const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The component a name imported from the UI kit belongs to: `showConfirmDialog` is the dialog's. */
export function componentOf(name: string): string {
  const bare = name
    .replace(/^(show|close|set|reset|allowMultiple)(?=[A-Z])/, '')
    .replace(/^(Loading|Success|Fail|Confirm)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '')
  return bare.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
}

/** The names a module imports as values from the UI kit (type-only imports left out). */
export function vantImports(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(IMPORT)) {
    if (m[1]) continue
    for (const part of m[2].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

const FONT_SRC = /src:url\(data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/** The kit's icon sheet with its font moved out; the font's bytes, or null when the sheet has none. */
export function splitIconFont(css: string, url: string): { css: string; font: Buffer | null } {
  const m = css.match(FONT_SRC)
  if (!m) return { css, font: null }
  // The sheet's second source lies on an outside host; the app fetches nothing from there.
  return {
    css: css.replace(FONT_SRC, `src:url(${url}) format("woff2")`),
    font: Buffer.from(m[1], 'base64'),
  }
}

/**
 * Gives every module the style sheets of the UI kit's components it imports, instead of the
 * whole kit's sheet at start-up: a page's components bring their styles with its chunk. A module
 * importing one of the components in src/app/kit/ also gets the app's defaults for it.
 */
export default function vantStyles(): Plugin[] {
  const root = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const iconSheet = join(root, 'icon', 'index.css')
  const srcDir = fileURLToPath(new URL('../src/', import.meta.url))
  const kitDir = join(srcDir, 'app', 'kit')
  // The icon font gets a file of its own, named by its content like every asset, so it is
  // cached for good and the start-up sheet stays small.
  const font = splitIconFont(readFileSync(iconSheet, 'utf8'), '').font
  const fontFile =
    font && `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string) => {
    let has = known.get(dir)
    if (has === undefined) known.set(dir, (has = existsSync(join(root, dir, 'style', 'index.mjs'))))
    return has
  }
  const fontPlugin: Plugin = {
    name: 'glimmet-vant-icon-font',
    // After the CSS plugin has read the sheet: the new address is the built file's, not one to resolve.
    transform(code, id) {
      if (id.split('?')[0] !== iconSheet) return null
      if (!fontFile) return null
      return { code: splitIconFont(code, `/${fontFile}`).css, map: null }
    },
    configureServer(server) {
      if (!font || !fontFile) return
      server.middlewares.use(`/${fontFile}`, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
    generateBundle() {
      if (font && fontFile) this.emitFile({ type: 'asset', fileName: fontFile, source: font })
    },
  }
  let nodeTests = false
  const stylePlugin: Plugin = {
    name: 'glimmet-vant-styles',
    configResolved(config) {
      nodeTests = !!process.env.VITEST && config.command === 'serve'
    },
    transform(code, id) {
      const [path, query = ''] = id.split('?')
      // The app's own modules only: the benchmark's bare page keeps the kit's whole sheet.
      if (!path.startsWith(srcDir) || !/\.(vue|ts)$/.test(path) || !code.includes('vant')) return null
      if (query && !query.includes('type=script')) return null
      const dirs = [...new Set(vantImports(code).map(componentOf))]
      // Tests run the kit from Node, which loads no style sheets; builds always take them.
      const styles = nodeTests ? [] : dirs.filter(hasStyle).map((d) => `import 'vant/es/${d}/style/index';`)
      // The app's defaults of a component that is not loaded at start-up come with it.
      if (!path.startsWith(kitDir))
        styles.push(...dirs.filter((d) => LATER.has(d)).map((d) => `import '@/app/kit/${d}';`))
      if (!styles.length) return null
      // Appended, so no line of the module moves and its source map stays as it is.
      return { code: `${code}\n${styles.join('')}`, map: null }
    },
  }
  return [fontPlugin, stylePlugin]
}
