import type { Clock } from './clock'
import type { Behaviour } from './hotspot'
import type { WifiEnvironment } from './wifi'
import { fromUtf8, utf8, type Bytes } from './wire'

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

  constructor(
    options: PeripheralOptions & { wifi?: WifiEnvironment },
    private readonly wifi = options.wifi,
  ) {
    super(options)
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
        return this.say(this.stateFrame(this.connectedSsid ? 0 : 1))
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
        const joined =
          this.behaviour !== 'wrongPassword' &&
          (this.wifi?.join(this.ssid, this.password) ?? 'joined') === 'joined'
        if (joined) this.connectedSsid = this.ssid
        this.say(this.stateFrame(joined ? 0 : 1))
        if (joined) this.say(this.frame(T.state, [0x31, 0x32, 0x33, 0x34]))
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

  private stateFrame(sta: number): Bytes {
    const fields: Bytes = []
    const net = this.wifi?.find(this.connectedSsid)
    if (net) fields.push(1, 6, ...net.bssid.split(':').map((x) => parseInt(x, 16)))
    if (this.connectedSsid) {
      const s = utf8(this.connectedSsid)
      fields.push(2, s.length, ...s)
    }
    return this.frame(T.state, [0x01, sta, 0x00, ...fields])
  }

  private sayList(): void {
    const records: Bytes = []
    for (const n of this.wifi?.networks ?? []) {
      const s = utf8(n.ssid)
      records.push(s.length + 1, n.level & 0xff, ...s)
    }
    // Long lists go out in pieces of at most 16 payload bytes, the last one a whole frame.
    for (let i = 0; i < records.length; i += 16) this.say(this.frame(T.list, records.slice(i, i + 16)))
  }
}

export const PROV_SERVICE = uuid16('A000')
export const PROV_CHARACTERISTICS = ['A001', 'A002', 'A003', 'A004'].map(uuid16)

/**
 * A device provisioned through the service, advertised as "PROV_<serial>": four readable and
 * writable characteristics in one service. It does not read the messages it carries; the
 * relay decides its answers (`respond`), by default an acknowledgement of each write.
 */
export class RelayedDevice extends Peripheral {
  readonly services: GattService[] = [
    {
      uuid: PROV_SERVICE,
      characteristics: PROV_CHARACTERISTICS.map((uuid) => ({ uuid, properties: PROPS.readWrite })),
    },
  ]
  protected notifyCharacteristic = { service: PROV_SERVICE, characteristic: PROV_CHARACTERISTICS[2] }
  readonly written: { index: number; value: Bytes }[] = []
  respond: (index: number, value: Bytes) => Bytes | undefined = (index) => [0x4f, 0x4b, index]

  write(serviceId: string, characteristicId: string, value: Uint8Array): void {
    const index = PROV_CHARACTERISTICS.findIndex((c) => same(c, characteristicId))
    if (!same(serviceId, PROV_SERVICE) || index < 0) return
    this.written.push({ index, value: Array.from(value) })
    this.notifyCharacteristic = { service: PROV_SERVICE, characteristic: PROV_CHARACTERISTICS[index] }
    const answer = this.respond(index, Array.from(value))
    if (answer) this.say(answer)
  }
}
