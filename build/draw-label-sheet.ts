// Draws the label-sheet template from the sheet layout the recognition reads: the picture the
// module form shows (PNG) and the sheet to print (PDF, A4 landscape), both on the
// static-content host under data/app/img. Run with `npx tsx build/draw-label-sheet.ts`; the
// files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'
import { SHEET_TEMPLATE_PICTURE, SHEET_TEMPLATE_PRINT } from '../src/api/types/ocr'
import {
  codeSquares,
  CORNER,
  CORNERS,
  COLS,
  cornerCentre,
  cornerText,
  GRID,
  ROWS,
  SHEET,
  squareOrigin,
} from '../service/src/ocr/sheet'

/** A positioning code as SVG, with the same quiet zone as the photographed sheets. */
function code(text: string, x: number, y: number, size: number): string {
  const { step, squares } = codeSquares(text, x, y, size)
  const h = step.toFixed(3)
  const d = squares.map((p) => `M${p.x.toFixed(3)} ${p.y.toFixed(3)}h${h}v${h}h-${h}z`).join('')
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#141414"/>`
}

function sheet(): string {
  const { width: w, height: h } = GRID.cell
  let body = `<rect width="${SHEET.width}" height="${SHEET.height}" fill="#fff"/>`
  for (let i = 0; i < ROWS; i++)
    for (let j = 0; j < COLS; j++) {
      const o = squareOrigin(i, j)
      body += `<rect x="${o.x}" y="${o.y}" width="${w}" height="${h}" fill="none" stroke="#969696" stroke-width="0.35"/>`
      body += `<text x="${o.x + 1.2}" y="${o.y + 3.2}" font-size="2.6" fill="#b4b4b4">${i + 1}-${j + 1}</text>`
    }
  for (const c of CORNERS) {
    const p = cornerCentre(c)
    body += code(cornerText(c), p.x - CORNER.size / 2, p.y - CORNER.size / 2, CORNER.size)
  }
  const mid = SHEET.width / 2
  body += `<text x="${mid}" y="16" font-size="6" font-weight="bold" fill="#2c3e50" text-anchor="middle">Glimmet · 组件标签模板 · Label sheet</text>`
  body += `<text x="${mid}" y="24" font-size="3.4" fill="#606266" text-anchor="middle">每格贴一个组件二维码；四角定位码须清晰可见 · One module QR code per square; keep the four corner codes visible</text>`
  body += `<text x="${mid}" y="${GRID.top + ROWS * h + 9}" font-size="3.4" fill="#606266" text-anchor="middle">第 1 行在最上，第 1 列在最左 · Row 1 is the top row, column 1 the leftmost</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET.width}mm" height="${SHEET.height}mm" viewBox="0 0 ${SHEET.width} ${SHEET.height}" font-family="sans-serif">${body}</svg>`
}

const folder = new URL('../service/static/data/', import.meta.url)
mkdirSync(new URL('app/img/', folder), { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() })
const px = 4 // pixels per millimetre of the picture
const page = await browser.newPage({ viewport: { width: SHEET.width * px, height: SHEET.height * px } })
const html = (svg: string) =>
  `<html><head><style>@page{size:A4 landscape;margin:0}body{margin:0}svg{display:block;width:100vw;height:100vh}</style></head><body>${svg}</body></html>`
await page.setContent(html(sheet()))
writeFileSync(new URL(SHEET_TEMPLATE_PICTURE, folder), await page.screenshot({ fullPage: false }))
writeFileSync(
  new URL(SHEET_TEMPLATE_PRINT, folder),
  await page.pdf({
    width: `${SHEET.width}mm`,
    height: `${SHEET.height}mm`,
    printBackground: true,
    pageRanges: '1',
  }),
)
await browser.close()
