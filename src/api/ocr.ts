// Label sheets: the recognition of an uploaded photo and the registration of its modules.
import { call } from './call'
import { isRecord, text } from './read'
import type { ServiceReply } from './types/common'
import {
  MODULE_OCR_ADD,
  OCR_RECOGNIZE,
  RECOGNIZE_TIMEOUT_MS,
  type OcrAddBody,
  type RecognizeBody,
  type SheetHit,
} from './types/ocr'

/**
 * The codes read on the sheet; `data` is null when the reply holds no list. A hit keeps every
 * field the service sent, `row` and `col` as they came: one that is no number fills no cell.
 */
export async function recognize(body: RecognizeBody): Promise<ServiceReply<SheetHit[] | null>> {
  const reply = await call.plain(OCR_RECOGNIZE, body, { timeout: RECOGNIZE_TIMEOUT_MS })
  if (!Array.isArray(reply.data)) return { ...reply, data: null }
  const hits = reply.data
    .filter(isRecord)
    .map((raw) => ({ ...raw, row: raw.row, col: raw.col, data: text(raw.data) }))
  return { ...reply, data: hits as SheetHit[] }
}

export async function ocrAdd(body: OcrAddBody): Promise<ServiceReply> {
  return call.plain(MODULE_OCR_ADD, body)
}
