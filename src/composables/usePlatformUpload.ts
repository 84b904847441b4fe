// Uploads of pictures to the service and the phone's position, camera and album for the pages
// that build plants.
import { storage } from '@/app/storage'
import { API_URL } from '@/app/settings'
import { UPLOAD_FILE, type UploadFlag } from '@/api/types/build'
import { isRecord, parseJson } from '@/utils/json'
import { platform, type CameraService, type LocationService } from '@/platform'

/** Time-out of an upload, ms. */
export const UPLOAD_TIMEOUT = 60000

export type UploadResult =
  | { stored: true; path: string }
  /** `notJson`: the body was no service reply at all. */
  | { stored: false; notJson: boolean }

/**
 * Uploads one picture with its purpose flag as a multipart form. The reply is a service reply
 * whose `data` is the stored path, relative to the data host; anything else is a failed upload.
 * Rejects only when no reply comes.
 */
export async function uploadFile(
  file: Blob,
  fileName: string,
  flag: UploadFlag,
  timeout = UPLOAD_TIMEOUT,
): Promise<UploadResult> {
  const p = platform()
  const cookie = `uid=${storage.get('uid') ?? ''}`
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data; charset=utf-8' }
  // A browser refuses a script-set Cookie header; its jar sends the value on API paths only.
  if (p.cookies.sendsHeader) headers.Cookie = cookie
  else p.cookies.store(cookie, new URL(API_URL, globalThis.location?.href).pathname)
  const { body } = await p.upload.upload({
    url: API_URL + UPLOAD_FILE,
    file,
    fileName,
    fields: { flag: String(flag) },
    headers,
    timeout,
  })
  const reply = parseJson(body)
  if (!isRecord(reply)) return { stored: false, notJson: true }
  if (reply.success === true && typeof reply.data === 'string' && reply.data !== '')
    return { stored: true, path: reply.data }
  return { stored: false, notJson: false }
}

/** The phone's position service. */
export const usePlatformLocation = (): LocationService => platform().location

/** Album, camera and code scanner. */
export const usePlatformCamera = (): CameraService => platform().camera
