/*
 * Tests the plant page as opened from a record in its URL: the flow and charts, the weather strip,
 * the data interval, the device rows, and the notices for failed loads. openPlant covers the
 * ordinary path and returns once the day curve has been answered. Tests with faults open the page
 * by hand instead, since a fault has to be set between reading the record and loading the page.
 * Positions and colours are checked on the rendered page through the box and pixel helpers.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ENERGY_CHART,
  GET_JOIN_HOUR_DATA,
  GET_PLANT_MODULE_LIST,
  GET_REAL_TIME_POWER,
  SET_FREQUENCY,
} from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, inside } from './support/boxes'
import { testData } from './support/data'
import { isRed, pixelsOf } from './support/pixels'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const PAGE = 'pages/home/list/stationInfo'

/** A plant as the plant list hands it on, by its name. */
async function plantRecord(username: string, plantName: string) {
  // Plants are named in these tests for readability, but the record is looked up by number, so the
  // name is resolved first.
  return data.plantRecord(username, await data.plantNumberOf(plantName))
}

/** Signs in, then opens the plant page with the record, as a tap on the plant list does. */
async function openPlant(username: string, plantName: string): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  const plant = await plantRecord(username, plantName)
  // Listening starts before the navigation, as the page requests the curve on its own while
  // loading.
  const curve = page.waitForResponse((r) => r.url().endsWith('/api' + GET_REAL_TIME_POWER))
  await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(plant) }))
  await expect.poll(() => topPage(page)).toBe(PAGE)
  await curve
  return page
}

async function doubleTap(page: Page, testId: string) {
  // Two touch taps on the same point, the centre of the chart, follow each other without a wait so
  // that the page takes them as one gesture. The box is null for an element that is not visible,
  // so the chart has to be on display before this is called.
  const box = (await onTop(page).getByTestId(testId).getByTestId('qor-chart').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

describe('the plant page', () => {
  it('shows the flow and the day curve, switches to month and year, opens a chart full screen and the weather', async () => {
    const page = await openPlant('owner01', 'Lin Family Roof')
    const view = onTop(page)
    await expect.poll(() => view.getByTestId('navbar').textContent()).toContain('Lin Family Roof')
    await view.getByTestId('energy-flow').waitFor()
    await expect.poll(() => view.getByTestId('day-power-time').textContent()).toMatch(/Updated on: \d\d:\d\d/)
    await expect.poll(() => view.getByTestId('day-loading').count()).toBe(0)
    // A micro-inverter plant without meters shows its current power beside the panel.
    await expect.poll(() => view.getByTestId('flow-solar').textContent()).toMatch(/\d/)

    // Ranges 2 and 3 are month and year. For each one the test checks that the data was answered
    // and that the button took on its `--on` class.
    for (const range of [2, 3]) {
      const chart = page.waitForResponse((r) => r.url().endsWith('/api' + ENERGY_CHART))
      await expect.poll(() => view.getByTestId('energy-loading').count()).toBe(0)
      await view.getByTestId(`energy-range-${range}`).tap()
      expect((await chart).ok()).toBe(true)
      await expect
        .poll(() => view.getByTestId(`energy-range-${range}`).getAttribute('class'))
        .toContain('--on')
    }

    await doubleTap(page, 'day-chart')
    await expect.poll(() => topPage(page)).toBe('pages/tools/bigCharts')
    await onTop(page).getByTestId('big-charts-back').tap()
    await expect.poll(() => topPage(page)).toBe(PAGE)

    await expect.poll(() => view.getByTestId('weather-day').count()).toBe(8)
    // Accepts whole degrees with an optional minus sign, such as 21℃ or -3℃, and fails on an empty
    // reading.
    await expect
      .poll(async () => (await view.getByTestId('weather-temperature').textContent())?.trim())
      .toMatch(/^-?\d+℃$/)
    // The strip opens on the plant's today, with the next day in view beside it.
    const plant = await plantRecord('owner01', 'Lin Family Roof')
    // The offset is in seconds, so it is multiplied by 1000 and added to the current time. The
    // first ten characters of the ISO text are then the date at the plant: with 28800, 20:00 UTC
    // on the 1st gives the 2nd.
    const today = new Date(Date.now() + Number((plant as { timezoneOffset?: number }).timezoneOffset) * 1000)
      .toISOString()
      .slice(0, 10)
    const strip = await boxOf(view.getByTestId('weather-days'))
    const days = view.getByTestId('weather-day')
    const dates = await days.locator('.weather__date').allTextContents()
    // The strip writes day/month/year, so the parts of the ISO date are reversed and joined with
    // slashes.
    const at = dates.indexOf(today.split('-').reverse().join('/'))
    // indexOf gives -1 when the date is missing, and the positions below would then be measured on
    // the wrong day.
    expect(at).toBeGreaterThanOrEqual(0)
    // Polled because the strip may still be scrolling. Today's left edge has to come within half a
    // pixel of the strip's own.
    await expect.poll(async () => (await boxOf(days.nth(at))).x).toBeCloseTo(strip.x, 0)
    // The next day only has to begin before the strip's right edge, so a partly visible day is
    // enough.
    expect((await boxOf(days.nth(at + 1))).x).toBeLessThan(strip.x + strip.width)
  })

  it('lets a member choose the 1-minute interval, which the plant keeps', async () => {
    const page = await openPlant('owner01', 'Lin Family Roof')
    const view = onTop(page)
    await view.getByRole('tab', { name: 'More' }).tap()
    await view.getByTestId('more-minuteData').tap()
    // The sheet starts on another interval, so the choice of 1 minute below is a real change.
    expect(
      await view.getByTestId('interval-05').locator('[data-selected]').getAttribute('data-selected'),
    ).toBe('true')
    await view.getByTestId('interval-01').tap()
    const saved = page.waitForResponse((r) => r.url().endsWith('/api' + SET_FREQUENCY))
    await view.getByTestId('interval-confirm').tap()
    await saved
    expect(await noticeText(page)).toBe('Operation successful')

    // Opened again with the plant as the service now has it, the sheet starts on 1 minute.
    const plant = await plantRecord('owner01', 'Lin Family Roof')
    // The service keeps the interval as text with a leading zero, in the same form as the ending
    // of the test id.
    expect(plant.cycle).toBe('01')
    // The record in the URL is a snapshot, so the page is opened with the one just read, which
    // holds the new interval.
    await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(plant) }))
    await expect.poll(() => topPage(page)).toBe(PAGE)
    await onTop(page).getByRole('tab', { name: 'More' }).tap()
    await onTop(page).getByTestId('more-minuteData').tap()
    await expect
      .poll(() =>
        onTop(page).getByTestId('interval-01').locator('[data-selected]').getAttribute('data-selected'),
      )
      .toBe('true')
  })

  it('offers a non-member the membership page instead of the 1-minute interval', async () => {
    const page = await openPlant('share01', 'Somchai Home')
    const view = onTop(page)
    await view.getByRole('tab', { name: 'More' }).tap()
    await view.getByTestId('more-minuteData').tap()
    await view.getByTestId('interval-01').tap()
    await view.getByTestId('interval-confirm').tap()
    const dialog = page.getByTestId('vip-dialog')
    await expect
      .poll(() => dialog.textContent())
      .toContain('Please upgrade your membership to access this feature.')
    await dialog.getByRole('button', { name: 'Confirm' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/vip')
    // The dialog went with the confirm: back on the plant page nothing asks again.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // topPage reports only the page on top. Counting the page elements also shows that the
    // membership page was opened once and not stacked twice.
    expect(
      await page.evaluate(() => document.querySelectorAll('.rt-page[data-page="pages/index/vip"]').length),
    ).toBe(1)
  })

  it('shows the device rows without a sliver of their delete action at the edge', async () => {
    const page = await openPlant('owner01', 'Lin Family Roof')
    await onTop(page).getByRole('tab', { name: 'Device' }).tap()
    const rows = onTop(page).locator('[data-testid^="device-row-"]')
    // count() does not wait for elements, so the first row has to be there before the loop reads
    // it.
    await rows.first().waitFor()
    for (let i = 0; i < Math.min(4, await rows.count()); i++) {
      const row = await boxOf(rows.nth(i))
      // A strip 2 pixels wide at the right edge, with 4 pixels left off at the top and bottom. A
      // row 390 wide and 80 high at x 0 gives x 388 and a height of 72.
      const edge = { x: row.x + row.width - 2, y: row.y + 4, width: 2, height: row.height - 8 }
      expect((await pixelsOf(page, edge)).filter(isRed)).toEqual([])
    }
  })

  it('says the devices failed to load, on the View tab and in full on the Device tab', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    const plant = await plantRecord('owner01', 'Lin Family Roof')
    // Set after the record has been read and before the page loads, so the device request is the
    // one that fails.
    await g.control('/__test/faults', {
      faults: [{ path: GET_PLANT_MODULE_LIST, kind: 'status', status: 500 }],
    })
    try {
      await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(plant) }))
      await onTop(page).getByTestId('view-load-failed').waitFor()
      await onTop(page).getByRole('tab', { name: 'Device' }).tap()
      const failed = onTop(page).getByTestId('device-list').getByTestId('qor-load-failed')
      await failed.waitFor()
      // The picture and its text lie below the tabs and on the screen.
      const tabs = await boxOf(onTop(page).locator('.van-tabs__wrap'))
      const box = await boxOf(failed)
      // Half a pixel is allowed for fractional layout positions.
      expect(box.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 0.5)
      expect(inside(box, { x: 0, y: 0, width: 390, height: 844 })).toBe(true)
    } finally {
      await g.control('/__test/faults', { faults: [] })
    }
  })

  it('marks the day curve and the energy bars that could not load, and loads them again on a tap', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    const plant = await plantRecord('owner01', 'Lin Family Roof')
    // Each fault is used up by one request, so the first load fails and the tap gets through
    // without the faults being cleared. One fails by HTTP status and the other by code, and both
    // have to lead to a notice.
    await g.control('/__test/faults', {
      faults: [
        { path: GET_REAL_TIME_POWER, kind: 'status', status: 503, times: 1 },
        { path: GET_JOIN_HOUR_DATA, kind: 'code', code: 500, times: 1 },
      ],
    })
    await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(plant) }))
    const view = onTop(page)
    await view.getByTestId('day-failed').waitFor()
    await view.getByTestId('energy-failed').waitFor()
    for (const [testId, path] of [
      ['day-failed', GET_REAL_TIME_POWER],
      ['energy-failed', GET_JOIN_HOUR_DATA],
    ]) {
      const again = page.waitForResponse((r) => r.url().endsWith('/api' + path))
      await view.getByTestId(testId).tap()
      expect((await again).status()).toBe(200)
      // Detached means that the notice has left the document, which a merely hidden one would not
      // satisfy.
      await view.getByTestId(testId).waitFor({ state: 'detached' })
    }
  })
})
