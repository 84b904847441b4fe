/*
 * Follows redemptions in the points shop from the goods list to the stored order, comparing the
 * page with the balance and orders the service holds. openShop brings a user to the goods,
 * toConfirm goes on to the confirm page for one article, and redeem sends the exchange. From there
 * one test ends without a fee, one pays the rest of the fee, and one leaves the order unpaid and
 * cancels it. Waits made with `answered` have to be created before the step that sends the
 * request.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ADDRESS_FIND_ALL,
  ADDRESS_SAVE,
  EXCHANGE_FIND_ALL,
  EXCHANGE_SAVE,
  GET_TOTAL_POINTS,
  GOODS_FIND_ALL,
  POINTS_CLOSE,
  POINTS_PAY,
  POINTS_STATUS,
} from '../src/api/types/points'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { fill, onTop, signIn, tapSealed } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const POINTS = 'pages/index/points'
const CONFIRM = 'pages/index/points/pointsConfirm'
const ORDERS = 'pages/index/points/redemptionHistory'

/**
 * Compares the whole path, so a query string does not matter and a longer path with the same
 * ending does not match.
 */
const answered = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + path)

async function openShop(username: string): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  const goods = answered(page, GOODS_FIND_ALL)
  const balance = answered(page, GET_TOTAL_POINTS)
  await page.goto(`${g.url}/${POINTS}`)
  // Both answers are needed before the shop is used: the goods to tap on and the balance that the
  // tests compare.
  await Promise.all([goods, balance])
  await onTop(page).getByTestId('points-goods').first().waitFor()
  return page
}

/** From the points tab through the goods detail to the confirm page of one article, its address loaded. */
async function toConfirm(page: Page, goodsId: number) {
  // The article is found by its id and not by its place in the list, so the order of the goods
  // does not matter.
  await onTop(page).locator(`[data-testid="points-goods"][data-goods="${goodsId}"]`).tap()
  await onTop(page).getByTestId('goods-redeem').waitFor()
  // The confirm page loads the addresses when it opens, so the wait comes before the tap that
  // leads there.
  const addresses = answered(page, ADDRESS_FIND_ALL)
  await onTop(page).getByTestId('goods-redeem').tap()
  await addresses
  await expect.poll(() => topPage(page)).toBe(CONFIRM)
}

/** Confirms in the dialog; resolves once the exchange is answered. */
async function redeem(page: Page) {
  await onTop(page).getByTestId('confirm-redeem').tap()
  const dialog = page.getByTestId('confirm-dialog')
  await tapSealed(page, dialog.locator('.van-dialog__confirm'), EXCHANGE_SAVE)
}

/**
 * Restricted to the visible toast, so that one already hidden is not read in its place.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
const shownBalance = async (page: Page) =>
  Number(await onTop(page).getByTestId('points-balance').textContent())

describe('the points shop', () => {
  it('adds an address, picks it for a redemption without fee and ships the goods there', async () => {
    const page = await openShop('owner01')
    await toConfirm(page, 2)
    await expect.poll(() => onTop(page).getByTestId('confirm-name').textContent()).toBe('林伟')
    // Article 2 is shipped free, so there is no fee to reduce and the control for paying it in
    // points is absent.
    expect(await onTop(page).getByTestId('confirm-deduction').count()).toBe(0)
    expect(await onTop(page).getByTestId('confirm-fee-left').textContent()).toBe('￥0.00')

    await onTop(page).getByTestId('confirm-address').tap()
    await onTop(page).getByTestId('address-row').first().waitFor()
    const picked = onTop(page).locator('[data-testid="address-marker"][data-picked="true"]')
    // Exactly one address is marked on arrival, the one the confirm page already uses.
    expect(await picked.count()).toBe(1)

    await onTop(page).getByTestId('address-create').tap()
    await onTop(page).getByTestId('address-form').waitFor()
    await fill(page, 'address-name', 'Ann Lee')
    await fill(page, 'address-phone', '5550199')
    await fill(page, 'address-region-text', 'Leeds')
    await onTop(page).getByTestId('address-details').locator('textarea').fill('7 Mill Lane')
    // Saving makes the page fetch the address list again. The row for the new address is looked
    // for only after that answer.
    const reloaded = answered(page, ADDRESS_FIND_ALL)
    await tapSealed(page, 'address-save', ADDRESS_SAVE)
    await reloaded
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe('pages/index/points/address/list')
    const row = onTop(page).getByTestId('address-row').filter({ hasText: 'Ann Lee' })
    await row.locator('.address-row__body').tap()

    await expect.poll(() => topPage(page)).toBe(CONFIRM)
    await expect.poll(() => onTop(page).getByTestId('confirm-name').textContent()).toBe('Ann Lee')
    // The region and the street are joined with a hyphen, and the order below stores the same
    // text.
    expect(await onTop(page).getByTestId('confirm-where').textContent()).toBe('Leeds-7 Mill Lane')
    await redeem(page)
    await expect.poll(() => toast(page).textContent()).toBe('Redeemed successfully')
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(POINTS)
    const [order] = await data.pointsOrders('owner01')
    expect(order).toMatchObject({ goodsId: 2, freightCents: 0, address: 'Leeds-7 Mill Lane' })
  })

  it('redeems goods with the fee partly in points, pays the rest and shows the balance and the order', async () => {
    const page = await openShop('owner01')
    // The balance is taken from the service and later amounts are relative to it, so the test does
    // not depend on a fixed starting figure.
    const before = await data.balance('owner01')
    await expect.poll(() => shownBalance(page)).toBe(before)
    await toConfirm(page, 1)
    const plus = onTop(page).getByTestId('confirm-deduction').locator('.van-stepper__plus')
    // Each step adds 1000 points worth 1.00, so three taps put 3000 points towards the fee of
    // 3.30.
    for (let i = 0; i < 3; i++) await plus.tap()
    // 3.30 less 3000 points is exactly 0.30.
    await expect.poll(() => onTop(page).getByTestId('confirm-fee-left').textContent()).toBe('￥0.30')
    // The total names the 8000 points for the article itself. The 3000 spent on the fee are not
    // part of that figure.
    expect(await onTop(page).getByTestId('confirm-total').textContent()).toMatch(/points:8000\s*\+\s*￥0\.30/)

    // The payment request follows the exchange without another tap, so it has to be awaited from
    // before redeem.
    const paying = answered(page, POINTS_PAY)
    await redeem(page)
    await paying
    const sheet = page.getByTestId('sandbox-pay')
    await sheet.getByTestId('sandbox-pay-pay').waitFor()
    expect(await sheet.getByTestId('sandbox-pay-amount').textContent()).toBe('¥ 0.30')
    // After the sheet is answered the page asks the service for the state of the payment, and the
    // toast depends on that reply.
    const asked = answered(page, POINTS_STATUS)
    await sheet.getByTestId('sandbox-pay-pay').tap()
    await asked
    await expect.poll(() => toast(page).textContent()).toBe('The payment was successful')
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(POINTS)
    // 8000 points for the article and 3000 for the fee make 11,000.
    await expect.poll(() => shownBalance(page), { timeout: 5000 }).toBe(before - 11_000)

    const [order] = await data.pointsOrders('owner01')
    // `freightCents` holds what was left to pay in money, 30 cents, and not the full fee of 330.
    expect(order).toMatchObject({
      goodsId: 1,
      pointsDeduction: 3000,
      freightCents: 30,
      tradeStatus: 'TRADE_SUCCESS',
    })
    const listed = answered(page, EXCHANGE_FIND_ALL)
    await onTop(page).getByTestId('points-orders').tap()
    await listed
    const card = onTop(page).locator(`[data-testid="order-card"][data-order="${order.outTradeNo}"]`)
    await expect.poll(() => card.getByTestId('order-state').textContent()).toBe('Pending')
    // A paid order offers no cancel button, unlike the unpaid one in the next test.
    expect(await card.getByTestId('order-cancel').count()).toBe(0)
  })

  it('cancels an unpaid order from the order list and gives the points back', async () => {
    const page = await openShop('owner01')
    const before = await data.balance('owner01')
    await toConfirm(page, 1)
    await redeem(page)
    const sheet = page.getByTestId('sandbox-pay')
    await sheet.getByTestId('sandbox-pay-cancel').waitFor()
    const asked = answered(page, POINTS_STATUS)
    await sheet.getByTestId('sandbox-pay-cancel').tap()
    await asked
    // Not paid: the page stays, usable, and counts without the points just spent.
    await expect.poll(() => onTop(page).getByTestId('confirm-redeem').isEnabled()).toBe(true)
    expect(await topPage(page)).toBe(CONFIRM)
    // The points are taken when the order is made, before any payment. No steps were added to the
    // fee here, so only the article's 8000 are gone.
    expect(await data.balance('owner01')).toBe(before - 8000)

    await page.goto(`${g.url}/${ORDERS}`)
    // The trade number of the stored order picks out its card, whatever else the list shows.
    const [order] = await data.pointsOrders('owner01')
    const card = onTop(page).locator(`[data-testid="order-card"][data-order="${order.outTradeNo}"]`)
    await expect.poll(() => card.getByTestId('order-state').textContent()).toBe('Not paid')
    // The list is fetched again after the cancellation, and the new state is read from that
    // reload.
    const reloaded = answered(page, EXCHANGE_FIND_ALL)
    await tapSealed(page, card.getByTestId('order-cancel'), POINTS_CLOSE)
    await expect.poll(() => toast(page).textContent()).toBe('Operation successful')
    await reloaded
    await expect.poll(() => card.getByTestId('order-state').textContent()).toBe('Cancelled')
    // Closing the order returns the full 8000, which brings the balance back to exactly where it
    // began.
    expect(await data.balance('owner01')).toBe(before)
  })
})
