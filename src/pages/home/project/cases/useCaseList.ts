import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { findProjectSharing } from '@/api/projectCases'
import { openPage } from '@/pages'
import { notify } from '@/runtime'
import { withFigures, type CaseRecord } from './caseFigures'

/** The case list: loaded when the page is ready and on every pull, replaced only by a successful reply. */
export function useCaseList() {
  const { t } = useI18n()
  const list = shallowRef<CaseRecord[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const loaded = ref(false)
  /** The last load was refused or failed: an empty list says so, not "no cases". */
  const failed = ref(false)

  async function query() {
    try {
      const reply = await findProjectSharing()
      failed.value = !reply.success
      if (reply.success) list.value = reply.data.map(withFigures)
      else notify(reply.message || t('error'), 'error')
    } catch (err) {
      // The list keeps what it showed; the notice tells a failure from an empty list.
      console.warn('[cases] list not loaded', err)
      failed.value = true
      notify(t('error'), 'error')
    } finally {
      loading.value = false
      refreshing.value = false
      loaded.value = true
    }
  }

  function initQueryList(pulled = false) {
    if (pulled) refreshing.value = true
    else loading.value = true
    return query()
  }

  function routeTo(record: CaseRecord) {
    void openPage('projectContent', { data: record })
  }

  return { list, loading, refreshing, loaded, failed, initQueryList, routeTo }
}
