/*
 * Runs the leasing bill routes end to end through the emulator, with owner01 as the user who
 * leases and share01 as an outsider. A test signs in, fetches bills through `list` or `openBill`,
 * and feeds a bill's values into the next call; payments are completed by posting to the
 * provider's open and confirm routes, as a payer would. Sums are compared in whole cents, so
 * decimals in the replies cannot blur them.
 */
import { describe, expect, it } from 'vitest'
import {
  FIND_BILL_DAYS,
  FIND_PAY_BILL,
  LEASING_PAY,
  LEASING_STATUS,
  type LeasingBill,
} from '../../../src/api/types/leasing'
import { PROVIDER_CONFIRM, PROVIDER_OPEN, tradeStatusOf } from '../../../src/api/types/payment'
import { centsOf } from '../../../src/api/types/premium'
import { useEmulator } from '../testing'
import { LEASES } from '../model/leasing'

const { db, signIn, call, post, get } = useEmulator()

/**
 * The defaults ask for this year's bills of any status; `body` is spread last so that a test can
 * override a single field.
 */
const list = async (cookie: string, body: Record<string, unknown> = {}) =>
  (await call(FIND_PAY_BILL, { year: 0, name: '', status: -1, start: 1, pagesize: 50, ...body }, cookie))
    .data as { page: LeasingBill[]; total: number }

async function openBill(cookie: string) {
  // Status 1 also returns unpaid bills that cannot be paid in the app, so `needPay` has to be
  // checked as well.
  const [bill] = (await list(cookie, { status: 1 })).page.filter((b) => b.needPay)
  return bill!
}

describe('leasing bills', () => {
  it('are each the sum of their days, priced by the contract from the daily energy', async () => {
    const cookie = await signIn('owner01')
    const { page } = await list(cookie)
    // Guards the loop below, which would pass without checking anything on an empty page.
    expect(page.length).toBeGreaterThan(3)
    for (const bill of page.slice(0, 3)) {
      const tariff = LEASES.find((l) => l.plant === bill.plantItem.plant_name)!.tariffCents
      const days = (
        await call(FIND_BILL_DAYS, { plantNumber: bill.plantNumber, date: bill.createTime }, cookie)
      ).data as { electricity: number; expenses: number }[]
      expect(days.length).toBeGreaterThanOrEqual(28)
      // Rounding brings the decimal back to whole cents: 0.29 * 100 is 28.999999999999996 and must
      // count as 29.
      const cents = days.map((d) => Math.round(d.expenses * 100))
      // Days are rounded before they are added. At 50 cents per kWh, two days of 0.33 kWh cost 17
      // cents each, 34 together, while rounding the price of their total 0.66 kWh would give 33.
      expect(centsOf(bill.receiptAmount)).toBe(cents.reduce((a, b) => a + b, 0))
      // Each day is its energy in 0.01 kWh times the price, to the cent.
      for (const d of days)
        expect(Math.round(d.expenses * 100)).toBe(
          Math.round((Math.round(d.electricity * 100) * tariff) / 100),
        )
      expect(Math.round(Number(bill.electricity) * 100)).toBe(
        days.reduce((a, d) => a + Math.round(d.electricity * 100), 0),
      )
    }
  })

  it.each([
    [
      'paid',
      { status: 0 },
      (b: LeasingBill) => b.tradeStatus === 'TRADE_SUCCESS' || b.tradeStatus === 'TRADE_FINISHED',
    ],
    [
      'unpaid',
      { status: 1 },
      (b: LeasingBill) => !['TRADE_SUCCESS', 'TRADE_FINISHED', 'TRADE_CLOSED'].includes(b.tradeStatus!),
    ],
    [
      'of a plant by name',
      { name: 'hefei' },
      (b: LeasingBill) => b.plantItem.plant_name === 'Old House Hefei',
    ],
  ])('are filtered: %s', async (_, filter, holds) => {
    const cookie = await signIn('owner01')
    const all = await list(cookie, { year: -1 })
    // Both years are asked, since early in a year the current one may hold no matching bill yet.
    const rows = [...(await list(cookie, filter)).page, ...(await list(cookie, { ...filter, year: -1 })).page]
    // `every` is true for an empty list, so there must be rows first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
    // The years split the bills: last year's are all of that year.
    expect(
      all.page.every((b) => new Date(Number(b.createTime)).getFullYear() === new Date().getFullYear() - 1),
    ).toBe(true)
  })

  it('are paid once through the provider, a second tap paying the same trade', async () => {
    const cookie = await signIn('owner01')
    const bill = await openBill(cookie)
    const first = await call(LEASING_PAY, { outTradeNo: bill.outTradeNo }, cookie)
    const again = await call(LEASING_PAY, { outTradeNo: bill.outTradeNo }, cookie)
    const shown = await post(PROVIDER_OPEN, { order: first.data })
    expect(shown.data.amount).toBe(bill.receiptAmount)
    // The comparison uses the trade number behind each order string, so the strings themselves may
    // differ.
    expect((await post(PROVIDER_OPEN, { order: again.data })).data.outTradeNo).toBe(shown.data.outTradeNo)
    const status = async () =>
      tradeStatusOf((await call(LEASING_STATUS, { outTradeNo: bill.outTradeNo }, cookie)).data)
    expect(await status()).toBe('WAIT_BUYER_PAY')
    await post(PROVIDER_CONFIRM, { order: first.data, action: 'pay' })
    expect(await status()).toBe('TRADE_SUCCESS')
    const paid = (await list(cookie)).page.find((b) => b.outTradeNo === bill.outTradeNo)!
    expect(paid).toMatchObject({ tradeStatus: 'TRADE_SUCCESS', needPay: false })
    expect(paid.paymentTime).toEqual(expect.any(Number))
    // Paying the older order string too takes no second payment.
    await post(PROVIDER_CONFIRM, { order: again.data, action: 'pay' })
    expect(await call(LEASING_PAY, { outTradeNo: bill.outTradeNo }, cookie)).toMatchObject({ success: false })
    // Counts the leasing trades of the whole database, so it holds only while no other bill has
    // had a trade opened there.
    const trades = db().prepare("SELECT COUNT(*) AS n FROM trades WHERE kind = 'leasing'").get() as {
      n: number
    }
    expect(trades.n).toBe(1)
  })

  it('after a failed payment opens a new trade for the same amount', async () => {
    const cookie = await signIn('owner01')
    const bill = await openBill(cookie)
    const first = await call(LEASING_PAY, { outTradeNo: bill.outTradeNo }, cookie)
    // A failed trade no longer waits for the buyer, so the next pay call opens another instead of
    // returning this one.
    await post(PROVIDER_CONFIRM, { order: first.data, action: 'fail' })
    const second = await call(LEASING_PAY, { outTradeNo: bill.outTradeNo }, cookie)
    const a = await post(PROVIDER_OPEN, { order: first.data })
    const b = await post(PROVIDER_OPEN, { order: second.data })
    expect(b.data.outTradeNo).not.toBe(a.data.outTradeNo)
    expect(b.data.amount).toBe(bill.receiptAmount)
  })

  it('are answered and paid for their owner only', async () => {
    const owner = await signIn('owner01')
    const other = await signIn('share01')
    const bill = await openBill(owner)
    expect((await list(other)).page.some((b) => b.plantNumber === bill.plantNumber)).toBe(false)
    // An outsider gets the same 404 as for a bill that does not exist, not a 403 that would
    // confirm it.
    for (const [path, body] of [
      [LEASING_PAY, { outTradeNo: bill.outTradeNo }],
      [LEASING_STATUS, { outTradeNo: bill.outTradeNo }],
      [FIND_BILL_DAYS, { plantNumber: bill.plantNumber, date: bill.createTime }],
    ] as const)
      expect(await call(path, body, other)).toMatchObject({ success: false, code: 404 })
  })

  it('have their PDF at the address they name, and at no other', async () => {
    const cookie = await signIn('owner01')
    const bill = (await list(cookie)).page.find((b) => b.uri)!
    const pdf = await get('/data/' + bill.uri)
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toContain('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // A real signature has 32 characters too, so this request gets past the length test and fails
    // on the comparison itself.
    const forged = bill.uri!.replace(/\/[^/]+\.pdf$/, '/' + 'A'.repeat(32) + '.pdf')
    expect((await get('/data/' + forged)).statusCode).toBe(404)
    // A genuine signature moved to another bill's number must fail as well, since the hash covers
    // the number.
    const other = (await list(cookie)).page.find((b) => b.uri && b.outTradeNo !== bill.outTradeNo)!
    expect((await get('/data/' + bill.uri!.replace(bill.outTradeNo, other.outTradeNo))).statusCode).toBe(404)
  })
})
