/*
 * Checks what happens to a redemption after it was made: the state an order shows, cancelling it
 * in the list, paying its remaining fee, and the ledger of points gained and spent. `orderState`
 * is called directly, while the other cases open pages above the points tab in a started app.
 * Replies come from routes, and the payment cases that reach a provider use a fake one whose
 * `back()` stands for the user returning from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ADDRESS_FIND_ALL,
  EXCHANGE_FIND_ALL,
  GET_TOTAL_POINTS,
  GOODS_FIND_ALL,
  POINTS_CLOSE,
  POINTS_FIND_ALL,
  POINTS_PAY,
  POINTS_STATUS,
  type RedemptionOrder,
} from '@/api/types/points'
import { pageUrl } from '@/pages'
import { $emit, $on, open, redirect } from '@/runtime'
import { notice, type Handler, type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { later, okReply, refused, reply } from '@/test-utils/builders'
import { orderState } from './redemptionHistory/orderState'
import { fakeProvider, lastToast, trade } from './testing'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * The figures belong together: a fee of 3.3 less 3000 points, at 1000 points for 1 of the fee,
 * leaves a `freight` of 0.3 to pay. With status 0 and no `tradeStatus` that makes it an order with
 * a fee owed.
 */
const order = (fields: Partial<RedemptionOrder> = {}): RedemptionOrder => ({
  outTradeNo: 'P1',
  createTime: 1_780_000_000_000,
  status: 0,
  freight: 0.3,
  points: 8000,
  num: 1,
  pointsDeduction: 3000,
  goodsTable: { uri: 'points/power-bank.svg', title: 'Power bank', points: 8000, freight: 3.3 },
  name: 'Ann',
  phone: '5550199',
  address: 'Leeds-7 Mill Lane',
  ...fields,
})

/**
 * The points tab is the entry page and loads a balance and goods, so both get a plain answer here.
 * `routes` is spread last and can replace them.
 */
async function start(routes: Record<string, Handler>, payment?: ReturnType<typeof fakeProvider>['payment']) {
  useFakeClock()
  app = await startApp({
    entry: 'pages/index/points',
    stored: { token: 't', uid: '7' },
    ...(payment ? { platform: { payment } } : {}),
    routes: {
      [GET_TOTAL_POINTS]: () => okReply(0),
      [GOODS_FIND_ALL]: () => okReply({ page: [], total: 0 }),
      ...routes,
    },
  })
  return app
}

describe('an order’s state', () => {
  // An owed fee matters just while the order is pending: with status 1 the same 0.3 no longer
  // changes the state. A status outside the known ones yields no key instead of a wrong label.
  it.each([
    ['a fee owed', {}, 'points.p65'],
    ['no fee, pending', { freight: 0 }, 'points.p27'],
    ['a paid fee, pending', { tradeStatus: 'TRADE_SUCCESS' }, 'points.p27'],
    ['a fee owed but shipped', { status: 1 }, 'points.p28'],
    ['cancelled', { status: 2 }, 'points.p29'],
    ['an unknown status', { status: 3, freight: 0 }, undefined],
  ])('%s', (_, fields, key) => {
    expect(orderState(order(fields)).key).toBe(key)
  })
})

describe('the order list', () => {
  it('cancels without asking, holds every cancel button of the tab and reloads the tab', async () => {
    // The close request stays unanswered until the case resolves it, which leaves time to look at
    // the buttons while it is under way.
    const answer = later()
    const pages: unknown[] = []
    const a = await start({
      [EXCHANGE_FIND_ALL]: (body) => (
        pages.push(body),
        okReply({ page: [order(), order({ outTradeNo: 'P2' })], total: 2 })
      ),
      [POINTS_CLOSE]: () => answer.promise,
    })
    await open(pageUrl('redemptionHistory'))
    await settle()
    await tap(a.all('order-cancel')[0])
    // Just the first order was tapped, yet the button of P2 is disabled too.
    expect(a.all('order-cancel').every((b) => b.hasAttribute('disabled'))).toBe(true)
    answer.resolve(reply({ message: 'ok' }))
    await settle()
    // The page shows its own text here; the message 'ok' from the service is not passed on.
    expect(lastToast()).toBe('Operation successful')
    // The same first page twice: once on opening and once after the cancellation.
    expect(pages).toEqual([
      { start: 1, pagesize: 50, status: -1 },
      { start: 1, pagesize: 50, status: -1 },
    ])
    // The reload is done, but the buttons stay held until another 1000 ms have passed, so a quick
    // second tap cannot cancel a further order.
    expect(a.all('order-cancel').every((b) => b.hasAttribute('disabled'))).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(a.all('order-cancel').some((b) => b.hasAttribute('disabled'))).toBe(false)
  })

  it('builds a tab’s list when it first shows and reloads only built lists on pointItemUpdate', async () => {
    const asked: number[] = []
    const a = await start({
      [EXCHANGE_FIND_ALL]: (body) => (
        asked.push((body as { status: number }).status),
        okReply({ page: [], total: 0 })
      ),
    })
    await open(pageUrl('redemptionHistory'))
    await settle()
    await tap(a.top().querySelectorAll<HTMLElement>('.van-tab')[2])
    await tap(a.top().querySelectorAll<HTMLElement>('.van-tab')[0])
    // The third tab asks for status 1. The second was never shown and asked nothing, and returning
    // to the first did not load it again.
    expect(asked).toEqual([-1, 1])
    $emit('pointItemUpdate')
    await settle()
    // Sorted because the two reloads may be asked for in either order; two lists were built, so
    // each status appears twice.
    expect(asked.sort()).toEqual([-1, -1, 1, 1])
  })
})

describe('the ledger', () => {
  it('names each entry by its kind, with the note of energy entries only', async () => {
    const a = await start({
      [POINTS_FIND_ALL]: () =>
        okReply({
          page: [
            { type: 0, remarke: 'Villa 2026-11', createTime: '2026-12-01 00:00:00', points: 500 },
            { type: 0, createTime: '2026-12-01 00:00:00', points: 3 },
            { type: 2, remarke: 'Mug', createTime: '2026-12-02 10:00:00', points: -500 },
            { type: 5, createTime: '2026-12-03 10:00:00', points: 0 },
          ],
          total: 4,
        }),
    })
    await open(pageUrl('pointsDetails'))
    await settle()
    // Type 0 puts its note in front when it has one. The note 'Mug' of the type 2 entry is left
    // out, and the unknown type 5 falls back to '/'.
    expect(a.all('ledger-kind').map((k) => k.textContent?.trim())).toEqual([
      'Villa 2026-11 · Glimmets',
      'Glimmets',
      'Spend Points',
      '/',
    ])
    // Zero gets no plus sign and shares its colour with negative amounts; a test for `>= 0` would
    // break the last row.
    expect(a.all('ledger-points').map((p) => [p.textContent?.trim(), p.style.color])).toEqual([
      ['+500', '#fa3534'],
      ['+3', '#fa3534'],
      ['-500', '#19be6b'],
      ['0', '#19be6b'],
    ])
  })
})

describe('the order detail', () => {
  it('after paying goes back to where the user came from, also when the confirm page made way for the list', async () => {
    const provider = fakeProvider()
    const a = await start(
      {
        [EXCHANGE_FIND_ALL]: () => okReply({ page: [order()], total: 1 }),
        [POINTS_PAY]: () => okReply({ code_url: 'order&sign=x', outTradeNo: 'T1' }),
        [POINTS_STATUS]: () => okReply(trade('TRADE_SUCCESS')),
        [ADDRESS_FIND_ALL]: () => okReply({ page: [], total: 0 }),
      },
      provider.payment,
    )
    // The confirm page replaced itself by the order list after a refused status answer.
    const item = { ...order().goodsTable, id: 1, subTitle: '', swiper: '[]', inventory: 1 }
    await open(pageUrl('pointsGoodsDetail', { item, userPoints: 0 }))
    await open(pageUrl('pointsConfirm', { item, userPoints: 0 }))
    // Takes the place of the confirm page, which leaves the tab, the goods detail and the order
    // list on the stack before the order is opened.
    await redirect(pageUrl('redemptionHistory'))
    await settle()
    await tap(a.get('order-pay'))
    const updates = vi.fn()
    const off = $on('pointItemUpdate', updates)
    await tap(a.get('order-pay-now'))
    await provider.back()
    expect(lastToast()).toBe('The payment was successful')
    expect(updates).toHaveBeenCalledOnce()
    // Nothing but the tab may remain: going back a single page would end on the order list, and
    // two pages on the goods detail.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(a.stack()).toEqual(['pages/index/points'])
    off()
  })

  it('shows a refused payment as a warning and keeps the button usable; an order without fee has no bar', async () => {
    // No provider is passed in, as the refusal comes before the payment could be handed to one.
    const a = await start({ [POINTS_PAY]: () => refused('Nothing left to pay') })
    await open(pageUrl('redemptionHistoryDetail', { item: order() }))
    await settle()
    expect(a.get('order-fee')?.textContent).toBe('￥0.30')
    await tap(a.get('order-pay-now'))
    expect(notice()).toBe('Nothing left to pay')
    expect(a.get('order-pay-now')?.hasAttribute('disabled')).toBe(false)
    // Without a fee and a carrier name, neither the pay button nor the tracking part is shown.
    await open(
      pageUrl('redemptionHistoryDetail', { item: order({ freight: undefined, logisticsName: undefined }) }),
    )
    await settle()
    expect(a.get('order-pay-now')).toBeNull()
    expect(a.get('order-tracking')).toBeNull()
  })
})
