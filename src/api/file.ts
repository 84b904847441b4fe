import { plainClient } from '@/app/http/clients'
import { call } from './call'
import { parseReply } from './read'
import type { ServiceReply } from './types/common'
import { DELETE_FILE, UPLOAD_FILE, type UploadFlag } from './types/file'

export { UPLOAD_FILE, DELETE_FILE, type UploadFlag }

/**
 * Uploads one file as a multipart form (`file`, `flag`); a successful reply's `data` is the
 * stored path below the data host, else empty. Rejects when the reply is no JSON.
 */
export async function uploadFile(
  file: Blob,
  flag: UploadFlag,
  name = 'upload',
): Promise<ServiceReply<string>> {
  const form = new FormData()
  form.append('flag', String(flag))
  form.append('file', file, file instanceof File ? file.name : name)
  // The form goes out as it is: the client's JSON step would flatten it.
  const res = await plainClient().post<unknown>(UPLOAD_FILE, form, {
    transformRequest: [(data: unknown) => data],
  })
  const reply = parseReply(res.data)
  return { ...reply, data: typeof reply.data === 'string' ? reply.data : '' }
}

/** Removes an earlier upload by its whole address; the reply is not read. */
export const deleteFile = (url: string, flag: UploadFlag) => call.plain(DELETE_FILE, { url, flag })
