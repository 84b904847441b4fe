/*
 * Follows a redemption from the goods detail over the confirm page to the payment, and checks the
 * figures shown, the bodies sent and the page reached in the end. `openConfirm` starts the app
 * with an item and a balance and taps through to the confirm page; `redeem` then submits it. By
 * default the exchange succeeds and the trade is still waiting for payment, and a case overrides
 * just the routes it is about. The deduction rests on one rate: 1000 points take 1 off the fee.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ADDRESS_FIND_ALL,
  EXCHANGE_FIND_ALL,
  EXCHANGE_SAVE,
  GET_TOTAL_POINTS,
  GOODS_FIND_ALL,
  POINTS_PAY,
  POINTS_STATUS,
  TOO_FEW_POINTS,
  type PointsGoods,
} from '@/api/types/points'
import { pageUrl } from '@/pages'
import { $emit, $on, open } from '@/runtime'
import { type Handler, type RunningApp, notice, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { okReply, refusal, refused } from '@/test-utils/builders'
import { fakeProvider, lastToast, trade } from './testing'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const goods = (fields: Partial<PointsGoods> = {}): PointsGoods => ({
  id: 1,
  title: 'Power bank',
  subTitle: '',
  uri: 'points/power-bank.svg',
  swiper: '[]',
  points: 1000,
  inventory: 10,
  freight: 12.5,
  ...fields,
})
/**
 * `isDefault` 0 marks the default address. The address route lists Bo with 1 before Ann with 0, so
 * a page that took the first row, or read 1 as the default, would show Bo.
 */
const ADDRESS = {
  id: 4,
  name: 'Ann',
  phone: '5550199',
  address: 'Leeds',
  details: '7 Mill Lane',
  code: '',
  isDefault: 0 as const,
}

async function openConfirm(item: PointsGoods, userPoints: number, routes: Record<string, Handler> = {}) {
  useFakeClock()
  const provider = fakeProvider()
  app = await startApp({
    entry: 'pages/index/points',
    stored: { token: 't', uid: '7' },
    platform: { payment: provider.payment },
    routes: {
      [GET_TOTAL_POINTS]: () => okReply(userPoints),
      [GOODS_FIND_ALL]: () => okReply({ page: [item], total: 1 }),
      [ADDRESS_FIND_ALL]: () =>
        okReply({ page: [{ ...ADDRESS, isDefault: 1, id: 3, name: 'Bo' }, ADDRESS], total: 2 }),
      [EXCHANGE_SAVE]: () => okReply({ outTradeNo: 'P1', freight: 0.5 }),
      [POINTS_PAY]: () => okReply({ code_url: 'order&sign=x', outTradeNo: 'T1' }),
      [POINTS_STATUS]: () => okReply(trade('WAIT_BUYER_PAY')),
      ...routes,
    },
  })
  // The confirm page is reached by the redeem button, not opened directly, so the goods detail
  // lies below it as it does for a user.
  await open(pageUrl('pointsGoodsDetail', { item, userPoints }))
  await settle()
  await tap(app.get('goods-redeem'))
  return { a: app, provider }
}

const plus = (a: RunningApp, id: string) => a.get(id)!.querySelector<HTMLElement>('.van-stepper__plus')!
const value = (a: RunningApp, id: string) => a.get(id)!.querySelector('input')!.value
/**
 * The dialog is searched for in the whole document, not inside the page, and the last match is
 * used should there be several.
 */
const dialogConfirm = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="confirm-dialog"] .van-dialog__confirm')].at(-1)!
const sent = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)

/**
 * Takes two taps: the page's button opens a dialog, and confirming that sends the exchange.
 */
async function redeem(a: RunningApp) {
  await tap(a.get('confirm-redeem'))
  await tap(dialogConfirm())
}

describe('the confirm page', () => {
  it('takes the default address and steps the deduction to a fee cap that is no multiple of 1000', async () => {
    const { a } = await openConfirm(goods(), 100_000)
    expect(a.get('confirm-name')?.textContent).toBe('Ann')
    expect(a.get('confirm-where')?.textContent).toBe('Leeds-7 Mill Lane')
    // Twelve steps of 1000 make 12000 and leave 0.50 of the 12.5 fee. The thirteenth stops at the
    // cap of 12500 instead of 13000, and with nothing left to pay the payment method disappears.
    for (let i = 0; i < 12; i++) await tap(plus(a, 'confirm-deduction'))
    expect(value(a, 'confirm-deduction')).toBe('12000')
    expect(a.get('confirm-fee-left')?.textContent).toBe('￥0.50')
    await tap(plus(a, 'confirm-deduction'))
    expect(value(a, 'confirm-deduction')).toBe('12500')
    expect(a.get('confirm-fee-left')?.textContent).toBe('￥0.00')
    expect(a.get('confirm-pay-method')).toBeNull()
  })

  it('says so when the addresses are refused, rather than show none', async () => {
    const { a } = await openConfirm(goods(), 100_000, { [ADDRESS_FIND_ALL]: () => refused('busy') })
    expect(a.get('confirm-name')?.textContent ?? '').toBe('')
    expect(notice()).toBe('Access denied')
  })

  it('lowers the deduction when a larger quantity lowers its cap, and sends exact figures', async () => {
    const { a } = await openConfirm(goods({ points: 1000, freight: 3.3 }), 6000)
    // One item leaves 5000 points spare, more than the fee can use, so the fourth step goes from
    // 3000 to 3300 rather than 4000.
    for (let i = 0; i < 4; i++) await tap(plus(a, 'confirm-deduction'))
    // The fee caps it at 3300.
    expect(value(a, 'confirm-deduction')).toBe('3300')
    await tap(plus(a, 'confirm-quantity'))
    await tap(plus(a, 'confirm-quantity'))
    // 6000 - 3000 leaves 3000 spare.
    expect(value(a, 'confirm-deduction')).toBe('3000')
    expect(a.get('confirm-fee-left')?.textContent).toBe('￥0.30')
    await redeem(a)
    // Three items cost 3000 points, and 3.3 less 3 must arrive as 0.3; plain floating-point
    // subtraction would give 0.2999999999999998.
    expect(sent(a, EXCHANGE_SAVE)).toEqual([
      {
        goodsId: 1,
        points: 3000,
        num: 3,
        name: 'Ann',
        phone: '5550199',
        address: 'Leeds-7 Mill Lane',
        pointsDeduction: 3000,
        freight: 0.3,
      },
    ])
    // The service's amount is paid, not the page's.
    expect(sent(a, POINTS_PAY)).toEqual([{ outTradeNo: 'P1', type: 0, amount: 0.5 }])
  })

  it('counts a further redemption on the page without the points already spent', async () => {
    // The first redemption takes 4000 of the 7000 points, so at most 3000 remain for a second one
    // that again costs 4000.
    const { a, provider } = await openConfirm(goods({ points: 4000, freight: 3 }), 7000)
    await redeem(a)
    await provider.back()
    await vi.advanceTimersByTimeAsync(1500)
    // The trade still waits for payment, so the page stays open and its button works again after
    // the delay.
    expect(a.get('confirm-redeem')?.hasAttribute('disabled')).toBe(false)
    // A single tap is enough: the refusal comes before the dialog, and no second exchange is sent.
    await tap(a.get('confirm-redeem'))
    expect(lastToast()).toBe('Insufficient points')
    expect(sent(a, EXCHANGE_SAVE)).toHaveLength(1)
  })

  it.each([
    ['paid', okReply(trade('TRADE_SUCCESS')), 'The payment was successful', 'pages/index/points'],
    ['refused', refused('no'), 'Payment failed', 'pages/index/points/redemptionHistory'],
  ])('after a %s status answer goes where the order can be seen', async (_, answer, text, page) => {
    const { a, provider } = await openConfirm(goods(), 100_000, {
      [POINTS_STATUS]: () => answer,
      [EXCHANGE_FIND_ALL]: () => okReply({ page: [], total: 0 }),
    })
    const updates = vi.fn()
    const off = $on('pointUpdate', updates)
    await redeem(a)
    await provider.back()
    expect(lastToast()).toBe(text)
    // The points are spent once the exchange is saved, so the balance is announced as changed for
    // a failed payment as well, and once per redemption.
    expect(updates).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(a.stack().at(-1)).toBe(page)
    // The confirm page must be gone from the stack; otherwise going back would lead to an order
    // that was already placed.
    expect(a.stack()).not.toContain('pages/index/points/pointsConfirm')
    off()
  })

  // The service sends the same message for all three codes. The first two show a text of the
  // page's own, and 409 shows that message.
  it.each([
    [TOO_FEW_POINTS, 'Insufficient points'],
    [1003, 'Insufficient stock'],
    [409, 'The figures have changed'],
  ])('a refused exchange (%s) says why and leaves the page usable', async (code, text) => {
    const { a } = await openConfirm(goods({ freight: undefined }), 100_000, {
      [EXCHANGE_SAVE]: () => refusal('The figures have changed', code),
    })
    // An item without a fee has nothing to deduct from, so the stepper is missing.
    expect(a.get('confirm-deduction')).toBeNull()
    await redeem(a)
    expect(lastToast()).toBe(text)
    expect(a.get('confirm-redeem')?.hasAttribute('disabled')).toBe(false)
    // A refused exchange leaves no order to pay, so no payment may be requested.
    expect(sent(a, POINTS_PAY)).toEqual([])
  })

  it('takes an address picked in the address list 300 ms later', async () => {
    const { a } = await openConfirm(goods(), 100_000)
    $emit('addressChange', { ...ADDRESS, id: 9, name: 'Cy', address: 'York', details: '1 Lane' })
    // The event alone changes nothing yet; the old address stays until the 300 ms are over.
    expect(a.get('confirm-name')?.textContent).toBe('Ann')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(a.get('confirm-name')?.textContent).toBe('Cy')
    expect(a.get('confirm-where')?.textContent).toBe('York-1 Lane')
  })
})
