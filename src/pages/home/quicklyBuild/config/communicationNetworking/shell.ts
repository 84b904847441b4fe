// The page shell's state without Vue pages or the platform: what both the page and a run of a
// mode in Node (against devices on loopback) build the shell from.
import { reactive, ref } from 'vue'
import {
  emptyForm,
  type HelpDialog,
  type HelpNumber,
  type NetworkingMode,
  type NetworkingShell,
  type NetworkingType,
  type NoticeType,
  type PermissionsDialog,
  type TimerSlot,
  type WifiRow,
  type WifiSheet,
} from './mode'
import { helpText } from './rows'

export function createTimerSlot(): TimerSlot {
  let handle: ReturnType<typeof setTimeout> | undefined
  let label: string | undefined
  const cancel = () => {
    if (handle !== undefined) clearTimeout(handle)
    handle = label = undefined
  }
  return {
    arm(name, ms, fn) {
      cancel()
      label = name
      handle = setTimeout(() => {
        handle = label = undefined
        fn()
      }, ms)
    },
    cancel,
    get holding() {
      return label
    },
  }
}

export interface ShellOptions {
  type: NetworkingType
  model?: string
  query?: Record<string, unknown>
  isAD?: boolean
  isIOS?: boolean
  /** The static-content base, ending in "/data/". */
  dataUrl?: string
  t?: (key: string) => string
  notify?: (text: string, type: NoticeType) => void
  /** Going back one page, after a final message. */
  back?: () => void
  openAppSettings?: () => void
}

/** The sheet fades out this long before it hides. */
export const SHEET_FADE_MS = 250

/** The shell and the calls the page binds to its controls. */
export function createShell(options: ShellOptions) {
  const t = options.t ?? ((key: string) => key)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  const help = reactive<HelpDialog>({ visible: false, message: '', picture: '', isExit: false })
  const permissions = reactive<PermissionsDialog>({ visible: false, message: '' })
  const wifi = reactive<WifiSheet>({
    show: false,
    wifiLoading: true,
    keepLoading: options.type === 'VTMI4',
    fadeShow: true,
    list: [],
  })

  const later = (ms: number, fn: () => void) => {
    if (!alive) return
    const h = setTimeout(() => {
      timers.delete(h)
      if (alive) fn()
    }, ms)
    timers.add(h)
  }

  const shell: NetworkingShell = {
    type: options.type,
    model: options.model ?? '',
    query: options.query ?? {},
    loading: ref(false),
    form: reactive(emptyForm()),
    timer: createTimerSlot(),
    help,
    permissions,
    wifi,
    isAD: options.isAD ?? false,
    isIOS: options.isIOS ?? false,
    t,
    notify: (text, type) => {
      if (alive) options.notify?.(text, type)
    },
    showPromptMessage(n: HelpNumber) {
      const { key, picture } = helpText(n, options.type)
      help.picture = ''
      if (picture) help.picture = (options.dataUrl ?? '') + picture
      help.message = t(key)
      help.isExit = false
      help.visible = true
    },
    showMessage(text, o = {}) {
      help.message = text
      help.isExit = o.isExit ?? false
      help.visible = true
    },
    closeMessage() {
      help.visible = false
    },
    setPicture(path) {
      help.picture = path ? (options.dataUrl ?? '') + path : ''
    },
    openPermissions(message) {
      permissions.message = message
      permissions.visible = true
    },
    closePermissions() {
      permissions.visible = false
    },
    closeWifiSheet() {
      wifi.show = false
      wifi.fadeShow = true
    },
    back: () => {
      if (alive) options.back?.()
    },
    later,
    get alive() {
      return alive
    },
  }

  return {
    shell,
    /** The bottom button. */
    communicationSetting(mode: NetworkingMode) {
      if (!shell.loading.value) mode.communicationSetting()
    },
    /** The connect row. */
    openWindow(mode: NetworkingMode) {
      if (!shell.loading.value) mode.openWindow()
    },
    showWifi(mode: NetworkingMode) {
      if (!shell.loading.value) mode.showWifi()
    },
    selectWiFi(row: WifiRow) {
      if (wifi.keepLoading) return shell.notify(t('config.m109'), 'warning')
      shell.form.ssid = row.ssid
      shell.closeWifiSheet()
    },
    /** A tap outside the sheet. */
    closeWifiList() {
      if (wifi.keepLoading || !wifi.show) return
      wifi.fadeShow = false
      later(SHEET_FADE_MS, () => {
        wifi.show = false
        later(SHEET_FADE_MS, () => (wifi.fadeShow = true))
      })
    },
    messageVisiableConfirm() {
      help.visible = false
      if (help.isExit) options.back?.()
    },
    openAppAuthorizeSetting() {
      permissions.visible = false
      options.openAppSettings?.()
    },
    /** Leaving the page: the mode lets go of its links, then every timer of the page stops. */
    leave(mode: NetworkingMode | undefined) {
      try {
        mode?.leave()
      } finally {
        alive = false
        shell.timer.cancel()
        for (const h of timers) clearTimeout(h)
        timers.clear()
        // Nothing typed outlives the page, the password least of all.
        shell.form.pwd = ''
      }
    },
  }
}

export type ShellControls = ReturnType<typeof createShell>
