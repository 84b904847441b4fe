/*
 * Runs the SIM card routes against the emulator: listing, counting, topping up and refusing. The
 * tests pick their cards from the listed answer, so the seed must give owner01 cards with the 8986
 * prefix and at least one without it. A top-up passes through calls in a fixed order: the pay
 * route opens a trade, the provider's page shows it, the confirmation pays it, and only then are
 * status, expiry and records checked.
 */
import { describe, expect, it } from 'vitest'
import { PROVIDER_CONFIRM, PROVIDER_OPEN, tradeStatusOf } from '../../../src/api/types/payment'
import {
  SIM_COUNTS,
  SIM_PACKAGES,
  SIM_PAY,
  SIM_PLANTS,
  SIM_RECORDS,
  SIM_STATUS,
  type SimCardPlant,
  type SimCounts,
  type TopUpRecord,
} from '../../../src/api/types/sim'
import { useEmulator } from '../testing'

const { signIn, call, post } = useEmulator()
/**
 * Must equal the route's own 365-day year, not a calendar year, or the exact expiry check fails.
 */
const YEAR = 365 * 86_400_000

/**
 * `body` is spread last, so a test can override any default. The page size counts plants, not
 * cards, so comparing with the counts holds while the owner has at most 50 plants.
 */
const plants = async (cookie: string, body: Record<string, unknown> = {}) =>
  (await call(SIM_PLANTS, { name: '', cardStatus: 0, pagesize: 50, start: 1, ...body }, cookie))
    .data as SimCardPlant[]
const cards = (list: SimCardPlant[]) => list.flatMap((p) => p.cards)

describe('SIM cards', () => {
  it('are counted and filtered by state, and found by their number', async () => {
    const cookie = await signIn('owner01')
    const counts = (await call(SIM_COUNTS, undefined, cookie)).data as SimCounts
    const all = cards(await plants(cookie))
    const normal = cards(await plants(cookie, { cardStatus: 1 }))
    const unusual = cards(await plants(cookie, { cardStatus: 2 }))
    expect(counts).toEqual({ all: all.length, normal: normal.length, other: unusual.length })
    expect(normal.length).toBeGreaterThan(0)
    expect(unusual.length).toBeGreaterThan(0)
    // Needs at least four cards in the seed.
    const one = all[3]!
    expect(cards(await plants(cookie, { name: one.iccid }))).toEqual([one])
    // Another owner's cards are never listed.
    const other = await signIn('share01')
    expect(cards(await plants(other)).some((c) => c.iccid === one.iccid)).toBe(false)
  })

  it('are topped up at the price of the package times the years, and grow by those years once paid', async () => {
    const cookie = await signIn('owner01')
    // The card must have an expiry date, because the sum below starts from it; the list leaves the
    // field out when it is null.
    const card = cards(await plants(cookie)).find((c) => c.iccid.startsWith('8986') && c.expirationDate)!
    const packs = (await call(SIM_PACKAGES, { type: 0 }, cookie)).data as { id: number; price: number }[]
    // 19.9 a year for 3 years is 1990 * 3 = 5970 cents, shown as 59.70.
    const pack = packs.find((p) => p.price === 19.9)!
    const reply = await call(SIM_PAY, { iccid: card.iccid, packId: pack.id, num: 3 }, cookie)
    expect(reply).toMatchObject({ success: true })
    const shown = await post(PROVIDER_OPEN, { order: reply.data.body })
    expect(shown.data).toMatchObject({ amount: '59.70', outTradeNo: reply.data.outTradeNo })
    await post(PROVIDER_CONFIRM, { order: reply.data.body, action: 'pay' })
    const status = await call(SIM_STATUS, { outTradeNo: reply.data.outTradeNo }, cookie)
    expect(tradeStatusOf(status.data)).toBe('TRADE_SUCCESS')
    const after = cards(await plants(cookie, { name: card.iccid }))[0]!
    const before = Number(card.expirationDate)
    // A card still running keeps its remaining time: the three years are added to its old end, not
    // to the moment of payment.
    expect(Number(after.expirationDate)).toBe(Math.max(before, Date.now()) + 3 * YEAR)
    const records = (await call(SIM_RECORDS, { pagesize: 50, start: 1 }, cookie)).data.page as TopUpRecord[]
    expect(records).toEqual([
      expect.objectContaining({
        iccid: card.iccid,
        num: 3,
        receiptAmount: '59.70',
        outTradeNo: reply.data.outTradeNo,
      }),
    ])
  })

  // The card always comes from owner01's list, and each row spoils one thing only: the caller, the
  // package or the number of years.
  it.each([
    ['a card of another owner', 'share01', (iccid: string) => ({ iccid, packId: 1, num: 1 }), 404],
    ['an unknown package', 'owner01', (iccid: string) => ({ iccid, packId: 99, num: 1 }), 404],
    ['13 years', 'owner01', (iccid: string) => ({ iccid, packId: 1, num: 13 }), 400],
  ])('refuse a top-up of %s', async (_, username, body, code) => {
    const owner = await signIn('owner01')
    const card = cards(await plants(owner)).find((c) => c.iccid.startsWith('8986'))!
    const cookie = await signIn(username)
    expect(await call(SIM_PAY, body(card.iccid), cookie)).toMatchObject({ success: false, code })
  })

  it('refuse a top-up of a card not issued in China, and a status of another owner', async () => {
    const owner = await signIn('owner01')
    const all = cards(await plants(owner))
    const foreign = all.find((c) => !c.iccid.startsWith('8986'))!
    // The caller owns this card and package 1 exists, so the 409 can only come from the card's
    // prefix.
    expect(await call(SIM_PAY, { iccid: foreign.iccid, packId: 1, num: 1 }, owner)).toMatchObject({
      success: false,
      code: 409,
    })
    // This order is opened but never paid. It exists for owner01, so the refusal below is due to
    // the other user asking.
    const made = await call(
      SIM_PAY,
      { iccid: all.find((c) => c.iccid.startsWith('8986'))!.iccid, packId: 1, num: 1 },
      owner,
    )
    const other = await signIn('share01')
    expect(await call(SIM_STATUS, { outTradeNo: made.data.outTradeNo }, other)).toMatchObject({
      success: false,
    })
  })
})
