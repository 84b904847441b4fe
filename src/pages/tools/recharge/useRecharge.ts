import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { simCounts, simOrderOf, simPackages, simPay, simPlants, simStatus } from '@/api/sim'
import type { PagedQuery } from '@/api/types/common'
import {
  TOP_UP_PREFIX,
  type CardStatus,
  type SimCard,
  type SimPackage,
  type SimPayBody,
} from '@/api/types/sim'
import { usePayment } from '@/composables/usePayment'
import { onLoad, onUnload, showToast } from '@/runtime'
import { multiplyFixed } from '@/utils/decimal'

export interface CardListHandle {
  reload(): Promise<void>
}

/** How long the success toast shows before the list reloads, ms. */
export const PAID_TOAST_MS = 2000

/** A card's period ends at `expirationDate`, or at `packageTime` when it has none. */
export function expiryOf(card: Pick<SimCard, 'expirationDate' | 'packageTime'>): number | undefined {
  const v = card.expirationDate ?? card.packageTime
  if (v === undefined || v === '') return undefined
  const ms = typeof v === 'number' || /^\d+$/.test(v) ? Number(v) : Date.parse(v.replace(' ', 'T'))
  return Number.isFinite(ms) ? ms : undefined
}

/** Running only while now lies before the end; the very moment of the end counts as expired. */
export const isBeforeTime = (end: number | undefined, now = Date.now()) => end !== undefined && now < end

/** The top-up page: counters, packages, the card list's filter and the payment of a top-up. */
export function useRecharge(list: () => CardListHandle | undefined) {
  const { t } = useI18n()
  const search = ref('')
  const status = ref<CardStatus>(0)
  /** null where the counters could not be loaded: they read as a dash, never as 0. */
  const counts = reactive<Record<'all' | 'normal' | 'other', number | null>>({ all: 0, normal: 0, other: 0 })
  const countsFailed = ref(false)
  const comboDataList = ref<SimPackage[]>([])
  const comboCurrentIndex = ref(0)
  const comboCurrent = computed<SimPackage | undefined>(() => comboDataList.value[comboCurrentIndex.value])
  const currentCard = ref<SimCard>()
  const goodsNum = ref(1)
  const payShow = ref(false)
  const comboShow = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  const payTotalPrice = computed(() => {
    const price = comboCurrent.value?.price
    return price ? multiplyFixed(goodsNum.value, price) : '0'
  })

  const canTopUp = (card: SimCard) => card.iccid.startsWith(TOP_UP_PREFIX) && comboDataList.value.length > 0

  const payment = usePayment<SimPayBody>({
    create: simPay,
    orderOf: simOrderOf,
    status: simStatus,
    clears: 'both',
    paid: () => {
      showToast(t('sales.p32'), PAID_TOAST_MS)
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void list()?.reload(), PAID_TOAST_MS)
    },
    notPaid: () => showToast(t('recharge.p13')),
  })

  const fetchPage = (page: PagedQuery) => simPlants({ name: search.value, cardStatus: status.value, ...page })

  function tapStatus(next: CardStatus) {
    if (next === status.value) return
    status.value = next
    void list()?.reload()
  }

  function searchInit() {
    status.value = 0
    void list()?.reload()
  }

  function searchClear() {
    search.value = ''
    searchInit()
  }

  function rechargeClick(card: SimCard) {
    currentCard.value = card
    payShow.value = true
  }

  /** Hides the payment sheet, forgets the card and sets the years back to 1. */
  function payClose() {
    payShow.value = false
    comboShow.value = false
    payment.submitting.value = false
    goodsNum.value = 1
    currentCard.value = undefined
  }

  function comboChange(index: number) {
    comboCurrentIndex.value = index
    goodsNum.value = 1
    comboShow.value = false
  }

  async function payHandle() {
    const card = currentCard.value
    const pack = comboCurrent.value
    if (payment.submitting.value || !card || !pack) return
    await payment.pay({ iccid: card.iccid, packId: pack.id, num: goodsNum.value })
    // Handed to the provider: the sheet goes; a refusal or failure keeps it open and usable.
    if (payment.pending.value) payClose()
  }

  function loadCounts() {
    const unknown = () => {
      Object.assign(counts, { all: null, normal: null, other: null })
      countsFailed.value = true
    }
    countsFailed.value = false
    simCounts().then(
      (found) => (found ? Object.assign(counts, found) : unknown()),
      (err: unknown) => {
        console.warn('[recharge] counters not loaded', err)
        unknown()
      },
    )
  }

  onLoad((query) => {
    search.value = query.iccid ?? ''
    loadCounts()
    simPackages().then(
      (found) => {
        if (!found.length) return
        comboDataList.value = found
        comboCurrentIndex.value = 0
      },
      (err: unknown) => console.warn('[recharge] packages not loaded', err),
    )
  })
  onUnload(() => clearTimeout(reloadTimer))

  return {
    search,
    status,
    counts,
    countsFailed,
    loadCounts,
    comboDataList,
    comboCurrentIndex,
    comboCurrent,
    currentCard,
    goodsNum,
    payShow,
    comboShow,
    payTotalPrice,
    submitting: payment.submitting,
    canTopUp,
    fetchPage,
    tapStatus,
    searchInit,
    searchClear,
    rechargeClick,
    payClose,
    comboChange,
    payHandle,
  }
}
