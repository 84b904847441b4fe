/*
 * Runs the membership page inside a started app with stubbed routes and a fake payment provider,
 * and checks what the cards offer, what is sent and how the popup ends. `openVip` fixes the date,
 * stores a user and starts the page; the payment tests then tap a card button, tap Pay, and play
 * the provider through `handover.away()` and `handover.back()`. Requests are read back from
 * `a.sent`. The started app sits in the shared `app` variable, which `afterEach` unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GET_USER_INFO } from '@/api/types/user'
import { PREMIUM_FIND_ALL, PREMIUM_PAY, PREMIUM_STATUS } from '@/api/types/premium'
import type { Payment, PaymentHandover } from '@/platform'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { later, okReply, refused } from '@/test-utils/builders'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  // `openVip` replaces `Date`, so the real one must be back before the next test.
  vi.useRealTimers()
})

const DAY = 86_400_000
/**
 * Months count from 0, so 5 is June: 10 June 2026, 10:00 local time.
 */
const NOW = new Date(2026, 5, 10, 10, 0, 0).getTime()
/**
 * The status answer is JSON text carried inside the reply, which is why a test can also send text
 * that does not parse.
 */
const trade = (status: string) => JSON.stringify({ trade_query_response: { trade_status: status } })

/** The provider's app as a phone has it: handed an order, it takes the screen until `back()`. */
function fakeProvider() {
  const handovers: { order: string; handover: PaymentHandover }[] = []
  const payment: Payment = {
    available: true,
    pay: (order, handover) => {
      // Keeps the handover so that a test can call `away` and `back` on it later, then reports at
      // once that the provider has the screen.
      handovers.push({ order, handover })
      handover.away()
    },
  }
  // Acts on the latest handover and then settles, so that what the return sets off can be checked
  // right after the await.
  return { payment, handovers, back: async () => (handovers.at(-1)!.handover.back(), settle()) }
}

async function openVip(user: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  // Only `Date` is faked; the timers stay real, so code that waits on them goes on running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const provider = fakeProvider()
  let record = user
  app = await startApp({
    path: 'pages/index/vip',
    stored: { userInfo: user, token: 't', uid: '7' },
    platform: { payment: provider.payment },
    routes: {
      // `record` is read at each request, so `setRecord` changes what the next fetch returns.
      [GET_USER_INFO]: () => okReply(record),
      [PREMIUM_PAY]: () => okReply({ code_url: 'order-1&sign=x', outTradeNo: 'T1' }),
      [PREMIUM_STATUS]: () => okReply(trade('WAIT_BUYER_PAY')),
      ...routes,
    },
  })
  return { a: app, provider, setRecord: (r: Record<string, unknown>) => (record = r) }
}

const card = (a: RunningApp, level: string) => a.get(`vip-card-${level}`)!
const button = (a: RunningApp, level: string) =>
  card(a, level).querySelector<HTMLElement>('[data-testid="vip-card-button"]')
const popup = () => document.querySelector<HTMLElement>('[data-testid="vip-pay"]')
const payNow = () => popup()!.querySelector<HTMLButtonElement>('[data-testid="vip-pay-now"]')!
const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
/** The toast shown last; toasts of earlier tests stay in the document. */
const lastToast = () => [...document.querySelectorAll('.van-toast')].at(-1)?.textContent?.trim()
/**
 * A popup can be in the document and still be hidden, so its display style is checked as well as
 * its presence.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

describe('the level cards', () => {
  // A row gives the user, the button text per level, the levels marked as current and the payment
  // body per level. `undefined` means the card has no button, as for P while O is running. The
  // upgrade amount '8.33' is a string because the page sends the shown text for renewal 2, and a
  // number for the other renewals.
  it.each([
    [
      'an active P',
      { level: 'P', expireDate: NOW + 50 * DAY },
      { P: 'Renew', O: 'Account Upgrade ￥8.33' },
      ['P'],
      { P: { amount: 36.5, renewal: 1 }, O: { amount: '8.33', renewal: 2 } },
    ],
    [
      'an active O',
      { level: 'O', expireDate: NOW + 50 * DAY },
      { P: undefined, O: 'Renew' },
      ['O'],
      { O: { amount: 99.99, renewal: 1 } },
    ],
    [
      'an expired P',
      { level: 'P', expireDate: NOW - DAY },
      { P: 'Account Upgrade', O: 'Account Upgrade' },
      [],
      { P: { amount: 36.5, renewal: 0 }, O: { amount: 99.99, renewal: 0 } },
    ],
    [
      'a level S user',
      { level: 'S' },
      { P: 'Account Upgrade', O: 'Account Upgrade' },
      [],
      { O: { amount: 99.99, renewal: 0 } },
    ],
  ])('offer %s its buttons, marks and prices', async (_, user, buttons, current, bodies) => {
    const { a, provider } = await openVip(user)
    for (const level of ['P', 'O'] as const)
      expect(button(a, level)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(buttons[level])
    // A level S user gets no mark, not even on the S card.
    expect(
      ['S', 'P', 'O'].filter((l) => card(a, l).querySelector('[data-testid="vip-card-current"]')),
    ).toEqual(current)
    for (const [level, body] of Object.entries(bodies)) {
      await tap(button(a, level))
      const amount = typeof body.amount === 'string' ? body.amount : String(body.amount)
      // `toContain` lets 36.5 match a popup that writes ￥36.50.
      expect(popup()!.querySelector('[data-testid="vip-pay-amount"]')?.textContent).toContain(`￥${amount}`)
      await tap(payNow())
      expect(sentTo(a, PREMIUM_PAY).at(-1)).toEqual({ ...body, level, type: 0 })
      // The default status answer is an unpaid trade, which frees Pay again for the next level in
      // the loop.
      await provider.back()
    }
  })

  it('shows the expiry under the renewal of the level held', async () => {
    // Month 8 is September. The expiry lies just under 101 days after `NOW`, so raising P to O
    // costs 17.00 here, against 8.33 with 50 days left.
    const { a } = await openVip({ level: 'P', expireDate: new Date(2026, 8, 19, 8, 0).getTime() })
    expect(card(a, 'P').querySelector('[data-testid="vip-card-expiry"]')?.textContent?.trim()).toBe(
      'Expiry Date：2026-09-19',
    )
    expect(button(a, 'O')?.textContent).toContain('￥17.00')
    expect(card(a, 'O').querySelector('[data-testid="vip-card-expiry"]')).toBeNull()
  })
})

describe('a user record that does not come', () => {
  it.each([
    ['refused', () => refused('busy')],
    ['empty', () => okReply(null)],
  ])('when %s, keeps the stored cards, says so, and loads again on a tap', async (_case, failing) => {
    // The route reads this flag at each request, so the same page first fails and then loads.
    let fail = true
    const { a } = await openVip(
      { level: 'O', expireDate: NOW + 50 * DAY },
      { [GET_USER_INFO]: () => (fail ? failing() : okReply({ level: 'O', expireDate: NOW + 50 * DAY })) },
    )
    await settle()
    // The mark can only come from the stored user, since no record has arrived yet.
    expect(card(a, 'O').dataset.current).toBe('true')
    expect(a.get('vip-record-failed')).not.toBeNull()
    fail = false
    await tap(a.get('vip-record-failed'))
    await settle()
    expect(a.get('vip-record-failed')).toBeNull()
  })
})

describe('paying', () => {
  it('hands the order over, asks once on return, and follows the paid membership', async () => {
    // The route calls this through a closure, so the answer can be swapped after the app has
    // started.
    let status: () => unknown = () => okReply(trade('TRADE_SUCCESS'))
    const { a, provider, setRecord } = await openVip({ level: 'S' }, { [PREMIUM_STATUS]: () => status() })
    await tap(button(a, 'P'))
    await tap(payNow())
    expect(provider.handovers.map((h) => h.order)).toEqual(['order-1&sign=x'])
    expect(payNow().disabled).toBe(true)
    // Handing the order over asks nothing by itself; the first status request waits for the
    // return.
    expect(sentTo(a, PREMIUM_STATUS)).toEqual([])

    // The page shows twice before the first answer: two asks, one success acted on.
    const answers = [later(), later()]
    let n = 0
    status = () => answers[n++]!.promise
    setRecord({ level: 'P', expireDate: NOW + 365 * DAY })
    // The page has already asked for the record on opening, so the count starts from here.
    const fetched = sentTo(a, GET_USER_INFO).length
    await provider.back()
    provider.handovers[0]!.handover.away()
    await provider.back()
    expect(sentTo(a, PREMIUM_STATUS)).toEqual([
      { outTradeNo: 'T1', type: 0 },
      { outTradeNo: 'T1', type: 0 },
    ])
    answers[0]!.resolve(okReply(trade('TRADE_SUCCESS')))
    answers[1]!.resolve(okReply(trade('TRADE_SUCCESS')))
    await settle()
    expect(popupOpen()).toBe(false)
    // Both asks report success, yet the record is fetched once more and not twice.
    expect(sentTo(a, GET_USER_INFO).length).toBe(fetched + 1)
    expect(lastToast()).toBe('The payment was successful')
    expect(card(a, 'P').querySelector('[data-testid="vip-card-current"]')).not.toBeNull()

    // Later showings ask no more.
    provider.handovers[0]!.handover.away()
    await provider.back()
    expect(sentTo(a, PREMIUM_STATUS)).toHaveLength(2)
  })

  // These answers prove no payment, but they do end the wait: one status request goes out, then
  // Pay is usable again.
  it.each([
    ['a cancelled payment', okReply(trade('WAIT_BUYER_PAY'))],
    ['a closed trade', okReply(trade('TRADE_CLOSED'))],
    ['an unreadable answer', okReply('{not json')],
    ['an answer without the trade', okReply('{}')],
    ['a refusal', refused('No such order')],
  ])('leaves the popup open and Pay usable after %s', async (_, answer) => {
    const { a, provider } = await openVip({ level: 'S' }, { [PREMIUM_STATUS]: () => answer })
    await tap(button(a, 'O'))
    await tap(payNow())
    await provider.back()
    expect(sentTo(a, PREMIUM_STATUS)).toHaveLength(1)
    expect(popupOpen()).toBe(true)
    expect(payNow().disabled).toBe(false)
    expect(lastToast()).toBe('Inquiring')
  })

  it('keeps the spinner after a failed status call and asks again on the next showing', async () => {
    let fail = true
    const { a, provider } = await openVip(
      { level: 'S' },
      { [PREMIUM_STATUS]: () => (fail ? new Error('down') : okReply(trade('WAIT_BUYER_PAY'))) },
    )
    await tap(button(a, 'P'))
    await tap(payNow())
    await provider.back()
    // A failed call is no answer, so the button stays disabled until a later showing gets one.
    expect(payNow().disabled).toBe(true)
    fail = false
    provider.handovers[0]!.handover.away()
    await provider.back()
    expect(sentTo(a, PREMIUM_STATUS)).toHaveLength(2)
    expect(payNow().disabled).toBe(false)
  })

  it('shows a refused order with its message and hands nothing over', async () => {
    const { a, provider } = await openVip(
      { level: 'S' },
      { [PREMIUM_PAY]: () => refused('The amount does not match the price') },
    )
    await tap(button(a, 'P'))
    await tap(payNow())
    expect(notice()).toBe('The amount does not match the price')
    expect(provider.handovers).toEqual([])
    // With no order to wait for, Pay is free again at once.
    expect(payNow().disabled).toBe(false)
  })

  it('ignores a second tap while the order is being made', async () => {
    // Held open so that the second tap falls between the request and its reply.
    const made = later()
    const { a } = await openVip({ level: 'S' }, { [PREMIUM_PAY]: () => made.promise })
    await tap(button(a, 'P'))
    await tap(payNow())
    await tap(payNow())
    made.resolve(okReply({ code_url: 'o&sign=x', outTradeNo: 'T2' }))
    await settle()
    expect(sentTo(a, PREMIUM_PAY)).toHaveLength(1)
  })

  it('opens the purchase records from the navigation bar', async () => {
    const { a } = await openVip(
      { level: 'S' },
      {
        // The rows come under `page`; `paymentTime` is milliseconds as text and is shown as local
        // time, here that of `NOW`.
        [PREMIUM_FIND_ALL]: () =>
          okReply({
            page: [{ paymentTime: String(NOW), level: 'P', outTradeNo: 'T9', buyerPayAmount: '36.50' }],
            total: 1,
          }),
      },
    )
    await tap(a.get('vip-records'))
    expect(a.stack().at(-1)).toBe('pages/tools/vipRecord')
    const lines = a
      .all('vip-record-row')
      .map((r) => [...r.querySelectorAll('p')].map((p) => p.textContent?.trim()))
    expect(lines).toEqual([
      ['Payment time：2026-06-10 10:00:00', 'Level：P', 'Order number：T9', 'Payment amount：36.50'],
    ])
  })
})
