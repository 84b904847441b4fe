/*
 * Serves a small temporary build directory through registerStatic and checks the headers a browser
 * would get. Requests go through Fastify's inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerStatic } from './static'

// A built app of one page and one hashed script, with the copies the build writes beside it.
const dir = mkdtempSync(join(tmpdir(), 'glimmet-static-'))
/**
 * The same text is written plain, gzipped and Brotli-compressed, so one address can be answered in
 * three ways.
 */
const script = 'console.log("' + 'x'.repeat(4000) + '")'
let app: FastifyInstance

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(script))
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script))
  app = Fastify()
  await registerStatic(app, dir)
  await app.ready()
})

// The server is closed before the directory it serves is removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app as served', () => {
  // When both encodings are accepted, Brotli is expected to win. An undefined encoding means the
  // header must be absent, and only then can the body be compared with the script as text.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a script compressed as %s allows', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds is 365 days; such long caching suits a name with a hash, which changes
    // along with the content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    if (!encoding) expect(res.body).toBe(script)
  })

  // The second address has no file in the directory, yet it must answer 200 with the index page,
  // so that a page opened directly still loads the app.
  it.each(['/', '/pages/index/home'])('has %s checked again on every load', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="app"')
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
