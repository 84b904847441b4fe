import { openPage } from '@/pages'

/** One row of the My tab's menu: its text key, icon and the page it opens. */
export interface MenuRow {
  key: string
  icon: string
  open: () => unknown
}

export const MENU_ROWS: readonly MenuRow[] = [
  { key: 'my.tool', icon: 'apps-o', open: () => openPage('setting', { flag: 0 }) },
  { key: 'my.help', icon: 'question-o', open: () => openPage('setting', { flag: 1 }) },
  { key: 'my.permissions', icon: 'shield-o', open: () => openPage('setting', { flag: 2 }) },
  { key: 'my.astatement', icon: 'notes-o', open: () => openPage('base', { flag: 'usageStatement' }) },
  { key: 'my.about', icon: 'info-o', open: () => openPage('about') },
  { key: 'my.settings', icon: 'setting-o', open: () => openPage('setting', { flag: 3 }) },
]
