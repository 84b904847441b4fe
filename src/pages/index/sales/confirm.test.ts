/*
 * Exercises the bill payment page and the daily chart in a running app, with a fake payment
 * provider and in-memory files in place of the platform's. `openBill` starts on the bill list,
 * opens the payment page above it and returns the app, the provider and the files. The tests then
 * play the outside world by hand: they return from the provider, finish downloads and read back
 * the requests the app sent. The hook after each test unmounts the app and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIND_BILL_DAYS, LEASING_PAY, LEASING_STATUS } from '@/api/types/leasing'
import { createMemoryFiles } from '@/platform/files/memory'
import { $on, open, startPullDownRefresh } from '@/runtime'
import { notice, type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { fakeProvider } from '@/test-utils/fakes'
import { okReply, refused } from '@/test-utils/builders'
import { buildUrl } from '@/runtime/url'

// Vitest hoists this call above the imports, so the factory loads the stub with a dynamic import
// instead of using a static one.
vi.mock('@/components/chart/echarts', async () => (await import('@/test-utils/fakes')).chartStub())

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * The trade state is JSON text inside the reply's `data`, not a nested object.
 */
const trade = (status: string) => JSON.stringify({ trade_query_response: { trade_status: status } })
/**
 * `needPay` and `uri` bring up the payment part and the PDF row; a test overrides them to make
 * these disappear.
 */
const BILL = {
  outTradeNo: 'LB1',
  plantNumber: 'GM1',
  plantItem: { plant_name: 'Roof', plant_number: 'GM1', address: 'Street 1' },
  createTime: 1790000000000,
  electricity: 724.77,
  receiptAmount: '326.16',
  tradeStatus: 'WAIT_BUYER_PAY',
  needPay: true,
  uri: 'leasing/bills/LB1/sig.pdf',
}
const PDF = 'http://data.test/data/leasing/bills/LB1/sig.pdf'

/**
 * By default the provider accepts the order and the status stays unpaid. Both replies are
 * functions, so they are evaluated for each request.
 */
async function openBill(
  bill: Record<string, unknown> = BILL,
  status = () => okReply(trade('WAIT_BUYER_PAY')),
  pay: () => unknown = () => okReply('order&sign=x'),
) {
  const provider = fakeProvider()
  const files = createMemoryFiles()
  app = await startApp({
    entry: 'pages/index/sales/order',
    stored: { token: 't', uid: '7' },
    platform: { payment: provider.payment, files },
    routes: {
      '/user/photovoltaicLeasing/findPayBill': () => okReply({ page: [], total: 0 }),
      [FIND_BILL_DAYS]: () => okReply([{ createTime: '2026-10-01 00:00:00', electricity: 20, expenses: 9 }]),
      [LEASING_PAY]: pay,
      [LEASING_STATUS]: status,
    },
  })
  // The bill list stays beneath the payment page, which gives the return after a payment a page to
  // land on.
  await open(
    buildUrl('pages/index/sales/confirm', { item: JSON.stringify(bill), time: String(bill.createTime) }),
  )
  await settle()
  return { a: app, provider, files }
}

const sent = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
const payNow = (a: RunningApp) => a.get('bill-pay-now') as HTMLButtonElement
const lastToast = () => [...document.querySelectorAll('.van-toast')].at(-1)?.textContent?.trim()

describe('the bill payment page', () => {
  it('asks for the days of the bill and pays it once however often Pay now is tapped', async () => {
    const { a, provider } = await openBill()
    expect(sent(a, FIND_BILL_DAYS)).toEqual([{ plantNumber: 'GM1', date: String(BILL.createTime) }])
    expect(a.get('bill-pay-amount')?.textContent).toBe('￥326.16')
    // Two bare clicks with no await between them: the second comes before the first order request
    // can be answered.
    payNow(a).click()
    payNow(a).click()
    await settle()
    expect(sent(a, LEASING_PAY)).toEqual([{ outTradeNo: 'LB1' }])
    expect(provider.handovers).toHaveLength(1)
    expect(payNow(a).disabled).toBe(true)
    // Given up in the provider's app: asked, still payable, and asked again on the next showing.
    await provider.back()
    expect(sent(a, LEASING_STATUS)).toEqual([{ outTradeNo: 'LB1' }])
    expect(payNow(a).disabled).toBe(false)
    expect(lastToast()).toBe('Inquiring')
    // The same handover is left and returned from once more, with no new order, and that alone
    // must cause a second status request.
    provider.handovers[0]!.away()
    await provider.back()
    expect(sent(a, LEASING_STATUS)).toHaveLength(2)
  })

  it('goes back to the list once paid and tells it so', async () => {
    const { a, provider } = await openBill(BILL, () => okReply(trade('TRADE_SUCCESS')))
    const told: unknown[] = []
    const off = $on('paySuccess', (p) => told.push(p))
    await tap(payNow(a))
    // Faked only now, after the order is placed but before the return, so that the delayed way
    // back to the list runs on the fake clock.
    useFakeClock()
    await provider.back()
    expect(lastToast()).toBe('The payment was successful')
    // The page is still on top while the toast shows; it leaves only as the clock advances.
    expect(a.stack().at(-1)).toBe('pages/index/sales/confirm')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(a.stack()).toEqual(['pages/index/sales/order'])
    expect(told).toEqual([0])
    off()
  })

  it('shows the refusal of an order and stays payable', async () => {
    // Passing undefined keeps the default status reply, so that only the order's reply changes.
    const { a, provider } = await openBill(BILL, undefined, () =>
      refused('This bill cannot be paid in the app'),
    )
    await tap(payNow(a))
    expect(notice()).toBe('This bill cannot be paid in the app')
    expect(provider.handovers).toEqual([])
    expect(payNow(a).disabled).toBe(false)
  })

  it('shows a bill that is not payable here without payment and bottom bar, and one without PDF without its row', async () => {
    const { a } = await openBill({ ...BILL, needPay: false, uri: undefined })
    expect(a.get('bill-info')).not.toBeNull()
    expect(a.get('bill-pay-method')).toBeNull()
    expect(a.get('bill-pay-now')).toBeNull()
    expect(a.get('bill-pdf')).toBeNull()
  })

  it('downloads the PDF once and opens the kept file on later taps; a failed download may be tried again', async () => {
    const { a, files } = await openBill()
    await tap(a.get('bill-pdf'))
    // This tap falls into the running download and must not start another.
    await tap(a.get('bill-pdf'))
    expect(files.downloads.map((d) => d.url)).toEqual([PDF])
    expect(a.get('bill-pdf-loading')).not.toBeNull()
    // A 404 opens nothing, ends the loading mark and is not kept as the file, so the next tap
    // downloads afresh.
    files.downloads[0]!.finish(404)
    await settle()
    expect(files.opened).toEqual([])
    expect(a.get('bill-pdf-loading')).toBeNull()
    await tap(a.get('bill-pdf'))
    files.downloads[1]!.finish(200, '%PDF-1.7')
    await settle()
    expect(files.opened).toHaveLength(1)
    // The file is kept by now: the downloads stay at two and the same file is opened a second
    // time.
    await tap(a.get('bill-pdf'))
    expect(files.downloads).toHaveLength(2)
    expect(files.opened).toEqual([files.opened[0], files.opened[0]])
  })
})

describe('the daily chart', () => {
  it('says so when the days did not come, and a pull asks again', async () => {
    // The route calls `days` anew for each request, so reassigning the variable changes what the
    // pull receives.
    let days: () => unknown = () => new Error('down')
    app = await startApp({
      entry: 'pages/index/sales/order',
      stored: { token: 't', uid: '7' },
      routes: {
        '/user/photovoltaicLeasing/findPayBill': () => okReply({ page: [], total: 0 }),
        [FIND_BILL_DAYS]: () => days(),
      },
    })
    await open(buildUrl('pages/index/sales/orderDetail', { item: JSON.stringify(BILL), time: '1' }))
    await settle()
    expect(app.get('qor-load-failed')).not.toBeNull()
    // An empty list is a valid answer, so the failure notice has to go even though there is
    // nothing to draw.
    days = () => okReply([])
    startPullDownRefresh()
    await settle()
    expect(app.get('qor-load-failed')).toBeNull()
    expect(sent(app, FIND_BILL_DAYS)).toHaveLength(2)
  })
})
