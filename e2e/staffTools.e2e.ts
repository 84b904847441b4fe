/*
 * Exercises the staff pages and the tool page against the emulator: firmware tasks, device
 * diagnostics, raw frames, the automatic-upgrade switch and contract documents. Each test enters
 * through openAs, which signs an account in and opens a route with the query that selects the
 * view. Results are checked on the page and, for firmware tasks, also through the otaTasks
 * look-up, usually against a snapshot taken beforehand. The last block opens the staff routes as
 * owner01 and expects a refusal with the task list unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AUTO_UPDATE, TRACEABILITY_QUERY } from '../src/api/types/contract'
import { PARSE_DEVICE_FRAME, QUERY_IP } from '../src/api/types/diagnostics'
import { FORECAST } from '../src/api/types/weather'
import { KQ_VERSION_DELETE, KQ_VERSION_FIND, KQ_VERSION_RETRY } from '../src/api/types/ota'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn, tapSealed } from './support/signin'
import { swipe } from './support/touch'

const g = useGlimmet()
/**
 * Longer than the 15 seconds the e2e configuration gives a poll by default.
 */
const POLL = { timeout: 20000 }
const MIOTA = 'pages/tools/MIOTA'
const METADATA = 'pages/tools/metadata'
const TOOL = 'pages/tools/tool'

/**
 * Returns once the route is on top, which does not mean its data has loaded; callers poll for
 * their own rows.
 */
async function openAs(username: string, route: string, query: Record<string, string>): Promise<Page> {
  const page = await g.open()
  await signIn(page, username)
  await page.goto(g.url + buildUrl(route, query))
  await expect.poll(() => topPage(page), POLL).toBe(route)
  return page
}

const tasks = (page: Page) => onTop(page).getByTestId('ota-task')
/**
 * Finds the row by task id rather than by position, so it still reads the right task when the list
 * is reloaded or reordered.
 */
const statusOf = (page: Page, id: string) =>
  onTop(page).locator(`[data-testid="ota-task"][data-task="${id}"]`).getAttribute('data-status')
/**
 * Limited to the visible dialog, since dialogs that were closed earlier may remain in the
 * document.
 */
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')
const sheetRow = (page: Page, title: string) =>
  page.locator(`[data-testid="sheet-row"][data-title="${title}"]`)

describe('firmware tasks over the air', () => {
  it('creates a task that reaches its end state, re-issues one and deletes one', async () => {
    const page = await openAs('admin01', MIOTA, { flag: '1' })
    await expect.poll(() => tasks(page).count(), POLL).toBeGreaterThan(3)
    // The snapshot serves twice: to tell the new task from the old ones by id, and to compare the
    // start time of the re-issued one.
    const before = await testData(g).otaTasks()

    await onTop(page).getByTestId('ota-panel-toggle').tap()
    await onTop(page).getByTestId('ota-form-sn').tap()
    await page.locator('[data-testid="plant-serial-picker"] .van-picker__confirm').tap()
    // The file value is filled in after a serial is picked, so it has to settle before the form is
    // confirmed.
    await expect
      .poll(() => onTop(page).getByTestId('ota-form-file-value').textContent(), POLL)
      .toBe('V1.10.4')
    // Armed before the confirming tap, as creating a task makes the page fetch its list again.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api' + KQ_VERSION_FIND))
    await onTop(page).getByTestId('ota-confirm').tap()
    expect(await noticeText(page)).toBe('Task created')
    await listed
    // The new task is the one whose id is missing from the snapshot, so no assumption is made
    // about its place in the list.
    const created = (await testData(g).otaTasks()).find((t) => !before.some((b) => b.id === t.id))!
    // The service holds the version as hex bytes: 01, 0A and 04 are 1, 10 and 4, which the form
    // showed as V1.10.4.
    expect(created).toMatchObject({ sn: '014000000101', version: '010A04', dev: '00' })
    // The service moves the task on; a search of the list shows where it stands.
    await onTop(page).getByTestId('ota-panel-toggle').tap()
    await expect
      .poll(async () => {
        // Each round of the poll submits the search again, because the status on the page is only
        // as fresh as the last listing.
        await onTop(page)
          .getByTestId('ota-search')
          .locator('.van-search__field')
          .locator('input')
          .press('Enter')
        return statusOf(page, String(created.id))
      }, POLL)
      .toBe('1')

    // Re-issue a task whose transfer hangs.
    const hanging = onTop(page).locator('[data-testid="ota-task"][data-status="3"]').first()
    // Read before the retry. The locator selects by status 3 and is evaluated anew on each use, so
    // once the status changes it would point at another row or none.
    const hangingId = (await hanging.getAttribute('data-task'))!
    await hanging.getByTestId('ota-task-retry').tap()
    // The confirming call is encrypted, so the tap goes through tapSealed, which repeats it when
    // the service asks for new keys.
    await tapSealed(page, dialogConfirm(page), KQ_VERSION_RETRY)
    expect(await noticeText(page)).toBe('Task re-issued')
    const restarted = (await testData(g).otaTasks()).find((t) => String(t.id) === hangingId)!
    // A later start time than in the snapshot shows that the service restarted the same task,
    // beyond what the notice claims.
    expect(restarted.startedAt).toBeGreaterThan(before.find((b) => String(b.id) === hangingId)!.startedAt)

    // Delete the task just made.
    const row = onTop(page).locator(`[data-testid="ota-task"][data-task="${created.id}"]`)
    // A negative distance drags the row to the left, which uncovers its delete action.
    await swipe(page, row, -200)
    await row.getByTestId('ota-task-delete').tap()
    await tapSealed(page, dialogConfirm(page), KQ_VERSION_DELETE)
    expect(await noticeText(page)).toBe('Deleted successfully')
    await expect.poll(() => row.count(), POLL).toBe(0)
    expect((await testData(g).otaTasks()).some((t) => t.id === created.id)).toBe(false)
  })
})

describe('diagnostics', () => {
  it('lists online devices, opens a detail and an address sheet with its weather', async () => {
    const page = await openAs('admin01', METADATA, { title: '在线设备' })
    const rows = onTop(page).getByTestId('diag-row')
    await expect.poll(() => rows.count(), POLL).toBe(10)
    await onTop(page).getByTestId('diag-row-head').first().tap()
    await expect.poll(() => sheetRow(page, 'SN').count(), POLL).toBe(1)
    // The secret is masked until the reveal is tapped; checking for its opening characters first
    // proves it was not in the text all along.
    expect(await page.getByTestId('sheet-secret').textContent()).not.toContain('Sun-')
    await page.getByTestId('sheet-reveal').tap()
    await expect.poll(() => page.getByTestId('sheet-secret').textContent(), POLL).toBe('Sun-0101-key')

    // The detail's address opens the address sheet once the detail has faded.
    const forecast = page.waitForRequest((r) => new URL(r.url()).pathname === FORECAST)
    // Both waits are armed ahead of the tap, as one tap leads to the address look-up and the
    // weather request. Comparing the pathname leaves the query free, and the next check reads the
    // address from it.
    const located = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + QUERY_IP)
    await sheetRow(page, 'IP:PORT').getByTestId('sheet-value').tap()
    expect(new URL((await located).url()).searchParams.get('ip')).toBe('192.0.2.21')
    const headers = (await forecast).headers()
    // The weather request must carry none of the app's own headers. Playwright reports header
    // names in lower case, so the names compared here are too.
    expect(Object.keys(headers).filter((h) => ['cookie', 'lang', 'checksign'].includes(h))).toEqual([])
    await expect.poll(() => sheetRow(page, '气温/Temperature').count(), POLL).toBe(1)
    expect(await sheetRow(page, '城市/City').getByTestId('sheet-value').textContent()).toBe('Bangkok')
    expect(await sheetRow(page, '时区/Timezone').getByTestId('sheet-value').textContent()).toContain(
      'Asia/Bangkok',
    )
  })

  it('decodes a raw frame and spells out its status bits', async () => {
    const page = await openAs('admin01', METADATA, { title: '原始数据' })
    const rows = onTop(page).getByTestId('diag-row')
    await expect.poll(() => rows.count(), POLL).toBeGreaterThan(5)
    // The third frame of each device carries a channel over-current.
    const frame = onTop(page).locator('[data-testid="diag-row"][data-sn="014000000101"]').first()
    const decoded = page.waitForResponse((r) => r.url().endsWith('/api' + PARSE_DEVICE_FRAME))
    await frame.getByTestId('diag-row-head').tap()
    await decoded
    await expect.poll(() => sheetRow(page, 'CODE').count(), POLL).toBe(1)
    // Counts the bits of all rows whose title starts with "HEX ", so the 24 is a total over them.
    const bits = page.locator('[data-testid="sheet-row"][data-title^="HEX "] [data-testid="sheet-bit"]')
    await expect.poll(() => bits.count(), POLL).toBe(24)
    expect(await sheetRow(page, 'CODE').getByTestId('sheet-code-mark').getAttribute('data-pass')).toBe('true')
    expect(await page.getByTestId('sheet-row').filter({ hasText: '014000000101_1' }).count()).toBe(1)
  })
})

describe('tool page', () => {
  it('keeps the automatic-upgrade choice with the service and opens a contract document', async () => {
    const page = await openAs('owner01', TOOL, { flag: 'update' })
    const toggle = onTop(page).getByTestId('tool-auto-update')
    await expect.poll(() => toggle.getAttribute('data-on'), POLL).toBe('true')
    // The method is checked too, so reading the setting from the same path cannot pass for saving
    // it.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api' + AUTO_UPDATE) && r.request().method() === 'POST',
    )
    await toggle.tap()
    expect((await (await saved).json()).success).toBe(true)
    // Drops the browser's copy of the choice before the reload, so the "false" that follows has to
    // come from the service.
    await page.evaluate(() => localStorage.removeItem('autoUpdate'))
    await page.reload()
    await expect
      .poll(() => onTop(page).getByTestId('tool-auto-update').getAttribute('data-on'), POLL)
      .toBe('false')

    await page.goto(g.url + buildUrl(TOOL, { flag: 'contractIdentification' }))
    await onTop(page).getByTestId('tool-contract-code').locator('input').fill('GLM-2025-0001')
    // Uses includes instead of endsWith, so the URL may carry more after the path.
    const found = page.waitForResponse((r) => r.url().includes('/api' + TRACEABILITY_QUERY))
    await onTop(page).getByTestId('tool-search').tap()
    await found
    await expect.poll(() => onTop(page).getByTestId('tool-document').count(), POLL).toBe(5)
    expect(await onTop(page).getByTestId('tool-contract-number').textContent()).toContain('GLM-2025-0001')
    const pdf = page.waitForResponse((r) => r.url().endsWith('/data/contracts/GLM-2025-0001-PI.pdf'))
    // The document opens in a new page of the same browser context, so the event is awaited on the
    // context and armed before the tap.
    const viewer = page.context().waitForEvent('page')
    await onTop(page).getByTestId('tool-document').first().tap()
    expect((await pdf).status()).toBe(200)
    await viewer
  })
})

describe('without the staff roles', () => {
  // Each case names a row test id as well, so the test can prove that the refused view lists
  // nothing.
  it.each([
    [MIOTA, { flag: '1' }, 'ota-task'],
    [METADATA, { title: '在线设备' }, 'diag-row'],
    [METADATA, { title: '原始数据' }, 'diag-row'],
  ])('%s shows the refusal and changes nothing', async (route, query, rowId) => {
    const before = await testData(g).otaTasks()
    const page = await openAs('owner01', route, query)
    expect(await noticeText(page)).toBe('Unauthorized!')
    await expect.poll(() => onTop(page).locator('.qor-list__empty').count(), POLL).toBe(1)
    expect(await onTop(page).getByTestId(rowId).count()).toBe(0)
    // Compares whole rows, so a task added, removed or altered by the refused visit would show.
    expect(await testData(g).otaTasks()).toEqual(before)
  })
})
