// The emulator's cold start, each sample in a fresh process (nothing of the world model is cached
// yet): loading its code, seeding the demo fleet, the service desk's first plant list, and the
// yields of every plant since grid connection (what a list of them all would cost).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { median, type Benchmark } from './harness'

/**
 * Serves twice: as the script the child processes run, and to recognise below that this module was
 * started directly.
 */
const SELF = fileURLToPath(import.meta.url)
const RUNS = 3

interface ColdStart {
  loadMs: number
  seedMs: number
  firstListMs: number
  secondListMs: number
  yieldsMs: number
  plants: number
}

/**
 * Runs in the child only. The service's modules are imported here rather than at the top of the
 * module, so that loading them falls between the first two clock readings. Each later step starts
 * where the previous one ended, so their order decides what is already cached when a step is
 * timed.
 */
async function measure(): Promise<ColdStart> {
  const started = performance.now()
  const { buildServer } = await import('../service/src/app')
  const { openSession } = await import('../service/src/session')
  const { FIND_PLANT_LIST } = await import('../src/api/types/station')
  const { world } = await import('../service/src/model')
  const loaded = performance.now()
  // An in-memory database starts empty, so each run pays for the whole seeding.
  const { app, services } = await buildServer({ database: ':memory:', demoPassword: 'bench' })
  const seeded = performance.now()
  const desk = services.db.prepare("SELECT id FROM users WHERE username = 'admin01'").get() as { id: number }
  // The session is opened directly in the database, which keeps a login request out of the first
  // list's time.
  const cookie = `uid=${encodeURIComponent(openSession(services.db, desk.id))}`
  const list = () =>
    app.inject({
      method: 'POST',
      url: '/api' + FIND_PLANT_LIST,
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ start: 1, pagesize: 50, status: 0, name: '' }),
    })
  const first = await list()
  if (first.statusCode !== 200 || !first.json().success) throw new Error(`plant list: ${first.body}`)
  const listed = performance.now()
  // The same request again shows what the first call left ready for later ones.
  await list()
  const again = performance.now()
  const plants = services.db.prepare('SELECT plant_number FROM plants').all() as { plant_number: string }[]
  const w = world(services.db)
  // The totals are thrown away; only the time to work them out for each plant counts.
  for (const p of plants) w.series.totals(p.plant_number)
  const integrated = performance.now()
  await app.close()
  return {
    loadMs: loaded - started,
    seedMs: seeded - loaded,
    firstListMs: listed - seeded,
    secondListMs: again - listed,
    yieldsMs: integrated - again,
    plants: plants.length,
  }
}

export function coldStartBenchmarks(): Benchmark[] {
  return [
    {
      name: 'emulator cold start: code, seed and the service desk first plant list (fresh process)',
      async run() {
        const runs: ColdStart[] = []
        for (let i = 0; i < RUNS; i++) {
          // The child reads its own clock, so starting npx and tsx is not part of the figures.
          const child = spawnSync('npx', ['tsx', SELF, '--child'], { encoding: 'utf8' })
          if (child.status !== 0) throw new Error(`cold start failed: ${child.stderr}`)
          // Only the last line of output is parsed, so anything logged during start-up does no
          // harm as long as the JSON comes last.
          runs.push(JSON.parse(child.stdout.trim().split('\n').at(-1)!) as ColdStart)
        }
        // Each step gets its own median over the runs, so the printed steps need not add up to the
        // median of the samples.
        const m = (f: (r: ColdStart) => number) => median(runs.map(f)).toFixed(0)
        return {
          unit: 'ms',
          samples: runs.map((r) => r.loadMs + r.seedMs + r.firstListMs),
          details: [
            `code ${m((r) => r.loadMs)} ms, seed ${m((r) => r.seedMs)} ms, first list of 50 ${m((r) => r.firstListMs)} ms (again ${m((r) => r.secondListMs)} ms)`,
            `yields of all ${runs[0].plants} plants since connection, cold: ${m((r) => r.yieldsMs)} ms`,
          ],
        }
      },
    },
  ]
}

// Without this check, importing the module for its benchmarks could start a measurement in the
// importing process.
if (process.argv[1] === SELF && process.argv.includes('--child')) console.log(JSON.stringify(await measure()))
