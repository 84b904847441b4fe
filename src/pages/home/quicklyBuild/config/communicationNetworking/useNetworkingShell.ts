/*
 * Gathers what createShell needs from the route's query, the session and the app context, and
 * wires the shell's translation, notices, navigation and app settings to the running app.
 */
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { hasRole, isSignedIn } from '@/app/session'
import { usePlatformApp } from '@/composables/usePlatform'
import { back, notify } from '@/runtime'
import { isNetworkingType, type NetworkingType } from './mode'
import { createShell } from './shell'

/** The networking page's shell for the route's query; undefined for a type the page does not know. */
export function useNetworkingShell(query: Readonly<Record<string, unknown>>) {
  const { t } = useI18n()
  const ctx = useApp()
  const type = query.type
  // Checked before anything is built, so the caller must be ready for undefined and has no shell
  // to leave then.
  if (!isNetworkingType(type)) return undefined
  return createShell({
    type: type as NetworkingType,
    model: typeof query.model === 'string' ? query.model : '',
    query,
    isAD: isSignedIn() && hasRole('AI', 'AD'),
    isIOS: ctx.isIOS,
    dataUrl: ctx.DATA_URL,
    t: (key) => t(key),
    notify: (text, kind) => notify(text, kind),
    back: () => void back(),
    openAppSettings: () => usePlatformApp().openAppSettings(),
  })
}
