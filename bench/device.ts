/*
 * Drives the app in a phone-sized browser against the emulator and times two things on a device
 * page: the status queries that follow a command, and the way from the page's appearance to its
 * drawn chart. Both benchmarks sign in through the login page and open the device by a link built
 * from the seeded database. The timestamps are taken inside the page, from its resource timings
 * and a mutation observer, so Playwright's own delays stay out of the samples.
 */
import type { Browser, Page } from 'playwright-core'
import { deskOf } from '../service/src/commands'
import type { Services } from '../service/src/http'
import { world } from '../service/src/model'
import { buildUrl } from '../src/runtime/url'
import { inFlight, type Benchmark } from './harness'

const PAGE = 'pages/home/list/monitorInfo'
const VIEWPORT = { width: 390, height: 844 }
const PASSWORD = 'bench'
/**
 * Hidden pages can stay in the document with the same test ids, so lookups are limited to the last
 * page that is not hidden.
 */
const onTop = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last()

/** Signs in through the login page; the first encrypted call of a phone fetches the server key and is repeated. */
async function signIn(page: Page, url: string, username: string) {
  await page.goto(`${url}/pages/login/login`)
  await onTop(page).getByTestId('login-username').locator('input').fill(username)
  await onTop(page).getByTestId('login-password').locator('input').fill(PASSWORD)
  const agree = onTop(page).getByTestId('login-agree')
  // The agreement box is ticked only if the page shows one.
  if (await agree.count()) await agree.locator('.van-checkbox__icon').tap()
  for (let i = 0; i < 4; i++) {
    // Waiting begins before the tap, or a quick reply could be missed.
    const answer = page.waitForResponse((r) => r.url().includes('/auth/'))
    await onTop(page).getByTestId('login-submit').tap()
    const body = (await (await answer).json().catch(() => ({}))) as { code?: number }
    // Only code 10005 leads to another try. Any other reply, even one that is not JSON, ends the
    // loop, and a failed login then shows as a timeout on the home page below.
    if (body.code !== 10005) break
    await page.waitForTimeout(300)
  }
  await page.waitForSelector('.rt-page[data-page="pages/index/home"]')
}

/** The device page's address for the first device of a kind in a seeded plant, as its owner sees it. */
export function deviceAddress(services: Services, plantName: string, kind: string): string {
  const db = services.db
  // A plant name or kind that matches no device makes this destructuring throw, as the query then
  // returns no row.
  const { serial } = db
    .prepare(
      `SELECT d.serial FROM devices d JOIN plants p ON p.plant_number = d.plant_number
       WHERE p.plant_name = ? AND d.kind = ? ORDER BY d.serial LIMIT 1`,
    )
    .get(plantName, kind) as { serial: string }
  const records = world(db)
    .fleet.deviceRecords(serial)
    .map((r) => ({ ...r, permissions: 1, holderDate: r.holderTime }))
  // The page gets the first record in full, and for all the records just a map from monitorId to
  // moduleId.
  return buildUrl(PAGE, {
    data: JSON.stringify(records[0]),
    dataMap: JSON.stringify(Object.fromEntries(records.map((r) => [r.monitorId, r.moduleId]))),
  })
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b)
  // An even count averages the middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An
  // empty list gives NaN.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Round trips of the status query as the page saw them, and the client's time between a reply and the next query. */
async function statusTimings(page: Page): Promise<{ trips: number[]; gaps: number[] }> {
  return page.evaluate(() => {
    const queries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/moduleWork/getStatus')) as PerformanceResourceTiming[]
    performance.clearResourceTimings()
    const trips = queries.map((q) => q.responseEnd - q.startTime)
    // After slice(1), index i points at the query before q. Queries at 0–12, 15–27 and 31–43 ms
    // give trips of 12, 12 and 12 and gaps of 3 and 4.
    const gaps = queries.slice(1).map((q, i) => q.startTime - queries[i].responseEnd)
    return { trips, gaps }
  })
}

/** In the page: the moment the device page appears, and the first frame after its real-time chart got a reply's data. */
const MARK_OPEN = `
  window.__marks = {}
  new MutationObserver((_, obs) => {
    const m = window.__marks
    if (m.open === undefined && document.querySelector('.rt-page[data-page="${PAGE}"]')) m.open = performance.now()
    if (m.open === undefined || m.pending) return
    if (document.querySelector('.rt-page[data-page="${PAGE}"] [data-testid="chart-power"]:not([data-drawn="0"])')) {
      m.pending = true
      requestAnimationFrame(() => requestAnimationFrame(() => { m.drawn = performance.now(); obs.disconnect() }))
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
`

export function deviceBenchmarks(
  browser: () => Browser,
  url: () => string,
  services: () => Services,
): Benchmark[] {
  return [
    {
      name: 'device command: status query round trip, emulator answering at once',
      async run() {
        const desk = deskOf(services())
        const context = await browser().newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        await signIn(page, url(), 'demo01')
        await page.goto(url() + deviceAddress(services(), 'Sunny Terrace Villa', 'inverter'))
        await onTop(page).getByTestId('tab-info').tap()
        // Every query answers "02" at once and the result never comes: the exchange runs its whole bound.
        desk.timing = { ...desk.timing, deliveryMs: 0, holdMs: 0 }
        desk.faults = [{ kind: 'timeout', status: 14 }]
        // Browsers keep 250 resource entries by default and drop later ones once the buffer is
        // full. The limit belongs to the document, so it is raised after the device page has
        // loaded.
        await page.evaluate(() => performance.setResourceTimingBufferSize(2000))
        const trips: number[] = []
        const gaps: number[] = []
        for (let i = 0; i < 8; i++) {
          // Clearing first leaves just this command's queries, so no gap spans the pause between
          // two commands.
          await page.evaluate(() => performance.clearResourceTimings())
          await onTop(page).getByTestId('row-anti').tap()
          await page.getByTestId('device-picker').locator('.van-picker__confirm').tap()
          await onTop(page).getByTestId('row-anti-busy').waitFor({ state: 'detached' })
          const t = await statusTimings(page)
          trips.push(...t.trips)
          gaps.push(...t.gaps)
          await page.waitForTimeout(2500) // the notice goes
        }
        // The desk belongs to the running emulator, which later benchmarks use too, so the changed
        // timing and the fault must not stay.
        desk.reset()
        await context.close()
        return {
          unit: 'ms',
          samples: trips,
          details: [
            `client time from a reply to the next query: median ${median(gaps).toFixed(2)} ms (n=${gaps.length})`,
          ],
        }
      },
    },
    {
      name: 'device page (micro-inverter) open to real-time chart drawn',
      async run() {
        const context = await browser().newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        await signIn(page, url(), 'demo01')
        // An init script runs in each new document before the page's own scripts, so every load
        // below starts with empty marks. It is added after signing in, which needs none.
        await page.addInitScript(MARK_OPEN)
        const link = url() + deviceAddress(services(), 'Sunny Terrace Villa', 'inverter')
        const samples: number[] = []
        const waiting: number[] = []
        for (let i = 0; i < 12; i++) {
          await page.goto(link)
          await page.waitForFunction(
            () => (window as unknown as { __marks: { drawn?: number } }).__marks.drawn,
          )
          const { open, drawn, entries } = await page.evaluate(() => {
            const m = (window as unknown as { __marks: { open: number; drawn: number } }).__marks
            // Only calls to the service count as waiting; scripts, styles and pictures are left
            // out.
            const service = performance
              .getEntriesByType('resource')
              .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
              .map((e) => ({
                startTime: e.startTime,
                responseEnd: (e as PerformanceResourceTiming).responseEnd,
              }))
            return { open: m.open, drawn: m.drawn, entries: service }
          })
          // Of twelve loads, ten give samples.
          if (i < 2) continue // the emulator's first answers fill its caches
          samples.push(drawn - open)
          // Overlapping requests count once, and only between open and drawn. With open at 100 and
          // drawn at 400, requests at 80–180 and 150–250 give 80 + 70 = 150 ms of waiting.
          waiting.push(inFlight(entries, open, drawn))
        }
        await context.close()
        return {
          unit: 'ms',
          samples,
          details: [
            `waiting for the emulator: median ${median(waiting).toFixed(1)} ms, the page's own work the rest`,
          ],
        }
      },
    },
  ]
}
