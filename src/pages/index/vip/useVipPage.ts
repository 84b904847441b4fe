import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { premiumOrderOf, premiumPay, premiumStatus } from '@/api/premium'
import {
  centsText,
  membershipPrice,
  priceText,
  renewalOf,
  YEARLY_PRICE,
  type PaidLevel,
  type PremiumPayBody,
} from '@/api/types/premium'
import { useUserStore } from '@/app/session'
import { useMembership } from '@/composables/useMembership'
import { usePayment } from '@/composables/usePayment'
import { openPage } from '@/pages'
import { onLoad, showToast } from '@/runtime'

/** What a paid card offers the user: its button's text, the price it pays, and whether it shows the expiry. */
export interface CardOffer {
  button: 'renew' | 'upgrade' | null
  /** The upgrade price after the button text, for P raised to O. */
  upgradePrice?: string
  showExpiry: boolean
}

/** The membership page: the cards follow the store's record; buying goes through the round trip. */
export function useVipPage() {
  const { t } = useI18n()
  const store = useUserStore()
  const membership = useMembership()
  const vipType = ref<PaidLevel>('P')
  const payShow = ref(false)
  const agreementShow = ref(false)
  /** The user record did not come: the cards show the stored membership, and the page says so. */
  const recordFailed = ref(false)

  function loadRecord() {
    recordFailed.value = false
    membership
      .refresh()
      .then((record) => {
        recordFailed.value = !record
      })
      .catch((err: unknown) => {
        console.warn('[vip] user record not loaded:', err)
        recordFailed.value = true
      })
  }

  const activeP = () => membership.level.value === 'P' && membership.isExpire()
  const current = (level: string) => membership.level.value === level && membership.isExpire()
  /** The upgrade price of a running P, as the service computes it. */
  const updatePayMoneyNumber = () => centsText(membershipPrice(store.userInfo, 'O'))

  function offer(level: PaidLevel): CardOffer {
    const running = membership.isExpire()
    const held = membership.level.value
    if (!running) return { button: 'upgrade', showExpiry: false }
    if (held === 'P' && level === 'O')
      return { button: 'upgrade', upgradePrice: updatePayMoneyNumber(), showExpiry: false }
    if (held === 'O' && level === 'P') return { button: null, showExpiry: false }
    return { button: 'renew', showExpiry: held === level }
  }

  /** The amount due: the upgrade price when a running P is raised to O, else the yearly price. */
  const payMoneyNumber = computed(() =>
    activeP() && vipType.value === 'O' ? updatePayMoneyNumber() : priceText(YEARLY_PRICE[vipType.value]),
  )

  const payment = usePayment<PremiumPayBody>({
    create: premiumPay,
    orderOf: premiumOrderOf,
    status: premiumStatus,
    clears: 'both',
    paid: () => {
      payShow.value = false
      loadRecord()
      showToast(t('sales.p32'))
    },
  })

  function upgradeHandle(level: PaidLevel) {
    vipType.value = level
    payShow.value = true
  }

  function payHandle() {
    const renewal = renewalOf(store.userInfo, vipType.value)
    // The service prices the order itself and refuses an amount that differs from its price.
    const amount = renewal === 2 ? payMoneyNumber.value : Number(payMoneyNumber.value)
    void payment.pay({ amount, level: vipType.value, type: 0, renewal })
  }

  onLoad(loadRecord)

  return {
    membership,
    vipType,
    payShow,
    agreementShow,
    recordFailed,
    loadRecord,
    submitting: payment.submitting,
    payMoneyNumber,
    current,
    offer,
    upgradeHandle,
    payHandle,
    recordLink: () => void openPage('vipRecord'),
  }
}
