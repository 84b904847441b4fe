import type { Component } from 'vue'

export type PageQuery = Record<string, string>

/** One entry of the page table. `path` has no leading slash: `pages/tools/about`. */
export interface PageConfig {
  path: string
  /** The page lives in the tab bar; it is shown by `switchTab`, never opened with `open`. */
  isTabBar?: boolean
  /** The back key leaves the app from this page. */
  isQuit?: boolean
  /** Over-scroll bounce; "none" turns it off. */
  bounce?: 'none'
}

export interface TabBarItemConfig {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  list: TabBarItemConfig[]
}

export type PageLoader = () => Promise<Component | { default: Component }>

export type NavigationKind = 'open' | 'switchTab'

export interface NavigationRequest {
  kind: NavigationKind
  /** The route text exactly as the caller gave it, query included. */
  url: string
  path: string
  query: PageQuery
}

/** Returns false to cancel the navigation; anything else lets it go on. */
export type RouteInterceptor = (request: NavigationRequest) => boolean | void

export type BackSource = 'backbutton' | 'navigateBack'

export class RouteError extends Error {
  constructor(
    readonly reason: 'unknown' | 'cancelled' | 'tab' | 'notTab' | 'root',
    readonly url: string,
  ) {
    super(`${reason}: ${url}`)
    this.name = 'RouteError'
  }
}
