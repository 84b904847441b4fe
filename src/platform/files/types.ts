export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /**
   * Resolves once the reply has come in whole: `statusCode` is the reply's HTTP status and
   * `path` the temporary file that holds its body (empty unless the status is 2xx). Rejects
   * when no reply comes (no network, time-out) and when the task is aborted.
   */
  readonly done: Promise<{ path: string; statusCode: number }>
  /** Called as the body arrives, once per whole percent; only when the size is known. */
  onProgress(listener: (progress: DownloadProgress) => void): void
  abort(): void
}

export interface SavedFile {
  path: string
  size: number
  createTime: number
}

/**
 * Files of the app: downloads with progress, saved files, opening and sharing. A downloaded
 * file is temporary until `save` makes it lasting; saved paths keep the downloaded file's name,
 * so its ending (".apk") tells what it is.
 */
export interface FileService {
  /** Starts a download of `url`; `timeout` in ms for the whole transfer. @default 60000 */
  download(url: string, options?: { timeout?: number }): DownloadTask
  /** Keeps a downloaded file past the app's temporary files; resolves with its lasting path. */
  save(tempPath: string): Promise<string>
  list(): Promise<SavedFile[]>
  remove(path: string): Promise<void>
  /** The file's content, or undefined when no file has this path. */
  read(path: string): Promise<Blob | undefined>
  /**
   * An address the web view can show the file from (a picture's `src`): the path itself on a
   * phone, an object URL in a browser; undefined when no file has this path.
   */
  url(path: string): Promise<string | undefined>
  /** Opens the file with the system's viewer; an Android package goes to the installer. */
  open(path: string): Promise<void>
  /** Offers the file or text in the system's share sheet. */
  share(item: { path?: string; text?: string; title?: string }): Promise<void>
}

/** The file's name in a path or address, without query or fragment. */
export function fileNameOf(pathOrUrl: string): string {
  const bare = pathOrUrl.split(/[?#]/)[0]
  const last = bare.slice(bare.lastIndexOf('/') + 1)
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // A stray "%" leaves the name as it stands.
  }
  // The name is kept for its ending only; nothing in it may reach outside the app's files.
  name = [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('')
  name = name.replace(/^\.+/, '')
  return name || 'download'
}
