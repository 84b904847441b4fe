import type { PageConfig, PageLoader, TabBarConfig } from '@/runtime'

export const APP_NAME = 'Glimmet'
export const ENTRY_PAGE = 'pages/index/home'

const tab = { isTabBar: true, isQuit: true } as const
const noBounce = { bounce: 'none' } as const

/** Every page of the app, in configuration order. */
export const pages: PageConfig[] = [
  { path: 'pages/index/home', ...tab },
  { path: 'pages/index/sales', ...tab },
  { path: 'pages/index/points', ...tab },
  { path: 'pages/index/myPage', ...tab },
  { path: 'pages/index/vip' },
  { path: 'pages/index/sales/confirm' },
  { path: 'pages/index/sales/contactUs' },
  { path: 'pages/index/sales/payStatus' },
  { path: 'pages/index/sales/orderDetail' },
  { path: 'pages/index/sales/order', ...noBounce },
  { path: 'pages/index/points/address/add' },
  { path: 'pages/index/points/address/list' },
  { path: 'pages/index/points/pointsDetails' },
  { path: 'pages/index/points/pointsConfirm' },
  { path: 'pages/index/points/pointsGoodsDetail' },
  { path: 'pages/index/points/redemptionHistory' },
  { path: 'pages/index/points/redemptionHistoryDetail' },
  { path: 'pages/login/login' },
  { path: 'pages/login/agreePrivacy' },
  { path: 'pages/login/registerAndForgot' },
  { path: 'pages/home/list/solarPlantList', ...noBounce },
  { path: 'pages/home/list/stationInfo', ...noBounce },
  { path: 'pages/home/list/monitorInfo', ...noBounce },
  { path: 'pages/home/list/configPhase' },
  { path: 'pages/home/list/configBattery' },
  { path: 'pages/home/list/deviceInfo' },
  { path: 'pages/home/list/distributionSettings', ...noBounce },
  { path: 'pages/home/quicklyBuild/options' },
  { path: 'pages/home/quicklyBuild/createStation' },
  { path: 'pages/home/quicklyBuild/deviceAutomatic' },
  { path: 'pages/home/quicklyBuild/deviceManually' },
  { path: 'pages/home/quicklyBuild/moduleAutomatic' },
  { path: 'pages/home/quicklyBuild/moduleManually' },
  { path: 'pages/home/quicklyBuild/config/BLEWiFi' },
  { path: 'pages/home/quicklyBuild/config/communicationNetworking' },
  { path: 'pages/home/safety/shutdown', ...noBounce },
  { path: 'pages/home/operations/earlyWarning', ...noBounce },
  { path: 'pages/home/sharing/list', ...noBounce },
  { path: 'pages/home/sharing/plan', ...noBounce },
  { path: 'pages/home/project/cases', ...noBounce },
  { path: 'pages/home/project/content', ...noBounce },
  { path: 'pages/home/product/series' },
  { path: 'pages/home/product/list', ...noBounce },
  { path: 'pages/home/product/detail', ...noBounce },
  { path: 'pages/home/world/world' },
  { path: 'pages/tools/about' },
  { path: 'pages/tools/accountInfo' },
  { path: 'pages/tools/bigCharts' },
  { path: 'pages/tools/electricityPrices' },
  { path: 'pages/tools/location' },
  { path: 'pages/tools/setting' },
  { path: 'pages/tools/base' },
  { path: 'pages/tools/tool' },
  { path: 'pages/tools/help', ...noBounce },
  { path: 'pages/tools/updateUserInfo' },
  { path: 'pages/tools/recharge' },
  { path: 'pages/tools/rechargeRecord' },
  { path: 'pages/tools/vipRecord' },
  { path: 'pages/tools/metadata', ...noBounce },
  { path: 'pages/tools/MIOTA', ...noBounce },
]

export const tabBar: TabBarConfig = {
  color: '#000000',
  selectedColor: '#6AAF20',
  backgroundColor: '#F6F6F6',
  borderColor: '#DADBDE',
  list: [
    {
      pagePath: 'pages/index/home',
      text: 'Home',
      iconPath: 'static/icon/light1.png',
      selectedIconPath: 'static/icon/activation1.png',
    },
    {
      pagePath: 'pages/index/sales',
      text: 'Power',
      iconPath: 'static/icon/light3.png',
      selectedIconPath: 'static/icon/activation3.png',
    },
    {
      pagePath: 'pages/index/points',
      text: 'Glimmets',
      iconPath: 'static/icon/light2.png',
      selectedIconPath: 'static/icon/activation2.png',
    },
    {
      pagePath: 'pages/index/myPage',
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
// (PascalCase files in a folder beside it) are bundled with the page that imports them.
const modules = import.meta.glob<{ default: object }>('./pages/**/*.vue')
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
