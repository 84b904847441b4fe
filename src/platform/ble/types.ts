/**
 * Error codes of the Bluetooth LE central. 10000 and 10001 must be told apart by callers:
 * 10000 means the app may not use Bluetooth (not initialised or no permission), 10001 that
 * the phone's adapter is off or missing.
 */
export const BLE_ERRORS = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  timeout: 10012,
} as const

export type BleErrorCode = (typeof BLE_ERRORS)[keyof typeof BLE_ERRORS]

export class BleError extends Error {
  constructor(
    readonly errCode: BleErrorCode,
    message: string = `ble error ${errCode}`,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

export interface BleDevice {
  deviceId: string
  /** The advertised name; empty when the device sends none. */
  name: string
  localName?: string
  /** Signal strength in dBm. */
  RSSI: number
  advertisServiceUUIDs?: string[]
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

export interface BleValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

/** Optional key of a listener: adding under a key in use replaces that listener. */
export interface ListenerKey {
  key?: string
}

/**
 * The phone as a Bluetooth LE central. Operations on one device run in call order through
 * one queue per device; a failing operation rejects with a {@link BleError} and leaves the
 * next ones to run. Every `on…` call returns the listener's removal.
 */
export interface BleCentral {
  /**
   * Switches the adapter on for this app.
   * @throws BleError 10000 when the app may not use Bluetooth, 10001 when the adapter is off.
   */
  openAdapter(): Promise<void>
  /** Releases the adapter: discovery stops and every connection closes. Never rejects. */
  closeAdapter(): Promise<void>
  /** Fires when the adapter becomes available or unavailable, or discovery starts or stops. */
  onAdapterStateChange(listener: (state: BleAdapterState) => void, options?: ListenerKey): () => void
  /**
   * Starts discovery; devices arrive through {@link onDeviceFound}.
   * @throws BleError 10000 before the adapter is open, 10001 when it is off.
   */
  startDiscovery(options?: { services?: string[]; allowDuplicatesKey?: boolean }): Promise<void>
  /** Stops discovery. Never rejects. */
  stopDiscovery(): Promise<void>
  /** Fires while discovering, with every device of the event (one or more). */
  onDeviceFound(listener: (event: { devices: BleDevice[] }) => void, options?: ListenerKey): () => void
  /**
   * Connects to a device found by discovery.
   * @default options.timeout 10000 ms
   * @throws BleError 10002 for an unknown device, 10003 when it does not accept, 10012 on time-out.
   */
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  /** Closes the connection; resolves also when there was none. */
  close(deviceId: string): Promise<void>
  /** Fires when a connection opens or drops (also when the device drops it). */
  onConnectionStateChange(
    listener: (state: { deviceId: string; connected: boolean }) => void,
    options?: ListenerKey,
  ): () => void
  /** @throws BleError 10006 without a connection. */
  getServices(deviceId: string): Promise<BleService[]>
  /** @throws BleError 10006 without a connection, 10004 for an unknown service. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /**
   * Switches notifications of a characteristic on or off.
   * @throws BleError 10006, 10004, 10005, or 10007 when it cannot notify.
   */
  notify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /**
   * Writes one value, whole (no fragmenting).
   * @throws BleError 10006, 10004, 10005, or 10007 when it is not writable.
   */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  /**
   * Asks for the characteristic's value; the value arrives through {@link onValueChange}, not
   * as the result. A device with nothing to say sends no value.
   * @throws BleError 10006, 10004, 10005, or 10007 when it is not readable.
   */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** Fires for every notified value and every read result. */
  onValueChange(listener: (value: BleValue) => void, options?: ListenerKey): () => void
}
