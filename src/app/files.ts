import { platform, type DownloadTask } from '@/platform'
import { showToast } from '@/runtime'
import type { AppContext } from './context'
import { storage } from './storage'
import type { ImageCacheKey } from './storageKeys'

export const DOWNLOAD_TIMEOUT = 60000
/** Where the static-content host keeps the Android package, below `DATA_URL`. */
export const PACKAGE_PATH = 'apk/Glimmet.apk'
export const FAIL_NOTICE_DURATION = 3000
/** A cached picture is good for 7 days after it was saved. */
export const IMAGE_CACHE_TTL = 604800000

/** What the update record says of the package; `refusedText` tells the user a package did not match. */
export interface PackageCheck {
  bytes?: number
  sha256?: string
  refusedText: string
}

/** Lower-case hex SHA-256 of the bytes. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the saved file is the package the record describes; a record that names neither fails. */
export async function packageMatches(path: string, check: PackageCheck): Promise<boolean> {
  if (!check.bytes || !check.sha256) return false
  const blob = await platform().files.read(path)
  return !!blob && blob.size === check.bytes && (await sha256Hex(blob)) === check.sha256.toLowerCase()
}

/**
 * The app-package download of the context: one task at a time, its progress in
 * `GLOBAL_PROGRESS`, the saved package handed to the system installer only when its length and
 * SHA-256 are those of the update record: a package changed on its way could be anything.
 */
export function createDownloadFile(ctx: Pick<AppContext, 'DATA_URL' | 'GLOBAL_PROGRESS'>) {
  let running: DownloadTask | undefined

  return function downloadFile(failText: string, url?: string, check?: PackageCheck): void {
    running?.abort()
    const task = platform().files.download(url || ctx.DATA_URL + PACKAGE_PATH, { timeout: DOWNLOAD_TIMEOUT })
    running = task
    // An aborted task may still report or settle afterwards; only the newest one counts.
    const current = () => running === task
    const failed = () => {
      ctx.GLOBAL_PROGRESS = 0
      showToast(failText, FAIL_NOTICE_DURATION, 'bottom')
    }

    task.onProgress(({ progress }) => {
      if (current()) ctx.GLOBAL_PROGRESS = Math.max(0, Math.min(100, Math.floor(progress)))
    })
    task.done.then(
      async ({ path, statusCode }) => {
        if (!current()) return
        if (statusCode !== 200) return failed()
        let saved: string
        try {
          saved = await platform().files.save(path)
        } catch (err) {
          // A package that cannot be kept ends the download like any failure; otherwise the
          // progress would stay and no page would ever start a new one.
          console.warn('[download] saving the package failed', err)
          if (current()) failed()
          return
        }
        if (!current()) return
        const matches = check ? await packageMatches(saved, check).catch(() => false) : false
        if (!current()) return
        if (!matches) {
          console.warn('[download] the package does not match its update record; removed')
          await platform()
            .files.remove(saved)
            .catch((err) => console.warn('[download] the refused package was not removed', err))
          ctx.GLOBAL_PROGRESS = 0
          showToast(check?.refusedText ?? failText, FAIL_NOTICE_DURATION, 'bottom')
          return
        }
        await platform()
          .files.open(saved)
          .catch((err) => console.warn('[download] the installer refused the package', err))
      },
      () => {
        if (current()) failed()
      },
    )
  }
}

/** "img_cache_" and the address percent-encoded as a URI component. */
export function imageCacheKey(url: string): ImageCacheKey {
  return `img_cache_${encodeURIComponent(url)}`
}

interface CacheEntry {
  filePath: string
  timestamp: number
}

function readEntry(key: ImageCacheKey): CacheEntry | undefined {
  let entry: unknown
  try {
    entry = storage.get(key)
  } catch (err) {
    console.warn('[image cache] unreadable entry', key, err)
    return undefined
  }
  const e = entry as Partial<CacheEntry> | undefined
  return e && typeof e.filePath === 'string' && e.filePath && typeof e.timestamp === 'number'
    ? { filePath: e.filePath, timestamp: e.timestamp }
    : undefined
}

/**
 * A local copy of a picture, kept 7 days; answers an address the page can show, or the
 * picture's own address whenever no local copy can be had. Never rejects.
 */
export async function getCachedImageUrl(url: string, now: () => number = Date.now): Promise<string> {
  const files = platform().files
  const key = imageCacheKey(url)
  const entry = readEntry(key)
  if (entry && now() <= entry.timestamp + IMAGE_CACHE_TTL) {
    // A saved file can be gone (cleared by the system or the user): then fetch it again.
    const shown = await files.url(entry.filePath).catch(() => undefined)
    if (shown) return shown
  }
  try {
    const { path, statusCode } = await files.download(url, { timeout: DOWNLOAD_TIMEOUT }).done
    if (statusCode !== 200) return url
    const saved = await files.save(path)
    storage.set(key, { filePath: saved, timestamp: now() })
    return (await files.url(saved)) ?? url
  } catch {
    // No network or no room: the picture still shows from its own address.
    return url
  }
}
