// Draws the pictures the emulator's static-content host serves (the Home tab's carousel, the
// default plant picture and the demo plants' photos) as SVG scenes and renders them to JPEG
// with the system's Chromium. Run with `npx tsx build/draw-pictures.ts`; the JPEGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'

/**
 * An [x, y] pair in picture pixels, with y growing downwards as in SVG.
 */
type Pt = [number, number]

/**
 * t is not clamped: 0 gives a, 1 gives b, and a value outside that range runs on past the ends.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const mix = (p: Pt, q: Pt, t: number): Pt => [lerp(p[0], q[0], t), lerp(p[1], q[1], t)]
/**
 * Joins points as "x,y x,y", rounded to a tenth of a pixel. The same text fits a polygon's points
 * attribute and, with a single point in the list, the coordinates after a path's M or L.
 */
const pts = (list: Pt[]) => list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')

/** A module as a quad (top-left, top-right, bottom-right, bottom-left) with its cell grid. */
function panel(q: [Pt, Pt, Pt, Pt], cols = 6, rows = 10, frame = '#d7dde4', cell = '#1f3b66'): string {
  // The corner order matters: a to b is read as the top edge and d to c as the bottom edge, both
  // from left to right. Corners in another order would twist the grid.
  const [a, b, c, d] = q
  let out = `<polygon points="${pts(q)}" fill="${frame}"/>`
  // Maps a position inside the module (t across, s down, both 0 to 1) to the picture by mixing
  // along the top and bottom edges first and then between them. inset(0.5, 0.5) is the average of
  // the four corners, whatever the shape of the quad.
  const inset = (t: number, s: number) => mix(mix(a, b, t), mix(d, c, t), s)
  // Stopping 3% short of each edge leaves the frame polygon beneath showing as a border.
  const inner: [Pt, Pt, Pt, Pt] = [inset(0.03, 0.03), inset(0.97, 0.03), inset(0.97, 0.97), inset(0.03, 0.97)]
  out += `<polygon points="${pts(inner)}" fill="${cell}"/>`
  const lines: string[] = []
  // Starts at 1 and stops before cols because only the inner dividers are drawn, five for six
  // columns; the edge of the inner quad closes the outer cells.
  for (let i = 1; i < cols; i++) {
    // 0.94 is the span between the 0.03 and 0.97 margins, so with six columns the third divider
    // falls at 0.03 + 0.47 = 0.5, the middle.
    const t = 0.03 + (0.94 * i) / cols
    lines.push(`M${pts([inset(t, 0.03)])}L${pts([inset(t, 0.97)])}`)
  }
  for (let j = 1; j < rows; j++) {
    const s = 0.03 + (0.94 * j) / rows
    lines.push(`M${pts([inset(0.03, s)])}L${pts([inset(0.97, s)])}`)
  }
  out += `<path d="${lines.join('')}" stroke="#7f9cc4" stroke-opacity="0.55" stroke-width="1" fill="none"/>`
  // A soft reflection of the sky across the glass.
  out += `<polygon points="${pts([inset(0.1, 0.03), inset(0.42, 0.03), inset(0.18, 0.97), inset(0.03, 0.97)])}" fill="#ffffff" fill-opacity="0.12"/>`
  return out
}

/** Rows of tilted modules on flat ground, running towards a vanishing point. */
function field(opts: { horizon: number; width: number; height: number; rows: number; vx: number }): string {
  const { horizon, width, height, rows, vx } = opts
  let out = ''
  // Far rows first, so nearer ones cover them.
  for (let r = rows - 1; r >= 0; r--) {
    // Runs from 1 for the nearest row (r = 0) down to 1 / rows for the farthest, never reaching 0.
    const near = 1 - r / rows
    // The power crowds distant rows together near the horizon. With horizon 352, height 800 and
    // nine rows, the farthest lower edge lies at about 370, while the nearest is at 840, below the
    // picture, so that row is cut off by the bottom edge.
    const y0 = lerp(horizon + 14, height + 40, near ** 2.2)
    // Uses the same power as y0, so a row's size shrinks in step with its distance: 120 for the
    // nearest row and towards 6 at the back.
    const depth = lerp(6, 120, near ** 2.2)
    // Pulls x towards vx the closer y is to the horizon: unchanged at the bottom of the picture,
    // collapsed onto vx at the horizon. With horizon 352, height 800 and vx 820, x = 0 at y = 576
    // is halfway and lands on 410.
    const project = (x: number, y: number): Pt => [vx + (x - vx) * ((y - horizon) / (height - horizon)), y]
    const n = 14
    for (let i = 0; i < n; i++) {
      // The row is laid out over 2.2 picture widths, from -0.6 to 1.6, so that near rows run past
      // both sides. Ending each module at i + 0.94 leaves a gap of 6% of the pitch before the next
      // one.
      const xa = lerp(-width * 0.6, width * 1.6, i / n)
      const xb = lerp(-width * 0.6, width * 1.6, (i + 0.94) / n)
      const top = y0 - depth * 0.55
      const a = project(xa, top)
      const b = project(xb, top)
      const c = project(xb, y0)
      const d = project(xa, y0)
      // Testing the top edge is enough while vx lies inside the picture: the lower edge is
      // projected further away from vx, so it is out of sight too. The 20 pixels are a margin
      // around the picture.
      if (Math.max(a[0], b[0]) < -20 || Math.min(a[0], b[0]) > width + 20) continue
      out += panel([a, b, c, d], 6, 4)
      // Two legs drop from 20% and 80% along the lower edge. Their width follows the row's size, 4
      // pixels at depth 120, but is held at 1 or more so that distant legs stay visible.
      out += `<path d="M${pts([mix(d, c, 0.2)])}L${pts([[mix(d, c, 0.2)[0], y0 + depth * 0.18]])}M${pts([mix(d, c, 0.8)])}L${pts([[mix(d, c, 0.8)[0], y0 + depth * 0.18]])}" stroke="#5b6470" stroke-width="${Math.max(1, depth / 30)}"/>`
    }
  }
  return out
}

/**
 * Returns only the gradient definition, which a scene places in its defs and fills with url(#id).
 * Offsets run from 0 at the top to 1 at the bottom. Scenes can reuse one id because each is loaded
 * as a page of its own.
 */
function sky(id: string, stops: [number, string][]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`
}

/**
 * Fills the area under a ridge made of two sine waves, a long one and a shorter, weaker one. The
 * ridge stays between 1.3 amp above y and 0.3 amp below it: for y 360 and amp 40, between 308 and
 * 372. phase shifts the waves so that layered hills differ.
 */
function hills(y: number, w: number, amp: number, color: string, phase: number): string {
  let d = `M0,${y}`
  for (let x = 0; x <= w; x += 20)
    d += ` L${x},${(y - amp * (0.5 + 0.5 * Math.sin(x / 180 + phase)) - amp * 0.3 * Math.sin(x / 67 + phase * 2)).toFixed(1)}`
  // Closing the shape 800 below y puts its lower edge under the picture, so only the ridge is
  // seen.
  return `<path d="${d} L${w},${y + 800} L0,${y + 800} Z" fill="${color}"/>`
}

/**
 * x is the middle of the trunk and y is roughly the ground line; the crown tops out at 0.87 s
 * above it. The circles come after the trunk so that they hide its upper end.
 */
function tree(x: number, y: number, s: number, color = '#3f7f2a'): string {
  return `<rect x="${x - s * 0.06}" y="${y - s * 0.35}" width="${s * 0.12}" height="${s * 0.38}" fill="#6b4a2f"/><circle cx="${x}" cy="${y - s * 0.55}" r="${s * 0.32}" fill="${color}"/><circle cx="${x - s * 0.18}" cy="${y - s * 0.42}" r="${s * 0.22}" fill="${color}"/><circle cx="${x + s * 0.2}" cy="${y - s * 0.45}" r="${s * 0.24}" fill="${color}"/>`
}

/** A house with a pitched roof covered in modules. */
function house(x: number, y: number, w: number, h: number, wall: string, roof: string, modules = 4): string {
  // y is the top of the wall, not of the house: the roof rises 0.75 h above it, to 392.5 for y 520
  // and h 170.
  const ridge = y - h * 0.75
  let out = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>`
  out += `<polygon points="${pts([
    [x - w * 0.08, y],
    [x + w * 0.25, ridge],
    [x + w * 1.08, ridge],
    [x + w * 1.08 + w * 0.06, y],
  ])}" fill="${roof}"/>`
  for (let i = 0; i < modules; i++) {
    // The modules share the middle 84% of the roof, from 0.08 to 0.92, less a gap of 0.02 after
    // each. Four modules give 0.08 to 0.27, then 0.29 to 0.48, and so on.
    const t0 = 0.08 + (0.84 * i) / modules
    const t1 = t0 + 0.84 / modules - 0.02
    // The upper edge is interpolated over a narrower stretch than the lower one, so the modules
    // lean with the sloping sides of the roof and stay within it.
    const tl: Pt = [lerp(x + w * 0.27, x + w * 1.05, t0), ridge + h * 0.08]
    const tr: Pt = [lerp(x + w * 0.27, x + w * 1.05, t1), ridge + h * 0.08]
    const br: Pt = [lerp(x + w * 0.02, x + w * 1.1, t1), y - h * 0.06]
    const bl: Pt = [lerp(x + w * 0.02, x + w * 1.1, t0), y - h * 0.06]
    out += panel([tl, tr, br, bl], 4, 6)
  }
  out += `<rect x="${x + w * 0.15}" y="${y + h * 0.3}" width="${w * 0.2}" height="${h * 0.25}" fill="#ffe9a8"/>`
  out += `<rect x="${x + w * 0.6}" y="${y + h * 0.35}" width="${w * 0.18}" height="${h * 0.65}" fill="#8a5a3c"/>`
  return out
}

/**
 * The viewport, the viewBox and the screenshot clip all use this size, so one SVG unit is one
 * pixel of the JPEG.
 */
const W = 1404
const H = 800

/**
 * Maps each output path, relative to service/static/data, to the SVG body of its scene. Elements
 * paint in the order written, so sky comes first and the foreground last; ground rectangles may
 * run past the bottom because the viewBox cuts them off.
 */
const SCENES: Record<string, string> = {
  // Sunrise over a solar park.
  'app/img/img1.jpg': `<defs>${sky('s', [
    [0, '#2f4f8f'],
    [0.45, '#f2a65a'],
    [0.62, '#ffd89a'],
  ])}<radialGradient id="sun"><stop offset="0" stop-color="#fff7d6"/><stop offset="0.4" stop-color="#ffd56b"/><stop offset="1" stop-color="#ffd56b" stop-opacity="0"/></radialGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>
  <circle cx="980" cy="330" r="190" fill="url(#sun)"/>
  ${hills(360, W, 40, '#6a7f5a', 1)}
  <rect y="352" width="${W}" height="${H}" fill="#7e9a52"/>
  ${field({ horizon: 352, width: W, height: H, rows: 9, vx: 820 })}`,
  // A village of roofs with modules.
  'app/img/img2.jpg': `<defs>${sky('s', [
    [0, '#5aa9e6'],
    [1, '#d7efff'],
  ])}</defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>
  <circle cx="1180" cy="150" r="70" fill="#fff3b0"/>
  <g fill="#ffffff" fill-opacity="0.85"><ellipse cx="300" cy="140" rx="120" ry="34"/><ellipse cx="380" cy="120" rx="90" ry="40"/><ellipse cx="840" cy="200" rx="140" ry="30"/></g>
  ${hills(520, W, 70, '#8cc06a', 0.3)}
  ${hills(600, W, 40, '#74ad55', 2.2)}
  ${house(140, 520, 260, 170, '#f4eee2', '#a4553b', 4)}
  ${house(560, 470, 300, 200, '#efe5d2', '#7d4b3a', 5)}
  ${house(1000, 540, 240, 150, '#f7f1e8', '#9c4d37', 4)}
  ${tree(470, 700, 150)}${tree(930, 690, 130, '#4a8d33')}${tree(1320, 720, 160)}
  <rect y="${H - 70}" width="${W}" height="70" fill="#5f9a41"/>`,
  // Dusk: modules close up, with the electronics under them.
  'app/img/img3.jpg': `<defs>${sky('s', [
    [0, '#0f2447'],
    [0.6, '#3a5d9a'],
    [1, '#f0a86b'],
  ])}</defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>
  <g fill="#ffffff">${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 331) % W}" cy="${(i * 173) % 360}" r="${1 + (i % 3)}" fill-opacity="${0.4 + (i % 5) / 10}"/>`).join('')}</g>
  ${hills(620, W, 50, '#1d2b3d', 0.8)}
  ${panel(
    [
      [180, 210],
      [760, 150],
      [860, 560],
      [230, 650],
    ],
    6,
    10,
  )}
  ${panel(
    [
      [800, 140],
      [1330, 90],
      [1400, 470],
      [900, 550],
    ],
    6,
    10,
  )}
  <rect x="520" y="600" width="150" height="90" rx="12" fill="#e9eef3"/><rect x="540" y="620" width="110" height="10" rx="5" fill="#6aaf20"/>
  <path d="M595 690 C 595 740, 700 740, 760 780" stroke="#2c3e50" stroke-width="8" fill="none"/>
  <rect y="${H - 50}" width="${W}" height="50" fill="#16202e"/>`,
  // Green meadow with trees and a garden array.
  'app/img/img4.jpg': `<defs>${sky('s', [
    [0, '#7cc4f2'],
    [1, '#e8f7ff'],
  ])}</defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>
  <circle cx="220" cy="150" r="80" fill="#fff4b8"/>
  ${hills(430, W, 90, '#9fd27a', 0.1)}
  ${hills(500, W, 60, '#86c461', 1.7)}
  <rect y="520" width="${W}" height="${H}" fill="#78b957"/>
  ${tree(130, 560, 220)}${tree(360, 540, 170, '#4f9a36')}${tree(1240, 560, 240)}${tree(1060, 530, 160, '#4f9a36')}
  ${field({ horizon: 520, width: W, height: H, rows: 5, vx: 700 })}
  <g fill="#f7f3a0">${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 97) % W}" cy="${760 + ((i * 37) % 40)}" r="4"/>`).join('')}</g>`,
  'common/default_plant.jpg': `<defs>${sky('s', [
    [0, '#9bd0f5'],
    [1, '#eaf6ff'],
  ])}</defs>
  <rect width="${W}" height="${H}" fill="url(#s)"/>
  ${hills(460, W, 50, '#9acb79', 0.6)}
  <rect y="460" width="${W}" height="${H}" fill="#86be63"/>
  ${field({ horizon: 460, width: W, height: H, rows: 6, vx: 700 })}`,
  'plant/villa-1.jpg': `<defs>${sky('s', [
    [0, '#68b2ea'],
    [1, '#dff1ff'],
  ])}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
  ${hills(600, W, 50, '#8fc46c', 0.4)}
  ${house(300, 420, 760, 300, '#fbf7ef', '#8b4a35', 8)}${tree(180, 760, 260)}${tree(1200, 760, 240, '#4f9a36')}
  <rect y="${H - 60}" width="${W}" height="60" fill="#6aa94a"/>`,
  'plant/villa-2.jpg': `<defs>${sky('s', [
    [0, '#f3b36b'],
    [1, '#ffe7c2'],
  ])}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
  ${panel(
    [
      [120, 240],
      [700, 200],
      [780, 620],
      [160, 700],
    ],
    6,
    10,
  )}
  ${panel(
    [
      [740, 190],
      [1300, 150],
      [1360, 560],
      [820, 610],
    ],
    6,
    10,
  )}
  <rect y="${H - 60}" width="${W}" height="60" fill="#7b5a44"/>`,
  'plant/lakeside-1.jpg': `<defs>${sky('s', [
    [0, '#5fa8e0'],
    [1, '#d4ecff'],
  ])}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
  ${hills(420, W, 80, '#6f9f63', 2.4)}
  <rect y="590" width="${W}" height="40" fill="#8fb36b"/>
  <rect y="630" width="${W}" height="${H}" fill="#4f8fc0"/>
  <g stroke="#ffffff" stroke-opacity="0.5" stroke-width="3">${Array.from({ length: 18 }, (_, i) => `<path d="M${(i * 211) % W} ${660 + ((i * 53) % 130)} h60"/>`).join('')}</g>
  ${house(420, 420, 520, 180, '#f6f0e6', '#6f4436', 6)}`,
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
// One page serves all the scenes, as setContent replaces the whole document each time. The zero
// margin matters: the browser's default body margin would shift the drawing inside the clip.
for (const [path, body] of Object.entries(SCENES)) {
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg></body></html>`,
  )
  const jpg = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: W, height: H } })
  const target = new URL(`../service/static/data/${path}`, import.meta.url)
  // The scenes go to several folders, so each one's folder is made just before its write;
  // recursive also accepts a folder that already exists.
  mkdirSync(dirname(target.pathname), { recursive: true })
  writeFileSync(target, jpg)
}
await browser.close()
