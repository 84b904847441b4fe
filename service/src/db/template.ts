// Seeded in-memory databases kept on disk for the emulators a test run starts next: each test
// file starts one, and a copy of a fresh seed opens in milliseconds where seeding computes the
// whole fleet. A copy serves only the code that made it and only while the clock is where it was
// then (the seeded dates count back from the clock).
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DAY, MINUTE } from '../model/time'

const SERVICE_SRC = fileURLToPath(new URL('..', import.meta.url))
const DIR = fileURLToPath(new URL('../../../node_modules/.cache/glimmet-seed/', import.meta.url))

/** How long after a seed its copy stands for a seed, ms. */
export const SEED_SPAN = 10 * MINUTE

/** Whether a seed made at `seededAt` stands for one made at `now`: a few minutes on, the same day. */
export function seedHolds(seededAt: number, now: number): boolean {
  return now >= seededAt && now - seededAt < SEED_SPAN && Math.floor(now / DAY) === Math.floor(seededAt / DAY)
}

let sourceHash: string | undefined

/** A hash of the emulator's own code: a change to the seed or the model makes new copies. */
function codeHash(): string {
  if (sourceHash) return sourceHash
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
        hash.update(relative(SERVICE_SRC, path)).update(readFileSync(path))
    }
  }
  walk(SERVICE_SRC)
  return (sourceHash = hash.digest('hex').slice(0, 16))
}

/** The name of the copies of one kind of seed (its password and options) by this code. */
export function templateKey(...parts: string[]): string {
  const hash = createHash('sha256').update(codeHash())
  for (const p of parts) hash.update('\0').update(p)
  return hash.digest('hex').slice(0, 24)
}

/** The newest copy of `key` that stands for a seed at `now`, if any. */
export function readTemplate(key: string, now: number): { image: Buffer; seededAt: number } | undefined {
  let names: string[]
  try {
    names = readdirSync(DIR)
  } catch {
    return undefined
  }
  const found = names
    .map((name) => /^([0-9a-f]+)-(\d+)\.db$/.exec(name))
    .filter((m): m is RegExpExecArray => !!m && m[1] === key && seedHolds(Number(m[2]), now))
    .sort((a, b) => Number(b[2]) - Number(a[2]))[0]
  if (!found) return undefined
  try {
    return { image: readFileSync(join(DIR, found[0])), seededAt: Number(found[2]) }
  } catch {
    // Removed by another run between the listing and the read.
    return undefined
  }
}

/** Keeps a copy of a fresh seed; copies too old to serve any more are removed. */
export function writeTemplate(key: string, seededAt: number, image: Buffer): void {
  mkdirSync(DIR, { recursive: true })
  const name = `${key}-${seededAt}.db`
  // Written under a name of its own first, so that no other run reads half a file.
  const temporary = join(DIR, `.${name}.${process.pid}`)
  writeFileSync(temporary, image)
  renameSync(temporary, join(DIR, name))
  for (const other of readdirSync(DIR)) {
    const path = join(DIR, other)
    try {
      if (Date.now() - statSync(path).mtimeMs > DAY) rmSync(path, { force: true })
    } catch {
      // Removed by another run meanwhile.
    }
  }
}
