/*
 * Holds the state of the firmware task page and makes its requests: the paged list, the online
 * serials, the file choice, and saving, re-issuing and deleting tasks. The list widget calls
 * fetchPage for its rows, while reload goes the other way, through the handle that the caller's
 * list function returns. A serial, type or page-one load leads to getFile, which fills the files
 * and preselects the first; otaConfirm then sends that choice. Failures mostly end in a notice,
 * but a failed list request rejects so that the widget can show it.
 */
import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  deleteOtaTask,
  findAllVT,
  findFileList,
  kqGatewayList,
  kqVersionFind,
  retryOtaTask,
  saveOtaTask,
} from '@/api/ota'
import { RefusedError } from '@/api/read'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { DevPattern, FirmwareFile, FirmwareType } from '@/api/types/ota'
import { notify } from '@/runtime'
import { formatVersion } from '@/utils/formatVersion'
import { latest } from '@/utils/latest'
import { pickerSources, type PickerSource } from '@/components/plantSerials'
import { taskRow, type OtaRow } from './tasks'

/** What the page's list widget offers. */
export interface TaskListHandle {
  /**
   * deleteOTA assigns a new array here, so the handle must accept writes as well as reads.
   */
  rows: OtaRow[]
  reload(): Promise<void>
}

/**
 * ranges counts only while range is '11'; otherwise null is sent. fileIndex and fileId describe
 * the same choice and are set and cleared together, which lets otaConfirm detect a mismatch.
 */
export interface OtaForm {
  sn: string
  type: FirmwareType
  range: '00' | '11'
  ranges: string
  file: string
  fileId: number | undefined
  fileIndex: number | undefined
}

/**
 * A function rather than a shared constant, so a reset gets a fresh object that no earlier edit
 * has touched.
 */
const startForm = (): OtaForm => ({
  sn: '',
  type: '00',
  range: '00',
  ranges: '',
  file: '',
  fileId: undefined,
  fileIndex: undefined,
})

// A refused access speaks for itself; other refusals get the page's own words.
const FORBIDDEN = 403

/** The firmware tasks of one tab, the new-task form and the pickers' sources. */
export function useOta(list: () => TaskListHandle | undefined) {
  const { t } = useI18n()
  const flag = ref(false)
  const tab = ref<0 | 1>(0)
  // Derived from the tab, so the list request and the file request use the same pattern.
  const dev = computed<DevPattern>(() => (tab.value === 1 ? '01%' : '00%'))
  const counts = reactive({ DEV: 0, PROD: 0 })
  const filter = ref('')
  const online = ref<string[]>([])
  const sources = ref<PickerSource[]>([{ label: 'ON-LINE SN', serials: [] }])
  const files = ref<FirmwareFile[]>([])
  const form = reactive<OtaForm>(startForm())
  const panelOpen = ref(false)
  const saving = ref(false)
  /** Set when a file request ends in a way that closes an open picker. */
  const closePicker = ref(0)
  // Hands out a marker per file request; a reply whose marker is no longer current is dropped.
  const fileRequests = latest()

  const countKey = () => (tab.value === 1 ? 'PROD' : 'DEV')

  async function findPlantVT(): Promise<void> {
    const onlineLabel = { label: 'ON-LINE SN', serials: [...online.value] }
    // The online serials are offered before the plant list is asked for, so the picker stays
    // usable if that request fails or is refused.
    sources.value = [onlineLabel]
    try {
      const reply = await findAllVT(2)
      if (reply.success) sources.value = pickerSources(reply.data, onlineLabel)
    } catch (err) {
      console.warn('[ota] plant list failed', err)
    }
  }

  /** The online serials, then the plant lists; never rejects. */
  async function refresh(): Promise<void> {
    // Emptied first, so after a failure no device is still marked online from an earlier load.
    online.value = []
    try {
      const reply = await kqGatewayList()
      if (!reply.success) {
        notify(reply.code === FORBIDDEN ? reply.message : 'Failed to get online device list!', 'warning')
        return
      }
      online.value = reply.data
    } catch (err) {
      console.warn('[ota] online list failed', err)
      notify('Failed to get online device list!', 'warning')
      return
    }
    // Must come after online is set, since it builds the first picker group from it.
    await findPlantVT()
  }

  function clearFile() {
    form.file = ''
    form.fileId = undefined
    form.fileIndex = undefined
  }

  /** The files for the chosen serial and type; only the newest request's reply is taken. */
  async function getFile(): Promise<void> {
    files.value = []
    clearFile()
    // Taken before the serial check, so clearing the serial also makes a request still under way
    // out of date.
    const mine = fileRequests.next()
    if (!form.sn) return
    try {
      const reply = await findFileList({ type: form.type, dev: dev.value, sn: [form.sn] })
      if (!mine.current()) return
      if (!reply.success) {
        notify(reply.code === FORBIDDEN ? reply.message : 'Failed to get OTA File!', 'warning')
      } else if (reply.data.length === 0) {
        notify('No OTA File available!', 'warning')
      } else {
        files.value = reply.data
        chooseFile(0)
        // Skips the increment below: with files loaded an open picker can stay open, while the
        // refused, empty and failed endings close it.
        return
      }
    } catch (err) {
      if (!mine.current()) return
      console.warn('[ota] file list failed', err)
      notify('Get OTA File Error!', 'error')
    }
    closePicker.value++
  }

  function chooseFile(index: number) {
    // An index outside the loaded files is ignored and the earlier choice stays.
    const f = files.value[index]
    if (!f) return
    form.fileIndex = index
    form.fileId = f.id
    form.file = formatVersion(f.version)
  }

  /** One page of tasks; page 1 reloads the online serials too, and the marks follow them. */
  async function fetchPage(query: PagedQuery): Promise<Paged<OtaRow>> {
    // Started without waiting, so the online serials and the task list load side by side. Because
    // refresh handles its own failures, leaving it unawaited when the list request rejects causes
    // no unhandled rejection.
    const onlineLoad = query.start === 1 ? refresh() : Promise.resolve()
    // Fixed before the first await: if the user switches tabs meanwhile, the total still lands on
    // the tab it was asked for.
    const key = countKey()
    counts[key] = 0
    if (panelOpen.value && form.sn) void getFile()
    const reply = await kqVersionFind({
      search: filter.value,
      status: 1,
      dev: dev.value,
      pagesize: query.pagesize,
      start: query.start,
    })
    // The rows below read online, so building them earlier would mark devices as offline that are
    // merely not loaded yet.
    await onlineLoad
    if (!reply.success) throw new RefusedError(reply, reply.code === FORBIDDEN ? reply.message : undefined)
    counts[key] = reply.data.total
    // One time for the whole page, so its rows are judged against the same hour limit.
    const now = Date.now()
    return { page: reply.data.page.map((r) => taskRow(r, online.value, now)), total: reply.data.total }
  }

  const reload = () => list()?.reload()

  function setTab(next: 0 | 1) {
    // The production tab stays closed without the flag, even if something other than the tab bar
    // calls this.
    if (next === 1 && !flag.value) return
    tab.value = next
    void reload()
  }

  function setType(type: FirmwareType) {
    form.type = type
    void getFile()
  }

  /** Sends the form; a refused save keeps what was chosen, so that it can be mended and sent again. */
  async function otaConfirm(): Promise<void> {
    // A range of '11' needs its hours; with '00' an empty ranges is fine. The file index is
    // compared with undefined because 0, the first file, is a valid choice.
    if (!form.sn || form.fileIndex === undefined || (form.range === '11' && !form.ranges)) {
      notify('Please complete the data!', 'error')
      return
    }
    const f = files.value[form.fileIndex]
    // The files may have been replaced since the choice, so the index alone could point at another
    // firmware; the id must match as well.
    if (!f || f.id !== form.fileId) {
      clearFile()
      notify('OTA File Error!', 'error')
      return
    }
    saving.value = true
    let reply
    try {
      reply = await saveOtaTask({
        snList: [form.sn],
        snType: null,
        url: f.url,
        version: f.version,
        range: form.range === '11' ? form.ranges : null,
        type: form.type,
      })
    } catch (err) {
      console.warn('[ota] save failed', err)
      notify(t('error'), 'error')
      return
    } finally {
      // Also runs on the return in the catch, so the save button never stays busy.
      saving.value = false
    }
    if (reply.success) {
      Object.assign(form, startForm())
      files.value = []
      notify(reply.message, 'success')
    } else notify(reply.message, 'warning')
    // Runs after a refusal too. A successful save has emptied the serial by now, so the reload
    // fetches files again only after a refusal, and then only with the panel open.
    void reload()
  }

  /** Re-issues the task; resolves whether the dialog may close. */
  async function retry(row: OtaRow): Promise<boolean> {
    try {
      // dataHex joins type and raw version, so type '22' with version '010B00' sends '22010B00'.
      const reply = await retryOtaTask({
        url: row.url,
        sn: row.sn,
        id: row.id,
        dataHex: row.type + row.version,
      })
      if (!reply.success) {
        notify(reply.message, 'warning')
        return false
      }
      notify(reply.message, 'success')
      // Not awaited, so the dialog can close without waiting for the list.
      void reload()
      return true
    } catch (err) {
      console.warn('[ota] retry failed', err)
      notify(t('error'), 'error')
      return false
    }
  }

  /** Deletes the task and takes its row out; resolves whether the dialog may close. */
  async function deleteOTA(row: OtaRow): Promise<boolean> {
    try {
      const reply = await deleteOtaTask(row.id)
      if (!reply.success) {
        notify(reply.message, 'warning')
        return false
      }
      const handle = list()
      // Takes the row out locally instead of reloading, which keeps the other loaded rows in
      // place; counts is untouched until the next fetch.
      if (handle) handle.rows = handle.rows.filter((r) => r.id !== row.id)
      notify(reply.message, 'success')
      return true
    } catch (err) {
      console.warn('[ota] delete failed', err)
      notify(t('error'), 'error')
      return false
    }
  }

  return {
    flag,
    tab,
    dev,
    counts,
    filter,
    online,
    sources,
    files,
    form,
    panelOpen,
    saving,
    closePicker,
    fetchPage,
    reload,
    setTab,
    setType,
    getFile,
    chooseFile,
    otaConfirm,
    retry,
    deleteOTA,
  }
}
