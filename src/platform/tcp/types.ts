export type TcpErrorCode = 'refused' | 'timeout' | 'closed' | 'failed'

export class TcpError extends Error {
  constructor(
    readonly code: TcpErrorCode,
    message: string = code,
  ) {
    super(message)
    this.name = 'TcpError'
  }
}

export interface TcpSocket {
  readonly id: number
  /** Sends in call order; rejects with TcpError('closed') once the socket is closed. */
  send(bytes: Uint8Array): Promise<void>
  onData(listener: (bytes: Uint8Array) => void): () => void
  onClose(listener: (reason: TcpErrorCode | 'local') => void): () => void
  close(): Promise<void>
}

/** The TCP socket plugin: a client link to a device. */
export interface Tcp {
  /** Resolves with an open socket; rejects with TcpError('refused' | 'timeout'). `timeout` in ms, default 60000. */
  connect(host: string, port: number, options?: { timeout?: number }): Promise<TcpSocket>
}
