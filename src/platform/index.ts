import type { AppService } from './app/types'
import { createSimInstaller } from './app/sim'
import { createWebApp, versionCode } from './app/web'
import type { BleCentral } from './ble/types'
import { createSimBle } from './ble/sim'
import { createSimScanner } from './camera/sim'
import type { CameraService } from './camera/types'
import type { CanvasService } from './canvas/types'
import { createRecordingCanvas } from './canvas/recording'
import { createWebCanvasService } from './canvas/web'
import type { CookieJar } from './cookies/types'
import { createWebCookieJar } from './cookies/web'
import type { FileService } from './files/types'
import { createMemoryFiles } from './files/memory'
import { createWebFiles } from './files/web'
import type { LocationService } from './location/types'
import { createSimLocation } from './location/sim'
import type { NetworkService } from './network/types'
import { createSimNetwork } from './network/sim'
import type { Payment } from './payment/types'
import { createSimPayment, SANDBOX_PREFIX } from './payment/sim'
import type { Phone } from './phone/types'
import { createWebPhone } from './phone/web'
import type { SecureStorage } from './secureStorage/types'
import { createMemorySecureStorage } from './secureStorage/memory'
import { createWebSecureStorage } from './secureStorage/web'
import type { KeyValueStorage } from './storage/types'
import { createMemoryStorage } from './storage/memory'
import { createWebStorage } from './storage/web'
import type { SystemService } from './system/types'
import { createWebSystem } from './system/web'
import type { TcpSocketPlugin } from './tcp/types'
import { createSimTcp } from './tcp/sim'
import type { WifiModule } from './wifi/types'
import type { UploadService } from './upload/types'
import { createWebUpload } from './upload/web'
import { createSimWifi } from './wifi/sim'
import { exposeSimControl } from './sim/control'
import { registerWorldControls, SimWorld } from './sim/world'
import {
  unavailableBle,
  unavailableCamera,
  unavailablePayment,
  unavailableTcp,
  unavailableWifi,
} from './unavailable'

export interface Platform {
  storage: KeyValueStorage
  secureStorage: SecureStorage
  system: SystemService
  app: AppService
  cookies: CookieJar
  files: FileService
  camera: CameraService
  canvas: CanvasService
  ble: BleCentral
  wifi: WifiModule
  tcp: TcpSocketPlugin
  payment: Payment
  phone: Phone
  location: LocationService
  network: NetworkService
  upload: UploadService
}

let current: Platform | undefined

/**
 * Where each service comes from in the browser: the browser's own (web) or the simulated
 * phone and site (sim). The radios, the scanner, the network type and location are the
 * simulated phone's together, so that joining a simulated hotspot, its network type and the
 * location permission that gates Wi-Fi names agree.
 */
export const BROWSER_ADAPTERS = {
  storage: 'web',
  secureStorage: 'web',
  system: 'web',
  app: 'web',
  cookies: 'web',
  files: 'web',
  canvas: 'web',
  phone: 'web',
  payment: 'unavailable',
  ble: 'sim',
  wifi: 'sim',
  tcp: 'sim',
  camera: 'sim',
  location: 'sim',
  network: 'sim',
  upload: 'web',
} as const satisfies Record<keyof Platform, 'web' | 'sim' | 'unavailable'>

let simWorld: SimWorld | undefined

/** The simulated phone and site behind the sim adapters. */
export function simulatedWorld(): SimWorld | undefined {
  return simWorld
}

function withSimAuthorization(app: AppService, world: SimWorld): AppService {
  return {
    ...app,
    // A browser installs no packages: the simulated phone's installer takes them.
    installPackage: createSimInstaller((path) => platform().files.read(path)),
    getAppAuthorizeSetting: () => ({
      ...app.getAppAuthorizeSetting(),
      camera: 'authorized',
      album: 'authorized',
      bluetooth: world.bluetoothPermission === 'granted' ? 'authorized' : 'denied',
      location: world.location === 'granted' ? 'authorized' : 'denied',
    }),
  }
}

/** Picks the adapters for this browser. Called once at start. */
export function initPlatform(): Platform {
  const version = __APP_VERSION__
  const app = createWebApp({
    location: window.location,
    open: (url, target) => window.open(url, target),
    version: { name: version, code: versionCode(version) },
  })
  const world = new SimWorld(undefined, import.meta.env.VITE_HOTSPOT_HOST || '192.168.4.1')
  world.loadSite()
  simWorld = world
  const isAndroid = () => /android/i.test(navigator.userAgent)
  current = {
    storage: createWebStorage({ storage: window.localStorage }),
    secureStorage:
      typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
        ? createWebSecureStorage({ indexedDB, crypto: globalThis.crypto })
        : createMemorySecureStorage(),
    system: createWebSystem({ window, navigator }),
    cookies: createWebCookieJar({ document }),
    app: withSimAuthorization(app, world),
    files: createWebFiles({
      fetch: (url, init) => window.fetch(url, init),
      indexedDB: typeof indexedDB !== 'undefined' ? indexedDB : undefined,
      objectUrls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
      installPackage: (path) => platform().app.installPackage(path),
      openInBrowser: (url) => void window.open(url, '_blank'),
      share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    }),
    camera: createSimScanner(world, unavailableCamera.chooseImage, {
      origin: import.meta.env.VITE_API_HOST || window.location.origin,
      fetch: (url) => window.fetch(url),
      createObjectUrl: (blob) => URL.createObjectURL(blob),
    }),
    canvas: createWebCanvasService({
      window,
      document,
      performance,
      createImage: () => new Image(),
    }),
    ble: createSimBle(world),
    wifi: createSimWifi(world, { android: isAndroid }),
    tcp: createSimTcp(world),
    payment: createSimPayment({
      document,
      fetch: (url, init) => window.fetch(url, init),
      providerUrl: window.location.origin + SANDBOX_PREFIX,
    }),
    phone: createWebPhone({ navigator, location: window.location }),
    location: createSimLocation(world),
    network: createSimNetwork(world),
    upload: createWebUpload({ fetch: (url, init) => window.fetch(url, init) }),
  }
  registerWorldControls(world)
  exposeSimControl(window)
  return current
}

/** The adapters in use. */
export function platform(): Platform {
  if (!current) throw new Error('platform not started')
  return current
}

/** Tests: replace some adapters; the rest are memory or stand-in adapters. */
export function setPlatformForTest(parts: Partial<Platform> = {}): Platform {
  current = {
    storage: createMemoryStorage(),
    secureStorage: createMemorySecureStorage(),
    system: {
      getInfo: () => ({
        osName: 'android',
        osVersion: '14',
        appLanguage: 'en-US',
        deviceModel: 'test',
        deviceBrand: '',
        platform: 'android',
        screenWidth: 390,
        screenHeight: 844,
        windowWidth: 390,
        windowHeight: 844,
        statusBarHeight: 0,
        pixelRatio: 1,
        safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        uniPlatform: 'web',
      }),
      onWindowResize: () => () => undefined,
    },
    cookies: { sendsHeader: true, store: () => undefined },
    app: {
      version: { name: '1.0.0', code: 10000 },
      restart: () => undefined,
      quit: () => undefined,
      openUrl: () => undefined,
      openAppSettings: () => undefined,
      getAppAuthorizeSetting: () => ({
        camera: 'authorized',
        album: 'authorized',
        location: 'authorized',
        bluetooth: 'authorized',
        notifications: 'authorized',
      }),
      notificationsAllowed: async () => true,
      installPackage: async () => undefined,
      setPrivacyAgreed: () => undefined,
    },
    files: createMemoryFiles(),
    camera: unavailableCamera,
    canvas: { create: () => createRecordingCanvas() },
    ble: unavailableBle,
    wifi: unavailableWifi,
    tcp: unavailableTcp,
    payment: unavailablePayment,
    phone: {
      makeCall: async () => undefined,
      setClipboard: async () => undefined,
      getClipboard: async () => '',
      vibrate: () => undefined,
    },
    location: { getPosition: () => Promise.reject(new Error('no location in tests')) },
    network: { getType: async () => 'wifi', onChange: () => () => undefined },
    upload: { upload: () => Promise.reject(new Error('no uploads in tests')) },
    ...parts,
  }
  return current
}

export type * from './app/types'
export type * from './ble/types'
export { BLE_ERRORS, BleError } from './ble/types'
export type * from './camera/types'
export type * from './canvas/types'
export type * from './cookies/types'
export type * from './files/types'
export type * from './location/types'
export type * from './network/types'
export type * from './payment/types'
export type * from './phone/types'
export type * from './secureStorage/types'
export type * from './storage/types'
export type * from './system/types'
export type * from './tcp/types'
export type * from './upload/types'
export { TcpError } from './tcp/types'
export type * from './wifi/types'
export { WIFI_ERRORS, WifiError } from './wifi/types'
export { ListenerRegistry } from './listeners'
export { createLinkQueues } from './linkQueue'
export { createFramer } from './tcp/framer'
export { SimWorld } from './sim/world'
export { createSimBle } from './ble/sim'
export { createSimWifi } from './wifi/sim'
export { createSimTcp } from './tcp/sim'
export { createSimScanner } from './camera/sim'
export { createSimLocation } from './location/sim'
export { createSimNetwork } from './network/sim'
