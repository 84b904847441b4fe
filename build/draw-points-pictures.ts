// Draws the points shop's pictures as SVG: the goods on the data host (`points/`) and the two
// banners of the points tab shipped with the app. Run with `npx tsx build/draw-points-pictures.ts`;
// the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'

/**
 * Both folders are relative to the working directory, so the script has to be started from the
 * project root. The trailing slash is needed because file names are simply appended.
 */
const GOODS_DIR = 'service/static/data/points/'
const APP_DIR = 'public/static/img/'

/**
 * The viewBox equals the pixel size, so the drawing code works in pixels while a viewer can still
 * scale the picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/** A square goods picture: a soft backdrop, a floor shadow and the article. */
const goods = (bg: string, article: string) =>
  svg(
    600,
    600,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
      `<rect width="600" height="600" fill="url(#bg)"/><ellipse cx="300" cy="500" rx="190" ry="28" fill="#000" opacity="0.08"/>${article}`,
  )

const powerBank = (tilt: number) =>
  `<g transform="rotate(${tilt} 300 300)"><rect x="190" y="130" width="220" height="360" rx="34" fill="#2f3b45"/>` +
  `<rect x="215" y="160" width="170" height="200" rx="10" fill="#1f3b66"/>` +
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<line x1="215" y1="${200 + i * 40}" x2="385" y2="${200 + i * 40}" stroke="#7f9cc4" stroke-width="3"/>`,
    )
    .join('') +
  `<line x1="300" y1="160" x2="300" y2="360" stroke="#7f9cc4" stroke-width="3"/>` +
  [0, 1, 2, 3]
    .map((i) => `<circle cx="${255 + i * 30}" cy="410" r="8" fill="${i < 3 ? '#6aaf20' : '#55626d'}"/>`)
    .join('') +
  `<rect x="255" y="450" width="36" height="14" rx="4" fill="#111"/><rect x="310" y="450" width="36" height="14" rx="4" fill="#111"/></g>`

/**
 * The handle is drawn first so that the body covers its ends, which start at x = 400, inside the
 * body's right edge at 410.
 */
const mug = (accent: string) =>
  `<path d="M400 230 q80 0 80 80 t-80 80" fill="none" stroke="#d9dde2" stroke-width="30"/>` +
  `<rect x="180" y="170" width="230" height="310" rx="30" fill="#f4f6f8" stroke="#d9dde2" stroke-width="6"/>` +
  `<circle cx="295" cy="300" r="55" fill="${accent}"/><path d="M220 360 h150" stroke="${accent}" stroke-width="10" stroke-linecap="round"/>` +
  [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      // Eight rays, 45 degrees apart, run from radius 70 to 90 and so stay clear of the disc of
      // radius 55. For i = 2 the ray points straight down, from (295, 370) to (295, 390).
      const a = (i * Math.PI) / 4
      return `<line x1="${295 + Math.cos(a) * 70}" y1="${300 + Math.sin(a) * 70}" x2="${295 + Math.cos(a) * 90}" y2="${300 + Math.sin(a) * 90}" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>`
    })
    .join('')

/**
 * In the panel's transform the shift by 60 applies before the skew and offsets most of the skew's
 * pull to the left: the left edge goes from 210 to about 206 at the top and 183 at the bottom,
 * which keeps the panel on the bag.
 */
const tote =
  `<path d="M240 200 q60 -120 120 0" fill="none" stroke="#c9b38f" stroke-width="16"/>` +
  `<path d="M170 200 h260 l20 290 h-300 z" fill="#efe6d4"/>` +
  `<rect x="210" y="300" width="180" height="110" fill="#1f3b66" transform="skewX(-12) translate(60 0)"/>` +
  `<circle cx="360" cy="270" r="28" fill="#f5b53a"/>`

/**
 * Draws the same lamp twice, centred on x = 200 and 400. lit changes the bulb's colour and adds a
 * translucent halo, painted last so that it glows over the post and shade.
 */
const lamp = (lit: boolean) =>
  [200, 400]
    .map(
      (x) =>
        `<rect x="${x - 6}" y="300" width="12" height="190" fill="#4a4f55"/>` +
        `<path d="M${x - 50} 300 h100 l-20 -70 h-60 z" fill="#4a4f55"/>` +
        `<rect x="${x - 40}" y="215" width="80" height="18" fill="#1f3b66"/>` +
        `<circle cx="${x}" cy="270" r="24" fill="${lit ? '#ffd76a' : '#c8ccd1'}"/>` +
        (lit ? `<circle cx="${x}" cy="270" r="60" fill="#ffd76a" opacity="0.25"/>` : ''),
    )
    .join('')

/**
 * The eight bristles stand at x = 125 to 293 in steps of 24, which keeps them under the brush head
 * that spans 110 to 310.
 */
const kit =
  `<rect x="120" y="150" width="360" height="26" rx="13" fill="#8a939c" transform="rotate(-20 300 300)"/>` +
  `<rect x="110" y="330" width="200" height="70" rx="14" fill="#6aaf20"/>` +
  [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<line x1="${125 + i * 24}" y1="400" x2="${125 + i * 24}" y2="440" stroke="#3b6b10" stroke-width="6"/>`,
    )
    .join('') +
  `<rect x="360" y="260" width="110" height="200" rx="24" fill="#63a6c5"/><rect x="390" y="230" width="50" height="40" rx="8" fill="#2f3b45"/>`

/**
 * The brim follows the crown because it has to cover the crown's straight lower edge at y = 380.
 */
const cap =
  `<path d="M160 380 q0 -200 150 -200 q150 0 150 200 z" fill="#6aaf20"/>` +
  `<path d="M150 380 q170 -40 330 0 q40 20 -20 40 q-150 -20 -300 0 q-40 -20 -10 -40 z" fill="#4f8c16"/>` +
  `<circle cx="310" cy="185" r="12" fill="#4f8c16"/><circle cx="310" cy="290" r="36" fill="#f5b53a"/>`

/** A long picture under a description: a headline band and three feature tiles. */
const detail = (accent: string, article: string) =>
  svg(
    750,
    900,
    `<rect width="750" height="900" fill="#ffffff"/><rect width="750" height="220" fill="${accent}"/>` +
      `<g transform="translate(75 260) scale(1)">${article}</g>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${40 + i * 230}" y="780" width="210" height="90" rx="16" fill="${accent}" opacity="0.18"/>`,
        )
        .join(''),
  )

/**
 * Maps file names to finished pictures. The articles are drawn for a 600 wide canvas, so detail()
 * moves them right by 75 to centre them in its 750, and down by 260 to clear the headline band. An
 * article should end above y = 520 there, or it would run into the tiles at 780.
 */
const FILES: Record<string, string> = {
  'power-bank.svg': goods('#e8f3dc', powerBank(0)),
  'power-bank-2.svg': goods('#dfeef7', powerBank(-18)),
  'mug.svg': goods('#fdf0dc', mug('#f5b53a')),
  'mug-2.svg': goods('#e8f3dc', mug('#6aaf20')),
  'tote.svg': goods('#f3efe6', tote),
  'lamp.svg': goods('#1d2a3a', lamp(true)),
  'lamp-2.svg': goods('#e9edf1', lamp(false)),
  'cleaning-kit.svg': goods('#dfeef7', kit),
  'cap.svg': goods('#f3f7ee', cap),
  'detail-power-bank.svg': detail('#6aaf20', powerBank(0)),
  'detail-mug.svg': detail('#f5b53a', mug('#f5b53a')),
  'detail-lamp.svg': detail('#1f3b66', lamp(true)),
}

mkdirSync(GOODS_DIR, { recursive: true })
// Existing files are overwritten, but a picture dropped from FILES stays on disk until it is
// deleted by hand.
for (const [name, text] of Object.entries(FILES)) writeFileSync(GOODS_DIR + name, text)

/**
 * Twelve rays, 30 degrees apart, scaled with the sun: they run from 1.3 to 1.7 times r, which for
 * r = 46 is about 60 to 78 from the centre and leaves a gap around the disc.
 */
const sunRays = (cx: number, cy: number, r: number, color: string) =>
  Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    return `<line x1="${cx + Math.cos(a) * r * 1.3}" y1="${cy + Math.sin(a) * r * 1.3}" x2="${cx + Math.cos(a) * r * 1.7}" y2="${cy + Math.sin(a) * r * 1.7}" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`
  }).join('')

mkdirSync(APP_DIR, { recursive: true })
// The pale wave spans the banner exactly: its two curves are 380 and 370 wide, 750 together. The t
// command mirrors the first curve's control point, so the crest is followed by a dip.
writeFileSync(
  APP_DIR + 'points-bac.svg',
  svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6aaf20"/><stop offset="1" stop-color="#3f7f10"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="90" r="46" fill="#ffd76a" opacity="0.9"/>${sunRays(640, 90, 46, '#ffd76a')}` +
      `<path d="M0 250 q190 -60 380 0 t370 0 v50 h-750 z" fill="#ffffff" opacity="0.12"/>`,
  ),
)
// The circle is larger than the strip is high and passes its right edge too; the viewBox crops it
// to a rounded patch behind the card.
writeFileSync(
  APP_DIR + 'point-rule-bac.svg',
  svg(
    700,
    120,
    `<rect width="700" height="120" fill="#eaf5de"/><circle cx="640" cy="60" r="80" fill="#d6ecc0"/>` +
      `<rect x="560" y="40" width="70" height="50" rx="6" fill="#ffffff" opacity="0.8"/><path d="M572 55 h46 M572 67 h46 M572 79 h30" stroke="#6aaf20" stroke-width="5"/>`,
  ),
)
