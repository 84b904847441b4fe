/*
 * Runs one-rule style sheets through PostCSS with only the rpx plugin and compares the whole
 * output text, so even a changed space inside calc() fails.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import postcssRpx from './postcss-rpx'

/**
 * The explicit undefined `from` stops PostCSS warning that the input has no file path.
 */
const run = (css: string) => postcss([postcssRpx()]).process(css, { from: undefined }).css

describe('the style build', () => {
  // The em and var() sizes must stay unchanged: they build on a size that is scaled already.
  it.each([
    ['.a { width: 20rpx }', '.a { width: calc(20 * var(--rpx)) }'],
    ['.a { font-size: 28rpx }', '.a { font-size: calc(28 * var(--rpx) * var(--glimmet-font-scale, 1)) }'],
    ['.a { font-size: 14px }', '.a { font-size: calc(14px * var(--glimmet-font-scale, 1)) }'],
    [
      ':root { --van-font-size-md: 14px }',
      ':root { --van-font-size-md: calc(14px * var(--glimmet-font-scale, 1)) }',
    ],
    ['.a { font-size: var(--van-font-size-md) }', '.a { font-size: var(--van-font-size-md) }'],
    ['.a { font-size: 1.2em }', '.a { font-size: 1.2em }'],
    ['.SIZE32 { font-size: 32rpx }', '.SIZE32 { font-size: calc(32 * var(--rpx)) }'],
    [':root { --van-padding-md: 16px }', ':root { --van-padding-md: 16px }'],
  ])('turns %s into %s', (css, out) => {
    expect(run(css)).toBe(out)
  })
})
