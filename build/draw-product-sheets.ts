// Draws the long pictures of the product catalogue's detail pages (a feature sheet and a
// dimension sheet per product) as SVG on the static-content host, under data/product.
// Run with `npx tsx build/draw-product-sheets.ts`; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { PRODUCTS } from '../service/src/content/products'

/**
 * The sheets centre their text on a literal 375, half of this width, so a new width means moving
 * those positions too.
 */
const W = 750
/**
 * The ampersand must be replaced first, or the one in a fresh &lt; would be escaped again. Quotes
 * are left alone, so the result suits text between tags but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function featureSheet(title: string, code: string, lines: string[]): string {
  const rows = lines
    .map(
      (line, i) =>
        `<rect x="60" y="${560 + i * 120}" width="630" height="96" rx="16" fill="#ffffff"/>
         <circle cx="110" cy="${608 + i * 120}" r="18" fill="#6AAF20"/>
         <text x="150" y="${616 + i * 120}" font-size="28" fill="#303133">${esc(line)}</text>`,
    )
    .join('')
  // The last row ends at 536 + 120 per line, so this leaves 64 below it. Up to two lines keep the
  // minimum of 900; three give 960.
  const h = Math.max(900, 600 + lines.length * 120)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="sans-serif">
  <rect width="${W}" height="${h}" fill="#f2f7ec"/>
  <text x="375" y="100" font-size="44" font-weight="bold" fill="#2c3e50" text-anchor="middle">${esc(title)}</text>
  <rect x="245" y="170" width="260" height="260" rx="30" fill="#ffffff" stroke="#c9d0d7" stroke-width="4"/>
  <text x="375" y="320" font-size="40" font-weight="bold" fill="#6AAF20" text-anchor="middle">${esc(code)}</text>
  <rect x="300" y="480" width="150" height="6" rx="3" fill="#6AAF20"/>${rows}</svg>`
}

/**
 * Only the title varies. The body is drawn at two units per millimetre, 400 by 300 for the
 * labelled 200 and 150.
 */
function dimensionSheet(title: string): string {
  const h = 700
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="sans-serif">
  <rect width="${W}" height="${h}" fill="#ffffff"/>
  <rect x="175" y="160" width="400" height="300" rx="24" fill="#e5e9ee" stroke="#8a949e" stroke-width="4"/>
  <path d="M175 520 H575 M175 505 V535 M575 505 V535" stroke="#6AAF20" stroke-width="4"/>
  <path d="M635 160 V460 M620 160 H650 M620 460 H650" stroke="#6AAF20" stroke-width="4"/>
  <text x="375" y="580" font-size="28" fill="#606266" text-anchor="middle">200 mm</text>
  <text x="660" y="320" font-size="28" fill="#606266">150 mm</text>
  <text x="375" y="90" font-size="36" font-weight="bold" fill="#2c3e50" text-anchor="middle">${esc(title)}</text>
  </svg>`
}

/**
 * Without the trailing slash, resolving a file name against this URL would replace the product
 * segment instead of adding to it.
 */
const folder = new URL('../service/static/data/product/', import.meta.url)
mkdirSync(folder, { recursive: true })
for (const p of PRODUCTS) {
  // The base name comes from the -1.svg picture that the details mention: product/abc-1.svg gives
  // abc. A product without such a picture is skipped, and the -2 sheet is written under the same
  // base name.
  const name = p.details.match(/product\/([\w-]+)-1\.svg/)?.[1]
  if (!name) continue
  writeFileSync(new URL(`${name}-1.svg`, folder), featureSheet(p.title, name.toUpperCase(), p.features.en))
  writeFileSync(new URL(`${name}-2.svg`, folder), dimensionSheet(p.title))
}
