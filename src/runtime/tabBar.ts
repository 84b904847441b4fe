/*
 * Holds the tab bar's look and items in one reactive object that `configureTabBar` fills and
 * `setTabBarItem` then edits by index, so whatever renders from it updates.
 */
import { reactive } from 'vue'
import type { TabBarConfig, TabBarItemConfig } from './types'

interface TabBarState extends Omit<TabBarConfig, 'list'> {
  list: TabBarItemConfig[]
}

export const tabBar: TabBarState = reactive({
  color: '#000000',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  borderColor: '#DADBDE',
  list: [],
})

export function configureTabBar(config: TabBarConfig): void {
  // Copies each item, so later label edits leave the caller's config untouched.
  Object.assign(tabBar, { ...config, list: config.list.map((item) => ({ ...item })) })
}

/** Changes the label (or icons) of one tab item; an index outside the bar is ignored. */
export function setTabBarItem(index: number, item: Partial<Omit<TabBarItemConfig, 'pagePath'>>): void {
  const target = tabBar.list[index]
  if (!target) return
  // Compares with undefined, so an empty text still replaces the label.
  if (item.text !== undefined) target.text = item.text
  if (item.iconPath !== undefined) target.iconPath = item.iconPath
  if (item.selectedIconPath !== undefined) target.selectedIconPath = item.selectedIconPath
}
