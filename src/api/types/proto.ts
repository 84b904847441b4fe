// Server-relayed Bluetooth provisioning: the service builds and reads every message of the
// exchange; the phone carries them between the device and these paths as hex.

/** POST `type`, `name` (the advertised name with its prefix), `deviceId`, `RSSI`: the serials behind it. */
export const FIND_BLE_SN = '/datacenter/kqMetadata/findBLESN'
export const PROTO_PROCESS = '/datacenter/proto/process'
export const PROTO_ENCRYPT = '/datacenter/proto/processEncrypt'
export const PROTO_DECRYPT = '/datacenter/proto/processDecrypt'
export const PROTO_SET_WLAN = '/datacenter/proto/setWLAN'
export const PROTO_RELEASE = '/datacenter/proto/releaseBLE'

/** The reading that closes a stage: "OK" in hex. */
export const PROTO_OK = '4F4B'

export interface FindBleSnBody {
  type: string
  name: string
  deviceId: string
  RSSI: number
}

export interface RelayedDeviceEntry {
  sn: string
  mac: string
  deviceId: string
  /** dBm. */
  level: number
}

/** The device's answer as lowercase hex; empty to start the handshake. */
export interface ProcessBody {
  hexData: string
}

/** Steps the service builds messages for. */
export type RelayStep = 3 | 4 | 8 | 10 | 11 | 12

export interface ProcessEncryptBody {
  step: RelayStep
  /** Pages of the Wi-Fi list asked so far. */
  index: number
}

export interface ProcessDecryptBody {
  step: RelayStep
  hexData: string
  bleSN: string
}

/** One network of a page of the device's Wi-Fi list. */
export interface RelayedNetwork {
  ssid: string
  /** Above 0: secured. */
  auth: number
  /** dBm. */
  level: number
}

/** `data` of processDecrypt: "4F4B", a network count (step 4), a page (step 8) or a step's code. */
export type RelayReading = string | number | RelayedNetwork[]

export interface SetWlanBody {
  type: string
  sn: string
  ssid: string
  passphrase: string
}
