export type BleErrorCode = 'unavailable' | 'notInit' | 'notFound' | 'notConnected' | 'timeout' | 'failed'

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string = code,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  /** Signal strength in dBm. */
  RSSI: number
  advertisServiceUUIDs?: string[]
  advertisData?: ArrayBuffer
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

/**
 * The phone as a Bluetooth LE central. Operations on one link run in call order; a failing
 * operation rejects and leaves the next ones to run.
 */
export interface Ble {
  readonly canScan: boolean
  /** Resolves once the adapter is on; rejects with BleError('unavailable') otherwise. */
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  startDiscovery(options?: { services?: string[]; allowDuplicatesKey?: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Fires for every device seen while discovering; returns the listener's removal. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(listener: (state: { deviceId: string; connected: boolean }) => void): () => void
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setMtu(deviceId: string, mtu: number): Promise<number>
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  notify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /** Fires for every notified or read value; returns the listener's removal. */
  onValueChange(listener: (value: BleValue) => void): () => void
}
