import { PAGES } from '@/pages'
import { buildUrl } from '@/runtime'

/** The device kinds; each is a top-level catalogue key. */
export type DeviceKind =
  'solarMicroInverter' | 'solarMeters' | 'solarGateway' | 'solarOptimizer' | 'solarMonitor'

export const NETWORKING = PAGES.communicationNetworking.path
export const BLE_WIFI = PAGES.bleWiFi.path

/** One device found over Bluetooth LE, handed to the provisioning pages in `BLEList`. */
export interface BleDeviceEntry {
  name: string
  sn: string
  deviceId: string
  /** RSSI in dBm when found. */
  level: number
}

interface Target {
  kind: DeviceKind
  /** Picture path under the static-content host; a function of the serial where it varies. */
  picture: string | ((sn: string) => string)
  page: typeof NETWORKING | typeof BLE_WIFI
  type?: string
  model?: string
  withList?: boolean
}

const mi = (sn: string) => (sn[2] === '4' || sn[2] === '8' ? 'default/mi4.png' : 'default/mi2.png')

const VTMI4: Target = {
  kind: 'solarMicroInverter',
  picture: 'default/mi4.png',
  page: NETWORKING,
  type: 'VTMI4',
  model: 'VTMI-4T',
  withList: true,
}

/** Rows by length, first match of the prefix wins; `null` means the serial is not recognised. */
const ROUTES: { length: number; prefix: string; target: Target | null }[] = [
  { length: 12, prefix: '014', target: VTMI4 },
  {
    length: 12,
    prefix: '054',
    target: { kind: 'solarMicroInverter', picture: 'default/mi4.png', page: BLE_WIFI, withList: true },
  },
  {
    length: 12,
    prefix: '01',
    target: { kind: 'solarMicroInverter', picture: mi, page: NETWORKING, type: 'VTMI2', model: 'VTMI-2T' },
  },
  {
    length: 12,
    prefix: '05',
    target: { kind: 'solarMicroInverter', picture: mi, page: NETWORKING, type: 'VTMI2', model: 'VTMI-2T' },
  },
  {
    length: 12,
    prefix: '03',
    target: {
      kind: 'solarMeters',
      picture: 'default/qxem1.png',
      page: NETWORKING,
      type: 'ammeter',
      model: 'KM220-Mod-WL',
    },
  },
  {
    length: 12,
    prefix: '403',
    target: { kind: 'solarGateway', picture: 'default/vtmi-g.png', page: BLE_WIFI, withList: true },
  },
  {
    length: 12,
    prefix: '405',
    target: { kind: 'solarGateway', picture: 'default/vtmi-t.png', page: BLE_WIFI, withList: true },
  },
  {
    length: 12,
    prefix: '404',
    target: {
      kind: 'solarGateway',
      picture: 'default/vtco.png',
      page: NETWORKING,
      type: 'VTCO',
      model: 'VTCO',
    },
  },
  {
    length: 12,
    prefix: '406',
    target: {
      kind: 'solarGateway',
      picture: 'default/vtco.png',
      page: NETWORKING,
      type: 'VTCO',
      model: 'VTCO',
    },
  },
  { length: 12, prefix: '40', target: null },
  {
    length: 10,
    prefix: '10',
    target: {
      kind: 'solarOptimizer',
      picture: 'default/qx1.png',
      page: NETWORKING,
      type: 'monitor',
      model: 'QX-1',
    },
  },
  {
    length: 10,
    prefix: '12',
    target: {
      kind: 'solarMonitor',
      picture: 'default/qx1ms.png',
      page: NETWORKING,
      type: 'monitor',
      model: 'QX-1-MS',
    },
  },
  {
    length: 10,
    prefix: '13',
    target: {
      kind: 'solarOptimizer',
      picture: 'default/qx1o.png',
      page: NETWORKING,
      type: 'optimizer',
      model: 'QX-1-O',
    },
  },
  {
    length: 10,
    prefix: '19',
    target: {
      kind: 'solarGateway',
      picture: 'default/qxg.png',
      page: NETWORKING,
      type: 'gateway',
      model: 'QX-G',
    },
  },
  {
    length: 8,
    prefix: '12',
    target: {
      kind: 'solarGateway',
      picture: 'default/qxg.png',
      page: NETWORKING,
      type: 'gateway',
      model: 'QX-G',
    },
  },
]

/** The target of a serial: by its length, then its first characters. */
export function routeSerial(sn: string): Target | undefined {
  if (sn.length === 6) return VTMI4
  // A 12-character serial that no 12-character row takes is judged like a 10-character one.
  const lengths = sn.length === 12 ? [12, 10] : [sn.length]
  for (const length of lengths) {
    const row = ROUTES.find((r) => r.length === length && sn.startsWith(r.prefix))
    if (row) return row.target ?? undefined
  }
  return undefined
}

export interface DeviceItem {
  sn: string
  show: boolean
  name: DeviceKind | ''
  src: string
  /** The page to open with its query; empty when the serial is not recognised. */
  url: string
}

const pictureOf = (t: Target, sn: string) => (typeof t.picture === 'string' ? t.picture : t.picture(sn))

/** The routing result of a serial, with the found devices handed on where the page takes them. */
export function getDeviceItem(sn: string, bleList: readonly BleDeviceEntry[], dataUrl: string): DeviceItem {
  const t = routeSerial(sn)
  if (!t) return { sn, show: false, name: '', src: '', url: '' }
  const query = { type: t.type, model: t.model, BLEList: t.withList ? JSON.stringify(bleList) : undefined }
  return { sn, show: true, name: t.kind, src: dataUrl + pictureOf(t, sn), url: buildUrl(t.page, query) }
}

/** Advertised-name prefixes of the provisioning family, in the order they are tested. */
export const BLE_PREFIXES = ['BLUFI_', 'PROV_', 'VT_'] as const
/** Wi-Fi names: the provisioning family first, then the gateways' hotspots. */
export const WIFI_PREFIXES = [
  { prefix: 'BLUFI_', hotspot: false },
  { prefix: 'PROV_', hotspot: false },
  { prefix: 'VT_', hotspot: false },
  { prefix: 'QX-G-', hotspot: true },
  { prefix: 'QX-', hotspot: true },
  { prefix: 'TROV-', hotspot: true },
] as const

export interface GridEntry {
  sn: string
  name: DeviceKind
  src: string
}

/**
 * How a found name shows in the grid: a hotspot name is a gateway; a provisioning-family
 * name by its first characters; `undefined` when only the service knows what it is.
 */
export function classifyFound(name: string, hotspot: boolean): Omit<GridEntry, 'sn'> | undefined {
  if (hotspot) return { name: 'solarGateway', src: 'default/qxg.png' }
  if (name.startsWith('03')) return { name: 'solarMeters', src: 'default/qxem1.png' }
  if (name.startsWith('404')) return { name: 'solarGateway', src: 'default/vtco.png' }
  if (name.startsWith('403')) return { name: 'solarGateway', src: 'default/vtmi-g.png' }
  if (name.startsWith('405')) return { name: 'solarGateway', src: 'default/vtmi-t.png' }
  if (name.length === 12) return { name: 'solarMicroInverter', src: mi(name) }
  return undefined
}

/** The model page's cards; administrators get the BLE test card first. */
export function modelCards(admin: boolean) {
  const card = (kind: DeviceKind | '', model: string, picture: string, type?: string) => ({
    kind,
    model,
    src: `app/img/${picture}.png`,
    url: type ? buildUrl(NETWORKING, { type, model }) : buildUrl(BLE_WIFI),
  })
  return [
    ...(admin ? [{ ...card('', 'BLEWiFi', 'VTMI-4T'), fixedKind: '新版蓝牙测试' }] : []),
    card('solarMicroInverter', 'VTMI-2T', 'VTMI-2T', 'VTMI2'),
    card('solarMicroInverter', 'VTMI-4T', 'VTMI-4T', 'VTMI4'),
    card('solarMeters', 'KM220-Mod-WL', 'KM220-Mod-WL', 'ammeter'),
    card('solarGateway', 'VTCO', 'VTCO', 'VTCO'),
    card('solarGateway', 'QX-G', 'QX-G', 'gateway'),
    card('solarMonitor', 'QX-1', 'QX-1', 'monitor'),
    card('solarOptimizer', 'QX-1-O', 'QX-1-O', 'optimizer'),
    card('solarMonitor', 'QX-1-MS', 'QX-1-MS', 'monitor'),
  ]
}
