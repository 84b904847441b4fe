export const DOWNLOAD_METADATA_EXCEL = '/datacenter/downloadMetadataExcel'

/** Asks the service to mail the data of a plant or a device. */
export interface ExportBody {
  email: string
  /** Local midnight at the start of the first day, ms. */
  start: number
  /** Local midnight at the start of the last day, ms. */
  end: number
  sn?: string
  plantNumber?: string
  ids?: string[]
}
