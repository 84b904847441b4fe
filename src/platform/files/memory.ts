import {
  fileNameOf,
  type DownloadProgress,
  type DownloadTask,
  type FileService,
  type SavedFile,
} from './types'

export interface MemoryReply {
  /** @default 200 */
  status?: number
  body?: string
}

/** One download of the memory adapter, driven by the test. */
export interface MemoryDownload {
  readonly url: string
  readonly aborted: boolean
  /** Reports a percentage of `size` bytes (default 1000). */
  progress(percent: number, size?: number): void
  finish(status?: number, body?: string): void
  /** Ends without a reply, as when the network is gone. */
  fail(message?: string): void
}

export interface MemoryFiles extends FileService {
  /** Every download started, oldest first. */
  readonly downloads: MemoryDownload[]
  /** Paths handed to `open`, in order. */
  readonly opened: string[]
  /** Answers every later download of `url` at once with this reply. */
  respond(url: string, reply?: MemoryReply): void
  /** While true, every new download fails at once. */
  offline: boolean
  /** Saved files by path, with their text. */
  savedText(path: string): string | undefined
}

interface Stored extends SavedFile {
  text: string
}

/**
 * Files in memory, for tests. Downloads of addresses given to `respond` answer by themselves;
 * all others wait until the test calls `finish` or `fail` on them.
 */
export function createMemoryFiles(
  options: { installPackage?: (path: string) => Promise<void>; now?: () => number } = {},
): MemoryFiles {
  const now = options.now ?? Date.now
  const temp = new Map<string, string>()
  const saved = new Map<string, Stored>()
  const replies = new Map<string, MemoryReply>()
  const downloads: MemoryDownload[] = []
  const opened: string[] = []
  let seq = 0

  function download(url: string): DownloadTask {
    const listeners: ((p: DownloadProgress) => void)[] = []
    let settle!: { resolve: (r: { path: string; statusCode: number }) => void; reject: (e: Error) => void }
    const done = new Promise<{ path: string; statusCode: number }>((resolve, reject) => {
      settle = { resolve, reject }
    })
    done.catch(() => undefined)
    let over = false
    let aborted = false
    const end = (fn: () => void) => {
      if (over) return
      over = true
      fn()
    }
    const handle: MemoryDownload = {
      url,
      get aborted() {
        return aborted
      },
      progress(percent, size = 1000) {
        if (over) return
        const p = {
          progress: percent,
          totalBytesWritten: (size * percent) / 100,
          totalBytesExpectedToWrite: size,
        }
        for (const l of listeners) l(p)
      },
      finish(status = 200, body = '') {
        end(() => {
          const ok = status >= 200 && status < 300
          const path = ok ? `memory-temp://${++seq}/${fileNameOf(url)}` : ''
          if (ok) temp.set(path, body)
          settle.resolve({ path, statusCode: status })
        })
      },
      fail(message = 'network unreachable') {
        end(() => settle.reject(new Error(message)))
      },
    }
    downloads.push(handle)
    const reply = replies.get(url)
    if (api.offline) queueMicrotask(() => handle.fail())
    else if (reply) queueMicrotask(() => handle.finish(reply.status ?? 200, reply.body ?? ''))
    return {
      done,
      onProgress: (listener) => void listeners.push(listener),
      abort: () =>
        end(() => {
          aborted = true
          settle.reject(new Error('aborted'))
        }),
    }
  }

  const api: MemoryFiles = {
    downloads,
    opened,
    offline: false,
    respond: (url, reply = {}) => void replies.set(url, reply),
    savedText: (path) => saved.get(path)?.text,
    download,
    async save(tempPath) {
      const text = temp.get(tempPath)
      if (text === undefined) throw new Error(`no temporary file ${tempPath}`)
      temp.delete(tempPath)
      const path = `memory-file://${++seq}/${fileNameOf(tempPath)}`
      saved.set(path, { path, size: text.length, createTime: now(), text })
      return path
    },
    list: async () => [...saved.values()].map(({ path, size, createTime }) => ({ path, size, createTime })),
    remove: async (path) => void saved.delete(path),
    read: async (path) => {
      const file = saved.get(path)
      return file ? new Blob([file.text]) : undefined
    },
    url: async (path) => (saved.has(path) ? path : undefined),
    async open(path) {
      if (!saved.has(path) && !temp.has(path)) throw new Error(`no file ${path}`)
      opened.push(path)
      if (path.endsWith('.apk') && options.installPackage) await options.installPackage(path)
    },
    share: async () => undefined,
  }
  return api
}
