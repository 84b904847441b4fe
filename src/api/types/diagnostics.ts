// The diagnostics page: devices of the two brands as the service knows them, the raw frames
// they sent, the service's decode of a frame, and where an address lies.

export const GET_ON_LINE = '/datacenter/metadata/getOnLine'
export const GET_SN_LIST = '/datacenter/metadata/getSNList'
export const FIND_GATEWAY_FRAMES = '/datacenter/metadata/findData'
export const FIND_DEVICE_FRAMES = '/datacenter/kqMetadata/findData'
export const PARSE_GATEWAY_FRAME = '/datacenter/metadata/parsing'
export const PARSE_DEVICE_FRAME = '/datacenter/kqMetadata/parsing'
/** POST with the query key `ip` and no body. */
export const QUERY_IP = '/user/ip/queryIP'

/** The role the diagnostics page needs. */
export const DIAGNOSTICS_ROLES = ['AD'] as const

/** 0: the brand's communication gateways; 1: the devices of the KQ family. */
export type BrandTab = 0 | 1

export interface OnLineCounts {
  QX: number
  KQ: number
}

export interface SnListBody {
  sn: string
  index: BrandTab
}

/** A device as the service lists it. */
export interface DeviceRecord {
  /** Hex text, or "/" while the service waits for the device's first data. */
  gatewaySN: string
  online?: boolean
  ipport?: string
  outIpport?: string
  createDate?: string
  connectionTime?: string
}

/** The last configuration a device reported; which fields come depends on the tab. */
export interface DeviceDetail {
  sn?: string
  smu?: string
  /** The device's Wi-Fi password: shown only on the user's request, never logged. */
  pwd?: string
  ssid?: string
  mac?: string
  timezone?: number
  tssid?: string
  level?: number
  ipAddr?: string
  isAnti?: number
  armVersion?: string
  dspVersion?: string
  wifiVersion?: string
  remark?: string
  createDate?: number | string
  updateDate?: number | string
  server?: string
  port?: number
  type?: string
  mainVersion?: string
  minorVersion?: string
  inputVoltage?: number
  period?: number
  moduleNum?: number
  cardNo?: string
  signalStrength?: number
  frequency?: number
}

export interface GatewayFramesBody {
  isUserData: false
  pagesize: number
  start: number
  sn: string
}

export interface DeviceFramesBody {
  isUserData: false
  pagesize: number
  start: number
  gatewaySn: string
}

/** A raw frame as the service recorded it. */
export interface FrameRecord {
  metadata?: string
  data?: string
  createDate?: number | string
  sn?: string
  gatewaySN?: string
  instruction?: string
  /** 0 when the frame passed its checksum; present only where the service checked one. */
  crc?: number
  ipport?: string
  outIpport?: string
  connectionTime?: string
}

export interface ParseGatewayBody {
  instruction: string
  hex: string
  sn: string
}

export interface ParseDeviceBody {
  hex: string
  ins: string
  isUserData: false
}

/** One channel of a gateway frame. */
export interface GatewayChannel {
  v?: number
  t?: number
  c?: number
  e?: number
  s?: string
  d?: string
}

export interface GatewayDecode {
  ids?: string[]
  data?: GatewayChannel[]
}

/** One channel of a micro-inverter frame. */
export interface InverterChannel {
  id?: string
  p?: number
  t?: number
  v?: number
  e?: number
  ac?: number
  s?: string
  hz?: number
}

/** A device frame decoded; which fields come depends on the decode kind. */
export interface DeviceDecode {
  [field: string]: unknown
  sn?: string
  list?: InverterChannel[]
  fault?: string
  timeHex?: string
}

/** Where an address lies, by the service's look-up. */
export interface IpLocation {
  continent?: string
  accuracy?: string
  source?: string
  radius?: string
  isp?: string
  owner?: string
  asnumber?: string
  zipcode?: string
  city?: string
  adcode?: string
  prov?: string
  areacode?: string
  country?: string
  lat?: string
  lng?: string
  timezone?: string
}

/** The route of the detail call as the service declares it. */
export const METADATA_MORE_ROUTE = '/datacenter/metadata/more/:sn/:tab'

/** The detail call's path for one device of a tab. */
export const metadataMorePath = (sn: string, tab: BrandTab) =>
  `/datacenter/metadata/more/${encodeURIComponent(sn)}/${tab}`
