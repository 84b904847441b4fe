/*
 * Checks entryFiles against a small hand-made bundle, so no build has to run. One test follows a
 * page's imports through a cycle, the other asks for a page the bundle lacks.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { entryFiles } from './entryPreload'

/**
 * extra replaces whole fields, without merging: an override of viteMetadata has to bring its own
 * importedCss.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...extra,
})

describe('the first page preloaded', () => {
  const bundle = Object.fromEntries(
    [
      chunk('index.js', { isEntry: true, imports: [] }),
      chunk('home.js', {
        facadeModuleId: '/app/src/pages/index/home.vue',
        imports: ['index.js', 'a.js'],
        viteMetadata: { importedCss: new Set(['home.css']), importedAssets: new Set() },
      }),
      // a.js and b.js import each other, as chunks can
      chunk('a.js', { imports: ['b.js'] }),
      chunk('b.js', {
        imports: ['a.js'],
        viteMetadata: { importedCss: new Set(['b.css']), importedAssets: new Set() },
      }),
      chunk('other.js', { imports: ['a.js'] }),
      { type: 'asset', fileName: 'home.css' },
    ].map((c) => [c.fileName, c]),
  ) as unknown as OutputBundle

  it("takes the page's chunk and what it imports, never the start-up chunk or other pages", () => {
    // The order counts, as toEqual compares arrays item by item: the page comes first, then its
    // imports depth first. index.js is left out as the entry, and other.js because nothing on the
    // page imports it.
    expect(entryFiles(bundle, 'src/pages/index/home.vue')).toEqual({
      js: ['home.js', 'a.js', 'b.js'],
      css: ['home.css', 'b.css'],
    })
  })

  it('preloads nothing for a build without the page', () => {
    expect(entryFiles(bundle, 'src/pages/login/login.vue')).toEqual({ js: [], css: [] })
  })
})
