export type OsName = 'ios' | 'android' | 'harmonyos' | 'windows' | 'macos' | 'linux' | 'other'

/** What the phone tells about itself. Sizes are CSS pixels of the app's window. */
export interface SystemInfo {
  osName: OsName
  osVersion: string
  /** The phone's language tag as it gives it, e.g. "zh-Hans-CN", "th-TH", "en-US". */
  appLanguage: string
  deviceModel: string
  deviceBrand: string
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  uniPlatform: 'app' | 'web'
}

export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  /** Reads the record afresh each time. */
  getInfo(): SystemInfo
  /** Calls the listener on each change of the window's size; returns its removal. */
  onWindowResize(listener: (size: WindowSize) => void): () => void
}
