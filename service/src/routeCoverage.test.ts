/*
 * Compares the app's source text with the running server's routes. Path constants are collected by
 * importing the wire types, those whose names occur in the app's code are kept, and each must be
 * served by the method its call uses.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { registeredPaths } from './http'

// Every path the app calls must have a route here: a path constant of the wire types that the
// app's code uses, with the method the call uses where the call names it.
const ROOT = join(__dirname, '../..')
const TYPES = join(ROOT, 'src/api/types')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

async function pathConstants(): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  for (const file of readdirSync(TYPES).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    // Importing the module gives the constants' final values, which a text search would miss for a
    // path built from parts.
    const module = (await import(join(TYPES, file))) as Record<string, unknown>
    for (const [name, value] of Object.entries(module))
      if (typeof value === 'string' && /^\/[\w/.-]+$/.test(value)) found.set(name, value)
  }
  return found
}

/**
 * The wire types are left out because each constant's own declaration there would count as a use.
 */
const appCode = filesUnder(join(ROOT, 'src'))
  .filter(
    (f) => !relative(ROOT, f).startsWith('src/api/types') && !relative(ROOT, f).startsWith('src/test-utils'),
  )
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n')

let server: Awaited<ReturnType<typeof buildServer>>
beforeAll(async () => {
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  await server?.app.close()
})

describe('route coverage', () => {
  it('gives every path the app calls an emulator route, with the method the call uses', async () => {
    const constants = await pathConstants()
    // The underscore is a word character, so `\b` keeps a name from matching inside a longer one
    // that merely begins with it.
    const called = [...constants].filter(([name]) => new RegExp(`\\b${name}\\b`).test(appCode))
    // With nothing collected, nothing could be missing and the test would pass; this floor makes a
    // broken scan fail.
    expect(called.length).toBeGreaterThan(30)
    // API routes sit under the prefix; the forecast host answers at its own root.
    const serves = (method: 'GET' | 'POST', path: string) =>
      registeredPaths.has(`${method} ${path}`) || server.app.hasRoute({ method, url: path })
    const missing = called.flatMap(([name, path]) => {
      // Matches calls such as `.post<T>(NAME`, taking the first one found. A constant never passed
      // directly like this may be served by either method.
      const named = new RegExp(`\\.(get|post)\\b[^(\\n]*\\(\\s*${name}\\b`).exec(appCode)?.[1]
      const methods = named ? [named.toUpperCase() as 'GET' | 'POST'] : (['GET', 'POST'] as const)
      return methods.some((m) => serves(m, path)) ? [] : [`${named ?? 'any'} ${path} (${name})`]
    })
    expect(missing).toEqual([])
  })
})
