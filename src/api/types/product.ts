// The product catalogue: the products of one series, and a product's view counted.

export const FIND_SERIES = '/station/series/findAll'
/** Encrypted. */
export const UPDATE_VIEW = '/station/series/updateView'

/** The series in the order the catalogue lists them, with their names' catalogue keys. */
export const SERIES = [
  { model: 'smart', key: 'product.smart' },
  { model: 'microinverter', key: 'product.microinverter' },
  { model: 'diode', key: 'product.diode' },
  { model: 'box', key: 'product.box' },
] as const

export type SeriesModel = (typeof SERIES)[number]['model']

/** One product as the service sends it; the three list fields arrive as JSON text. */
export interface CatalogueItem {
  id: number
  title: string
  type: string
  /** Ribbon text; no ribbon when empty. */
  mark: string
  view: number
  /** The list picture's path on the data host. */
  uri: string
  /** JSON text of a list of picture paths: the detail's carousel. */
  swiper: string
  /** JSON text of a list of picture paths: the detail's long pictures. */
  details: string
  /** JSON text of a list of texts: the detail's feature lines. */
  features: string
  subTitle: string
}

export interface SeriesBody {
  model: string
}

export interface UpdateViewBody {
  id: number
}
