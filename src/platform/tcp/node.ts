/*
 * Keeps one socket per channel name and turns its activity into status and frame events. Received
 * chunks pass through a framer owned by that connection, so a partial frame never carries over to
 * the next one. Sends go through a queue per name and look the channel up only when their turn
 * comes.
 */
import { Socket } from 'node:net'
import { createLinkQueues } from '../linkQueue'
import { createFramer } from './framer'
import { TcpError, type TcpEvent, type TcpSocketPlugin } from './types'

/** The TCP socket plugin on node:net, for running provisioning code against devices on loopback. */
export function createNodeTcp(options: { connectTimeout?: number } = {}): TcpSocketPlugin {
  const channels = new Map<string, { socket: Socket; open: boolean }>()
  const queues = createLinkQueues()

  return {
    connect(name, host, port, callback: (e: TcpEvent) => void) {
      channels.get(name)?.socket.destroy()
      const socket = new Socket()
      const ch = { socket, open: false }
      channels.set(name, ch)
      const framer = createFramer((hex) => callback({ kind: 'frame', hex }))
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        ch.open = false
        // A replaced socket closes after its successor is stored under the same name; without this
        // identity check it would remove the new channel.
        if (channels.get(name) === ch) channels.delete(name)
        callback({ kind: 'status', status: 1 })
      }
      socket.setTimeout(options.connectTimeout ?? 10_000, () => socket.destroy())
      socket.on('data', (chunk) => framer.push(chunk))
      socket.on('error', () => undefined) // 'close' follows and reports status 1
      socket.on('close', end)
      socket.connect(port, host, () => {
        // The timer measures idleness, so left running it would destroy a quiet but healthy
        // connection.
        socket.setTimeout(0)
        ch.open = true
        callback({ kind: 'status', status: 0 })
      })
    },
    send: (name, bytes) =>
      queues.run(name, () => {
        const ch = channels.get(name)
        if (!ch?.open) throw new TcpError('notConnected')
        const data = Buffer.from(bytes.map((b) => parseInt(b, 16)))
        return new Promise<void>((resolve, reject) =>
          ch.socket.write(data, (err) => (err ? reject(new TcpError('failed', err.message)) : resolve())),
        )
      }),
    disconnect(name) {
      channels.get(name)?.socket.end()
    },
  }
}
