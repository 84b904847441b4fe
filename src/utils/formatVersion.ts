/**
 * A firmware version as V-text: pairs of hex digits read from the left, each pair a number
 * (a last single digit counts as a pair), "V" and the numbers joined by ".". What follows a
 * first "-" (a build tag) is dropped and dots are removed, with or without a tag, so that
 * "01.02.03" and "01.02.03-beta" both read V1.2.3. Empty text gives `fallback`; text that is
 * not hex digits then is shown as it came.
 */
export function formatVersion(text: string | null | undefined, fallback = ''): string {
  const raw = (text ?? '').trim()
  if (!raw) return fallback
  const digits = raw.split('-')[0].replace(/\./g, '')
  if (!digits || !/^[0-9a-f]+$/i.test(digits)) return raw
  const pairs = digits.match(/.{1,2}/g) ?? []
  return 'V' + pairs.map((p) => parseInt(p, 16)).join('.')
}
