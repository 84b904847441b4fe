/*
 * Times the recognition of each demo photograph over five rounds and compares the codes found with
 * those the sheet is known to carry. Speed goes into the samples, while completeness is only
 * reported in the details, so an unread code does not fail the run.
 */
import { performance } from 'node:perf_hooks'
import { DEMO_SHEET_COUNT, demoSheetLabels, demoSheetPhoto } from '../service/src/ocr/demoSheets'
import { recognizeSheet } from '../service/src/ocr/recognize'
import type { Benchmark } from './harness'

/** The emulator's recognition of the simulated photographs of 60-code label sheets. */
export function labelSheetBenchmarks(): Benchmark[] {
  return [
    {
      name: 'label sheet: recognition of one photographed sheet of 60 codes (goal: under 2000 ms)',
      async run() {
        const samples: number[] = []
        const details: string[] = []
        for (let n = 1; n <= DEMO_SHEET_COUNT; n++) {
          const photo = demoSheetPhoto(n)
          const want = demoSheetLabels(n).flat()
          let read = 0
          for (let round = 0; round < 5; round++) {
            const t0 = performance.now()
            const hits = await recognizeSheet(photo, { row: 0, col: 0 })
            // The sample is taken before the comparison, which therefore costs no measured time.
            samples.push(performance.now() - t0)
            // Counts exact matches only; the figure printed is that of the last round.
            read = want.filter((s) => hits.some((h) => h.data === s)).length
          }
          details.push(
            `photo ${n} (${(photo.length / 1e6).toFixed(1)} MB): ${read} of ${want.length} codes read (goal: all)`,
          )
        }
        return { unit: 'ms', samples, details }
      },
    },
  ]
}
