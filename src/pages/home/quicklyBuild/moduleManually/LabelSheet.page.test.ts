/*
 * Starts the whole app on the module page with fixed service replies and a camera that yields one
 * picture, then drives the page by taps on its DOM. The single test makes a conflict in
 * label-sheet mode, switches to the single add and back, and checks that the hidden grid kept its
 * state and that no add was sent. `running` holds the app at file level, so `afterEach` can
 * unmount it even when an expectation fails.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { CHECK_LOCATION, FIND_PLANT_BY_ACCOUNT, MODULE_ADD } from '@/api/types/build'
import { OCR_RECOGNIZE } from '@/api/types/ocr'
import { notice, settle, startApp, tap, type RunningApp } from '@/test-utils/app'
import { okReply } from '@/test-utils/builders'

let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

/**
 * Opens the picker of a row and clicks one entry per text, the first text in the first column. The
 * wait is needed because the picker may appear only some time after the tap.
 */
async function pick(r: RunningApp, row: string, ...texts: string[]) {
  await tap(r.get(`row-${row}`))
  await vi.waitFor(() => expect(document.querySelector('[data-testid="module-picker"]')).not.toBeNull(), {
    timeout: 1000,
  })
  const columns = document.querySelectorAll('[data-testid="module-picker"] .van-picker-column')
  texts.forEach((text, i) => {
    ;[...columns[i].querySelectorAll('li')].find((li) => li.textContent?.trim() === text)!.click()
  })
  await settle()
  await tap(document.querySelector('[data-testid="module-picker"] .van-picker__confirm'))
}

async function method(text: string) {
  await tap(document.querySelector('[data-testid="add-method-menu"] .van-dropdown-menu__item'))
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find(
    (o) => o.textContent?.trim() === text,
  )
  await tap(option)
}

it('keeps the sheet while the single add is in use, whose submit its conflict blocks', async () => {
  const r = (running = await startApp({
    entry: 'pages/home/quicklyBuild/options',
    path: 'pages/home/quicklyBuild/moduleManually?addMethod=1&plantNumber=GM1',
    routes: {
      [FIND_PLANT_BY_ACCOUNT]: () => okReply([{ label: 'Roof', item: 'GM1', maxPower: 800 }]),
      // Both hits name Row 1, Col 1, which is cell 0 of the sheet at template Row 1, Col 1, so
      // that cell becomes a conflict.
      [OCR_RECOGNIZE]: () =>
        okReply([
          { row: 1, col: 1, data: '206000000001' },
          { row: 1, col: 1, data: '206000000002' },
        ]),
      [CHECK_LOCATION]: () => okReply(null),
      [MODULE_ADD]: () => okReply(null),
    },
    platform: {
      camera: {
        canScan: true,
        chooseImage: async () => [
          { path: 'blob:x', file: new Blob(['j'], { type: 'image/jpeg' }), name: 'a.jpg' },
        ],
        scanCode: () => Promise.reject(new Error('no scanner')),
      },
      upload: { upload: async () => ({ statusCode: 200, body: JSON.stringify(okReply('upload/7/a.jpg')) }) },
    },
  }))
  await pick(r, 'OCRLocation', 'Row 1', 'Col 1')
  await tap(r.get('sheet-trigger'))
  expect(r.get('sheet-cell-0')?.textContent).toContain('There is a data conflict')

  await method('Single Add')
  const sheet = r.get('label-sheet')?.parentElement
  expect(sheet?.style.display).toBe('none')
  const serial = r.get('row-monitorId')!.querySelector('input')!
  serial.value = '1000000042'
  serial.dispatchEvent(new Event('input'))
  await pick(r, 'location', 'Row 40', 'Col 40')
  await tap(r.get('module-submit'))
  // Serial and position, the two rows the single add requires, are filled by now, so this banner
  // comes from the conflict in the hidden sheet.
  expect(notice()).toBe('Please complete the required data!')
  expect(r.sent.some((s) => s.path === MODULE_ADD)).toBe(false)

  await method('OCR Add')
  expect(sheet?.style.display).toBe('')
  expect(r.get('sheet-cell-0')?.textContent).toContain('There is a data conflict')
})
