/** Error codes of the phone's Wi-Fi module. */
export const WIFI_ERRORS = {
  /** The module has not been started: start it and ask again. */
  notStarted: 12000,
  /** The system does not offer this call; show the module's message. */
  notSupported: 12001,
  /** Any other failure of the system; show the module's message. */
  systemError: 12010,
} as const

export type WifiErrorCode = (typeof WIFI_ERRORS)[keyof typeof WIFI_ERRORS]

export class WifiError extends Error {
  constructor(
    readonly errCode: WifiErrorCode,
    /** The module's own message, shown to the user for 12001 and 12010. */
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'WifiError'
  }
}

export interface ConnectedWifi {
  SSID: string
  BSSID: string
}

/** One entry of the phone's last scan. */
export interface WifiScanResult {
  SSID: string
  BSSID: string
  /** Signal level in dBm. */
  level: number
  /** MHz: 2412 to 2484 on 2.4 GHz, above 5000 on 5 GHz. */
  frequency: number
}

/** The phone's Wi-Fi module. */
export interface WifiModule {
  /** Android gives the last scan results; iOS gives the connected network only. */
  readonly canReadScanResults: boolean
  /** Starts the module. Never rejects on a phone with Wi-Fi. */
  startWifi(): Promise<void>
  /** Stops the module; later calls fail with 12000 until it is started again. */
  stopWifi(): Promise<void>
  /**
   * The network the phone is joined to; `undefined` when it is on none.
   * @throws WifiError 12000 before {@link startWifi}, 12001 or 12010 with the module's message.
   */
  getConnectedWifi(): Promise<ConnectedWifi | undefined>
  /**
   * Android: the SSID of the system's current connection as the system writes it, in double
   * quotes ("\"home\""), or an empty text.
   */
  getConnectionSSID(): Promise<string>
  /**
   * Android: the results of the system's last scan (no new scan is started); an empty list
   * before any scan.
   * @throws WifiError 12001 where scan results are not offered.
   */
  getScanResults(): Promise<WifiScanResult[]>
  /** Opens the system's Wi-Fi settings (Android). */
  openSettings(): void
}
