// The plant form: create from a name and a place, or edit every field of a plant, with its
// photos uploaded one after another.
import { computed, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { useI18n } from 'vue-i18n'
import { deleteFile, savePlant } from '@/api/build'
import { findByPlantNumber } from '@/api/plant'
import { GRID_MODES, UPLOAD_FLAGS, isLocationRecord, type PlantSaveBody } from '@/api/types/build'
import type { PlantRecord } from '@/api/types/plant'
import { useApp } from '@/app/context'
import { storage } from '@/app/storage'
import { useFormRows, PLACEHOLDER_GREY, type FormRow } from '@/components/form/rows'
import { uploadFile } from '@/composables/usePlatformUpload'
import { back, notify, onUnload } from '@/runtime'
import { jsonList } from '@/utils/json'

export type PlantRowName =
  | 'plantName'
  | 'address'
  | 'fullAddress'
  | 'capacity'
  | 'gridConnectedMode'
  | 'gridConnectedTime'
  | 'maxPower'
  | 'azimuth'
  | 'inclination'

/** The fields the page sets beside the rows. */
export interface PlantFields {
  plantNumber?: string
  city?: string
  latitude?: number | string
  longitude?: number | string
  currency?: string
  gridConnectedMode?: number
  /** The grid connection day's local midnight, ms. */
  date?: number
}

/** A photo of the grid: the UI kit's uploader entry with the stored path once it is stored. */
export interface PhotoEntry extends UploaderFileListItem {
  /** The stored path, relative to the data host. */
  path?: string
}

/** Photos a plant holds at most. */
export const MAX_PHOTOS = 3
/** How long the banner of an answered submit shows before the form closes, ms. */
export const CLOSE_DELAY = 300
const DEFAULT_CITY = '上海市'

const positive = (v: unknown) => (Number(v) > 0 ? Number(v) : undefined)

export function usePlantForm() {
  const { t } = useI18n()
  const app = useApp()
  const fill = t('createStation.p15')
  const select = t('createStation.p16')
  const base = { data: '', placeholderStyle: PLACEHOLDER_GREY } as const
  const allRows: FormRow<PlantRowName>[] = [
    {
      ...base,
      dataName: 'plantName',
      title: t('createStation.p4'),
      placeholder: fill,
      isRequired: true,
      maxlength: 64,
    },
    {
      ...base,
      dataName: 'address',
      title: t('createStation.p6'),
      placeholder: t('createStation.p14'),
      isRequired: true,
      isLink: true,
      isReadyOnly: true,
    },
    { ...base, dataName: 'fullAddress', title: t('createStation.p7'), placeholder: fill, maxlength: 300 },
    {
      ...base,
      dataName: 'capacity',
      title: t('createStation.p5'),
      placeholder: fill,
      inputType: 'number',
      unit: 'kWp',
    },
    {
      ...base,
      dataName: 'gridConnectedMode',
      title: t('createStation.p8'),
      placeholder: select,
      isLink: true,
      isReadyOnly: true,
      multiValue: true,
    },
    {
      ...base,
      dataName: 'gridConnectedTime',
      title: t('createStation.p9'),
      placeholder: select,
      isLink: true,
      isReadyOnly: true,
      multiValue: true,
    },
    {
      ...base,
      dataName: 'maxPower',
      title: t('createStation.p11'),
      placeholder: fill,
      inputType: 'number',
      help: t('createStation.p20'),
    },
    {
      ...base,
      dataName: 'azimuth',
      title: t('createStation.p12'),
      placeholder: fill,
      inputType: 'number',
      help: t('createStation.p21'),
    },
    {
      ...base,
      dataName: 'inclination',
      title: t('createStation.p13'),
      placeholder: fill,
      inputType: 'number',
      help: t('createStation.p22'),
    },
  ]
  const form = useFormRows<PlantRowName, PlantFields>(
    allRows.filter((r) => r.dataName === 'plantName' || r.dataName === 'address'),
    {},
  )

  const isEdit = ref(false)
  const busy = ref(false)
  /** The form's own going back, dropped when the page has gone before it. */
  let leaving: ReturnType<typeof setTimeout> | undefined
  const leaveSoon = (then?: () => void) => {
    clearTimeout(leaving)
    leaving = setTimeout(() => {
      then?.()
      void back()
    }, CLOSE_DELAY)
  }
  onUnload(() => clearTimeout(leaving))
  const needReload = ref(false)
  const fileList1 = ref<PhotoEntry[]>([])
  /** The stored photos in grid order. */
  const imageList = computed(() =>
    fileList1.value.filter((e) => e.status === 'done' && e.path).map((e) => e.path!),
  )

  const modeText = (mode: number | undefined) =>
    mode === GRID_MODES.feedIn ? t('createStation.p17') : mode ? t('createStation.p19') : ''
  const dayText = (ms: number) => app.dayjs(ms).format(app.FORMAT_DATE)

  /** A place picked on the map: the region row and the place fields. */
  function takeLocation(payload: unknown) {
    if (!isLocationRecord(payload)) return
    form.submitData.city = payload.city
    form.submitData.latitude = payload.latitude
    form.submitData.longitude = payload.longitude
    form.setRow('address', payload.address, payload.address)
  }

  function fillFrom(plant: PlantRecord) {
    const f = form.submitData
    f.plantNumber = plant.plantNumber
    f.latitude = plant.latitude
    f.longitude = plant.longitude
    f.city = typeof plant.city === 'string' ? plant.city : undefined
    f.currency = plant.currency
    f.gridConnectedMode = plant.gridConnectedMode
    f.date = positive(plant.date)
    form.setRow('plantName', plant.plantName ?? '')
    if (plant.address) form.setRow('address', plant.address, plant.address)
    form.setRow('fullAddress', plant.fullAddress ?? '')
    form.setRow('capacity', plant.capacity && plant.capacity > 0 ? plant.capacity / 1000 : 0)
    const mode = modeText(plant.gridConnectedMode)
    if (mode) form.setRow('gridConnectedMode', plant.gridConnectedMode, mode)
    form.setRow('gridConnectedTime', f.date, f.date ? dayText(f.date) : t('monitorInfo.notSet'))
    form.setRow('maxPower', plant.maxPower || 460)
    form.setRow('azimuth', plant.azimuth || 180)
    form.setRow('inclination', plant.inclination || 10)
    const paths = jsonList(plant.images).filter((p): p is string => typeof p === 'string' && p !== '')
    fileList1.value = paths.map((path) => ({ url: app.DATA_URL + path, status: 'done', message: '', path }))
  }

  async function loadPlant(plantNumber: string) {
    try {
      const reply = await findByPlantNumber(plantNumber)
      if (!reply.success || !reply.data) {
        // A "success" without the plant is no success; a refusal without a message still says so.
        notify((!reply.success && reply.message) || t('loadFailedPlain'), 'warning')
        leaveSoon()
        return
      }
      fillFrom(reply.data)
    } catch (err) {
      console.warn('[createStation] plant load failed', err)
      notify(t('error'), 'error')
      leaveSoon()
    }
  }

  function onLoad(query: { id?: string }) {
    if (!query.id) return
    isEdit.value = true
    form.dataList = allRows
    void loadPlant(query.id)
  }

  function pickerConfirm(mode: number) {
    form.submitData.gridConnectedMode = mode
    form.setRow('gridConnectedMode', mode, modeText(mode))
  }

  function dateConfirm(day: Date) {
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
    form.submitData.date = midnight
    form.setRow('gridConnectedTime', midnight, dayText(midnight))
  }

  /** Where the location picker opens: the picked or stored place, when there is one. */
  function locationQuery() {
    const { latitude, longitude } = form.submitData
    return latitude !== undefined && latitude !== '' && longitude !== undefined && longitude !== ''
      ? { latitude, longitude }
      : {}
  }

  /** The body of the submit, converted from what the rows show now. */
  function bodyOf(): PlantSaveBody {
    const record = form.formData()
    const kwp = Number(record.capacity)
    const body: PlantSaveBody = {
      plantName: String(record.plantName ?? '').trim(),
      address: String(record.address ?? ''),
      capacity: Number.isFinite(kwp) && kwp > 0 ? Math.round(kwp * 1000) : 0,
      city: record.city || DEFAULT_CITY,
      latitude: record.latitude ?? storage.get('lat') ?? 0,
      longitude: record.longitude ?? storage.get('lng') ?? 0,
      currency: record.currency || 'CNY',
      images: JSON.stringify(imageList.value),
    }
    if (!isEdit.value) return body
    const day = record.date
    return {
      ...body,
      plantNumber: record.plantNumber,
      fullAddress: String(record.fullAddress ?? ''),
      maxPower: record.maxPower as number | string,
      azimuth: record.azimuth as number | string,
      inclination: record.inclination as number | string,
      ...(record.gridConnectedMode ? { gridConnectedMode: record.gridConnectedMode } : {}),
      // The service reads the day itself, never the row's text in the phone's language.
      ...(day ? { date: day, gridConnectedTime: app.dayjs(day).format('YYYY-MM-DD') } : {}),
      imageList: imageList.value,
    }
  }

  async function submit() {
    if (form.validateBeforeSubmit()) {
      notify(t('fail'), 'error')
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      const reply = await savePlant(bodyOf(), isEdit.value)
      needReload.value = true
      if (!reply.success) {
        // A refused form stays open with what the user typed.
        notify(reply.message, 'warning')
        busy.value = false
        return
      }
      notify(reply.message, 'success')
      leaveSoon(() => {
        busy.value = false
      })
    } catch (err) {
      console.warn('[createStation] save failed', err)
      busy.value = false
      notify(t('error'), 'error')
    }
  }

  async function uploadFilePromise(entry: PhotoEntry): Promise<boolean> {
    try {
      const result = await uploadFile(entry.file!, entry.file!.name || 'photo.jpg', UPLOAD_FLAGS.plantPhoto)
      if (result.stored) {
        entry.status = 'done'
        entry.message = ''
        entry.path = result.path
        entry.url = app.DATA_URL + result.path
        return true
      }
      notify(t('createStation.p25'), result.notJson ? 'error' : 'warning')
    } catch (err) {
      console.warn('[createStation] photo upload failed', err)
      notify(t('createStation.p25'), 'error')
    }
    return false
  }

  /** Uploads the chosen pictures one after the other; a failed one leaves the grid. */
  async function afterRead(chosen: PhotoEntry | PhotoEntry[]) {
    const batch = Array.isArray(chosen) ? chosen : [chosen]
    // The uploader hands back its own entries; the grid's reactive copies are the ones to change.
    const entries = batch.map((c) => fileList1.value.find((e) => e === c || e.file === c.file) ?? c)
    for (const entry of entries) {
      entry.status = 'uploading'
      entry.message = t('createStation.p24')
    }
    for (const entry of entries) {
      const stored = await uploadFilePromise(entry)
      if (!stored) fileList1.value = fileList1.value.filter((e) => e !== entry && e.file !== entry.file)
    }
  }

  /** Removes a stored photo; the grid keeps it unless the service took the removal. */
  async function deletePic(entry: PhotoEntry): Promise<boolean> {
    if (!entry.path) return entry.status !== 'uploading'
    try {
      const reply = await deleteFile({ url: app.DATA_URL + entry.path, flag: UPLOAD_FLAGS.plantPhoto })
      if (reply.success) return true
      notify(reply.message, 'warning')
    } catch (err) {
      console.warn('[createStation] photo removal failed', err)
      notify(t('error'), 'error')
    }
    return false
  }

  return {
    form,
    isEdit,
    busy,
    needReload,
    fileList1,
    imageList,
    onLoad,
    takeLocation,
    pickerConfirm,
    dateConfirm,
    locationQuery,
    submit,
    afterRead,
    deletePic,
  }
}
