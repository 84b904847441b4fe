import { BleError, type Ble } from './ble/types'
import type { CameraService } from './camera/types'
import type { FileService } from './files/types'
import type { Payment } from './payment/types'
import { TcpError, type Tcp } from './tcp/types'
import type { Wifi } from './wifi/types'

// Stand-ins for services this build has no adapter for yet: every call fails plainly.

const fail = (what: string) => () => Promise.reject(new Error(`${what} is not available`))
const never = () => () => undefined

export const unavailableBle: Ble = {
  canScan: false,
  openAdapter: () => Promise.reject(new BleError('unavailable')),
  closeAdapter: async () => undefined,
  startDiscovery: () => Promise.reject(new BleError('notInit')),
  stopDiscovery: async () => undefined,
  onDeviceFound: never,
  connect: () => Promise.reject(new BleError('notInit')),
  disconnect: async () => undefined,
  onConnectionStateChange: never,
  getServices: () => Promise.reject(new BleError('notInit')),
  getCharacteristics: () => Promise.reject(new BleError('notInit')),
  setMtu: () => Promise.reject(new BleError('notInit')),
  write: () => Promise.reject(new BleError('notInit')),
  read: () => Promise.reject(new BleError('notInit')),
  notify: () => Promise.reject(new BleError('notInit')),
  onValueChange: never,
}

export const unavailableWifi: Wifi = {
  canScan: false,
  start: fail('Wi-Fi'),
  stop: async () => undefined,
  getConnected: async () => undefined,
  scan: fail('Wi-Fi scanning'),
  openSettings: () => undefined,
  onConnectedChange: never,
}

export const unavailableTcp: Tcp = {
  connect: () => Promise.reject(new TcpError('refused', 'TCP sockets are not available')),
}

export const unavailablePayment: Payment = {
  available: false,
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
