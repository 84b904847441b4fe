// The service's side of relayed Bluetooth provisioning: one exchange per signed-in session,
// bound to the user, to the device that answered its handshake, and to the order of the steps.
import { randomBytes } from 'node:crypto'
import {
  buildProv,
  packTexts,
  parseProv,
  PROV,
  PROV_PAGE_SIZE,
  PROV_STATION,
  provKey,
  provProof,
  unpackNetworks,
  unpackTexts,
} from '../../devices/prov'
import { hex, unhex, utf8, type Bytes } from '../../devices/wire'
import { PROTO_OK, type RelayReading, type RelayStep } from '../../src/api/types/proto'
import { now } from './clock'
import type { Services } from './http'

/** An exchange not used for this long is gone. */
export const RELAY_IDLE_MS = 10 * 60_000
/** However busy, an exchange ends this long after its handshake started. */
export const RELAY_LIFETIME_MS = 30 * 60_000

/** Why a relay call is refused: the app shows the reply's message. */
export class RelayRefusal extends Error {
  constructor(readonly reason: 'gone' | 'order' | 'device' | 'answer') {
    super(reason)
  }
}

/** The question each step asks, and the characteristic-independent kind of its answer. */
const QUESTION: Record<RelayStep, number> = {
  3: PROV.scan,
  4: PROV.count,
  8: PROV.page,
  10: PROV.settings,
  11: PROV.apply,
  12: PROV.status,
}

/** The step whose answer must have been read before each step may be asked. */
const AFTER: Partial<Record<RelayStep, RelayStep[]>> = { 4: [3], 8: [4, 8], 11: [10], 12: [11, 12] }

interface Exchange {
  userId: number
  stage: 'hello' | 'confirm' | 'ready'
  serverNonce: Bytes
  key?: Bytes
  serial?: string
  counter: number
  /** The device's last counter: answers only move forwards. */
  deviceCounter: number
  /** The step whose answer is awaited. */
  asked?: RelayStep
  lastRead?: RelayStep
  pages: number
  startedAt: number
  usedAt: number
}

export class Relay {
  private readonly exchanges = new Map<string, Exchange>()

  reset(): void {
    this.exchanges.clear()
  }

  /** The handshake: an empty answer starts a new exchange; "4F4B" once both sides proved the key. */
  process(sessionId: string, userId: number, hexData: string): string {
    if (hexData === '') {
      const serverNonce = Array.from(randomBytes(8))
      this.exchanges.set(sessionId, {
        userId,
        stage: 'hello',
        serverNonce,
        counter: 1,
        deviceCounter: -1,
        pages: 0,
        startedAt: now(),
        usedAt: now(),
      })
      return hex(buildProv(PROV.hello, 0, serverNonce))
    }
    const x = this.live(sessionId, userId)
    const m = parseProv(bytesOf(hexData))
    if (typeof m === 'string') throw new RelayRefusal('answer')
    if (x.stage === 'hello' && m.kind === PROV.helloReply) {
      const [serial] = unpackTexts(m.body.slice(8), 1) ?? []
      if (m.body.length < 9 || !serial) throw new RelayRefusal('answer')
      x.serial = serial
      x.key = provKey(x.serverNonce, m.body.slice(0, 8), serial)
      x.deviceCounter = m.counter
      x.stage = 'confirm'
      return hex(buildProv(PROV.confirm, x.counter++, provProof(x.key, 'S')))
    }
    if (x.stage === 'confirm' && m.kind === PROV.confirmReply) {
      if (hex(m.body) !== hex(provProof(x.key!, 'D'))) throw new RelayRefusal('answer')
      x.deviceCounter = m.counter
      x.stage = 'ready'
      return PROTO_OK
    }
    throw new RelayRefusal('order')
  }

  /** The message of a step, in the order the exchange allows. */
  encrypt(sessionId: string, userId: number, step: RelayStep, index: number): string {
    const x = this.ready(sessionId, userId)
    if (step === 10) throw new RelayRefusal('order')
    const after = AFTER[step]
    if (after && !after.includes(x.lastRead!)) throw new RelayRefusal('order')
    if (step === 8 && index >= x.pages) throw new RelayRefusal('order')
    return this.ask(x, step, step === 8 ? [index] : [])
  }

  /** The Wi-Fi settings message for the device the exchange was made with. */
  settings(sessionId: string, userId: number, sn: string, ssid: string, passphrase: string): string {
    const x = this.ready(sessionId, userId)
    if (sn !== x.serial) throw new RelayRefusal('device')
    if (utf8(ssid).length > 32 || utf8(passphrase).length > 64) throw new RelayRefusal('answer')
    return this.ask(x, 10, packTexts(ssid, passphrase))
  }

  /** The reading of the device's answer to the step last asked. */
  decrypt(sessionId: string, userId: number, step: RelayStep, hexData: string, bleSN: string): RelayReading {
    const x = this.ready(sessionId, userId)
    if (bleSN !== x.serial) throw new RelayRefusal('device')
    if (x.asked !== step) throw new RelayRefusal('order')
    const m = parseProv(bytesOf(hexData), x.key)
    if (typeof m === 'string' || m.kind !== QUESTION[step] + 1) throw new RelayRefusal('answer')
    if (m.counter <= x.deviceCounter) throw new RelayRefusal('answer')
    x.deviceCounter = m.counter
    x.asked = undefined
    x.lastRead = step
    switch (step) {
      case 4: {
        const count = m.body[0] ?? 0
        x.pages = Math.ceil(count / PROV_PAGE_SIZE)
        return count
      }
      case 8: {
        const list = unpackNetworks(m.body)
        if (!list) throw new RelayRefusal('answer')
        return list
      }
      case 12:
        return m.body[0] === PROV_STATION.connected ? PROTO_OK : hex([m.body[0] ?? 0])
      default:
        return '00'
    }
  }

  release(sessionId: string): void {
    this.exchanges.delete(sessionId)
  }

  private ask(x: Exchange, step: RelayStep, body: Bytes): string {
    x.asked = step
    return hex(buildProv(QUESTION[step], x.counter++, body, x.key))
  }

  private live(sessionId: string, userId: number): Exchange {
    const x = this.exchanges.get(sessionId)
    const t = now()
    if (!x || x.userId !== userId || t - x.usedAt > RELAY_IDLE_MS || t - x.startedAt > RELAY_LIFETIME_MS) {
      this.exchanges.delete(sessionId)
      throw new RelayRefusal('gone')
    }
    x.usedAt = t
    return x
  }

  private ready(sessionId: string, userId: number): Exchange {
    const x = this.live(sessionId, userId)
    if (x.stage !== 'ready') throw new RelayRefusal('order')
    return x
  }
}

function bytesOf(text: string): Bytes {
  const b = unhex(text)
  if (!b) throw new RelayRefusal('answer')
  return b
}

const relays = new WeakMap<Services, Relay>()

export function relayOf(services: Services): Relay {
  let r = relays.get(services)
  if (!r) relays.set(services, (r = new Relay()))
  return r
}
