/*
 * Covers the bill list in a running app: how rows look and where they lead, the filter, the
 * refresh after a payment and the end-of-list line, plus the years the filter offers. `openList`
 * starts the app with the given rows, and the helpers find a row by its order number or read the
 * latest list request and the query of the top page. The hook after each test unmounts the app and
 * restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIND_BILL_DAYS, FIND_PAY_BILL } from '@/api/types/leasing'
import { $emit, getCurrentPages } from '@/runtime'
import { type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { okReply } from '@/test-utils/builders'
import { jsonRecord } from '@/utils/json'
import { getYearsArray } from './order/useBillList'

vi.mock('@/components/chart/echarts', async () => (await import('@/test-utils/fakes')).chartStub())

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Month 9 is October in a JavaScript `Date`; noon on the 31st is still twelve hours short of
 * November, and the row must read 2026-10.
 */
const bill = (no: string, fields: Record<string, unknown> = {}) => ({
  outTradeNo: no,
  plantNumber: 'GM1',
  plantItem: { plant_name: 'Roof', plant_number: 'GM1', address: 'Street 1' },
  createTime: new Date(2026, 9, 31, 12).getTime(),
  electricity: 12.5,
  receiptAmount: '5.63',
  needPay: false,
  ...fields,
})

/**
 * One bill for each way a row can look. SETTLED has no trade status and `needPay` false, yet a tap
 * on it leads to the payment page like an open one.
 */
const BILLS = [
  bill('OPEN', { tradeStatus: 'WAIT_BUYER_PAY', needPay: true }),
  bill('FINISHED', { tradeStatus: 'TRADE_FINISHED', paymentTime: new Date(2026, 10, 3, 9, 5).getTime() }),
  bill('CLOSED', { tradeStatus: 'TRADE_CLOSED' }),
  bill('SETTLED', {}),
]

async function openList(rows = BILLS) {
  app = await startApp({
    path: 'pages/index/sales/order',
    stored: { token: 't', uid: '7' },
    routes: {
      [FIND_PAY_BILL]: () => okReply({ page: rows, total: rows.length }),
      [FIND_BILL_DAYS]: () => okReply([]),
    },
  })
  return app
}

const rowOf = (a: RunningApp, no: string) => a.all('bill-row').find((r) => r.dataset.no === no)!
const lastQuery = (a: RunningApp) => a.sent.filter((s) => s.path === FIND_PAY_BILL).at(-1)!.body
const queryOfTop = () => getCurrentPages().at(-1)!.query

describe('the bill list', () => {
  it('shows each bill by its state and opens open bills to pay, the others in detail', async () => {
    const a = await openList()
    // `year` is an offset, so 0 means this year, and status -1 means no filter by state.
    expect(lastQuery(a)).toEqual({ year: 0, name: '', status: -1, pagesize: 50, start: 1 })
    expect(rowOf(a, 'OPEN').querySelector('[data-testid="bill-go-pay"]')).not.toBeNull()
    expect(rowOf(a, 'FINISHED').querySelector('[data-testid="bill-stamp-paid"]')).not.toBeNull()
    expect(rowOf(a, 'CLOSED').querySelector('[data-testid="bill-stamp-closed"]')).not.toBeNull()
    // Open but settled elsewhere: neither a button nor a stamp.
    expect(rowOf(a, 'SETTLED').querySelector('button, .bill-stamp')).toBeNull()
    expect(rowOf(a, 'OPEN').querySelector('[data-testid="bill-month"]')?.textContent).toBe('2026-10')

    await tap(rowOf(a, 'OPEN'))
    expect(a.stack().at(-1)).toBe('pages/index/sales/confirm')
    expect(queryOfTop().time).toBe(String(BILLS[0]!.createTime))
    expect(jsonRecord(queryOfTop().item)?.outTradeNo).toBe('OPEN')
  })

  it.each([
    ['a finished bill', 'FINISHED', '03/11/2026 09:05:00'],
    ['a closed bill without a payment time', 'CLOSED', undefined],
    ['a bill open but not payable', 'SETTLED', 'pay'],
  ])('opens %s', async (_, no, paymentTime) => {
    const a = await openList()
    await tap(rowOf(a, no))
    // 'pay' is a marker of this table, not a time: it stands for the rows that lead to the payment
    // page, which gets no payment time.
    if (paymentTime === 'pay') return expect(a.stack().at(-1)).toBe('pages/index/sales/confirm')
    expect(a.stack().at(-1)).toBe('pages/index/sales/orderDetail')
    // For the closed bill undefined is expected: the key is left out of the query instead of
    // carrying an empty text.
    expect(queryOfTop().paymentTime).toBe(paymentTime)
  })

  it('filters by state and searches from page 1', async () => {
    const a = await openList()
    await tap(a.get('bill-status'))
    const actions = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(actions.map((x) => x.textContent?.trim())).toEqual(['All', 'Paid', 'Unpaid'])
    await tap(actions[1])
    // The number sent comes from the choice and not from its position: "Paid", second in the
    // sheet, sends 0 and "Unpaid", the third, sends 1.
    expect(lastQuery(a)).toMatchObject({ status: 0, start: 1 })
    await tap(a.get('bill-status'))
    await tap([...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].at(-1))
    expect(lastQuery(a)).toMatchObject({ status: 1 })
  })

  it('refreshes in place 300 ms after a bill was paid', async () => {
    // Must precede the start, so that the refresh timer set on `paySuccess` belongs to the fake
    // clock.
    useFakeClock()
    const a = await openList()
    const before = a.sent.filter((s) => s.path === FIND_PAY_BILL).length
    $emit('paySuccess', 0)
    // One millisecond short of the delay nothing may be sent; the next one brings exactly one more
    // request.
    await vi.advanceTimersByTimeAsync(299)
    expect(a.sent.filter((s) => s.path === FIND_PAY_BILL)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(a.sent.filter((s) => s.path === FIND_PAY_BILL)).toHaveLength(before + 1)
  })

  // Four and five rows lie on either side of the threshold: the line stays away for a list of
  // four.
  it.each([
    [4, false],
    [5, true],
  ])('shows the end-of-list line with %s rows: %s', async (n, shown) => {
    const a = await openList(Array.from({ length: n }, (_, i) => bill(`B${i}`)))
    expect(a.get('bill-list')?.textContent?.includes('No more data')).toBe(shown)
  })
})

describe('the years of the filter', () => {
  it('run from 2020 to this year', () => {
    // Both ends count, which makes seven years. The filter turns a position into an offset by this
    // length: position 0 gives 0 + 1 - 7 = -6, that is 2020, and position 6 gives 0, this year.
    expect(getYearsArray(new Date(2026, 11, 28))).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026])
  })
})
