// Which map page the location picker shows, and where.

/** The map page for the account's region: the mainland's own map for "CN", the world map otherwise. */
export function mapPageOf(areacode: unknown): 'gaodeMap' | 'googleMap' {
  return areacode === 'CN' ? 'gaodeMap' : 'googleMap'
}

/** The map page's language value: "cn" for Chinese, else the app's language code. */
export const mapLanguageOf = (locale: string) => (locale === 'zh_cn' ? 'cn' : locale)

/** The map page's address on the data host, opening at the point. */
export function mapAddress(
  dataUrl: string,
  page: 'gaodeMap' | 'googleMap',
  lang: string,
  at: { latitude: number | string; longitude: number | string },
): string {
  const q = new URLSearchParams({ lang, lat: String(at.latitude), lng: String(at.longitude) })
  return `${dataUrl}app/html/${page}.html?${q.toString()}`
}
