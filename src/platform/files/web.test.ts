/*
 * Drives `createWebFiles` through its injected dependencies, with an in-memory reply in place of
 * the network. No `indexedDB` is passed, so saved files go to the memory store and each test
 * starts empty. The tests follow a file along its path: download to a temporary path, save to a
 * lasting one, then read, show, open or remove it. The last test replaces the reply with a fetch
 * that hangs, to reach the two ways a download is broken off.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles, type WebFilesDeps } from './web'

/** A reply whose body arrives in the given chunks. */
function reply(chunks: string[], init: { status?: number; length?: boolean } = {}) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c))
  const size = bytes.reduce((n, b) => n + b.byteLength, 0)
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b)
      controller.close()
    },
  })
  // Without the header the service takes the size as 0, meaning unknown.
  const headers: Record<string, string> = init.length === false ? {} : { 'content-length': String(size) }
  return new Response(body, { status: init.status ?? 200, headers })
}

function files(fetch: WebFilesDeps['fetch'], more: Partial<WebFilesDeps> = {}) {
  // Creating an object URL advances this counter while `randomId` just reads it, so files saved
  // before the first URL share "id0" and differ by name alone.
  let n = 0
  const deps = {
    fetch,
    objectUrls: { create: vi.fn(() => `blob:test/${++n}`), revoke: vi.fn() },
    installPackage: vi.fn(async () => undefined),
    openInBrowser: vi.fn(),
    randomId: () => `id${n}`,
    ...more,
  }
  return { service: createWebFiles(deps), deps }
}

describe('web files', () => {
  it('reports progress once per whole percent up to 100 and keeps the body under the file name', async () => {
    const { service } = files(async () => reply(['ab', 'cd', 'e', 'fghij']))
    const task = service.download('http://127.0.0.1:8080/data/apk/Glimmet.apk?v=2')
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.progress))
    const { path, statusCode } = await task.done
    expect(statusCode).toBe(200)
    // The chunks hold 2, 2, 1 and 5 of 10 bytes, so the running sums 2, 4, 5 and 10 give these
    // percentages.
    expect(seen).toEqual([20, 40, 50, 100])
    expect(path).toMatch(/^glimmet-temp:\/\/\d+\/Glimmet\.apk$/)
    expect(await (await service.read(path))!.text()).toBe('abcdefghij')
  })

  it('reports nothing while the size is unknown, and resolves a refused reply without a file', async () => {
    const { service } = files(async (url) =>
      url.endsWith('404') ? reply(['nope'], { status: 404 }) : reply(['x'], { length: false }),
    )
    const unknown = service.download('http://127.0.0.1:8080/a.bin')
    const seen: number[] = []
    unknown.onProgress((p) => seen.push(p.progress))
    expect((await unknown.done).statusCode).toBe(200)
    expect(seen).toEqual([])
    expect(await service.download('http://127.0.0.1:8080/404').done).toEqual({ path: '', statusCode: 404 })
  })

  it('saves a download under a lasting path with its ending, shows it by one object URL and removes it', async () => {
    const { service, deps } = files(async () => reply(['picture']))
    const { path } = await service.download('http://127.0.0.1:8080/data/banner/a%20b.png').done
    const saved = await service.save(path)
    expect(saved).toMatch(/^glimmet-file:\/\/.+\/a b\.png$/)
    // Saving moves the blob, so the temporary path is dead afterwards.
    expect(await service.read(path)).toBeUndefined()
    expect(await service.url(saved)).toBe(await service.url(saved))
    expect(deps.objectUrls.create).toHaveBeenCalledTimes(1)
    expect((await service.list()).map((f) => [f.path, f.size])).toEqual([[saved, 7]])
    await service.remove(saved)
    expect(deps.objectUrls.revoke).toHaveBeenCalledWith('blob:test/1')
    expect(await service.url(saved)).toBeUndefined()
  })

  it('hands a package to the installer and shows other files in the browser', async () => {
    const { service, deps } = files(async () => reply(['x']))
    const apk = await service.save(
      (await service.download('http://127.0.0.1:8080/data/apk/Glimmet.apk').done).path,
    )
    const pdf = await service.save((await service.download('http://127.0.0.1:8080/data/bill.pdf').done).path)
    await service.open(apk)
    await service.open(pdf)
    expect(deps.installPackage).toHaveBeenCalledWith(apk)
    // `open` has already cached the URL of the PDF, so asking again gives the same string to
    // compare.
    expect(deps.openInBrowser).toHaveBeenCalledWith(await service.url(pdf))
  })

  it('keeps a file name from reaching outside its own folder', async () => {
    const { service } = files(async () => reply(['x']))
    const { path } = await service.download('http://127.0.0.1:8080/data/..%2F..%2Fsecret').done
    // The encoded slashes must come out as underscores, or the name would add path segments.
    expect(path).toMatch(/^glimmet-temp:\/\/\d+\/_\.\._secret$/)
  })

  it('rejects on abort and on time-out', async () => {
    vi.useFakeTimers()
    try {
      // Settles only through the signal, rejecting with the reason the service gave to its
      // controller.
      const hanging: WebFilesDeps['fetch'] = (_url, { signal }) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)))
      const { service } = files(hanging)
      const aborted = service.download('http://127.0.0.1:8080/a')
      // `download` calls fetch before it returns, so the abort listener is already in place here.
      aborted.abort()
      await expect(aborted.done).rejects.toThrow('aborted')
      const slow = service.download('http://127.0.0.1:8080/b', { timeout: 1000 })
      // Not awaited yet: the fake clock moves on the next line, and waiting here would hang.
      const outcome = expect(slow.done).rejects.toThrow('timed out')
      await vi.advanceTimersByTimeAsync(1000)
      await outcome
    } finally {
      // Runs even after a failed expectation, so later tests don't inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
