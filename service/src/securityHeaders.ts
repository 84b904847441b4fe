import type { FastifyInstance } from 'fastify'
import { agreementScriptHashes } from './agreements'

/**
 * What the app's pages may load: everything from this origin, pictures and fonts also as data
 * and blob addresses (photos, drawn charts), inline styles (the UI kit sets them), and frames
 * of this origin (agreements, the world map) or of secure outside pages the app opens in its
 * web view (the website registry, partners' privacy pages).
 */
export const contentSecurityPolicy = () =>
  [
    "default-src 'self'",
    // The agreement pages pick their language with a short inline script of their own.
    ["script-src 'self'", ...agreementScriptHashes()].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')

/** Every reply carries these: no framing by other sites, no sniffing, and the policy above. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy()
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
}
