import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { STATIC_ROOT } from './static'

/** The service agreement and the privacy policy, at the root of the web host; `?lang=CN` or `EN` picks the text. */
export const AGREEMENT_PAGES = ['appServiceArgument.html', 'appPrivacyPolicy.html'] as const

/** The hashes of the pages' inline scripts, for the content-security policy. */
export function agreementScriptHashes(): string[] {
  return AGREEMENT_PAGES.flatMap((name) =>
    [...readFileSync(`${STATIC_ROOT}web/${name}`, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    ),
  )
}

export function registerAgreements(app: FastifyInstance): void {
  for (const name of AGREEMENT_PAGES) {
    const html = readFileSync(`${STATIC_ROOT}web/${name}`, 'utf8')
    app.get(`/${name}`, (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
