import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { FIND_LAYOUT, SAVE_MODULE_LOCATION } from '../src/api/types/layout'
import { topPage, useGlimmet, type Glimmet } from './fixtures'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const CELL = 380

interface ModuleRow {
  monitor_id: string
  layout_row: number | null
  layout_column: number | null
}

async function sql<T>(glimmet: Glimmet, query: string, ...params: unknown[]): Promise<T[]> {
  return (await glimmet.control<{ data: T[] }>('/__test/sql', { sql: query, params })).data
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

/** Opens the layout editor of a plant and waits for its layout. */
async function openEditor(page: Page, plant: { plant_number: string; user_id: number }) {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT)
  await page.goto(
    `${g.url}/pages/home/list/distributionSettings?plantNumber=${plant.plant_number}&id=${plant.user_id}&plantName=Lin%20Family%20Roof`,
  )
  await expect.poll(() => topPage(page)).toBe('pages/home/list/distributionSettings')
  await loaded
  const box = (await onTop(page).getByTestId('layout-canvas').boundingBox())!
  await pause(page, 500) // the fade-in
  return box
}

describe('the panel layout', () => {
  it('pans, pinches, shows a module, moves one to an empty cell and keeps it once saved', async () => {
    // Opened at the login page: a reload before the first key pair is stored could lose it.
    const page = await g.open({ path: '/pages/login/login' })
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    await signIn(page, 'owner01')
    const [plant] = await sql<{ plant_number: string; user_id: number }>(
      g,
      'SELECT plant_number, user_id FROM plants WHERE plant_name = ?',
      'Lin Family Roof',
    )
    const modules = await sql<ModuleRow>(
      g,
      'SELECT monitor_id, layout_row, layout_column FROM modules WHERE plant_number = ? AND rated_power > 0',
      plant.plant_number,
    )
    const rows = Math.max(...modules.map((m) => m.layout_row ?? 0))
    const cols = Math.max(...modules.map((m) => m.layout_column ?? 0))
    const at = (row: number, column: number) =>
      modules.find((m) => m.layout_row === row && m.layout_column === column)!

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
    await popupShows(at(2, 2).monitor_id)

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
    await popupShows(at(3, 2).monitor_id)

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
    const [stored] = await sql<ModuleRow>(
      g,
      'SELECT monitor_id, layout_row, layout_column FROM modules WHERE monitor_id = ?',
      moved.monitor_id,
    )
    expect(stored).toMatchObject({ layout_row: rows + 1, layout_column: 2 })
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
    await popupShows(moved.monitor_id)
  })
})
