import { reactive, readonly } from 'vue'
import { platform } from '@/platform'
import type { SystemInfo, WindowSize } from '@/platform'

const windowSize = reactive<WindowSize>({ windowWidth: 390, windowHeight: 844 })

/** The phone's system information, read afresh. */
export function getSystemInfo(): SystemInfo {
  return platform().system.getInfo()
}

/** Calls the listener on every window-size change; returns its removal. */
export function onWindowResize(listener: (size: WindowSize) => void): () => void {
  return platform().system.onWindowResize(listener)
}

/** The current window size, kept up to date for rendering. */
export const currentWindowSize = readonly(windowSize)

/**
 * Sets the length of 1rpx (1/750 of the window width) on the root element and follows the
 * window from now on. Styles written in rpx are compiled to `calc(N * var(--rpx))`.
 */
export function trackScreen(root: HTMLElement): () => void {
  const apply = (size: WindowSize) => {
    windowSize.windowWidth = size.windowWidth
    windowSize.windowHeight = size.windowHeight
    root.style.setProperty('--rpx', `${size.windowWidth / 750}px`)
    root.style.setProperty('--app-width', `${size.windowWidth}px`)
  }
  const info = getSystemInfo()
  apply({ windowWidth: info.windowWidth, windowHeight: info.windowHeight })
  return onWindowResize(apply)
}

/** A size written as "Nrpx" (as the font-scale members hold them) in a form inline styles take. */
export function rpx(size: string | number): string {
  const text = typeof size === 'number' ? `${size}rpx` : size
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
