import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { setFrequency } from '@/api/plant'
import { isMember, type DataCycle, type PlantRecord } from '@/api/types/plant'
import { useUserStore } from '@/app/session'
import { notify } from '@/runtime'

/** The data interval of a plant: 1 minute for members, 5 minutes for everyone. */
export function useDataInterval(plant: () => PlantRecord) {
  const { t } = useI18n()
  const user = useUserStore()
  const show = ref(false)
  const chosen = ref<DataCycle | null>(null)
  const showVip = ref(false)
  const member = () => isMember(user.userInfo)

  /** Preselects what the plant record says, for members; others always see 5 minutes. */
  function openSheet() {
    chosen.value = member() && plant().cycle === '01' ? '01' : '05'
    show.value = true
  }

  function close() {
    show.value = false
    chosen.value = null
  }

  async function confirm() {
    const cycle = chosen.value
    if (!cycle) return close()
    if (cycle === '01' && !member()) {
      showVip.value = true
      return
    }
    if (!member()) {
      notify(t('success'), 'success')
      return close()
    }
    const plantNumber = plant().plantNumber ?? ''
    close()
    try {
      const reply = await setFrequency({ plantNumber, cycle })
      if (reply.success) notify(t('success'), 'success')
      else notify(reply.message, 'warning')
    } catch {
      // No notice on a failed request.
    }
  }

  return { show, chosen, showVip, openSheet, close, confirm }
}
