import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { findQuestions } from '@/api/help'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { Question } from '@/api/types/help'

/** The question list: pages in the app's language, the open rows (the first one at start). */
export function useQuestions() {
  const { locale } = useI18n()
  const open = ref<number[]>([0])

  /** One page for the list; a refusal or a failed request is an empty page, without a notice. */
  async function fetchPage(query: PagedQuery): Promise<Paged<Question>> {
    try {
      const reply = await findQuestions({ lang: JSON.stringify([locale.value]), ...query })
      return reply.data
    } catch (err) {
      console.warn('[help] questions not loaded', err)
      return { page: [], total: 0 }
    }
  }

  return { open, fetchPage }
}
