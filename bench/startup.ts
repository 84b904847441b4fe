// Start-up: what each route loads before its first render, and a cold start to the Home tab
// beside a bare Vue page with the UI kit (bench/bare/), both served by the same emulator.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { median, type Benchmark } from './harness'

/**
 * Measures the app's routes in new browser contexts, so that no cache or session from an earlier
 * load helps. A script injected ahead of the page's own code notes on window when a given element
 * appears and when its frame is painted. One benchmark uses the first mark as a cut-off and adds
 * up the scripts and styles requested by then; the other collects both marks over repeated loads
 * of the app and the bare page. Both first make sure that the bare page has been built.
 */
const VIEWPORT = { width: 390, height: 844 }
/**
 * 153,600 bytes, compared with the gzip size of JS and CSS together.
 */
const HOME_GOAL = 150 * 1024
const RUNS = 12

/** Routes that render without a session, each with the element that shows it has rendered. */
const ROUTES = [
  ['Home tab', '/', '.rt-page[data-page="pages/index/home"]'],
  ['login', '/pages/login/login', '.rt-page[data-page="pages/login/login"]'],
  ['registration', '/pages/login/registerAndForgot', '.rt-page[data-page="pages/login/registerAndForgot"]'],
] as const
const BARE = ['bare Vue + UI kit page', '/bare/', '.bare-ready'] as const

/**
 * Records when `selector` first matches, relative to navigation start, and when the frame that
 * shows it has been painted (the first task after that frame's animation callbacks).
 */
const markWhen = (selector: string) => `
  new MutationObserver((_, obs) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__rendered = performance.now()
      obs.disconnect()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (window.__painted = performance.now())
        channel.port2.postMessage(0)
      })
    }
  }).observe(document, { childList: true, subtree: true })
`
/**
 * Both marks are optional because they are missing until the injected script has set them.
 */
type Marked = { __rendered?: number; __painted?: number }

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })

/** Time to first render and to its frame painted in a fresh context (empty cache), ms. */
async function coldStart(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<{ rendered: number; painted: number }> {
  // Has to be registered before the navigation, or the observer could start after the element has
  // already appeared.
  await context.addInitScript(markWhen(selector))
  const page = await context.newPage()
  await page.goto(url)
  // The painted mark is set after the rendered one, so waiting for it guarantees that both can be
  // read.
  await page.waitForFunction(() => (window as unknown as Marked).__painted)
  return page.evaluate(() => {
    const w = window as unknown as Required<Marked>
    return { rendered: w.__rendered, painted: w.__painted }
  })
}

interface Loaded {
  files: number
  js: number
  css: number
  wire: number
}

/** The JS and CSS a route fetched before its first render: gzip sizes, and bytes on the wire. */
async function loadedBefore(browser: Browser, url: string, selector: string): Promise<Loaded> {
  const context = await newContext(browser)
  // Keyed by URL, so that the resource timing entries read later can be matched with their bodies
  // by name.
  const bodies = new Map<string, Promise<Buffer | undefined>>()
  const page = await context.newPage()
  // Reading of a body starts as soon as its response is seen. A body that cannot be read becomes
  // undefined instead of failing the run.
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet')
      bodies.set(
        res.url(),
        res.body().catch(() => undefined),
      )
  })
  await context.addInitScript(markWhen(selector))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __rendered?: number }).__rendered)
  // The start of a request decides, not its end: with the first render at 300 ms, a file requested
  // at 290 ms and finished at 320 ms still counts.
  const before = await page.evaluate(() => {
    const at = (window as unknown as { __rendered: number }).__rendered
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => ({ name: e.name, wire: (e as PerformanceResourceTiming).encodedBodySize }))
  })
  const out: Loaded = { files: 0, js: 0, css: 0, wire: 0 }
  for (const { name, wire } of before) {
    const body = await bodies.get(name)
    // Skips entries that are neither script nor stylesheet, such as images, and bodies that could
    // not be read. They add nothing to any of the sums.
    if (!body) continue
    // Compressed here, so the figure does not depend on whether or how the server compresses. The
    // wire figure is the body size as the server sent it, without headers.
    const size = gzipSync(body).length
    out.files++
    out.wire += wire
    // Tests the path and not the whole URL, so a query string after the name does no harm.
    // Whatever passed the type check above and is not CSS counts as JS.
    if (new URL(name).pathname.endsWith('.css')) out.css += size
    else out.js += size
  }
  await context.close()
  return out
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function startupBenchmarks(browser: () => Browser, url: () => string, appDir: string): Benchmark[] {
  let bareBuilt = false
  // Both benchmarks call this, and the flag lets only the first successful call build. The output
  // goes into a folder inside appDir, so the app has to be built before it: that build empties
  // appDir.
  const buildBare = () => {
    if (bareBuilt) return
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--config', 'bench/bare/vite.config.ts', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, GLIMMET_BARE_OUT: `${appDir}/bare` },
      },
    )
    if (r.status !== 0) throw new Error('the bare page did not build')
    bareBuilt = true
  }
  return [
    {
      name: 'start-up: JS and CSS loaded before the first render, per route',
      async run() {
        buildBare()
        const details: string[] = []
        let home = 0
        for (const [name, path, selector] of [...ROUTES, BARE]) {
          const r = await loadedBefore(browser(), url() + path, selector)
          // Only the Home tab supplies the sample and is held to the goal; the other routes appear
          // in the details.
          if (path === '/') home = r.js + r.css
          details.push(
            `${name} (${path}): ${kb(r.js + r.css)} gzip (JS ${kb(r.js)}, CSS ${kb(r.css)}) in ${r.files} files, ${kb(r.wire)} on the wire`,
          )
        }
        details.push(`Home tab goal: at most ${kb(HOME_GOAL)} gzip: ${home <= HOME_GOAL ? 'met' : 'not met'}`)
        return { unit: 'bytes (gzip, Home tab)', samples: [home], details }
      },
    },
    {
      name: 'start-up: cold start to the Home tab beside a bare Vue + UI kit page',
      async run() {
        buildBare()
        const app = { rendered: [] as number[], painted: [] as number[] }
        const bare = { rendered: [] as number[], painted: [] as number[] }
        // Interleaved, so both see the same load on the machine.
        for (let i = 0; i < RUNS; i++) {
          for (const [into, path, selector] of [
            [app, '/', ROUTES[0][2]],
            [bare, BARE[1], BARE[2]],
          ] as const) {
            // A context for every single load keeps each start cold. Contexts reused between
            // rounds would serve files from their cache.
            const context = await newContext(browser())
            const r = await coldStart(context, url() + path, selector)
            into.rendered.push(r.rendered)
            into.painted.push(r.painted)
            await context.close()
          }
        }
        // Medians of 450 ms and 300 ms give 1.50, which still meets the goal.
        const ratio = median(app.rendered) / median(bare.rendered)
        const paintedRatio = median(app.painted) / median(bare.painted)
        return {
          unit: 'ms',
          samples: app.rendered,
          details: [
            `bare page median ${median(bare.rendered).toFixed(0)} ms; the app takes ${ratio.toFixed(2)}× (goal: at most 1.5×: ${ratio <= 1.5 ? 'met' : 'not met'})`,
            `to the first frame painted: the app ${median(app.painted).toFixed(0)} ms, the bare page ${median(bare.painted).toFixed(0)} ms (${paintedRatio.toFixed(2)}×)`,
          ],
        }
      },
    },
  ]
}
