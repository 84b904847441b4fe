/*
 * Times two queries of the world model in this process, each on a freshly seeded in-memory
 * database and under a fixed clock. The runs within a benchmark share one database, so the first
 * can fill what the later ones reuse.
 */
import { setClock } from '../service/src/clock'
import { openDatabase } from '../service/src/db'
import { seedDatabase } from '../service/src/db/seed'
import { world } from '../service/src/model'
import type { Benchmark } from './harness'

const NOW = Date.UTC(2026, 5, 15, 6, 30)

/** The world model in this process: the first sample is cold (nothing cached), the rest warm. */
export function modelBenchmarks(): Benchmark[] {
  const setup = () => {
    setClock(NOW)
    const db = openDatabase(':memory:')
    seedDatabase(db, 'bench')
    return { db, w: world(db) }
  }
  // Measures synchronous work only; a returned promise would not be awaited.
  const time = (f: () => unknown) => {
    const started = performance.now()
    f()
    return performance.now() - started
  }
  return [
    {
      name: 'model: a year of daily energy of a 200-module plant',
      async run() {
        const { db, w } = setup()
        const plant = 'GM10013'
        const samples = Array.from({ length: 6 }, () =>
          time(() => w.series.days(plant, '2025-06-01', '2026-05-31')),
        )
        db.close()
        // The clock is global to the process, so it is put back for the benchmarks that follow.
        setClock(undefined)
        // Six runs give one cold figure and five warm samples.
        return { unit: 'ms', samples: samples.slice(1), details: [`cold ${samples[0].toFixed(1)} ms`] }
      },
    },
    {
      name: 'model: the service desk plant list with energy totals',
      async run() {
        const { db, w } = setup()
        const admin = (db.prepare("SELECT id FROM users WHERE username = 'admin01'").get() as { id: number })
          .id
        const samples = Array.from({ length: 4 }, () => time(() => w.fleet.plantsOf(admin)))
        db.close()
        setClock(undefined)
        return { unit: 'ms', samples: samples.slice(1), details: [`cold ${samples[0].toFixed(1)} ms`] }
      },
    },
  ]
}
