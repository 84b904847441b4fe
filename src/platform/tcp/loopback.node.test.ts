/*
 * Runs the node TCP plugin against simulated gateway and MI devices served on real loopback
 * sockets, so framing, codecs and device behaviour are exercised together. Each test starts a
 * server, registers it for teardown, connects a named channel and records its events through a
 * collector. Because traffic is asynchronous, tests wait until the recorded events satisfy a
 * condition before they assert. Frame counts are cumulative over a connection, so waiting for two
 * frames means one more after the first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { realClock } from '../../../devices/clock'
import { HotspotGateway, HotspotMiDevice } from '../../../devices/hotspot'
import { serveDevice } from '../../../devices/net/server'
import { WifiEnvironment } from '../../../devices/wifi'
import { GWUtils } from '../../utils/GWUtils'
import { MIUtils } from '../../utils/MIUtils'
import { createNodeTcp } from './node'
import type { TcpEvent } from './types'

// Every connection here goes to 127.0.0.1 on a free port.
const HOST = '127.0.0.1'
const servers: { close(): Promise<void> }[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

function collect() {
  const events: TcpEvent[] = []
  const waiters: { test: (e: TcpEvent[]) => boolean; resolve: () => void }[] = []
  return {
    events,
    callback: (e: TcpEvent) => {
      events.push(e)
      // Resolved waiters stay in the list; resolving a promise again has no effect, so a condition
      // that remains true does no harm.
      for (const w of [...waiters]) if (w.test(events)) w.resolve()
    },
    // The events already recorded are tested first, since a condition met before this call might
    // see no further event to wake it.
    until: (test: (e: TcpEvent[]) => boolean) =>
      test(events) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve })),
  }
}

const frames = (events: TcpEvent[]) => events.flatMap((e) => (e.kind === 'frame' ? [e.hex] : []))
const toBytes = (hex: string) => {
  const r = GWUtils.hexStringToArray(hex)
  if (!r.ok) throw new Error('odd frame')
  return r.value
}

describe('TCP socket plugin on node:net against devices on loopback', () => {
  it('reads a gateway’s report and configures its Wi-Fi with the app’s codecs', async () => {
    const wifi = new WifiEnvironment()
    wifi.add({ ssid: 'home', password: 'pw123456' })
    const gw = new HotspotGateway({ clock: realClock, wifi, serial: 0x0a1b2c3d, answerDelay: 5 })
    const server = await serveDevice(gw, 0)
    servers.push(server)
    const tcp = createNodeTcp()
    const c = collect()
    tcp.connect('1', HOST, server.port, c.callback)
    await c.until((e) => frames(e).length === 1)
    const hello = GWUtils.checkFrame(frames(c.events)[0])
    expect(hello.ok && hello.frame.command).toBe('11')
    const send = (command: string, data: string) =>
      tcp.send('1', toBytes(GWUtils.packageCRC(GWUtils.packageFrameHeader(command, '0a1b2c3d') + data)))
    // Each text goes out behind its byte count: 04 for the four bytes of "home", 08 for the eight
    // of "pw123456".
    await send('23', '04' + '686f6d65' + '08' + '7077313233343536')
    await send('24', '01')
    await send('20', '01')
    await c.until((e) => frames(e).length === 2)
    const report = GWUtils.parseDeviceData(frames(c.events)[1])
    expect(report.ok && report.report).toMatchObject({ ssid: 'home', pwd: 'pw123456', sn: 0x0a1b2c3d })
    expect(gw.refused).toEqual([])
    tcp.disconnect('1')
    // The last event so far is a frame, so a status in last place can only be the one that reports
    // the close.
    await c.until((e) => e.at(-1)?.kind === 'status')
    expect(c.events[0]).toEqual({ kind: 'status', status: 0 })
  })

  it('hands on an MI report as one whole upper-case frame and the 21 result', async () => {
    const dev = new HotspotMiDevice('meter', { clock: realClock, serial: '030000000042', answerDelay: 5 })
    const server = await serveDevice(dev, 0)
    servers.push(server)
    const tcp = createNodeTcp()
    const c = collect()
    tcp.connect('3', HOST, server.port, c.callback)
    await c.until((e) => frames(e).length === 1)
    const [report] = frames(c.events)
    expect(report).toBe(report.toUpperCase())
    const r = MIUtils.parseDeviceData(report)
    expect(r.ok && r.report.emPort).toBe(502)
    const serial = r.ok ? r.report.gatewaySN : ''
    await tcp.send(
      '3',
      toBytes(MIUtils.packageCRC(MIUtils.packageFrameHeader('11', serial) + '0500' + '03616263' + '00')),
    )
    // The first frame was the report, so the second is what followed the send; its 50 hex digits
    // are 25 bytes.
    await c.until((e) => frames(e).length === 2)
    expect(frames(c.events)[1]).toHaveLength(50)
    tcp.disconnect('3')
  })

  it('reports status 1 when the device refuses, and refuses sends on a closed channel', async () => {
    const server = await serveDevice(new HotspotGateway({ clock: realClock, behaviour: 'refuse' }), 0)
    servers.push(server)
    const tcp = createNodeTcp()
    const c = collect()
    tcp.connect('1', HOST, server.port, c.callback)
    // The channel is removed before status 1 is delivered, so the send that follows finds nothing
    // and rejects.
    await c.until((e) => e.some((x) => x.kind === 'status' && x.status === 1))
    await expect(tcp.send('1', ['00'])).rejects.toMatchObject({ code: 'notConnected' })
  })

  it('listens on loopback only', async () => {
    await expect(serveDevice(new HotspotGateway({ clock: realClock }), 0, '0.0.0.0')).rejects.toThrow(
      'loopback',
    )
  })
})
