import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { FIND_LAYOUT, GET_TIME_POWER, SAVE_MODULE_LOCATION } from '../src/api/types/layout'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { testData, type PlantRow } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
// A test may pin the emulator's clock; the next one starts from the real time.
afterEach(() => g.control('/__test/clock', {}))
const CELL = 380

/** The plant the layout tests work on, and its modules with power (not the unplaced extras). */
async function linRoof() {
  const [plant] = await data.plants({ name: 'Lin Family Roof' })
  const modules = (await data.modules({ plantNumber: plant!.plantNumber })).filter((m) => m.ratedPower > 0)
  return { plant: plant!, modules }
}

/** Fingers on the screen through the browser's touch input: several at once, in page px. */
function fingers(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    })
  return {
    down: (...points: { x: number; y: number }[]) => send('touchStart', points),
    move: (...points: { x: number; y: number }[]) => send('touchMove', points),
    up: () => send('touchEnd', []),
  }
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms)
const CHINA = 8 * 3600 * 1000

/** Signs in from the login page itself: a reload before the first key pair is stored could lose it. */
async function signedIn(username: string): Promise<Page> {
  const page = await g.open({ path: '/pages/login/login' })
  await expect.poll(() => topPage(page)).toBe('pages/login/login')
  await signIn(page, username)
  return page
}

/** Opens the layout editor of a plant and waits for its layout. */
async function openEditor(page: Page, plant: PlantRow) {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
  await page.goto(
    `${g.url}/pages/home/list/distributionSettings?plantNumber=${plant.plantNumber}&id=${plant.ownerId}&plantName=Lin%20Family%20Roof`,
  )
  await expect.poll(() => topPage(page)).toBe('pages/home/list/distributionSettings')
  await loaded
  const box = (await onTop(page).getByTestId('layout-canvas').boundingBox())!
  await pause(page, 500) // the fade-in
  return box
}

describe('the panel layout', () => {
  it('pans, pinches, shows a module, moves one to an empty cell and keeps it once saved', async () => {
    const page = await signedIn('owner01')
    const { plant, modules } = await linRoof()
    const rows = Math.max(...modules.map((m) => m.row ?? 0))
    const cols = Math.max(...modules.map((m) => m.column ?? 0))
    const at = (row: number, column: number) => modules.find((m) => m.row === row && m.column === column)!

    const box = await openEditor(page, plant)
    const cdp = await page.context().newCDPSession(page)
    const touch = fingers(cdp)
    // The editor starts at scale 0.2 with the grid centred for the longest row.
    const view = {
      x: (box.width - 142 - 0.2 * CELL * cols) / 2,
      y: (box.height - 220 - 0.2 * CELL * rows) / 2,
      scale: 0.2,
    }
    /** The page point over the picture of the panel in a cell. */
    const over = (row: number, column: number) => ({
      x: box.x + view.x + (CELL * column + 174) * view.scale,
      y: box.y + view.y + (CELL * row + 174) * view.scale,
    })
    const popupShows = async (monitorId: string) => {
      const popup = onTop(page).getByTestId('module-popup')
      await expect.poll(() => popup.textContent(), { timeout: 3000 }).toContain(monitorId)
      await popup.locator('.van-popup__close-icon').tap()
      await expect.poll(() => popup.isVisible()).toBe(false)
    }

    // Pinch out about a point: the scale doubles and the content under the fingers stays.
    const m = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touch.down({ x: m.x - 50, y: m.y }, { x: m.x + 50, y: m.y })
    for (let i = 1; i <= 10; i++)
      await touch.move({ x: m.x - 50 - 5 * i, y: m.y }, { x: m.x + 50 + 5 * i, y: m.y })
    await touch.up()
    const mx = m.x - box.x
    const my = m.y - box.y
    view.x = mx - (mx - view.x) * 2
    view.y = my - (my - view.y) * 2
    view.scale = 0.4
    await page.touchscreen.tap(over(2, 2).x, over(2, 2).y)
    await popupShows(at(2, 2).monitorId)

    // A slow pan: the view follows the finger (the fling after it is a few px).
    const start = over(2, 3)
    await touch.down(start)
    for (let i = 1; i <= 30; i++) {
      await touch.move({ x: start.x + 2 * i, y: start.y + 1.5 * i })
      await pause(page, 16)
    }
    await touch.up()
    await pause(page, 600)
    view.x += 60
    view.y += 45
    await page.touchscreen.tap(over(3, 2).x, over(3, 2).y)
    await popupShows(at(3, 2).monitorId)

    // A long press lifts the panel of row 1, column 2; it is dropped on the empty row below the grid.
    const moved = at(1, 2)
    const from = over(1, 2)
    const to = over(rows + 1, 2)
    await touch.down(from)
    await pause(page, 600)
    for (let i = 1; i <= 12; i++)
      await touch.move({ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 })
    await touch.up()

    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + SAVE_MODULE_LOCATION)
    await onTop(page).getByTestId('editor-save').tap()
    expect(await (await saved).json()).toMatchObject({ success: true })
    expect(await noticeText(page)).toBe('Layout saved')
    const [stored] = await data.modules({ monitorId: moved.monitorId })
    expect(stored).toMatchObject({ row: rows + 1, column: 2 })
    // The editor goes back after the save.
    await expect.poll(() => topPage(page), { timeout: 4000 }).toBe('pages/index/home')

    // Opened again, the layout has the panel in its new place.
    const again = await openEditor(page, plant)
    const grid = { rows: rows + 1, cols }
    const x0 = (again.width - 142 - 0.2 * CELL * grid.cols) / 2
    const y0 = (again.height - 220 - 0.2 * CELL * grid.rows) / 2
    await page.touchscreen.tap(
      again.x + x0 + (2 * CELL + 174) * 0.2,
      again.y + y0 + (CELL * grid.rows + 174) * 0.2,
    )
    await popupShows(moved.monitorId)
  })

  it('lists a module hidden in the editor beside the grid; dragged back onto it, it is shown there once saved', async () => {
    const page = await signedIn('owner01')
    const { plant, modules } = await linRoof()
    const rows = Math.max(...modules.map((m) => m.row ?? 0))
    const cols = Math.max(...modules.map((m) => m.column ?? 0))
    const hidden = modules.find((m) => m.row === 1 && m.column === 1)!
    const box = await openEditor(page, plant)
    const touch = fingers(await page.context().newCDPSession(page))
    const over = (row: number, column: number) => ({
      x: box.x + (box.width - 142 - 0.2 * CELL * cols) / 2 + (CELL * column + 174) * 0.2,
      y: box.y + (box.height - 220 - 0.2 * CELL * rows) / 2 + (CELL * row + 174) * 0.2,
    })
    const editor = onTop(page)

    // Hidden from its popup: the layout reloads without it, and the list beside the grid has it.
    await page.touchscreen.tap(over(1, 1).x, over(1, 1).y)
    await editor.getByTestId('module-hide').tap()
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
    await page.locator('.van-dialog__confirm').tap()
    await reloaded
    const chip = editor.getByTestId(`loose-${hidden.monitorId}`)
    await expect.poll(() => chip.textContent()).toContain('Hidden')
    expect((await data.modules({ monitorId: hidden.monitorId }))[0]).toMatchObject({ view: 0, row: null })
    // The popup and the dialog close as the layout reloads; their overlays would take the finger.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)

    // A long press lifts it from the list; it is dropped on its old, now free, cell.
    const c = (await chip.boundingBox())!
    const from = { x: c.x + c.width / 2, y: c.y + c.height / 2 }
    const to = over(1, 1)
    await touch.down(from)
    await expect.poll(() => editor.getByTestId('layout-editor').getAttribute('data-dragging')).toBe('true')
    for (let i = 1; i <= 10; i++)
      await touch.move({ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 })
    await touch.up()
    await expect.poll(() => chip.count()).toBe(0)

    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + SAVE_MODULE_LOCATION)
    await editor.getByTestId('editor-save').tap()
    expect(await (await saved).json()).toMatchObject({ success: true })
    expect((await data.modules({ monitorId: hidden.monitorId }))[0]).toMatchObject({
      view: 1,
      row: 1,
      column: 1,
    })
  })

  it('on the plant page: pinch, pan, a module, the playback, then the editor, and the new place shown', async () => {
    // Half past noon today at the plant (UTC+8), the clock running from there.
    const today = Math.floor((Date.now() + CHINA) / 864e5) * 864e5 - CHINA
    await g.control('/__test/clock', { now: today + 12.5 * 3600e3, running: true })
    const page = await signedIn('owner01')
    const { plant, modules } = await linRoof()
    const at = (row: number, column: number) => modules.find((m) => m.row === row && m.column === column)!
    const record = await data.plantRecord('owner01', plant.plantNumber)
    await page.goto(g.url + buildUrl('pages/home/list/stationInfo', { data: JSON.stringify(record) }))
    await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
    const view = onTop(page)
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
    await view.getByRole('tab', { name: 'Layout' }).tap()
    await loaded
    await pause(page, 500)
    const box = (await view.getByTestId('layout-canvas').boundingBox())!
    const touch = fingers(await page.context().newCDPSession(page))
    // The row view starts at scale 0.2, centred for 4 rows of 5.
    const v = { x: (390 - 142 - 0.2 * 252 * 5) / 2, y: (box.height - 220 - 0.2 * 380 * 4) / 2, scale: 0.2 }
    const over = (row: number, column: number) => ({
      x: box.x + v.x + (252 * column + 110) * v.scale,
      y: box.y + v.y + (380 * row + 174) * v.scale,
    })
    const popupShows = async (monitorId: string) => {
      const popup = view.getByTestId('module-popup')
      await expect.poll(() => popup.textContent(), { timeout: 3000 }).toContain(monitorId)
      await popup.locator('.van-popup__close-icon').tap()
      await expect.poll(() => popup.isVisible()).toBe(false)
    }

    // Pinch out by half again about the canvas's middle, then a slow pan.
    const m = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touch.down({ x: m.x - 40, y: m.y }, { x: m.x + 40, y: m.y })
    for (let i = 1; i <= 8; i++)
      await touch.move({ x: m.x - 40 - 2.5 * i, y: m.y }, { x: m.x + 40 + 2.5 * i, y: m.y })
    await touch.up()
    v.x = box.width / 2 - (box.width / 2 - v.x) * 1.5
    v.y = box.height / 2 - (box.height / 2 - v.y) * 1.5
    v.scale = 0.3
    await page.touchscreen.tap(over(2, 3).x, over(2, 3).y)
    await popupShows(at(2, 3).monitorId)
    const start = over(3, 3)
    await touch.down(start)
    for (let i = 1; i <= 20; i++) {
      await touch.move({ x: start.x - 1.5 * i, y: start.y + i })
      await pause(page, 16)
    }
    await touch.up()
    await pause(page, 600)
    v.x -= 30
    v.y += 20
    await page.touchscreen.tap(over(4, 2).x, over(4, 2).y)
    await popupShows(at(4, 2).monitorId)

    // The day playback: the legend follows the modules of each point until it is paused.
    const legend = view.getByTestId('layout-legend-max')
    const loadedMax = await legend.textContent()
    const dayPower = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + GET_TIME_POWER)
    await view.getByTestId('layout-chart-toggle').tap()
    await dayPower
    await expect.poll(() => view.getByTestId('layout-chart-loading').count()).toBe(0)
    await view.getByTestId('layout-play').tap()
    await view.getByTestId('layout-playing').waitFor()
    // The first points are at dawn: the modules give far less than at noon.
    await expect.poll(() => legend.textContent(), { timeout: 3000 }).not.toBe(loadedMax)
    await view.getByTestId('layout-play').tap()
    await view.getByTestId('layout-paused').waitFor()
    const paused = await legend.textContent()
    await pause(page, 1200)
    expect(await legend.textContent()).toBe(paused)
    await view.getByTestId('layout-chart-toggle').tap()
    await expect.poll(() => legend.textContent()).toBe(loadedMax)

    // The editor, from the viewer's settings button: row 1, column 2 goes to the empty row 5.
    const editorLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
    await view.getByTestId('layout-settings').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/list/distributionSettings')
    await editorLoaded
    await pause(page, 500)
    const ebox = (await onTop(page).getByTestId('layout-canvas').boundingBox())!
    const e = { x: (390 - 142 - 0.2 * CELL * 5) / 2, y: (ebox.height - 220 - 0.2 * CELL * 4) / 2 }
    const cell = (row: number, column: number) => ({
      x: ebox.x + e.x + (CELL * column + 174) * 0.2,
      y: ebox.y + e.y + (CELL * row + 174) * 0.2,
    })
    const from = cell(1, 2)
    const to = cell(5, 2)
    await touch.down(from)
    await pause(page, 600)
    for (let i = 1; i <= 10; i++)
      await touch.move({ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 })
    await touch.up()
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
    await onTop(page).getByTestId('editor-save').tap()
    expect(await noticeText(page)).toBe('Layout saved')
    await expect.poll(() => topPage(page), { timeout: 4000 }).toBe('pages/home/list/stationInfo')

    // The plant page heard the save: the viewer loaded again, with five rows now.
    await reloaded
    await pause(page, 600)
    const y5 = (box.height - 220 - 0.2 * 380 * 5) / 2
    await page.touchscreen.tap(
      box.x + (390 - 142 - 0.2 * 252 * 5) / 2 + (252 * 2 + 110) * 0.2,
      box.y + y5 + (380 * 5 + 174) * 0.2,
    )
    await popupShows(at(1, 2).monitorId)
  })
})
