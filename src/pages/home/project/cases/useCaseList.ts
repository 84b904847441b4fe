import { ref, shallowRef } from 'vue'
import { findProjectSharing } from '@/api/projectCases'
import { buildUrl, open } from '@/runtime'
import { withFigures, type CaseRecord } from './caseFigures'

export const ARTICLE_PAGE = 'pages/home/project/content'

/** The case list: loaded when the page is ready and on every pull, replaced only by a successful reply. */
export function useCaseList() {
  const list = shallowRef<CaseRecord[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const loaded = ref(false)

  async function query() {
    try {
      const reply = await findProjectSharing()
      if (reply.success) list.value = reply.data.map(withFigures)
    } catch (err) {
      // The list keeps what it showed; the failure shows no message.
      console.warn('[cases] list not loaded', err)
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
    void open(buildUrl(ARTICLE_PAGE, { data: JSON.stringify(record) }))
  }

  return { list, loading, refreshing, loaded, initQueryList, routeTo }
}
