/*
 * Runs an emulator in a separate process, loads it over HTTP and reports latencies, errors and
 * memory. The benchmark waits until the service answers quickly, times a trivial request alone and
 * beside clients that send garbage, then lets 10 and 50 simulated phones use it in turn. A phone
 * signs in first, because the session and plant list it gets there feed the plant pages it opens
 * until the phase ends. Its requests go through one method that times them and reports to a
 * callback, which fills the figures shared by the phase.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { APP_LOGIN, GET_PUBLIC_KEY } from '../src/api/types/auth'
import {
  ENERGY_CHART,
  FIND_BY_PLANT_NUMBER,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
} from '../src/api/types/plant'
import { FIND_PLANT_LIST } from '../src/api/types/station'
import { aesDecrypt, aesEncrypt, randomKey, rsaDecrypt, rsaEncrypt } from '../service/src/envelope'
import { median, type Benchmark } from './harness'

// Many users at once against an emulator in a process of its own, so that the service's event
// loop is measured alone. Loopback only; every phase is bounded in time.

const ENTRY = process.env.BENCH_EMULATOR ?? fileURLToPath(new URL('../service/src/main.ts', import.meta.url))
/** Seconds each user phase runs; 60 for the full run. */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30)
/**
 * Handed to the emulator when it starts and sent with each sign-in, so both sides must use this
 * one value.
 */
const PASSWORD = 'bench'
const ACCOUNTS = ['owner01', 'demo01', 'installer01', 'share01']
const TIMEOUT_MS = 10000

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      // Resolves only after the probe has closed, because the child must be able to bind the same
      // port.
      probe.close(() => resolve(port))
    })
  })
}

interface Emulator {
  url: string
  child: ChildProcess
  /** Resident memory of the emulator's process, MB. */
  rss(): number
}

async function startEmulator(): Promise<Emulator> {
  const port = await freePort()
  // `detached` makes the child the leader of a process group whose id is its pid; `rss` and `stop`
  // reach the wrappers and the service through that id. The fixed settings come after
  // `process.env` so that they override inherited ones.
  const child = spawn('npx', ['tsx', ENTRY], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      GLIMMET_DB: ':memory:',
      GLIMMET_DEMO_PASSWORD: PASSWORD,
      GLIMMET_MODE: 'production',
      GLIMMET_LARGE_ACCOUNT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  // Start-up ends with the first of three events: the ready line on stdout, the exit of the child,
  // or 120 seconds. Later calls of `reject`, such as on the exit after `stop`, do nothing to a
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the emulator did not start')), 120000)
    child.stdout!.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('Glimmet emulator:')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`the emulator ended (${code})`)))
  })
  child.stdout!.resume()
  // npx and tsx sit in between: the service is the newest process of the group.
  const rss = () => {
    // Adds up the whole group, so the figure includes the `npx` and `tsx` wrappers. `VmRSS` is in
    // kB: 204,800 kB counts as 200 MB.
    let total = 0
    for (const pid of groupPids(child.pid!)) {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) total += Number(m[1]) / 1024
    }
    return total
  }
  return { url: `http://127.0.0.1:${port}`, child, rss }
}

function groupPids(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        // Field 5 of stat is the process group.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // The command name in parentheses may itself hold spaces or parentheses, so the fields are
        // counted from the last `)`. From `42 (a b) S 1 40` that leaves `S 1 40`, and index 2 is
        // the group, 40.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid
      } catch {
        // A process can end between the listing and this read; it is then left out.
        return false
      }
    })
    .map(Number)
}

function stop(emulator: Emulator) {
  try {
    // A negative pid signals the whole group. Signalling the child alone would address just the
    // `npx` process.
    process.kill(-emulator.child.pid!, 'SIGTERM')
  } catch {
    // already gone
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // Ten values at p 95 give floor(9.5) = 9, the largest. The cap keeps p 100 inside the array, and
  // an empty list gives NaN.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

/** A phone's key pair as the app makes it: the public key as `Checksign` sends it. */
function phoneKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  // Drops the PEM header, footer and line breaks, since an HTTP header value must be a single
  // line. The private key stays in PEM for `openReply`.
  return { checksign: publicKey.replace(/-----[^-]+-----|\s/g, ''), privateKey }
}

type Phone = ReturnType<typeof phoneKeys>

function seal(body: unknown, serverKey: string) {
  const key = randomKey(16)
  return { cipherAes: rsaEncrypt(key, serverKey), cipherText: aesEncrypt(JSON.stringify(body), key) }
}

function openReply(reply: { cipherAes?: string; cipherText?: string } | null, privateKey: string) {
  // A reply without `cipherAes`, or null, is passed on as it came. A failure to decrypt or parse
  // below throws and ends in the catch of `send`.
  if (!reply?.cipherAes) return reply as Record<string, unknown> | null
  return JSON.parse(aesDecrypt(reply.cipherText!, rsaDecrypt(reply.cipherAes, privateKey)!))
}

/** One simulated phone of the app: its key pair, its session and the service's key. */
class User {
  cookie = ''
  plants: string[] = []
  constructor(
    private readonly url: string,
    private readonly phone: Phone,
    private readonly serverKey: string,
    private readonly record: (ms: number, ok: boolean, path: string) => void,
  ) {}

  /**
   * Does not reject on network errors, timeouts or unreadable replies: they yield an empty object,
   * so callers can read fields without a guard and one failed request does not break off a phase.
   */
  private async send(
    path: string,
    body: unknown,
    sealed: boolean,
  ): Promise<{ success?: boolean; data?: unknown } & Record<string, unknown>> {
    // Taken before sealing, so a latency includes the encryption and decryption done in this
    // process.
    const started = performance.now()
    let ok = false
    try {
      const res = await fetch(this.url + '/api' + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: this.cookie,
          lang: 'en',
          ...(sealed ? { checksign: this.phone.checksign } : {}),
        },
        body: JSON.stringify(sealed ? seal(body, this.serverKey) : body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const reply = res.ok ? openReply(await res.json(), this.phone.privateKey) : {}
      // A sign-in refused as one of too many at once is counted apart, as a tap again.
      ok = res.ok && (reply?.success === true || (path === APP_LOGIN && reply?.code === 429))
      return reply ?? {}
    } catch {
      return {}
    } finally {
      this.record(performance.now() - started, ok, path)
    }
  }

  /** Signs in, tapping again after a while when the service says too many sign in at once. */
  async signIn(username: string): Promise<number> {
    let again = 0
    let reply = await this.send(APP_LOGIN, { username, password: PASSWORD, flag: 0 }, true)
    // At most ten retries, 300 ms apart, so a user who is refused each time has waited about 3
    // seconds between the attempts.
    while (reply.code === 429 && again < 10) {
      again += 1
      await new Promise((r) => setTimeout(r, 300))
      reply = await this.send(APP_LOGIN, { username, password: PASSWORD, flag: 0 }, true)
    }
    this.cookie = `uid=${encodeURIComponent(String(reply.uid ?? ''))}`
    const list = await this.send(FIND_PLANT_LIST, { start: 1, pagesize: 50, status: 0, name: '' }, false)
    this.plants = ((list.data as { page?: { plantNumber: string }[] })?.page ?? []).map((p) => p.plantNumber)
    return again
  }

  /** The plant page's first requests, at once as the page sends them. */
  async openPlant(now: number) {
    const plantNumber = this.plants[Math.floor(Math.random() * this.plants.length)]
    if (!plantNumber) return
    // Awaited on its own because the power request below needs the monitor ids from this reply.
    const devices = await this.send(GET_PLANT_MODULE_LIST, { plantNumber }, false)
    const ids = ((devices.data as { monitorId: string }[] | undefined) ?? []).map((d) => d.monitorId)
    // Start of the current UTC day. The power request runs to that day's last millisecond; the
    // energy request starts 29 days earlier, which makes 30 days with both ends.
    const midnight = now - (now % 86400000)
    await Promise.all([
      this.send(FIND_BY_PLANT_NUMBER, { plantNumber }, false),
      this.send(
        GET_REAL_TIME_POWER,
        { monitorIds: ids, startTimestamp: midnight, endTimestamp: midnight + 86399999, type: 1 },
        true,
      ),
      this.send(
        ENERGY_CHART,
        { type: 1, plantNumber, startTime: midnight - 29 * 86400000, endTime: midnight },
        true,
      ),
    ])
  }
}

interface PhaseFigures {
  latencies: number[]
  byPath: Map<string, number[]>
  errors: number
  /** Sign-ins tapped again after "too many at once". */
  again: number
  requests: number
  rss: number[]
}

async function usersPhase(
  emulator: Emulator,
  users: number,
  seconds: number,
  phones: Phone[],
  serverKey: string,
): Promise<PhaseFigures> {
  const figures: PhaseFigures = {
    latencies: [],
    byPath: new Map(),
    errors: 0,
    again: 0,
    requests: 0,
    rss: [],
  }
  // Failed requests enter the latencies and the request count too, so timeouts push the
  // percentiles up.
  const record = (ms: number, ok: boolean, path: string) => {
    figures.latencies.push(ms)
    if (!figures.byPath.has(path)) figures.byPath.set(path, [])
    figures.byPath.get(path)!.push(ms)
    figures.requests += 1
    if (!ok) figures.errors += 1
  }
  // Fixed before the users arrive, so arrival and sign-in use up phase time. The loop tests it
  // between visits only, so a phase can run on by a visit and the pause after it.
  const end = performance.now() + seconds * 1000
  const memory = setInterval(() => figures.rss.push(emulator.rss()), 1000)
  // `setInterval` first fires after a second; this sample gives the starting memory that the
  // report reads as `rss[0]`.
  figures.rss.push(emulator.rss())
  await Promise.all(
    Array.from({ length: users }, async (_, i) => {
      // Key pairs are shared, since making an RSA pair is slow: with 5 pairs, users 0 and 5 hold
      // the same one.
      const user = new User(emulator.url, phones[i % phones.length], serverKey, record)
      // Users arrive over the first seconds, as they would.
      await new Promise((r) => setTimeout(r, Math.random() * 5000))
      figures.again += await user.signIn(ACCOUNTS[i % ACCOUNTS.length])
      while (performance.now() < end) {
        await user.openPlant(Date.now())
        // A user looks at the page for a while before the next one.
        await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000))
      }
    }),
  )
  clearInterval(memory)
  figures.rss.push(emulator.rss())
  return figures
}

/** Medians of a trivial request while `garbage` clients send sealed envelopes no key opens. */
async function garbagePhase(
  emulator: Emulator,
  garbage: number,
  seconds: number,
  phone: Phone,
): Promise<number[]> {
  const end = performance.now() + seconds * 1000
  const probes: number[] = []
  // Starts the clients without awaiting them, so they run beside the probe loop below. Each sends
  // its next envelope after the last reply; with `garbage` 0 the array is empty and the probes
  // measure a quiet service.
  const noise = Array.from({ length: garbage }, async () => {
    while (performance.now() < end) {
      const envelope = {
        cipherAes: randomBytes(256).toString('base64'),
        cipherText: randomBytes(64).toString('base64'),
      }
      await fetch(emulator.url + '/api' + GET_REAL_TIME_POWER, {
        method: 'POST',
        headers: { 'content-type': 'application/json', checksign: phone.checksign },
        body: JSON.stringify(envelope),
      }).then((r) => r.arrayBuffer())
    }
  })
  while (performance.now() < end) {
    const started = performance.now()
    await fetch(emulator.url + '/api' + GET_PUBLIC_KEY).then((r) => r.arrayBuffer())
    probes.push(performance.now() - started)
    await new Promise((r) => setTimeout(r, 20))
  }
  // Waits for the last garbage requests, so that none runs into the next phase.
  await Promise.all(noise)
  return probes
}

const f1 = (v: number) => v.toFixed(1)

/**
 * Waits (at most a minute) until the emulator has integrated its plants' yields after the start
 * and a trivial request takes its usual few milliseconds again.
 */
async function settled(emulator: Emulator) {
  const end = performance.now() + 60000
  while (performance.now() < end) {
    // Ten probes a round, so that the median ignores a few slow ones. If the minute runs out, the
    // benchmark goes on regardless.
    const probes = []
    for (let i = 0; i < 10; i++) {
      const started = performance.now()
      await fetch(emulator.url + '/api' + GET_PUBLIC_KEY).then((r) => r.arrayBuffer())
      probes.push(performance.now() - started)
    }
    if (median(probes) < 10) return
  }
}

export function loadBenchmarks(): Benchmark[] {
  return [
    {
      name: `load: 10 and 50 users signing in and opening plant pages, ${SECONDS} s each`,
      async run() {
        const emulator = await startEmulator()
        try {
          const phones = Array.from({ length: 5 }, () => phoneKeys())
          const key = await (await fetch(emulator.url + '/api' + GET_PUBLIC_KEY)).json()
          // Comes before the quiet phase, whose median is the divisor of the reported ratio;
          // start-up work during it would make the ratio too small.
          await settled(emulator)
          const quiet = await garbagePhase(emulator, 0, 3, phones[0])
          const noisy = await garbagePhase(emulator, 8, 6, phones[0])
          const rows: string[] = [
            `trivial request alone: median ${f1(median(quiet))} ms; beside 8 clients of garbage envelopes: median ${f1(median(noisy))} ms, p95 ${f1(percentile(noisy, 95))} ms (ratio ${f1(median(noisy) / median(quiet))})`,
          ]
          // Overwritten by each round, so the sample is the median of the last one, 50 users, as
          // the unit says.
          let p50 = NaN
          for (const users of [10, 50]) {
            const r = await usersPhase(emulator, users, SECONDS, phones, key.data)
            p50 = median(r.latencies)
            rows.push(
              `${users} users: ${r.requests} requests, p50 ${f1(median(r.latencies))} ms, p95 ${f1(percentile(r.latencies, 95))} ms, ` +
                `p99 ${f1(percentile(r.latencies, 99))} ms, errors ${r.errors} (${f1((100 * r.errors) / Math.max(1, r.requests))} %), ` +
                `sign-ins tapped again ${r.again}, memory ${f1(r.rss[0])} → max ${f1(Math.max(...r.rss))} → ${f1(r.rss.at(-1)!)} MB`,
              ...[...r.byPath].map(
                ([path, ms]) => `  ${path}: p50 ${f1(median(ms))} ms, p95 ${f1(percentile(ms, 95))} ms`,
              ),
            )
          }
          return { unit: 'ms (p50 of a request, 50 users)', samples: [p50], details: rows }
        } finally {
          stop(emulator)
        }
      },
    },
  ]
}
