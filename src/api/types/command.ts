// The device command exchange: a command (encrypted) or an on/off request (plain), then status
// queries until the device's result code.

export const IOT_SETTINGS = '/station/iot/settings'
export const CHANGE_STATUS_APP = '/station/moduleWork/changeStatusApp'
export const GET_STATUS = '/station/moduleWork/getStatus'

/** Action codes of `DeviceCommand.status`. */
export const COMMAND_STATUS = {
  mesh: 5,
  onOff: 12,
  networkCheck: 13,
  zeroExport: 14,
  controllerSwitch: 15,
  searchDevices: 16,
  batteryPlan: 18,
  batteryRestart: 19,
  stopCharging: 20,
  phase: 22,
  phaseList: 24,
  phaseAuto: 25,
  autoNetworking: 26,
} as const

export type CommandStatus = (typeof COMMAND_STATUS)[keyof typeof COMMAND_STATUS]

/** Statuses whose `command` travels as a number (1, or 0 to switch zero export off). */
export const NUMERIC_COMMANDS: ReadonlySet<number> = new Set([13, 14, 16])

/** One command to a device, relayed by the service. */
export interface DeviceCommand {
  /** The key the service keeps the outcome under; the status query asks for it. */
  id: string
  /** The device's `monitorId` (a channel's on a multi-channel device; the gateway's for MESH). */
  sn: string
  status: number
  /** Two lowercase hex digits, or a number for statuses 13, 14 and 16. */
  command?: string | number
  /** Payload in lowercase hex. */
  hex?: string
  /** Device page: the device's phase 0, 1 or 2. */
  phase?: number
  /** Controller page: the controller's `monitorId`. */
  rsdIds?: string[]
  // MESH address (status 5)
  source?: string
  compulsion?: boolean
  monitorId?: string
  area?: number
  group?: number
  sequence?: number
}

/** Switches devices (mode 0: serials or `monitorId`s) or plants (mode 1: plant numbers) off (0) or on (1). */
export interface OnOffRequest {
  status: 0 | 1
  mode: 0 | 1
  list: string[]
}

export interface StatusQuery {
  id: string
  /** 1 after an on/off request, 0 after the device page's other commands and MESH; absent elsewhere. */
  flag?: 0 | 1
}

/** Two-digit result codes of the status query. */
export const RESULT = {
  offline: '01',
  issued: '02',
  failed: '03',
  meshFailed: '04',
  meshDone: '10',
  searchDone: '16',
  zeroExportApplied: '31',
} as const
