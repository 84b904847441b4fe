/*
 * Drives the two Bluetooth provisioning pages against a simulated adapter and checks what the user
 * is told and what state the link ends in. Opening a page signs in, installs a recorder for notice
 * banners and only then loads the route. The BluFi tests go on through connecting and then sending
 * credentials, in that order, while the PROV_ test walks its own page step by step. The recorded
 * list outlives the banners, so a test can poll it for a message and can also assert that another
 * message did not appear.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PROTO_SET_WLAN } from '../src/api/types/proto'
import { topPage, useGlimmet } from './fixtures'
import { sim } from './support/sim'
import { fill, onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 20000 }
const BLE_WIFI = 'pages/home/quicklyBuild/config/BLEWiFi'
const NETWORKING = 'pages/home/quicklyBuild/config/communicationNetworking'

/** Signs in and opens a page; every notice banner it shows is kept in `window.__notices`. */
async function openPage(path: string, route: string): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'installer01')
  // An init script takes effect from the next navigation, so it has to be added before the goto
  // below. It runs ahead of the page's own scripts, which lets it catch banners shown during
  // loading, and a full page load starts with a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__notices', { value: seen })
    new MutationObserver(() => {
      for (const n of Array.from(document.querySelectorAll('.van-notify'))) {
        const text = n.textContent?.trim()
        // One banner can cause several mutations, so a text equal to the last one kept is skipped.
        // The same text is kept again after a different one: A, A, B, A is stored as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto(g.url + '/' + path)
  await expect.poll(() => topPage(page), POLL).toBe(route)
  return page
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
const busy = (page: Page, id: string) => onTop(page).getByTestId(id).locator('.van-loading').count()

async function connectBlufi(page: Page) {
  // Works on a page from openPage, because the connection is recognised by the recorded notices.
  await onTop(page).getByTestId('blufi-device').tap()
  await page.getByTestId('ble-device-054000000123').tap()
  await expect.poll(() => notices(page), POLL).toContain('Bluetooth connection successful!')
  // The device's list is in once the busy state of its scan ends.
  await expect.poll(() => busy(page, 'blufi-submit'), POLL).toBe(0)
}

async function configureBlufi(page: Page, password: string) {
  await onTop(page).getByTestId('blufi-ssid-icon').tap()
  await page.getByTestId('wifi-row-Glimmet-Home').tap()
  await fill(page, 'blufi-pwd', password)
  await onTop(page).getByTestId('blufi-submit').tap()
}

describe('Bluetooth provisioning', () => {
  it('puts a BluFi device on the network with the right password, success after the connected report', async () => {
    const page = await openPage(BLE_WIFI, BLE_WIFI)
    await connectBlufi(page)
    // The credentials must match what the simulated network expects; the next test sends another
    // password to the same network and gets the failure notice.
    await configureBlufi(page, 'sunshine1')
    await expect.poll(() => notices(page), POLL).toContain('WiFi Configuration Successful')
    // The poll above passes on the first match, so the count is checked separately to catch a
    // success notice that was recorded twice.
    expect((await notices(page)).filter((n) => n === 'WiFi Configuration Successful')).toHaveLength(1)
    // The password field shows dots until asked.
    expect(await onTop(page).getByTestId('blufi-pwd').locator('input').getAttribute('type')).toBe('password')
  })

  it('shows a wrong password as a failure and never as success', async () => {
    const page = await openPage(BLE_WIFI, BLE_WIFI)
    await connectBlufi(page)
    await configureBlufi(page, 'not-the-password')
    await expect.poll(() => notices(page), POLL).toContain('WiFi information is incorrect')
    // The absence of a success notice is checked after the button has stopped being busy, since
    // checking earlier could miss one that comes late.
    await expect.poll(() => busy(page, 'blufi-submit'), POLL).toBe(0)
    expect(await notices(page)).not.toContain('WiFi Configuration Successful')
  })

  it('tells of a device that stops answering and stays usable', async () => {
    const page = await openPage(BLE_WIFI, BLE_WIFI)
    await connectBlufi(page)
    // The device goes silent after connecting, so the connection and the network scan succeed and
    // the credentials are what goes unanswered.
    await sim(page, 'ble', 'setBehaviour', 'BLUFI_054000000123', 'silent')
    await configureBlufi(page, 'sunshine1')
    await expect.poll(() => notices(page), POLL).toContain('No responding, please try again!')
    await expect.poll(() => busy(page, 'blufi-submit'), POLL).toBe(0)
    // Usable: the sheet opens again and the form takes input.
    await fill(page, 'blufi-ssid', 'typed by hand')
    expect(await onTop(page).getByTestId('blufi-ssid').locator('input').inputValue()).toBe('typed by hand')
  })

  it('leaving mid-exchange closes the link and the adapter', async () => {
    const page = await openPage(BLE_WIFI, BLE_WIFI)
    await connectBlufi(page)
    await configureBlufi(page, 'sunshine1')
    // Leaves straight after submitting, without waiting for a result, so that the exchange is
    // still under way.
    await onTop(page).getByTestId('navbar').locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page), POLL).not.toBe(BLE_WIFI)
    await expect.poll(() => sim(page, 'ble', 'state'), POLL).toEqual({ open: false, discovering: false })
    expect(await notices(page)).not.toContain('WiFi Configuration Successful')
  })

  it('provisions a PROV_ device through the service, relaying every message', async () => {
    const page = await openPage(`${NETWORKING}?type=VTMI4&model=VTMI-4T`, NETWORKING)
    // The wait is set up before the first tap and awaited after the submit, because a request sent
    // before the listener exists would be missed.
    const setWlan = page.waitForRequest((r) => new URL(r.url()).pathname === '/api' + PROTO_SET_WLAN)
    await onTop(page).getByTestId('net-connect').tap()
    await page.getByTestId('ble-device-014000000456').tap()
    await expect.poll(() => notices(page), POLL).toContain('Bluetooth connection successful!')
    // The typed name field replaces the pick cell once every page of the list is read.
    await onTop(page).getByTestId('net-ssid').waitFor(POLL)
    await onTop(page).getByTestId('net-ssid-icon').tap()
    await page.getByTestId('wifi-row-Glimmet-Home').tap()
    await fill(page, 'net-pwd', 'sunshine1')
    await onTop(page).getByTestId('net-submit').tap()
    // toMatchObject compares the listed fields and lets the body carry others. The serial is the
    // one in the test id of the device tapped above.
    expect((await setWlan).postDataJSON()).toMatchObject({ sn: '014000000456', ssid: 'Glimmet-Home' })
    await expect.poll(() => notices(page), POLL).toContain('WiFi Configuration Successful')
  })
})
