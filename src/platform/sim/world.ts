import { realClock, type Clock } from '../../../devices/clock'
import { BlufiDevice, RelayedDevice, type GattPeripheral } from '../../../devices/ble'
import {
  HotspotGateway,
  HotspotMiDevice,
  type Behaviour,
  type MiKind,
  type StreamPeer,
} from '../../../devices/hotspot'
import { WifiEnvironment } from '../../../devices/wifi'
import { registerSimControls } from './control'

export type AdapterState = 'on' | 'off' | 'denied'
export type Permission = 'granted' | 'denied'
export type ScanOutcome = { result: string } | { error: 'cancel' | 'fail' }
/** A picture the camera takes next (an address to fetch), or the user backing out. */
export type PhotoOutcome = { url: string } | { error: 'cancel' }

type Listener = () => void

/** The simulated phone and the site around it: what the sim adapters read and the controls change. */
export class SimWorld {
  readonly wifi = new WifiEnvironment()
  readonly peripherals: GattPeripheral[] = []
  readonly hotspots: (HotspotGateway | HotspotMiDevice)[] = []
  adapter: AdapterState = 'on'
  location: Permission = 'granted'
  bluetoothPermission: Permission = 'granted'
  joined = ''
  networkType: 'wifi' | '4g' | 'none' | 'ethernet' | 'unknown' = 'wifi'
  wifiError: { code: 12001 | 12010; message: string } | undefined
  readonly scans: ScanOutcome[] = []
  readonly photos: PhotoOutcome[] = []
  /** What the simulated central is doing, for tests that check a page let go of it. */
  readonly central = { open: false, discovering: false }
  private listeners = new Set<Listener>()

  constructor(
    readonly clock: Clock = realClock,
    /** The address devices answer on from their hotspot. */
    readonly hotspotHost = '192.168.4.1',
  ) {}

  /** Tells the adapters that something changed (adapter state, joined network, devices). */
  onChange(fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  changed(): void {
    for (const fn of [...this.listeners]) fn()
  }

  /** The device whose hotspot the phone is on, listening on `port`. */
  peerAt(host: string, port: number): StreamPeer | undefined {
    if (host !== this.hotspotHost) return undefined
    return this.hotspots.find((d) => d.hotspot === this.joined && d.port === port)
  }

  reset(): void {
    this.wifi.networks.length = 0
    this.peripherals.length = 0
    this.hotspots.length = 0
    this.scans.length = 0
    this.photos.length = 0
    Object.assign(this, {
      adapter: 'on',
      location: 'granted',
      bluetoothPermission: 'granted',
      joined: '',
      networkType: 'wifi',
      wifiError: undefined,
    })
    this.changed()
  }

  addBleDevice(o: { kind?: 'blufi' | 'prov'; name: string; rssi?: number; behaviour?: Behaviour }): string {
    const P = o.kind === 'prov' || o.name.startsWith('PROV_') ? RelayedDevice : BlufiDevice
    const d = new P({
      clock: this.clock,
      wifi: this.wifi,
      name: o.name,
      rssi: o.rssi,
      behaviour: o.behaviour,
    })
    this.peripherals.push(d)
    this.changed()
    return d.deviceId
  }

  addGateway(o: { serial?: number; behaviour?: Behaviour; level?: number; hotspot?: string }): string {
    const d = new HotspotGateway({
      clock: this.clock,
      wifi: this.wifi,
      serial: o.serial,
      behaviour: o.behaviour,
    })
    return this.addHotspot(d, o.level, o.hotspot)
  }

  addMiDevice(o: { kind?: MiKind; serial: string; behaviour?: Behaviour; level?: number }): string {
    const d = new HotspotMiDevice(o.kind ?? 'inverter', {
      clock: this.clock,
      wifi: this.wifi,
      serial: o.serial,
      behaviour: o.behaviour,
    })
    return this.addHotspot(d, o.level)
  }

  private addHotspot(d: HotspotGateway | HotspotMiDevice, level = -48, name?: string): string {
    this.hotspots.push(d)
    // A hotspot may be advertised under another name (the older "QX-" naming).
    this.wifi.add({ ssid: name ?? d.hotspot, password: '12345678', level, frequency: 2412 })
    if (name) Object.defineProperty(d, 'hotspot', { value: name })
    this.changed()
    return name ?? d.hotspot
  }

  /** A small site: a home network, devices of every kind, a gateway and an inverter on hotspots. */
  loadSite(): void {
    this.reset()
    this.wifi.add({ ssid: 'Glimmet-Home', password: 'sunshine1', level: -52, frequency: 2437 })
    this.wifi.add({ ssid: 'Glimmet-Home-5G', password: 'sunshine1', level: -60, frequency: 5180 })
    this.wifi.add({ ssid: 'Neighbour', password: 'other-pass', level: -78, frequency: 2462 })
    this.addBleDevice({ name: 'BLUFI_054000000123', rssi: -55 })
    this.addBleDevice({ name: 'PROV_014000000456', rssi: -63 })
    this.addBleDevice({ name: 'BLUFI_405000000789', rssi: -70 })
    this.addGateway({ serial: 0x12345678 })
    this.addMiDevice({ kind: 'inverter', serial: '012000000042' })
  }
}

/** Puts the world's controls on `window.__glimmetSim`. */
export function registerWorldControls(world: SimWorld): void {
  const set = (fn: () => void) => {
    fn()
    world.changed()
  }
  registerSimControls('site', {
    reset: () => world.reset(),
    load: () => world.loadSite(),
  })
  registerSimControls('ble', {
    setAdapter: (state: AdapterState) => set(() => (world.adapter = state)),
    addDevice: (o: Parameters<SimWorld['addBleDevice']>[0]) => world.addBleDevice(o),
    removeDevice: (name: string) =>
      set(() => {
        const i = world.peripherals.findIndex((p) => p.name === name)
        if (i >= 0) world.peripherals.splice(i, 1)
      }),
    setPermission: (p: Permission) => set(() => (world.bluetoothPermission = p)),
    /** A device that from now on answers slowly, not at all, or fails to join its network. */
    setBehaviour: (name: string, behaviour: Behaviour) =>
      set(() => {
        const d = world.peripherals.find((p) => p.name === name) as { behaviour?: Behaviour } | undefined
        if (d) d.behaviour = behaviour
      }),
    state: () => ({ ...world.central }),
  })
  registerSimControls('wifi', {
    addNetwork: (o: { ssid: string; password?: string; level?: number; frequency?: number }) =>
      set(() => void world.wifi.add(o)),
    join: (ssid: string) => set(() => (world.joined = ssid)),
    leave: () => set(() => (world.joined = '')),
    setError: (code?: 12001 | 12010, message = 'wifi failed') =>
      set(() => (world.wifiError = code ? { code, message } : undefined)),
  })
  registerSimControls('hotspot', {
    addGateway: (o: Parameters<SimWorld['addGateway']>[0] = {}) => world.addGateway(o),
    addDevice: (o: Parameters<SimWorld['addMiDevice']>[0]) => world.addMiDevice(o),
    setBehaviour: (hotspot: string, behaviour: Behaviour) =>
      set(() => {
        const d = world.hotspots.find((h) => h.hotspot === hotspot)
        if (d) d.behaviour = behaviour
      }),
    refused: (hotspot: string) => [...(world.hotspots.find((h) => h.hotspot === hotspot)?.refused ?? [])],
  })
  registerSimControls('location', { setPermission: (p: Permission) => set(() => (world.location = p)) })
  registerSimControls('network', {
    setType: (t: SimWorld['networkType']) => set(() => (world.networkType = t)),
  })
  registerSimControls('scanner', {
    next: (result: string) => void world.scans.push({ result }),
    cancel: () => void world.scans.push({ error: 'cancel' }),
    fail: () => void world.scans.push({ error: 'fail' }),
  })
  registerSimControls('camera', {
    /** The next picture taken is the one at `url` (the site's label sheet n: "/sim-camera/label-sheet-n.jpg"). */
    next: (url: string) => void world.photos.push({ url }),
    cancel: () => void world.photos.push({ error: 'cancel' }),
  })
}
