/*
 * Simulates hotspot devices that speak GW or MI frames over a byte stream. Bytes given to a
 * session are cut into frames, parsed, checked against the device's serial and dispatched by
 * command; a handler may change the state and queue an answer on the clock. The base class holds
 * the current session and the queued timers, so closing the connection cancels answers still
 * waiting. Faulty frames are recorded by name instead of thrown, which lets a test inspect them
 * afterwards.
 */
import type { Clock } from './clock'
import type { WifiEnvironment } from './wifi'
import {
  buildGw,
  buildMi,
  fixedText,
  fromUtf8,
  gwText,
  ipBytes,
  le16,
  parseGw,
  parseMi,
  utf8,
  type Bytes,
} from './wire'

/** How a simulated device answers. */
export type Behaviour = 'normal' | 'slow' | 'silent' | 'refuse' | 'wrongPassword'

/** One client connection to a device, as a stream of bytes both ways. */
export interface StreamSession {
  /**
   * Pieces may be cut anywhere; an incomplete frame waits for the next call.
   */
  receive(bytes: ArrayLike<number>): void
  /**
   * To be called when the client's side has ended; it cancels the answers still queued.
   */
  closed(): void
}

/** A device that accepts stream connections (a hotspot device on its TCP port). */
export interface StreamPeer {
  readonly port: number
  /** Undefined when the device refuses the connection. */
  accept(send: (bytes: Uint8Array) => void, close: () => void): StreamSession | undefined
}

/**
 * Without wifi, joins succeed for whatever credentials arrive, unless the behaviour is
 * wrongPassword.
 */
export interface DeviceOptions {
  clock: Clock
  wifi?: WifiEnvironment
  behaviour?: Behaviour
  /** Delay of every answer: 200 ms, or 8000 ms when slow. */
  answerDelay?: number
}

/** Cuts a byte stream into frames by their length fields; refuses bytes that start none. */
function streamFramer(kind: 'gw' | 'mi', onFrame: (b: Bytes) => void, onJunk: () => void) {
  // Kept between calls, and private to one connection, since accept builds a new framer.
  let buf: Bytes = []
  return (bytes: ArrayLike<number>) => {
    buf.push(...Array.from(bytes))
    for (;;) {
      if (buf.length < 4) return
      const start = kind === 'gw' ? buf[0] === 0x5a && buf[1] === 0x4a : buf[0] === 0x34 && buf[1] === 0x12
      // GW lengths are two bytes, high byte first. MI lengths below 255 stand in the third byte
      // with a zero after it; from 255 on, the third byte is ff and the fourth adds to it. So 135
      // is 87 00 and 300 is ff 2d. Other MI pairs give 0 and fail the minimum below.
      const n =
        kind === 'gw' ? (buf[2] << 8) + buf[3] : buf[2] === 0xff ? 255 + buf[3] : buf[3] === 0 ? buf[2] : 0
      // Dropping a single byte lets the search find a frame that starts inside the junk. Each
      // dropped byte is reported separately, so three stray bytes before a frame give three
      // entries.
      if (!start || n < (kind === 'gw' ? 13 : 24)) {
        buf = buf.slice(1)
        onJunk()
        continue
      }
      if (buf.length < n) return
      onFrame(buf.slice(0, n))
      buf = buf.slice(n)
    }
  }
}

abstract class HotspotDevice implements StreamPeer {
  /** Every frame refused, by its fault: a test reads what the app sent wrong. */
  readonly refused: string[] = []
  /** Every frame taken, by its command. */
  readonly received: number[] = []
  /**
   * Read afresh on each connect, join and answer, so changing it affects a device already in use.
   */
  behaviour: Behaviour
  protected session?: { send: (bytes: Uint8Array) => void; close: () => void }
  private timers = new Set<unknown>()

  constructor(
    readonly port: number,
    protected readonly options: DeviceOptions,
  ) {
    this.behaviour = options.behaviour ?? 'normal'
  }

  abstract readonly hotspot: string
  protected abstract readonly kind: 'gw' | 'mi'
  protected abstract onConnect(): void
  protected abstract onFrame(frame: Bytes): void

  accept(send: (bytes: Uint8Array) => void, close: () => void): StreamSession | undefined {
    if (this.behaviour === 'refuse') return undefined
    // The subclass sets kind after the base constructor has run, which is why the framer is built
    // here and not there.
    this.session = { send, close }
    const feed = streamFramer(
      this.kind,
      (f) => this.onFrame(f),
      () => this.refused.push('junk'),
    )
    this.onConnect()
    return {
      receive: (bytes) => feed(bytes),
      closed: () => this.drop(),
    }
  }

  /** Closes the connection from the device's side. */
  hangUp(): void {
    // The session is taken first because drop clears it. Dropping before closing means a close
    // callback that reports back through closed finds nothing left to cancel.
    const s = this.session
    this.drop()
    s?.close()
  }

  /**
   * Clears the connection only; the device state and the lists of received and refused frames stay
   * for later checks.
   */
  private drop() {
    this.session = undefined
    for (const t of this.timers) this.options.clock.clearTimeout(t)
    this.timers.clear()
  }

  /**
   * The default delay is worked out at each call, so it follows the behaviour at the time of
   * queuing. The timer takes itself out of the set before running, leaving only pending ones to
   * cancel.
   */
  protected later(fn: () => void, ms = this.delay()): void {
    const t = this.options.clock.setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  protected delay(): number {
    // An answerDelay of 0 counts as set and overrides even the slow behaviour.
    return this.options.answerDelay ?? (this.behaviour === 'slow' ? 8000 : 200)
  }

  protected answer(frame: Bytes): void {
    // Checked when the answer falls due, not when it was queued.
    if (this.behaviour === 'silent' || !this.session) return
    this.session.send(Uint8Array.from(frame))
  }

  protected tryJoin(ssid: string, password: string): boolean {
    if (this.behaviour === 'wrongPassword') return false
    return this.options.wifi ? this.options.wifi.join(ssid, password) === 'joined' : true
  }
}

export interface GatewayState {
  serial: number
  serverIp: string
  serverPort: number
  /** 0x01 Wi-Fi, 0x03 cellular. */
  mode: number
  ssid: string
  password: string
  domain: string
  /** The last time the app sent, in Unix seconds. */
  time?: number
}

/** A communication gateway on its hotspot "QX-G-<serial in hex>", GW frames on port 7999. */
export class HotspotGateway extends HotspotDevice {
  protected readonly kind = 'gw'
  readonly state: GatewayState
  private pending?: { ssid: string; password: string }

  constructor(options: DeviceOptions & Partial<GatewayState> & { port?: number }) {
    super(options.port ?? 7999, options)
    // Only missing options get defaults, so an empty domain or ssid is kept as given.
    this.state = {
      serial: options.serial ?? 0x0a1b2c3d,
      serverIp: options.serverIp ?? '127.0.0.1',
      serverPort: options.serverPort ?? 1883,
      mode: options.mode ?? 0x01,
      ssid: options.ssid ?? '',
      password: options.password ?? '',
      domain: options.domain ?? 'iot.example',
    }
  }

  get hotspot(): string {
    // Padding keeps leading zeros: 0x0a1b2c3d gives 0A1B2C3D. The name follows the serial when
    // that changes.
    return 'QX-G-' + this.state.serial.toString(16).toUpperCase().padStart(8, '0')
  }

  protected onConnect(): void {
    this.later(() => this.answer(buildGw(0x11, this.state.serial)))
  }

  /**
   * The port goes high byte first, so 1883 is 07 5b. The domain's count is in UTF-8 bytes, not
   * characters, and an empty domain leaves just a 0.
   */
  report(): Bytes {
    const s = this.state
    const ssid = gwText(s.ssid)
    const pwd = gwText(s.password)
    const domain = utf8(s.domain)
    return buildGw(0x25, s.serial, [
      ...ipBytes(s.serverIp),
      s.serverPort >> 8,
      s.serverPort & 0xff,
      s.mode,
      ...ssid,
      ...pwd,
      domain.length,
      ...domain,
    ])
  }

  protected onFrame(bytes: Bytes): void {
    const f = parseGw(bytes)
    if (typeof f === 'string') return void this.refused.push(f)
    if (f.serial !== this.state.serial) return void this.refused.push('serial')
    // Entered before the payload is checked, so a frame with bad credentials or an unknown command
    // appears in both lists.
    this.received.push(f.command)
    const d = f.data
    switch (f.command) {
      case 0x12: // the app's time; answering it would draw another time frame
        // The shift by 24 can turn the result negative; >>> 0 makes it an unsigned 32-bit number
        // again.
        if (d.length === 4) this.state.time = ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0
        return
      case 0x20:
        if (d[0] === 1) this.later(() => this.answer(this.report()))
        return
      case 0x23: {
        // The data is a count, the ssid, a count and the password. For home and pw123456, n1 is 4,
        // n2 is read at index 5 and is 8, and the total must be 14. Both texts need 1 to 15 bytes.
        const n1 = d[0] ?? 0
        const n2 = d[1 + n1] ?? 0
        if (!n1 || !n2 || n1 > 15 || n2 > 15 || d.length !== 2 + n1 + n2)
          return void this.refused.push('credentials')
        // Only stored here; nothing is joined until command 0x24 selects Wi-Fi.
        this.pending = {
          ssid: fromUtf8(d.slice(1, 1 + n1)),
          password: fromUtf8(d.slice(2 + n1, 2 + n1 + n2)),
        }
        return
      }
      case 0x24:
        if (d[0] === 0x03) this.state.mode = 0x03
        else if (d[0] === 0x01) {
          this.state.mode = 0x01
          const p = this.pending
          // Cleared before the attempt, so credentials are tried once. After a failed join the
          // mode is still Wi-Fi, but the old ssid and password remain.
          this.pending = undefined
          if (p && this.tryJoin(p.ssid, p.password))
            Object.assign(this.state, { ssid: p.ssid, password: p.password })
        }
        return
      case 0x25:
        if (d.length !== 4) return void this.refused.push('serial field')
        // Takes effect at once: the next frame must carry the new serial, and both queued answers
        // are built with it.
        this.state.serial = ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0
        this.later(() => {
          this.answer(buildGw(0x11, this.state.serial))
          this.answer(buildGw(0x13, this.state.serial, [0, 0, 0, 0, 0x25]))
        })
        return
      default:
        this.refused.push('command')
    }
  }
}

export type MiKind = 'inverter' | 'controller' | 'meter'

export interface MiState {
  /** The serial text; its 12 ASCII bytes fill the frame's serial field. */
  serial: string
  serverIp: string
  serverPort: number
  ssid: string
  password: string
  domain: string
  meterIp: string
  meterPort: number
  time?: number
}

/**
 * A device on the MI frame with hotspot "VT_<serial>": micro-inverters and controllers on
 * port 333, the zero-export gateway on 502 (whose report carries the meter fields).
 */
export class HotspotMiDevice extends HotspotDevice {
  protected readonly kind = 'mi'
  readonly state: MiState

  constructor(
    readonly deviceKind: MiKind,
    options: DeviceOptions & Partial<MiState> & { port?: number },
  ) {
    super(options.port ?? (deviceKind === 'meter' ? 502 : 333), options)
    // Short serials are filled with zeros at the end and long ones cut, so 42 becomes
    // 420000000000.
    this.state = {
      serial: (options.serial ?? '054000000001').padEnd(12, '0').slice(0, 12),
      serverIp: options.serverIp ?? '127.0.0.1',
      serverPort: options.serverPort ?? 1883,
      ssid: options.ssid ?? '',
      password: options.password ?? '',
      domain: options.domain ?? 'iot.example',
      meterIp: options.meterIp ?? '127.0.0.1',
      meterPort: options.meterPort ?? 502,
    }
  }

  get hotspot(): string {
    return 'VT_' + this.state.serial
  }

  get serialBytes(): Bytes {
    return utf8(this.state.serial)
  }

  protected onConnect(): void {
    this.later(() => this.answer(this.report()))
  }

  /**
   * Address, port and three 33-byte text fields make 105 bytes. The port goes low byte first, the
   * reverse of the GW report: 1883 is 5b 07.
   */
  report(): Bytes {
    const s = this.state
    const data = [
      ...ipBytes(s.serverIp),
      ...le16(s.serverPort),
      0,
      ...fixedText(s.ssid, 32),
      0,
      ...fixedText(s.password, 32),
      0,
      ...fixedText(s.domain, 32),
    ]
    // The meter's six bytes bring the data to 111; the other kinds add five zeros, for 110.
    if (this.deviceKind === 'meter') data.push(...le16(s.meterPort), ...ipBytes(s.meterIp))
    else data.push(0, 0, 0, 0, 0)
    return buildMi(0x22, this.serialBytes, data)
  }

  protected onFrame(bytes: Bytes): void {
    const f = parseMi(bytes)
    if (typeof f === 'string') return void this.refused.push(f)
    if (f.serial.some((b, i) => b !== this.serialBytes[i])) return void this.refused.push('serial')
    this.received.push(f.command)
    const d = f.data
    switch (f.command) {
      case 0x30: // the app's time; answering it would draw another time frame
        if (d.length === 4) this.state.time = ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0
        return
      case 0x11: {
        const n1 = d[0] ?? 0
        const n2 = d[1 + n1]
        // A missing password count is refused, but a count of 0 is accepted, unlike in the GW
        // frame.
        if (!n1 || n1 > 32 || n2 === undefined || n2 > 32 || d.length !== 2 + n1 + n2) {
          return void this.refused.push('credentials')
        }
        const ssid = fromUtf8(d.slice(1, 1 + n1))
        const password = fromUtf8(d.slice(2 + n1))
        // The join and the state change happen on arrival; only the answer is delayed, carrying
        // the result fixed here.
        const ok = this.tryJoin(ssid, password)
        if (ok) Object.assign(this.state, { ssid, password })
        this.later(() => this.answer(buildMi(0x21, this.serialBytes, [ok ? 1 : 0])))
        return
      }
      default:
        this.refused.push('command')
    }
  }
}
