import { pageUrl } from '@/pages'

/** One tile of the Home tab; the route guards decide which tiles need a session. */
export interface MenuTile {
  name: string
  svg: string
  url: string
  mark?: 'alarms' | 'sharing'
}

export const MENU_TABS: readonly MenuTile[] = [
  { name: 'home.menu1', svg: '/static/svg/index_1.svg', url: pageUrl('solarPlantList') },
  { name: 'home.menu2', svg: '/static/svg/index_9.svg', url: pageUrl('quicklyBuild') },
  { name: 'home.menu3', svg: '/static/svg/index_6.svg', url: pageUrl('shutdown') },
  {
    name: 'home.menu4',
    svg: '/static/svg/index_4.svg',
    url: pageUrl('earlyWarning'),
    mark: 'alarms',
  },
  { name: 'home.menu5', svg: '/static/svg/index_5.svg', url: pageUrl('sharingList'), mark: 'sharing' },
  { name: 'home.menu6', svg: '/static/svg/index_2.svg', url: pageUrl('projectCases') },
  { name: 'home.menu7', svg: '/static/svg/index_11.svg', url: pageUrl('productSeries') },
  { name: 'home.menu8', svg: '/static/svg/index_3.svg', url: pageUrl('world') },
]

/** The square size of the tile icons at a font step: 70 to 110 rpx for steps 0 to 4. */
export function menuIconSize(step: number): string {
  return `${70 + 10 * step}rpx`
}
