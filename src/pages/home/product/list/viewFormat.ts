/** Nearest hundredth without trailing zeros. */
const hundredths = (n: number) => String(Number(n.toFixed(2)))

/** A view count as the catalogue shows it: n, then K from 1,000 and M from 10,000,000. */
export function viewFormat(count: number | undefined): string {
  const n = Number.isFinite(count) ? (count as number) : 0
  if (n < 1000) return hundredths(n)
  if (n < 10_000_000) return `${hundredths(n / 1000)}K`
  return `${hundredths(n / 1_000_000)}M`
}
