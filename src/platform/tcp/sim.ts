/*
 * Plays TCP channels against the simulated world, using its clock for every delay. Connecting
 * looks up a peer after 50 ms and opens a session; device bytes then return through a framer to
 * the callback, and sends go to the session directly.
 */
import type { StreamSession } from '../../../devices/hotspot'
import { createLinkQueues } from '../linkQueue'
import type { SimWorld } from '../sim/world'
import { createFramer } from './framer'
import { TcpError, type TcpEvent, type TcpSocketPlugin } from './types'

interface Channel {
  callback: (event: TcpEvent) => void
  session?: StreamSession
  /**
   * True from creation, before any session exists, so a disconnect during the 50 ms wait still
   * reports status 1.
   */
  open: boolean
}

/** The TCP socket plugin over the simulated hotspot devices; the phone must be on the device's hotspot. */
export function createSimTcp(world: SimWorld): TcpSocketPlugin {
  const channels = new Map<string, Channel>()
  const queues = createLinkQueues()

  const end = (name: string, ch: Channel) => {
    if (!ch.open) return
    // Cleared before the session and the callback are told, so a nested call to end stops at the
    // guard and status 1 is reported once.
    ch.open = false
    ch.session?.closed()
    if (channels.get(name) === ch) channels.delete(name)
    ch.callback({ kind: 'status', status: 1 })
  }

  return {
    connect(name, host, port, callback) {
      const old = channels.get(name)
      if (old) end(name, old)
      const ch: Channel = { callback, open: true }
      channels.set(name, ch)
      // The plugin answers on a later turn, as a real socket does.
      world.clock.setTimeout(() => {
        // The channel may have been closed or replaced while the timer ran.
        if (!ch.open) return
        const peer = world.peerAt(host, port)
        const framer = createFramer((hex) => ch.open && ch.callback({ kind: 'frame', hex }))
        ch.session = peer?.accept(
          (bytes) => world.clock.setTimeout(() => ch.open && framer.push(bytes), 0),
          () => end(name, ch),
        )
        // No peer, or one that declines, gives status 1 without a preceding status 0.
        if (!ch.session) return end(name, ch)
        callback({ kind: 'status', status: 0 })
      }, 50)
    },
    send: (name, bytes) =>
      queues.run(name, async () => {
        const ch = channels.get(name)
        if (!ch?.session) throw new TcpError('notConnected')
        ch.session.receive(bytes.map((b) => parseInt(b, 16)))
      }),
    disconnect(name) {
      const ch = channels.get(name)
      if (ch) end(name, ch)
    },
  }
}
