import type { PageQuery } from './types'

export interface ParsedUrl {
  /** Route path without the leading slash. */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" in a hand-typed address stays as it is
  }
}

/**
 * Splits "/pages/a/b?x=1&y=2" into its path and query. "+" stays "+": records travel as JSON
 * text, where a plus sign is data, not a space.
 */
export function parseUrl(url: string): ParsedUrl {
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const rawPath = q < 0 ? hashless : hashless.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of hashless.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** Builds a route text with each query value percent-encoded. */
export function buildUrl(
  path: string,
  query: Record<string, string | number | boolean | undefined> = {},
): string {
  const base = '/' + path.replace(/^\/+/, '')
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${base}?${parts.join('&')}` : base
}
