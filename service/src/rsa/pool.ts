import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { rsaDecrypt } from '../envelope'

/**
 * RSA private decryption on worker threads, so that a burst of sealed requests (or of garbage
 * envelopes) never holds up the event loop. Workers start at the first call.
 */
export class RsaPool {
  private workers: Worker[] = []
  private next = 0
  private seq = 0
  private pending = new Map<number, (text: string | undefined) => void>()

  constructor(
    readonly privateKey: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  /** The UTF-8 text sealed in `base64` for this key, or undefined when it holds none. */
  decrypt(base64: string): Promise<string | undefined> {
    // No threads: on this one (for tests that run the service on a fake clock).
    if (this.size === 0) return Promise.resolve(rsaDecrypt(base64, this.privateKey))
    if (!this.workers.length) this.start()
    const id = ++this.seq
    const worker = this.workers[this.next++ % this.workers.length]
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      worker.postMessage({ id, cipher: base64 })
    })
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0)
    await Promise.all(workers.map((w) => w.terminate()))
    for (const resolve of this.pending.values()) resolve(undefined)
    this.pending.clear()
  }

  private start() {
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
        workerData: { privateKey: this.privateKey },
      })
      worker.on('message', ({ id, text }: { id: number; text: string | null }) => {
        const resolve = this.pending.get(id)
        this.pending.delete(id)
        resolve?.(text ?? undefined)
      })
      worker.on('error', (err) => {
        // A worker that dies fails what it held; the next call starts a fresh set.
        console.error('RSA worker failed', err)
        void this.close()
      })
      worker.unref()
      this.workers.push(worker)
    }
  }
}
