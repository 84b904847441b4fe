// The plant page: drawing its largest charts from data in hand, opening it against the
// emulator, and the heap while its energy chart switches range.
import { spawnSync } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import type { Db } from '../service/src/db'
import { APP_LOGIN, GET_PUBLIC_KEY } from '../src/api/types/auth'
import { FIND_BY_PLANT_NUMBER } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { inFlight, type Benchmark } from './harness'

/**
 * Builds benchmarks whose run functions open a phone-sized page in a shared browser, take samples
 * and return them with a unit and detail lines. The chart drawings load a separately built harness
 * page and call its draw function; the others first sign in to the app. Page opens are timed by a
 * script that leaves its marks on window.__marks, where the Node side waits for the drawn mark and
 * then reads both times. The heap benchmark compares two measurements taken after garbage
 * collection. A completed run closes its own context, so its sign-in does not carry over to the
 * next.
 */
const VIEWPORT = { width: 390, height: 844 }
/**
 * Serves both as the route handed to buildUrl and as the data-page value in selectors, so the two
 * must stay the same text.
 */
const PAGE = 'pages/home/list/stationInfo'

/**
 * Each call makes a new context with its own storage. The caller gets only the page and closes the
 * context through page.context().
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  })
  return context.newPage()
}

/** Signs in through the login page; the first sealed call of a run fetches the server key (10005). */
async function signIn(page: Page, origin: string, username: string, password: string) {
  await page.goto(origin + '/pages/login/login')
  for (const [id, text] of [
    ['login-username', username],
    ['login-password', password],
  ]) {
    // Pages hidden by the router stay in the document, so the selector has to rule them out or it
    // could match a field the user cannot see.
    const input = page.locator(`.rt-page:not(.rt-page--hidden) [data-testid="${id}"] input`)
    await input.fill(text)
    await input.blur()
  }
  // Code 10005 means the login has to be sent again once the key has arrived. Any other code ends
  // the loop, even a refusal, which then shows up as a timeout in the wait for the Home tab below.
  for (let attempt = 0; attempt < 4; attempt++) {
    // The wait is set up before the tap, because a key response that came in before anyone
    // listened would be missed.
    const key = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + GET_PUBLIC_KEY)
    // When the login succeeds at once no key may be fetched, and this wait ends in a rejection
    // that nobody awaits. The empty handler keeps that from stopping the process as an unhandled
    // rejection.
    key.catch(() => undefined)
    const [res] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + APP_LOGIN),
      page.locator('.rt-page:not(.rt-page--hidden) [data-testid="login-submit"]').tap(),
    ])
    if (((await res.json()) as { code?: number }).code !== 10005) break
    await key
  }
  await page.waitForSelector('.rt-page[data-page="pages/index/home"]:not(.rt-page--hidden)')
}

/** The plant as the plant list hands it on. */
async function plantRecord(page: Page, origin: string, db: Db, name: string) {
  const { plant_number } = db.prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as {
    plant_number: string
  }
  // The app stores values as JSON, so the raw item still has its quotes and must be parsed. A
  // missing item falls back to the JSON for an empty string.
  const uid = await page.evaluate(() => JSON.parse(window.localStorage.getItem('uid') ?? '""') as string)
  // This request leaves from Node, not from the page, so the session id has to be put in the
  // cookie header by hand.
  const res = await fetch(`${origin}/api${FIND_BY_PLANT_NUMBER}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `uid=${uid}` },
    body: JSON.stringify({ plantNumber: plant_number }),
  })
  const plant = ((await res.json()) as { data: { date: number } }).data
  // The day is taken in UTC whatever the machine's time zone: 1700000000000 is
  // 2023-11-14T22:13:20.000Z and gives 2023-11-14.
  const day = new Date(plant.date).toISOString().slice(0, 10)
  return { ...plant, gridConnectedTime: day, GCTime: day }
}

/**
 * In the page: the moment the plant page appears, and the first frame after its flow values and
 * its day curve are in (the spinner gone, the time of the last sample shown).
 */
const MARK_OPEN = `
  window.__marks = {}
  const q = (s) => document.querySelector('.rt-page[data-page="${PAGE}"] ' + s)
  new MutationObserver((_, obs) => {
    const m = window.__marks
    if (m.open === undefined && document.querySelector('.rt-page[data-page="${PAGE}"]')) m.open = performance.now()
    if (m.open === undefined || m.drawn !== undefined || m.pending) return
    const time = q('[data-testid="day-power-time"]')
    const grid = q('[data-testid="flow-grid"]')
    if (time && /\\d/.test(time.textContent) && !q('[data-testid="day-loading"]') && grid && /\\d/.test(grid.textContent)) {
      m.pending = true
      requestAnimationFrame(() => requestAnimationFrame(() => { m.drawn = performance.now(); obs.disconnect() }))
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

/** Kinds of heap node that are the page's own objects, not compiled code or the browser's records. */
const OBJECT_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
])

/**
 * The heap after collection: all of it, and the page's JavaScript objects alone. The total also
 * grows with code the engine optimises over time and with the browser's network and
 * performance records (capped), which say nothing about the page.
 */
async function heap(page: Page): Promise<{ total: number; objects: number }> {
  // HeapProfiler and Runtime commands are reached over a raw DevTools session, which is detached
  // once the snapshot has been received.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  // Read before the snapshot is taken, so the total does not include whatever taking it leaves
  // behind.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const chunks: string[] = []
  // The snapshot arrives as pieces of one JSON text while the command below is running, so the
  // listener has to be in place first. A single piece is not valid JSON; only the joined text can
  // be parsed.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const kinds = snapshot.snapshot.meta.node_types[0]
  // The positions are looked up by name because the snapshot describes its own layout in
  // node_fields.
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let objects = 0
  // Nodes lie end to end in one flat array of numbers, fields.length to a node. With 7 fields and
  // self_size at position 3, the third node starts at 14 and its size is at 17. The type entry is
  // an index into kinds, not a name.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (OBJECT_KINDS.has(kinds[snapshot.nodes[i + type]])) objects += snapshot.nodes[i + size]
  return { total: usedSize, objects }
}

/**
 * Sorts a copy, so the samples keep the order they were taken in. An even count gives the upper of
 * the two middle values: 4, 1, 3, 2 gives 3, not 2.5.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

/**
 * Browser, address and database come as functions that are called only inside a run, so building
 * the list needs none of them to be ready.
 */
export function plantPageBenchmarks(
  browser: () => Browser,
  url: () => string,
  db: () => Db,
  password: string,
): Benchmark[] {
  // Shared by the day and the year drawing, so the harness is built once for both. It is set only
  // after a successful build; after a failed one the next drawing tries again.
  let harnessBuilt = false
  async function harness(): Promise<Page> {
    if (!harnessBuilt) {
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--config', 'bench/chart/vite.config.ts', '--logLevel', 'warn'],
        {
          stdio: 'inherit',
        },
      )
      // The status is null when the process could not start or was killed by a signal, and that
      // counts as a failure here too.
      if (build.status !== 0) throw new Error('the chart harness did not build')
      harnessBuilt = true
    }
    const page = await phone(browser())
    await page.goto(url() + '/chart/index.html')
    await page.waitForFunction(() => 'draw' in window || '__draw' in window)
    return page
  }

  type Mode = 'wrapper' | 'prebuilt' | 'raw'
  // Makes one benchmark that draws the same kind of chart in three modes on a single page and
  // compares their medians. After the warm-up rounds each mode has 40 samples.
  const drawing = (kind: 'day' | 'year', name: string): Benchmark => ({
    name,
    async run() {
      const page = await harness()
      const modes: Mode[] = ['wrapper', 'prebuilt', 'raw']
      const first: Record<Mode, number[]> = { wrapper: [], prebuilt: [], raw: [] }
      const done: Record<Mode, number[]> = { wrapper: [], prebuilt: [], raw: [] }
      const building: number[] = []
      // Interleaved, and in turns, so that a busy moment of the machine or a collection of the
      // garbage one way left falls on all three alike.
      for (let i = 0; i < 45; i++) {
        // Rotates the starting mode: round 0 runs wrapper, prebuilt, raw; round 1 prebuilt, raw,
        // wrapper; round 2 raw, wrapper, prebuilt; round 3 is as round 0.
        for (const mode of [...modes.slice(i % 3), ...modes.slice(0, i % 3)]) {
          // A page function takes a single argument, so kind and mode travel as a pair. The
          // promise from the draw function is awaited in the page, so one draw has ended before
          // the next begins.
          const ms = await page.evaluate(
            ([k, m]) =>
              (
                window as unknown as {
                  __draw(k: string, m: string): Promise<{ first: number; done: number; build: number }>
                }
              ).__draw(k, m),
            [kind, mode] as const,
          )
          if (i < 5) continue // the first draws warm the code up
          first[mode].push(ms.first)
          done[mode].push(ms.done)
          building.push(ms.build)
        }
      }
      await page.context().close()
      const w = (mode: Mode) => median(first[mode])
      // Medians of 12 ms and 10 ms give 1.20, which still meets the goal of at most 1.2.
      const ratio = w('wrapper') / w('raw')
      return {
        unit: 'ms from data in hand to the first frame painted (QorChart, option built from the data)',
        samples: first.wrapper,
        details: [
          `the charting library alone, option built beforehand: median ${w('raw').toFixed(1)} ms`,
          `QorChart with the option built beforehand: median ${w('prebuilt').toFixed(1)} ms (x ${(w('prebuilt') / w('raw')).toFixed(2)} of the library alone)`,
          `QorChart from the data against the library alone: x ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? 'met' : 'missed'})`,
          `building the option from the data alone: median ${median(building).toFixed(2)} ms`,
          `to the drawing finished, animations included: QorChart from the data ${median(done.wrapper).toFixed(1)} ms, the library alone ${median(done.raw).toFixed(1)} ms`,
        ],
      }
    },
  })

  return [
    drawing('day', 'day power chart, 1,440 points x 4 series: data in hand to drawn'),
    drawing('year', 'year energy chart (15 years, grid and yield): data in hand to drawn'),
    {
      name: 'plant page open to flow and day curve drawn',
      async run() {
        const page = await phone(browser())
        await signIn(page, url(), 'demo01', password)
        const plant = await plantRecord(page, url(), db(), 'Sunny Terrace Villa')
        // Added after the sign-in, so it runs from the next navigation on. Each goto below loads a
        // new document, in which the script starts with empty marks and a new observer.
        await page.addInitScript(MARK_OPEN)
        const link = url() + buildUrl(PAGE, { data: JSON.stringify(plant) })
        const samples: number[] = []
        const waiting: number[] = []
        for (let i = 0; i < 12; i++) {
          await page.goto(link)
          await page.waitForFunction(
            () => (window as unknown as { __marks: { drawn?: number } }).__marks.drawn,
          )
          // Resource times and the marks count from the same origin, the start of the navigation,
          // so they can be compared directly. The path filter leaves out scripts, styles and other
          // files that are not service calls.
          const { open, drawn, entries } = await page.evaluate(() => {
            const m = (window as unknown as { __marks: { open: number; drawn: number } }).__marks
            const service = performance
              .getEntriesByType('resource')
              .filter((e) => /\/(api|v1)\//.test(new URL(e.name).pathname))
              .map((e) => ({
                startTime: e.startTime,
                responseEnd: (e as PerformanceResourceTiming).responseEnd,
              }))
            return { open: m.open, drawn: m.drawn, entries: service }
          })
          if (i < 2) continue // the emulator's first answers fill its caches
          samples.push(drawn - open)
          // The same two marks bound both the sample and the waiting time, so the share reported
          // below refers to one interval.
          waiting.push(inFlight(entries, open, drawn))
        }
        await page.context().close()
        const total = median(samples)
        const wait = median(waiting)
        return {
          unit: 'ms',
          samples,
          details: [
            `waiting for the emulator: median ${wait.toFixed(1)} ms (${((wait / total) * 100).toFixed(0)} % of the open), the page's own work the rest`,
          ],
        }
      },
    },
    {
      name: 'plant page from the plant list: first open after the app starts against a reopen',
      async run() {
        const page = await phone(browser())
        await signIn(page, url(), 'demo01', password)
        await page.addInitScript(MARK_OPEN)
        const top = '.rt-page:not(.rt-page--hidden)'
        // Resets the marks and starts a new observer just before the tap, then returns the time
        // between the two marks. Without the reset a reopen would find drawn still set and report
        // the previous open.
        const drawnAfterTap = async () => {
          await page.evaluate(MARK_OPEN)
          await page
            .locator(`${top} [data-testid="plant-row-name"]`, { hasText: 'Sunny Terrace Villa' })
            .click()
          await page.waitForFunction(
            () => (window as unknown as { __marks: { drawn?: number } }).__marks.drawn,
          )
          return page.evaluate(() => {
            const m = (window as unknown as { __marks: { open: number; drawn: number } }).__marks
            return m.drawn - m.open
          })
        }
        const first: number[] = []
        const again: number[] = []
        // The goto reloads the app, so the first tap opens the plant page for the first time in
        // that document and the second reopens it in the same one. Ten rounds less two leave eight
        // pairs.
        for (let i = 0; i < 10; i++) {
          await page.goto(url() + '/pages/home/list/solarPlantList')
          await page.locator(`${top} [data-testid="plant-row"]`).first().waitFor()
          const cold = await drawnAfterTap()
          await page.locator(`${top} [data-testid="navbar"] .van-nav-bar__left`).click()
          // The old plant page must have left the document before the marks are reset, because the
          // observer takes any element with this data-page as the new opening.
          await page.locator(`.rt-page[data-page="${PAGE}"]`).waitFor({ state: 'detached' })
          const warm = await drawnAfterTap()
          if (i < 2) continue // the emulator's first answers fill its caches
          first.push(cold)
          again.push(warm)
        }
        await page.context().close()
        return {
          unit: 'ms, first open after the app starts',
          samples: first,
          details: [
            `reopened after going back to the list: median ${median(again).toFixed(1)} ms (first open x ${(median(first) / median(again)).toFixed(2)})`,
          ],
        }
      },
    },
    {
      name: 'energy chart range switches: heap after 200 against after 50',
      async run() {
        const page = await phone(browser())
        await signIn(page, url(), 'demo01', password)
        const plant = await plantRecord(page, url(), db(), 'Sunny Terrace Villa')
        await page.goto(url() + buildUrl(PAGE, { data: JSON.stringify(plant) }))
        const top = page.locator(`.rt-page[data-page="${PAGE}"]`)
        await top.getByTestId('day-power-time').waitFor()
        // Resolves at once when no spinner is present, so it also serves when the data has already
        // come in.
        const idle = () => top.getByTestId('energy-loading').waitFor({ state: 'detached' })
        await idle()
        // Counts on across both calls of switches, so each tap goes to another tab than the one
        // before: 1, 2, 3, 0, 1. The first 50 end on tab 2 and the next call goes on with tab 3.
        let n = 0
        const switches = async (count: number) => {
          for (let i = 0; i < count; i++) {
            n++
            const tab = top.getByTestId(`energy-range-${n % 4}`)
            await tab.tap()
            // Waiting for the tab to be marked as selected shows that the tap has taken effect;
            // only then does a missing spinner say anything about this switch.
            await top.locator(`.energy-tabs__tab--on[data-testid="energy-range-${n % 4}"]`).waitFor()
            await idle()
          }
        }
        await switches(50)
        const after50 = await heap(page)
        // These come on top of the first 50, which makes 200 in all.
        await switches(150)
        const after200 = await heap(page)
        await page.context().close()
        // Only the page's own objects decide the result; the whole heap is reported beside it.
        const ratio = after200.objects / after50.objects
        const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`
        return {
          unit: 'x (JS objects after 200 switches / after 50)',
          samples: [Math.round(ratio * 1000) / 1000],
          details: [
            `JS objects: after 50 ${mb(after50.objects)}, after 200 ${mb(after200.objects)} (${ratio <= 1.1 ? 'within' : 'beyond'} 10 %)`,
            `whole heap: after 50 ${mb(after50.total)}, after 200 ${mb(after200.total)} (x ${(after200.total / after50.total).toFixed(3)}; the rest is optimised code and the browser's capped records)`,
          ],
        }
      },
    },
  ]
}
