import { onMounted, onUnmounted } from 'vue'
import { storage } from '@/app/storage'
import { agreePrivacy, closeSplash, disagreePrivacy, quitApp, relaunch } from '@/runtime'
import { openPage, pageUrl } from '@/pages'

/** The splash screen gives way to the consent shortly after it is mounted. */
export const SPLASH_DELAY = 222

export function usePrivacyConsent() {
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    timer = setTimeout(closeSplash, SPLASH_DELAY)
  })
  onUnmounted(() => clearTimeout(timer))

  /** The app shell stops asking once `PrivacyStatus` holds true. */
  function agree() {
    storage.set('PrivacyStatus', true)
    agreePrivacy()
    void relaunch(pageUrl('home'))
  }

  /** Without a stored choice the page comes again at the next start. */
  function disagree() {
    storage.remove('PrivacyStatus')
    disagreePrivacy()
    quitApp()
  }

  const read = (flag: 'serviceArgument' | 'privacyPolicy') => void openPage('base', { flag })

  return { agree, disagree, read }
}
