import { onUnmounted, ref } from 'vue'
import { onUnload } from '@/runtime'

/** Seconds before another one-time code may be asked for. */
export const CODE_INTERVAL = 60

/** One countdown of a page, lowered once a second; its timer goes with the page. */
export function useCountdown() {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start(seconds = CODE_INTERVAL) {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  function reset() {
    stop()
    countdown.value = 0
  }

  onUnload(stop)
  onUnmounted(stop)
  return { countdown, start, stop, reset }
}
