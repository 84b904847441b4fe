/*
 * Checks the points shop by sending requests to its routes in an emulated service and then reading
 * the tables behind them. A typical test signs in, fixes the balance with setBalance, redeems a
 * power bank, and compares the reply, the ledger sum and the stock. The order tests go on from
 * there: they open payments, confirm them through PROVIDER_CONFIRM and ask for their status.
 * Refusals matter as much as successes, so the tests also look for side effects that must not have
 * happened. The last group calls the energy functions of the model directly.
 */
import { describe, expect, it } from 'vitest'
import { PROVIDER_CONFIRM, tradeStatusOf } from '../../../src/api/types/payment'
import {
  ADDRESS_DELETE,
  ADDRESS_FIND_ALL,
  ADDRESS_SAVE,
  EXCHANGE_FIND_ALL,
  EXCHANGE_SAVE,
  OUT_OF_STOCK,
  POINTS_CLOSE,
  POINTS_FIND_ALL,
  POINTS_PAY,
  POINTS_STATUS,
  TOO_FEW_POINTS,
} from '../../../src/api/types/points'
import { accrueEnergy, balanceOf, energyPoints } from '../model/points'
import { useEmulator } from '../testing'

/**
 * The stock is expected to be 25 in tests that follow a redemption which left 24, so the tests
 * count on starting from the same seed data.
 */
const { db, signIn, call, post } = useEmulator()

const idOf = (username: string) =>
  (db().prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id
/**
 * Read from the ledger itself, not from a reply, so a route that reports one thing and stores
 * another is noticed.
 */
const balance = (username: string) => balanceOf(db(), idOf(username))
const stock = (goodsId: number) =>
  (db().prepare('SELECT inventory FROM points_goods WHERE id = ?').get(goodsId) as { inventory: number })
    .inventory

/** Makes the balance exactly `points` by one more ledger entry; energy credits stay as they are. */
function setBalance(username: string, points: number) {
  // Energy must be credited before the difference is worked out. The routes credit it too, and a
  // credit arriving later would move the balance away from the figure just set.
  accrueEnergy(db(), idOf(username))
  db()
    .prepare('INSERT INTO points_ledger (user_id, type, points, created_at) VALUES (?, 1, ?, 0)')
    .run(idOf(username), points - balance(username))
}

/**
 * Contact fields that the redemption needs. An order keeps them as its own copy.
 */
const ship = { name: 'Somchai', phone: '0812345678', address: 'Bangkok-99 Sukhumvit Road' }
// The power bank: 8000 points a piece, a fee of 3.30.
const powerBank = (over: Record<string, unknown> = {}) => ({
  goodsId: 1,
  points: 8000,
  num: 1,
  ...ship,
  pointsDeduction: 3000,
  freight: 0.3,
  ...over,
})
/**
 * The last argument accompanies the routes declared encrypted. The calls to POINTS_STATUS leave it
 * out, as that route is not.
 */
const redeem = (cookie: string, body: Record<string, unknown>) => call(EXCHANGE_SAVE, body, cookie, true)

describe('a redemption', () => {
  // 50,000 less 8000 for the goods and 3000 for the fee leaves 39,000. The 3000 points cover 3.00
  // of the 3.30, so 0.30 stays to be paid.
  it('spends the points and the deduction once and leaves the exact fee to pay', async () => {
    const cookie = await signIn('share01')
    setBalance('share01', 50_000)
    const reply = await redeem(cookie, powerBank())
    expect(reply).toMatchObject({ success: true, data: { freight: 0.3 } })
    expect(balance('share01')).toBe(39_000)
    expect(stock(1)).toBe(24)
    // The order shows both fees: 0.3 is what is left to pay, while goodsTable carries the full 3.3
    // from before the deduction.
    const orders = await call(EXCHANGE_FIND_ALL, { start: 1, pagesize: 50, status: 0 }, cookie, true)
    expect(orders.data.page[0]).toMatchObject({
      outTradeNo: reply.data.outTradeNo,
      freight: 0.3,
      pointsDeduction: 3000,
      goodsTable: { freight: 3.3, points: 8000 },
    })
  })

  // Each row changes just enough of the valid request to meet one refusal. 2500 points with 0.8
  // left adds up correctly, so only the step of the deduction is wrong there. 26 pieces cost
  // 208,000 points, more than the balance as well, yet the answer is about stock because that is
  // checked first. 0.2999999999999998 is what 3.3 - 3 gives in floating point.
  it.each([
    ['points that are not the price', { points: 7000 }, 409],
    ['a fee left that is not the service’s', { freight: 0.5 }, 409],
    ['a fee left in floating point', { freight: 0.2999999999999998 }, 409],
    ['a deduction the number box cannot reach', { pointsDeduction: 2500, freight: 0.8 }, 409],
    ['a deduction above the fee', { pointsDeduction: 4000, freight: 0 }, 409],
    ['more pieces than in stock', { num: 26, points: 26 * 8000 }, OUT_OF_STOCK],
    [
      'more points than the balance',
      { num: 7, points: 56_000, pointsDeduction: 0, freight: 3.3 },
      TOO_FEW_POINTS,
    ],
    ['goods out of stock', { goodsId: 5, points: 20000, pointsDeduction: 0, freight: 8 }, OUT_OF_STOCK],
  ])('is refused for %s, and nothing is spent', async (_, change, code) => {
    const cookie = await signIn('share01')
    setBalance('share01', 50_000)
    const reply = await redeem(cookie, powerBank(change))
    expect(reply).toMatchObject({ success: false, code })
    // A refusal has to leave both sides untouched, the ledger and the stock.
    expect(balance('share01')).toBe(50_000)
    expect(stock(1)).toBe(25)
  })

  it('never takes the balance below zero, even when two arrive at once', async () => {
    const cookie = await signIn('share01')
    // 11,000 is exactly one redemption, 8000 plus 3000. Whichever request comes second finds a
    // balance of 0.
    setBalance('share01', 11_000)
    const replies = await Promise.all([redeem(cookie, powerBank()), redeem(cookie, powerBank())])
    // Which of the two wins is left open, so the results are sorted before they are compared.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success)).toMatchObject({ code: TOO_FEW_POINTS })
    expect(balance('share01')).toBe(0)
  })
})

describe('an unpaid order', () => {
  // Leaves an order with 0.30 to pay, a balance of 39,000 and one piece taken from the stock. The
  // number returned is the order's; each payment opened for it gets a number of its own.
  async function unpaid(username = 'share01') {
    const cookie = await signIn(username)
    setBalance(username, 50_000)
    const { data } = await redeem(cookie, powerBank())
    return { cookie, outTradeNo: data.outTradeNo as string }
  }
  const cancel = (cookie: string, outTradeNo: string) =>
    call(POINTS_CLOSE, { type: 0, outTradeNo }, cookie, true)
  const pay = (cookie: string, outTradeNo: string, amount: unknown) =>
    call(POINTS_PAY, { outTradeNo, type: 0, amount }, cookie, true)

  it('is cancelled once: the points and the stock come back once, and it can no longer be paid', async () => {
    const { cookie, outTradeNo } = await unpaid()
    // A payment is opened before the cancellation so that the end of the test can try to complete
    // it.
    const started = await pay(cookie, outTradeNo, 0.3)
    const replies = await Promise.all([cancel(cookie, outTradeNo), cancel(cookie, outTradeNo)])
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    // Giving back 11,000 twice would show here as 61,000.
    expect(balance('share01')).toBe(50_000)
    expect(stock(1)).toBe(25)
    // Type 1 in the query asks for entries that add points. Type 4 in a record is the entry a
    // cancellation writes, and there must be a single one although two cancellations were sent.
    const returned = await call(POINTS_FIND_ALL, { start: 1, pagesize: 50, type: 1 }, cookie, true)
    expect(returned.data.page.filter((r: { type: number }) => r.type === 4)).toHaveLength(1)
    // The payment opened before the cancellation is closed with it.
    await post(PROVIDER_CONFIRM, { order: started.data.code_url, action: 'pay' })
    // The status is asked with the number of the payment, not with that of the order.
    const status = await call(POINTS_STATUS, { outTradeNo: started.data.outTradeNo, type: 0 }, cookie)
    expect(tradeStatusOf(status.data)).toBe('TRADE_CLOSED')
    expect(await pay(cookie, outTradeNo, 0.3)).toMatchObject({ success: false })
  })

  it('is paid at the service’s amount only, and once paid it cannot be cancelled', async () => {
    const { cookie, outTradeNo } = await unpaid()
    // 3.3 is the full fee of the goods. The amount due is the 0.3 left after the deduction.
    expect(await pay(cookie, outTradeNo, 3.3)).toMatchObject({ success: false })
    const first = await pay(cookie, outTradeNo, 0.3)
    // The amount may also come as text; '0.30' and 0.3 are both 30 cents.
    const second = await pay(cookie, outTradeNo, '0.30')
    // Only the newest payment stays open.
    await post(PROVIDER_CONFIRM, { order: first.data.code_url, action: 'pay' })
    await post(PROVIDER_CONFIRM, { order: second.data.code_url, action: 'pay' })
    const asked = await call(POINTS_STATUS, { outTradeNo: second.data.outTradeNo, type: 0 }, cookie)
    expect(tradeStatusOf(asked.data)).toBe('TRADE_SUCCESS')
    const firstAsked = await call(POINTS_STATUS, { outTradeNo: first.data.outTradeNo, type: 0 }, cookie)
    expect(tradeStatusOf(firstAsked.data)).toBe('TRADE_CLOSED')
    expect(await cancel(cookie, outTradeNo)).toMatchObject({ success: false })
    // Status -1 lists orders of every status. Paying sets tradeStatus and leaves status at 0.
    const orders = await call(EXCHANGE_FIND_ALL, { start: 1, pagesize: 50, status: -1 }, cookie, true)
    expect(orders.data.page[0]).toMatchObject({ outTradeNo, tradeStatus: 'TRADE_SUCCESS', status: 0 })
  })

  it('answers only its owner', async () => {
    const { cookie, outTradeNo } = await unpaid('owner01')
    const started = await pay(cookie, outTradeNo, 0.3)
    const other = await signIn('share01')
    // Another user gets 404, the same answer as for a number that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await pay(other, outTradeNo, 0.3)).toMatchObject({ success: false, code: 404 })
    expect(await cancel(other, outTradeNo)).toMatchObject({ success: false, code: 404 })
    const status = await call(POINTS_STATUS, { outTradeNo: started.data.outTradeNo, type: 0 }, other)
    expect(status).toMatchObject({ success: false, code: 404 })
    const theirs = await call(EXCHANGE_FIND_ALL, { start: 1, pagesize: 50, status: -1 }, other, true)
    expect(theirs.data.page).toEqual([])
  })
})

describe('shipping addresses', () => {
  // Here isDefault 1 means an ordinary address and 0 the default one.
  const address = (over: Record<string, unknown> = {}) => ({
    name: 'Lin',
    phone: '13912345678',
    address: '上海市/上海市/浦东新区',
    details: '1 Road',
    code: '',
    isDefault: 1,
    lang: 'zh_cn',
    ...over,
  })
  const list = async (cookie: string) =>
    (await call(ADDRESS_FIND_ALL, { isDefault: false, start: 1, pagesize: 50 }, cookie, true)).data.page as {
      id: number
      name: string
      isDefault: number
    }[]

  it.each([
    ['a Chinese address with a number that is no mainland mobile', { phone: '12345678901' }],
    ['an empty detail', { details: ' ' }],
    ['a name longer than 20 characters', { name: 'x'.repeat(21) }],
  ])('refuses %s', async (_, change) => {
    const cookie = await signIn('share01')
    expect(await call(ADDRESS_SAVE, address(change), cookie, true)).toMatchObject({ success: false })
    // This user starts with one address, so a length of 1 shows that nothing was stored.
    expect(await list(cookie)).toHaveLength(1)
  })

  // The phone number would be refused for a zh_cn address. Two addresses exist beforehand, and the
  // new default must be the only row left with isDefault 0.
  it('keeps one default address and takes any number for another language', async () => {
    const cookie = await signIn('owner01')
    const saved = await call(
      ADDRESS_SAVE,
      address({ phone: '555 0100', lang: 'en', isDefault: 0 }),
      cookie,
      true,
    )
    expect(saved).toMatchObject({ success: true })
    const rows = await list(cookie)
    expect(rows).toHaveLength(3)
    expect(rows.filter((r) => r.isDefault === 0)).toEqual([expect.objectContaining({ name: 'Lin' })])
  })

  it('are changed and deleted only by their owner', async () => {
    const owner = await signIn('owner01')
    const [first] = await list(owner)
    const other = await signIn('share01')
    expect(await call(ADDRESS_SAVE, address({ id: first.id, name: 'Mallory' }), other, true)).toMatchObject({
      success: false,
      code: 404,
    })
    expect(await call(ADDRESS_DELETE, { id: first.id }, other, true)).toMatchObject({
      success: false,
      code: 404,
    })
    // The name is compared as well, since the refused save tried to replace it.
    expect((await list(owner))[0]).toMatchObject({ id: first.id, name: first.name })
    expect(await call(ADDRESS_DELETE, { id: first.id }, owner, true)).toMatchObject({ success: true })
    expect(await list(owner)).toHaveLength(1)
  })
})

describe('the energy credits', () => {
  // 10,000 Wh are 10 kWh. Half and half gives 5 kWh at 5 points and 5 kWh at 1 point, 30 in all.
  it.each([
    ['all behind micro-inverters', 10_000, 1, 50],
    ['none behind micro-inverters', 10_000, 0, 10],
    ['half and half', 10_000, 0.5, 30],
  ])('give %s 5 points a kWh, others 1', (_, wh, share, points) => {
    expect(energyPoints(wh, share)).toBe(points)
  })

  it('credit each day once however often the balance is asked for', () => {
    const id = idOf('owner01')
    const seeded = balanceOf(db(), id)
    accrueEnergy(db(), id)
    const credited = balanceOf(db(), id)
    expect(credited).toBeGreaterThan(seeded)
    // With the energy entries gone, the credits have to be built again from scratch. Two runs in a
    // row must then reach the same sum as the single run before.
    db().prepare("DELETE FROM points_ledger WHERE user_id = ? AND source LIKE 'energy:%'").run(id)
    accrueEnergy(db(), id)
    accrueEnergy(db(), id)
    expect(balanceOf(db(), id)).toBe(credited)
  })
})
