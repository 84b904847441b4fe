/*
 * Checks the string helpers of the style plugin on literal input, without running a build.
 */
import { describe, expect, it } from 'vitest'
import { componentOf, splitIconFont, vantImports } from './vantStyles'

describe('the UI kit on demand', () => {
  // Prefixes come off in two steps, the action before the kind: showConfirmDialog becomes
  // ConfirmDialog, then Dialog, then dialog.
  it.each([
    ['Button', 'button'],
    ['NavBar', 'nav-bar'],
    ['TabbarItem', 'tabbar-item'],
    ['showConfirmDialog', 'dialog'],
    ['showLoadingToast', 'toast'],
    ['closeNotify', 'notify'],
    ['setDialogDefaultOptions', 'dialog'],
    ['showImagePreview', 'image-preview'],
  ])('%s belongs to the component %s', (name, dir) => expect(componentOf(name)).toBe(dir))

  it('reads the value imports of a module, renamed or over several lines, never the type-only ones', () => {
    const code = `import { Button as VanButton,\n  Cell, type CellProps } from 'vant'\nimport type { SwipeCellInstance } from 'vant'\nimport { ref } from 'vue'`
    // Exported names are expected, Button and not VanButton, because componentOf derives the style
    // directory from them.
    expect(vantImports(code)).toEqual(['Button', 'Cell'])
  })

  it('moves the icon font out of the sheet, and the outside fallback with it', () => {
    const font = Buffer.from('woff2 bytes')
    // The match runs on to the closing brace, which is how the second url() goes too.
    const css = `.a{}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")}.b{}`
    const out = splitIconFont(css, '/assets/vant-icon-1.woff2')
    expect(out.font).toEqual(font)
    expect(out.css).toBe(
      '.a{}@font-face{font-family:vant-icon;src:url(/assets/vant-icon-1.woff2) format("woff2")}.b{}',
    )
    // A sheet without the embedded font comes back unchanged, with null for the bytes.
    expect(splitIconFont('.a{}', '/x')).toEqual({ css: '.a{}', font: null })
  })
})
