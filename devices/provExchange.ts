// The service's side of the relayed-provisioning protocol: one exchange, in the order of its
// steps, bound to the device that answered its handshake. The emulator keeps one per session.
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
} from './prov'
import { hex, unhex, utf8, type Bytes } from './wire'
import { PROTO_OK, type RelayReading, type RelayStep } from '../src/api/types/proto'

/** Why a relay call is refused. */
export class RelayRefusal extends Error {
  constructor(readonly reason: 'gone' | 'order' | 'device' | 'answer') {
    super(reason)
  }
}

/** The question each step asks; its answer is that kind + 1. */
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

function bytesOf(text: string): Bytes {
  const b = unhex(text)
  if (!b) throw new RelayRefusal('answer')
  return b
}

export class ProvExchange {
  private stage: 'hello' | 'confirm' | 'ready' = 'hello'
  private readonly serverNonce = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)))
  private key?: Bytes
  /** The serial of the device that answered the handshake. */
  serial?: string
  private counter = 1
  /** The device's last counter: answers only move forwards. */
  private deviceCounter = -1
  /** The step whose answer is awaited. */
  private asked?: RelayStep
  private lastRead?: RelayStep
  private pages = 0

  /** The opening message of the handshake. */
  hello(): string {
    return hex(buildProv(PROV.hello, 0, this.serverNonce))
  }

  /** The next handshake message for the device's answer, or "4F4B" once both sides proved the key. */
  process(hexData: string): string {
    const m = parseProv(bytesOf(hexData))
    if (typeof m === 'string') throw new RelayRefusal('answer')
    if (this.stage === 'hello' && m.kind === PROV.helloReply) {
      const [serial] = unpackTexts(m.body.slice(8), 1) ?? []
      if (m.body.length < 9 || !serial) throw new RelayRefusal('answer')
      this.serial = serial
      this.key = provKey(this.serverNonce, m.body.slice(0, 8), serial)
      this.deviceCounter = m.counter
      this.stage = 'confirm'
      return hex(buildProv(PROV.confirm, this.counter++, provProof(this.key, 'S')))
    }
    if (this.stage === 'confirm' && m.kind === PROV.confirmReply) {
      if (hex(m.body) !== hex(provProof(this.key!, 'D'))) throw new RelayRefusal('answer')
      this.deviceCounter = m.counter
      this.stage = 'ready'
      return PROTO_OK
    }
    throw new RelayRefusal('order')
  }

  /** The message of a step, in the order the exchange allows. */
  encrypt(step: RelayStep, index: number): string {
    this.ready()
    if (step === 10) throw new RelayRefusal('order')
    const after = AFTER[step]
    if (after && !after.includes(this.lastRead!)) throw new RelayRefusal('order')
    if (step === 8 && index >= this.pages) throw new RelayRefusal('order')
    return this.ask(step, step === 8 ? [index] : [])
  }

  /** The Wi-Fi settings message, only for the device the exchange was made with. */
  settings(sn: string, ssid: string, passphrase: string): string {
    this.ready()
    if (sn !== this.serial) throw new RelayRefusal('device')
    if (utf8(ssid).length > 32 || utf8(passphrase).length > 64) throw new RelayRefusal('answer')
    return this.ask(10, packTexts(ssid, passphrase))
  }

  /** The reading of the device's answer to the step last asked. */
  decrypt(step: RelayStep, hexData: string, bleSN: string): RelayReading {
    this.ready()
    if (bleSN !== this.serial) throw new RelayRefusal('device')
    if (this.asked !== step) throw new RelayRefusal('order')
    const m = parseProv(bytesOf(hexData), this.key)
    if (typeof m === 'string' || m.kind !== QUESTION[step] + 1) throw new RelayRefusal('answer')
    if (m.counter <= this.deviceCounter) throw new RelayRefusal('answer')
    this.deviceCounter = m.counter
    this.asked = undefined
    this.lastRead = step
    switch (step) {
      case 4: {
        const count = m.body[0] ?? 0
        this.pages = Math.ceil(count / PROV_PAGE_SIZE)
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

  private ready(): void {
    if (this.stage !== 'ready') throw new RelayRefusal('order')
  }

  private ask(step: RelayStep, body: Bytes): string {
    this.asked = step
    return hex(buildProv(QUESTION[step], this.counter++, body, this.key))
  }
}
