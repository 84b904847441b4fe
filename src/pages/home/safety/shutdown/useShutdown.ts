import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { changeStatusApp } from '@/api/command'
import { findShutdownDevices, findShutdownPlants } from '@/api/shutdown'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { ShutdownDevice } from '@/api/types/shutdown'
import type { Plant } from '@/api/types/station'
import { rapidShutdownOutcome, useCommand } from '@/composables/useCommand'
import { notify, showModal, type ModalOptions } from '@/runtime'
import { jsonList, jsonRecord } from '@/utils/json'

/** 1 plants, 0 devices: the `mode` of the on/off request. */
export type ShutdownMode = 0 | 1

export const DEFAULT_PLANT_PICTURE = 'common/default_plant.jpg'
/** Mode changes and searches reload this long after the tap, and pages show this long after their reply. */
export const LIST_DELAY = 100

const MICRO_INVERTER = 'solarMicroInverter'
const METER = 'solarMeters'

export interface DeviceRow extends ShutdownDevice {
  /** The id the switch sends: a micro-inverter's serial, any other device's `monitorId`. */
  mId: string
  src: string
  type: string
  solarString: string
  row: string
  column: string
  isMI: boolean
  isMeter: boolean
}

export interface PlantRow extends Plant {
  img: string
  capacityStr: string
  historyEnergy: string
}

/** What the page's list widgets offer. */
export interface ListHandle {
  reload(): Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const part = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : ''

/** A device's place from its JSON text {string, row, column}; a record without one has none. */
export function placeOf(stringLocation: string | null | undefined): {
  solarString: string
  row: string
  column: string
} {
  // An unreadable place counts as none.
  const p = jsonRecord(stringLocation) ?? {}
  return { solarString: part(p.string), row: part(p.row), column: part(p.column) }
}

function firstPicture(images: string | null): string | undefined {
  // An unreadable list counts as no pictures.
  const first = jsonList(images)[0]
  return typeof first === 'string' && first ? first : undefined
}

/**
 * Serials of the micro-inverters listed since the first page, and how many channel records
 * were left out for them. Each first page starts a memory of its own, so a reply of an older
 * load cannot mark serials in the new one.
 */
interface Folding {
  serials: Set<string>
  left: number
}

/** The rapid-shutdown page: mode, search, selection, both lists and the switch. */
export function useShutdown(lists: () => { devices?: ListHandle; plants?: ListHandle }) {
  const { t } = useI18n()
  const ctx = useApp()
  const mode = ref<ShutdownMode>(1)
  const search = ref('')
  const checkBoxValue = ref<string[]>([])
  const expanded = ref('')
  const cmd = useCommand(['statusLoading'] as const)
  const statusLoading = computed(() => cmd.busy.statusLoading)
  let folding: Folding = { serials: new Set(), left: 0 }
  /** Capacity of each plant listed, W: the switch-off question adds up the chosen ones. */
  const capacities = new Map<string, number>()

  function deviceRow(d: ShutdownDevice): DeviceRow {
    const isMI = d.monitorName === MICRO_INVERTER
    const kind = d.monitorName ? t(d.monitorName) : ''
    return {
      ...d,
      mId: isMI ? d.monitorId.split('_')[0] : d.monitorId,
      src: d.monitorUri ? ctx.DATA_URL + d.monitorUri : '',
      type: kind ? `${kind} / ${d.monitorType}` : d.monitorType,
      ...placeOf(d.stringLocation),
      isMI,
      isMeter: d.monitorName === METER,
    }
  }

  function plantRow(p: Plant): PlantRow {
    const { parseEnergy } = ctx.util
    return {
      ...p,
      img: ctx.DATA_URL + (firstPicture(p.images) ?? DEFAULT_PLANT_PICTURE),
      capacityStr: parseEnergy(p.capacity, false, true),
      historyEnergy: parseEnergy(1000 * p.energy, true, true),
    }
  }

  /** One page of devices, one row per micro-inverter however many channels it lists. */
  async function fetchDevices(query: PagedQuery): Promise<Paged<DeviceRow>> {
    if (query.start === 1) folding = { serials: new Set(), left: 0 }
    const memory = folding
    const reply = await findShutdownDevices({ ...query, search: search.value })
    // A refused page is a failure, not an empty list: the widget says loading failed.
    if (!reply.success) throw new Error(reply.message || 'device list refused')
    const page: DeviceRow[] = []
    for (const record of reply.data.page) {
      const row = deviceRow(record)
      if (row.isMI) {
        if (memory.serials.has(row.mId)) {
          memory.left++
          continue
        }
        memory.serials.add(row.mId)
      }
      page.push(row)
    }
    await wait(LIST_DELAY)
    // The total counts records; the list needs the rows it will hold, so the channels left out
    // so far do not count.
    return { page, total: Math.max(0, reply.data.total - memory.left) }
  }

  async function fetchPlants(query: PagedQuery): Promise<Paged<PlantRow>> {
    const reply = await findShutdownPlants({ ...query, search: search.value })
    if (!reply.success) throw new Error(reply.message || 'plant list refused')
    for (const p of reply.data.page) capacities.set(p.plantNumber, Number(p.capacity) || 0)
    await wait(LIST_DELAY)
    return { page: reply.data.page.map(plantRow), total: reply.data.total }
  }

  function reloadSoon() {
    checkBoxValue.value = []
    expanded.value = ''
    setTimeout(() => {
      const handles = lists()
      void (mode.value === 1 ? handles.plants : handles.devices)?.reload()
    }, LIST_DELAY)
  }

  function chooseMode(next: ShutdownMode) {
    if (next === mode.value) return
    mode.value = next
    reloadSoon()
  }

  function clearSearch() {
    search.value = ''
    reloadSoon()
  }

  function isSelected(id: string) {
    return checkBoxValue.value.includes(id)
  }

  function toggle(id: string) {
    checkBoxValue.value = isSelected(id)
      ? checkBoxValue.value.filter((x) => x !== id)
      : [...checkBoxValue.value, id]
  }

  /** A device row folds out as it is picked and in as it is dropped; one row is out at a time. */
  function toggleDevice(row: DeviceRow) {
    toggle(row.mId)
    if (isSelected(row.mId)) expanded.value = row.mId
    else if (expanded.value === row.mId) expanded.value = ''
  }

  function offQuestion(list: string[], m: ShutdownMode): ModalOptions {
    const lines = [`${t('shutdown.p21')}${list.length}`]
    if (m === 1) {
      const total = list.reduce((sum, id) => sum + (capacities.get(id) ?? 0), 0)
      lines.push(`${t('shutdown.p22')}${ctx.util.parseEnergy(total, false, true)}`)
    }
    return {
      title: t('shutdown.p12'),
      content: lines.join('\n'),
      confirmText: t('confirm'),
      cancelText: t('cancel'),
      confirmColor: '#F56C6C',
    }
  }

  /**
   * Switches the selection off (0) or on (1), then asks for the status of every item at once.
   * The spinner stays until the last of them has ended, and a switch while one runs is
   * ignored: a second request over running queries would mix their outcomes.
   */
  async function changeStatus(status: 0 | 1) {
    if (cmd.busy.statusLoading) return
    if (!checkBoxValue.value.length) return notify(t('shutdown.p14'), 'warning')
    const list = [...checkBoxValue.value]
    const m = mode.value
    // Switching off cuts power: the user confirms what goes off, how much and how large.
    if (status === 0 && !(await showModal(offQuestion(list, m)))) return
    if (cmd.busy.statusLoading) return
    void cmd.run({
      flag: 'statusLoading',
      send: () => changeStatusApp({ status, mode: m, list }),
      queries: list.map((id) => ({ id, flag: 1 as const })),
      outcome: rapidShutdownOutcome,
    })
  }

  return {
    mode,
    search,
    checkBoxValue,
    expanded,
    statusLoading,
    fetchDevices,
    fetchPlants,
    chooseMode,
    reloadSoon,
    clearSearch,
    isSelected,
    toggle,
    toggleDevice,
    changeStatus,
  }
}
