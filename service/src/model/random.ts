// Deterministic randomness: every value of the world model is drawn from hashes of what it
// describes (a place and a time slot, a device and a day), never from Math.random, so the
// same inputs give the same world on every run and on every machine.

/** Mixes two 32-bit integers into a well-spread 32-bit unsigned integer. */
export function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b | 0, 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  return (h ^ (h >>> 16)) >>> 0
}

/** A uniform number in [0, 1) for the pair (a, b). */
export function unit(a: number, b: number): number {
  return mix(a, b) / 4294967296
}

/** A 32-bit hash of a text (FNV-1a, then mixed), for seeding by names and serials. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return mix(h, text.length)
}

/** A seed from several parts, e.g. `seedOf('fault', serial, day)`. */
export function seedOf(...parts: (string | number)[]): number {
  let h = 0x2545f491
  for (const p of parts) h = mix(h, typeof p === 'number' ? p | 0 : hashText(p))
  return h
}

/**
 * Smooth value noise in [0, 1): uniform values at the whole numbers of `x`, joined by a cosine
 * ease so that the curve has no kinks. Two calls with the same seed and `x` agree exactly.
 */
export function smoothNoise(seed: number, x: number): number {
  const i = Math.floor(x)
  const f = x - i
  const a = unit(seed, i)
  const b = unit(seed, i + 1)
  const w = (1 - Math.cos(Math.PI * f)) / 2
  return a + (b - a) * w
}

/** A small seeded generator (mulberry32) for building the fleet. */
export class Rng {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** Uniform in [a, b). */
  range(a: number, b: number): number {
    return a + (b - a) * this.next()
  }

  /** A whole number from a to b, both included. */
  int(a: number, b: number): number {
    return a + Math.floor(this.next() * (b - a + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  /** A run of decimal digits, e.g. for serial numbers. */
  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(Math.floor(this.next() * 10))
    return s
  }
}
