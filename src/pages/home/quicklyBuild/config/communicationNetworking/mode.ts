// What the networking page's shell and its modes share: the page types, the form, the one
// timer slot, the dialogs and the Wi-Fi sheet the shell owns, and the calls a mode answers.
import type { Ref } from 'vue'

/** The notice banner's kinds. */
export type NoticeType = 'success' | 'warning' | 'error' | 'primary'

export const NETWORKING_TYPES = [
  'gateway',
  'ammeter',
  'VTMI2',
  'VTMI4',
  'VTCO',
  'optimizer',
  'monitor',
] as const
export type NetworkingType = (typeof NETWORKING_TYPES)[number]

/** Hotspot TCP provisioning, server-relayed BLE provisioning, MESH addressing. */
export type ModeKind = 'hotspot' | 'relayed' | 'mesh'

/** Types with the device rows of the shell (connect row, serial, Wi-Fi name and password). */
export type ProvisionType = Exclude<NetworkingType, 'optimizer' | 'monitor'>

export function isNetworkingType(type: unknown): type is NetworkingType {
  return typeof type === 'string' && (NETWORKING_TYPES as readonly string[]).includes(type)
}

export function modeOf(type: NetworkingType): ModeKind {
  if (type === 'VTMI4') return 'relayed'
  if (type === 'optimizer' || type === 'monitor') return 'mesh'
  return 'hotspot'
}

/** "01" Wi-Fi, "02" 4G. */
export type Communication = '01' | '02'

/** The form the shell shows; each mode fills it. */
export interface FormDialog {
  ssid: string
  pwd: string
  /** The connected device (hotspot name or chosen serial) and its serial. */
  microInverter: string
  microInverterSN: string
  /** The connected gateway hotspot and its serial (a number once a report names it). */
  gateway: string
  gatewaySN: number | string
  communication: Communication
  /** An administrator's new gateway serial, digits only. */
  newSN: string
}

export function emptyForm(): FormDialog {
  return {
    ssid: '',
    pwd: '',
    microInverter: '',
    microInverterSN: '',
    gateway: '',
    gatewaySN: '',
    communication: '01',
    newSN: '',
  }
}

/** One network of the Wi-Fi sheet; `auth` above 0 shows a lock. */
export interface WifiRow {
  ssid: string
  level: number
  auth?: number
}

/**
 * The page's one timer slot: arming it cancels what it held, leaving the page empties it. The
 * label tells what is armed, so a mode can keep a running no-answer timer rather than replace it.
 */
export interface TimerSlot {
  arm(label: string, ms: number, fn: () => void): void
  cancel(): void
  /** The label of the armed timer, or undefined. */
  readonly holding: string | undefined
}

/** Help texts by their number. */
export type HelpNumber = 0 | 2 | 4 | 6 | 7 | 8 | 9 | 11

export interface HelpDialog {
  visible: boolean
  message: string
  /** Full address of the picture shown under the text, or empty. */
  picture: string
  /** A final message: confirming it leaves the page. */
  isExit: boolean
}

export interface PermissionsDialog {
  visible: boolean
  message: string
}

export interface WifiSheet {
  show: boolean
  /** First-load spinner. */
  wifiLoading: boolean
  /** The list is still being filled: rows take no taps and the sheet stays open. */
  keepLoading: boolean
  fadeShow: boolean
  list: WifiRow[]
}

/** What the shell gives a mode. */
export interface NetworkingShell {
  readonly type: NetworkingType
  readonly model: string
  /** The route's query as given (`BLEList` travels in it as JSON text). */
  readonly query: Readonly<Record<string, unknown>>
  /** Busy: inputs read-only, buttons spinning, connect rows and the Wi-Fi sheet closed. */
  readonly loading: Ref<boolean>
  readonly form: FormDialog
  readonly timer: TimerSlot
  readonly help: HelpDialog
  readonly permissions: PermissionsDialog
  readonly wifi: WifiSheet
  /** "AI" or "AD" in the signed-in user's roles. */
  readonly isAD: boolean
  readonly isIOS: boolean
  /** A catalogue text. */
  t(key: string): string
  notify(text: string, type: NoticeType): void
  /** Opens the help dialog with a help text by number (its picture first cleared). */
  showPromptMessage(n: HelpNumber): void
  /** Opens the help dialog with a text, keeping the picture last set. */
  showMessage(text: string, options?: { isExit?: boolean }): void
  closeMessage(): void
  /** Sets the help dialog's picture: a path on the static-content host, or empty for none. */
  setPicture(path: string): void
  openPermissions(message: string): void
  closePermissions(): void
  /** Hides the Wi-Fi sheet at once. */
  closeWifiSheet(): void
  /** Goes back one page (a mode's failed exchange leaves the page). */
  back(): void
  /** Runs `fn` after `ms` unless the page is left first (delays outside the one slot). */
  later(ms: number, fn: () => void): void
  /** False once the page is left. */
  readonly alive: boolean
}

/** What each mode answers; the shell calls these. */
export interface NetworkingMode {
  /** Every showing of the page, also on return from the phone's settings. */
  show(): void
  /** The page is left; the shell then empties the timer slot. */
  leave(): void
  /** The bottom button (the shell has checked it is not busy). */
  communicationSetting(): void
  /** The connect row (the shell has checked it is not busy). */
  openWindow(): void
  /** The Wi-Fi name label or icon (the shell has checked it is not busy). */
  showWifi(): void
}
