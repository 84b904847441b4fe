/*
 * Exercises the alarm list as three users' actions would: ignoring, deleting, being refused on a
 * read-only plant, and opening an alarm's device. Each case signs in from the login page and
 * reaches the list through the Home tile. Counts are compared across three places, namely the
 * service's own answer, the badge on Home and the level box on the alarm page. Rows are followed
 * by alarm id, since their position can change after an action.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DELETE_FAULT, FIND_LEVEL_NUM, UPDATE_FAULT_STATUS } from '../src/api/types/alarm'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn, tapSealed } from './support/signin'
import { swipe } from './support/touch'

const g = useGlimmet()
const data = testData(g)
const POLL = { timeout: 15000 }
/** Started at the login page: a reload before the phone's first key pair is stored could lose it. */
const LOGIN = '/pages/login/login'

/**
 * Tied to the Home page by its data-page, so its tile and badge are found there whichever page is
 * on top.
 */
const home = (page: Page) => page.locator('.rt-page[data-page="pages/index/home"]')
const rows = (page: Page) => onTop(page).getByTestId('alarm-row')
const boxCount = async (page: Page, level: number) =>
  Number(await onTop(page).getByTestId(`alarm-box-${level}`).getByTestId('alarm-box-count').textContent())

/** What the service says of the signed-in user, asked from inside the app's page. */
function serviceData<T>(page: Page, path: string): Promise<T> {
  // The callback runs in the browser and cannot see this function's variables, so the path is
  // passed in as an argument. Fetching from the page sends its same-origin cookies along.
  return page.evaluate(async (p) => (await (await fetch('/api' + p)).json()).data, path)
}

async function openAlarms(page: Page) {
  await home(page).getByTestId('home-tile-3').tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/operations/earlyWarning')
  // Callers take the first row straight away, so the list must have loaded; a user without alarms
  // would fail here.
  await expect.poll(() => rows(page).count(), POLL).toBeGreaterThan(0)
}

async function badge(page: Page): Promise<string> {
  const b = home(page).getByTestId('home-tile-3').locator('.van-badge')
  // Counting first avoids a wait: textContent on a missing badge would block until it timed out.
  // An empty string therefore means that no badge is shown.
  return (await b.count()) ? ((await b.textContent()) ?? '') : ''
}

describe('alarms', () => {
  it('ignores a message and deletes an alarm; the Home tab’s counter drops by the deleted one', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    const { alarm } = await serviceData<{ alarm: number }>(page, FIND_LEVEL_NUM)
    expect(alarm).toBeGreaterThan(0)
    await expect.poll(() => badge(page), POLL).toBe(String(alarm))
    await openAlarms(page)
    // The badge number equals the count of level 3, which is why the alarm deleted below has to be
    // of that level.
    expect(await boxCount(page, 3)).toBe(alarm)

    // demo01 may only look at the plant admin01 shares with it.
    const own = () => rows(page).filter({ hasNotText: 'Zurich Chalet' }).first()
    // Ignore a message: it stays, with the blocked-notification icon.
    const first = own()
    // own() is looked up afresh at each use and may later point to another row, so the id is taken
    // now and used from here on.
    const ignoredId = await first.getAttribute('data-alarm')
    await swipe(page, first, -200)
    await tapSealed(page, `alarm-ignore-${ignoredId}`, UPDATE_FAULT_STATUS)
    expect(await noticeText(page)).toBe('Operation successful')
    await expect
      .poll(
        () => onTop(page).locator(`[data-alarm="${ignoredId}"] [data-testid="alarm-icon-ignored"]`).count(),
        POLL,
      )
      .toBe(1)

    // Delete the first alarm of the top level.
    await onTop(page).getByTestId('alarm-box-3').tap()
    // The joined levels must read like "3,3,3". This waits for the filter to take effect and
    // rejects an empty list too; choosing a target sooner could pick a row of another level.
    await expect
      .poll(async () => (await rows(page).evaluateAll((r) => r.map((e) => e.dataset.level))).join(), POLL)
      .toMatch(/^3(,3)*$/)
    const target = own()
    const deletedId = await target.getAttribute('data-alarm')
    await swipe(page, target, -200)
    await tapSealed(page, `alarm-delete-${deletedId}`, DELETE_FAULT)
    expect(await noticeText(page)).toBe('Deleted successfully')
    await expect.poll(() => onTop(page).locator(`[data-alarm="${deletedId}"]`).count(), POLL).toBe(0)
    // The ignored message does not count as removed, whatever its level: the box drops by exactly
    // the one deletion.
    expect(await boxCount(page, 3)).toBe(alarm - 1)

    await onTop(page).getByTestId('navbar').locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    // With one alarm at the start nothing is left to count, and the badge is expected to vanish
    // rather than show 0.
    await expect.poll(() => badge(page), POLL).toBe(alarm > 1 ? String(alarm - 1) : '')
  })

  it('refuses a change to a message of a plant shared read-only, and keeps the row', async () => {
    // The alarm is taken from the service's data for this user, so the test needs a seeded alarm
    // on that plant.
    const shared = (await data.alarms('visitor')).find((a) => a.plantName === 'Sunny Terrace Villa')!
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'visitor')
    await openAlarms(page)

    const search = onTop(page).getByTestId('alarm-search').locator('input')
    // Searching by serial narrows the list to the device; the row is then picked by alarm id, as
    // one device may have several alarms.
    await search.fill(shared.sn)
    await search.press('Enter')
    const row = onTop(page).locator(`[data-alarm="${shared.id}"]`)
    await row.waitFor()
    await swipe(page, row, -200)
    await tapSealed(page, `alarm-delete-${shared.id}`, DELETE_FAULT)
    expect(await noticeText(page)).toBe('Unauthorized!')
    // The refusal has been shown by now, so a row removed before the answer and not put back would
    // be caught.
    expect(await row.count()).toBe(1)
  })

  it('opens the page of a message’s device', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    await openAlarms(page)
    // The serial is read before the tap, because afterwards onTop refers to the device page, whose
    // title must contain it.
    const sn = (await rows(page).first().getByTestId('alarm-row-sn').textContent())!
    await rows(page).first().locator('.alarm-row__card').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/list/monitorInfo')
    await expect.poll(() => onTop(page).getByTestId('navbar').textContent()).toContain(sn)
  })
})
