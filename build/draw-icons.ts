// Renders the tab-bar icons (drawn as SVG in build/icons) to the PNG files the tab bar names.
// Run with `npx tsx build/draw-icons.ts` after changing an icon; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'

const ICONS: [string, number][] = [
  ['home', 1],
  ['power', 3],
  ['glimmets', 2],
  ['my', 4],
]
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 81, height: 81 }, deviceScaleFactor: 1 })
for (const [name, n] of ICONS) {
  const svg = readFileSync(new URL(`./icons/${name}.svg`, import.meta.url), 'utf8')
  for (const [prefix, color] of [
    ['light', '#8A8A8A'],
    ['activation', '#6AAF20'],
  ]) {
    const data = 'data:image/svg+xml;base64,' + Buffer.from(svg.replaceAll('COLOR', color)).toString('base64')
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${data}" width="81" height="81"></body></html>`,
    )
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 81, height: 81 } })
    writeFileSync(new URL(`../public/static/icon/${prefix}${n}.png`, import.meta.url), png)
  }
}
await browser.close()
