import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ENERGY_CHART, GET_REAL_TIME_POWER, SET_FREQUENCY } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const PAGE = 'pages/home/list/stationInfo'

/** A plant as the plant list hands it on, by its name. */
async function plantRecord(username: string, plantName: string) {
  return data.plantRecord(username, await data.plantNumberOf(plantName))
}

/** Signs in, then opens the plant page with the record, as a tap on the plant list does. */
async function openPlant(username: string, plantName: string): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  const plant = await plantRecord(username, plantName)
  const curve = page.waitForResponse((r) => r.url().endsWith('/api' + GET_REAL_TIME_POWER))
  await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(plant) }))
  await expect.poll(() => topPage(page)).toBe(PAGE)
  await curve
  return page
}

async function doubleTap(page: Page, testId: string) {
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
    await expect
      .poll(async () => (await view.getByTestId('weather-temperature').textContent())?.trim())
      .toMatch(/^-?\d+℃$/)
  })

  it('lets a member choose the 1-minute interval, which the plant keeps', async () => {
    const page = await openPlant('owner01', 'Lin Family Roof')
    const view = onTop(page)
    await view.getByRole('tab', { name: 'More' }).tap()
    await view.getByTestId('more-minuteData').tap()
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
    expect(plant.cycle).toBe('01')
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
    const dialog = view.getByTestId('vip-dialog')
    await expect
      .poll(() => dialog.textContent())
      .toContain('Please upgrade your membership to access this feature.')
    await dialog.getByRole('button', { name: 'Confirm' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/vip')
  })
})
