import { readonly, ref } from 'vue'
import { platform } from '@/platform'

const ended = ref(false)

/** True once the app has quit; the shell then shows nothing but the ended state. */
export const appEnded = readonly(ended)

/** Ends the app. */
export function quitApp(): void {
  ended.value = true
  platform().app.quit()
}

export function resetAppEndedForTest(): void {
  ended.value = false
}
