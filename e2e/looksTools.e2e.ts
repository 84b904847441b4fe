/*
 * Drives the app in a browser against a service that can be told to fail chosen calls, and checks
 * that the screen shows a failure as a failure. A test signs in first, then posts its faults, then
 * opens the route whose call should fail, so the sign-in itself runs undisturbed. Where recovery
 * is tested, an empty fault list is posted before the page is asked again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FIND_QUESTIONS } from '../src/api/types/help'
import { FIND_PAY_BILL } from '../src/api/types/leasing'
import {
  ADDRESS_FIND_ALL,
  EXCHANGE_FIND_ALL,
  GET_TOTAL_POINTS,
  POINTS_FIND_ALL,
} from '../src/api/types/points'
import { PREMIUM_FIND_ALL } from '../src/api/types/premium'
import { SIM_PLANTS, SIM_RECORDS } from '../src/api/types/sim'
import { CHECK_UPDATES, GET_USER_INFO } from '../src/api/types/user'
import type { Fault } from '../service/src/faults'
import { topPage, useGlimmet } from './fixtures'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }
/**
 * Posts a complete list of faults. The tests rely on an empty list bringing normal answers back.
 */
const faults = (list: Fault[]) => g.control('/__test/faults', { faults: list })
/**
 * The screen is not expected to repeat this message: the tests look for the notice 'Access denied'
 * instead.
 */
const refusal = (path: string): Fault => ({ path, kind: 'code', code: 500, message: 'Busy, try later' })

async function signedIn(): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'owner01')
  return page
}

async function openRoute(page: Page, route: string) {
  await page.goto(`${g.url}/${route}`)
  // The top page is compared without its query, so 'pages/tools/help?flag=normalQuestion' waits
  // for 'pages/tools/help'.
  await expect.poll(() => topPage(page), POLL).toBe(route.split('?')[0])
}

// Each list: where it lives, and the call that fills it.
const LISTS = [
  ['pages/tools/help?flag=normalQuestion', FIND_QUESTIONS],
  ['pages/index/sales/order', FIND_PAY_BILL],
  ['pages/tools/recharge', SIM_PLANTS],
  ['pages/tools/rechargeRecord', SIM_RECORDS],
  ['pages/tools/vipRecord', PREMIUM_FIND_ALL],
  ['pages/index/points/address/list', ADDRESS_FIND_ALL],
  ['pages/index/points/pointsDetails', POINTS_FIND_ALL],
  ['pages/index/points/redemptionHistory', EXCHANGE_FIND_ALL],
] as const

describe('a refused or failed call looks like a failure', () => {
  it('shows every list whose page the service refuses as failed, with the notice, and loads it once answered', async () => {
    const page = await signedIn()
    for (const [route, path] of LISTS) {
      // Set before the page opens, so that its first load already meets the refusal.
      await faults([refusal(path)])
      await openRoute(page, route)
      // The route goes in as the assertion's message, so a failure in this loop names the list it
      // happened on.
      expect(await noticeText(page), route).toBe('Access denied')
      const failed = onTop(page).getByTestId('qor-load-failed').first()
      await failed.waitFor()
      // A refused list must not pass for an empty one, so the failed marker alone is not enough.
      expect(await onTop(page).getByTestId('qor-empty').count(), route).toBe(0)
    }
    // Once the service answers again, the list loads on a new visit.
    await faults([])
    await openRoute(page, 'pages/index/sales/order')
    await onTop(page).locator('[data-testid="bill-row"]').first().waitFor()
  })

  it('says the update check failed and checks again on a tap', async () => {
    const page = await signedIn()
    await faults([{ path: CHECK_UPDATES, kind: 'status', status: 502 }])
    await openRoute(page, 'pages/tools/about')
    const state = onTop(page).getByTestId('about-state')
    await expect.poll(() => state.textContent(), POLL).toBe('Check failed, tap to try again')
    await faults([])
    // Registered before the tap, because waitForResponse only sees responses that arrive after it
    // is called.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api' + CHECK_UPDATES))
    await onTop(page).getByTestId('about-check').tap()
    await checked
    await expect.poll(() => state.textContent(), POLL).toBe('Latest Version')
  })

  // The first column only fills the %s of the title; the test body ignores it.
  it.each([
    ['a refused user record', 'pages/tools/accountInfo', refusal(GET_USER_INFO)],
    ['a refused balance', 'pages/index/points', refusal(GET_TOTAL_POINTS)],
  ])('says so on %s', async (_, route, fault) => {
    const page = await signedIn()
    await faults([fault])
    await openRoute(page, route)
    expect(await noticeText(page)).toBe('Access denied')
  })
})
