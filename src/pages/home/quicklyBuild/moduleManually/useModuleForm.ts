// The module form: its rows, the plant list, the pickers, the position check, loading a module
// to edit and the single add or update.
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { checkLocation, findByBrandList, findPlantByAccount, saveModule } from '@/api/build'
import { findByModuleId } from '@/api/device'
import {
  MODULE_CODES,
  parseStringLocation,
  type AccountPlant,
  type BrandModels,
  type ModuleSaveBody,
} from '@/api/types/build'
import { storage } from '@/app/storage'
import { useFormRows, PLACEHOLDER_GREY, type FormRow, type RowValue } from '@/components/form/rows'
import { usePlatformLocation } from '@/composables/usePlatformUpload'
import { back, hideLoading, notify, onUnload, showLoading } from '@/runtime'
import { latest } from '@/utils/latest'
import type { LabelSheetMode, ModuleFormHost } from './labelSheet'

/**
 * These names tie a row to its value: `form.row`, `setRow` and `dropRows` find rows by them, and a
 * picker kind is one of them.
 */
export type ModuleRowName =
  | 'plantName'
  | 'monitorId'
  | 'location'
  | 'moduleName'
  | 'solarString'
  | 'moduleType'
  | 'maxPower'
  | 'OCRLocation'

/** The submit record: the rows' values and the fields the page sets itself. */
export interface ModuleRecord {
  plantNumber: string
  moduleId?: number | string
  monitorId?: string
  monitorName?: string
  /** The PV module's brand. */
  moduleType?: string
  /** The PV module's model. */
  serial?: string
  /**
   * The position as JSON text with string, row and column, written by `stringLocationText` and
   * read back by `parseStringLocation`.
   */
  stringLocation?: string
  latitude: number
  longitude: number
  [field: string]: unknown
}

/**
 * The numbers serve three uses: the `show` value of a row, the value of a menu entry and the
 * `addMethod` of the route. Changing one means changing all three.
 */
export const ADD_METHODS = { single: 0, labelSheet: 1, smartDevice: 2 } as const
/** Entries of each position column. */
export const PICKER_SIZE = 300

/**
 * The rows whose value comes from a picker; the others are typed.
 */
export type PickerKind = 'plantName' | 'location' | 'solarString' | 'moduleType' | 'OCRLocation'

export interface PickerOption {
  text: string
  value: string | number
}

/**
 * Runs from 1 to 300, so an option's value is the number shown in its text.
 */
const numbers = Array.from({ length: PICKER_SIZE }, (_, i) => i + 1)

/** How long a banner shows before a page goes back by itself, ms. */
const DURATION = 2222

/**
 * Holds the form's state for both the single add and the edit of a module. `onLoad` starts the
 * plant list, the location fix and, given an id, the module load side by side, so each must cope
 * with the others finishing first. Picks go through `pickerConfirm` into the rows, and `submit`
 * sends either the single module or the label sheet, depending on the current method.
 */
export function useModuleForm(deps: { openSmartDevice: (plantNumber: string) => void }) {
  const { t } = useI18n()
  const rowColumns = numbers.map((n) => ({ text: t('row') + n, value: n }))
  const colColumns = numbers.map((n) => ({ text: t('col') + n, value: n }))
  const stringColumn = numbers.map((n) => ({ text: t('addModule.p28') + n, value: n }))
  const positionText = (row: number, column: number) => `${t('row')}${row}, ${t('col')}${column}`

  const select = t('addModule.p14')
  const enter = t('addModule.p15')
  // Spread first in each row, so rows that hold a list can replace the empty text with `[]`.
  const base = { data: '', placeholderStyle: PLACEHOLDER_GREY } as const
  const rows: FormRow<ModuleRowName>[] = [
    {
      ...base,
      dataName: 'plantName',
      title: t('addModule.p16'),
      placeholder: select,
      isLink: true,
      isReadyOnly: true,
      help: t('addModule.p36'),
    },
    {
      ...base,
      dataName: 'monitorId',
      title: t('addModule.p18'),
      placeholder: enter,
      isRequired: true,
      inputType: 'number',
      suffix: true,
      show: 0,
    },
    {
      ...base,
      dataName: 'location',
      data: [],
      title: t('addModule.p20'),
      placeholder: select,
      isRequired: true,
      isLink: true,
      isReadyOnly: true,
      help: t('addModule.p37'),
      show: 0,
    },
    { ...base, dataName: 'moduleName', title: t('addModule.p17'), placeholder: enter, show: 0 },
    {
      ...base,
      dataName: 'solarString',
      data: [],
      title: t('addModule.p19'),
      placeholder: select,
      isLink: true,
      isReadyOnly: true,
      show: 0,
    },
    {
      ...base,
      dataName: 'moduleType',
      title: t('addModule.p21'),
      placeholder: select,
      isLink: true,
      isReadyOnly: true,
      help: t('addModule.p40'),
      show: 0,
    },
    {
      ...base,
      dataName: 'maxPower',
      title: t('addModule.p22'),
      placeholder: enter,
      inputType: 'number',
      show: 0,
    },
    {
      ...base,
      dataName: 'OCRLocation',
      data: [],
      title: t('addModule.p23'),
      placeholder: select,
      isRequired: true,
      isLink: true,
      isReadyOnly: true,
      help: t('addModule.p38'),
      show: 1,
    },
  ]
  const form = useFormRows<ModuleRowName, ModuleRecord>(rows, { plantNumber: '', latitude: 0, longitude: 0 })

  const isEdit = ref(false)
  const busy = ref(false)
  const needReload = ref(false)
  const loadingText = ref('')
  // Holds the single add or the label sheet; the smart device entry opens elsewhere and never gets
  // in here.
  const currentAddMethod = ref<number>(ADD_METHODS.single)
  const addMethods = [
    { text: t('addModule.p11'), value: ADD_METHODS.single },
    { text: t('addModule.p12'), value: ADD_METHODS.labelSheet },
    { text: t('addModule.p10'), value: ADD_METHODS.smartDevice },
  ]
  const addMethodText = ref(addMethods[0].text)
  const plants = ref<AccountPlant[]>([])
  const brands = shallowRef<BrandModels>({})
  /** The loaded module was never placed: it stays so unless a position is picked. */
  const unplaced = ref(false)
  // Null until the label-sheet mode is handed in; until then a picked template position or a sheet
  // submit does nothing.
  const labelSheet = shallowRef<LabelSheetMode | null>(null)

  /** The form's own going back, dropped when the page has gone before it. */
  let leaving: ReturnType<typeof setTimeout> | undefined
  const leaveSoon = () => {
    // A second call restarts the wait, so two failures lead to one step back.
    clearTimeout(leaving)
    leaving = setTimeout(() => void back(), DURATION)
  }
  onUnload(() => clearTimeout(leaving))

  /** The phone's position taken at load, which the bodies carry (never a loaded record's). */
  const kept = { latitude: 0, longitude: 0 }

  let routePlant = ''
  /** A plant the user picked wins over the plant list arriving late. */
  let plantPicked = false
  // Numbers the position checks, so that a slow reply for an earlier pick can be told from the
  // latest one.
  const checks = latest()
  // The latest check while it runs, kept so that `submitSingle` can wait for it.
  let checking: Promise<void> | null = null

  // A row without `show`, such as the plant, appears in every method; `show: 0` limits a row to
  // the single add and `show: 1` to the label sheet.
  const shownIn = (method: number) => (row: FormRow<ModuleRowName>) =>
    row.show === undefined || row.show === method
  const shown = (row: FormRow<ModuleRowName>) => shownIn(currentAddMethod.value)(row)

  // The row displays the plant's label, while `item` is what the record and the requests carry.
  function selectPlant(plant: AccountPlant) {
    form.submitData.plantNumber = plant.item
    form.setRow('plantName', plant.item, plant.label)
  }

  async function getPlantList() {
    try {
      const reply = await findPlantByAccount()
      if (!reply.success) return
      plants.value = reply.data
      // The list is stored even so, as the picker needs it; only the automatic choice is skipped.
      if (plantPicked) return
      // Without a plant in the route the first one is taken. A route plant that the list lacks
      // selects nothing and does not fall back to the first.
      const chosen = routePlant ? reply.data.find((p) => p.item === routePlant) : reply.data[0]
      if (chosen) selectPlant(chosen)
    } catch (err) {
      // The plant row stays empty; the user may still pick once the list comes.
      console.warn('[moduleManually] plant list failed', err)
    }
  }

  function menuAction(value: unknown) {
    const method = Number(value)
    // `Number('')` and `Number(null)` are both 0, the single add, so empty values are sorted out
    // by themselves before the number counts.
    if (value === '' || value === null || value === undefined || !Number.isFinite(method)) return
    // Returns before the current method changes, so the form is as it was when the user comes
    // back.
    if (method === ADD_METHODS.smartDevice) {
      deps.openSmartDevice(form.submitData.plantNumber)
      return
    }
    // A new single module goes without the four optional rows, while the edit form keeps them.
    // Once dropped, `moduleName` is gone, so coming back to this method does not drop them again.
    if (method === ADD_METHODS.single && !isEdit.value && form.row('moduleName'))
      form.dropRows('moduleName', 'solarString', 'moduleType', 'maxPower')
    form.greyAll()
    currentAddMethod.value = method
    addMethodText.value = addMethods.find((m) => m.value === method)?.text ?? ''
  }

  async function rememberPosition() {
    try {
      const p = await usePlatformLocation().getPosition({ timeout: 10_000 })
      kept.latitude = p.latitude
      kept.longitude = p.longitude
    } catch {
      // Without a fix the module takes the last place the app knew.
      kept.latitude = Number(storage.get('lat') ?? 0) || 0
      // A stored text that is no number becomes NaN, which `|| 0` turns into 0.
      kept.longitude = Number(storage.get('lng') ?? 0) || 0
    }
  }

  async function loadModule(moduleId: string) {
    showLoading(t('addModule.loading'))
    // Blocks a submit until the record is in; otherwise an update could go out with half-filled
    // rows.
    busy.value = true
    try {
      const reply = await findByModuleId(moduleId)
      if (!reply.success || !reply.data) {
        notify(reply.message, 'warning')
        leaveSoon()
        return
      }
      const record = reply.data
      // The record's fields overwrite the submit data, so a plant already chosen, from the list or
      // by the user, is set aside and put back afterwards.
      const keepPlant = form.submitData.plantNumber
      Object.assign(form.submitData, record, { moduleId: record.moduleId ?? moduleId })
      if (keepPlant) form.submitData.plantNumber = keepPlant
      const place = parseStringLocation(record.stringLocation)
      // Both numbers must be above 0; a place such as row 0, column 0 marks the module as never
      // placed, and `validateRows` then lets the empty row pass.
      if (place.row > 0 && place.column > 0)
        form.setRow('location', [place.row, place.column], positionText(place.row, place.column))
      else unplaced.value = true
      // A string number outside 1 to 300 has no entry in the picker, so the row stays empty.
      if (place.string >= 1 && place.string <= PICKER_SIZE)
        form.setRow('solarString', [place.string], t('addModule.p28') + place.string)
      if (record.serial) form.setRow('moduleType', record.serial, record.serial)
      form.setRow('moduleName', record.moduleName ?? '')
      form.setRow('maxPower', (record.maxPower as RowValue) ?? '')
      // The serial cannot be edited here; `serialOf` takes it from the submit data instead of the
      // row.
      form.dropRows('monitorId')
      if (record.monitorName === 'solarMicroInverter') form.dropRows('solarString')
    } catch (err) {
      console.warn('[moduleManually] module load failed', err)
      notify(t('error'), 'error')
      leaveSoon()
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  function onLoad(query: { addMethod?: string; plantNumber?: string; id?: string }) {
    routePlant = query.plantNumber ?? ''
    void getPlantList()
    if (query.id) {
      // Must be set before `menuAction` runs below, which would otherwise drop the optional rows
      // that an edit needs.
      isEdit.value = true
      void loadModule(query.id)
    }
    void rememberPosition()
    // A route without `addMethod` changes nothing here, and the form stays on the single add.
    menuAction(query.addMethod)
  }

  /** The serial that the position check names: the module's own in the edit form. */
  const serialOf = () =>
    String(isEdit.value ? (form.submitData.monitorId ?? '') : (form.row('monitorId')?.data ?? ''))

  function positionCheck(row: number, column: number) {
    // Taking a ticket makes the earlier ones stale, so picking Row 1 and then Row 2 quickly lets
    // only the check for Row 2 touch the form.
    const ticket = checks.next()
    const done = checkLocation({
      ...(isEdit.value ? { moduleId: form.submitData.moduleId } : {}),
      monitorId: serialOf(),
      plantNumber: form.submitData.plantNumber,
      stringLocation: { column, row, string: 1 },
    }).then(
      (reply) => {
        if (!ticket.current() || reply.success) return
        notify(reply.message, 'warning')
        // Emptying the row makes `validateRows` count it as missing, which is how a refused
        // position stops a submit.
        form.clearRow('location', select, true)
      },
      (err: unknown) => {
        // A check that could not be made leaves the position as picked.
        console.warn('[moduleManually] position check failed', err)
      },
    )
    // Only the latest check clears the field; an older one ending late would otherwise hide the
    // running check from `submitSingle`. A failed request is handled above, so waiting for it does
    // not throw.
    checking = done.finally(() => {
      if (ticket.current()) checking = null
    })
  }

  /** Takes a confirmed pick of `kind`. */
  function pickerConfirm(kind: PickerKind, values: (string | number)[]) {
    if (kind === 'plantName') {
      // The picked value is the plant's `item`, as `columnsOf` sets it.
      const plant = plants.value.find((p) => p.item === values[0])
      if (!plant) return
      // From here on a plant list that arrives late no longer replaces the choice.
      plantPicked = true
      selectPlant(plant)
      // In the edit form the power follows the new plant; a plant without a value, or with 0,
      // gives 460.
      if (isEdit.value) form.setRow('maxPower', plant.maxPower || 460)
      return
    }
    if (kind === 'moduleType') {
      const [brand, model] = values.map(String)
      // Brand and model go into the record under separate names, while the row shows the model
      // alone.
      form.submitData.moduleType = brand
      form.submitData.serial = model
      form.setRow('moduleType', model, model)
      return
    }
    const picked = values.map(Number)
    if (kind === 'solarString') {
      form.setRow('solarString', picked, t('addModule.p28') + picked[0])
      return
    }
    // Serves both `location` and `OCRLocation`, whose values are a pair of row and column.
    form.setRow(kind, picked, positionText(picked[0], picked[1]))
    if (kind === 'location') {
      // After a pick the position is required like any other row, and the exemption for a never
      // placed module ends.
      unplaced.value = false
      positionCheck(picked[0], picked[1])
    } else labelSheet.value?.templatePicked([picked[0], picked[1]])
  }

  /** The brand table for the model picker; false when the picker must not open. */
  async function getModuleTypeList(): Promise<boolean> {
    try {
      const reply = await findByBrandList()
      if (!reply.success) {
        notify(reply.message, 'warning')
        return false
      }
      if (!reply.data) {
        notify(t('nodata'), 'warning')
        return false
      }
      brands.value = reply.data
      return true
    } catch (err) {
      console.warn('[moduleManually] brand table failed', err)
      // A failed request still opens the picker, only with empty columns, unlike a refusal or a
      // reply without data, which keep it closed.
      brands.value = {}
      return true
    }
  }

  function validateRows(): number {
    // Rows of the other method are left out, so an empty `OCRLocation` cannot block a single add,
    // nor an empty serial a label sheet.
    return form.validateBeforeSubmit(
      (row) => shown(row) && !(row.dataName === 'location' && isEdit.value && unplaced.value),
    )
  }

  function body(): ModuleRecord {
    // The fixed fields come after the spread, so they win over the coordinates and plant name that
    // a loaded record put into the form.
    return { ...form.formData(), plantName: '', latitude: kept.latitude, longitude: kept.longitude }
  }

  function stringLocationText(): string {
    const place = form.row('location')?.data
    // A row without a pair gives 0 and 0, which `loadModule` treats as never placed.
    const [row, column] = Array.isArray(place) && place.length === 2 ? place.map(Number) : [0, 0]
    const str = form.row('solarString')?.data
    // The string defaults to 1: position [3, 5] without a string gives
    // {"string":1,"row":3,"column":5}.
    const string = Array.isArray(str) && str.length ? Number(str[0]) : 1
    return JSON.stringify({ string, row, column })
  }

  async function submitSingle() {
    if (busy.value) return
    // Set before the wait below, so a second tap during a running position check stops at once.
    busy.value = true
    try {
      // A position check on its way decides first: its refusal empties the row.
      if (checking) await checking
      // Has to follow the wait, because a refused check empties the position row and that row must
      // then count as missing.
      const missing = validateRows()
      if (missing) {
        notify(t('addModule.p45'), 'error')
        return
      }
      const record = body()
      const location = stringLocationText()
      const payload: ModuleSaveBody = {
        ...record,
        moduleId: record.moduleId,
        plantNumber: record.plantNumber,
        plantName: '',
        latitude: record.latitude,
        longitude: record.longitude,
        stringLocation: location,
      }
      // These three are form rows, not fields to save; position and string already travel together
      // in `stringLocation`.
      delete payload.location
      delete payload.solarString
      delete payload.OCRLocation
      // An add has no module yet, so the key is removed altogether instead of being sent empty.
      if (!isEdit.value) delete payload.moduleId
      const reply = await saveModule(payload, isEdit.value)
      // Set for any reply, a refusal included; an error thrown by the call skips it.
      needReload.value = true
      // Tested before success, so a taken position empties the row and shows no banner from here.
      if (reply.code === MODULE_CODES.positionTaken) {
        form.clearRow('location', select, true)
      } else if (reply.success && isEdit.value) {
        notify(reply.message, 'success')
        void back()
      } else if (reply.success) {
        // The form stays open for the next module: serial and position are emptied, while the
        // plant remains.
        form.clearRow('monitorId', enter)
        form.clearRow('location', select)
        notify(reply.message, 'success')
      } else notify(reply.message, 'warning')
    } catch (err) {
      console.warn('[moduleManually] save failed', err)
      notify(t('fail'), 'error')
    } finally {
      busy.value = false
    }
  }

  async function submit() {
    // The sheet checks itself and sets `busy` on its own, so nothing is tested here first.
    if (currentAddMethod.value === ADD_METHODS.labelSheet) {
      await labelSheet.value?.submit()
      return
    }
    await submitSingle()
  }

  /** The picker's columns for a row; the model's second column follows the brand at `brandIndex`. */
  function columnsOf(kind: PickerKind, brandIndex = 0): PickerOption[][] {
    if (kind === 'plantName') return [plants.value.map((p) => ({ text: p.label, value: p.item }))]
    if (kind === 'solarString') return [stringColumn]
    if (kind === 'moduleType') {
      const names = Object.keys(brands.value)
      // While the brand table is empty or the index is past its end, the second column is empty.
      const models = brands.value[names[brandIndex] ?? ''] ?? []
      return [names.map((b) => ({ text: b, value: b })), models.map((m) => ({ text: m, value: m }))]
    }
    return [rowColumns, colColumns]
  }

  /** Where a picker opens: at the row's current value in the edit form, Row 1, Col 1 otherwise. */
  function initialValues(kind: PickerKind): (string | number)[] {
    const data = form.row(kind)?.data
    if (kind === 'plantName') return form.submitData.plantNumber ? [form.submitData.plantNumber] : []
    // Hands out a copy, so the picker cannot change the row's own list before the user confirms.
    if (Array.isArray(data) && data.length) return [...data]
    return kind === 'solarString' ? [1] : kind === 'moduleType' ? [] : [1, 1]
  }

  // Passes the form's own refs, not copies. A sheet submit that sets `busy` therefore also stops
  // `submitSingle`, and its `needReload` reaches the page the same way as one set by a single add.
  const host = (openPicker: (name: ModuleRowName) => void): ModuleFormHost => ({
    rows: form,
    busy,
    needReload,
    loadingText,
    validateRows,
    body,
    openPicker,
  })

  return {
    form,
    isEdit,
    busy,
    needReload,
    loadingText,
    currentAddMethod,
    addMethods,
    addMethodText,
    plants,
    brands,
    labelSheet,
    shown,
    onLoad,
    menuAction,
    pickerConfirm,
    getModuleTypeList,
    columnsOf,
    initialValues,
    submit,
    host,
    positionText,
  }
}
