import { createApp, type App, type Plugin } from 'vue'
import { platform } from '@/platform'
import AppShell from './AppShell.vue'
import { createWebHistoryPort, type HistoryPort } from './history'
import { createNavigator, type Navigator, type NavigationResult } from './navigator'
import { configureTabBar } from './tabBar'
import { quitApp } from './appState'
import type { PageConfig, PageLoader, RouteInterceptor, TabBarConfig } from './types'
import './runtime.css'

export * from './types'
export type { AppEventMap, AppEventName, AppEventHandler } from './events'
export type { NavigationResult, Navigator } from './navigator'
export type { PageInstance } from './page'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  usePage,
} from './page'
export { parseUrl, buildUrl } from './url'
export { closeSplash, splashVisible } from './splash'
export { setTabBarItem, tabBar } from './tabBar'
export {
  notify,
  showModal,
  showToast,
  showLoading,
  hideLoading,
  setNoticeDuration,
  setDialogDefaults,
  setComponentDefaults,
  type NoticeType,
  type ModalOptions,
} from './ui'
export { getSystemInfo, onWindowResize, currentWindowSize, rpx } from './system'
export { default as WebView } from './WebView.vue'
export { useAppEvent } from './useAppEvent'

export { $emit, $on, $off, $once } from './bus'

export interface RuntimeConfig {
  appName: string
  pages: PageConfig[]
  entryPath: string
  tabBar: TabBarConfig
  loadPage: (path: string) => PageLoader | undefined
  /** Defaults to the browser's history. */
  history?: HistoryPort
}

export interface AppShellHooks {
  /** Runs once at start, before the entry page loads. */
  onLaunch?: () => void
  /** Runs once the shell is mounted. */
  mounted?: () => void
}

let navigator: Navigator | undefined
let runtimeAppName = ''

function nav(): Navigator {
  if (!navigator) throw new Error('runtime not started')
  return navigator
}

/** Creates the page stack from the page table. Call once, before `mountApp`. */
export function createRuntime(config: RuntimeConfig): Navigator {
  configureTabBar(config.tabBar)
  navigator = createNavigator({
    pages: config.pages,
    entryPath: config.entryPath,
    loadPage: config.loadPage,
    history: config.history ?? createWebHistoryPort(window),
    onQuit: () => quitApp(),
  })
  runtimeAppName = config.appName
  return navigator
}

/** Mounts the app shell: launch hook, entry page, then the mount hook. */
export function mountApp(el: Element | string, hooks: AppShellHooks, plugins: Plugin[] = []): App {
  const n = nav()
  const app = createApp(AppShell, { navigator: n, appName: runtimeAppName })
  for (const plugin of plugins) app.use(plugin)
  void n.start({ onLaunch: hooks.onLaunch }).catch((err) => console.error('[runtime] entry page failed', err))
  app.mount(el)
  hooks.mounted?.()
  return app
}

/** Opens a page on top of the current one. */
export const open = (url: string): Promise<NavigationResult> => nav().open(url)
/** Closes `delta` pages (default 1). */
export const back = (delta = 1): Promise<NavigationResult> => nav().back(delta)
/** Replaces the current page. */
export const redirect = (url: string): Promise<NavigationResult> => nav().redirect(url)
/** Closes every page and opens one. */
export const relaunch = (url: string): Promise<NavigationResult> => nav().relaunch(url)
/** Shows a tab page, closing the pages above the tabs. */
export const switchTab = (url: string): Promise<NavigationResult> => nav().switchTab(url)
/** Adds a route interceptor for opens and tab switches; returns its removal. */
export const addRouteInterceptor = (fn: RouteInterceptor): (() => void) => nav().addInterceptor(fn)
/** Whether a route text names a page of the page table. */
export const isKnownRoute = (url: string): boolean => nav().isKnownRoute(url)
/** The live pages, bottom first. */
export const getCurrentPages = () => [...nav().stack]
/** Resolves once every navigation asked for so far has run. */
export const navigationIdle = () => nav().idle()

/** Ends the pull-down refresh of the current page. */
export function stopPullDownRefresh(): void {
  const top = nav().top.value
  if (top) top.refreshing.value = false
}

/** Starts the pull-down refresh of the current page as if the user had pulled. */
export function startPullDownRefresh(): void {
  nav().top.value?.pullDownRefresh()
}

export { appEnded, quitApp } from './appState'

/** The running app's version name and code. */
export const getAppVersion = () => platform().app.version
/** Starts the app afresh at its entry page. */
export const restartApp = () => platform().app.restart()

/**
 * Hands an order string to the payment provider's app; the top page hides while the provider
 * has the screen and shows again when the user comes back.
 */
export const requestPayment = (orderString: string): void =>
  platform().payment.pay(orderString, { away: () => nav().background(), back: () => nav().foreground() })
/** The user agreed to the privacy terms. */
export const agreePrivacy = () => platform().app.setPrivacyAgreed(true)
/** The user refused the privacy terms. */
export const disagreePrivacy = () => platform().app.setPrivacyAgreed(false)
