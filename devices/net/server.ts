import { createServer, type Server } from 'node:net'
import type { StreamPeer } from '../hotspot'

/**
 * Serves a simulated device on a real TCP port. Binds loopback only; port 0 takes a free
 * port (read it from the result).
 */
export async function serveDevice(
  peer: StreamPeer,
  port = peer.port,
  host = '127.0.0.1',
): Promise<{ port: number; close(): Promise<void> }> {
  if (host !== '127.0.0.1' && host !== '::1') throw new Error('devices listen on loopback only')
  const server: Server = createServer((socket) => {
    socket.on('error', () => socket.destroy())
    const session = peer.accept(
      (bytes) => void socket.write(bytes),
      () => socket.end(),
    )
    if (!session) return void socket.destroy()
    socket.on('data', (chunk) => session.receive(chunk))
    socket.on('close', () => session.closed())
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
