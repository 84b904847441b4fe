import { readonly, ref } from 'vue'

const visible = ref(true)

/** The splash screen is up from start until the first close; closing it again does nothing. */
export function closeSplash(): void {
  visible.value = false
}

export const splashVisible = readonly(visible)

/** Tests only: put the splash screen back up. */
export function resetSplashForTest(): void {
  visible.value = true
}
