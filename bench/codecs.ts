/*
 * Times the checking, decoding and re-framing of device frames. One MI frame built here and one GW
 * report from the fixtures supply the input: two benchmarks call a decoder on a single frame over
 * and over, and the third joins both frames into a long stream and pushes it through the framer in
 * pieces. The runs return raw samples, and the harness takes the median.
 */
import { performance } from 'node:perf_hooks'
import { GW_REPORTS } from '../devices/fixtures/frames'
import { createFramer } from '../src/platform/tcp/framer'
import { GWUtils } from '../src/utils/GWUtils'
import { MIUtils } from '../src/utils/MIUtils'
import type { Benchmark } from './harness'

/** The longest MI frame the app sends: Wi-Fi credentials of 32-byte SSID and password (90 bytes). */
function longestMiFrame(): string {
  const text = (n: number) => '61'.repeat(n)
  return MIUtils.packageCRC(
    MIUtils.packageFrameHeader('11', '0102030405060708090a0b0c') + '4200' + '20' + text(32) + '20' + text(32),
  )
}

/** µs per call, as the median of rounds of `n` calls. */
function perCall(fn: () => unknown, n = 20_000, rounds = 9): number[] {
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now()
    for (let i = 0; i < n; i++) fn()
    // The clock is read once per round, not per call: 40 ms for 20,000 calls gives 40 × 1000 /
    // 20,000 = 2 µs.
    samples.push(((performance.now() - t0) * 1000) / n)
  }
  return samples
}

/** Deterministic random cut points, so every run splits the stream alike. */
function* cuts(total: number, seed = 7): Generator<number> {
  let x = seed
  let at = 0
  while (at < total) {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    // Pieces are 1 to 1,500 bytes long; seed 7 gives x = 1282168116, whose remainder is 1116, so
    // the first piece has 1,117 bytes.
    const step = 1 + (x % 1500)
    yield Math.min(step, total - at)
    at += step
  }
}

export function codecBenchmarks(): Benchmark[] {
  const mi = longestMiFrame()
  const gw = GW_REPORTS.full.frame.toUpperCase()
  return [
    {
      name: 'codec: check a 90-byte MI frame',
      run: async () => ({ unit: 'µs per frame', samples: perCall(() => MIUtils.checkFrame(mi)) }),
    },
    {
      name: 'codec: check and decode a full GW report',
      run: async () => ({ unit: 'µs per frame', samples: perCall(() => GWUtils.parseDeviceData(gw)) }),
    },
    {
      name: 'codec: re-frame 1 MB of back-to-back frames split at random points',
      run: async () => {
        const one = [...MIUtils.hexToBytes(mi), ...MIUtils.hexToBytes(gw)]
        const copies = Math.ceil(1_000_000 / one.length)
        const stream = new Uint8Array(copies * one.length)
        for (let i = 0; i < copies; i++) stream.set(one, i * one.length)
        // The cuts are drawn before the clock starts, and every round uses the same ones.
        const sizes = [...cuts(stream.length)]
        const samples: number[] = []
        for (let r = 0; r < 7; r++) {
          let frames = 0
          const framer = createFramer(() => frames++)
          const t0 = performance.now()
          let at = 0
          for (const n of sizes) {
            framer.push(stream.subarray(at, at + n))
            at += n
          }
          const s = (performance.now() - t0) / 1000
          // Each copy holds two frames, so a lost or extra one fails the benchmark instead of
          // giving a misleading rate.
          if (frames !== copies * 2) throw new Error(`re-framed ${frames} of ${copies * 2} frames`)
          samples.push(stream.length / 1e6 / s)
        }
        return { unit: 'MB/s', samples, details: [`${copies * 2} frames in ${sizes.length} pieces`] }
      },
    },
  ]
}
