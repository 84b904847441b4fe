import { computed } from 'vue'
import { useApp } from '@/app/context'
import { rpx } from '@/runtime'

/**
 * The text sizes of the account forms (sign-in, registration, change of user data) for the
 * page's style: fields, their messages and buttons follow the font scale at once.
 */
export function useFieldSizes() {
  const app = useApp()
  return computed(() => ({
    '--van-cell-font-size': rpx(app.GLOBAL_SIZE),
    '--van-field-error-message-font-size': rpx(app.GLOBAL_SIZE2),
    '--van-button-normal-font-size': rpx(app.GLOBAL_SIZE),
    fontSize: rpx(app.GLOBAL_SIZE2),
  }))
}
