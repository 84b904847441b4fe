import type { UploadService } from './types'

export interface WebUploadDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
}

/** Uploads with `fetch` and a form body; the browser writes the multipart header with its boundary. */
export function createWebUpload({ fetch }: WebUploadDeps): UploadService {
  return {
    async upload({ url, file, fileName, fileField = 'file', fields = {}, headers = {}, timeout = 60000 }) {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append(fileField, file, fileName)
      // The browser must write this header itself, or the boundary goes missing.
      const sent = Object.fromEntries(
        Object.entries(headers).filter(([n]) => n.toLowerCase() !== 'content-type'),
      )
      const res = await fetch(url, {
        method: 'POST',
        body: form,
        headers: sent,
        credentials: 'same-origin',
        signal: AbortSignal.timeout(timeout),
      })
      return { statusCode: res.status, body: await res.text() }
    },
  }
}
