/**
 * Keeps the browser's address in step with the top page, and turns the browser's back
 * (a phone's back key in a web view) into one call. The page stack does not mirror
 * history entries: there is one base entry and one top entry, and a back press lands on the
 * base entry, which we answer and then push the top entry again.
 */
export interface HistoryPort {
  /** The address the app was opened at: path and query. */
  initialUrl(): string
  /** Sets up the two entries with the first top page's address. */
  start(url: string): void
  /** The top page changed. */
  replace(url: string): void
  /** Registers the back-press listener; returns its removal. */
  onBack(listener: () => void): () => void
}

const BASE = 'glimmet-base'
const TOP = 'glimmet-top'

export function createWebHistoryPort(
  win: Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>,
): HistoryPort {
  let current = '/'
  return {
    initialUrl: () => win.location.pathname + win.location.search,
    start(url) {
      current = url
      win.history.replaceState({ [BASE]: true }, '', url)
      win.history.pushState({ [TOP]: true }, '', url)
    },
    replace(url) {
      current = url
      win.history.replaceState({ [TOP]: true }, '', url)
    },
    onBack(listener) {
      const handler = (event: PopStateEvent) => {
        const state = event.state as Record<string, unknown> | null
        if (!state?.[BASE]) return
        // Back at the base entry: restore the top entry first, so the next press lands here again.
        win.history.pushState({ [TOP]: true }, '', current)
        listener()
      }
      win.addEventListener('popstate', handler as EventListener)
      return () => win.removeEventListener('popstate', handler as EventListener)
    },
  }
}

/** In-memory history for tests; `pressBack()` plays the back key. */
export function createMemoryHistoryPort(initial = '/') {
  const listeners = new Set<() => void>()
  const port = {
    url: initial,
    initialUrl: () => initial,
    start(url: string) {
      port.url = url
    },
    replace(url: string) {
      port.url = url
    },
    onBack(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    pressBack() {
      for (const l of [...listeners]) l()
    },
  }
  return port satisfies HistoryPort
}
