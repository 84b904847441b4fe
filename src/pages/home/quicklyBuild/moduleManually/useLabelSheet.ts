// The label-sheet mode of the module form: the grid of one sheet at its place in the layout,
// the photo's upload and recognition, the cell edits and conflicts, and the submit of the sheet.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ocrAdd, recognize } from '@/api/ocr'
import { MAX_UPLOAD_BYTES, MODULE_CODES, UPLOAD_FLAGS } from '@/api/types/build'
import { SHEET_COLS, SHEET_ROWS, SHEET_TEMPLATE_PICTURE, type OcrCell, type SheetHit } from '@/api/types/ocr'
import { DATA_URL } from '@/app/settings'
import { hasValue, PLACEHOLDER_RED } from '@/components/form/rows'
import { uploadFile, usePlatformCamera } from '@/composables/usePlatformUpload'
import { hideLoading, notify, showLoading } from '@/runtime'
import type { ModuleFormHost } from './labelSheet'

/** One square of the sheet, at its absolute place in the layout. */
export interface GridCell {
  /**
   * Row and column count from 1 over the whole layout, not within the sheet, so they compare
   * directly with those of a hit.
   */
  row: number
  col: number
  iconName: 'add-circle' | 'grid-fill'
  title: string
  moduleName: string
  /**
   * Stays '' in an empty grid; a cell edited by hand gets 1.
   */
  solarString: number | ''
  monitorId: string
  /** What the cell shows: the serial, or the conflict's text. */
  data?: string
  location?: string
  isConfused?: boolean
  /**
   * `index` is the cell's own place in the grid, kept beside the hits that compete for it.
   */
  confusedData?: { confusedData: SheetHit[]; index: number }
  [field: string]: unknown
}

/** The cells of the sheet at template position [a, b], row by row. */
export function gridFor([a, b]: [number, number], addText: string): GridCell[] {
  // With 6 rows and 10 columns per sheet, template [2, 3] and k = 11 give row 6 * 1 + 1 + 1 = 8
  // and column 10 * 2 + 1 + 1 = 22. Template positions count from 1, so [1, 1] starts at Row 1,
  // Col 1.
  return Array.from({ length: SHEET_ROWS * SHEET_COLS }, (_, k) => ({
    row: SHEET_ROWS * (a - 1) + Math.floor(k / SHEET_COLS) + 1,
    col: SHEET_COLS * (b - 1) + (k % SHEET_COLS) + 1,
    iconName: 'add-circle',
    title: addText,
    moduleName: '',
    solarString: '',
    monitorId: '',
  }))
}

/**
 * The grid with the recognition's hits: a cell takes the hits whose `row` and `col` both equal
 * its own; several make it a conflict. Hits outside the grid fill nothing.
 */
export function mergeHits(
  grid: GridCell[],
  hits: SheetHit[],
  texts: { conflict: string; location: (row: number, col: number) => string },
): GridCell[] {
  return grid.map((cell, index) => {
    // The comparison is strict, so a row sent as text, '8' for example, matches no cell.
    const own = hits.filter((h) => h.row === cell.row && h.col === cell.col)
    const location = texts.location(cell.row, cell.col)
    // A conflict keeps its empty `monitorId` and puts a message into `data`. It would therefore
    // pass the filter in `submit`, which is why `submit` refuses a grid with conflicts first.
    if (own.length > 1)
      return {
        ...cell,
        iconName: 'grid-fill',
        data: texts.conflict,
        isConfused: true,
        confusedData: { confusedData: own, index },
        location,
      }
    // A cell filled by the service is its hit, with whatever fields the service added.
    if (own.length === 1)
      return { ...own[0], iconName: 'grid-fill', monitorId: own[0].data, location } as GridCell
    // An unmatched cell has no `data`, and that absence is how `submit` tells it from a filled
    // one.
    return cell
  })
}

/** The template offsets the recognition takes: rows and columns before the sheet. */
export const offsetsOf = ([a, b]: [number, number]) => ({
  row: SHEET_ROWS * (a - 1),
  col: SHEET_COLS * (b - 1),
})

/**
 * Runs one sheet from photo to submit. `afterRead` gets the picture and hands its stored path to
 * `getOCRResults`, which fills the grid; `moduleOperate` then opens a cell, and `popupConfirm` or
 * `conflictConfirm` replaces it. The rows, `busy` and the loading text belong to the host and are
 * shared with the form, while the grid and the dialog state belong to this call.
 */
export function useLabelSheet(host: ModuleFormHost) {
  const { t } = useI18n()
  const location = (row: number, col: number) => `${t('row')}${row}, ${t('col')}${col}`
  const ocrResults = ref<GridCell[]>([])
  // Turns true on a successful reply even when that reply carries no hits, and goes back to false
  // whenever the grid is rebuilt.
  const OCRFinished = ref(false)
  /** Index of the cell in the dialog or the conflict picker. */
  const editing = ref<number | null>(null)
  const dialogSn = ref('')
  const dialogRed = ref(false)
  const showDialog = ref(false)
  const showConflict = ref(false)

  // Gives a position only when the row holds a pair; the row starts as an empty list, which counts
  // as nothing picked.
  const template = (): [number, number] | undefined => {
    const v = host.rows.row('OCRLocation')?.data
    return Array.isArray(v) && v.length === 2 ? [Number(v[0]), Number(v[1])] : undefined
  }
  const conflicts = () => ocrResults.value.filter((c) => c.isConfused).length

  // Rebuilds the grid from the row's current position, dropping cells and conflicts; without a
  // position there is no grid at all.
  function resetOCRResults() {
    OCRFinished.value = false
    const position = template()
    ocrResults.value = position ? gridFor(position, t('addModule.p6')) : []
  }

  /** Marks the template row when the trigger is tapped without a template position. */
  function beforeUpload(): boolean {
    if (template()) return true
    const row = host.rows.row('OCRLocation')
    if (row) row.placeholderStyle = PLACEHOLDER_RED
    return false
  }

  function beforeRead(file: Blob): boolean {
    if (!file.type.startsWith('image/')) {
      notify(t('addModule.p46'), 'warning')
      return false
    }
    // A file of exactly the maximum size passes.
    if (file.size > MAX_UPLOAD_BYTES) {
      notify(t('addModule.p47'), 'warning')
      return false
    }
    return true
  }

  // Keeps the host's text and the full-screen view in step; an empty text closes the view.
  function setLoading(text: string) {
    host.loadingText.value = text
    if (text) showLoading(text)
    else hideLoading()
  }

  // A refused upload and a failed one both give undefined, so the caller has one case to handle
  // and no exception to catch.
  async function uploadFilePromise(file: Blob, name: string): Promise<string | undefined> {
    try {
      const result = await uploadFile(file, name, UPLOAD_FLAGS.labelSheet)
      return result.stored ? result.path : undefined
    } catch (err) {
      console.warn('[moduleManually] label sheet upload failed', err)
      return undefined
    }
  }

  async function getOCRResults(path: string, position: [number, number]) {
    setLoading(t('addModule.p49'))
    // The grid is emptied before the request, so a failed recognition leaves an empty sheet
    // instead of the cells of the previous photo.
    ocrResults.value = gridFor(position, t('addModule.p6'))
    OCRFinished.value = false
    try {
      // For template [2, 3] the offsets are row 6 and col 20. The hits are expected back with
      // absolute places, since `mergeHits` compares them with the cells unchanged.
      const reply = await recognize({
        url: DATA_URL + path,
        ...offsetsOf(position),
        plantNumber: host.rows.submitData.plantNumber,
      })
      setLoading('')
      if (!reply.success) {
        notify(reply.message, 'error')
        return
      }
      OCRFinished.value = true
      // A success without data leaves the empty grid and shows no count.
      if (!reply.data) return
      ocrResults.value = mergeHits(ocrResults.value, reply.data, { conflict: t('addModule.p50'), location })
      // Counts the hits of the reply, not the filled cells: two hits on one cell, or one outside
      // the grid, still add to the number.
      notify(t('addModule.p51') + reply.data.length + t('addModule.p52'), 'success')
    } catch (err) {
      console.warn('[moduleManually] recognition failed', err)
      setLoading('')
      notify(t('error'), 'error')
    }
  }

  /** The trigger: one picture from the camera or the album, tested, uploaded, recognised. */
  async function afterRead() {
    // Read once at the tap and passed on, so the offsets sent and the grid filled come from the
    // same position.
    const position = template()
    if (!beforeUpload() || !position) return
    let picture: { file: Blob; name: string } | undefined
    try {
      ;[picture] = await usePlatformCamera().chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (err) {
      // Closing the camera or album is the user's choice and stays silent; other errors show a
      // banner.
      if ((err as Error).name !== 'cancel') notify(t('fail'), 'warning')
      return
    }
    if (!picture || !beforeRead(picture.file)) return
    setLoading(t('addModule.p25'))
    const path = await uploadFilePromise(picture.file, picture.name)
    if (!path) {
      setLoading('')
      notify(t('addModule.p48'), 'warning')
      return
    }
    await getOCRResults(path, position)
  }

  function moduleOperate(index: number) {
    const cell = ocrResults.value[index]
    if (!cell) return
    editing.value = index
    // A conflict has no single serial to edit, so it opens the picker of its hits instead of the
    // dialog.
    if (cell.isConfused) {
      showConflict.value = true
      return
    }
    dialogSn.value = cell.monitorId
    dialogRed.value = false
    showDialog.value = true
  }

  const conflictColumns = computed(() => {
    const cell = editing.value === null ? undefined : ocrResults.value[editing.value]
    // The option's value is the index of the hit, which `conflictConfirm` takes as `choice`; two
    // hits with equal serials thus stay distinct.
    return (cell?.confusedData?.confusedData ?? []).map((h, i) => ({ text: h.data, value: i }))
  })

  function conflictConfirm(choice: number) {
    const index = editing.value
    showConflict.value = false
    const cell = index === null ? undefined : ocrResults.value[index]
    const hit = cell?.confusedData?.confusedData[choice]
    if (!cell || !hit || index === null) return
    // The new cell is built from the hit and not from the old cell, so `isConfused` and
    // `confusedData` drop out and `conflicts()` falls by one. The hit's own `data` stays, which
    // keeps the cell in the submit.
    ocrResults.value[index] = {
      ...hit,
      row: cell.row,
      col: cell.col,
      iconName: 'grid-fill',
      monitorId: hit.data,
      location: location(cell.row, cell.col),
    } as GridCell
  }

  function popupClose() {
    showDialog.value = false
    dialogSn.value = ''
    dialogRed.value = false
    editing.value = null
  }

  function popupConfirm(action: 'confirm' | 'delete') {
    const index = editing.value
    const cell = index === null ? undefined : ocrResults.value[index]
    if (!cell || index === null) return popupClose()
    // Spaces around the serial are cut first, so a field of blanks counts as empty and turns red.
    const sn = dialogSn.value.trim()
    if (action === 'confirm' && !hasValue(sn)) {
      dialogRed.value = true
      return
    }
    const place = { row: cell.row, col: cell.col, solarString: 1 as const }
    // The cell is replaced, not patched: a deleted cell thereby loses `data` and leaves the
    // submit, and a typed one loses fields the service had added.
    ocrResults.value[index] =
      action === 'delete'
        ? {
            ...place,
            iconName: 'add-circle',
            title: t('addModule.p6'),
            monitorId: '',
            moduleName: '',
          }
        : {
            ...place,
            iconName: 'grid-fill',
            title: t('addModule.p5'),
            data: sn,
            monitorId: sn,
            moduleName: sn,
            location: location(cell.row, cell.col),
          }
    popupClose()
  }

  async function submit() {
    // Runs even when conflicts alone would stop the submit, so empty required rows turn red in the
    // same attempt.
    const missing = host.validateRows()
    if (missing || conflicts()) {
      notify(t('addModule.p45'), 'error')
      return
    }
    if (host.busy.value) return
    host.busy.value = true
    try {
      const record = host.body()
      const ocr = ocrResults.value.filter((c) => c.data !== undefined) as unknown as OcrCell[]
      const reply = await ocrAdd({
        ...record,
        plantNumber: record.plantNumber,
        plantName: '',
        latitude: record.latitude,
        longitude: record.longitude,
        ocr,
      })
      // Set for a refusal too, since a reply has arrived; a call that throws skips it.
      host.needReload.value = true
      if (reply.success) {
        // Only a success empties the grid; after a refusal or an error the cells stay for another
        // try.
        resetOCRResults()
        notify(t('addModule.p43'), 'success')
      } else if (reply.code === MODULE_CODES.deviceConflict) notify(t('addModule.p44'), 'error')
      else notify(reply.message, 'error')
    } catch (err) {
      console.warn('[moduleManually] label sheet submit failed', err)
      notify(t('fail'), 'error')
    } finally {
      host.busy.value = false
    }
  }

  return {
    ocrResults,
    OCRFinished,
    editing,
    showDialog,
    showConflict,
    dialogSn,
    dialogRed,
    conflictColumns,
    templatePicture: DATA_URL + SHEET_TEMPLATE_PICTURE,
    conflicts,
    resetOCRResults,
    beforeUpload,
    beforeRead,
    afterRead,
    moduleOperate,
    conflictConfirm,
    popupConfirm,
    popupClose,
    submit,
  }
}
