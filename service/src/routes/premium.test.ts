/*
 * Runs the purchase routes against an emulated service, with the payment provider's part played
 * through its open and confirm calls. A purchase is opened with a level, an amount and a renewal
 * code, and its code_url is then carried to the provider to be paid, cancelled or failed. The
 * outcome is read from two sides: the trade's status over the API, and the user's level and expiry
 * straight from the database. The tests share one emulator handle but expect nothing of each
 * other's purchases.
 */
import { describe, expect, it } from 'vitest'
import { PROVIDER_CONFIRM, PROVIDER_OPEN, tradeStatusOf } from '../../../src/api/types/payment'
import {
  centsText,
  membershipPrice,
  PREMIUM_FIND_ALL,
  PREMIUM_PAY,
  PREMIUM_STATUS,
} from '../../../src/api/types/premium'
import { setClock } from '../clock'
import { useEmulator } from '../testing'

/**
 * Later tests expect share01 back at level S and the trades table empty, so they depend on users
 * and trades not carrying over from one test to the next.
 */
const { db, signIn, call, post } = useEmulator()

const DAY = 86_400_000
const YEAR = 365 * DAY
/**
 * Months count from 0, so this is 10 June 2026, 10:00 local time.
 */
const NOW = new Date(2026, 5, 10, 10, 0, 0).getTime()

function setMembership(username: string, level: string, expireDate: number | null) {
  db()
    .prepare('UPDATE users SET level = ?, expire_date = ? WHERE username = ?')
    .run(level, expireDate, username)
}
/**
 * Read from the users table rather than through a route, so a test sees what was stored and not
 * what a reply claims.
 */
const membership = (username: string) =>
  db().prepare('SELECT level, expire_date AS expireDate FROM users WHERE username = ?').get(username) as {
    level: string
    expireDate: number | null
  }

/**
 * The closing true goes with the routes declared encrypted; the status route is not, so its calls
 * leave it out.
 */
async function buy(cookie: string, body: Record<string, unknown>) {
  return call(PREMIUM_PAY, { type: 0, ...body }, cookie, true)
}
const status = async (cookie: string, outTradeNo: string) =>
  tradeStatusOf((await call(PREMIUM_STATUS, { outTradeNo, type: 0 }, cookie)).data)

describe('membership purchases', () => {
  it.each([
    ['a new P for a user of level S', 'S', null, 'P', 36.5, 0],
    ['a new O for an expired P', 'P', NOW - DAY, 'O', 99.99, 0],
    ['a renewal of a running P', 'P', NOW + 100 * DAY, 'P', 36.5, 1],
    ['a renewal of a running O', 'O', NOW + 100 * DAY, 'O', '99.99', 1],
    ['an upgrade with 100 days left', 'P', new Date(2026, 8, 19, 8, 0).getTime(), 'O', '17.00', 2],
    ['an upgrade on the expiry day, charged one day', 'P', NOW + 3_600_000, 'O', '0.17', 2],
  ])('prices %s', async (_, level, expireDate, chosen, amount, renewal) => {
    // The prices with days left depend on the hour, so the clock is fixed before the membership is
    // priced. At 10:00 on 10 June, an expiry at 08:00 on 19 September is 100 full days and 22
    // hours away: the expected 17.00 is 100 times the 0.17 charged for one day.
    setClock(NOW)
    try {
      setMembership('share01', level, expireDate)
      const cookie = await signIn('share01')
      const reply = await buy(cookie, { level: chosen, amount, renewal })
      expect(reply).toMatchObject({ success: true })
      expect(reply.data.outTradeNo).toEqual(expect.any(String))
      const order = await post(PROVIDER_OPEN, { order: reply.data.code_url })
      expect(order.data).toMatchObject({ merchant: 'Glimmet', subject: `VIP ${chosen}` })
      // Compared as numbers, because the table gives the amount both as a number and as text, and
      // the route takes either form.
      expect(Number(order.data.amount)).toBe(Number(amount))
      // Free would be a rounding away: an upgrade is never priced at 0.
      if (level === 'P' && renewal === 2)
        expect(await buy(cookie, { level: 'O', amount: '0.00', renewal })).toMatchObject({ success: false })
    } finally {
      // Reset even when an assertion throws, or the fixed time would leak into the tests that
      // follow.
      setClock(undefined)
    }
  })

  it.each([
    ['a tampered amount', { level: 'P', amount: 0.01, renewal: 0 }, 'does not match the price'],
    ['a stale renewal code', { level: 'P', amount: 36.5, renewal: 1 }, 'has changed'],
    ['an unknown level', { level: 'X', amount: 36.5, renewal: 0 }, 'Bad request'],
  ])('refuses %s with a message and opens no trade', async (_, body, message) => {
    const cookie = await signIn('share01')
    // For a user of level S the right request is P, 36.5 and renewal 0. The first two rows each
    // change one value of it, so each message can be tied to its own check.
    const reply = await buy(cookie, body)
    expect(reply).toMatchObject({ success: false })
    expect(reply.message).toContain(message)
    expect(db().prepare('SELECT COUNT(*) AS n FROM trades').get()).toEqual({ n: 0 })
  })

  it('refuses to turn a running O into P', async () => {
    // No membership is set here, so admin01 must already hold a running O. For a user of level S
    // the same body would be a valid purchase.
    const reply = await buy(await signIn('admin01'), { level: 'P', amount: 36.5, renewal: 0 })
    expect(reply).toMatchObject({ success: false })
  })

  it('changes the membership only once the trade is paid, and only once', async () => {
    const cookie = await signIn('share01')
    const { data } = await buy(cookie, { level: 'P', amount: 36.5, renewal: 0 })
    expect(await status(cookie, data.outTradeNo)).toBe('WAIT_BUYER_PAY')
    // A cancel leaves the trade open, which is why the same order can still be paid below.
    await post(PROVIDER_CONFIRM, { order: data.code_url, action: 'cancel' })
    expect(membership('share01').level).toBe('S')
    expect(await status(cookie, data.outTradeNo)).toBe('WAIT_BUYER_PAY')

    await post(PROVIDER_CONFIRM, { order: data.code_url, action: 'pay' })
    expect(await status(cookie, data.outTradeNo)).toBe('TRADE_SUCCESS')
    const paid = membership('share01')
    expect(paid.level).toBe('P')
    // The expiry counts from the moment of payment, slightly before this line runs, so a day of
    // slack keeps the comparison from failing by milliseconds.
    expect(paid.expireDate).toBeGreaterThan(Date.now() + YEAR - DAY)
    // A repeated confirmation must not add a second year, nor a second record to the list below.
    await post(PROVIDER_CONFIRM, { order: data.code_url, action: 'pay' })
    expect(membership('share01')).toEqual(paid)

    const records = await call(PREMIUM_FIND_ALL, { start: 1, pagesize: 50 }, cookie, true)
    expect(records.data.page).toEqual([
      expect.objectContaining({ level: 'P', outTradeNo: data.outTradeNo, buyerPayAmount: '36.50' }),
    ])
  })

  it('closes a failed payment, after which it can no longer be paid', async () => {
    const cookie = await signIn('share01')
    const { data } = await buy(cookie, { level: 'O', amount: 99.99, renewal: 0 })
    await post(PROVIDER_CONFIRM, { order: data.code_url, action: 'fail' })
    await post(PROVIDER_CONFIRM, { order: data.code_url, action: 'pay' })
    expect(await status(cookie, data.outTradeNo)).toBe('TRADE_CLOSED')
    expect(membership('share01').level).toBe('S')
  })

  it('extends a running period by a year, and an upgrade keeps its end', async () => {
    // The clock is not fixed in this test, so the expiry is taken from the real time.
    const end = Date.now() + 100 * DAY
    setMembership('share01', 'P', end)
    const cookie = await signIn('share01')
    const renew = await buy(cookie, { level: 'P', amount: 36.5, renewal: 1 })
    await post(PROVIDER_CONFIRM, { order: renew.data.code_url, action: 'pay' })
    expect(membership('share01')).toEqual({ level: 'P', expireDate: end + YEAR })
    // Priced from the membership as it stands after the renewal, about 465 days from its end,
    // since the route compares the amount with the stored state.
    const amount = centsText(membershipPrice({ level: 'P', expireDate: end + YEAR }, 'O'))
    const upgrade = await buy(cookie, { level: 'O', amount, renewal: 2 })
    await post(PROVIDER_CONFIRM, { order: upgrade.data.code_url, action: 'pay' })
    expect(membership('share01')).toEqual({ level: 'O', expireDate: end + YEAR })
  })

  it('answers the status of a trade only to the user who opened it', async () => {
    const cookie = await signIn('share01')
    const { data } = await buy(cookie, { level: 'P', amount: 36.5, renewal: 0 })
    const other = await call(
      PREMIUM_STATUS,
      { outTradeNo: data.outTradeNo, type: 0 },
      await signIn('owner01'),
    )
    expect(other).toMatchObject({ success: false, data: null })
  })

  it('refuses an order string whose signature does not verify', async () => {
    const cookie = await signIn('share01')
    const { data } = await buy(cookie, { level: 'P', amount: 36.5, renewal: 0 })
    // Were the amount written differently in the order string, replace would change nothing and
    // the order would still verify, failing the test.
    const tampered = String(data.code_url).replace('total_amount=36.50', 'total_amount=0.01')
    for (const order of [tampered, 'merchant=Glimmet', 42]) {
      expect(await post(PROVIDER_OPEN, { order })).toMatchObject({ success: false })
      expect(await post(PROVIDER_CONFIRM, { order, action: 'pay' })).toMatchObject({ success: false })
    }
    expect(membership('share01').level).toBe('S')
  })
})
