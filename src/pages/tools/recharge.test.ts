/*
 * Drives the top-up page as a running app against faked routes and a faked payment provider, and
 * checks the expiry helpers directly. Each page test opens the app through openTopUp, acts on
 * elements found by test id, then checks the page, the request bodies sent or the handovers to the
 * provider. The clock is fixed at NOW, so the expiry of the sample cards does not depend on the
 * day of the run. The app is shared with afterEach, which unmounts it even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  SIM_COUNTS,
  SIM_PACKAGES,
  SIM_PAY,
  SIM_PLANTS,
  SIM_STATUS,
  type SimCard,
  type SimPackage,
} from '@/api/types/sim'
import { notice, type RunningApp, settle, startApp, tap, type Handler } from '@/test-utils/app'
import { fakeProvider } from '@/test-utils/fakes'
import { okReply, refused } from '@/test-utils/builders'
import { expiryOf, isBeforeTime } from './recharge/useRecharge'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Months count from 0, so this is 28 December 2026, 10:00 local time.
 */
const NOW = new Date(2026, 11, 28, 10).getTime()
const DAY = 86_400_000
/**
 * The status route answers with JSON text, not an object, and the trade status sits one level down
 * in it.
 */
const trade = (status: string) => JSON.stringify({ trade_query_response: { trade_status: status } })
/**
 * A card valid for 100 more days unless fields say otherwise. The serial takes the last three
 * digits: an iccid ending in 001 gives SN001.
 */
const card = (iccid: string, fields: Partial<SimCard> = {}): SimCard => ({
  sn: 'SN' + iccid.slice(-3),
  iccid,
  operator: '1',
  packageName: '30 MB',
  expirationDate: NOW + 100 * DAY,
  ...fields,
})
const PACKAGES: SimPackage[] = [
  { id: 1, name: 'Basic', price: 19.9 },
  { id: 2, name: 'Plus', price: 36.5 },
]
/**
 * One card per case: valid; another iccid prefix and operator; no expirationDate but a packageTime
 * one day past; and no date at all.
 */
const PLANTS = [
  {
    plantNumber: 'GM1',
    plantName: 'Roof',
    cards: [
      card('89860000000000000001'),
      card('89490000000000000002', { operator: '4' }),
      card('89860000000000000003', { expirationDate: undefined, packageTime: NOW - DAY }),
      card('89860000000000000004', { expirationDate: undefined }),
    ],
  },
]

async function openTopUp(routes: Record<string, Handler> = {}, query = '') {
  // Only Date is faked. Timers keep running for real, so waits in the app and the helpers still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const provider = fakeProvider()
  app = await startApp({
    path: 'pages/tools/recharge' + query,
    stored: { token: 't', uid: '7' },
    platform: { payment: provider.payment },
    routes: {
      [SIM_COUNTS]: () => okReply({ all: 4, normal: -1, other: 2 }),
      [SIM_PACKAGES]: () => okReply(PACKAGES),
      [SIM_PLANTS]: () => okReply(PLANTS),
      [SIM_PAY]: () => okReply({ outTradeNo: 'T1', body: 'order&sign=x' }),
      // A test's own routes are spread after these defaults and replace those with the same path.
      [SIM_STATUS]: () => okReply(trade('TRADE_SUCCESS')),
      ...routes,
    },
  })
  return { a: app, provider }
}

const cardEl = (a: RunningApp, iccid: string) => a.all('sim-card').find((c) => c.dataset.iccid === iccid)!
const sheet = () => document.querySelector<HTMLElement>('[data-testid="sim-pay"]')!
const inSheet = (id: string) => sheet().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const sent = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
/**
 * Earlier toasts may still be in the document, so the last one is read.
 */
const lastToast = () => [...document.querySelectorAll('.van-toast')].at(-1)?.textContent?.trim()

/**
 * Setting value from script fires no events, so the input and blur that typing would cause are
 * dispatched by hand.
 */
async function setYears(n: number) {
  const input = inSheet('sim-pay-years')!.querySelector('input')!
  input.value = String(n)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

describe('the top-up list', () => {
  it('shows carriers, expiries and top-up buttons by card', async () => {
    const { a } = await openTopUp()
    // The normal counter arrives as -1 and is expected to read 0.
    expect(a.all('sim-box-count').map((c) => c.textContent?.trim())).toEqual(['4', '0', '2'])
    const text = (iccid: string) => cardEl(a, iccid).textContent!.replace(/\s+/g, ' ')
    expect(text('89860000000000000001')).toContain('Operators：移动(30 MB)')
    expect(text('89490000000000000002')).toContain('Operators：/(30 MB)')
    // Only cards issued in China can be topped up.
    expect(cardEl(a, '89490000000000000002').querySelector('[data-testid="sim-top-up"]')).toBeNull()
    expect(text('89860000000000000003')).toContain(
      `Expiration Date：${new Date(NOW - DAY).toISOString().slice(0, 10)}`,
    )
    // With no expirationDate, packageTime decides. It lies one day before NOW, so the card is
    // marked expired.
    expect(cardEl(a, '89860000000000000003').querySelector('[data-testid="sim-expired"]')).not.toBeNull()
    expect(text('89860000000000000004')).toContain('Expiration Date：/')
    expect(cardEl(a, '89860000000000000004').querySelector('[data-testid="sim-expired"]')).not.toBeNull()
    expect(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-expired"]')).toBeNull()
  })

  // A refusal and a successful reply without data must look the same: dashes, since a 0 would pass
  // for a real count.
  it.each([
    ['refused', () => refused('busy')],
    ['empty', () => okReply(null)],
  ])('shows dashes and a notice for counters that came %s, and counts on a tap', async (_case, failing) => {
    // The route reads this flag on each request, so flipping it makes the next load succeed
    // without restarting the app.
    let fail = true
    const { a } = await openTopUp({
      [SIM_COUNTS]: () => (fail ? failing() : okReply({ all: 4, normal: 2, other: 2 })),
    })
    await settle()
    expect(a.all('sim-box-count').map((c) => c.textContent?.trim())).toEqual(['–', '–', '–'])
    fail = false
    await tap(a.get('sim-counts-failed'))
    await settle()
    expect(a.all('sim-box-count').map((c) => c.textContent?.trim())).toEqual(['4', '2', '2'])
    expect(a.get('sim-counts-failed')).toBeNull()
  })

  // The button needs both a matching iccid prefix and at least one package. Here the prefix
  // matches on some cards, so the empty package list alone removes it.
  it('shows no top-up button while no package is on sale', async () => {
    const { a } = await openTopUp({ [SIM_PACKAGES]: () => okReply([]) })
    expect(a.all('sim-top-up')).toEqual([])
  })

  it('searches for the card it was opened with, and a search sets the filter back to all', async () => {
    const { a } = await openTopUp({}, '?iccid=89860000000000000001')
    expect(sent(a, SIM_PLANTS)[0]).toEqual({
      name: '89860000000000000001',
      cardStatus: 0,
      pagesize: 50,
      start: 1,
    })
    // Picks filter 1 first, so that the search afterwards has something to set back. The search
    // text has to survive that reset.
    await tap(a.get('sim-box-1'))
    expect(sent(a, SIM_PLANTS).at(-1)).toMatchObject({ cardStatus: 1 })
    a.get('sim-search')!.querySelector<HTMLElement>('.van-field__left-icon')!.click()
    await settle()
    expect(sent(a, SIM_PLANTS).at(-1)).toMatchObject({ cardStatus: 0, name: '89860000000000000001' })
  })
})

describe('a top-up', () => {
  // 12 years at 36.5 make 438, and 3 years at 19.9 make 59.7. The second case catches plain
  // floating point, where 3 * 19.9 gives 59.699999999999996.
  it.each([
    [12, 1, '￥438'],
    [3, 0, '￥59.7'],
  ])(
    'of %s years of package %s shows %s and sends the years, never an amount',
    async (years, pack, total) => {
      const { a } = await openTopUp()
      await tap(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-top-up"]'))
      // Package 0 is selected from the start, so the picker is opened only for another one.
      if (pack) {
        await tap(inSheet('sim-pay-package'))
        await tap(document.querySelectorAll<HTMLElement>('[data-testid="sim-package"]')[pack])
      }
      // The years come after the package, because choosing a package sets them back to 1.
      await setYears(years)
      expect(inSheet('sim-pay-total')?.textContent).toBe(total)
      await tap(inSheet('sim-pay-now'))
      // toEqual rejects extra fields, so a price in the body would fail here. packId is the
      // package's id, not its index: index 1 sends id 2.
      expect(sent(a, SIM_PAY)).toEqual([
        { iccid: '89860000000000000001', packId: PACKAGES[pack]!.id, num: years },
      ])
    },
  )

  it('sets the years back to 1 when the package changes', async () => {
    const { a } = await openTopUp()
    await tap(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-top-up"]'))
    await setYears(5)
    await tap(inSheet('sim-pay-package'))
    await tap(document.querySelectorAll<HTMLElement>('[data-testid="sim-package"]')[1])
    expect(inSheet('sim-pay-years')!.querySelector('input')!.value).toBe('1')
    expect(inSheet('sim-pay-total')?.textContent).toBe('￥36.5')
  })

  it('offers no package choice with a single package', async () => {
    const { a } = await openTopUp({ [SIM_PACKAGES]: () => okReply([PACKAGES[0]]) })
    await tap(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-top-up"]'))
    expect(inSheet('sim-pay-more')).toBeNull()
    await tap(inSheet('sim-pay-package'))
    // A picker that was never rendered has no style to read. The fallback counts that as hidden,
    // so both forms of absence pass.
    expect(
      document.querySelector('[data-testid="sim-packages"]')?.getAttribute('style') ?? 'display: none',
    ).toContain('none')
  })

  // The sheet closes at the handover, before the outcome is known. Only the toast on return
  // depends on the trade status.
  it.each([
    ['paid', trade('TRADE_SUCCESS'), 'The payment was successful'],
    ['given up', trade('WAIT_BUYER_PAY'), 'Payment failed'],
  ])('closes the sheet once handed over and, %s, tells so on return', async (_, status, toast) => {
    const { a, provider } = await openTopUp({ [SIM_STATUS]: () => okReply(status) })
    await tap(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-top-up"]'))
    await tap(inSheet('sim-pay-now'))
    expect(provider.handovers).toHaveLength(1)
    expect(sheet().style.display).toBe('none')
    await provider.back()
    expect(sent(a, SIM_STATUS)).toEqual([{ outTradeNo: 'T1' }])
    expect(lastToast()).toBe(toast)
    // Asked once per order.
    provider.handovers[0]!.away()
    await provider.back()
    expect(sent(a, SIM_STATUS)).toHaveLength(1)
  })

  // Neither answer reaches the provider, so no payment is pending and payHandle skips payClose.
  // The user can try again from the same sheet.
  it.each([
    ['refused', () => refused('No such package'), 'No such package'],
    ['failing outright', () => new Error('down'), 'Access denied'],
  ])('keeps the sheet open and Pay now usable when the order is %s', async (_, answer, shown) => {
    const { a, provider } = await openTopUp({ [SIM_PAY]: answer })
    await tap(cardEl(a, '89860000000000000001').querySelector('[data-testid="sim-top-up"]'))
    await tap(inSheet('sim-pay-now'))
    expect(notice()).toBe(shown)
    expect(provider.handovers).toEqual([])
    expect(sheet().style.display).not.toBe('none')
    expect((inSheet('sim-pay-now') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('a card expiry', () => {
  it('counts the very moment of the end as expired, and a card without dates as expired', () => {
    // The comparison is strict: an end equal to now is already over, while one millisecond later
    // still runs.
    expect(isBeforeTime(expiryOf({ expirationDate: NOW }), NOW)).toBe(false)
    expect(isBeforeTime(expiryOf({ expirationDate: NOW + 1 }), NOW)).toBe(true)
    expect(isBeforeTime(expiryOf({}), NOW)).toBe(false)
    // The date text names no zone and is read as local time, hence the local Date on the right.
    expect(expiryOf({ packageTime: '2027-01-02 00:00:00' })).toBe(new Date(2027, 0, 2).getTime())
  })
})
