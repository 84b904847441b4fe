/*
 * Tests the package download and the picture cache of `./files` against an in-memory platform, so
 * no network, disk or installer is touched. Both suites plant fresh memory files before each test.
 * Downloads are then either driven by hand through `files.downloads` (`progress`, `finish`,
 * `fail`) or answered by a reply registered with `files.respond` beforehand. The download tests
 * read their outcome from `GLOBAL_PROGRESS` on the context, the toast in the document and the
 * `install` mock; the cache tests read it from the returned path, the stored entry and the number
 * of downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatformForTest } from '@/platform'
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memory'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createAppContext, type AppContext } from './context'
import { createHash } from 'node:crypto'
import {
  createDownloadFile,
  getCachedImageUrl,
  imageCacheKey,
  IMAGE_CACHE_TTL,
  type PackageCheck,
} from './files'

const DATA_URL = 'http://127.0.0.1:8080/data/'
const PACKAGE = DATA_URL + 'apk/Glimmet.apk'
const BYTES = 'package bytes'
/**
 * `bytes` may be taken from the string's length only because the text is plain ASCII: 13
 * characters are 13 bytes. A body with other characters would need its encoded length.
 */
const CHECK: PackageCheck = {
  bytes: BYTES.length,
  sha256: createHash('sha256').update(BYTES).digest('hex'),
  refusedText: 'Package damaged',
}

/**
 * A toast that has closed can stay in the document with `display: none`, so a hidden element
 * counts as no toast.
 */
function toast() {
  const el = document.querySelector<HTMLElement>('.van-toast')
  return el && el.style.display !== 'none' ? el : null
}

describe('downloadFile', () => {
  let files: MemoryFiles
  let ctx: AppContext
  let install: ReturnType<typeof vi.fn<(path: string) => Promise<void>>>
  let downloadFile: ReturnType<typeof createDownloadFile>

  beforeEach(() => {
    install = vi.fn(async () => undefined)
    files = createMemoryFiles({ installPackage: install })
    setPlatformForTest({ files })
    ctx = createAppContext()
    // A new context starts with an empty `DATA_URL`; the default package address expected below is
    // built on this value.
    ctx.DATA_URL = DATA_URL
    downloadFile = createDownloadFile(ctx)
  })
  // Several tests switch to fake timers; left in place, they would stop the clock for the tests
  // that wait in real time.
  afterEach(() => vi.useRealTimers())

  it('follows the progress, saves the package as .apk and hands it to the installer', async () => {
    // With an empty address the download falls back to `apk/Glimmet.apk` under `DATA_URL`.
    downloadFile('Download failed!', '', CHECK)
    const [task] = files.downloads
    expect(task.url).toBe(PACKAGE)
    // Progress is cut to a whole number, not rounded: 12.6 gives 12, where rounding would give 13.
    task.progress(12.6)
    expect(ctx.GLOBAL_PROGRESS).toBe(12)
    task.progress(100)
    task.finish(200, 'package bytes')
    await vi.waitFor(() => expect(install).toHaveBeenCalled())
    const [saved] = await files.list()
    expect(saved.path).toMatch(/\.apk$/)
    expect(files.savedText(saved.path)).toBe('package bytes')
    expect(install).toHaveBeenCalledWith(saved.path)
    expect(ctx.GLOBAL_PROGRESS).toBe(100)
  })

  // The first body is also 13 bytes long, so only the SHA-256 tells it apart; the second has 14.
  // The last two show that a package that cannot be checked is refused like a damaged one. Without
  // a record there is no `refusedText`, so the caller's title is shown instead.
  it.each<[string, string, PackageCheck | undefined]>([
    ['a changed byte', 'package bytez', CHECK],
    ['a byte more', 'package bytes!', CHECK],
    ['a record without its checksum', BYTES, { refusedText: 'Package damaged' }],
    ['no record at all', BYTES, undefined],
  ])('removes the package and installs nothing for %s', async (_case, body, check) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    downloadFile('Download failed!', PACKAGE, check)
    files.downloads[0].progress(100)
    files.downloads[0].finish(200, body)
    // Progress has just been set to 100, so its return to 0 marks the end of the refusal.
    await vi.waitFor(() => expect(ctx.GLOBAL_PROGRESS).toBe(0))
    expect(await files.list()).toEqual([])
    expect(install).not.toHaveBeenCalled()
    expect(toast()?.textContent).toBe(check ? 'Package damaged' : 'Download failed!')
    // Runs out the toast's 3000 ms while the fake clock is still in place, so that it does not
    // linger into a later test.
    await vi.advanceTimersByTimeAsync(3100)
  })

  it.each([
    ['answers 404', (t: MemoryFiles['downloads'][number]) => t.finish(404)],
    ['finds no network', (t: MemoryFiles['downloads'][number]) => t.fail()],
  ])('when it %s: progress 0 and the caller’s text at the bottom for 3000 ms', async (_case, end) => {
    vi.useFakeTimers()
    downloadFile('Download failed!', 'http://127.0.0.1:8080/data/apk/missing.apk')
    files.downloads[0].progress(40)
    end(files.downloads[0])
    // Advancing by 0 ms lets pending promises settle without using up any of the toast's display
    // time.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.GLOBAL_PROGRESS).toBe(0)
    expect(toast()?.textContent).toBe('Download failed!')
    expect(toast()?.classList.contains('van-toast--bottom')).toBe(true)
    // The toast must still be there at 2990 ms and be gone by 3990 ms, which leaves some slack
    // around the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(2990)
    expect(toast()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast()).toBeNull()
    expect(install).not.toHaveBeenCalled()
    expect(await files.list()).toEqual([])
  })

  it('aborts a running download when called again and ignores everything the old one says', async () => {
    vi.useFakeTimers()
    const check = { ...CHECK, bytes: 11, sha256: createHash('sha256').update('new package').digest('hex') }
    downloadFile('Download failed!', PACKAGE, check)
    files.downloads[0].progress(70)
    downloadFile('Download failed!', PACKAGE, check)
    const [first, second] = files.downloads
    expect(first.aborted).toBe(true)
    second.progress(5)
    // A late report of the old task (a platform may still deliver one) changes nothing.
    first.progress(90)
    await vi.advanceTimersByTimeAsync(0)
    // The second download's 5 stands, not the first one's late 90, and the abort itself raises no
    // failure toast.
    expect(ctx.GLOBAL_PROGRESS).toBe(5)
    expect(toast()).toBeNull()

    second.progress(100)
    second.finish(200, 'new package')
    await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1))
    expect(files.savedText(install.mock.calls[0][0])).toBe('new package')
  })

  it('ends the download when the package cannot be saved, so a later one can start', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(files, 'save').mockRejectedValue(new Error('disk full'))
    downloadFile('Download failed!', PACKAGE)
    files.downloads[0].progress(100)
    files.downloads[0].finish(200, 'package bytes')
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.GLOBAL_PROGRESS).toBe(0)
    expect(toast()?.textContent).toBe('Download failed!')
    expect(install).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3100)
  })

  it('shows nothing when the installer refuses the package, and keeps the progress', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    install.mockRejectedValue(new Error('a browser cannot install app packages'))
    // The registered reply completes this download, which is why `finish` is not called.
    files.respond(PACKAGE, { body: BYTES })
    downloadFile('Download failed!', PACKAGE, CHECK)
    files.downloads[0].progress(100)
    await vi.waitFor(() => expect(install).toHaveBeenCalled())
    // Gives the handling of the installer's rejection a turn before the toast is looked for.
    await Promise.resolve()
    expect(ctx.GLOBAL_PROGRESS).toBe(100)
    expect(toast()).toBeNull()
  })
})

describe('getCachedImageUrl', () => {
  const PICTURE = 'http://127.0.0.1:8080/data/banner/1.png'
  const NOW = 1_700_000_000_000
  let files: MemoryFiles
  let storage: ReturnType<typeof createMemoryStorage>

  beforeEach(() => {
    files = createMemoryFiles()
    storage = createMemoryStorage()
    setPlatformForTest({ files, storage })
  })

  // Caches the old picture at `stamp`, then changes what the address serves. The text of the file
  // a later call returns thus tells a cache hit from a new fetch.
  async function cached(stamp: number) {
    files.respond(PICTURE, { body: 'old picture' })
    const path = await getCachedImageUrl(PICTURE, () => stamp)
    files.respond(PICTURE, { body: 'new picture' })
    return path
  }

  it('saves a fetched picture, keeps its entry, and answers the local file', async () => {
    files.respond(PICTURE, { body: 'png' })
    const path = await getCachedImageUrl(PICTURE, () => NOW)
    expect(files.savedText(path)).toBe('png')
    expect(storage.snapshot()).toEqual({ [imageCacheKey(PICTURE)]: { filePath: path, timestamp: NOW } })
  })

  // The limit is inclusive: an entry exactly `IMAGE_CACHE_TTL` old is still used, and one
  // millisecond more makes it stale. The expected 2 downloads include the one made by `cached`.
  it.each([
    [IMAGE_CACHE_TTL, false],
    [IMAGE_CACHE_TTL + 1, true],
  ])('an entry %s ms old is fetched again: %s', async (age, refetched) => {
    const first = await cached(NOW)
    const second = await getCachedImageUrl(PICTURE, () => NOW + age)
    expect(files.downloads).toHaveLength(refetched ? 2 : 1)
    expect(files.savedText(second)).toBe(refetched ? 'new picture' : 'old picture')
    expect(second === first).toBe(!refetched)
  })

  it('fetches again when the saved file is gone, though the entry is fresh', async () => {
    const first = await cached(NOW)
    // Only the file goes; the storage entry stays and is just 1000 ms old, so its age alone cannot
    // vouch for the picture.
    await files.remove(first)
    const second = await getCachedImageUrl(PICTURE, () => NOW + 1000)
    expect(files.savedText(second)).toBe('new picture')
    expect(storage.get(imageCacheKey(PICTURE))).toEqual({ filePath: second, timestamp: NOW + 1000 })
  })

  it('percent-encodes spaces and non-ASCII characters in the key and works as with any address', async () => {
    const address = 'http://127.0.0.1:8080/data/banner/spring sale 春季.png?v=1'
    // The whole address is encoded, separators included: "/" becomes %2F, and 春 becomes its three
    // UTF-8 bytes %E6%98%A5.
    expect(imageCacheKey(address)).toBe(
      'img_cache_http%3A%2F%2F127.0.0.1%3A8080%2Fdata%2Fbanner%2Fspring%20sale%20%E6%98%A5%E5%AD%A3.png%3Fv%3D1',
    )
    files.respond(address, { body: 'sale' })
    const path = await getCachedImageUrl(address, () => NOW)
    expect(await getCachedImageUrl(address, () => NOW + 1)).toBe(path)
    expect(files.downloads).toHaveLength(1)
  })

  it.each([
    ['no network', () => (files.offline = true)],
    ['a 404', () => files.respond(PICTURE, { status: 404 })],
  ])('answers the address itself after %s, and stores nothing', async (_case, arrange) => {
    arrange()
    // The caller gets an address it can still show, and with no entry stored the next call tries
    // the fetch again.
    expect(await getCachedImageUrl(PICTURE, () => NOW)).toBe(PICTURE)
    expect(storage.snapshot()).toEqual({})
  })

  it('keeps the old entry when the fetch of an expired picture fails', async () => {
    const first = await cached(NOW)
    files.offline = true
    expect(await getCachedImageUrl(PICTURE, () => NOW + IMAGE_CACHE_TTL + 1)).toBe(PICTURE)
    // The entry is replaced only after a successful fetch, so path and timestamp are still those
    // of the first one.
    expect(storage.get(imageCacheKey(PICTURE))).toEqual({ filePath: first, timestamp: NOW })
  })

  // Stored values are not taken on faith: one is no object, one has a fresh timestamp but an empty
  // path, and one has no timestamp and names a file this test never saved. Each must lead to a
  // fetch rather than an error or a dead path.
  it.each([['a text'], [{ filePath: '', timestamp: NOW }], [{ filePath: 'memory-file://9/x.png' }]])(
    'fetches when the entry is %j',
    async (entry) => {
      storage.set(imageCacheKey(PICTURE), entry)
      files.respond(PICTURE, { body: 'png' })
      expect(files.savedText(await getCachedImageUrl(PICTURE, () => NOW))).toBe('png')
    },
  )
})
