import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const STATIC_ROOT = fileURLToPath(new URL('../static/', import.meta.url))

/** Files of the build's assets/ carry a hash of their content in their name, so they never change. */
export function cacheControlOf(path: string, appDir: string): string {
  return resolve(path).startsWith(join(resolve(appDir), 'assets') + sep)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/**
 * The built app at "/" (every page route answers with the app, so a reload or a deep link
 * opens that page), the static-content host at "/data/" and the image host at "/image/".
 */
export async function registerStatic(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: STATIC_ROOT + 'data', prefix: '/data/', decorateReply: false })
  await app.register(fastifyStatic, { root: STATIC_ROOT + 'image', prefix: '/image/', decorateReply: false })
  if (!appDir || !existsSync(appDir)) return
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz copies beside its files; the smaller one the browser takes goes out.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlOf(path, appDir)),
  })
  app.get('/pages/*', (_request, reply) => reply.sendFile('index.html'))
}
