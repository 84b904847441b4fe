/*
 * Takes accounts through buying a membership on a sandbox payment sheet, and through the plant
 * page features that depend on it. The page helpers act on the screen while `data` supplies the
 * membership to compare with, so a test can check both what the phone shows and what is recorded.
 * Two tests rewrite the user record on its way to the phone to make the two disagree. Where a
 * helper waits for a response, it starts waiting before the action that causes it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DOWNLOAD_METADATA_EXCEL } from '../src/api/types/datacenter'
import { GET_JOIN_HOUR_DATA, SET_FREQUENCY } from '../src/api/types/plant'
import { PREMIUM_PAY, PREMIUM_STATUS } from '../src/api/types/premium'
import { GET_USER_INFO } from '../src/api/types/user'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn, tapSealed } from './support/signin'
import { sim } from './support/sim'

const g = useGlimmet()
const data = testData(g)
const VIP = 'pages/index/vip'
const PLANT = 'pages/home/list/stationInfo'
/**
 * A year in milliseconds: 365 × 86,400,000 = 31,536,000,000. The renewal check needs exactly this
 * step, with no extra day for a leap year.
 */
const YEAR = 365 * 864e5

async function openVip(username: string): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  await openVipOn(page)
  return page
}

/**
 * Kept apart from openVip so that a test can install a route handler between the sign-in and the
 * opening of the page. It also waits for the user record, so that a caller does not go on before
 * the phone has been told its level and expiry.
 */
async function openVipOn(page: Page) {
  const fetched = page.waitForResponse((r) => r.url().endsWith('/api' + GET_USER_INFO))
  await page.goto(g.url + '/' + VIP)
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe(VIP)
  await fetched
}

const card = (page: Page, level: string) => onTop(page).getByTestId(`vip-card-${level}`)
const popup = (page: Page) => page.getByTestId('vip-pay')

/** Opens a card's pay popup and pays through the provider's sheet with `action`. */
async function buy(page: Page, level: string, action: 'pay' | 'cancel' | 'fail') {
  await card(page, level).getByTestId('vip-card-button').tap()
  await popup(page).getByTestId('vip-pay-now').waitFor()
  await tapSealed(page, popup(page).getByTestId('vip-pay-now'), PREMIUM_PAY)
  const sheet = page.getByTestId('sandbox-pay')
  await sheet.getByTestId(`sandbox-pay-${action}`).waitFor()
  // Cancelling and failing also lead to a status request, so this wait serves all three actions.
  // It starts before the tap because a quick answer would otherwise be missed and the wait would
  // run into its timeout.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api' + PREMIUM_STATUS))
  await sheet.getByTestId(`sandbox-pay-${action}`).tap()
  await asked
}

/**
 * Uses the owner's first plant and passes its whole record in the page's query, then returns the
 * plant so that a test can look things up by its number. An owner without plants breaks at
 * `plant!.plantNumber`. The hourly data must have been answered before the tab is changed.
 */
async function openPlantMore(page: Page, username: string) {
  const [plant] = await data.plants({ owner: username })
  const record = await data.plantRecord(username, plant!.plantNumber)
  const hours = page.waitForResponse((r) => r.url().endsWith('/api' + GET_JOIN_HOUR_DATA))
  await page.goto(g.url + buildUrl(PLANT, { data: JSON.stringify(record) }))
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe(PLANT)
  await hours
  await onTop(page).getByRole('tab', { name: 'More' }).tap()
  return plant!
}

async function chooseOneDay(page: Page) {
  const dialog = page.getByTestId('vip-download')
  await dialog.getByTestId('vip-download-range').tap()
  // Disabled and empty cells are filtered out, so the first match is a day that can be chosen,
  // whatever today's date is.
  const day = page
    .getByTestId('vip-download-calendar')
    .locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    .first()
  // The calendar asks for a range; tapping the same day twice makes it both the start and the end.
  await day.tap()
  await day.tap()
  await page.getByTestId('vip-download-calendar').locator('.van-calendar__confirm').tap()
}

/** Opens the export dialog of the plant page's More tab, picks one day and sends it. */
async function sendExport(page: Page) {
  await onTop(page).getByTestId('more-download').tap()
  await chooseOneDay(page)
  const dialog = page.getByTestId('vip-download')
  const sent = page.waitForResponse((r) => r.url().endsWith('/api' + DOWNLOAD_METADATA_EXCEL))
  await dialog.getByTestId('vip-download-confirm').tap()
  await sent
  // The caller judges the dialog's state: it should close after an accepted export and stay open
  // after a refused one.
  return dialog
}

describe('the membership', () => {
  it('is bought through the sandbox, renewed and upgraded, and opens the 1-minute interval', async () => {
    const page = await openVip('share01')
    expect(await card(page, 'P').getByTestId('vip-card-current').count()).toBe(0)
    await buy(page, 'P', 'pay')
    await expect.poll(() => popup(page).isVisible()).toBe(false)
    await expect.poll(() => card(page, 'P').getByTestId('vip-card-current').count()).toBe(1)
    // The baseline for the rest of the test: the renewal must move this expiry on by one YEAR, and
    // the upgrade must leave it there.
    const bought = await data.membership('share01')
    expect(bought.level).toBe('P')
    await expect.poll(() => card(page, 'P').getByTestId('vip-card-button').textContent()).toContain('Renew')
    // The picture is a by-product, so an error while taking it is swallowed and cannot fail the
    // test.
    await page.screenshot({ path: 'e2e/out/membership-p.png' }).catch(() => undefined)

    await buy(page, 'P', 'pay')
    await expect
      .poll(async () => (await data.membership('share01')).expireDate)
      .toBe(bought.expireDate! + YEAR)

    // textContent may give null; the fallback turns that into a plain mismatch. The pattern wants
    // a price with two decimals after the label, such as ￥12.50.
    const upgrade = (await card(page, 'O').getByTestId('vip-card-button').textContent()) ?? ''
    expect(upgrade).toMatch(/Account Upgrade\s*￥\d+\.\d\d/)
    await buy(page, 'O', 'pay')
    await expect.poll(() => card(page, 'O').getByTestId('vip-card-current').count()).toBe(1)
    // One YEAR was added by the renewal and none by the upgrade, which changes the level alone.
    expect(await data.membership('share01')).toMatchObject({
      level: 'O',
      expireDate: bought.expireDate! + YEAR,
    })

    // A member chooses the 1-minute interval of an own plant.
    await openPlantMore(page, 'share01')
    await onTop(page).getByTestId('more-minuteData').tap()
    const sheet = page.getByTestId('interval-sheet')
    await sheet.getByTestId('interval-01').tap()
    const set = page.waitForResponse((r) => r.url().endsWith('/api' + SET_FREQUENCY))
    await sheet.getByTestId('interval-confirm').tap()
    await set
    await expect.poll(() => noticeText(page)).toContain('Operation successful')
    expect(await page.getByTestId('vip-dialog').isVisible()).toBe(false)
  })

  it('stays as it was after a cancelled and a failed payment, the popup still usable', async () => {
    const page = await openVip('share01')
    // Both rounds use the same page and popup, so each must close the popup before the next can
    // reach the card's button again.
    for (const action of ['cancel', 'fail'] as const) {
      await buy(page, 'O', action)
      await expect.poll(() => popup(page).getByTestId('vip-pay-now').isEnabled()).toBe(true)
      expect(await popup(page).isVisible()).toBe(true)
      // Playwright taps the middle of an element by default, where the popup may cover the
      // overlay. A point 20 pixels in from the top left corner hits the overlay itself, which
      // closes the popup.
      await page
        .locator('.van-overlay')
        .last()
        .tap({ position: { x: 20, y: 20 } })
      await expect.poll(() => popup(page).isVisible()).toBe(false)
    }
    expect((await data.membership('share01')).level).toBe('S')
    // The recorded outcomes, in this order, show that both rounds really reached the payment step
    // and that the unchanged level is not due to a tap that did nothing.
    expect(await sim(page, 'payment', 'outcomes')).toEqual(['cancelled', 'failed'])
  })

  it('is refused by the service when the amount is not its price', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    // The phone believes in a shorter period than the service keeps, so it offers another price.
    const real = await data.membership('owner01')
    // Installed after the sign-in and before openVipOn, whose opening of the page fetches the
    // record again. The real answer is passed on with only the expiry changed: 30 × 864e5 =
    // 2,592,000,000 ms, which is 30 days earlier.
    await page.route('**/api' + GET_USER_INFO, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: Record<string, unknown> }
      await route.fulfill({
        json: { ...body, data: { ...body.data, expireDate: real.expireDate! - 30 * 864e5 } },
      })
    })
    await openVipOn(page)
    // `buy` cannot be used here, because it waits for the payment sheet, and this test expects
    // that sheet not to appear.
    await card(page, 'O').getByTestId('vip-card-button').tap()
    await tapSealed(page, popup(page).getByTestId('vip-pay-now'), PREMIUM_PAY)
    await expect.poll(() => noticeText(page)).toContain('does not match the price')
    expect(await page.getByTestId('sandbox-pay').count()).toBe(0)
    expect(await popup(page).getByTestId('vip-pay-now').isEnabled()).toBe(true)
  })
})

describe('the data export', () => {
  it('is refused on the phone within the hour after an accepted one', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openPlantMore(page, 'owner01')
    const dialog = await sendExport(page)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await onTop(page).getByTestId('more-download').tap()
    // Matches a countdown such as 00:59:40, and anything down to 00:50:00, so a slow run still has
    // about ten minutes to spare.
    await expect
      .poll(() => dialog.getByTestId('vip-download-left').textContent())
      .toMatch(/Time left：00:[56]\d:\d\d/)
    expect(await dialog.getByTestId('vip-download-confirm').isDisabled()).toBe(true)
  })

  it('shows the service refusal and sets no lock', async () => {
    const page = await g.open()
    await signIn(page, 'share01')
    // The phone holds a stale membership; the service knows better.
    await page.route('**/api' + GET_USER_INFO, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: Record<string, unknown> }
      await route.fulfill({
        json: { ...body, data: { ...body.data, level: 'P', expireDate: Date.now() + YEAR } },
      })
    })
    await openVipOn(page)
    const plant = await openPlantMore(page, 'share01')
    const dialog = await sendExport(page)
    await expect.poll(() => noticeText(page)).toContain('Please upgrade your membership')
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.getByTestId('vip-download-confirm').isEnabled()).toBe(true)
    expect(await dialog.getByTestId('vip-download-left').count()).toBe(0)
    const stamps = await page.evaluate(() => localStorage.getItem('plantDownload'))
    // The lock is kept in localStorage as one JSON object keyed by plant number. Either form
    // counts as unlocked: no item at all, or an item without an entry for this plant.
    expect(stamps === null || !JSON.parse(stamps)[plant.plantNumber]).toBe(true)
    // Fetched from the test process instead of the page, with the test headers. An empty list
    // shows that the refused export produced nothing to send.
    const outbox = (await (
      await fetch(`${g.url}/__test/outbox?kind=export`, { headers: g.testHeaders })
    ).json()) as { data: unknown[] }
    expect(outbox.data).toEqual([])
  })
})
