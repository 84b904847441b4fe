import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { setFrequency } from '@/api/plant'
import type { DataCycle, PlantRecord } from '@/api/types/plant'
import { useMembership } from '@/composables/useMembership'
import { notify } from '@/runtime'

/** The data interval of a plant: members choose 1 or 5 minutes; everyone else has 5. */
export function useDataInterval(plant: () => PlantRecord) {
  const { t } = useI18n()
  const show = ref(false)
  const chosen = ref<DataCycle | null>(null)
  const showVip = ref(false)
  const member = useMembership().isVip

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
    // Only members choose the interval: for anyone else nothing would change, so the sheet
    // offers the membership instead of a notice of success.
    if (!member()) {
      showVip.value = true
      return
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
