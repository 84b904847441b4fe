/** What the TCP socket plugin tells about a channel. */
export type TcpEvent =
  /** 0 connected, 1 disconnected (also when the connection was refused or lost). */
  | { kind: 'status'; status: 0 | 1 }
  /** One whole frame as the device sent it, in upper-case hex. */
  | { kind: 'frame'; hex: string }

export class TcpError extends Error {
  constructor(
    readonly code: 'notConnected' | 'failed',
    message: string = code,
  ) {
    super(message)
    this.name = 'TcpError'
  }
}

/**
 * The TCP socket plugin: named channels to a device, each delivering whole frames (a byte
 * stream is cut into frames by the frame's own length field). Sends on one channel go out
 * in call order; a failed send does not hold up the next.
 */
export interface TcpSocketPlugin {
  /**
   * Connects a channel; everything that happens on it goes to `callback`: status 0 once
   * connected, status 1 when refused, lost or closed, and one call per received frame.
   * Connecting a channel that is in use closes the old connection first.
   */
  connect(channel: string, host: string, port: number, callback: (event: TcpEvent) => void): void
  /**
   * Sends one frame, given as its two-digit hex texts (from `hexStringToArray`).
   * @throws TcpError 'notConnected' when the channel has no connection.
   */
  send(channel: string, bytes: readonly string[]): Promise<void>
  /** Closes the channel; status 1 follows. Nothing happens for a channel without connection. */
  disconnect(channel: string): void
}
