// The panel layout with 10,000 modules: frame times of a pan and a pinch at every zoom level,
// against a baseline that draws every panel every frame, and the day playback's steps. The
// viewer's drawing path runs in a page of its own (bench/layout/) against an emulator that
// holds the large plant; the day's reply comes from the emulator itself, in the plain form and
// in the packed one, through the app's envelope code.
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { TIME_POWER_FORM } from '../src/api/types/layout'
import { buildServer } from '../service/src/app'
import { setClock } from '../service/src/clock'
import { addLargeLayoutPlant } from '../service/src/largeLayout'
import { world } from '../service/src/model'
import { openSession } from '../service/src/session'
import { median, type Benchmark } from './harness'

// 12:30 in the plant's zone (UTC+8), mid-June: every module produces, so all colour classes show.
const NOON = Date.UTC(2026, 5, 15, 4, 30)
// 23:59 there: the plant's day is over, so its day-power reply holds the whole day.
const DAY_END = Date.UTC(2026, 5, 15, 15, 59)
const ZOOMS = [0.05, 0.1, 0.2, 0.5, 1, 2.5]
const FRAMES = 120
const VIEWPORT = { width: 390, height: 700 }
/** The frame budget the layout keeps at every zoom level, ms (95th percentile). */
const FRAME_GOAL_MS = 8

const root = fileURLToPath(new URL('./layout/', import.meta.url))
const outDir = fileURLToPath(new URL('../dist-bench/layout/', import.meta.url))

interface Reply {
  packed: boolean
  points: number
  modules: number
  /** Sealed reply text. */
  bytes: number
  /** Body bytes on the wire (after any transfer compression). */
  wire: number
  fetchMs: number
  outerParseMs: number
  openMs: number
  tableMs: number
  /** From the request to the first playback step drawn. */
  firstStepMs: number
}

/** What bench/layout/harness.js offers the page as `window.__layoutBench`. */
interface Bench {
  load(
    plantNumber: string,
    id: number,
  ): Promise<{
    modules: number
    placed: number
    fetchMs: number
    parseMs: number
    arrangeMs: number
  }>
  frames(
    gesture: 'pan' | 'pinch',
    scale: number,
    count: number,
    drawing: 'cached' | 'tiles' | 'direct' | 'naive',
  ): Promise<{
    samples: number[]
    drawn: number
    scale: number
    /** A pinch's frame after the lift. */ endMs: number
  }>
  timePower(date: number, form?: string): Promise<Reply>
  steps(scale: number, count: number): Promise<{ samples: number[]; recolour: number[]; drawn: number }>
}

declare global {
  interface Window {
    __layoutBench: Bench
  }
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]
const ms = (v: number) => `${v.toFixed(1)} ms`
const some = (values: number[]) => values.length > 0
const stats = (values: number[]) => `median ${ms(median(values))}, p95 ${ms(p95(values))}`

interface Setup {
  url: string
  plantNumber: string
  userId: number
  uid: string
  services: Awaited<ReturnType<typeof buildServer>>['services']
  pages: Map<number, Page>
  close(): Promise<void>
}

let shared: Promise<Setup> | undefined

function setup(): Promise<Setup> {
  return (shared ??= (async () => {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      publicDir: fileURLToPath(new URL('../public/', import.meta.url)),
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    })
    setClock(NOON)
    const { app, services } = await buildServer({
      database: ':memory:',
      appDir: outDir,
      demoPassword: 'bench',
    })
    const plantNumber = addLargeLayoutPlant(services.db, { owner: 'installer01', modules: 10000, cols: 100 })
    const { id: userId } = services.db
      .prepare("SELECT id FROM users WHERE username = 'installer01'")
      .get() as {
      id: number
    }
    await app.listen({ host: '127.0.0.1', port: 0 })
    app.server.unref()
    const address = app.server.address()
    const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
    const pages = new Map<number, Page>()
    return {
      url,
      plantNumber,
      userId,
      uid: openSession(services.db, userId),
      services,
      pages,
      async close() {
        for (const page of pages.values()) await page.context().close()
        await app.close()
        setClock(undefined)
      },
    }
  })())
}

/** The harness page at a device pixel ratio, with the plant loaded. */
async function pageAt(browser: () => Browser, ratio: number) {
  const s = await setup()
  let page = s.pages.get(ratio)
  if (page) return { s, page }
  const context = await browser().newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
  })
  await context.addCookies([{ name: 'uid', value: s.uid, url: s.url }])
  page = await context.newPage()
  await page.goto(s.url + '/')
  await page.waitForFunction(() => !!window.__layoutBench)
  await page.evaluate(
    ([pn, id]) => window.__layoutBench.load(pn as string, id as number),
    [s.plantNumber, s.userId],
  )
  s.pages.set(ratio, page)
  return { s, page }
}

const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) => (window.__layoutBench[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>

export function layoutBenchmarks(browser: () => Browser): Benchmark[] {
  const frames = (mode: 'pan' | 'pinch', ratio: number): Benchmark => ({
    name: `layout: ${mode} frame, 10,000 modules, ${VIEWPORT.width} × ${VIEWPORT.height}, dpr ${ratio}`,
    async run() {
      const { page } = await pageAt(browser, ratio)
      const all: number[] = []
      const tiled: number[] = []
      const before: number[] = []
      const details: string[] = []
      let worst = 0
      let worstTiled = 0
      for (const zoom of ZOOMS) {
        // Side by side: the viewer's drawing; for a pinch, the cached tiles scaled frame by frame
        // as before one picture carried it; then every panel drawn directly as before the tiles.
        const r = await call(page, 'frames', mode, zoom, FRAMES, 'cached')
        const t = mode === 'pinch' ? await call(page, 'frames', mode, zoom, FRAMES, 'tiles') : null
        const d = await call(page, 'frames', mode, zoom, FRAMES, 'direct')
        all.push(...r.samples)
        before.push(...d.samples)
        worst = Math.max(worst, p95(r.samples))
        if (t) {
          tiled.push(...t.samples)
          worstTiled = Math.max(worstTiled, p95(t.samples))
          details.push(
            `zoom ${zoom}: picture ${stats(r.samples)} vs scaled tiles ${stats(t.samples)} vs direct ${stats(d.samples)}, ` +
              `up to ${t.drawn} panels in view; picture taken in the first frame ${ms(r.samples[0])}, ` +
              `sharp again at the end ${ms(r.endMs)} (scaled tiles ${ms(t.endMs)})`,
          )
        } else
          details.push(
            `zoom ${zoom}: cached ${stats(r.samples)} vs direct ${stats(d.samples)}, up to ${r.drawn} panels in view`,
          )
      }
      details.push(
        `p95 over all zoom levels: ${mode === 'pinch' ? 'picture' : 'cached'} ${ms(p95(all))}, ` +
          (some(tiled) ? `scaled tiles ${ms(p95(tiled))}, ` : '') +
          `direct ${ms(p95(before))}; worst zoom level ${ms(worst)}` +
          (some(tiled) ? ` (scaled tiles ${ms(worstTiled)})` : '') +
          ` (goal: at most ${FRAME_GOAL_MS} ms at every level: ${worst <= FRAME_GOAL_MS ? 'met' : 'not met'})`,
      )
      return { unit: 'ms', samples: all, details }
    },
  })

  return [
    {
      name: 'layout: load 10,000 modules',
      async run() {
        const { page, s } = await pageAt(browser, 2)
        const runs = []
        for (let i = 0; i < 3; i++) runs.push(await call(page, 'load', s.plantNumber, s.userId))
        const last = runs.at(-1)!
        return {
          unit: 'ms',
          samples: runs.map((r) => r.fetchMs),
          details: [
            `${last.modules} modules, ${last.placed} placed; reply fetched in the samples`,
            `parse and prepare ${ms(median(runs.map((r) => r.parseMs)))}, arrange both views ${ms(median(runs.map((r) => r.arrangeMs)))}`,
          ],
        }
      },
    },
    frames('pan', 2),
    frames('pinch', 2),
    {
      name: 'layout: naive baseline pan frame (every panel drawn every frame), dpr 2',
      async run() {
        const { page } = await pageAt(browser, 2)
        const details: string[] = []
        const all: number[] = []
        for (const zoom of [0.05, 0.2, 1]) {
          const culled = await call(page, 'frames', 'pan', zoom, 60, 'cached')
          const naive = await call(page, 'frames', 'pan', zoom, 30, 'naive')
          all.push(...naive.samples)
          details.push(
            `zoom ${zoom}: naive ${stats(naive.samples)} vs cached ${stats(culled.samples)}: ` +
              `${(median(naive.samples) / median(culled.samples)).toFixed(1)}× the median, ` +
              `${(p95(naive.samples) / p95(culled.samples)).toFixed(1)}× the p95`,
          )
        }
        return { unit: 'ms', samples: all, details }
      },
    },
    {
      name: 'layout: playback step, 10,000 modules, a full day, dpr 2',
      async run() {
        const { page, s } = await pageAt(browser, 2)
        // The emulator itself answers the whole day once the plant's day is over.
        setClock(DAY_END)
        const plain = await call(page, 'timePower', NOON)
        const packed = await call(page, 'timePower', NOON, TIME_POWER_FORM)
        const plain2 = await call(page, 'timePower', NOON)
        const packed2 = await call(page, 'timePower', NOON, TIME_POWER_FORM)
        // What the emulator spends computing the day from its PV model, before any form is written,
        // taken as the fetches above found it (its day's weather and curves already made).
        const ids = (
          s.services.db
            .prepare('SELECT monitor_id FROM modules WHERE plant_number = ?')
            .all(s.plantNumber) as {
            monitor_id: string
          }[]
        ).map((r) => r.monitor_id)
        const w = world(s.services.db)
        const day = w.time.plantDay(w.fleet.plant(s.plantNumber, null)!, NOON)
        const model = () => {
          const t0 = performance.now()
          // The route's own path for both forms: the day in columns.
          w.series.timePowerColumns(s.plantNumber, day, ids)
          return performance.now() - t0
        }
        const modelMs = Math.min(model(), model())
        setClock(NOON)
        const start = await call(page, 'steps', 0.2, 60)
        const far = await call(page, 'steps', 0.05, 60)
        await s.close()
        const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`
        const reply = (r: Reply) =>
          `${r.modules} modules × ${r.points} points, ${mb(r.wire)} on the wire (${mb(r.bytes)} sealed): ` +
          `fetched ${ms(r.fetchMs)}, opened ${ms(r.outerParseMs + r.openMs)}, table ${ms(r.tableMs)}, ` +
          `first playback step ${ms(r.firstStepMs)} after the request`
        const best = (a: Reply, b: Reply) => (a.firstStepMs <= b.firstStepMs ? a : b)
        const p = best(packed, packed2)
        const q = best(plain, plain2)
        return {
          unit: 'ms',
          samples: [...start.samples, ...far.samples],
          details: [
            `plain form, full day: ${reply(q)}`,
            `packed form (${packed.packed && packed2.packed ? 'answered' : 'NOT answered'}), full day: ${reply(p)}`,
            `the emulator's PV model computes the day in ${ms(modelMs)} of each fetch; ` +
              `first step without it: plain ${ms(q.firstStepMs - modelMs)}, packed ${ms(p.firstStepMs - modelMs)}`,
            `packed / plain: ${(p.wire / q.wire).toFixed(3)}× the bytes, ${(p.firstStepMs / q.firstStepMs).toFixed(2)}× the time ` +
              `(goal: under 4 MB and under 1 s: ${p.wire < 4e6 && p.firstStepMs < 1000 ? 'met' : 'not met'}, ${p.wire < 4e6 && p.firstStepMs - modelMs < 1000 ? 'met' : 'not met'} without the model); better of two calls each`,
            `step at the start zoom 0.2 (${start.drawn} panels drawn): ${stats(start.samples)}, recolour alone ${stats(start.recolour)}`,
            `step at zoom 0.05 (${far.drawn} panels drawn): ${stats(far.samples)}, recolour alone ${stats(far.recolour)}`,
            'goal: a step under 50 ms',
          ],
        }
      },
    },
  ]
}
