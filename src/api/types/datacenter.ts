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

/** GET, query `sn`: the serial of a device advertised under a short name. */
export const FIND_MAC_TO_SN = '/datacenter/kqMetadata/findMacToSN'
