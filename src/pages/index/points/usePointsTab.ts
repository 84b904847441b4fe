import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { getTotalPoints, goodsFindAll } from '@/api/points'
import type { PointsGoods } from '@/api/types/points'
import { notify } from '@/runtime'
import { latest } from '@/utils/latest'

const REFRESH_END_MS = 300

/** The points tab: the balance and the goods, loaded together and again on `pointUpdate` or a pull. */
export function usePointsTab() {
  const { t, locale } = useI18n()
  /** null while the balance could not be loaded: it reads as a dash, never as 0. */
  const balance = ref<number | null>(0)
  const goods = shallowRef<PointsGoods[]>([])
  /** A goods reply has come: the empty widget may show. */
  const loaded = ref(false)
  /** The last goods request failed or was refused, and nothing is listed. */
  const failed = ref(false)
  const refreshing = ref(false)
  const balanceTurn = latest()
  const goodsTurn = latest()

  async function loadBalance() {
    const mine = balanceTurn.next()
    try {
      const reply = await getTotalPoints()
      if (!mine.current()) return
      if (reply.success && reply.data !== null) balance.value = reply.data
      // A refused balance is no balance of 0.
      else {
        balance.value = null
        notify(t('error'), 'error')
      }
    } catch (err) {
      console.warn('[points] balance not loaded', err)
      if (mine.current()) {
        balance.value = null
        notify(t('error'), 'error')
      }
    } finally {
      // The pull's indicator ends a moment after the balance's answer, whatever it was.
      setTimeout(() => {
        if (mine.current()) refreshing.value = false
      }, REFRESH_END_MS)
    }
  }

  async function loadGoods() {
    const mine = goodsTurn.next()
    try {
      const reply = await goodsFindAll(locale.value)
      if (!mine.current()) return
      failed.value = false
      if (reply.success) {
        goods.value = reply.data
        loaded.value = true
      } else {
        failed.value = goods.value.length === 0
        notify(t('error'), 'error')
      }
    } catch (err) {
      console.warn('[points] goods not loaded', err)
      if (!mine.current()) return
      failed.value = goods.value.length === 0
      notify(t('error'), 'error')
    }
  }

  function load() {
    void loadBalance()
    void loadGoods()
  }

  function onRefresh() {
    refreshing.value = true
    load()
  }

  return { balance, goods, loaded, failed, refreshing, load, onRefresh }
}
