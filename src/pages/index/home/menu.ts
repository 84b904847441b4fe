/** One tile of the Home tab; the route guards decide which tiles need a session. */
export interface MenuTile {
  name: string
  svg: string
  url: string
  mark?: 'alarms' | 'sharing'
}

export const MENU_TABS: readonly MenuTile[] = [
  { name: 'home.menu1', svg: '/static/svg/index_1.svg', url: '/pages/home/list/solarPlantList' },
  { name: 'home.menu2', svg: '/static/svg/index_9.svg', url: '/pages/home/quicklyBuild/options' },
  { name: 'home.menu3', svg: '/static/svg/index_6.svg', url: '/pages/home/safety/shutdown' },
  {
    name: 'home.menu4',
    svg: '/static/svg/index_4.svg',
    url: '/pages/home/operations/earlyWarning',
    mark: 'alarms',
  },
  { name: 'home.menu5', svg: '/static/svg/index_5.svg', url: '/pages/home/sharing/list', mark: 'sharing' },
  { name: 'home.menu6', svg: '/static/svg/index_2.svg', url: '/pages/home/project/cases' },
  { name: 'home.menu7', svg: '/static/svg/index_11.svg', url: '/pages/home/product/series' },
  { name: 'home.menu8', svg: '/static/svg/index_3.svg', url: '/pages/home/world/world' },
]

/** The square size of the tile icons at a font step: 70 to 110 rpx for steps 0 to 4. */
export function menuIconSize(step: number): string {
  return `${70 + 10 * step}rpx`
}
