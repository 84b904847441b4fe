/*
 * Drives the plant page through its Info and More tabs and checks both what the page shows and
 * what the service has stored. Each test picks a plant from the service's own rows, opens the page
 * on it through openPlant, acts by touch, and reads the rows, sharing plans or export outbox back.
 * The waits for responses are set up before the tap or navigation that causes them, because a
 * response that has already arrived is not reported again. The tests share one environment, `g`,
 * whose clock the first of them moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DOWNLOAD_METADATA_EXCEL } from '../src/api/types/datacenter'
import { GET_JOIN_HOUR_DATA, SET_FREQUENCY, UPDATE_DATA, UPDATE_WORLD } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData, type PlantRow } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const PAGE = 'pages/home/list/stationInfo'
const TARIFFS = 'pages/tools/electricityPrices'
/**
 * Eight hours in milliseconds, 28,800,000. It is the same offset as the `timezoneOffset` of 28800
 * seconds that the tariff test asks of its plant.
 */
const CHINA = 8 * 3600e3

// A test may pin the emulator's clock; the next one starts from the real time.
afterEach(() => g.control('/__test/clock', {}))

/** Signs in and opens the plant page on one of the user's plants, on its tab `tab`. */
async function openPlant(username: string, plantNumber: string, tab?: 'Info' | 'More'): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  const record = await data.plantRecord(username, plantNumber)
  // The page asks for the hourly data while it loads, so the wait starts before the navigation and
  // is awaited after it. A tab is tapped only once that answer is in.
  const hours = page.waitForResponse((r) => r.url().endsWith('/api' + GET_JOIN_HOUR_DATA))
  // The page receives its plant as JSON in the `data` query parameter, hence the record is read
  // from the service just before.
  await page.goto(g.url + buildUrl(PAGE, { data: JSON.stringify(record) }))
  await expect.poll(() => topPage(page)).toBe(PAGE)
  await hours
  if (tab) await onTop(page).getByRole('tab', { name: tab }).tap()
  return page
}

/** The first of the user's own plants, by plant number, that passes `where`. */
const ownPlant = async (username: string, where: (p: PlantRow) => boolean = () => true) =>
  (await data.plants({ owner: username })).find(where)!

/** Today's revenue as the plant page's revenue card writes it ("Today 12.34CNY"). */
async function todayRevenue(page: Page): Promise<number> {
  // The first run of digits and dots is taken, so "Today 12.34CNY" gives 12.34. A text without
  // digits gives NaN, which fails a greater-than check and lets a surrounding poll try again.
  const text = (await onTop(page).getByTestId('card-revenue').locator('.cards__today').textContent()) ?? ''
  return Number(/([\d.]+)/.exec(text)?.[1])
}

describe('the plant page Info and More tabs', () => {
  it('show the facts, and a time-of-use tariff saved in the editor changes the revenue', async () => {
    // Half past noon at the plant (UTC+8), so today has yielded.
    const today = Math.floor((Date.now() + CHINA) / 864e5) * 864e5 - CHINA
    // `today` is the instant of the plant's own midnight: the time is shifted to UTC+8, cut to
    // whole days of 864e5 ms, and shifted back. At 20:00 UTC on the 1st it is 04:00 on the 2nd
    // there, so `today` is 16:00 UTC on the 1st, and 12.5 hours more is 04:30 UTC on the 2nd.
    await g.control('/__test/clock', { now: today + 12.5 * 3600e3, running: true })
    // The plant must have a price above zero, or its revenue would stay at 0, and an offset
    // matching CHINA, or the clock would not stand at its noon. Mode 3 is the one the page writes
    // as "Zero-Export".
    const plant = await ownPlant(
      'owner01',
      (p) => p.gridConnectedMode === 3 && (p.profit ?? 0) > 0 && p.timezoneOffset === 28800,
    )
    const page = await openPlant('owner01', plant.plantNumber, 'Info')
    const view = onTop(page)
    await expect.poll(() => view.getByTestId('info-plantNumber').textContent()).toContain(plant.plantNumber)
    await expect.poll(() => view.getByTestId('info-gridConnectedMode').textContent()).toContain('Zero-Export')
    await expect.poll(() => todayRevenue(page)).toBeGreaterThan(0)
    // Read only after the poll has seen a revenue above zero, since this is the baseline for the
    // comparison at the end.
    const before = await todayRevenue(page)

    await view.getByRole('tab', { name: 'More' }).tap()
    await view.getByTestId('more-electricityPrices').tap()
    await expect.poll(() => topPage(page)).toBe(TARIFFS)
    const editor = onTop(page)
    await expect
      .poll(() => editor.getByTestId('tariff-grid').textContent())
      .toContain('Configured (Flat Tariff)')
    await editor.getByTestId('tariff-grid').tap()
    const dialog = page.getByTestId('tariff-grid-dialog')
    await dialog.getByRole('tab', { name: 'TOU Tariff' }).tap()
    // One whole-day period at a price far above the flat one.
    await dialog.getByTestId('tariff-period').first().getByTestId('tariff-price').locator('input').fill('10')
    const saved = page.waitForResponse((r) => r.url().endsWith('/api' + UPDATE_DATA))
    await dialog.locator('.van-dialog__confirm').tap()
    // The answer's JSON carries its own `success` flag, which is checked apart from the notice on
    // the page.
    expect(((await (await saved).json()) as { success: boolean }).success).toBe(true)
    expect(await noticeText(page)).toBe('Operation successful')
    await expect
      .poll(() => editor.getByTestId('tariff-grid').textContent())
      .toContain('Configured (TOU Tariff)')
    const [stored] = (await data.plants({ owner: 'owner01' })).filter(
      (p) => p.plantNumber === plant.plantNumber,
    )
    // `comboProfit` is stored as a JSON string. A period that begins and ends at 00:00 covers the
    // whole day, and the price typed as text is kept as the number 10.
    expect(JSON.parse(stored!.comboProfit)).toEqual([{ data: 10, begin: '00:00', end: '00:00' }])

    // Back on the plant page, which reloads the plant: today's yield is priced at 10 an hour.
    await editor.getByTestId('navbar').locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page)).toBe(PAGE)
    // With a flat price of 0.5 a yield of y earned 0.5y, and at 10 it earns 10y, which is twenty
    // times as much. The factor of ten therefore holds for flat prices below 1.
    await expect.poll(() => todayRevenue(page), { timeout: 10000 }).toBeGreaterThan(before * 10)
  })

  it('let a member export the data, which the service records, and hide the plant from the world map', async () => {
    const plant = await ownPlant('owner01', (p) => p.world === 0)
    const page = await openPlant('owner01', plant.plantNumber, 'More')
    const view = onTop(page)
    await view.getByTestId('more-download').tap()
    const dialog = page.getByTestId('vip-download')
    await dialog.getByTestId('vip-download-range').tap()
    // Disabled days and the blank cells that pad the month are left out, so that the first match
    // is a day that can be chosen.
    const days = page
      .getByTestId('vip-download-calendar')
      .locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    // One day, its start and end tapped alike.
    const day = days.first()
    await day.tap()
    await day.tap()
    await page.getByTestId('vip-download-calendar').locator('.van-calendar__confirm').tap()
    const sent = page.waitForResponse((r) => r.url().endsWith('/api' + DOWNLOAD_METADATA_EXCEL))
    await dialog.getByTestId('vip-download-confirm').tap()
    await sent
    // The outbox is fetched by the test itself with its own headers, not through the page.
    const outbox = await (
      await fetch(`${g.url}/__test/outbox?kind=export`, { headers: g.testHeaders })
    ).json()
    const exports = (
      outbox as { data: { to: string; payload: { plantNumber: string; ids: string[]; username: string } }[] }
    ).data
    expect(exports).toHaveLength(1)
    expect(exports[0]!.payload).toMatchObject({ plantNumber: plant.plantNumber, username: 'owner01' })
    expect(exports[0]!.payload.ids.length).toBeGreaterThan(0)
    await expect.poll(() => dialog.isVisible()).toBe(false)

    await expect.poll(() => view.getByTestId('more-share2GlimmetWorld').textContent()).toContain('Shared')
    await view.getByTestId('more-share2GlimmetWorld').tap()
    const picker = page.getByTestId('world-picker')
    await picker.getByText('Disable').tap()
    const hidden = page.waitForResponse((r) => r.url().endsWith('/api' + UPDATE_WORLD))
    await picker.locator('.van-picker__confirm').tap()
    await hidden
    await expect.poll(() => view.getByTestId('more-share2GlimmetWorld').textContent()).toContain('Not Shared')
    const [row] = (await data.plants({ owner: 'owner01' })).filter((p) => p.plantNumber === plant.plantNumber)
    // In `world`, 0 means shown on the map and 1 means hidden, which is why the test starts from a
    // plant with 0.
    expect(row!.world).toBe(1)
  })

  it('offer a non-member the membership for the export and for any data interval', async () => {
    const plant = await ownPlant('share01')
    const page = await openPlant('share01', plant.plantNumber, 'More')
    const view = onTop(page)
    let asked = 0
    // Counts requests to save an interval from here on. It must still be 0 at the end, which shows
    // that the page stopped before asking the service.
    page.on('request', (r) => void (r.url().endsWith('/api' + SET_FREQUENCY) && asked++))
    await view.getByTestId('more-download').tap()
    const vip = page.getByTestId('vip-dialog')
    await expect.poll(() => vip.isVisible()).toBe(true)
    await vip.locator('.van-dialog__cancel').tap()
    await expect.poll(() => vip.isVisible()).toBe(false)

    await view.getByTestId('more-minuteData').tap()
    const sheet = page.getByTestId('interval-sheet')
    // The sheet opens with this interval already selected, so confirming without a change still
    // brings up the membership dialog.
    await expect
      .poll(() => sheet.getByTestId('interval-05').locator('[data-selected="true"]').count())
      .toBe(1)
    await sheet.getByTestId('interval-confirm').tap()
    await expect.poll(() => vip.isVisible()).toBe(true)
    expect(await sheet.isVisible()).toBe(true)
    expect(asked).toBe(0)
  })

  it('let the owner share the plant with another account, read-only and long-term', async () => {
    const plant = await ownPlant('owner01')
    const page = await openPlant('owner01', plant.plantNumber, 'More')
    await onTop(page).getByTestId('more-share2others').tap()
    const dialog = page.getByTestId('sharing-dialog')
    const account = dialog.getByTestId('sharing-username').locator('input')
    await account.fill('share01')
    await account.blur()
    await dialog.getByTestId('sharing-confirm').tap()
    expect(await noticeText(page)).toBe('Operation successful')
    const plans = await data.plans({ target: 'share01', plantNumber: plant.plantNumber })
    expect(plans).toHaveLength(1)
    expect(plans[0]!.permissions).toBe(0)
    // The year is read in UTC, so the result does not depend on the time zone of the machine
    // running the test.
    expect(new Date(plans[0]!.endTime).getUTCFullYear()).toBe(2099)
  })

  it('let the owner delete the plant, and go back', async () => {
    const plant = await ownPlant('owner01')
    const page = await openPlant('owner01', plant.plantNumber, 'More')
    await onTop(page).getByTestId('more-deletePlant').tap()
    await page.getByTestId('plant-delete-dialog').locator('.van-dialog__confirm').tap()
    expect(await noticeText(page)).toBe('Operation successful')
    await expect.poll(() => topPage(page)).not.toBe(PAGE)
    // No owner is given here, so the plant must be gone from the service altogether and not just
    // from this user's list.
    expect((await data.plants({})).map((p) => p.plantNumber)).not.toContain(plant.plantNumber)
  })
})
