import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const STATIC_ROOT = fileURLToPath(new URL('../static/', import.meta.url))

/**
 * The built app at "/" (every page route answers with the app, so a reload or a deep link
 * opens that page), the static-content host at "/data/" and the image host at "/image/".
 */
export async function registerStatic(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: STATIC_ROOT + 'data', prefix: '/data/', decorateReply: false })
  await app.register(fastifyStatic, { root: STATIC_ROOT + 'image', prefix: '/image/', decorateReply: false })
  if (!appDir || !existsSync(appDir)) return
  await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true })
  app.get('/pages/*', (_request, reply) => reply.sendFile('index.html'))
}
