import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { parseCase, updateViews as countView } from '@/api/projectCases'
import type { ProjectCase } from '@/api/types/projectCases'
import { useApp } from '@/app/context'
import { back, notify } from '@/runtime'
import { jsonRecord } from '@/utils/json'
import { latest } from '@/utils/latest'
import { sanitizeArticle } from '@/utils/sanitizeArticle'

/** The article's date in one form for every language. */
export const ARTICLE_DATE = 'YYYY/MM/DD HH:mm:ss'

/** The record the case list handed over as JSON text; nothing when it is missing or unreadable. */
export function articleOf(data: string | undefined): ProjectCase | undefined {
  const raw = jsonRecord(data)
  return raw ? parseCase(raw) : undefined
}

/** The article page: the current article between its neighbours, each move counting one view. */
export function useArticle() {
  const { t } = useI18n()
  const app = useApp()
  const previous = shallowRef<ProjectCase | null>(null)
  const current = shallowRef<ProjectCase>()
  const next = shallowRef<ProjectCase | null>(null)
  const loading = ref(false)
  const refreshing = ref(false)
  // Until the first reply only the handed-over title, views and author show.
  const answered = ref(false)
  /** The last load was refused or failed; the page keeps what it showed. */
  const failed = ref(false)
  // A later move wins over a reply still on its way.
  const moves = latest()

  const dateText = computed(() => {
    const d = answered.value && current.value?.dateTime ? dayjs(current.value.dateTime) : undefined
    return d?.isValid() ? d.format(ARTICLE_DATE) : ''
  })
  const body = computed(() =>
    current.value?.contents ? sanitizeArticle(current.value.contents, app.DATA_URL) : '',
  )

  function stop() {
    loading.value = false
    refreshing.value = false
  }

  async function updateViews(record: ProjectCase | null | undefined) {
    if (!record || !Number.isInteger(record.id)) {
      stop()
      notify(t('nodata'), 'warning')
      return
    }
    const mine = moves.next()
    if (!refreshing.value) loading.value = true
    try {
      const reply = await countView(record.id)
      if (!mine.current()) return
      if (!reply.success) {
        failed.value = true
        notify(reply.message || t('error'), 'error')
        return
      }
      const [before, article, after] = reply.data
      // A reply without the article itself changes nothing.
      if (article) {
        previous.value = before
        current.value = article
        next.value = after
        answered.value = true
        failed.value = false
      }
    } catch (err) {
      console.warn('[article] not loaded', err)
      if (mine.current()) {
        failed.value = true
        notify(t('error'), 'error')
      }
    } finally {
      if (mine.current()) stop()
    }
  }

  /** Shows the handed-over record at once and loads it; without one the page closes. */
  function start(data: string | undefined) {
    const record = articleOf(data)
    if (!record) return void back()
    current.value = record
    void updateViews(record)
  }

  function refresh() {
    refreshing.value = true
    void updateViews(current.value)
  }

  return {
    previous,
    current,
    next,
    loading,
    refreshing,
    failed,
    dateText,
    body,
    start,
    refresh,
    toPrevious: () => updateViews(previous.value),
    toNext: () => updateViews(next.value),
  }
}
