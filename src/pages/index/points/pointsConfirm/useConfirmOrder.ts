/*
 * Holds the state and actions of the page where points are exchanged for an article. The route
 * supplies the balance and the article, the address comes from the service or an `addressChange`
 * event, and computed values derive the points, the cap on the deduction and the fee left.
 * `confirmFun` checks the input and opens the dialog; `confirmModal` sends the exchange, then
 * hands the order to the payment or, with nothing left to pay, finishes at once. The timers check
 * `gone`, so none of them acts once the page is unloaded.
 */
import { computed, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { addressFindAll, exchangeSave, pointsOrderOf, pointsPay, pointsStatus } from '@/api/points'
import {
  feeCents,
  feeLeftCents,
  maxDeduction,
  OUT_OF_STOCK,
  TOO_FEW_POINTS,
  unitsOf,
  type PointsGoods,
  type PointsPayBody,
  type ShippingAddress,
} from '@/api/types/points'
import { usePayment } from '@/composables/usePayment'
import { openPage, pageUrl } from '@/pages'
import { $emit, back, notify, onLoad, onUnload, redirect, showToast, useAppEvent } from '@/runtime'
import { backOutOfShop, balanceFromRoute, goodsFromRoute } from '../shop'

const AFTER_MS = 1500
const PICKED_MS = 300

/** The confirm page: address, quantity, deduction, the exchange and the fee left to pay. */
export function useConfirmOrder() {
  const { t } = useI18n()
  const userPoints = ref(0)
  const itemData = ref<PointsGoods>()
  const goodsNum = ref(1)
  const pointsDeduction = ref(0)
  const name = ref('')
  const phone = ref('')
  const address = ref('')
  const addressId = ref<number | string>()
  /** The exchange is on its way (the payment's own mark takes over once it is created). */
  const exchanging = ref(false)
  const exchangeShow = ref(false)
  let gone = false

  const fee = computed(() => feeCents(itemData.value?.freight))
  // Counts as 0 until the article is read from the route; 2 of an article at 500 points make 1000.
  const exchangePoints = computed(() => goodsNum.value * (itemData.value?.points ?? 0))
  const getMaxMultipleOf1000 = computed(() => maxDeduction(userPoints.value, exchangePoints.value, fee.value))
  /** The fee still to pay in money, cents. */
  const freightTotal = computed(() => feeLeftCents(fee.value, pointsDeduction.value))
  // A larger quantity lowers the cap; the deduction never stays above it.
  watch(getMaxMultipleOf1000, (max) => {
    // Works downwards only: a deduction of 3000 drops to 2000 with the cap and stays at 2000 when
    // the cap rises again.
    if (pointsDeduction.value > max) pointsDeduction.value = max
  })

  // The timer is not cancelled on unload; the check when it fires keeps a user who has already
  // left from being navigated again.
  const later = (fn: () => void) =>
    setTimeout(() => {
      if (!gone) fn()
    }, AFTER_MS)

  const payment = usePayment<PointsPayBody>({
    create: pointsPay,
    orderOf: pointsOrderOf,
    status: pointsStatus,
    clears: 'both',
    paid: () => {
      $emit('pointUpdate')
      showToast(t('sales.p32'))
      later(backOutOfShop)
    },
    // A successful reply only refreshes the points and the page stays; otherwise the toast shows
    // and the order list follows after `AFTER_MS`.
    notPaid: (reply) => {
      $emit('pointUpdate')
      if (reply.success) return
      showToast(t('points.p71'))
      // The unpaid order waits in the order list.
      later(() => void redirect(pageUrl('redemptionHistory')))
    },
  })
  const confirmStatus = computed(() => exchanging.value || payment.submitting.value)

  function takeAddress(a: ShippingAddress) {
    name.value = a.name
    phone.value = a.phone
    address.value = `${a.address}-${a.details}`
    // The id doubles as the sign that an address is set: `getAddress` leaves the form alone once
    // it is defined.
    addressId.value = a.id
  }

  async function getAddress() {
    try {
      const reply = await addressFindAll(1, 50)
      if (gone) return
      // A refusal is no "no address": the user would add one they have.
      if (!reply.success) return void notify(t('error'), 'error')
      const rows = reply.data.page
      if (!rows.length) return
      // Picked meanwhile: the user's choice stands.
      if (addressId.value !== undefined) return
      // A row with `isDefault` 0 is preferred; without one the first row is taken, which exists
      // because empty lists returned above.
      takeAddress(rows.find((r) => r.isDefault === 0) ?? rows[0])
    } catch (err) {
      console.warn('[points] addresses not loaded', err)
      notify(t('error'), 'error')
    }
  }

  onLoad((query) => {
    userPoints.value = balanceFromRoute(query.userPoints)
    itemData.value = goodsFromRoute(query.item)
    // Without a readable article the page goes back and no address is requested.
    if (!itemData.value) return void back()
    void getAddress()
  })
  onUnload(() => {
    gone = true
  })
  useAppEvent('addressChange', (picked) => {
    // The fields are read only after `PICKED_MS`, so a copy is kept in case the event's object
    // changes meanwhile.
    const copy = { ...picked }
    setTimeout(() => {
      if (!gone) takeAddress(copy)
    }, PICKED_MS)
  })

  function changeAddress() {
    void openPage('addressList', {
      isChange: 'true',
      addressId: addressId.value === undefined ? 'null' : String(addressId.value),
    })
  }

  function confirmFun() {
    const goods = itemData.value
    if (!goods || confirmStatus.value) return
    if (!name.value) return showToast(t('points.p10'))
    if (goods.inventory < goodsNum.value) return showToast(t('points.p9'))
    if (userPoints.value < exchangePoints.value) return showToast(t('points.p8'))
    exchangeShow.value = true
  }

  /** Sends the exchange; resolves true when the dialog is to close. */
  async function confirmModal(): Promise<boolean> {
    const goods = itemData.value
    if (!goods || confirmStatus.value) return false
    // Set before the first await: a second tap finds `confirmStatus` true and returns, so only one
    // exchange is sent.
    exchanging.value = true
    // Both amounts are fixed before the request, because quantity and deduction may change while
    // it runs and the later steps must match what was sent.
    const spent = exchangePoints.value + pointsDeduction.value
    const left = freightTotal.value
    let reply
    try {
      reply = await exchangeSave({
        goodsId: goods.id,
        points: exchangePoints.value,
        num: goodsNum.value,
        name: name.value,
        phone: phone.value,
        address: address.value,
        pointsDeduction: pointsDeduction.value,
        freight: unitsOf(left),
      })
    } catch (err) {
      console.warn('[points] exchange failed', err)
      exchanging.value = false
      notify(t('error'), 'error')
      return true
    }
    if (gone) return true
    if (!reply.success) {
      exchanging.value = false
      if (reply.code === OUT_OF_STOCK) showToast(t('points.p9'))
      else if (reply.code === TOO_FEW_POINTS) showToast(t('points.p8'))
      else showToast(reply.message)
      return true
    }
    // The points are spent now, paid or not: a further confirmation here counts without them.
    userPoints.value = Math.max(0, userPoints.value - spent)
    // `exchanging` stays true until the payment promise settles, so no gap opens between the two
    // marks in which another exchange could start.
    if (left > 0 && reply.data) {
      const order = reply.data
      void payment
        .pay({ outTradeNo: order.outTradeNo, type: 0, amount: order.freight })
        .finally(() => (exchanging.value = false))
      return true
    }
    $emit('pointUpdate')
    showToast(reply.message)
    exchanging.value = false
    later(backOutOfShop)
    return true
  }

  return {
    userPoints,
    itemData,
    goodsNum,
    pointsDeduction,
    name,
    phone,
    address,
    addressId,
    exchangeShow,
    confirmStatus,
    fee,
    exchangePoints,
    getMaxMultipleOf1000,
    freightTotal,
    changeAddress,
    confirmFun,
    confirmModal,
  }
}
