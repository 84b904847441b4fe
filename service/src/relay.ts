// The emulator's relayed Bluetooth provisioning: one exchange per signed-in session, bound to
// its user, and gone when idle or old.
import { ProvExchange, RelayRefusal } from '../../devices/provExchange'
import type { RelayReading, RelayStep } from '../../src/api/types/proto'
import { now } from './clock'
import type { Services } from './http'

export { RelayRefusal }

/** An exchange not used for this long is gone. */
export const RELAY_IDLE_MS = 10 * 60_000
/** However busy, an exchange ends this long after its handshake started. */
export const RELAY_LIFETIME_MS = 30 * 60_000

interface Held {
  userId: number
  exchange: ProvExchange
  startedAt: number
  usedAt: number
}

export class Relay {
  private readonly held = new Map<string, Held>()

  reset(): void {
    this.held.clear()
  }

  /** The handshake: an empty answer starts a new exchange for the session. */
  process(sessionId: string, userId: number, hexData: string): string {
    if (hexData === '') {
      const exchange = new ProvExchange()
      this.held.set(sessionId, { userId, exchange, startedAt: now(), usedAt: now() })
      return exchange.hello()
    }
    return this.live(sessionId, userId).process(hexData)
  }

  encrypt(sessionId: string, userId: number, step: RelayStep, index: number): string {
    return this.live(sessionId, userId).encrypt(step, index)
  }

  settings(sessionId: string, userId: number, sn: string, ssid: string, passphrase: string): string {
    return this.live(sessionId, userId).settings(sn, ssid, passphrase)
  }

  decrypt(sessionId: string, userId: number, step: RelayStep, hexData: string, bleSN: string): RelayReading {
    return this.live(sessionId, userId).decrypt(step, hexData, bleSN)
  }

  release(sessionId: string): void {
    this.held.delete(sessionId)
  }

  private live(sessionId: string, userId: number): ProvExchange {
    const h = this.held.get(sessionId)
    const t = now()
    if (!h || h.userId !== userId || t - h.usedAt > RELAY_IDLE_MS || t - h.startedAt > RELAY_LIFETIME_MS) {
      this.held.delete(sessionId)
      throw new RelayRefusal('gone')
    }
    h.usedAt = t
    return h.exchange
  }
}

const relays = new WeakMap<Services, Relay>()

export function relayOf(services: Services): Relay {
  let r = relays.get(services)
  if (!r) relays.set(services, (r = new Relay()))
  return r
}
