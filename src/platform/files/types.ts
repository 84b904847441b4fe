export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** Resolves with the saved file's path once the whole file is stored; rejects on failure or abort. */
  readonly done: Promise<{ path: string; statusCode: number }>
  onProgress(listener: (progress: DownloadProgress) => void): void
  abort(): void
}

export interface SavedFile {
  path: string
  size: number
  createTime: number
}

/** Files of the app: downloads with progress, saved files, opening and sharing. */
export interface FileService {
  /** Starts a download of `url`; `timeout` in ms (default 60000). */
  download(url: string, options?: { timeout?: number }): DownloadTask
  /** Keeps a downloaded file past the app's temporary files; resolves with its lasting path. */
  save(tempPath: string): Promise<string>
  list(): Promise<SavedFile[]>
  remove(path: string): Promise<void>
  /** The file's content, or undefined when no file has this path. */
  read(path: string): Promise<Blob | undefined>
  /** Opens the file with the system's viewer. */
  open(path: string): Promise<void>
  /** Offers the file or text in the system's share sheet. */
  share(item: { path?: string; text?: string; title?: string }): Promise<void>
}
