/*
 * Takes a seeded battery through a whole time-of-use plan: entering slots, refusing an overlap,
 * saving, and reading the plan back. The battery's record comes from the test data and is handed
 * to the device page in the URL, from where the plan page is opened. The result is checked on the
 * service and again on a freshly opened page. The slot helpers build on each other, with pickTime
 * setting one field, enterSlot the whole dialog, and addSlot also waiting for acceptance.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FIND_BY_MODULE_ID, UPDATE_COMBO } from '../src/api/types/battery'
import { GET_STATUS } from '../src/api/types/command'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const LOGIN = '/pages/login/login'
const PLAN_PAGE = 'pages/home/list/configBattery'

/** The battery of a seeded plant as the plant page hands it to the device page, seen by `username`. */
async function batteryOf(username: string, plantName: string) {
  const battery = (await data.devices({ plantName })).find((d) => d.kind === 'battery')!
  // The record is fetched as the given user, so it holds what that user would be handed; the map
  // leads from its monitor id to its module id.
  const [record] = await data.deviceRecords(battery.serial, username)
  return { record, dataMap: { [record.monitorId]: record.moduleId } }
}

/** From the battery's device page, its plan row and the plan picked by name. */
async function openPlan(page: Page, battery: Awaited<ReturnType<typeof batteryOf>>, planName: string) {
  // This is a full page load by URL, so the user must already be signed in, and nothing the plan
  // page held in memory survives it.
  await page.goto(
    g.url +
      buildUrl('pages/home/list/monitorInfo', {
        data: JSON.stringify(battery.record),
        dataMap: JSON.stringify(battery.dataMap),
        current: 0,
      }),
  )
  await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
  await onTop(page).getByTestId('tab-info').tap()
  await onTop(page).getByTestId('row-plan').tap()
  const picker = page.getByTestId('device-picker')
  await picker.locator('.van-picker-column__item', { hasText: planName }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => topPage(page)).toBe(PLAN_PAGE)
}

/** Sets a time field of the slot dialog through the time picker. */
async function pickTime(page: Page, field: 'slot-begin' | 'slot-end', hour: string, minute: string) {
  await page.getByTestId(field).tap()
  const picker = page.getByTestId('time-picker')
  const columns = picker.locator('.van-picker-column')
  // An option off the wheel's window cannot be hit by a finger; a click on it turns the wheel.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: hour }).dispatchEvent('click')
  // hasText matches any part of the text, so hour and minute are passed as two digits; a bare "8"
  // would match "18" as well.
  await columns.nth(1).locator('.van-picker-column__item', { hasText: minute }).dispatchEvent('click')
  // The title must show both choices before confirming, or the picker could hand over a time from
  // before the wheels had settled.
  await expect.poll(() => picker.locator('.van-picker__title').textContent()).toBe(`${hour}:${minute}`)
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => page.getByTestId(field).textContent()).toContain(`${hour}:${minute}`)
}

/** Fills the slot dialog for a new slot and confirms it. */
async function enterSlot(page: Page, from: [string, string], to: [string, string], value: string) {
  await onTop(page).getByTestId('slot-add').tap()
  const dialog = page.getByTestId('slot-dialog')
  await dialog.waitFor()
  await pickTime(page, 'slot-begin', ...from)
  await pickTime(page, 'slot-end', ...to)
  await dialog.getByTestId('slot-value').locator('input').fill(value)
  await dialog.locator('.van-dialog__confirm').tap()
  // The dialog is returned without waiting for it to close, because a refused slot leaves it open
  // and the caller decides which outcome to expect.
  return dialog
}

async function addSlot(page: Page, from: [string, string], to: [string, string], value: string) {
  const dialog = await enterSlot(page, from, to, value)
  // Closing is the sign that the slot was accepted; the next slot must not be started while this
  // dialog is still up.
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

const slotTexts = (page: Page) => onTop(page).getByTestId('slot-row').allTextContents()

describe('the battery plan page', () => {
  it('sets a time-of-use plan, sends it to the battery and reads it back', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'installer01')
    const battery = await batteryOf('installer01', 'Hangzhou Dental Clinic')
    await openPlan(page, battery, 'TOU Arbitrage')

    // This slot runs over midnight for 10 hours, and the next one covers the other 14. Together
    // they fill the day, so 07:00 to 09:00 cuts into both.
    await addSlot(page, ['22', '00'], ['08', '00'], '0.35')
    await addSlot(page, ['08', '00'], ['22', '00'], '1.12')
    // A slot over one already there is refused and the list stays as it was.
    const dialog = await enterSlot(page, ['07', '00'], ['09', '00'], '0.5')
    expect(await noticeText(page)).toBe('This time slot was defined, please choose reasonably!')
    await dialog.locator('.van-dialog__cancel').tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Still two rows: the refused slot was neither added nor did it replace one of the others.
    expect(await slotTexts(page)).toHaveLength(2)

    // Both waits are set up before the tap and awaited later, since a response arriving before its
    // listener would be missed.
    const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + UPDATE_COMBO)
    const queried = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + GET_STATUS)
    // Holding back the first save for three seconds keeps the spinner on screen long enough to be
    // examined; times: 1 leaves later saves at normal speed.
    await g.control('/__test/faults', { faults: [{ path: UPDATE_COMBO, kind: 'delay', ms: 3000, times: 1 }] })
    await onTop(page).getByTestId('plan-save').tap()
    // While it saves, the button's spinner stands out from the green button.
    const spinner = onTop(page).getByTestId('plan-save').locator('.van-loading__spinner')
    await spinner.waitFor()
    // Both colours are read in a single call in the page, so they belong to the same moment and
    // the spinner cannot vanish between two reads.
    const [ink, ground] = await spinner.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('.van-button')!).backgroundColor,
    ])
    expect(ink).not.toBe(ground)
    await stored
    await queried
    await expect.poll(() => noticeText(page)).toBe('Command issued successfully')
    // The service keeps the slots as a JSON string inside its answer, hence the second parse. The
    // typed "0.35" must have become the number 0.35, and the slots keep the order in which they
    // were entered.
    const saved = await data.callAs<{ data: { timePrice: string } }>('installer01', FIND_BY_MODULE_ID, {
      moduleId: battery.record.moduleId,
    })
    expect(JSON.parse(saved.data.timePrice)).toEqual([
      { data: 0.35, begin: '22:00', end: '08:00' },
      { data: 1.12, begin: '08:00', end: '22:00' },
    ])

    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
    // openPlan loads the device page anew, so the slots seen next must come from the saved plan
    // and not from what was typed.
    await openPlan(page, battery, 'TOU Arbitrage')
    // Waiting for two rows first ensures that both names in the destructuring below receive a
    // text.
    await expect.poll(() => slotTexts(page)).toHaveLength(2)
    const [first, second] = await slotTexts(page)
    expect(first).toContain('22:00 ~ 08:00')
    expect(first).toContain('0.35')
    expect(second).toContain('08:00 ~ 22:00')
  })
})
