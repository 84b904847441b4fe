import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { STATIC_ROOT } from './static'

/** The service agreement and the privacy policy, at the root of the web host; `?lang=CN` or `EN` picks the text. */
export const AGREEMENT_PAGES = ['appServiceArgument.html', 'appPrivacyPolicy.html'] as const

export function registerAgreements(app: FastifyInstance): void {
  for (const name of AGREEMENT_PAGES) {
    const html = readFileSync(`${STATIC_ROOT}web/${name}`, 'utf8')
    app.get(`/${name}`, (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
