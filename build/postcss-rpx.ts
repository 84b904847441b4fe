import type { Declaration, Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const LENGTH = /(-?\d*\.?\d+)(rpx|px)\b/g
/** The font scale's own text-size classes are sized by the scale already. */
const SCALE_CLASS = /^\.SIZE\d+$/

/** Turns `Nrpx` (1/750 of the app frame's width) into a length the browser understands. */
export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** A font size times the user's font scale (`--glimmet-font-scale`, 1 at the standard step). */
export function scaledFontSize(value: string): string {
  return value.replace(LENGTH, (_m, n: string, unit: string) =>
    unit === 'rpx'
      ? `calc(${n} * var(--rpx) * var(--glimmet-font-scale, 1))`
      : `calc(${n}px * var(--glimmet-font-scale, 1))`,
  )
}

/** Font sizes of the app's styles and of the UI kit's (its `--van-*font-size*` variables). */
export function isFontSize(decl: Pick<Declaration, 'prop'> & { parent?: unknown }): boolean {
  const selector = (decl.parent as { selector?: string } | undefined)?.selector
  if (selector && SCALE_CLASS.test(selector.trim())) return false
  return decl.prop === 'font-size' || (decl.prop.startsWith('--') && decl.prop.includes('font-size'))
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'glimmet-rpx',
    Declaration(decl) {
      // Every text follows the font-size setting: scaled here once, at the root of each size.
      // A changed declaration is visited again: scale it only once.
      if (isFontSize(decl) && !decl.value.includes('--glimmet-font-scale'))
        decl.value = scaledFontSize(decl.value)
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
postcssRpx.postcss = true
