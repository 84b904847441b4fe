import { useI18n } from 'vue-i18n'
import { confirmButtons } from '@/app/uiDefaults'
import { showModal, type ModalOptions } from '@/runtime'

export type ConfirmOptions = Omit<ModalOptions, 'confirmColor'> & {
  /** Red confirm button. */
  danger?: boolean
}

/** Asks as a function call, with the buttons every confirm dialog has; resolves true on confirm. */
export function useConfirm() {
  const { t } = useI18n()
  return ({ danger, ...options }: ConfirmOptions): Promise<boolean> => {
    const b = confirmButtons(t, danger)
    return showModal({
      confirmText: b.confirmButtonText,
      cancelText: b.cancelButtonText,
      confirmColor: b.confirmButtonColor,
      ...options,
    })
  }
}
