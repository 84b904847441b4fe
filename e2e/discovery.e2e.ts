/*
 * Tests the page that finds nearby devices and sends the user on to the right configuration page.
 * The tests reach it through the quick-build menu, and a hook there can first put the simulated
 * phone into a state such as denied permission or Bluetooth switched off. From there they tap a
 * found device, type or scan a serial, or choose a model, and then read the next page's route and
 * query. One test also follows the adapter's own state while the page is open and after it is
 * left.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { sim } from './support/sim'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 15000 }
const DISCOVERY = 'pages/home/quicklyBuild/deviceAutomatic'

/** Signs in and opens the quick-build menu; `before` scripts the simulated phone first. */
async function openMenu(before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'installer01')
  await page.goto(g.url + '/pages/home/quicklyBuild/options')
  await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/options')
  // Runs once the menu is loaded and before discovery is opened. The page that starts the scan is
  // thus entered with the scripted state already in place, and no full page load comes in between.
  await before?.(page)
  return page
}

async function openDiscovery(before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openMenu(before)
  // Goes on by a tap inside the app instead of a new address, which keeps the menu on the stack
  // for the test that goes back to it.
  await onTop(page).getByTestId('options-entry-2').tap()
  await expect.poll(() => topPage(page), POLL).toBe(DISCOVERY)
  return page
}

/**
 * Turns the query of the current address into a plain object. Values are decoded strings, a
 * missing parameter reads as undefined, and of a repeated one the last is kept.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams)

describe('device discovery', () => {
  it('shows the devices found over Bluetooth and in the Wi-Fi scan with their pictures, and routes a tap', async () => {
    const page = await openDiscovery()
    const grid = onTop(page).getByTestId('discovery-grid')
    // Waits for each serial by its own test id, so the order in which the devices are found does
    // not matter.
    for (const sn of ['054000000123', '014000000456', '405000000789', '12345678', '012000000042']) {
      await grid.getByTestId(`found-${sn}`).waitFor(POLL)
    }
    await expect
      .poll(() => grid.getByTestId('found-054000000123').locator('img').getAttribute('src'))
      .toMatch(/default\/mi4\.png$/)
    expect(await grid.getByTestId('found-12345678').textContent()).toContain('Solar Gateway')
    // A picture that is still loading gives false and a broken one has a natural width of 0, so
    // neither passes the check below. A src alone would not show that the file exists.
    const loaded = await grid
      .getByTestId('found-405000000789')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
    expect(loaded).toBeGreaterThan(0)

    await grid.getByTestId('found-014000000456').tap()
    await expect
      .poll(() => topPage(page), POLL)
      .toBe('pages/home/quicklyBuild/config/communicationNetworking')
    const q = query(page)
    expect([q.type, q.model]).toEqual(['VTMI4', 'VTMI-4T'])
    // All the devices found so far travel along as JSON, not just the tapped one, and the next
    // page can list them without a new scan.
    const list = JSON.parse(q.BLEList) as { sn: string; deviceId: string; level: number }[]
    // Further devices and any order are accepted, since the scan may have found more by the time
    // of the tap.
    expect(list.map((e) => e.sn)).toEqual(expect.arrayContaining(['054000000123', '014000000456']))
    expect(list.every((e) => e.deviceId && e.level < 0)).toBe(true)
  })

  // The columns are the way of entry, the serial, the page and the expected type. An undefined
  // type means that the parameter must be absent: 405000000001 leads to BLEWiFi without one, while
  // 030000000001 leads to communicationNetworking with type ammeter.
  it.each([
    ['typed', '030000000001', 'communicationNetworking', 'ammeter'],
    ['scanned', '405000000001', 'BLEWiFi', undefined],
  ])('routes a %s serial to its page and mode', async (how, sn, target, type) => {
    const page = await openDiscovery()
    if (how === 'typed') {
      await onTop(page).getByTestId('discovery-input').tap()
      const dialog = page.getByTestId('discovery-dialog')
      await dialog.locator('input').fill(sn)
      // The preview names the device kind while the serial is being typed, so it is awaited before
      // confirming.
      await expect
        .poll(() => dialog.getByTestId('discovery-preview').textContent())
        .toContain('Zero-Export Gateway')
      // Limited to the visible button, because closed dialogs can stay in the DOM with a confirm
      // button of their own.
      await page.locator('.van-dialog__confirm:visible').tap()
    } else {
      // The serial is queued first, as the scan started by the tap picks it up.
      await sim(page, 'scanner', 'next', sn)
      await onTop(page).getByTestId('discovery-scan').tap()
    }
    await expect.poll(() => topPage(page), POLL).toBe(`pages/home/quicklyBuild/config/${target}`)
    expect(query(page).type).toBe(type)
  })

  it('keeps the input dialog open and warns when no serial is typed', async () => {
    const page = await openDiscovery()
    await onTop(page).getByTestId('discovery-input').tap()
    await page.locator('.van-dialog__confirm:visible').tap()
    expect(await noticeText(page)).toBe('Please enter the device SN correctly!')
    // Checked after the notice has shown, so the confirm tap has been dealt with and a dialog that
    // closes on it would be noticed.
    await expect.poll(() => page.getByTestId('discovery-dialog').isVisible()).toBe(true)
  })

  // The middle three columns are passed to the simulator as they stand, while the first just names
  // the test. Both refusals open the same dialog, and the text tells which permission it asks for.
  it.each([
    ['Bluetooth permission denied', 'ble', 'setPermission', 'denied', 'Make sure that the app is allowed'],
    ['location refused', 'location', 'setPermission', 'denied', 'Enable the location permission'],
  ])('%s shows the permissions dialog', async (_what, area, control, value, text) => {
    const page = await openDiscovery((p) => sim(p, area, control, value))
    const dialog = page.getByTestId('discovery-permissions')
    await dialog.waitFor(POLL)
    expect(await dialog.textContent()).toContain(text)
  })

  it('warns when the phone’s Bluetooth is off', async () => {
    const page = await openDiscovery((p) => sim(p, 'ble', 'setAdapter', 'off'))
    expect(await noticeText(page)).toBe('Bluetooth of phone is not available, please turn on!')
  })

  it('stops discovery and lets go of the adapter when the page is left', async () => {
    const page = await openDiscovery()
    // Waits until discovery is really running. Without this the final check could pass on an
    // adapter that had not been opened yet.
    await expect.poll(() => sim(page, 'ble', 'state'), POLL).toEqual({ open: true, discovering: true })
    // The menu below may have a bar too, so the last one is taken, which is that of the discovery
    // page.
    await page.getByTestId('navbar').locator('.van-nav-bar__left').last().tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/options')
    await expect.poll(() => sim(page, 'ble', 'state'), POLL).toEqual({ open: false, discovering: false })
  })

  it('the model page lists eight models and opens the chosen one', async () => {
    const page = await openDiscovery()
    await onTop(page).getByTestId('discovery-models').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/deviceManually')
    const cards = onTop(page).getByTestId('model-grid').locator('button')
    await expect.poll(() => cards.count()).toBe(8)
    await onTop(page).getByTestId('model-QX-G').tap()
    await expect
      .poll(() => topPage(page), POLL)
      .toBe('pages/home/quicklyBuild/config/communicationNetworking')
    // The whole query is compared, so an extra parameter such as the device list would fail: a
    // model chosen by hand passes on its type and name alone.
    expect(query(page)).toEqual({ type: 'gateway', model: 'QX-G' })
  })
})
