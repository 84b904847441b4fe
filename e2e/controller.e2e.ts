/*
 * Exercises the controller page in two runs: searching and deleting the units attached to a
 * controller, and shutting them all down. The controller is reached through its plant's page,
 * which leaves that page below it on the stack for the second run to return to. Expected counts
 * come from the service's device list and not from fixed numbers, so the tests follow the seed
 * data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { GET_STATUS } from '../src/api/types/command'
import { FIND_BY_PLANT_NUMBER, GET_PLANT_MODULE_LIST } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'
import { boxOf } from './support/boxes'
import { swipe } from './support/touch'

const g = useGlimmet()
const data = testData(g)
const LOGIN = '/pages/login/login'
const PLANT = 'Wuhan School Canopy'
const CONTROLLER_PAGE = 'pages/home/list/deviceInfo'

/**
 * Asks for the devices anew on every call, so a call after a deletion shows the changed state. A
 * unit belongs to the controller whose serial its own controller field holds.
 */
async function seeded() {
  const rows = await data.devices({ plantName: PLANT })
  const controller = rows.find((r) => r.kind === 'controller')!
  return { controller, units: rows.filter((r) => r.controller === controller.serial) }
}

/** Opens the plant's page as the plant list does, then the controller from its device list. */
async function openController(page: Page, username: string) {
  const { controller } = await seeded()
  // The plant is fetched as the given user and handed over as JSON in the query, so the page
  // starts from the record that this user is given.
  const { data: plant } = await data.callAs<{ data: unknown }>(username, FIND_BY_PLANT_NUMBER, {
    plantNumber: controller.plantNumber,
  })
  await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }))
  await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
  await onTop(page).getByRole('tab', { name: 'Device' }).tap()
  await onTop(page).getByTestId(`device-row-${controller.serial}`).tap()
  await expect.poll(() => topPage(page)).toBe(CONTROLLER_PAGE)
}

const unitRows = (page: Page) => onTop(page).locator('[data-testid^="unit-row-"]')

async function search(page: Page, text: string) {
  const input = onTop(page).getByTestId('unit-search').locator('input')
  await input.fill(text)
  // The text is submitted with Enter; filling the field alone is not relied on to start the
  // search.
  await input.press('Enter')
}

describe('the controller page', () => {
  it('lists the units on the controller, finds them by serial and deletes one', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'installer01')
    await openController(page, 'installer01')
    const { units } = await seeded()
    await expect.poll(() => unitRows(page).count()).toBe(units.length)

    // The last digits of one serial: a text that only some serials hold.
    const wanted = units.at(-1)!.serial
    const text = wanted.slice(-3)
    await search(page, text)
    const matching = units.filter((u) => u.serial.includes(text))
    // Guards the choice of text: if all serials shared these digits, the filtered list would look
    // like the full one and the search would prove nothing.
    expect(matching.length).toBeLessThan(units.length)
    await expect.poll(() => unitRows(page).count()).toBe(matching.length)

    // The delete button is reached by swiping the row 200 pixels to the left.
    await swipe(page, onTop(page).getByTestId(`unit-row-${wanted}`), -200)
    await onTop(page).getByTestId(`unit-delete-${wanted}`).tap()
    await page.getByTestId('remove-dialog').locator('.van-dialog__confirm').tap()
    await expect.poll(() => noticeText(page)).not.toBe('')
    // The search is still in force, so the list drops by one from the matching rows, not from all
    // units.
    await expect.poll(() => unitRows(page).count()).toBe(matching.length - 1)
    // Reads the devices again, to tell a real deletion from a row that was just taken off the
    // screen.
    expect((await seeded()).units.map((u) => u.serial)).not.toContain(wanted)

    // No hit: the empty picture sits below the search field, never over it.
    await search(page, 'no-such-unit')
    const empty = onTop(page).getByTestId('qor-empty')
    await empty.waitFor()
    const field = await boxOf(onTop(page).getByTestId('unit-search').first())
    // Compares the top of the picture with the bottom edge of the field. Half a pixel is allowed
    // for fractional layout: with a field ending at 100, a picture at 99.5 still passes.
    expect((await boxOf(empty)).y).toBeGreaterThanOrEqual(field.y + field.height - 0.5)

    // An empty search brings back the full list, now one unit shorter than at the start.
    await search(page, '')
    await expect.poll(() => unitRows(page).count()).toBe(units.length - 1)
  })

  it('shuts the controller’s units down, and the plant page reloads on the way back', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'installer01')
    await openController(page, 'installer01')
    await onTop(page).getByTestId('tab-info').tap()
    await onTop(page).getByTestId('row-shutdown').tap()
    await page.getByTestId('switch-off').tap()
    // The command's outcome is read from a status request, so the listener is in place before the
    // confirm tap that sets it off.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + GET_STATUS)
    await page.getByTestId('switch-confirm').tap()
    await answered
    await expect.poll(() => noticeText(page)).toBe('Command issued successfully')
    const { units, controller } = await seeded()

    // The plant page reloads its modules when it is shown again. The listener must exist before
    // going back, or a fast reload could slip past.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + GET_PLANT_MODULE_LIST)
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
    const list = (await (await reloaded).json()).data as {
      monitorId: string
      rsd: string | null
      status: number
    }[]
    const onController = list.filter((d) => d.rsd === controller.serial)
    // The length is checked first because every is true for an empty list, which would let a
    // controller without units pass the status check.
    expect(onController.length).toBe(units.length)
    expect(onController.every((d) => d.status === 0)).toBe(true)
  })
})
