/*
 * Checks the simulated Bluetooth, Wi-Fi and TCP adapters against a simulated world. Each test
 * builds its own world on a manual clock and moves time on with `advance`, so nothing waits in
 * real time. Tests write the world's fields directly, then look at what the adapters return,
 * report to listeners or reject with. A plain field write notifies nobody, so tests that need the
 * listeners told call `changed()` themselves.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../../devices/clock'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE } from '../../../devices/ble'
import { createSimBle } from '../ble/sim'
import { BleError } from '../ble/types'
import { createSimTcp } from '../tcp/sim'
import type { TcpEvent } from '../tcp/types'
import { createSimWifi } from '../wifi/sim'
import { WifiError } from '../wifi/types'
import { SimWorld } from './world'

const setup = () => {
  const clock = manualClock()
  const world = new SimWorld(clock, '127.0.0.1')
  return { clock, world }
}

/**
 * Folds a promise into one comparable value, 'ok' when it resolves and the error's errCode when it
 * rejects, so both fit one table column.
 */
const code = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: BleError | WifiError) => e.errCode,
  )

describe('simulated Bluetooth central', () => {
  it.each([
    ['denied', 'on', 10000],
    ['granted', 'off', 10001],
    ['granted', 'on', 'ok'],
  ] as const)(
    'opening with permission %s and the adapter %s gives %s',
    async (permission, adapter, result) => {
      const { world } = setup()
      Object.assign(world, { bluetoothPermission: permission, adapter })
      expect(await code(createSimBle(world).openAdapter())).toBe(result)
    },
  )

  it('reports adapter changes, every device of an event, and drops discovery when the adapter goes off', async () => {
    const { clock, world } = setup()
    for (const name of ['BLUFI_054000000001', 'PROV_014000000002', 'VT_403000000003'])
      world.addBleDevice({ name })
    const ble = createSimBle(world)
    const states: boolean[] = []
    const found: string[] = []
    ble.onAdapterStateChange((s) => states.push(s.available))
    // One event may carry several devices, so the list is flattened and the test counts devices,
    // not events.
    ble.onDeviceFound((e) => found.push(...e.devices.map((d) => d.name)))
    await ble.openAdapter()
    await ble.startDiscovery()
    clock.advance(300)
    expect(found).toHaveLength(3)
    world.adapter = 'off'
    world.changed()
    // Five more seconds with the adapter off must add nothing to the 3 devices already found.
    clock.advance(5000)
    expect(found).toHaveLength(3)
    world.adapter = 'on'
    world.changed()
    expect(states.slice(-2)).toEqual([false, true])
    // Discovery must start again without a second openAdapter call.
    expect(await code(ble.startDiscovery())).toBe('ok')
  })

  it('speaks to a provisioning device: notify on, write, value by notification or by read', async () => {
    const { clock, world } = setup()
    const id = world.addBleDevice({ name: 'BLUFI_054000000001' })
    const ble = createSimBle(world)
    const values: string[] = []
    ble.onValueChange((v) =>
      values.push(Array.from(new Uint8Array(v.value), (b) => b.toString(16).padStart(2, '0')).join('')),
    )
    await ble.openAdapter()
    expect(await code(ble.write(id, BLUFI_SERVICE, BLUFI_WRITE, new ArrayBuffer(4)))).toBe(10006)
    await ble.connect(id)
    expect((await ble.getServices(id)).map((s) => s.uuid)).toEqual([BLUFI_SERVICE])
    await ble.write(id, BLUFI_SERVICE, BLUFI_WRITE, Uint8Array.from([0x1c, 0, 0, 0]).buffer)
    clock.advance(100)
    // Notifications are still off, so the answer to the first write has not reached the listener;
    // the read below fetches it.
    expect(values).toEqual([])
    await ble.read(id, BLUFI_SERVICE, BLUFI_NOTIFY)
    await ble.notify(id, BLUFI_SERVICE, BLUFI_NOTIFY, true)
    await ble.write(id, BLUFI_SERVICE, BLUFI_WRITE, Uint8Array.from([0x1c, 0, 1, 0]).buffer)
    clock.advance(100)
    // The third byte of each answer matches that of its write: 00 for the first, 01 for the
    // second.
    expect(values).toEqual(['1d0400020103', '1d0401020103'])
  })
})

describe('simulated Wi-Fi module', () => {
  it('asks to be started, reports the joined network, and gives scan results only on Android', async () => {
    const { world } = setup()
    world.loadSite()
    world.joined = 'QX-G-12345678'
    const wifi = createSimWifi(world, { android: () => true })
    expect(await code(wifi.getConnectedWifi())).toBe(12000)
    await wifi.startWifi()
    expect((await wifi.getConnectedWifi())?.SSID).toBe('QX-G-12345678')
    // This call gives the name wrapped in double quotes, unlike the SSID field above.
    expect(await wifi.getConnectionSSID()).toBe('"QX-G-12345678"')
    expect((await wifi.getScanResults()).map((r) => r.SSID)).toContain('Glimmet-Home-5G')
    world.wifiError = { code: 12010, message: 'system busy' }
    await expect(wifi.getConnectedWifi()).rejects.toMatchObject({ errCode: 12010, errMsg: 'system busy' })
    // This adapter was not started and wifiError still holds 12010, yet 12001 is expected: not
    // being on Android decides the result.
    expect(await code(createSimWifi(world, { android: () => false }).getScanResults())).toBe(12001)
  })
})

describe('simulated TCP socket plugin', () => {
  // Joins the named network, opens connection '1' and advances one second, so the first events are
  // already collected on return. The gateway's hotspot name comes from its serial: 0x0a1b2c3d
  // gives QX-G-0A1B2C3D.
  const run = async (joined: string, port: number) => {
    const { clock, world } = setup()
    world.addGateway({ serial: 0x0a1b2c3d })
    world.joined = joined
    const tcp = createSimTcp(world)
    const events: TcpEvent[] = []
    tcp.connect('1', '127.0.0.1', port, (e) => events.push(e))
    clock.advance(1000)
    return { clock, tcp, events, world }
  }

  it('connects on the joined hotspot and hands on whole frames in upper case', async () => {
    const { clock, tcp, events } = await run('QX-G-0A1B2C3D', 7999)
    expect(events[0]).toEqual({ kind: 'status', status: 0 })
    // The frame must contain the serial 0A1B2C3D; its last four hex digits are checked by shape
    // only.
    expect(events[1]).toEqual({
      kind: 'frame',
      hex: expect.stringMatching(/^5A4A000D0111010A1B2C3D[0-9A-F]{4}$/),
    })
    await tcp.send('1', ['5a', '4a'])
    tcp.disconnect('1')
    clock.advance(100)
    expect(events.at(-1)).toEqual({ kind: 'status', status: 1 })
    await expect(tcp.send('1', ['00'])).rejects.toMatchObject({ code: 'notConnected' })
  })

  it.each([
    ['another hotspot', 'Glimmet-Home', 7999],
    ['the wrong port', 'QX-G-0A1B2C3D', 333],
  ])('reports status 1 on %s', async (_what, joined, port) => {
    const { events } = await run(joined, port)
    // The world finds a peer only when both hotspot and port match, so either mismatch must give
    // this single event and no frame.
    expect(events).toEqual([{ kind: 'status', status: 1 }])
  })
})
