/*
 * Mounts the label-sheet component on a hand-made host and checks it from the tap on the trigger
 * to the submit of the grid. `setup` joins a fake camera and upload, a service that answers from
 * `routes`, and real form rows, and returns handles for driving the mode and reading what was
 * sent. Most cases pick a template position first, since the trigger refuses to work without one.
 * The DOM and the banners are shared by the whole file, so `afterEach` clears both before the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { closeNotify, closeToast } from 'vant'
import { ref } from 'vue'
import { MODULE_OCR_ADD, OCR_RECOGNIZE } from '@/api/types/ocr'
import type { AppContext } from '@/app/context'
import { PLACEHOLDER_GREY, useFormRows, type FormRow } from '@/components/form/rows'
import { createTranslation } from '@/locale'
import { catalogues } from '@/locale/catalogues'
import { setPlatformForTest, type UploadRequest } from '@/platform'
import { okReply, refusal } from '@/test-utils/builders'
import { notice } from '@/test-utils/app'
import { fakeService } from '@/test-utils/fakeService'
import LabelSheet from './LabelSheet.vue'
import type { LabelSheetMode } from './labelSheet'

const MB8 = 8 * 1024 * 1024

/** Lets replies and renders settle (the mode runs outside the page runtime here). */
async function settle() {
  // The photo, upload, recognition and render form a chain of promises, and one timer turn may end
  // before the chain does, hence several turns in a row.
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

interface Setup {
  routes?: Record<string, (body: unknown) => unknown>
  picture?: Blob
  upload?: (r: UploadRequest) => { statusCode: number; body: string } | Promise<never>
}

let unmount: (() => void) | undefined
afterEach(async () => {
  // Banners live outside the mounted component, so unmounting alone would leave the last one for
  // the next case's `notice()` to read.
  unmount?.()
  closeNotify()
  closeToast(true)
  await settle()
})

async function setup(o: Setup = {}) {
  const uploads: UploadRequest[] = []
  setPlatformForTest({
    camera: {
      canScan: true,
      chooseImage: async () => [
        { path: 'blob:x', file: o.picture ?? new Blob(['jpg'], { type: 'image/jpeg' }), name: 'sheet.jpg' },
      ],
      scanCode: async () => ({ result: '2060000000042', scanType: 'QR_CODE' }),
    },
    upload: {
      // The request is recorded before it is answered, so `uploads` also counts the ones that are
      // refused or rejected.
      upload: async (r) => {
        uploads.push(r)
        return o.upload
          ? o.upload(r)
          : { statusCode: 200, body: JSON.stringify(okReply('upload/7/sheet.jpg')) }
      },
    },
  })
  const service = fakeService({} as AppContext, o.routes ?? {})
  const rows = useFormRows<
    'plantName' | 'OCRLocation',
    { plantNumber: string; latitude: number; longitude: number }
  >(
    [
      {
        dataName: 'plantName',
        data: 'GM1',
        title: 'PV Station:',
        placeholder: 'Roof',
        placeholderStyle: PLACEHOLDER_GREY,
      },
      {
        dataName: 'OCRLocation',
        data: [],
        title: 'OCR Layout:',
        placeholder: 'Please select',
        placeholderStyle: PLACEHOLDER_GREY,
        isRequired: true,
        show: 1,
      } as FormRow<'OCRLocation'>,
    ],
    { plantNumber: 'GM1', latitude: 31.2, longitude: 121.5 },
  )
  // Has the shape the module form hands to the mode, but with plain refs, so a case can read
  // `busy`, `needReload` and `loadingText` directly.
  const host = {
    rows: rows as never,
    busy: ref(false),
    needReload: ref(false),
    loadingText: ref(''),
    validateRows: () => rows.validateBeforeSubmit(),
    // An empty `plantName` mirrors the form's own `body()`; the row's value GM1 must not travel
    // under that name.
    body: () => ({ ...rows.formData(), plantName: '' }) as never,
    openPicker: vi.fn(),
  }
  const i18n = createTranslation(catalogues)
  i18n.global.locale.value = 'en'
  const wrapper = mount(LabelSheet, { props: { host }, global: { plugins: [i18n] }, attachTo: document.body })
  unmount = () => wrapper.unmount()
  const mode = wrapper.vm as unknown as LabelSheetMode
  // Does the two steps of the form's `pickerConfirm`: the row takes the position first, then the
  // mode is told. The order matters because `resetOCRResults` reads the position back from the
  // row.
  const pick = async (a: number, b: number) => {
    rows.setRow('OCRLocation', [a, b], `Row ${a}, Col ${b}`)
    mode.templatePicked([a, b])
    await settle()
  }
  const cell = (k: number) => document.querySelector<HTMLElement>(`[data-testid="sheet-cell-${k}"]`)
  const sent = (path: string) =>
    service.sent.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>)
  return {
    host,
    rows,
    mode,
    pick,
    cell,
    sent,
    uploads,
    trigger: () => tap(document.querySelector('[data-testid="sheet-trigger"]')),
  }
}

/**
 * Made for a sheet at template Row 2, Col 3, whose grid spans rows 7 to 12 and columns 21 to 30.
 * The first two hits share cell 0, and the third lands in cell 59, the last one.
 */
const HITS = [
  { row: 7, col: 21, data: '206000000001' },
  { row: 7, col: 21, data: '206000000002' },
  { row: 12, col: 30, data: '206000000003', brand: 'kept' },
  // Outside the grid of rows 7 to 12, and a row sent as text: counted, never placed.
  { row: 13, col: 21, data: '206000000004' },
  { row: '8', col: 22, data: '206000000005' },
]

describe('label-sheet mode', () => {
  it('recognises a sheet at template Row 2, Col 3: offsets 6 and 20, conflicts, and hits outside the grid', async () => {
    const s = await setup({ routes: { [OCR_RECOGNIZE]: () => okReply(HITS) } })
    await s.pick(2, 3)
    await s.trigger()
    expect(s.uploads[0]).toMatchObject({ fields: { flag: '7' }, timeout: 60000 })
    // The offsets count what lies before the sheet: 6 rows times (2 - 1) gives 6, and 10 columns
    // times (3 - 1) gives 20.
    expect(s.sent(OCR_RECOGNIZE)).toEqual([
      { url: expect.stringMatching(/\/data\/upload\/7\/sheet\.jpg$/), row: 6, col: 20, plantNumber: 'GM1' },
    ])
    // The banner counts the five hits of the reply, including the two that find no cell.
    expect(notice()).toBe('Identify the QR code successfully5pcs')
    expect(s.cell(0)?.textContent).toContain('There is a data conflict')
    expect(s.cell(0)?.className).toContain('conflict')
    // Cell 59 is 5 full rows and 9 columns past Row 7, Col 21, hence Row 12, Col 30.
    expect(s.cell(59)?.textContent).toContain('Row 12, Col 30')
    expect(s.cell(59)?.textContent).toContain('206000000003')
    // Cell 11 is Row 8, Col 22, the place of the hit whose row is the text '8'. The comparison is
    // strict, so the cell stays empty.
    expect(s.cell(11)?.textContent).toContain('Add')
    expect(s.mode.conflicts()).toBe(1)
    expect(document.querySelector('[data-testid="sheet-subtitle"]')?.textContent).toContain('The OCR results')
  })

  it('only marks the template row when no template position is picked', async () => {
    const s = await setup()
    await s.trigger()
    // The red placeholder is the whole reaction: the mode returns before it asks for a picture.
    expect(s.rows.row('OCRLocation')?.placeholderStyle).toBe('color:#F56C6C')
    expect(s.uploads).toHaveLength(0)
  })

  // The limit is inclusive: 8 MB exactly still goes up, while one byte more stops before the
  // upload with its own banner.
  it.each([
    ['exactly 8 MB', new Blob([new Uint8Array(MB8)], { type: 'image/jpeg' }), 1, ''],
    [
      'a byte more',
      new Blob([new Uint8Array(MB8 + 1)], { type: 'image/jpeg' }),
      0,
      'Image size cannot exceed 8MB. Please reduce the size.',
    ],
    ['a text file', new Blob(['x'], { type: 'text/plain' }), 0, 'Only images'],
  ])('tests the picture before it goes up: %s', async (_what, picture, uploads, banner) => {
    const s = await setup({ picture, routes: { [OCR_RECOGNIZE]: () => okReply([]) } })
    await s.pick(1, 1)
    await s.trigger()
    expect(s.uploads).toHaveLength(uploads)
    // The accepted picture has no expected banner here, because its recognition reports success
    // with a count of its own.
    if (banner) expect(notice()).toBe(banner)
  })

  // Takes one failure from each stage. The upload cases differ in kind, a refusal inside a 200
  // reply and a rejected promise, yet end in the same banner; a refused recognition shows the
  // service's own message.
  it.each([
    [
      'a refused upload',
      { upload: () => ({ statusCode: 200, body: JSON.stringify(refusal('full')) }) },
      'Image upload failed!',
    ],
    [
      'an upload without reply',
      { upload: () => Promise.reject(new Error('offline')) },
      'Image upload failed!',
    ],
    [
      'a refused recognition',
      { routes: { [OCR_RECOGNIZE]: () => refusal('The four positioning codes were not all found') } },
      'The four positioning codes were not all found',
    ],
    [
      'a recognition that fails in transport',
      { routes: { [OCR_RECOGNIZE]: () => new Error('timeout') } },
      'Access denied',
    ],
  ])('ends the loading view on %s and leaves an empty grid', async (_what, o, banner) => {
    const s = await setup(o as Setup)
    await s.pick(1, 1)
    await s.trigger()
    expect(notice()).toBe(banner)
    // An empty text matters beyond the view itself, since the form's submit button stays hidden
    // while `loadingText` is filled.
    expect(s.host.loadingText.value).toBe('')
    expect(s.cell(0)?.textContent).toContain('Add')
    expect(document.querySelector('[data-testid="sheet-subtitle"]')?.textContent).toContain(
      'Click on the image',
    )
  })

  it('blocks a submit until the conflict is resolved, sends the filled cells, then starts a new sheet', async () => {
    const s = await setup({
      routes: { [OCR_RECOGNIZE]: () => okReply(HITS), [MODULE_OCR_ADD]: () => okReply(null) },
    })
    await s.pick(2, 3)
    await s.trigger()
    await s.mode.submit()
    expect(notice()).toBe('Please complete the required data!')
    expect(s.sent(MODULE_OCR_ADD)).toHaveLength(0)

    await tap(s.cell(0))
    const options = [...document.querySelectorAll<HTMLElement>('[data-testid="conflict-picker"] li')]
    // The picker offers the serials in the order of the reply, so the second option is the second
    // hit.
    expect(options.map((li) => li.textContent?.trim())).toEqual(['206000000001', '206000000002'])
    await tap(options[1])
    await tap(document.querySelector('[data-testid="conflict-picker"] .van-picker__confirm'))
    expect(s.cell(0)?.textContent).toContain('206000000002')

    // Deleting a cell's serial takes it out of the sheet.
    await tap(s.cell(59))
    await tap(document.querySelector('[data-testid="cell-delete"]'))
    expect(s.cell(59)?.textContent).toContain('Add')

    await s.mode.submit()
    await settle()
    const [body] = s.sent(MODULE_OCR_ADD)
    expect(body).toMatchObject({
      plantNumber: 'GM1',
      plantName: '',
      latitude: 31.2,
      longitude: 121.5,
      OCRLocation: [2, 3],
    })
    // Of the five hits one is left to send: the conflict became one serial, cell 59 was deleted,
    // and the two hits outside the grid never entered it.
    expect(
      (body.ocr as { row: number; col: number; monitorId: string }[]).map((c) => [c.row, c.col, c.monitorId]),
    ).toEqual([[7, 21, '206000000002']])
    expect(notice()).toBe('PV module information added successfully!')
    expect(s.host.needReload.value).toBe(true)
    // Success rebuilds the grid for the same template position, so cell 0 is empty again.
    expect(s.cell(0)?.textContent).toContain('Add')
  })

  // Code 25025 gets a fixed text instead of the reply's 'clash', another refusal shows its own
  // message, and a thrown error gives the general failure text.
  it.each([
    ['25025', () => refusal('clash', 25025), 'There is a device information conflict. Please check.'],
    ['another refusal', () => refusal('Unauthorized!', 403), 'Unauthorized!'],
    ['a transport failure', () => new Error('offline'), 'Operation failed'],
  ])('keeps the grid when the sheet is refused: %s', async (_what, answer, banner) => {
    const s = await setup({ routes: { [MODULE_OCR_ADD]: answer } })
    await s.pick(1, 1)
    // At template Row 1, Col 1 the grid starts at the layout's origin, so index 4 is Row 1, Col 5,
    // as the body below confirms.
    await tap(s.cell(4))
    const field = document.querySelector<HTMLInputElement>('[data-testid="cell-dialog"] input')!
    // An empty field keeps the dialog open and turns its placeholder red.
    await tap(document.querySelector('[data-testid="cell-confirm"]'))
    expect(
      document
        .querySelector<HTMLElement>('[data-testid="cell-dialog"] [data-testid="row-monitorId"]')
        ?.getAttribute('style'),
    ).toContain('#F56C6C')
    // Setting `value` from code fires no event, so the input event is sent by hand for the
    // component to take the serial over.
    field.value = '1000000042'
    field.dispatchEvent(new Event('input'))
    await settle()
    await tap(document.querySelector('[data-testid="cell-confirm"]'))
    expect(s.cell(4)?.textContent).toContain('1000000042')
    await s.mode.submit()
    await settle()
    // A typed cell carries its serial as module name too, and belongs to string 1.
    expect(s.sent(MODULE_OCR_ADD)[0].ocr).toEqual([
      expect.objectContaining({
        row: 1,
        col: 5,
        monitorId: '1000000042',
        moduleName: '1000000042',
        solarString: 1,
      }),
    ])
    expect(notice()).toBe(banner)
    expect(s.cell(4)?.textContent).toContain('1000000042')
    // The flag must be released after a failure as well, or the next submit would return without
    // sending.
    expect(s.host.busy.value).toBe(false)
  })

  it('empties the grid when another template position is picked', async () => {
    const s = await setup({ routes: { [OCR_RECOGNIZE]: () => okReply(HITS) } })
    await s.pick(2, 3)
    await s.trigger()
    await s.pick(2, 4)
    // The old conflict belonged to the former position; if it stayed, it would block the submit of
    // the new sheet.
    expect(s.mode.conflicts()).toBe(0)
    expect(s.cell(0)?.textContent).toContain('Add')
  })
})
