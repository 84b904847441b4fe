export interface UploadRequest {
  url: string
  /** The file part. */
  file: Blob
  /** The file name sent with the part. */
  fileName: string
  /** Name of the file part. @default "file" */
  fileField?: string
  /** Text fields sent beside the file. */
  fields?: Record<string, string>
  /** Headers sent as given (a browser sets the multipart boundary itself). */
  headers?: Record<string, string>
  /** ms for the whole transfer. @default 60000 */
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply's body as text. */
  body: string
}

/** Multipart uploads of the phone's files. */
export interface UploadService {
  /** Resolves with any reply; rejects when none comes (no network, time-out). */
  upload(request: UploadRequest): Promise<UploadReply>
}
