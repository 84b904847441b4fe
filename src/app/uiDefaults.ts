import { Grid, Loading, Sticky, Tabbar } from 'vant'
import { rpx, setComponentDefaults, setDialogDefaults, setNoticeDuration } from '@/runtime'

const THIRTY_DAYS = 2592000000

// Components the start-up screens do not show take their defaults from src/app/kit/ when a
// module imports them (the build adds that import), so they are not loaded at start-up.
let startedAt = Date.now()
let noMoreData: () => string = () => ''

/** Defaults of the components that come with the pages using them. */
export const LATER_DEFAULTS = {
  calendar: () => ({
    color: '#6AAF20',
    minDate: () => new Date(startedAt - THIRTY_DAYS),
    maxDate: () => new Date(startedAt),
  }),
  // A high threshold keeps the tabs in one fixed row, never scrolling.
  tabs: () => ({ color: '#6AAF20', swipeThreshold: 99 }),
  collapse: () => ({ border: false }),
  list: () => ({ finishedText: () => noMoreData() }),
}

/** The confirm button of a dialog whose step deletes, stops or costs. */
export const DANGER_COLOR = '#F56C6C'

/**
 * Every confirm dialog's buttons: confirm and cancel in the app's words, and red for a step that
 * deletes, stops or costs. A dialog that sets its own button text keeps it.
 */
export function confirmButtons(t: (key: string) => string, danger = false) {
  return {
    showCancelButton: true,
    confirmButtonText: t('confirm'),
    cancelButtonText: t('cancel'),
    ...(danger ? { confirmButtonColor: DANGER_COLOR } : {}),
  }
}

/** The UI kit's defaults that every page inherits unless it sets its own. */
export function applyUiDefaults(at: number): void {
  startedAt = at
  setComponentDefaults(Grid, { columnNum: 2, border: true })
  setComponentDefaults(Sticky, { zIndex: 19 })
  setComponentDefaults(Tabbar, { zIndex: 19 })
  setComponentDefaults(Loading, { color: '#6AAF20', size: 50 })
  setDialogDefaults({ confirmButtonColor: '#6AAF20', width: rpx(710) })
}

/** The notice banner's display time. */
export function applyNoticeDuration(ms: number): void {
  setNoticeDuration(ms)
}

/** The paged list's line under a list without more rows, looked up each time a list shows. */
export function applyListDefaults(text: () => string): void {
  noMoreData = text
}
