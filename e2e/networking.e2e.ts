/*
 * Exercises the networking page in its two uses: putting a device on the Wi-Fi through the
 * device's own hotspot, and giving an optimizer an address under a gateway. The first is entered
 * from the discovery page and played against simulated Wi-Fi and hotspots, reached through `sim`.
 * The second opens the page directly with a type and model, and its commands go to the service. In
 * both, the loading mark on the submit button tells when the page is busy and the last notice
 * tells the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IOT_SETTINGS } from '../src/api/types/command'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { sim } from './support/sim'
import { onTop, signIn, tapSealed } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const POLL = { timeout: 15000 }
const NETWORKING = 'pages/home/quicklyBuild/config/communicationNetworking'
const HOME_WIFI = { ssid: 'Glimmet-Home', pwd: 'sunshine1' }

/** The text of the notice banner shown last. */
const lastNotice = (page: Page) =>
  page
    .locator('.van-notify')
    .last()
    .textContent()
    .then((t) => t?.trim() ?? '')
    .catch(() => '')

/**
 * Signs in, joins the phone to a device's hotspot and opens the networking page from the
 * discovery page's cell of that device, as an installer does on site.
 */
async function openFromDiscovery(
  serial: string,
  hotspot: string,
  before?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await g.open()
  await signIn(page, 'installer01')
  await page.goto(g.url + '/pages/home/quicklyBuild/options')
  await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/options')
  // Runs before the phone joins the hotspot, so a device added here already exists when the phone
  // connects.
  await before?.(page)
  await sim(page, 'wifi', 'join', hotspot)
  await onTop(page).getByTestId('options-entry-2').tap()
  await onTop(page).getByTestId(`found-${serial}`).tap()
  await expect.poll(() => topPage(page), POLL).toBe(NETWORKING)
  // The hotspot's name on the page shows that the page has noticed the connection; only then is it
  // handed to the test.
  await expect.poll(() => onTop(page).getByTestId('net-connect-value').textContent(), POLL).toBe(hotspot)
  return page
}

/**
 * Returns right after the tap without waiting for a result, because the callers expect different
 * ones: success, a refusal or no answer at all.
 */
async function configure(page: Page, wifi: { ssid: string; pwd: string }) {
  const view = onTop(page)
  // The device has named itself in a frame of its own, and the page is no longer busy.
  await view.locator('[data-identified="true"]').waitFor(POLL)
  await expect.poll(() => view.getByTestId('net-submit').locator('.van-loading').count(), POLL).toBe(0)
  await view.getByTestId('net-ssid').locator('input').fill(wifi.ssid)
  await view.getByTestId('net-pwd').locator('input').fill(wifi.pwd)
  await view.getByTestId('net-submit').tap()
}

describe('hotspot provisioning', () => {
  it('reads a gateway’s configuration over its hotspot and puts it on the Wi-Fi', async () => {
    // The hotspot's name carries the serial in hexadecimal, while the page is expected to show it
    // in decimal: 0x12345678 is 305419896.
    const page = await openFromDiscovery('12345678', 'QX-G-12345678')
    const view = onTop(page)
    // The gateway's report names its serial; it has no network yet, which the name's hint tells.
    await expect
      .poll(() => view.getByTestId('net-serial-gatewaySN').textContent(), POLL)
      .toContain('305419896')
    expect(await view.getByTestId('net-ssid').locator('input').getAttribute('placeholder')).toBe('Not Set')
    expect(await view.getByTestId('net-pwd').locator('input').getAttribute('type')).toBe('password')
    // installer01 is an installer ("AI"): the new-serial row shows.
    await view.getByTestId('net-newsn').waitFor()
    await configure(page, HOME_WIFI)
    await expect.poll(() => lastNotice(page), POLL).toBe('WiFi Configuration Successful')
    // The success notice alone is not enough: the simulated hotspot must also have nothing on its
    // list of refusals.
    expect(await sim(page, 'hotspot', 'refused', 'QX-G-12345678')).toEqual([])
  })

  // The third column names a device kind to add to the simulator first. Where it is undefined, no
  // setup step is passed and the hotspot must already exist. Its name follows from the serial:
  // 012000000042 gives VT_012000000042.
  it.each([
    ['a micro-inverter', '012000000042', undefined],
    ['a zero-export gateway', '030000000042', 'meter'],
  ])('puts %s on the Wi-Fi over its hotspot', async (_what, serial, kind) => {
    const page = await openFromDiscovery(
      serial,
      `VT_${serial}`,
      kind ? (p) => sim(p, 'hotspot', 'addDevice', { kind, serial }) : undefined,
    )
    await expect
      .poll(() => onTop(page).getByTestId('net-serial-microInverterSN').textContent(), POLL)
      .toContain(serial)
    await configure(page, HOME_WIFI)
    await expect.poll(() => lastNotice(page), POLL).toBe('WiFi connection is successful')
  })

  it('shows the device’s refusal of a wrong password', async () => {
    const page = await openFromDiscovery('012000000042', 'VT_012000000042')
    // The network name stays right, so the password is the only thing the device can object to.
    await configure(page, { ssid: HOME_WIFI.ssid, pwd: 'not-the-password' })
    await expect.poll(() => lastNotice(page), POLL).toBe('WiFi information is incorrect')
  })

  it('tells when a gateway stops answering', async () => {
    const page = await openFromDiscovery('12345678', 'QX-G-12345678')
    await expect
      .poll(() => onTop(page).getByTestId('net-serial-gatewaySN').textContent(), POLL)
      .toContain('305419896')
    // The gateway falls silent only after its report has been shown. Were it silent from the
    // start, the page could not identify it and `configure` would never reach the submit button.
    await sim(page, 'hotspot', 'setBehaviour', 'QX-G-12345678', 'silent')
    await configure(page, HOME_WIFI)
    // Waits 20 seconds, not the usual 15, since this notice appears only after the page has given
    // up on an answer.
    await expect.poll(() => lastNotice(page), { timeout: 20000 }).toBe('No responding, please try again!')
    await expect.poll(() => onTop(page).getByTestId('net-submit').locator('.van-loading').count()).toBe(0)
  })
})

describe('MESH addressing', () => {
  async function openMesh(): Promise<Page> {
    const page = await g.open()
    await signIn(page, 'owner01')
    await page.goto(g.url + buildUrl(NETWORKING, { type: 'optimizer', model: 'QX-1-O' }))
    await expect.poll(() => topPage(page), POLL).toBe(NETWORKING)
    return page
  }

  const picker = (page: Page) => onTop(page).getByTestId('mesh-picker')

  // With `entry`, taps the item containing that text. Without it, waits until the column has an
  // item and then confirms whatever the picker has preselected. Confirming before the items have
  // loaded would choose nothing.
  async function pick(page: Page, cell: string, entry?: string) {
    await onTop(page).getByTestId(cell).tap()
    if (entry) {
      const item = picker(page).locator('.van-picker-column__item', { hasText: entry })
      await item.waitFor(POLL)
      await item.tap()
    } else await picker(page).locator('.van-picker-column__item').first().waitFor(POLL)
    await picker(page).locator('.van-picker__confirm').tap()
  }

  it('sets an address, replaces its holder once confirmed, and the plant’s device list shows it', async () => {
    const devices = await data.devices({ plantName: 'Lin Tea Factory' })
    const gateway = devices.find((d) => d.kind === 'gateway')!.serial
    // Needs at least two optimizers of this model in the plant: the first takes the address and
    // the second takes it over.
    const [first, second] = devices.filter((d) => d.monitorType === 'QX-1-O').map((d) => d.serial)
    const page = await openMesh()
    const view = onTop(page)
    await view.getByTestId('mesh-serial').locator('input').fill(first)
    await pick(page, 'mesh-gateway', gateway)
    await expect.poll(() => view.getByTestId('mesh-gateway-value').textContent()).toBe(`QX-G (${gateway})`)
    // No entry is named, so this accepts the picker's own proposal, which is the address expected
    // below.
    await pick(page, 'mesh-address')
    await expect
      .poll(() => view.getByTestId('mesh-address-value').textContent())
      .toBe('Region 1 / Group 1 / Sequence 2')
    await tapSealed(page, 'net-submit', IOT_SETTINGS)
    await expect.poll(() => lastNotice(page), POLL).toBe('Configuration Successful')

    // The same address for another optimizer: the service names the one that holds it.
    await view.getByTestId('mesh-serial').locator('input').fill(second)
    // Only the serial has changed; the gateway and the address are still those chosen in the first
    // round.
    await tapSealed(page, 'net-submit', IOT_SETTINGS)
    const dialog = page.getByTestId('mesh-replace')
    await expect.poll(() => dialog.textContent(), POLL).toContain(first)
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
    // The command goes out a second time on the same path: the first answer raised the question,
    // and confirming it sends the replacement.
    await tapSealed(page, confirm, IOT_SETTINGS)
    // Busy until the device has reported.
    await expect.poll(() => view.getByTestId('net-submit').locator('.van-loading').count(), POLL).toBe(0)
    expect(await lastNotice(page)).toBe('Configuration Successful')

    // The plant page is opened anew, so the addresses checked there come from loaded data and not
    // from the state of the networking page.
    const plant = await data.plantRecord('owner01', devices[0].plantNumber)
    await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }))
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/list/stationInfo')
    await onTop(page).getByRole('tab', { name: 'Device' }).tap()
    await expect
      .poll(() => onTop(page).getByTestId(`device-mesh-${second}`).textContent(), POLL)
      .toContain('Region 1 / Group 1 / Sequence 2')
    // The address moves and is not shared, so the first optimizer must show none. The count does
    // not wait, which is why it follows the check of the other row: by then the list has loaded.
    expect(await onTop(page).getByTestId(`device-mesh-${first}`).count()).toBe(0)
  })
})
