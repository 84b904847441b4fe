import {
  closeToast,
  setDialogDefaultOptions,
  setNotifyDefaultOptions,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast as vantToast,
  type DialogOptions,
} from 'vant'
import type { Component } from 'vue'

export type NoticeType = 'success' | 'warning' | 'error' | 'primary'

let noticeDuration = 2222

/** Makes `ms` the time a notice banner stays. */
export function setNoticeDuration(ms: number): void {
  noticeDuration = ms
  setNotifyDefaultOptions({ duration: ms })
}

/** The transient banner at the top of the screen. */
export function notify(message: string, type: NoticeType = 'primary', duration = noticeDuration): void {
  showNotify({ type: type === 'error' ? 'danger' : type, message, duration })
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Closes only from its buttons. */
  closeOnClickOverlay?: boolean
  /** Runs before the dialog closes; resolving false keeps it open. */
  beforeClose?: (action: 'confirm' | 'cancel') => boolean | Promise<boolean>
}

/** A modal dialog; resolves true for confirm, false for cancel or a tap outside. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const vantOptions: DialogOptions = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    confirmButtonColor: options.confirmColor,
    closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    beforeClose: options.beforeClose
      ? (action) => options.beforeClose!(action === 'confirm' ? 'confirm' : 'cancel')
      : undefined,
  }
  try {
    if (options.showCancel === false) await showDialog(vantOptions)
    else await showConfirmDialog(vantOptions)
    return true
  } catch {
    return false // Vant rejects on cancel
  }
}

export function setDialogDefaults(options: DialogOptions): void {
  setDialogDefaultOptions(options)
}

export function showToast(
  message: string,
  duration = 2000,
  position: 'top' | 'middle' | 'bottom' = 'middle',
  /** Blocks touches while the toast shows. */
  forbidClick = false,
): void {
  vantToast({ message, duration, position, forbidClick })
}

/** A blocking loading toast until `hideLoading`, or for `duration` ms. */
export function showLoading(message = '', duration = 0): void {
  showLoadingToast({ message, forbidClick: true, duration })
}

export function hideLoading(): void {
  closeToast()
}

/**
 * Changes the default of some props of a UI-kit component for every use that does not set
 * them. Must run before the component is first rendered.
 */
export function setComponentDefaults(component: Component, defaults: Record<string, unknown>): void {
  const target = component as { props?: Record<string, unknown> }
  const props = { ...(target.props ?? {}) }
  for (const [name, value] of Object.entries(defaults)) {
    const existing = props[name]
    // Object and Date defaults must be given as factories, as in any prop definition.
    props[name] =
      existing && typeof existing === 'object' && !Array.isArray(existing)
        ? { ...(existing as object), default: value }
        : { default: value }
  }
  target.props = props
}
