import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { notify } from '@/runtime'
import { useCountdown } from './useCountdown'

/**
 * Asking for a one-time code: one request at a time, none while the countdown to the next one
 * runs. A code sent starts the countdown; a refusal or a failed call ends it, and a failed call
 * shows the notice of `failKey`. The caller words the reply.
 */
export function useCodeSender(failKey = 'login.p14') {
  const { t } = useI18n()
  const { countdown, start, stop, reset } = useCountdown()
  const sending = ref(false)

  /** Resolves the service's reply, or nothing when no request went out or the call failed. */
  async function send<R extends { success: boolean }>(request: () => Promise<R>): Promise<R | undefined> {
    if (sending.value || countdown.value > 0) return undefined
    sending.value = true
    try {
      const reply = await request()
      if (reply.success) start()
      else reset()
      return reply
    } catch {
      reset()
      notify(t(failKey), 'error')
      return undefined
    } finally {
      sending.value = false
    }
  }

  return { countdown, sending, send, stop, reset }
}
