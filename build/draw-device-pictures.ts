// Draws the device pictures the emulator's static-content host serves under data/default (one
// per model family) as SVG and renders them to PNG with the system's Chromium.
// Run with `npx tsx build/draw-device-pictures.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'

/**
 * Composes each picture as a string of SVG elements on a square canvas with sides of S units, then
 * has a browser page render it and saves the screenshot. Small functions draw the shapes that vary
 * in width, label or lights, and constants hold the fixed ones. A table maps file names to these
 * strings, and the loop at the end writes one PNG for each entry. Most coordinates are written out
 * for a canvas of 200, so changing S alone would not scale the drawings.
 */
const S = 200

/** Two cables leaving the bottom of a box, with their connectors. */
function cables(x: number, y: number, n: number, spread: number): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    // Spreads the cables evenly about x: four at a spacing of 22 around 100 start at 67, 89, 111
    // and 133.
    const cx = x + (i - (n - 1) / 2) * spread
    // Even cables bend 10 to the left and odd ones 10 to the right. The connector offsets below
    // follow from that: 12 wide and starting at -16 or 4, they are centred on the cable's end.
    out += `<path d="M${cx} ${y} q0 24 ${i % 2 ? 10 : -10} 34" stroke="#222" stroke-width="5" fill="none"/>`
    out += `<rect x="${cx + (i % 2 ? 4 : -16)}" y="${y + 32}" width="12" height="16" rx="2" fill="#333"/>`
  }
  return out
}

/** A metal box with cooling fins, the micro-inverter's shape; `channels` sets its width. */
function inverter(channels: number, tint: string): string {
  // Two channels give a width of 104 starting at 48, four give 148 starting at 26, so the box
  // stays centred.
  const w = 60 + channels * 22
  const x = (S - w) / 2
  let fins = ''
  // Eight fins, from y 50 to 120, which keeps them inside the box that spans 40 to 140.
  for (let i = 1; i < 9; i++)
    fins += `<rect x="${x + 8}" y="${40 + i * 10}" width="${w - 16}" height="3" fill="#9aa3ad"/>`
  return `<rect x="${x}" y="40" width="${w}" height="100" rx="8" fill="${tint}" stroke="#7d8792" stroke-width="2"/>
    ${fins}<circle cx="${x + w - 14}" cy="52" r="4" fill="#6AAF20"/>${cables(S / 2, 140, channels, 22)}`
}

/** A small dark module-level box (optimizer, monitor, junction box, shutdown unit). */
function moduleBox(label: string, fill: string): string {
  // The cables start at 125, the lower edge of the box (55 + 70). The label goes into the markup
  // unchanged, so it must be valid SVG text.
  return `<rect x="55" y="55" width="90" height="70" rx="10" fill="${fill}" stroke="#111" stroke-width="2"/>
    <text x="100" y="98" font-family="sans-serif" font-size="18" font-weight="bold" fill="#eee" text-anchor="middle">${label}</text>
    ${cables(100, 125, 2, 40)}`
}

/** A white wall box with an antenna, the gateway's shape. */
function gateway(leds: number): string {
  // The first light is green and the rest are blue. They sit 16 apart from x 75, so up to five fit
  // on the box, which ends at 150.
  let dots = ''
  for (let i = 0; i < leds; i++)
    dots += `<circle cx="${75 + i * 16}" cy="120" r="4" fill="${i ? '#3b82f6' : '#6AAF20'}"/>`
  return `<rect x="128" y="28" width="8" height="40" rx="3" fill="#555"/>
    <rect x="50" y="60" width="100" height="80" rx="12" fill="#f7f8fa" stroke="#b8c0c8" stroke-width="2"/>
    <rect x="62" y="74" width="76" height="26" rx="4" fill="#e3e8ee"/>${dots}`
}

const meter = `<rect x="60" y="30" width="80" height="140" rx="6" fill="#f2f2f2" stroke="#9aa3ad" stroke-width="2"/>
  <rect x="72" y="48" width="56" height="28" rx="3" fill="#2f4f3a"/>
  <text x="100" y="68" font-family="monospace" font-size="14" fill="#b6f5c4" text-anchor="middle">0.00</text>
  <rect x="72" y="90" width="56" height="8" fill="#d0d4d8"/><rect x="72" y="104" width="56" height="8" fill="#d0d4d8"/>
  <g fill="#555">${[0, 1, 2, 3].map((i) => `<circle cx="${76 + i * 16}" cy="152" r="5"/>`).join('')}</g>`

const battery = `<rect x="55" y="22" width="90" height="156" rx="10" fill="#eef1f4" stroke="#8a949e" stroke-width="2"/>
  <rect x="70" y="44" width="60" height="20" rx="3" fill="#1f2937"/>
  ${[0, 1, 2, 3].map((i) => `<rect x="${74 + i * 14}" y="48" width="10" height="12" fill="${i < 3 ? '#6AAF20' : '#374151'}"/>`).join('')}
  <rect x="70" y="150" width="60" height="8" rx="4" fill="#cbd2d9"/>`

const controller = `<rect x="40" y="50" width="120" height="100" rx="8" fill="#e9edf1" stroke="#8a949e" stroke-width="2"/>
  <rect x="52" y="62" width="60" height="34" rx="3" fill="#1f3b66"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${52 + i * 16}" y="118" width="10" height="18" fill="#4b5563"/>`).join('')}
  <circle cx="136" cy="72" r="5" fill="#6AAF20"/><circle cx="136" cy="90" r="5" fill="#F1A532"/>`

const generic = `<rect x="50" y="50" width="100" height="100" rx="14" fill="#e5e7eb" stroke="#9ca3af" stroke-width="2"/>
  <circle cx="100" cy="100" r="22" fill="none" stroke="#6b7280" stroke-width="6"/>`

/**
 * Each key becomes a file name without its extension, and each value is only the inside of an svg
 * element; the loop below adds the wrapper.
 */
const PICTURES: Record<string, string> = {
  mi2: inverter(2, '#c9d0d7'),
  mi4: inverter(4, '#c9d0d7'),
  'vtmi-g': inverter(2, '#b9c6b0'),
  'vtmi-t': inverter(4, '#b0bcc9'),
  qx1: moduleBox('QX', '#263238'),
  qx1o: moduleBox('QX-O', '#263238'),
  qx1ms: moduleBox('MS', '#1e3a5f'),
  qx1sjb: moduleBox('SJB', '#3f3f46'),
  vtop: moduleBox('OP', '#7f1d1d'),
  pvrm: moduleBox('RSD', '#7f1d1d'),
  qxg: gateway(3),
  vtco: gateway(4),
  qxplc: controller,
  qxem1: meter,
  lx7200: battery,
  device: generic,
}

/**
 * The playwright-core package brings no browser of its own, so the path of an installed one has to
 * be given.
 */
const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * With a scale factor of 1, one SVG unit is one pixel and the PNG measures 200 by 200.
 */
const page = await browser.newPage({ viewport: { width: S, height: S }, deviceScaleFactor: 1 })
/**
 * Resolved from this module, not from the working directory. The final slash matters: without it,
 * the file names below would replace the last folder instead of going into it.
 */
const folder = new URL('../service/static/data/default/', import.meta.url)
mkdirSync(folder, { recursive: true })
for (const [name, body] of Object.entries(PICTURES)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${body}</svg></body></html>`,
  )
  // Leaves out the white backdrop the browser would otherwise paint, so the area around the device
  // stays transparent.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: S, height: S } })
  writeFileSync(new URL(`${name}.png`, folder), png)
}
await browser.close()
