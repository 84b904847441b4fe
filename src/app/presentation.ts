// Font scale and date formats of the application context.

import { rpx } from '@/runtime'

const SIZE_KEYS = [
  'GLOBAL_SIZE',
  'GLOBAL_SIZE1',
  'GLOBAL_SIZE2',
  'GLOBAL_SIZE35',
  'GLOBAL_SIZE40',
  'GLOBAL_SIZE45',
  'GLOBAL_SIZE50',
  'GLOBAL_SIZE55',
  'GLOBAL_SIZE60',
] as const
const CLASS_KEYS = [
  'GLOBAL_CLASS',
  'GLOBAL_CLASS1',
  'GLOBAL_CLASS2',
  'GLOBAL_CLASS3',
  'GLOBAL_CLASS4',
] as const

// Rows: steps 0 to 4.
const SIZES: number[][] = [
  [28, 26, 24, 30, 35, 40, 45, 50, 55],
  [32, 30, 28, 35, 40, 45, 50, 55, 60],
  [36, 34, 32, 40, 45, 50, 55, 60, 65],
  [40, 38, 36, 45, 50, 55, 60, 65, 70],
  [44, 42, 40, 50, 55, 60, 65, 70, 75],
]
const CLASSES: number[][] = [
  [28, 26, 24, 22, 20],
  [32, 30, 28, 26, 24],
  [36, 34, 32, 30, 28],
  [40, 38, 36, 34, 30], // step 3's smallest class is 30, not 32
  [44, 42, 40, 38, 36],
]
const NAVBAR_RIGHT_WIDTH = [200, 180, 160, 140, 120]

export type SizeKey = (typeof SIZE_KEYS)[number]
export type ClassKey = (typeof CLASS_KEYS)[number]

export interface NavbarRightStyle {
  marginRight: string
  width: string
  textAlign: 'right'
  overflow: 'hidden'
  whiteSpace: 'nowrap'
  textOverflow: 'ellipsis'
}

export type FontScale = Record<SizeKey, string> &
  Record<ClassKey, string> & { GLOBAL_TYPE: number; navbarRightStyle: NavbarRightStyle }

/**
 * The members of one font step. A value that is not a number counts as step 1 (storage gives
 * the empty text when no step is stored); a number outside 0 to 4 keeps its number but shows
 * as step 1.
 */
export function fontScale(step: unknown): FontScale {
  const n =
    typeof step === 'number' ? step : typeof step === 'string' && step.trim() !== '' ? Number(step) : NaN
  const type = Number.isFinite(n) ? n : 1
  const row = Number.isInteger(type) && type >= 0 && type <= 4 ? type : 1
  const out = { GLOBAL_TYPE: type } as FontScale
  SIZE_KEYS.forEach((k, i) => (out[k] = `${SIZES[row][i]}rpx`))
  CLASS_KEYS.forEach((k, i) => (out[k] = `SIZE${CLASSES[row][i]}`))
  out.navbarRightStyle = {
    marginRight: '5rpx',
    width: `${NAVBAR_RIGHT_WIDTH[row]}rpx`,
    textAlign: 'right',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  }
  return out
}

// The UI kit's modal dialog (title and content), picker toolbar texts and calendar confirm
// button take GLOBAL_SIZE; the calendar's button reads --glimmet-global-size (styles/index.css).
const KIT_FONT_SIZE_VARS = [
  '--van-dialog-font-size',
  '--van-dialog-message-font-size',
  '--van-picker-action-font-size',
  '--van-picker-title-font-size',
  '--glimmet-global-size',
]

/**
 * How much larger than at the standard step every text of the styles is drawn: the step's
 * GLOBAL_SIZE over the standard one (0.875 to 1.375). The style build multiplies each font size
 * by it (`--glimmet-font-scale`).
 */
export function fontScaleFactor(scale: Pick<FontScale, 'GLOBAL_SIZE'>): number {
  return parseFloat(scale.GLOBAL_SIZE) / SIZES[1][0]
}

/** Sets a font step on the context's members, on the UI kit's own texts and on every style's. */
export function setGlobalSize(
  target: FontScale,
  step: unknown,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  Object.assign(target, fontScale(step))
  if (!root) return
  for (const name of KIT_FONT_SIZE_VARS) root.style.setProperty(name, rpx(target.GLOBAL_SIZE))
  root.style.setProperty('--glimmet-font-scale', String(fontScaleFactor(target)))
}

export interface DateFormats {
  FORMAT_MD: string
  FORMAT_DATE: string
  FORMAT_DATETIME: string
}

export function dateFormats(lang: unknown): DateFormats {
  return lang === 'zh_cn'
    ? { FORMAT_MD: 'MM/DD', FORMAT_DATE: 'YYYY/MM/DD', FORMAT_DATETIME: 'YYYY/MM/DD HH:mm:ss' }
    : { FORMAT_MD: 'DD/MM', FORMAT_DATE: 'DD/MM/YYYY', FORMAT_DATETIME: 'DD/MM/YYYY HH:mm:ss' }
}
