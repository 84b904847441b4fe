/*
 * Drives the leasing bills from the Power tab through a sandbox payment, a cancelled payment and
 * the bill's detail page with its chart and PDF. Each test starts from a freshly signed-in list
 * and opens a bill there, so the cases share only the stack and its seeded data. Waits for server
 * answers are created before the tap that causes them and awaited afterwards, because an answer
 * that arrives before its wait exists would be missed. The page on top tells which screen has been
 * reached, and after a payment the stored bill is checked as well as the list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FIND_BILL_DAYS, FIND_PAY_BILL, LEASING_PAY, LEASING_STATUS } from '../src/api/types/leasing'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const ORDER = 'pages/index/sales/order'
/**
 * Matches on the end of the URL, so a request carrying a query string would not be recognised.
 * Call it before the action and await the result after it.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith('/api' + path))

/** Signs owner01 in and opens the bill list from the Power tab's menu. */
async function openBills(): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'owner01')
  await page.goto(g.url + '/pages/index/sales')
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe('pages/index/sales')
  const listed = answered(page, FIND_PAY_BILL)
  await onTop(page).getByTestId('sales-menu-bills').tap()
  await listed
  await expect.poll(() => topPage(page)).toBe(ORDER)
  return page
}

/**
 * A locator is looked up again at each use, so the same call finds the row before and after the
 * list redraws. It only looks in the page on top, not in pages kept beneath it.
 */
const row = (page: Page, no: string) => onTop(page).locator(`[data-testid="bill-row"][data-no="${no}"]`)

describe('leasing bills', () => {
  it('are paid through the sandbox with one order for a double tap, and show paid in the list', async () => {
    const page = await openBills()
    const first = onTop(page).getByTestId('bill-go-pay').first()
    // Climbs from the button to its row to read the bill number. This has to happen before the
    // tap, since the list is no longer the page on top afterwards.
    const no = (await first.locator('xpath=ancestor::*[@data-testid="bill-row"]').getAttribute('data-no'))!
    const days = answered(page, FIND_BILL_DAYS)
    await first.tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/sales/confirm')
    await days
    const creates: string[] = []
    // Collects each order request sent from here on. The listener is attached before the clicks,
    // so a second order from the double tap could not slip by uncounted.
    page.on('request', (r) => void (r.url().endsWith('/api' + LEASING_PAY) && creates.push(r.url())))
    const sheet = page.getByTestId('sandbox-pay')
    // Two taps before the page could redraw: the busy button takes the first alone.
    await onTop(page)
      .getByTestId('bill-pay-now')
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    await sheet.getByTestId('sandbox-pay-pay').waitFor()
    expect(await onTop(page).getByTestId('bill-pay-now').isDisabled()).toBe(true)
    // Both waits are set before the payment is tapped: the status answer comes while the confirm
    // page reports the payment, the bill list's answer once the list is back.
    const asked = answered(page, LEASING_STATUS)
    const refreshed = answered(page, FIND_PAY_BILL)
    await sheet.getByTestId('sandbox-pay-pay').tap()
    await asked
    // Back in the list, which asks again 300 ms after the payment was reported.
    await expect.poll(() => topPage(page), { timeout: 10000 }).toBe(ORDER)
    await refreshed
    await expect.poll(() => row(page, no).getAttribute('data-state')).toBe('paid')
    await row(page, no).getByTestId('bill-stamp-paid').waitFor()
    // Counted only after the bill shows as paid, which gives a second order time to appear in the
    // array.
    expect(creates).toHaveLength(1)
    expect((await data.bills('owner01')).find((b) => b.outTradeNo === no)).toMatchObject({
      tradeStatus: 'TRADE_SUCCESS',
      needPay: 0,
    })
    // The picture is only a by-product, so a failure to write it is swallowed and does not fail
    // the test.
    await page.screenshot({ path: 'e2e/out/leasing-paid.png' }).catch(() => undefined)
  })

  it('stay open after a cancelled payment, and the page asks again when it shows again', async () => {
    const page = await openBills()
    await onTop(page).getByTestId('bill-go-pay').first().tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/sales/confirm')
    await onTop(page).getByTestId('bill-pay-now').tap()
    const sheet = page.getByTestId('sandbox-pay')
    await sheet.getByTestId('sandbox-pay-cancel').waitFor()
    const asked = answered(page, LEASING_STATUS)
    await sheet.getByTestId('sandbox-pay-cancel').tap()
    await asked
    await expect.poll(() => onTop(page).getByTestId('bill-pay-now').isEnabled()).toBe(true)
    expect(await topPage(page)).toBe('pages/index/sales/confirm')
    // The full-screen chart and back: the page shows again and asks once more.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Created after the status answer that followed the cancellation, so only a new request, sent
    // once the page shows again, can satisfy it.
    const again = answered(page, LEASING_STATUS)
    await doubleTapChart(page)
    await expect.poll(() => topPage(page)).toBe('pages/tools/bigCharts')
    await onTop(page).getByTestId('big-charts-back').tap()
    await again
  })

  it('open their detail with the payment, the daily chart full screen and the PDF', async () => {
    const page = await openBills()
    const paid = onTop(page).getByTestId('bill-stamp-paid').first()
    const no = (await paid.locator('xpath=ancestor::*[@data-testid="bill-row"]').getAttribute('data-no'))!
    const days = answered(page, FIND_BILL_DAYS)
    await paid.tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/sales/orderDetail')
    expect((await days).status()).toBe(200)
    const view = onTop(page)
    await expect.poll(() => view.getByTestId('bill-order-number').textContent()).toContain(no)
    await view.getByTestId('bill-payment-time').waitFor()
    await view.locator('[data-testid="bill-chart"] canvas').waitFor()

    await doubleTapChart(page)
    await expect.poll(() => topPage(page)).toBe('pages/tools/bigCharts')
    await onTop(page).getByTestId('big-charts-back').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/sales/orderDetail')

    const pdf = page.waitForResponse((r) => r.url().includes('/data/leasing/bills/'))
    // The PDF opens in a new page of the same context, so that event is awaited on the context
    // and, like the download, before the tap.
    const viewer = page.context().waitForEvent('page')
    await onTop(page).getByTestId('bill-pdf').tap()
    const answer = await pdf
    expect(answer.status()).toBe(200)
    expect(answer.headers()['content-type']).toContain('application/pdf')
    expect((await viewer).url()).toMatch(/^blob:/)
    // Opened again from the file the page keeps: no second download.
    const second = page.context().waitForEvent('page')
    // Counting starts after the first download has been answered, so zero at the end means the
    // second opening sent no request of its own.
    let downloads = 0
    page.on('request', (r) => void (r.url().includes('/data/leasing/bills/') && downloads++))
    await onTop(page).getByTestId('bill-pdf').tap()
    await second
    expect(downloads).toBe(0)
  })
})

/**
 * Opens the full-screen chart with two taps on the chart's centre. The box is measured once and
 * nothing is awaited between the taps but the taps themselves, as a pause could turn them into two
 * single taps. A box at x 20 and 350 wide is tapped at x 195.
 */
async function doubleTapChart(page: Page) {
  const box = (await onTop(page).getByTestId('bill-chart').getByTestId('qor-chart').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}
