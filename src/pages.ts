import type { PlantDevice } from '@/api/types/device'
import type { LeasingBill } from '@/api/types/leasing'
import type { PlantRecord } from '@/api/types/plant'
import type { SharingPlan } from '@/api/types/sharing'
import type { Plant } from '@/api/types/station'
import type { CatalogueItem } from '@/api/types/product'
import type { PointsGoods, RedemptionOrder, ShippingAddress } from '@/api/types/points'
import type { ProjectCase } from '@/api/types/projectCases'
import type { UserInfo } from '@/api/types/user'
import type { BigChartOption } from '@/components/chart/types'
import {
  buildUrl,
  open,
  type NavigationResult,
  type PageConfig,
  type PageLoader,
  type TabBarConfig,
} from '@/runtime'

export const APP_NAME = 'Glimmet'

const tab = { isTabBar: true, isQuit: true } as const
const noBounce = { bounce: 'none' } as const

/**
 * Every page of the app by its name, in configuration order. Code names a page by its key;
 * its route path is written here and nowhere else.
 */
export const PAGES = {
  home: { path: 'pages/index/home', ...tab },
  sales: { path: 'pages/index/sales', ...tab },
  points: { path: 'pages/index/points', ...tab },
  myPage: { path: 'pages/index/myPage', ...tab },
  vip: { path: 'pages/index/vip' },
  salesConfirm: { path: 'pages/index/sales/confirm' },
  contactUs: { path: 'pages/index/sales/contactUs' },
  payStatus: { path: 'pages/index/sales/payStatus' },
  orderDetail: { path: 'pages/index/sales/orderDetail' },
  order: { path: 'pages/index/sales/order', ...noBounce },
  addressAdd: { path: 'pages/index/points/address/add' },
  addressList: { path: 'pages/index/points/address/list' },
  pointsDetails: { path: 'pages/index/points/pointsDetails' },
  pointsConfirm: { path: 'pages/index/points/pointsConfirm' },
  pointsGoodsDetail: { path: 'pages/index/points/pointsGoodsDetail' },
  redemptionHistory: { path: 'pages/index/points/redemptionHistory' },
  redemptionHistoryDetail: { path: 'pages/index/points/redemptionHistoryDetail' },
  login: { path: 'pages/login/login' },
  agreePrivacy: { path: 'pages/login/agreePrivacy' },
  registerAndForgot: { path: 'pages/login/registerAndForgot' },
  solarPlantList: { path: 'pages/home/list/solarPlantList', ...noBounce },
  stationInfo: { path: 'pages/home/list/stationInfo', ...noBounce },
  monitorInfo: { path: 'pages/home/list/monitorInfo', ...noBounce },
  configPhase: { path: 'pages/home/list/configPhase' },
  configBattery: { path: 'pages/home/list/configBattery' },
  deviceInfo: { path: 'pages/home/list/deviceInfo' },
  distributionSettings: { path: 'pages/home/list/distributionSettings', ...noBounce },
  quicklyBuild: { path: 'pages/home/quicklyBuild/options' },
  createStation: { path: 'pages/home/quicklyBuild/createStation' },
  deviceAutomatic: { path: 'pages/home/quicklyBuild/deviceAutomatic' },
  deviceManually: { path: 'pages/home/quicklyBuild/deviceManually' },
  moduleAutomatic: { path: 'pages/home/quicklyBuild/moduleAutomatic' },
  moduleManually: { path: 'pages/home/quicklyBuild/moduleManually' },
  bleWiFi: { path: 'pages/home/quicklyBuild/config/BLEWiFi' },
  communicationNetworking: { path: 'pages/home/quicklyBuild/config/communicationNetworking' },
  shutdown: { path: 'pages/home/safety/shutdown', ...noBounce },
  earlyWarning: { path: 'pages/home/operations/earlyWarning', ...noBounce },
  sharingList: { path: 'pages/home/sharing/list', ...noBounce },
  sharingPlan: { path: 'pages/home/sharing/plan', ...noBounce },
  projectCases: { path: 'pages/home/project/cases', ...noBounce },
  projectContent: { path: 'pages/home/project/content', ...noBounce },
  productSeries: { path: 'pages/home/product/series' },
  productList: { path: 'pages/home/product/list', ...noBounce },
  productDetail: { path: 'pages/home/product/detail', ...noBounce },
  world: { path: 'pages/home/world/world' },
  about: { path: 'pages/tools/about' },
  accountInfo: { path: 'pages/tools/accountInfo' },
  bigCharts: { path: 'pages/tools/bigCharts' },
  electricityPrices: { path: 'pages/tools/electricityPrices' },
  location: { path: 'pages/tools/location' },
  setting: { path: 'pages/tools/setting' },
  base: { path: 'pages/tools/base' },
  tool: { path: 'pages/tools/tool' },
  help: { path: 'pages/tools/help', ...noBounce },
  updateUserInfo: { path: 'pages/tools/updateUserInfo' },
  recharge: { path: 'pages/tools/recharge' },
  rechargeRecord: { path: 'pages/tools/rechargeRecord' },
  vipRecord: { path: 'pages/tools/vipRecord' },
  metadata: { path: 'pages/tools/metadata', ...noBounce },
  MIOTA: { path: 'pages/tools/MIOTA', ...noBounce },
} as const satisfies Record<string, PageConfig>

/** Every page of the app, in configuration order. */
export const pages: PageConfig[] = Object.values(PAGES)

export const ENTRY_PAGE = PAGES.home.path

export type PageName = keyof typeof PAGES
/** A route path of the page table, without the leading slash. */
export type RoutePath = (typeof PAGES)[PageName]['path']

/**
 * What each page is opened with. A record or list travels as JSON text, every value
 * percent-encoded; a page not listed takes no query.
 */
export interface PageQueries {
  stationInfo: { data: PlantRecord | Plant }
  monitorInfo: {
    data: Pick<PlantDevice, 'monitorId'>
    currency?: string
    current?: number
    /** Channel `monitorId` to its module id. */
    dataMap?: Record<string, number | string | undefined>
  }
  deviceInfo: { data: Pick<PlantDevice, 'monitorId'>; passageList?: readonly object[] }
  configBattery: { sn: string; id: string; plan: number; currency: string }
  configPhase: { sn: string; id: string; plantNumber: string }
  distributionSettings: { plantNumber: string; id?: string | number; plantName: string }
  electricityPrices: { plantNumber: string }
  createStation: { id?: string }
  /** 1 by the serial, into the plant; without them the quick-build start. */
  moduleAutomatic: { addMethod?: 1; plantNumber?: string }
  /** 0 by hand; `id` names the module to change. */
  moduleManually: { addMethod: 0 | 1 | 2; plantNumber?: string; id?: string | number }
  /** Where the map opens; both or none. */
  location: { latitude?: number | string; longitude?: number | string }
  /** Without `iccid`, every card. */
  recharge: { iccid?: string }
  /** The bill and its `createTime` in epoch ms. */
  salesConfirm: { item: LeasingBill; time: number }
  /** `paymentTime` as the date-time format writes it; absent when the bill has none. */
  orderDetail: { item: LeasingBill; time: number; paymentTime?: string }
  /** "0" paid, "1" failed. */
  payStatus: { status: '0' | '1' }
  bigCharts: { data: BigChartOption }
  /** Without `data`, a new plan. */
  sharingPlan: { data?: SharingPlan }
  base: {
    flag:
      | 'serviceArgument'
      | 'privacyPolicy'
      | 'pointsRules'
      | 'usageStatement'
      | 'sharedInventory'
      | 'permissionDescription'
      | 'sdk'
      | 'icpRegistration'
  }
  help: { flag: 'normalQuestion' | 'feedback' | 'contactUs' }
  /** 0 tools, 1 help, 2 system permissions, 3 the settings list. */
  setting: { flag: 0 | 1 | 2 | 3 }
  updateUserInfo: { flag: 'nickname' | 'phone' | 'email' | 'password'; data: UserInfo }
  tool: { flag: 'update' | 'contractIdentification' }
  /** The diagnostics page's mode, named by its fixed title. */
  metadata: { title: string }
  /** The firmware page's mode, chosen by the staff role. */
  MIOTA: { flag: 0 | 1 }
  /** 1 sign-up, 2 password reset. */
  registerAndForgot: { flag: 1 | 2 }
  /** The series whose products list. */
  productList: { model: string }
  productDetail: { data: CatalogueItem }
  projectContent: { data: ProjectCase }
  /** The balance travels as text. */
  /** `userPoints` is left out while the balance could not be loaded. */
  pointsGoodsDetail: { item: PointsGoods; userPoints?: number }
  pointsConfirm: { item: PointsGoods; userPoints: number }
  /** Pick mode: `isChange` "true" and the id of the address the confirm page shows ("null" when none). */
  addressList: { isChange?: 'true'; addressId?: string }
  /** Without `item`, a new address. */
  addressAdd: { item?: ShippingAddress }
  redemptionHistoryDetail: { item: RedemptionOrder }
}

export type PageQuery<N extends PageName> = N extends keyof PageQueries
  ? PageQueries[N]
  : Record<string, never>
/** Pages that may be opened without a query. */
type BareName = { [N in PageName]: Record<string, never> extends PageQuery<N> ? N : never }[PageName]

/** A page's route text with its query: records and lists as JSON text, every value percent-encoded. */
export function pageUrl<N extends BareName>(name: N, query?: PageQuery<N>): string
export function pageUrl<N extends PageName>(name: N, query: PageQuery<N>): string
export function pageUrl(name: PageName, query?: Record<string, unknown>): string {
  return routeText(name, query)
}

/** Opens a page of the table on top, with its query. */
export function openPage<N extends BareName>(name: N, query?: PageQuery<N>): Promise<NavigationResult>
export function openPage<N extends PageName>(name: N, query: PageQuery<N>): Promise<NavigationResult>
export function openPage(name: PageName, query?: Record<string, unknown>): Promise<NavigationResult> {
  return open(routeText(name, query))
}

function routeText(name: PageName, query: Record<string, unknown> = {}): string {
  const texts = Object.fromEntries(
    Object.entries(query).map(([key, value]) => [
      key,
      value !== null && typeof value === 'object'
        ? JSON.stringify(value)
        : value === undefined
          ? undefined
          : String(value),
    ]),
  )
  return buildUrl(PAGES[name].path, texts)
}

export const tabBar: TabBarConfig = {
  color: '#000000',
  selectedColor: '#6AAF20',
  backgroundColor: '#F6F6F6',
  borderColor: '#DADBDE',
  list: [
    {
      pagePath: PAGES.home.path,
      text: 'Home',
      iconPath: 'static/icon/light1.png',
      selectedIconPath: 'static/icon/activation1.png',
    },
    {
      pagePath: PAGES.sales.path,
      text: 'Power',
      iconPath: 'static/icon/light3.png',
      selectedIconPath: 'static/icon/activation3.png',
    },
    {
      pagePath: PAGES.points.path,
      text: 'Glimmets',
      iconPath: 'static/icon/light2.png',
      selectedIconPath: 'static/icon/activation2.png',
    },
    {
      pagePath: PAGES.myPage.path,
      text: 'My',
      iconPath: 'static/icon/light4.png',
      selectedIconPath: 'static/icon/activation4.png',
    },
  ],
}

/** Window defaults of every page. */
export const windowStyle = {
  backgroundColor: '#F2F2F2',
  navigationBarTextStyle: 'black',
  backgroundTextStyle: 'dark',
  pageOrientation: 'portrait',
  darkmode: false,
} as const

// Each page's code is its own chunk, loaded when the page is first opened. A page's parts
// (PascalCase files in a folder beside it) are bundled with the page that imports them, and
// are left out of this map, which the start-up code carries: only lower-camel files, and the
// two pages whose names begin with a capital.
const modules = import.meta.glob<{ default: object }>([
  './pages/**/[a-z]*.vue',
  './pages/home/quicklyBuild/config/BLEWiFi.vue',
  './pages/tools/MIOTA.vue',
])
const files = new Map<string, PageLoader>(
  Object.entries(modules).map(([file, load]) => [
    file.replace(/^\.\//, '').replace(/\.vue$/, ''),
    load as PageLoader,
  ]),
)
const known = new Set(pages.map((p) => p.path))

export function loadPage(path: string): PageLoader | undefined {
  return known.has(path) ? files.get(path) : undefined
}

/** Files that are pages by their name: lower-camel, or named in the table. */
export const pageFiles = [...files.keys()].filter(
  (f) => known.has(f) || /^[a-z]/.test(f.split('/').pop() ?? ''),
)
