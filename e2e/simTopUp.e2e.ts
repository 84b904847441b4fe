/*
 * Drives the SIM-card top-up in a real browser, from sign-in to the recharge record, and then the
 * case where the create call gets no answer. Both tests start in openTopUp, which hands back the
 * page once the card list has been answered. From there each step arms its response wait, taps,
 * and then checks what the page shows. The first test also reads the card through the emulator's
 * look-ups before and after paying, so the new expiry is proved in the service as well as on
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SIM_PAY, SIM_PLANTS, SIM_RECORDS, SIM_STATUS } from '../src/api/types/sim'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const RECHARGE = 'pages/tools/recharge'
/**
 * In milliseconds. Two of these are 730 days, and two calendar years are at least that long, so a
 * leap day still passes the lower-bound check on the expiry.
 */
const YEAR = 365 * 864e5
/**
 * Call it before the action that sends the request, since a response that has already arrived is
 * not seen. The URL must end with the path, so a call with a query string does not match.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith('/api' + path))

async function openTopUp(query: Record<string, string> = {}): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'owner01')
  // Armed before the navigation, because the list may be answered while topPage is still being
  // polled.
  const listed = answered(page, SIM_PLANTS)
  await page.goto(g.url + buildUrl(RECHARGE, query))
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe(RECHARGE)
  await listed
  return page
}

const card = (page: Page, iccid: string) =>
  onTop(page).locator(`[data-testid="sim-card"][data-iccid="${iccid}"]`)

describe('the SIM-card top-up', () => {
  it('tops a card up for two years through the sandbox and lists the record', async () => {
    // Cards without an expiry are left out, as the old date is the base of the later comparison.
    const [chosen] = (await data.simCards('owner01')).filter(
      (c) => c.iccid.startsWith('8986') && c.expirationDate,
    )
    const page = await openTopUp({ iccid: chosen!.iccid })
    // Opened for one card, the list shows what the search finds under "ALL".
    await expect.poll(() => onTop(page).getByTestId('sim-card').count()).toBe(1)
    await card(page, chosen!.iccid).getByTestId('sim-top-up').tap()
    const sheet = page.getByTestId('sim-pay')
    // One tap on plus makes it two years, which the total of 39.8 and the posted num of 2 both
    // confirm.
    await sheet.getByTestId('sim-pay-years').locator('.van-stepper__plus').tap()
    await expect.poll(() => sheet.getByTestId('sim-pay-total').textContent()).toBe('￥39.8')
    const created = answered(page, SIM_PAY)
    await sheet.getByTestId('sim-pay-now').tap()
    expect(JSON.parse((await created).request().postData()!)).toMatchObject({ iccid: chosen!.iccid, num: 2 })
    const provider = page.getByTestId('sandbox-pay')
    await expect.poll(() => provider.getByTestId('sandbox-pay-amount').textContent()).toBe('¥ 39.80')
    // Both waits are armed before paying, so the status query and the list reload may arrive in
    // either order.
    const asked = answered(page, SIM_STATUS)
    const reloaded = answered(page, SIM_PLANTS)
    await provider.getByTestId('sandbox-pay-pay').tap()
    await asked
    await reloaded
    const after = (await data.simCards('owner01')).find((c) => c.iccid === chosen!.iccid)!
    expect(after.expirationDate).toBeGreaterThanOrEqual(chosen!.expirationDate! + 2 * YEAR)
    await expect
      .poll(() => card(page, chosen!.iccid).getByTestId('sim-expiry').textContent())
      .toContain(new Date(after.expirationDate!).toISOString().slice(0, 4))

    const records = answered(page, SIM_RECORDS)
    await onTop(page).getByTestId('recharge-records').tap()
    await records
    await expect.poll(() => topPage(page)).toBe('pages/tools/rechargeRecord')
    // The newest record has to head the list for this to be the payment just made.
    const record = onTop(page).getByTestId('recharge-record').first()
    await expect.poll(() => record.getAttribute('data-iccid')).toBe(chosen!.iccid)
    expect(await record.getByTestId('recharge-record-num').textContent()).toContain('x2')
    expect(await record.getByTestId('recharge-record-amount').textContent()).toBe('39.80')
    // The picture is a by-product; a failed screenshot must not fail the test.
    await page.screenshot({ path: 'e2e/out/sim-record.png' }).catch(() => undefined)
  })

  it('ends the busy button when the create call fails outright, and tells the user', async () => {
    const page = await openTopUp()
    await onTop(page).getByTestId('sim-top-up').first().tap()
    const sheet = page.getByTestId('sim-pay')
    // Aborting gives the app a broken connection rather than an error reply, and it is set up
    // after the list has loaded.
    await page.route('**/api' + SIM_PAY, (route) => route.abort('connectionreset'))
    await sheet.getByTestId('sim-pay-now').tap()
    expect(await noticeText(page)).toBe('Access denied')
    await expect.poll(() => sheet.getByTestId('sim-pay-now').isEnabled()).toBe(true)
    expect(await sheet.isVisible()).toBe(true)
    // Without a created order the payment provider must not open, while the sheet stays for
    // another try.
    expect(await page.getByTestId('sandbox-pay').count()).toBe(0)
  })
})
