import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The code and style sheets of the page shown first, in the page's static imports, for
 * `<link rel="modulepreload">` and style preloads in index.html. The page is loaded on demand
 * like every other, so without these its files would only be asked for once the start-up
 * code has run.
 */
export function entryFiles(bundle: OutputBundle, pageFile: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(pageFile))
  // A build of another page (the benchmark's bare page) has nothing to preload.
  if (!page) return { js: [], css: [] }
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || js.has(chunk.fileName)) return
    js.add(chunk.fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(page)
  return { js: [...js], css: [...css] }
}

export default function entryPreload(pageFile: string): Plugin {
  let base = '/'
  return {
    name: 'glimmet-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return []
        const { js, css } = entryFiles(ctx.bundle, pageFile)
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
