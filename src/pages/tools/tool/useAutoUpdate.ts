import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { getAutoUpdate, setAutoUpdate } from '@/api/contract'
import { storage } from '@/app/storage'
import { notify } from '@/runtime'
import { latest } from '@/utils/latest'

/** 1 on; any other stored value off; nothing stored on. */
const storedChoice = () => {
  const v = storage.get('autoUpdate')
  return v === undefined || v === null || v === '' || Number(v) === 1
}

/**
 * The automatic-upgrade switch. The service keeps the choice for the user, since it is the
 * service that upgrades the devices: the phone shows what it stored until the service's answer
 * comes, and a change the service refuses is taken back.
 */
export function useAutoUpdate() {
  const { t } = useI18n()
  const on = ref(storedChoice())
  const busy = ref(false)
  const changes = latest()

  async function load() {
    const mine = changes.next()
    try {
      const reply = await getAutoUpdate()
      if (!mine.current()) return
      // The switch then shows the phone's stored choice, which the service may not share: say so.
      if (!reply.success || reply.data === null) return void notify(t('error'), 'error')
      on.value = reply.data === 1
      storage.set('autoUpdate', reply.data)
    } catch (err) {
      console.warn('[auto update] read failed', err)
      if (mine.current()) notify(t('error'), 'error')
    }
  }

  async function autoUpdateChange(value: boolean) {
    const before = on.value
    const mine = changes.next()
    on.value = value
    storage.set('autoUpdate', value ? 1 : 2)
    busy.value = true
    const undo = (message: string) => {
      if (!mine.current()) return
      on.value = before
      storage.set('autoUpdate', before ? 1 : 2)
      notify(message, 'warning')
    }
    try {
      const reply = await setAutoUpdate(value ? 1 : 2)
      if (!reply.success) undo(reply.message || t('fail'))
    } catch (err) {
      console.warn('[auto update] save failed', err)
      undo(t('error'))
    } finally {
      if (mine.current()) busy.value = false
    }
  }

  return { on, busy, load, autoUpdateChange }
}
