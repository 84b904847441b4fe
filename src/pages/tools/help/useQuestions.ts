import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { findQuestions } from '@/api/help'
import { RefusedError } from '@/api/read'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { Question } from '@/api/types/help'

/** The question list: pages in the app's language, the open rows (the first one at start). */
export function useQuestions() {
  const { locale } = useI18n()
  const open = ref<number[]>([0])

  /**
   * One page for the list. A refusal or a failed request rejects, so the list shows the failure
   * notice rather than passing it off as an empty list.
   */
  async function fetchPage(query: PagedQuery): Promise<Paged<Question>> {
    const reply = await findQuestions({ lang: JSON.stringify([locale.value]), ...query })
    if (!reply.success) throw new RefusedError(reply)
    return reply.data
  }

  return { open, fetchPage }
}
