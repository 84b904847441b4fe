/*
 * Takes one photographed label sheet from the camera to the plant's layout. The test picks a
 * template position, has the photo recognised, settles a cell with two codes, submits, and then
 * looks for the modules both in the layout answer and in the service's data. demoSheetLabels
 * supplies the expected codes for each cell, so the later checks are derived from the same sheet
 * as the photo. The steps build on one another and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { FIND_LAYOUT } from '../src/api/types/layout'
import { MODULE_OCR_ADD, OCR_RECOGNIZE, simSheetPhotoPath } from '../src/api/types/ocr'
import { demoSheetLabels } from '../service/src/ocr/demoSheets'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'
import { sim } from './support/sim'

const g = useGlimmet()
const data = testData(g)
// Recognition reads a photo of several megabytes; on a busy machine that takes a few seconds.
const POLL = { timeout: 30000 }

describe('label-sheet recognition', () => {
  it('recognises a photographed label sheet, resolves its conflict, submits, and shows the modules on the layout', async () => {
    // The plant is looked up by name because its number and its owner's id are needed for the
    // addresses opened below.
    const [plant] = await data.plants({ name: 'Old House Hefei' })
    const page = await g.open()
    await signIn(page, 'owner01')
    await page.goto(
      `${g.url}/pages/home/quicklyBuild/moduleManually?addMethod=1&plantNumber=${plant!.plantNumber}`,
    )
    await expect.poll(() => topPage(page), POLL).toBe('pages/home/quicklyBuild/moduleManually')
    const view = onTop(page)
    await expect
      .poll(() => view.getByTestId('row-plantName').locator('input').getAttribute('placeholder'), POLL)
      .toBe('Old House Hefei')

    // Without a template position the trigger only marks the row.
    await view.getByTestId('sheet-trigger').tap()
    await expect.poll(() => view.getByTestId('row-OCRLocation').getAttribute('style')).toContain('#F56C6C')

    // The sheet goes to the second row of templates: layout rows 7 to 12.
    await view.getByTestId('row-OCRLocation').tap()
    const picker = page.getByTestId('module-picker')
    await picker.waitFor()
    // The pattern is anchored at both ends so that an entry such as 'Row 20' could not match. The
    // click is dispatched straight to the entry, which therefore need not be in view.
    await picker
      .locator('.van-picker-column')
      .nth(0)
      .locator('li', { hasText: /^Row 2$/ })
      .dispatchEvent('click')
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => view.getByTestId('sheet-cell-0').textContent()).toContain('Add')

    // The photo is set before the trigger is tapped, since that tap makes the app take it and send
    // it for recognition.
    await sim(page, 'camera', 'next', simSheetPhotoPath(1))
    const [recognized] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api' + OCR_RECOGNIZE), POLL),
      view.getByTestId('sheet-trigger').tap(),
    ])
    const sent = JSON.parse(recognized.request().postData()!) as Record<string, unknown>
    // The request counts rows from 0 and templates are six rows high: Row 2 gives (2 - 1) * 6 = 6,
    // which is layout row 7.
    expect(sent).toMatchObject({ row: 6, col: 0, plantNumber: plant!.plantNumber })
    expect(await noticeText(page)).toBe('Identify the QR code successfully60pcs')
    await expect.poll(() => view.getByTestId('sheet-subtitle').textContent()).toContain('The OCR results')

    const labels = demoSheetLabels(1)
    // Each entry of labels lists the codes of one cell: none for an empty cell, two for a
    // conflict.
    const empty = labels.findIndex((l) => l.length === 0)
    const doubled = labels.findIndex((l) => l.length === 2)
    await expect.poll(() => view.getByTestId(`sheet-cell-${empty}`).textContent()).toContain('Add')
    await expect.poll(() => view.getByTestId('sheet-cell-0').textContent()).toContain(labels[0][0])
    const conflict = view.getByTestId(`sheet-cell-${doubled}`)
    expect(await conflict.textContent()).toContain('There is a data conflict')

    // A conflict blocks the submit until one of its codes is chosen.
    await view.getByTestId('module-submit').tap()
    expect(await noticeText(page)).toBe('Please complete the required data!')
    await conflict.tap()
    const choice = page.getByTestId('conflict-picker')
    await choice.waitFor()
    // The codes are sorted in a copy, because sort works in place and would change the shared
    // labels. The second one is chosen here, and the first is the one left out of the registered
    // codes further down.
    const second = [...labels[doubled]].sort()[1]
    await choice.locator('li', { hasText: second }).dispatchEvent('click')
    await choice.locator('.van-picker__confirm').tap()
    await expect.poll(() => conflict.textContent()).toContain(second)

    const [added] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api' + MODULE_OCR_ADD), POLL),
      view.getByTestId('module-submit').tap(),
    ])
    expect(((await added.json()) as { success: boolean }).success).toBe(true)
    // A new empty grid for the same template, ready for the next sheet.
    await expect.poll(() => view.getByTestId('sheet-cell-0').textContent()).toContain('Add')
    await expect.poll(() => view.getByTestId('sheet-subtitle').textContent()).toContain('Click on the image')

    // Of the two codes in conflict, only the one not chosen is removed: 60 recognised codes less
    // this one leave the 59 expected below.
    const registered = labels.flat().filter((s) => s !== [...labels[doubled]].sort()[0])
    // The layout request is matched by its path alone, so a query after it makes no difference.
    // The wait begins before the navigation that triggers the request.
    const layoutLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + FIND_LAYOUT, POLL)
    await page.goto(
      `${g.url}/pages/home/list/distributionSettings?plantNumber=${plant!.plantNumber}&id=${plant!.ownerId}&plantName=Old%20House%20Hefei`,
    )
    const layout = JSON.stringify(await (await layoutLoaded).json())
    for (const serial of registered) expect(layout).toContain(serial)
    const modules = await data.modules({ plantNumber: plant!.plantNumber })
    // Modules of the plant that are not from this sheet are set aside, so the count and the
    // position checks concern just the submitted codes.
    const placed = modules.filter((m) => registered.includes(m.monitorId))
    expect(placed).toHaveLength(59)
    // The second template covers rows 7 to 12 and columns 1 to 10, so a module outside that block
    // would mean a wrong offset.
    expect(placed.every((m) => m.row! >= 7 && m.row! <= 12 && m.column! >= 1 && m.column! <= 10)).toBe(true)
    // The first cell fixes the direction as well: index 0 has to land in the block's top left
    // corner, row 7 and column 1.
    expect(placed.find((m) => m.monitorId === labels[0][0])).toMatchObject({ row: 7, column: 1 })
  })
})
