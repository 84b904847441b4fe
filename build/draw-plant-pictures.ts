// Renders the plant page's battery and card pictures (drawn as SVG in build/pictures) to the
// PNG files the page names. Run with `npx tsx build/draw-plant-pictures.ts`; the PNGs are committed.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'

const SIZE: Record<string, [number, number]> = { b: [80, 110], view: [100, 100] }
const browser = await chromium.launch({ executablePath: findChromium() })
for (const file of readdirSync(new URL('./pictures/', import.meta.url))) {
  const name = file.replace(/\.svg$/, '')
  const [w, h] = SIZE[name.startsWith('b') ? 'b' : 'view']
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 3 })
  const svg = readFileSync(new URL(`./pictures/${file}`, import.meta.url))
  const data = 'data:image/svg+xml;base64,' + svg.toString('base64')
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img src="${data}" width="${w}" height="${h}"></body></html>`,
  )
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  writeFileSync(new URL(`../public/static/img/${name}.png`, import.meta.url), png)
  await page.close()
}
await browser.close()
