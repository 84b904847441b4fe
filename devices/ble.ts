import type { Clock } from './clock'
import type { Behaviour } from './hotspot'
import type { WifiEnvironment } from './wifi'
import {
  buildProv,
  packNetworks,
  packTexts,
  parseProv,
  PROV,
  PROV_PAGE_SIZE,
  PROV_STATION,
  provKey,
  provProof,
  unpackTexts,
  type ProvMessage,
  type ProvNetwork,
} from './prov'
import { fromUtf8, hex, utf8, type Bytes } from './wire'

export interface GattCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

export interface GattService {
  uuid: string
  characteristics: GattCharacteristic[]
}

/** What a peripheral may do to the central's link while connected. */
export interface GattLink {
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void
  /** The device drops the connection. */
  drop(): void
}

/** A Bluetooth LE peripheral, seen by the simulated central. */
export interface GattPeripheral {
  readonly deviceId: string
  readonly name: string
  rssi: number
  readonly services: GattService[]
  /** False when the device does not accept the connection. */
  connect(link: GattLink): boolean
  disconnect(): void
  setNotify(serviceId: string, characteristicId: string, enable: boolean): void
  write(serviceId: string, characteristicId: string, value: Uint8Array): void
  /** The value a read gets, or undefined when the device has nothing to say. */
  read(serviceId: string, characteristicId: string): Uint8Array | undefined
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

export const BLUFI_SERVICE = uuid16('FFFF')
export const BLUFI_WRITE = uuid16('FF01')
export const BLUFI_NOTIFY = uuid16('FF02')

const PROPS = {
  write: { read: false, write: true, notify: false, indicate: false },
  notifyRead: { read: true, write: false, notify: true, indicate: false },
  readWrite: { read: true, write: true, notify: false, indicate: false },
}

interface PeripheralOptions {
  clock: Clock
  name: string
  deviceId?: string
  rssi?: number
  behaviour?: Behaviour
  answerDelay?: number
}

abstract class Peripheral implements GattPeripheral {
  readonly deviceId: string
  readonly name: string
  rssi: number
  behaviour: Behaviour
  /** Values waiting for a read while notifications are off. */
  protected readonly outbox: Uint8Array[] = []
  protected link?: GattLink
  private notifying = false
  private timers = new Set<unknown>()
  abstract readonly services: GattService[]

  constructor(protected readonly options: PeripheralOptions) {
    this.name = options.name
    this.deviceId = options.deviceId ?? `sim-${options.name}`
    this.rssi = options.rssi ?? -58
    this.behaviour = options.behaviour ?? 'normal'
  }

  protected abstract readonly notifyCharacteristic: { service: string; characteristic: string }

  connect(link: GattLink): boolean {
    if (this.behaviour === 'refuse') return false
    this.link = link
    return true
  }

  disconnect(): void {
    this.link = undefined
    this.notifying = false
    this.outbox.length = 0
    for (const t of this.timers) this.options.clock.clearTimeout(t)
    this.timers.clear()
  }

  setNotify(serviceId: string, characteristicId: string, enable: boolean): void {
    const n = this.notifyCharacteristic
    if (same(serviceId, n.service) && same(characteristicId, n.characteristic)) this.notifying = enable
  }

  abstract write(serviceId: string, characteristicId: string, value: Uint8Array): void

  read(serviceId: string, characteristicId: string): Uint8Array | undefined {
    const n = this.notifyCharacteristic
    if (!same(serviceId, n.service) || !same(characteristicId, n.characteristic)) return undefined
    return this.outbox.shift()
  }

  /** Runs `fn` later on the device's clock, unless the connection closes first. */
  protected later(fn: () => void, ms: number): void {
    const t = this.options.clock.setTimeout(() => {
      this.timers.delete(t)
      if (this.link) fn()
    }, ms)
    this.timers.add(t)
  }

  /** Sends a value: a notification while they are on, else kept for the next read. */
  protected say(value: Bytes): void {
    if (this.behaviour === 'silent') return
    const t = this.options.clock.setTimeout(
      () => {
        this.timers.delete(t)
        if (!this.link) return
        const v = Uint8Array.from(value)
        const n = this.notifyCharacteristic
        if (this.notifying) this.link.notify(n.service, n.characteristic, v)
        else this.outbox.push(v)
      },
      this.options.answerDelay ?? (this.behaviour === 'slow' ? 4000 : 100),
    )
    this.timers.add(t)
  }
}

const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

/** Station states of a Wi-Fi state report. */
const STA = { connected: 0, disconnected: 1, connecting: 2 } as const

/** Frame types of the provisioning subset: bits 0-1 kind (0 control, 1 data), bits 2-7 subtype. */
const T = {
  ack: 0x00,
  negotiation: 0x01,
  setOpMode: 0x08,
  ssid: 0x09,
  connect: 0x0c,
  password: 0x0d,
  getStatus: 0x14,
  getVersion: 0x1c,
  disconnect: 0x20,
  getList: 0x24,
  state: 0x3d,
  list: 0x45,
  error: 0x49,
} as const

/**
 * A provisioning device speaking the BluFi subset on service FFFF (FF01 write, FF02 notify
 * and read), advertised as "BLUFI_<serial>" or "VT_<serial>". It checks every frame's
 * length, answers the list, status, version and op-mode commands, and joins the network of
 * the site whose SSID and password it was given.
 */
export class BlufiDevice extends Peripheral {
  readonly services: GattService[] = [
    {
      uuid: BLUFI_SERVICE,
      characteristics: [
        { uuid: BLUFI_WRITE, properties: PROPS.write },
        { uuid: BLUFI_NOTIFY, properties: PROPS.notifyRead },
      ],
    },
  ]
  protected readonly notifyCharacteristic = { service: BLUFI_SERVICE, characteristic: BLUFI_NOTIFY }
  /** Frames refused, by fault; commands taken, by type. */
  readonly refused: string[] = []
  readonly received: number[] = []
  ssid = ''
  password = ''
  connectedSsid = ''
  version: [number, number] = [1, 3]
  /** Sends an error report in place of the next answer. */
  failNext = false
  private seq = 0

  private readonly wifi?: WifiEnvironment
  /** List bytes per frame: what the link's MTU lets through. */
  private readonly fragment: number
  private readonly joinDelay: number

  constructor(
    options: PeripheralOptions & { wifi?: WifiEnvironment; fragment?: number; joinDelay?: number },
  ) {
    super(options)
    this.wifi = options.wifi
    this.fragment = options.fragment ?? 16
    this.joinDelay = options.joinDelay ?? 1500
  }

  write(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!same(serviceId, BLUFI_SERVICE) || !same(characteristicId, BLUFI_WRITE))
      return void this.refused.push('characteristic')
    const b = Array.from(value)
    if (b.length < 4 || b[3] !== b.length - 4) return void this.refused.push('length')
    const [type, , ,] = b
    const data = b.slice(4)
    this.received.push(type)
    if (this.failNext) {
      this.failNext = false
      return this.say(this.frame(T.error, [0x03]))
    }
    switch (type) {
      case T.negotiation:
        return this.say(this.frame(T.negotiation, [0x00]))
      case T.getList:
        return this.sayList()
      case T.getStatus:
        return this.say(
          this.stateFrame(this.connectedSsid ? STA.connected : STA.disconnected, this.connectedSsid),
        )
      case T.getVersion:
        return this.say(this.frame(0x1d, this.version))
      case T.setOpMode:
        if (data[0] !== 0x01) return void this.refused.push('op mode')
        return this.say(this.frame(T.ack, [b[2]]))
      case T.ssid:
        this.ssid = fromUtf8(data)
        return
      case T.password:
        this.password = fromUtf8(data)
        return
      case T.connect: {
        // First "connecting", then the outcome; once joined, the end-of-configuration mark.
        const ssid = this.ssid
        this.say(this.stateFrame(STA.connecting, ssid))
        this.later(() => {
          const joined =
            this.behaviour !== 'wrongPassword' &&
            (this.wifi?.join(ssid, this.password) ?? 'joined') === 'joined'
          if (joined) this.connectedSsid = ssid
          this.say(this.stateFrame(joined ? STA.connected : STA.disconnected, ssid))
          if (joined) this.say(this.frame(T.state, [0x31, 0x32, 0x33, 0x34]))
        }, this.joinDelay)
        return
      }
      case T.disconnect:
        return void this.link?.drop()
      default:
        this.refused.push('command')
    }
  }

  private frame(type: number, data: Bytes): Bytes {
    return [type, 0x04, this.seq++ & 0xff, data.length, ...data]
  }

  private stateFrame(sta: number, ssid: string): Bytes {
    const fields: Bytes = []
    const net = sta === STA.connected ? this.wifi?.find(ssid) : undefined
    if (net) fields.push(1, 6, ...net.bssid.split(':').map((x) => parseInt(x, 16)))
    if (ssid) {
      const s = utf8(ssid)
      fields.push(2, s.length, ...s)
    }
    return this.frame(T.state, [0x01, sta, 0x00, ...fields])
  }

  private sayList(): void {
    const records: Bytes = []
    // A 2.4 GHz radio: networks on 5 GHz are out of its sight.
    for (const n of (this.wifi?.networks ?? []).filter((x) => x.frequency < 3000)) {
      const s = utf8(n.ssid)
      records.push(s.length + 1, n.level & 0xff, ...s)
    }
    // A list longer than the link carries goes out in fragments: frame control 14 and the
    // bytes still to come before each piece, the last piece a whole frame (04).
    const size = this.fragment
    for (let i = 0; i + size < records.length; i += size) {
      const rest = records.length - i
      this.say([
        T.list,
        0x14,
        this.seq++ & 0xff,
        size + 2,
        rest & 0xff,
        rest >> 8,
        ...records.slice(i, i + size),
      ])
    }
    const last = records.length ? Math.floor((records.length - 1) / size) * size : 0
    this.say(this.frame(T.list, records.slice(last)))
  }
}

export const PROV_SERVICE = uuid16('A000')
export const PROV_CHARACTERISTICS = ['A001', 'A002', 'A003', 'A004'].map(uuid16)

/** The characteristic that carries each kind of question. */
const PROV_CARRIER: Record<number, number> = {
  [PROV.hello]: 2,
  [PROV.confirm]: 2,
  [PROV.scan]: 1,
  [PROV.count]: 1,
  [PROV.page]: 1,
  [PROV.settings]: 3,
  [PROV.apply]: 3,
  [PROV.status]: 3,
}

/**
 * A device provisioned through the service, advertised as "PROV_<serial>": four readable and
 * writable characteristics in one service, answering the relayed-provisioning protocol
 * (`prov.ts`). Answers wait for a read of the characteristic the question came on. It joins
 * the site's network `joinDelay` ms after it is told to apply its settings.
 */
export class RelayedDevice extends Peripheral {
  readonly services: GattService[]
  protected notifyCharacteristic = { service: PROV_SERVICE, characteristic: PROV_CHARACTERISTICS[2] }
  /** Messages refused, by reason. */
  readonly refused: string[] = []
  readonly written: { index: number; value: Bytes }[] = []
  readonly serial: string
  ssid = ''
  password = ''
  station: number = PROV_STATION.idle
  private key?: Bytes
  private serverNonce: Bytes = []
  private deviceNonce: Bytes = []
  private counter = 0
  private scanned: ProvNetwork[] = []
  private readonly wifi?: WifiEnvironment
  private readonly joinDelay: number

  constructor(
    options: PeripheralOptions & { wifi?: WifiEnvironment; joinDelay?: number; characteristics?: number },
  ) {
    super(options)
    this.wifi = options.wifi
    this.joinDelay = options.joinDelay ?? 1500
    this.serial = options.name.replace(/^PROV_/, '')
    this.services = [
      {
        uuid: PROV_SERVICE,
        characteristics: PROV_CHARACTERISTICS.slice(0, options.characteristics ?? 4).map((uuid) => ({
          uuid,
          properties: PROPS.readWrite,
        })),
      },
    ]
  }

  override disconnect(): void {
    super.disconnect()
    this.key = undefined
  }

  write(serviceId: string, characteristicId: string, value: Uint8Array): void {
    const index = PROV_CHARACTERISTICS.findIndex((c) => same(c, characteristicId))
    if (!same(serviceId, PROV_SERVICE) || index < 0) return void this.refused.push('characteristic')
    const bytes = Array.from(value)
    this.written.push({ index, value: bytes })
    this.notifyCharacteristic = { service: PROV_SERVICE, characteristic: PROV_CHARACTERISTICS[index] }
    const m = parseProv(bytes, bytes[1] === PROV.hello || bytes[1] === PROV.confirm ? undefined : this.key)
    if (typeof m === 'string') return void this.refused.push(m)
    if (PROV_CARRIER[m.kind] !== index) return void this.refused.push('carrier')
    if (m.kind !== PROV.hello && !this.key) return void this.refused.push('no exchange')
    const answer = this.answer(m)
    if (answer) this.say(answer)
  }

  private reply(kind: number, body: Bytes, masked = true): Bytes {
    return buildProv(kind, this.counter++, body, masked ? this.key : undefined)
  }

  private answer(m: ProvMessage): Bytes | undefined {
    switch (m.kind) {
      case PROV.hello: {
        this.serverNonce = m.body.slice(0, 8)
        this.deviceNonce = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)))
        this.key = provKey(this.serverNonce, this.deviceNonce, this.serial)
        this.counter = 0
        return this.reply(PROV.helloReply, [...this.deviceNonce, ...packTexts(this.serial)], false)
      }
      case PROV.confirm: {
        if (hex(m.body) !== hex(provProof(this.key!, 'S'))) {
          this.key = undefined
          return void this.refused.push('proof')
        }
        return this.reply(PROV.confirmReply, provProof(this.key!, 'D'), false)
      }
      case PROV.scan:
        this.scanned = (this.wifi?.networks ?? [])
          .filter((n) => n.frequency < 3000)
          .map((n) => ({ ssid: n.ssid, auth: n.password ? 3 : 0, level: n.level }))
        return this.reply(PROV.scanDone, [])
      case PROV.count:
        return this.reply(PROV.countReply, [this.scanned.length])
      case PROV.page: {
        const from = (m.body[0] ?? 0) * PROV_PAGE_SIZE
        return this.reply(PROV.pageReply, packNetworks(this.scanned.slice(from, from + PROV_PAGE_SIZE)))
      }
      case PROV.settings: {
        const texts = unpackTexts(m.body, 2)
        if (!texts) return void this.refused.push('settings')
        ;[this.ssid, this.password] = texts
        return this.reply(PROV.settingsTaken, [])
      }
      case PROV.apply:
        this.station = PROV_STATION.connecting
        this.later(() => {
          const joined =
            this.behaviour !== 'wrongPassword' &&
            (this.wifi?.join(this.ssid, this.password) ?? 'joined') === 'joined'
          this.station = joined ? PROV_STATION.connected : PROV_STATION.failed
        }, this.joinDelay)
        return this.reply(PROV.applying, [])
      case PROV.status:
        return this.reply(PROV.statusReply, [this.station])
      default:
        this.refused.push('kind')
    }
  }
}
