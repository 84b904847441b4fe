/*
 * Covers the device page from two sides: its charts, channels and dates, and the commands it sends
 * with their busy rows and notices. Some tests arrive through the plant page as a user would,
 * others build the page's query from the device records and jump straight to it. Faults and timing
 * are set on the test service before the page makes the request they are meant for. Waits for a
 * response are started before the action that triggers it, because a response that has already
 * passed cannot be awaited.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IOT_SETTINGS } from '../src/api/types/command'
import { FIND_LOG_PAGE } from '../src/api/types/device'
import { FIND_BY_PLANT_NUMBER, GET_REAL_TIME_POWER } from '../src/api/types/plant'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
/** Started at the login page: a reload before the phone's first key pair is stored could lose it. */
const LOGIN = '/pages/login/login'

/** A seeded device's record as the plant page hands it over, seen by `username`. */
async function deviceOf(username: string, plantName: string, kind: string) {
  // Takes the first device of the wanted kind on the plant; the plant must have one, or reading
  // its serial fails.
  const device = (await data.devices({ plantName })).find((d) => d.kind === kind)!
  // The records are read as the given user, so shared plants come with that user's rights. The
  // page expects the time under holderDate as well, so holderTime is copied to that name.
  const records = (await data.deviceRecords(device.serial, username)).map((r) => ({
    ...r,
    holderDate: r.holderTime,
  }))
  // The page gets the first record plus a map from monitorId to moduleId over all records. Two
  // records with the same monitorId would leave the later moduleId in the map.
  return { record: records[0], dataMap: Object.fromEntries(records.map((r) => [r.monitorId, r.moduleId])) }
}

async function openDevice(page: Page, device: Awaited<ReturnType<typeof deviceOf>>, current = 0) {
  // The objects travel as JSON strings inside the query; buildUrl gets them already serialised.
  await page.goto(
    g.url +
      buildUrl('pages/home/list/monitorInfo', {
        data: JSON.stringify(device.record),
        dataMap: JSON.stringify(device.dataMap),
        current,
      }),
  )
  await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
}

async function infoTab(page: Page) {
  await onTop(page).getByTestId('tab-info').tap()
  await onTop(page).getByTestId('info-tab').waitFor()
}

/** Opens a plant's page as the plant list does, then a micro-inverter from its device list. */
async function openFromPlant(page: Page, username: string, plantName: string) {
  const { plantNumber, serial } = (await data.devices({ plantName })).find((d) => d.kind === 'inverter')!
  const { data: plant } = await data.callAs<{ data: unknown }>(username, FIND_BY_PLANT_NUMBER, {
    plantNumber,
  })
  await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(plant) }))
  await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
  await onTop(page).getByRole('tab', { name: 'Device' }).tap()
  // The page's first curve request is waited for here, so that a later nextCurve cannot take it
  // for the answer to a tap.
  const curve = page.waitForResponse((r) => r.url().endsWith('/api' + GET_REAL_TIME_POWER))
  await onTop(page).getByTestId(`device-row-${serial}`).tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
  await curve
  return serial
}

/** The body of the next real-time request, once it has been answered. */
async function nextCurve(page: Page) {
  // Has to be called before the action and awaited after it. The callers keep the promise, tap,
  // and then await it; calling it after the tap could miss the response.
  const res = await page.waitForResponse((r) => r.url().endsWith('/api' + GET_REAL_TIME_POWER))
  return res.request().postData()
}

async function doubleTap(page: Page, testId: string) {
  // Works with raw screen coordinates at the centre of the element. Such taps do not wait for the
  // element to be free, so whatever lies on top receives them, and the caller must see to it that
  // nothing does.
  const box = (await onTop(page).getByTestId(testId).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  // The second tap follows at once on the same spot, so that the two count as a double tap.
  await page.touchscreen.tap(x, y)
}

describe('the device page', () => {
  it('opens a micro-inverter from its plant, switches channels and days and shows a chart full screen', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'owner01')
    const serial = await openFromPlant(page, 'owner01', 'Lin Family Roof')
    const view = onTop(page)
    await expect.poll(() => view.getByTestId('navbar').textContent()).toContain(serial)
    await expect.poll(() => view.getByTestId('chart-power').getAttribute('data-drawn')).toBe('2')
    expect(await view.getByTestId('device-tabs').locator('.van-tab').count()).toBe(4)

    // Switching the channel loads a new curve; awaiting it makes sure the tab did more than change
    // its highlight.
    const channel = nextCurve(page)
    await view.getByTestId('device-tabs').locator('.van-tab').nth(1).tap()
    await channel
    await expect
      .poll(() => view.getByTestId('device-tabs').locator('.van-tab--active').textContent())
      .toContain('2')

    // The old date text is kept, since the test needs to know that it changed and not what it
    // changed to.
    const before = await view.getByTestId('power-date').textContent()
    await view.getByTestId('power-date').tap()
    const calendar = page.getByTestId('power-calendar')
    // Disabled days and the empty cells that pad a month are left out, so an index step of one is
    // a step between days that can be chosen.
    const days = calendar.locator(
      '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)',
    )
    const count = await days.count()
    let selected = -1
    // Searches backwards from the latest day, as the selected one is expected near the end. With
    // 30 days and the last one selected, the loop stops at index 29 and the tap below goes to
    // index 28. There must be a selectable day before the selected one.
    for (let i = count - 1; i >= 0 && selected < 0; i--)
      if (await days.nth(i).locator('.van-calendar__selected-day').count()) selected = i
    // The new curve may be requested as soon as the date is confirmed, so listening starts before
    // the calendar is touched.
    const day = nextCurve(page)
    await days.nth(selected - 1).tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await day
    await expect.poll(() => view.getByTestId('power-date').textContent()).not.toBe(before)
    // The calendar's backdrop fades out before the chart can be tapped.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)

    await doubleTap(page, 'chart-power')
    // The full-screen chart is a page of its own on the stack, which is why its back button leads
    // to the device page again.
    await expect.poll(() => topPage(page)).toBe('pages/tools/bigCharts')
    await onTop(page).getByTestId('big-charts-back').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
  })
})

describe('device commands', () => {
  it('restarts a battery: the row spins while the command is issued, then the success notice shows', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    await openDevice(page, await deviceOf('demo01', 'Sunny Terrace Villa', 'battery'))
    await infoTab(page)
    await onTop(page).getByTestId('row-restart').tap()
    // The response is awaited before looking at the row, so the busy sign seen below belongs to a
    // command that the service has answered.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + IOT_SETTINGS)
    await page.getByTestId('restart-dialog').locator('.van-dialog__confirm').tap()
    await sent
    await onTop(page).getByTestId('row-restart-busy').waitFor()
    expect(await noticeText(page)).toBe('Command issued successfully')
    // The busy sign must also go away again; a row that kept spinning would block nothing in the
    // checks above.
    await expect.poll(() => onTop(page).getByTestId('row-restart-busy').count()).toBe(0)
  })

  it('ends a zero-export change the device never reports with the time-out notice', async () => {
    // The fault is set before the app opens, so it is waiting when the command is issued. The
    // shortened hold keeps the test from having to sit through a real wait.
    await g.control('/__test/commands', { faults: [{ kind: 'timeout', status: 14 }], timing: { holdMs: 20 } })
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    await openDevice(page, await deviceOf('demo01', 'Sunny Terrace Villa', 'inverter'))
    await infoTab(page)
    await onTop(page).getByTestId('row-anti').tap()
    await page.getByTestId('device-picker').locator('.van-picker__confirm').tap()
    // Seeing the busy row first proves that the command was started, so the time-out notice cannot
    // stem from a refusal up front.
    await onTop(page).getByTestId('row-anti-busy').waitFor()
    expect(await noticeText(page)).toBe('Command issuance timeout, please try again!')
    await expect.poll(() => onTop(page).getByTestId('row-anti-busy').count()).toBe(0)
  })

  it('refuses commands on a plant shared read-only', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'visitor')
    await openDevice(page, await deviceOf('visitor', 'Sunny Terrace Villa', 'inverter'))
    await infoTab(page)
    // Two rows are tried because they are separate commands, and the right to send is needed for
    // both.
    await onTop(page).getByTestId('row-network').tap()
    expect(await noticeText(page)).toBe('Unauthorized!')
    await onTop(page).getByTestId('row-anti').tap()
    expect(await noticeText(page)).toBe('Unauthorized!')
  })

  it('marks a curve and the log that could not load as failed, with a notice, and loads them again on a tap', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    // Set after signing in and before the page opens. Each fault applies once, so the first load
    // fails and the retry gets a normal answer. One fails by HTTP status, the other by an error
    // code with its own message.
    await g.control('/__test/faults', {
      faults: [
        { path: GET_REAL_TIME_POWER, kind: 'status', status: 503, times: 1 },
        { path: FIND_LOG_PAGE, kind: 'code', code: 500, message: 'Log refused', times: 1 },
      ],
    })
    await openDevice(page, await deviceOf('demo01', 'Sunny Terrace Villa', 'inverter'))
    const view = onTop(page)
    await view.getByTestId('power-failed').waitFor()
    await view.getByTestId('log-failed').waitFor()
    // Both loads fail at about the same time and their order is not fixed, so either notice is
    // accepted.
    expect(await noticeText(page)).toMatch(/Access denied|Log refused/)

    const curve = page.waitForResponse((r) => r.url().endsWith('/api' + GET_REAL_TIME_POWER))
    await view.getByTestId('power-failed').tap()
    // The fault has been used up by the first load, so the same request now succeeds and the
    // failure mark can go.
    expect((await curve).status()).toBe(200)
    await view.getByTestId('power-failed').waitFor({ state: 'detached' })

    const log = page.waitForResponse((r) => r.url().endsWith('/api' + FIND_LOG_PAGE))
    await view.getByTestId('log-failed').tap()
    // Success is read from the answer's body, since this request was refused by a code in the
    // answer and not by an HTTP status.
    expect(((await (await log).json()) as { success: boolean }).success).toBe(true)
    await view.getByTestId('log-failed').waitFor({ state: 'detached' })
    await view.getByTestId('device-log').waitFor()
  })
})
