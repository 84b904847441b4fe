// Firmware tasks over the air for the devices of the KQ family: the service keeps the tasks and
// moves the firmware; the phone only creates, re-issues and deletes them.

export const KQ_VERSION_FIND = '/datacenter/kqVersion/find'
export const KQ_VERSION_FILE_LIST = '/datacenter/kqVersion/findFileList'
export const KQ_VERSION_SAVE = '/datacenter/kqVersion/save'
export const KQ_VERSION_RETRY = '/datacenter/kqVersion/retry'
export const KQ_VERSION_DELETE = '/datacenter/kqVersion/delete'
/** The online gateways of the KQ family. */
export const KQ_GATEWAY_LIST = '/datacenter/kqMetadata/getGatewayList'
/** Every device row of the plants the service lists for staff. */
export const FIND_ALL_VT = '/station/module/findAllVT'

/** Roles that may use the firmware tasks at all. */
export const OTA_ROLES = ['AD', 'AD_KQA', 'AD_KQ'] as const
/** Roles that may also see and send production firmware. */
export const PRODUCTION_ROLES = ['AD', 'AD_KQA'] as const

/** Firmware targets: ARM, DSP, SEM. */
export const FIRMWARE_TYPES = ['00', '11', '22'] as const
export type FirmwareType = (typeof FIRMWARE_TYPES)[number]
/** Development ("00%") or production ("01%") firmware, as the service's patterns name them. */
export type DevPattern = '00%' | '01%'

/** One firmware task as the service sends it. */
export interface OtaTaskRecord {
  id: number
  sn: string
  type: string
  batch: boolean
  /** "HH-HH", or empty for at once. */
  ranges: string
  source: string
  version: string
  url: string
  /** 8 hex digits: total and done, each a 16-bit number in little-endian bytes; or empty. */
  progress: string
  status: number
  createDate: number | string
}

export interface KqVersionFindBody {
  search: string
  status: 1
  dev: DevPattern
  pagesize: number
  start: number
}

export interface FileListBody {
  type: FirmwareType
  dev: DevPattern
  sn: string[]
}

/** A firmware file the service offers. */
export interface FirmwareFile {
  id: number
  version: string
  url: string
}

export interface OtaSaveBody {
  snList: string[]
  snType: null
  url: string
  version: string
  /** The hour window "HH-HH", or null for at once. */
  range: string | null
  type: FirmwareType
}

export interface OtaRetryBody {
  url: string
  sn: string
  id: number
  /** The task's type followed by its version text. */
  dataHex: string
}

export interface OtaDeleteBody {
  id: number
}

export interface GatewayRow {
  gatewaySN: string
}

/** 2 on the firmware page, 0 on the diagnostics page. */
export interface FindAllVTBody {
  type: 0 | 2
}

/** One device, or one channel of a device (`monitorId` serial + "_" + channel), of a plant. */
export interface PlantDeviceRow {
  plantNumber: string
  plantName: string
  monitorId: string
}
