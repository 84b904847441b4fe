/*
 * Measures a very long plant list in a phone-sized Chromium page: time to the first rows, time for
 * each further page, and frame times of a scroll. The three benchmarks share one emulator, while
 * each run signs in within a browser context of its own and closes it afterwards. Further rows are
 * loaded by scrolling to the end and waiting for 50 more, and times are read from the page's own
 * clock. The caller has to call the returned close function to stop the emulator.
 */
import type { Browser, Page } from 'playwright-core'
import { buildServer } from '../service/src/app'
import { LARGE_ACCOUNT } from '../service/src/model/largeAccount'
import type { Benchmark, BenchResult } from './harness'
import { median } from './harness'
import { plantSession } from './session'

const VIEWPORT = { width: 390, height: 844 }
const LIST = '/pages/home/list/solarPlantList'
/** Pages of 50 loaded before the scroll: 1,000 rows. */
const PAGES = 20

/** Records when the first plant row appears, relative to navigation start. */
const MARK_ROWS = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid="plant-row"]')) {
      window.__firstRows = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

/**
 * Back to the top, then down through the rows at a steady finger's pace, one step a frame; the
 * frame times in ms. A text, not a function: the runner's transpiler adds helpers the page lacks.
 */
const SCROLL_FRAMES = `(async () => {
  const scroller = Array.from(document.querySelectorAll('.rt-page:not(.rt-page--hidden)')).at(-1)
  scroller.scrollTo(0, 0)
  await new Promise((r) => setTimeout(r, 500))
  const end = scroller.scrollHeight - scroller.clientHeight - 400
  const times = []
  return new Promise((resolve) => {
    let last = performance.now()
    const step = (t) => {
      times.push(t - last)
      last = t
      scroller.scrollTop += 40
      if (scroller.scrollTop >= end) resolve(times.slice(1))
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
})()`

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank: 19 samples at p 95 give ceil(18.05) - 1 = 18, the largest. The list must not be
  // empty.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
/**
 * Counts rows on the visible page only; pages marked hidden can still be in the document.
 */
const rowCount = (page: Page) =>
  page.locator('.rt-page:not(.rt-page--hidden) [data-testid="plant-row"]').count()

/**
 * The plant list of the large account ("bulk01", 10,000 plants) in Chromium: first rows, each next
 * page of 50, and frame times while 1,000 loaded rows scroll by. One emulator with the large
 * account serves all three, started on first use.
 */
export function plantListBenchmarks(
  browser: () => Browser,
  appDir: string,
): { benchmarks: Benchmark[]; close: () => Promise<void> } {
  let emulator: Promise<{ url: string; token: string; close: () => Promise<unknown> }> | undefined
  // Stores the promise rather than its result, so calls made while the emulator is still starting
  // share it instead of starting a second.
  const serve = () =>
    (emulator ??= (async () => {
      const { app, services } = await buildServer({
        database: ':memory:',
        appDir,
        demoPassword: 'bench',
        testMode: true,
        largeAccount: true,
      })
      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      return { url: `http://127.0.0.1:${port}`, token: services.testToken!, close: () => app.close() }
    })())

  async function signedInPage(): Promise<Page> {
    const { url, token } = await serve()
    const context = await browser().newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
    // Must be registered before the navigation, so that the observer is in place when the document
    // begins to load.
    await context.addInitScript(MARK_ROWS)
    const page = await context.newPage()
    await plantSession(page, url, LARGE_ACCOUNT, token)
    return page
  }

  async function openList(page: Page): Promise<number> {
    const { url } = await serve()
    await page.goto(url + LIST)
    // The mark stays undefined, and the wait goes on, until the observer has seen a row.
    await page.waitForFunction(() => (window as unknown as { __firstRows?: number }).__firstRows, undefined, {
      timeout: 60000,
    })
    // Counted from the start of the navigation, so the runner's own delay in noticing the mark
    // does not enter.
    return page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows)
  }

  /** Scrolls to the end of the list and times until 50 more rows are on screen. */
  async function nextPage(page: Page): Promise<number> {
    // Read before the scroll that brings more rows; read later, it could already include them and
    // the wait below would ask for too many.
    const before = await rowCount(page)
    const started = await page.evaluate(() => {
      const scroller = Array.from(
        document.querySelectorAll<HTMLElement>('.rt-page:not(.rt-page--hidden)'),
      ).at(-1)!
      scroller.scrollTo(0, scroller.scrollHeight)
      return performance.now()
    })
    // Checked once a frame, so the result is precise to about a frame at best.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('.rt-page:not(.rt-page--hidden) [data-testid="plant-row"]').length >= n,
      before + 50,
      { timeout: 60000, polling: 'raf' },
    )
    return (await page.evaluate(() => performance.now())) - started
  }

  const close = async () => {
    // Does nothing if no benchmark started the emulator; clearing the variable lets a later use
    // start a new one.
    if (emulator) await (await emulator).close()
    emulator = undefined
  }

  const benchmarks: Benchmark[] = [
    {
      name: 'plant list (10,000 plants): navigation to first rows',
      async run(): Promise<BenchResult> {
        const samples: number[] = []
        for (let i = 0; i < 7; i++) {
          // A new context each time, so no run finds the cache or storage of the one before.
          const page = await signedInPage()
          samples.push(await openList(page))
          await page.context().close()
        }
        return { unit: 'ms', samples }
      },
    },
    {
      name: 'plant list (10,000 plants): each next page of 50 rendered',
      async run(): Promise<BenchResult> {
        const page = await signedInPage()
        await openList(page)
        const samples: number[] = []
        // Starts at 2 because `openList` has already shown the first page; pages 2 to 20 give 19
        // samples.
        for (let p = 2; p <= PAGES; p++) samples.push(await nextPage(page))
        await page.context().close()
        return {
          unit: 'ms',
          samples,
          details: [`p95 ${percentile(samples, 95).toFixed(1)} ms, pages 2 to ${PAGES}`],
        }
      },
    },
    {
      name: 'plant list (10,000 plants): frame time scrolling 1,000 rows',
      async run(): Promise<BenchResult> {
        const page = await signedInPage()
        await openList(page)
        for (let p = 2; p <= PAGES; p++) await nextPage(page)
        const rows = await rowCount(page)
        // The text evaluates to a promise, which `evaluate` awaits, so this returns once the
        // scroll has reached its end.
        const frames = (await page.evaluate(SCROLL_FRAMES)) as number[]
        await page.context().close()
        const p95 = percentile(frames, 95)
        return {
          unit: 'ms per frame',
          samples: frames,
          details: [
            `${rows} rows, ${frames.length} frames: median ${(1000 / median(frames)).toFixed(1)} fps, ` +
              `95th percentile frame ${p95.toFixed(1)} ms (${(1000 / p95).toFixed(1)} fps)`,
          ],
        }
      },
    },
  ]
  return { benchmarks, close }
}
