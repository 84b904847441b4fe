export interface WifiNetwork {
  SSID: string
  BSSID?: string
  /** 0 to 100. */
  signalStrength: number
  secure: boolean
  frequency?: number
}

/** The phone's Wi-Fi. Scan results are an Android feature; iOS gives the connected network only. */
export interface Wifi {
  readonly canScan: boolean
  start(): Promise<void>
  stop(): Promise<void>
  /** The network the phone is on, or undefined when it is on none. */
  getConnected(): Promise<WifiNetwork | undefined>
  /** Resolves with the networks in range (Android); rejects where scanning is not offered. */
  scan(): Promise<WifiNetwork[]>
  /** Opens the system's Wi-Fi settings. */
  openSettings(): void
  onConnectedChange(listener: (network: WifiNetwork | undefined) => void): () => void
}
