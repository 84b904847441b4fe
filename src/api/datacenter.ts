import { call } from './call'
import type { ServiceReply } from './types/common'
import { DOWNLOAD_METADATA_EXCEL, FIND_MAC_TO_SN, type ExportBody } from './types/datacenter'

/** Asks the service to mail an export; the file never reaches the app. */
export async function downloadMetadataExcel(body: ExportBody): Promise<ServiceReply> {
  return call.sealed(DOWNLOAD_METADATA_EXCEL, body)
}

/** The serial behind a short advertised name; `data` is the serial text, or null when unknown. */
export async function findMacToSN(sn: string): Promise<ServiceReply<string | null>> {
  const reply = await call.get(FIND_MAC_TO_SN, { params: { sn } })
  return { ...reply, data: typeof reply.data === 'string' && reply.data ? reply.data : null }
}
