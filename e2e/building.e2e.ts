/*
 * Takes the plant and module forms from input to the stored row: a plant created from a map
 * search, a plant edited with photos, and a module registered after a refused position. The tests
 * act on the page as a signed-in owner and then read the service's database directly, so a form
 * that merely looks saved does not pass. Reads of the database come after the sealed request has
 * been answered and the page has moved on or emptied itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHECK_LOCATION, MODULE_ADD, PLANT_ADD, PLANT_UPDATE } from '../src/api/types/build'
import { topPage, useGlimmet } from './fixtures'
import { fill, onTop, signIn, tapSealed } from './support/signin'
import { sim } from './support/sim'

const g = useGlimmet()
const POLL = { timeout: 20000 }

// The smallest PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * Picks the owner's plant with the lowest number, so repeated calls give the same one as long as
 * no lower number is added. The cast hides the empty case: with no plant for owner01 the result is
 * undefined and reading plantNumber fails.
 */
const ownPlant = () =>
  g.services.db
    .prepare(
      `SELECT p.plant_number AS plantNumber, p.plant_name AS plantName FROM plants p
       JOIN users u ON u.id = p.user_id WHERE u.username = 'owner01' ORDER BY p.plant_number LIMIT 1`,
    )
    .get() as { plantNumber: string; plantName: string }

async function openAt(page: Page, path: string) {
  // Reuses the origin of the current page, so the page must already be on the app, which signing
  // in takes care of.
  await page.goto(new URL(page.url()).origin + '/' + path)
  // The route on top carries no query, so everything from the question mark on is cut off before
  // comparing: createStation?id=7 is awaited as createStation.
  await expect.poll(() => topPage(page), POLL).toBe(path.split('?')[0])
}

describe('building plants', () => {
  it('creates a plant at a place picked on the map and shows it in the plant list', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await onTop(page).getByTestId('home-tile-0').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/list/solarPlantList')
    await onTop(page).getByTestId('plant-add').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/createStation')

    // Without a place the form is not sent.
    await fill(page, 'row-plantName', 'Roof Lab Chiang Mai')
    await onTop(page).getByTestId('plant-submit').tap()
    // The red in the row's style marks the missing place. That the route is still the form is
    // confirmed by the next step, which taps this same row.
    await expect.poll(() => onTop(page).getByTestId('row-address').getAttribute('style')).toContain('#F56C6C')

    await onTop(page).getByTestId('row-address').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/tools/location')
    // The map runs in a frame of its own, so its elements are reached through a frame locator and
    // not through the page.
    const map = onTop(page).frameLocator('[data-testid="webview"]')
    // The map's script has started once the page leaves its loading state.
    await map.locator('body:not([data-state="loading"])').waitFor(POLL)
    await map.getByTestId('location-search').fill('Chiang Mai')
    await map.getByTestId('location-results').locator('li', { hasText: 'Chiang Mai, Thailand' }).first().tap()
    await expect
      .poll(() => map.getByTestId('location-picked').textContent(), POLL)
      .toBe('Chiang Mai, Thailand')
    // A tap on the map names the town of the tapped point.
    const reverse = page.waitForResponse((r) => r.url().includes('/api/station/geo/reverse'))
    await map.getByTestId('location-map').click({ position: { x: 195, y: 380 } })
    // The search result already ends in Thailand, so the text check below would pass at once on
    // the old value. Waiting for the reverse lookup makes sure the tapped point has been answered
    // first.
    await reverse
    await expect.poll(() => map.getByTestId('location-picked').textContent(), POLL).toMatch(/Thailand$/)
    await map.getByTestId('location-confirm').tap()
    // Confirming inside the map does not leave the page here; the back arrow does, and the form
    // then shows the confirmed place.
    await onTop(page).getByTestId('navbar').locator('.van-nav-bar__left').tap()

    await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/createStation')
    // The address row shows its value as the input's placeholder, so inputValue would not find it.
    await expect
      .poll(() => onTop(page).getByTestId('row-address').locator('input').getAttribute('placeholder'))
      .toMatch(/Thailand$/)
    const answer = await tapSealed(page, 'plant-submit', PLANT_ADD)
    expect(answer).toBeTruthy()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/list/solarPlantList')
    await expect
      .poll(() => onTop(page).getByTestId('plant-row-name').allTextContents(), POLL)
      .toContain('Roof Lab Chiang Mai')
    const stored = g.services.db
      .prepare("SELECT latitude, longitude, address FROM plants WHERE plant_name = 'Roof Lab Chiang Mai'")
      .get() as { latitude: number; longitude: number; address: string }
    expect(stored.address).toMatch(/Thailand$/)
    // Chiang Mai lies near 18.8 degrees north. The range of 17 to 20 leaves room for the tap,
    // which moved the point away from the search result.
    expect(stored.latitude).toBeGreaterThan(17)
    expect(stored.latitude).toBeLessThan(20)
  })

  it('edits a plant with two photos and a new capacity', async () => {
    const plant = ownPlant()
    const page = await g.open()
    await signIn(page, 'owner01')
    await openAt(page, `pages/home/quicklyBuild/createStation?id=${plant.plantNumber}`)
    const name = onTop(page).getByTestId('row-plantName').locator('input')
    // Waits until the stored name has been filled in, so the record has arrived before any field
    // is changed.
    await expect.poll(() => name.inputValue(), POLL).toBe(plant.plantName)

    await onTop(page)
      .getByTestId('plant-uploader')
      .locator('input[type=file]')
      .setInputFiles([
        { name: 'east.png', mimeType: 'image/png', buffer: PIXEL },
        { name: 'west.png', mimeType: 'image/png', buffer: PIXEL },
      ])
    const previews = onTop(page).locator('.van-uploader__preview')
    await expect.poll(() => previews.count(), POLL).toBe(2)
    // The mask covers a preview while its upload runs or after it failed. With both previews
    // present and no mask left, the two photos are uploaded and the form can be sent.
    await expect.poll(() => onTop(page).locator('.van-uploader__mask').count(), POLL).toBe(0)
    await fill(page, 'row-capacity', '4.5')
    await tapSealed(page, 'plant-submit', PLANT_UPDATE)
    await expect.poll(() => topPage(page), POLL).not.toBe('pages/home/quicklyBuild/createStation')

    const stored = g.services.db
      .prepare('SELECT capacity, images FROM plants WHERE plant_number = ?')
      .get(plant.plantNumber) as { capacity: number; images: string }
    // The form takes 4.5 and the database holds 4500, so the value is multiplied by 1000 on its
    // way to storage.
    expect(stored.capacity).toBe(4500)
    const images = JSON.parse(stored.images) as string[]
    expect(images).toHaveLength(2)
    // The column holds a JSON array of paths relative to /data/. Each is fetched back, which
    // proves that the files are served as images and not just listed.
    for (const path of images) {
      const res = await fetch(`${g.url}/data/${path}`)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('registers a scanned module at a free position after a taken one is refused', async () => {
    const plant = ownPlant()
    const page = await g.open()
    await signIn(page, 'owner01')
    await openAt(page, `pages/home/quicklyBuild/moduleManually?addMethod=0&plantNumber=${plant.plantNumber}`)
    // The plant number comes from the query; its name in the row shows that the plant has been
    // looked up.
    await expect
      .poll(() => onTop(page).getByTestId('row-plantName').locator('input').getAttribute('placeholder'), POLL)
      .toBe(plant.plantName)

    // The scan result is queued before the button is tapped, because the simulated scanner hands
    // it out when the scan starts.
    await sim(page, 'scanner', 'next', '1000000042')
    await onTop(page).getByTestId('scan-monitorId').tap()
    await expect
      .poll(() => onTop(page).getByTestId('row-monitorId').locator('input').inputValue())
      .toBe('1000000042')

    // Chooses a position in the two-column picker and returns once the service has answered
    // whether it is free. The patterns are anchored so that Row 1 does not also match Row 10 to
    // Row 19. The clicks are dispatched straight to the options, as most of a long column lies
    // outside the visible part of the wheel.
    const pick = async (row: number, column: number) => {
      await onTop(page).getByTestId('row-location').tap()
      const picker = page.getByTestId('module-picker')
      await picker.waitFor()
      const columns = picker.locator('.van-picker-column')
      await columns
        .nth(0)
        .locator('li', { hasText: new RegExp(`^Row ${row}$`) })
        .dispatchEvent('click')
      await columns
        .nth(1)
        .locator('li', { hasText: new RegExp(`^Col ${column}$`) })
        .dispatchEvent('click')
      // Listening starts before the confirm tap, since the check is sent as a result of it.
      const checked = page.waitForResponse((r) => r.url().endsWith('/api' + CHECK_LOCATION))
      await picker.locator('.van-picker__confirm').tap()
      await checked
    }
    // The seeded layout starts at row 1, column 1.
    await pick(1, 1)
    const location = onTop(page).getByTestId('row-location')
    await expect.poll(() => location.getAttribute('style'), POLL).toContain('#F56C6C')
    // A refused position is dropped from the row, so the form cannot be sent with it by accident.
    await expect.poll(() => location.locator('input').getAttribute('placeholder')).toBe('Please select')

    await pick(40, 40)
    await expect.poll(() => location.locator('input').getAttribute('placeholder')).toBe('Row 40, Col 40')
    await tapSealed(page, 'module-submit', MODULE_ADD)
    // The form stays for the next module: serial and position emptied, the plant kept.
    await expect
      .poll(() => onTop(page).getByTestId('row-monitorId').locator('input').inputValue(), POLL)
      .toBe('')
    await expect.poll(() => location.locator('input').getAttribute('placeholder')).toBe('Please select')
    const stored = g.services.db
      .prepare("SELECT plant_number, layout_row, layout_column FROM modules WHERE monitor_id = '1000000042'")
      .get()
    // Row and column are stored as plain numbers, the same ones that were picked, next to the
    // plant from the query.
    expect(stored).toEqual({ plant_number: plant.plantNumber, layout_row: 40, layout_column: 40 })
  })
})
