// Label-sheet recognition: a photographed sheet of module labels, 6 rows of 10 squares.

export const OCR_RECOGNIZE = '/station/ocr/recognize'
export const MODULE_OCR_ADD = '/station/module/ocrAdd'

/** Rows and columns of one label sheet. */
export const SHEET_ROWS = 6
export const SHEET_COLS = 10

/** The recognition waits this long; every other request keeps the client's time-out. */
export const RECOGNIZE_TIMEOUT_MS = 120_000

/** The template picture and the printable sheet on the static-content host (below its `/data/`). */
export const SHEET_TEMPLATE_PICTURE = 'app/img/ocr_template.png'
export const SHEET_TEMPLATE_PRINT = 'app/img/ocr_template.pdf'

/**
 * Where the simulated phone's camera finds its photographs of label sheets, numbered from 1
 * (`/sim-camera/label-sheet-1.jpg`), on the emulator's own address.
 */
export const SIM_CAMERA_PREFIX = '/sim-camera'
export const simSheetPhotoPath = (n: number) => `${SIM_CAMERA_PREFIX}/label-sheet-${n}.jpg`

export interface RecognizeBody {
  /** The uploaded picture's full address on the static-content host. */
  url: string
  /** Layout rows before the sheet's first row: 6 · (template row − 1). */
  row: number
  /** Layout columns before the sheet's first column: 10 · (template column − 1). */
  col: number
  plantNumber: string
}

/** One code read on the sheet, at its absolute place in the plant's layout (from 1). */
export interface SheetHit {
  row: number
  col: number
  /** The serial the code holds. */
  data: string
  [field: string]: unknown
}

/** One filled cell of the sheet as the module form sends it. */
export interface OcrCell {
  row: number
  col: number
  data: string
  monitorId: string
  [field: string]: unknown
}

export interface OcrAddBody {
  plantNumber: string
  plantName: ''
  latitude: number
  longitude: number
  ocr: OcrCell[]
  [field: string]: unknown
}
