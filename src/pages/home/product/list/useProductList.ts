import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { findSeries } from '@/api/product'
import type { CatalogueItem } from '@/api/types/product'
import { useApp } from '@/app/context'
import { openPage } from '@/pages'
import { notify, useAppEvent } from '@/runtime'
import { latest } from '@/utils/latest'

/** A product with its list picture's full address. */
export interface ListedItem extends CatalogueItem {
  url: string
}

/**
 * The products of one series: the first as the large card, the others in two columns by their
 * place in the reply (even places left, odd places right). The first product's count rises by one
 * when the user comes back from its detail.
 */
export function useProductList() {
  const app = useApp()
  const { t } = useI18n()
  const all = shallowRef<ListedItem[]>([])
  const first = ref<ListedItem>()
  const left = shallowRef<ListedItem[]>([])
  const right = shallowRef<ListedItem[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  /** The last load was refused or failed: the empty list says so. */
  const failed = ref(false)
  let model = ''
  const loads = latest()

  async function queryList() {
    const mine = loads.next()
    loading.value = true
    first.value = undefined
    all.value = []
    left.value = []
    right.value = []
    try {
      const reply = await findSeries(model)
      if (!mine.current()) return
      failed.value = !reply.success
      if (!reply.success) return notify(reply.message || t('error'), 'error')
      const items = reply.data.map((item) => ({ ...item, url: app.DATA_URL + item.uri }))
      all.value = items
      first.value = items[0]
      left.value = items.filter((_, i) => i > 0 && i % 2 === 0)
      right.value = items.filter((_, i) => i % 2 === 1)
    } catch (err) {
      // The lists stay empty; the notice tells a failure from a series without products.
      console.warn('[products] series not loaded', err)
      if (mine.current()) {
        failed.value = true
        notify(t('error'), 'error')
      }
    } finally {
      if (mine.current()) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function start(series: string | undefined) {
    model = series ?? ''
    void queryList()
  }

  function refresh() {
    refreshing.value = true
    void queryList()
  }

  useAppEvent('reloadData', (payload) => {
    if (first.value && Number.isFinite(first.value.id) && payload === first.value.id) first.value.view += 1
  })

  function routeTo(item: ListedItem) {
    void openPage('productDetail', { data: item })
  }

  return { all, first, left, right, loading, refreshing, failed, start, refresh, routeTo }
}
