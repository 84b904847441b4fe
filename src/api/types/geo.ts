// Place look-ups of the map pages (they call the service themselves; the app never does).

export const GEO_SEARCH = '/station/geo/search'
export const GEO_REVERSE = '/station/geo/reverse'

/** A town, or a tapped point named after the town it lies in. */
export interface GeoPlace {
  city: string
  country: string
  /** ISO 3166 code. */
  countryCode: string
  /** The text shown in the plant's region row. */
  address: string
  latitude: number
  longitude: number
}
