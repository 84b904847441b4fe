import { useApp } from '@/app/context'
import { parseReply } from './auth'
import type { ServiceReply } from './types/common'
import { DOWNLOAD_METADATA_EXCEL, type ExportBody } from './types/datacenter'

/** Asks the service to mail an export; the file never reaches the app. */
export async function downloadMetadataExcel(body: ExportBody): Promise<ServiceReply> {
  const res = await useApp().$fly.post<unknown>(DOWNLOAD_METADATA_EXCEL, body)
  return parseReply(res.data)
}
