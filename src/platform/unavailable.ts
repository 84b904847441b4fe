/*
 * Implements the platform's service interfaces without any hardware or state behind them. Calls
 * that need the real service fail with that service's own error type where it has one, while
 * closing, stopping and removing succeed quietly, so cleanup code can run unchanged. Listing and
 * reading files report nothing stored instead of failing.
 */
import { BLE_ERRORS, BleError, type BleCentral } from './ble/types'
import type { CameraService } from './camera/types'
import type { FileService } from './files/types'
import type { Payment } from './payment/types'
import { TcpError, type TcpSocketPlugin } from './tcp/types'
import { WIFI_ERRORS, WifiError, type WifiModule } from './wifi/types'

// Stand-ins for services this build has no adapter for yet: every call fails plainly.

const fail = (what: string) => () => Promise.reject(new Error(`${what} is not available`))
/**
 * Accepts a listener, never calls it, and returns a removal function so that callers can
 * unsubscribe as usual.
 */
const never = () => () => undefined

/**
 * The rejection is created per call; one made while the module loads would count as unhandled
 * before anyone used it.
 */
const noBle = () => Promise.reject(new BleError(BLE_ERRORS.notInit, 'Bluetooth is not available'))

export const unavailableBle: BleCentral = {
  openAdapter: () => Promise.reject(new BleError(BLE_ERRORS.notAvailable, 'Bluetooth is not available')),
  closeAdapter: async () => undefined,
  onAdapterStateChange: never,
  startDiscovery: noBle,
  stopDiscovery: async () => undefined,
  onDeviceFound: never,
  connect: noBle,
  close: async () => undefined,
  onConnectionStateChange: never,
  getServices: noBle,
  getCharacteristics: noBle,
  notify: noBle,
  write: noBle,
  read: noBle,
  onValueChange: never,
}

const noWifi = () => Promise.reject(new WifiError(WIFI_ERRORS.notSupported, 'Wi-Fi is not available'))

export const unavailableWifi: WifiModule = {
  canReadScanResults: false,
  startWifi: noWifi,
  stopWifi: async () => undefined,
  getConnectedWifi: noWifi,
  getConnectionSSID: async () => '',
  getScanResults: noWifi,
  openSettings: () => undefined,
}

export const unavailableTcp: TcpSocketPlugin = {
  // Status 1 arrives just after connect returns, so a caller can finish its own setup before the
  // callback runs.
  connect: (_channel, _host, _port, callback) =>
    queueMicrotask(() => callback({ kind: 'status', status: 1 })),
  send: () => Promise.reject(new TcpError('notConnected', 'TCP sockets are not available')),
  disconnect: () => undefined,
}

export const unavailablePayment: Payment = {
  available: false,
  // Throws at the call itself instead of returning a rejected promise, so a caller must catch it
  // synchronously.
  pay: () => {
    throw new Error('payment is not available')
  },
}

export const unavailableCamera: CameraService = {
  canScan: false,
  chooseImage: fail('the album'),
  scanCode: fail('code scanning'),
}

export const unavailableFiles: FileService = {
  download: () => {
    const done = Promise.reject(new Error('downloads are not available'))
    // Marks the rejection as handled for callers that ignore done; those awaiting done still
    // receive the error.
    done.catch(() => undefined)
    return { done, onProgress: () => undefined, abort: () => undefined }
  },
  save: fail('files'),
  list: async () => [],
  remove: async () => undefined,
  read: async () => undefined,
  url: async () => undefined,
  open: fail('files'),
  share: fail('sharing'),
}
