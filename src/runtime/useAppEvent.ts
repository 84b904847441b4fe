import { getCurrentInstance, onUnmounted } from 'vue'
import { $on } from './bus'
import type { AppEventHandler, AppEventName } from './events'
import { usePage } from './page'

/**
 * Listens to an app-wide event for as long as the caller lives: the listener goes when its
 * page unloads or its component unmounts, whichever comes first.
 */
export function useAppEvent<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void {
  const off = $on(name, handler)
  usePage()?.hooks.unload.push(off)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}
