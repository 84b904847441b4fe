/*
 * Plays a Bluetooth central against the peripherals of a simulated world, with timers on the
 * world's clock. A caller opens the adapter first, then discovers or connects; operations on a
 * device go through that device's queue and look it up in the `connected` map. Results that arrive
 * on their own, such as found devices, values and dropped links, go out through the listener
 * registries. Changes of the world's adapter feed back into the same state, ending discovery and
 * links when it goes off.
 */
import type { GattPeripheral } from '../../../devices/ble'
import { createLinkQueues } from '../linkQueue'
import { ListenerRegistry } from '../listeners'
import type { SimWorld } from '../sim/world'
import {
  BLE_ERRORS,
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleDevice,
  type BleValue,
} from './types'

/**
 * `slice` gives a buffer of exactly the view's length. For a 3-byte view into a 20-byte buffer,
 * `.buffer` alone would hand out all 20 bytes, and share them with the peripheral.
 */
const copy = (v: Uint8Array): ArrayBuffer => v.slice().buffer as ArrayBuffer

/** The central over the simulated peripherals of the world; discovery reports each device once a second. */
export function createSimBle(world: SimWorld): BleCentral {
  const adapterListeners = new ListenerRegistry<BleAdapterState>()
  const foundListeners = new ListenerRegistry<{ devices: BleDevice[] }>()
  const connectionListeners = new ListenerRegistry<{ deviceId: string; connected: boolean }>()
  const valueListeners = new ListenerRegistry<BleValue>()
  const queues = createLinkQueues()
  const connected = new Map<string, GattPeripheral>()
  let open = false
  // The handle of the pending scan timer; undefined means that no discovery runs.
  let discovering: unknown
  let lastAvailable = world.adapter === 'on'

  const available = () => world.adapter === 'on'
  const state = (): BleAdapterState => ({ available: available(), discovering: discovering !== undefined })

  // Permission is tested before the adapter's power, so a denied app gets 10000 even while the
  // adapter is off.
  const ensureOpen = () => {
    if (!open || world.bluetoothPermission === 'denied') throw new BleError(BLE_ERRORS.notInit)
    if (!available()) throw new BleError(BLE_ERRORS.notAvailable)
  }

  const drop = (deviceId: string) => {
    const p = connected.get(deviceId)
    if (!p) return
    // Removed before the peripheral is told, so if that leads to another `drop` for the device, it
    // finds nothing and the listeners hear of the loss once.
    connected.delete(deviceId)
    p.disconnect()
    connectionListeners.emit({ deviceId, connected: false })
  }

  // Emits nothing itself; the callers decide whether the stop is reported.
  const stopTimer = () => {
    if (discovering !== undefined) world.clock.clearTimeout(discovering)
    discovering = undefined
    world.central.discovering = false
  }

  world.onChange(() => {
    const now = available()
    // The world reports other changes too, so only a real switch of the adapter goes further.
    if (now === lastAvailable) return
    lastAvailable = now
    if (!now) {
      // Discovery and links end before the state is emitted, so listeners see both flags false.
      // `open` stays set: when the adapter returns, connecting works without another
      // `openAdapter`, but discovery must be started again.
      stopTimer()
      for (const id of [...connected.keys()]) drop(id)
    }
    if (open) adapterListeners.emit(state())
  })

  const tick = () => {
    // The list is built anew in each round, so peripherals added to or removed from the world show
    // up in the next one. Five of them give events of 2, 2 and 1.
    const devices = world.peripherals.map((p) => ({
      deviceId: p.deviceId,
      name: p.name,
      localName: p.name,
      RSSI: p.rssi,
    }))
    // A real scan reports devices in small groups; two at a time shows callers every device counts.
    for (let i = 0; i < devices.length; i += 2) foundListeners.emit({ devices: devices.slice(i, i + 2) })
    discovering = world.clock.setTimeout(tick, 1000)
  }

  // The adapter is checked before the link, so 10006 is thrown only when Bluetooth itself is
  // usable.
  const peripheral = (deviceId: string) => {
    ensureOpen()
    const p = connected.get(deviceId)
    if (!p) throw new BleError(BLE_ERRORS.noConnection)
    return p
  }

  const characteristic = (deviceId: string, serviceId: string, characteristicId: string) => {
    const p = peripheral(deviceId)
    // UUIDs are compared in upper case, so callers may write them in either case.
    const s = p.services.find((x) => x.uuid.toUpperCase() === serviceId.toUpperCase())
    if (!s) throw new BleError(BLE_ERRORS.noService)
    const c = s.characteristics.find((x) => x.uuid.toUpperCase() === characteristicId.toUpperCase())
    if (!c) throw new BleError(BLE_ERRORS.noCharacteristic)
    return { p, c }
  }

  return {
    async openAdapter() {
      if (world.bluetoothPermission === 'denied') throw new BleError(BLE_ERRORS.notInit, 'not authorised')
      if (!available()) throw new BleError(BLE_ERRORS.notAvailable, 'adapter off')
      open = true
      world.central.open = true
      // Matches the state just tested, so the next switch to off counts as a change.
      lastAvailable = true
    },
    async closeAdapter() {
      stopTimer()
      // Links are dropped at once instead of waiting in the queues. Operations still queued that
      // need the adapter then fail with 10000, because `open` is cleared in the same run.
      for (const id of [...connected.keys()]) drop(id)
      open = false
      world.central.open = false
    },
    onAdapterStateChange: (fn, o) => adapterListeners.add(fn, o?.key),
    async startDiscovery() {
      ensureOpen()
      if (discovering !== undefined) return
      // The first round comes after 300 ms and later ones 1000 ms apart, at about 300, 1300 and
      // 2300. The handle is set before the emit below, so the state already says discovering.
      discovering = world.clock.setTimeout(tick, 300)
      world.central.discovering = true
      adapterListeners.emit(state())
    },
    async stopDiscovery() {
      // Remembered before the timer is cleared; stopping an idle scan reports nothing.
      const was = discovering !== undefined
      stopTimer()
      if (was && open) adapterListeners.emit(state())
    },
    onDeviceFound: (fn, o) => foundListeners.add(fn, o?.key),
    connect: (deviceId) =>
      queues.run(deviceId, async () => {
        ensureOpen()
        // Connecting twice succeeds without a second event.
        if (connected.has(deviceId)) return
        const p = world.peripherals.find((x) => x.deviceId === deviceId)
        if (!p) throw new BleError(BLE_ERRORS.noDevice)
        const accepted = p.connect({
          notify: (serviceId, characteristicId, value) =>
            valueListeners.emit({ deviceId, serviceId, characteristicId, value: copy(value) }),
          drop: () => drop(deviceId),
        })
        if (!accepted) throw new BleError(BLE_ERRORS.connectionFail)
        // Registered before the event, so a listener that reacts by asking for services finds the
        // link.
        connected.set(deviceId, p)
        connectionListeners.emit({ deviceId, connected: true })
      }),
    // Needs no open adapter, and resolves quietly when the device is not connected.
    close: (deviceId) => queues.run(deviceId, async () => drop(deviceId)),
    onConnectionStateChange: (fn, o) => connectionListeners.add(fn, o?.key),
    getServices: (deviceId) =>
      queues.run(deviceId, async () =>
        peripheral(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true })),
      ),
    getCharacteristics: (deviceId, serviceId) =>
      queues.run(deviceId, async () => {
        const s = peripheral(deviceId).services.find((x) => x.uuid.toUpperCase() === serviceId.toUpperCase())
        if (!s) throw new BleError(BLE_ERRORS.noService)
        // The properties are copied, so a caller's edits do not reach the peripheral.
        return s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
      }),
    notify: (deviceId, serviceId, characteristicId, enable) =>
      queues.run(deviceId, async () => {
        const { p, c } = characteristic(deviceId, serviceId, characteristicId)
        // Either property is enough to switch on; switching off is passed on without this test.
        if (!c.properties.notify && !c.properties.indicate && enable)
          throw new BleError(BLE_ERRORS.propertyNotSupport)
        p.setNotify(serviceId, characteristicId, enable)
      }),
    write: (deviceId, serviceId, characteristicId, value) =>
      queues.run(deviceId, async () => {
        const { p, c } = characteristic(deviceId, serviceId, characteristicId)
        if (!c.properties.write) throw new BleError(BLE_ERRORS.propertyNotSupport)
        // The peripheral gets its own copy of the bytes, so later changes to the caller's buffer
        // do not reach it.
        p.write(serviceId, characteristicId, new Uint8Array(value.slice(0)))
      }),
    read: (deviceId, serviceId, characteristicId) =>
      queues.run(deviceId, async () => {
        const { p, c } = characteristic(deviceId, serviceId, characteristicId)
        if (!c.properties.read) throw new BleError(BLE_ERRORS.propertyNotSupport)
        const v = p.read(serviceId, characteristicId)
        // An empty array still counts as a value and is emitted; without a value the read resolves
        // and no event follows.
        if (v) valueListeners.emit({ deviceId, serviceId, characteristicId, value: copy(v) })
      }),
    onValueChange: (fn, o) => valueListeners.add(fn, o?.key),
  }
}
