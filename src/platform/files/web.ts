/*
 * Downloads, keeps, shows and shares files with browser means alone, all of them injected. A
 * download collects its chunks into a blob held in `temp`; `save` writes that blob to the store
 * under a new path and then drops the temporary entry. Reading, showing and sharing look a path up
 * in `temp` first and in the store second, so they take both kinds of path. The store is IndexedDB
 * or a plain map behind one small interface, chosen once when the service is created.
 */
import { fileNameOf, type DownloadProgress, type DownloadTask, type FileService } from './types'

/**
 * Files in a browser.
 *
 * - A download is fetched with its body read as a stream, so progress follows the bytes; the
 *   body waits in memory under a temporary path "glimmet-temp://<n>/<name>".
 * - `save` moves it into IndexedDB (database "glimmet-files") under a lasting path
 *   "glimmet-file://<id>/<name>"; the name keeps the file's ending. Without IndexedDB the saved
 *   files live in memory for the session.
 * - `url` gives an object URL of a saved file, made once per path and revoked on `remove`.
 * - `open` hands an Android package to `installPackage` and shows any other file in a new tab.
 */
export interface WebFilesDeps {
  /**
   * The signal must be honoured: both the time-out and `abort` stop a download through it.
   */
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>
  indexedDB?: IDBFactory
  objectUrls: { create: (blob: Blob) => string; revoke: (url: string) => void }
  installPackage: (path: string) => Promise<void>
  openInBrowser: (url: string) => void
  share?: (data: ShareData) => Promise<void>
  now?: () => number
  randomId?: () => string
}

interface FileRecord {
  path: string
  blob: Blob
  createTime: number
}

/**
 * `put` replaces a record with the same path, and `get` gives undefined for an unknown one.
 */
interface FileStore {
  put(record: FileRecord): Promise<void>
  get(path: string): Promise<FileRecord | undefined>
  delete(path: string): Promise<void>
  all(): Promise<FileRecord[]>
}

const DB_NAME = 'glimmet-files'
const STORE = 'files'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function indexedDbStore(factory: IDBFactory): FileStore {
  // Holds the promise rather than the database, so calls that arrive while it is opening share one
  // open request.
  let opening: Promise<IDBDatabase> | undefined
  const db = () =>
    (opening ??= (() => {
      const req = factory.open(DB_NAME, 1)
      // Runs when the database is first created. With `path` as the key path, `put` takes the key
      // from the record itself.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' })
      return request(req)
    })())
  // Each operation takes a new transaction, because IndexedDB closes one that has no pending
  // requests. Issue the request right after this resolves, with no other waiting in between.
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    put: async (record) => void (await request((await store('readwrite')).put(record))),
    get: async (path) => (await request((await store('readonly')).get(path))) as FileRecord | undefined,
    delete: async (path) => void (await request((await store('readwrite')).delete(path))),
    all: async () => (await request((await store('readonly')).getAll())) as FileRecord[],
  }
}

function memoryStore(): FileStore {
  const map = new Map<string, FileRecord>()
  return {
    put: async (record) => void map.set(record.path, record),
    get: async (path) => map.get(path),
    delete: async (path) => void map.delete(path),
    all: async () => [...map.values()],
  }
}

export function createWebFiles(deps: WebFilesDeps): FileService {
  const now = deps.now ?? Date.now
  const randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID())
  const store = deps.indexedDB ? indexedDbStore(deps.indexedDB) : memoryStore()
  const temp = new Map<string, Blob>()
  const objectUrls = new Map<string, string>()
  // Numbers the temporary paths, so two downloads of the same file name don't overwrite each
  // other.
  let seq = 0

  function download(url: string, { timeout = 60000 } = {}): DownloadTask {
    const controller = new AbortController()
    const listeners: ((p: DownloadProgress) => void)[] = []
    const report = (p: DownloadProgress) => listeners.forEach((l) => l(p))
    // Covers the whole download, body included, since it is cleared only when `done` settles.
    const timer = setTimeout(
      () => controller.abort(new Error(`download timed out after ${timeout} ms`)),
      timeout,
    )

    // Starts at once, but reports come after the first await, so a listener added right after
    // `download` returns misses nothing.
    const done = (async () => {
      try {
        const res = await deps.fetch(url, { signal: controller.signal })
        if (!res.ok) {
          // Stops the transfer of a body nobody will read; a failure to cancel doesn't matter to
          // the caller.
          await res.body?.cancel().catch(() => undefined)
          return { path: '', statusCode: res.status }
        }
        // A missing or unreadable header becomes 0, which stands for an unknown size and turns
        // progress off.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: BlobPart[] = []
        let received = 0
        // Starting at -1 lets a first report of 0 % through, while an unknown size, also -1, never
        // passes the comparison below.
        let shown = -1
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done: end, value } = await reader.read()
            if (end) break
            chunks.push(value as Uint8Array<ArrayBuffer>)
            received += value.byteLength
            // Capped because more bytes can arrive than announced, for example when the header
            // counts compressed bytes. With 1000 bytes expected, going from 10 to 13 received
            // stays at 1 % and is not reported.
            const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : -1
            if (percent > shown) {
              shown = percent
              report({ progress: percent, totalBytesWritten: received, totalBytesExpectedToWrite: total })
            }
          }
        } else {
          const buffer = await res.arrayBuffer()
          chunks.push(buffer)
          received = buffer.byteLength
        }
        // Ends at 100 for a known size even if the loop didn't get there, as when the reply had no
        // readable stream.
        if (total && shown < 100) {
          report({ progress: 100, totalBytesWritten: received, totalBytesExpectedToWrite: total })
        }
        // `res.url` is the address after redirects; it is empty for a reply built by hand, so the
        // requested one steps in.
        const path = `glimmet-temp://${++seq}/${fileNameOf(res.url || url)}`
        temp.set(path, new Blob(chunks, { type: res.headers.get('content-type') ?? '' }))
        return { path, statusCode: res.status }
      } finally {
        clearTimeout(timer)
      }
    })()
    // Keeps a rejection from counting as unhandled when the caller attaches late; `done` itself
    // still rejects for the caller.
    done.catch(() => undefined)
    return {
      done,
      onProgress: (listener) => void listeners.push(listener),
      abort: () => controller.abort(new Error('download aborted')),
    }
  }

  async function blobOf(path: string): Promise<Blob | undefined> {
    return temp.get(path) ?? (await store.get(path))?.blob
  }

  async function urlOf(path: string): Promise<string | undefined> {
    const known = objectUrls.get(path)
    if (known) return known
    const blob = await blobOf(path)
    if (!blob) return undefined
    const made = deps.objectUrls.create(blob)
    objectUrls.set(path, made)
    return made
  }

  return {
    download,
    async save(tempPath) {
      const blob = temp.get(tempPath)
      if (!blob) throw new Error(`no temporary file ${tempPath}`)
      const path = `glimmet-file://${randomId()}/${fileNameOf(tempPath)}`
      // Written before the temporary entry is dropped, so a failed write leaves the download in
      // place for another try.
      await store.put({ path, blob, createTime: now() })
      temp.delete(tempPath)
      return path
    },
    async list() {
      const records = await store.all()
      return records.map((r) => ({ path: r.path, size: r.blob.size, createTime: r.createTime }))
    },
    // Takes a temporary or a lasting path; an unknown one passes without an error.
    async remove(path) {
      temp.delete(path)
      await store.delete(path)
      const objectUrl = objectUrls.get(path)
      if (objectUrl) {
        objectUrls.delete(path)
        deps.objectUrls.revoke(objectUrl)
      }
    },
    read: blobOf,
    url: urlOf,
    async open(path) {
      // The installer gets the path, not an object URL, and has to read the file through this
      // service.
      if (path.toLowerCase().endsWith('.apk')) return deps.installPackage(path)
      const shown = await urlOf(path)
      if (!shown) throw new Error(`no file ${path}`)
      deps.openInBrowser(shown)
    },
    async share(item) {
      if (!deps.share) throw new Error('sharing is not available')
      const blob = item.path ? await blobOf(item.path) : undefined
      await deps.share({
        title: item.title,
        text: item.text,
        files: blob ? [new File([blob], fileNameOf(item.path!), { type: blob.type })] : undefined,
      })
    },
  }
}
