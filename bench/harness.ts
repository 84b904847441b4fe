export interface BenchResult {
  /** What was measured, e.g. "ms" or "bytes (gzip)". */
  unit: string
  samples: number[]
  /** Lines printed under the result. */
  details?: string[]
}

export interface Benchmark {
  name: string
  run(): Promise<BenchResult>
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Runs the benchmarks whose name contains `filter` (all when empty) and prints their medians. */
export async function runBenchmarks(benchmarks: Benchmark[], filter = ''): Promise<void> {
  for (const b of benchmarks.filter((x) => x.name.includes(filter))) {
    const result = await b.run()
    const m = median(result.samples)
    const spread =
      result.samples.length > 1
        ? ` (min ${Math.min(...result.samples).toFixed(1)}, max ${Math.max(...result.samples).toFixed(1)}, n=${result.samples.length})`
        : ''
    console.log(`${b.name}: median ${Number.isInteger(m) ? m : m.toFixed(1)} ${result.unit}${spread}`)
    for (const line of result.details ?? []) console.log(`  ${line}`)
  }
}

/** Milliseconds within [from, to] during which at least one emulator request was in flight. */
export function inFlight(
  entries: { startTime: number; responseEnd: number }[],
  from: number,
  to: number,
): number {
  const spans = entries
    .map((e) => [Math.max(from, e.startTime), Math.min(to, e.responseEnd)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0])
  let total = 0
  let end = -Infinity
  for (const [a, b] of spans) {
    if (b <= end) continue
    total += b - Math.max(a, end)
    end = b
  }
  return total
}
