import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { useApp, type AppContext } from '@/app/context'
import { hasRole } from '@/app/session'
import { findPlantList, findPlantListNum, removeSortDate, updateSortDate } from '@/api/station'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { Plant, PlantCounts, PlantStatusFilter } from '@/api/types/station'
import { notify } from '@/runtime'
import { jsonList } from '@/utils/json'

export const DEFAULT_PLANT_PICTURE = 'common/default_plant.jpg'

export const STATE_COLORS = { shutdown: '#F1A532', running: '#6AAF20', warning: '#DD6161' } as const

/** A listed plant with what the list shows of it; the added fields travel on to the plant page. */
export interface PlantRow extends Plant {
  GCTime: string
  gridConnectedTime: string
  img: string
  capacityStr: string
  historyEnergy: string
  color: string
}

/** What the page's list widget offers the plant list. */
export interface PlantListHandle {
  reload(): Promise<void>
  refreshInPlace(): Promise<void>
}

const COUNT_OF_FILTER: Record<PlantStatusFilter, keyof PlantCounts | undefined> = {
  0: undefined,
  1: 'normal',
  2: 'shutdown',
  3: 'warning',
}

function firstPicture(images: string | null): string | undefined {
  // An unreadable list counts as no pictures.
  const first = jsonList(images)[0]
  return typeof first === 'string' && first ? first : undefined
}

export function stateColor(status: number): string {
  return status === 0 ? STATE_COLORS.shutdown : status === 1 ? STATE_COLORS.running : STATE_COLORS.warning
}

/** Adds the shown fields to a plant of the service. */
export function plantRow(plant: Plant, ctx: Pick<AppContext, 'DATA_URL' | 'FORMAT_DATE' | 'util'>): PlantRow {
  const { parseEnergy } = ctx.util
  const date = plant.date === null || plant.date === '' ? undefined : dayjs(plant.date)
  const valid = date?.isValid() ? date : undefined
  return {
    ...plant,
    GCTime: valid ? valid.format(ctx.FORMAT_DATE) : '',
    gridConnectedTime: valid ? valid.format('YYYY-MM-DD') : '',
    img: ctx.DATA_URL + (firstPicture(plant.images) ?? DEFAULT_PLANT_PICTURE),
    capacityStr: parseEnergy(plant.capacity, false, true),
    historyEnergy: parseEnergy(1000 * plant.energy, true, true),
    color: stateColor(plant.status),
  }
}

/** Administrators ("AI", "AD") see each plant's number; without a token nobody does. */
export function isPlantAdmin(): boolean {
  return hasRole('AI', 'AD')
}

/** The plant list's filter, search, counts and pins around the page's list widget. */
export function usePlantList(list: () => PlantListHandle | undefined) {
  const { t } = useI18n()
  const ctx = useApp()
  const status = ref<PlantStatusFilter>(0)
  const search = ref('')
  /** null where the counts could not be loaded. */
  const statusData = reactive<Record<keyof PlantCounts, number | null>>({
    all: 0,
    normal: 0,
    shutdown: 0,
    warning: 0,
  })
  const loadingPage = ref(false)

  function loadCounts() {
    const unknown = () =>
      Object.assign(statusData, { all: null, normal: null, shutdown: null, warning: null })
    findPlantListNum().then(
      (reply) => {
        if (reply.success) Object.assign(statusData, reply.data)
        else unknown()
      },
      (err: unknown) => {
        console.warn('[plant list] counts not loaded', err)
        unknown()
      },
    )
  }

  /** One page for the list widget; a failed request rejects, so the widget shows the notice. */
  async function fetchPage(query: PagedQuery): Promise<Paged<PlantRow>> {
    if (query.start === 1) loadCounts()
    const filter = status.value
    const reply = await findPlantList({ ...query, name: search.value, status: filter })
    // A refused page is a failure, not an empty list: the widget says loading failed.
    if (!reply.success) throw new Error(reply.message || 'plant list refused')
    const key = COUNT_OF_FILTER[filter]
    if (key) statusData[key] = reply.data.total
    return { page: reply.data.page.map((p) => plantRow(p, ctx)), total: reply.data.total }
  }

  function reload() {
    void list()?.reload()
  }

  /** Tapping the active tile again goes back to all plants; tapping "all" while it is active does nothing. */
  function tapFilter(tile: PlantStatusFilter) {
    if (status.value === 0 && tile === 0) return
    status.value = status.value !== 0 && tile === status.value ? 0 : tile
    reload()
  }

  function clearSearch() {
    search.value = ''
    reload()
  }

  async function changePin(plant: PlantRow, pinned: boolean) {
    loadingPage.value = true
    try {
      await (pinned ? updateSortDate(plant.plantNumber) : removeSortDate(plant.plantNumber))
    } catch (err) {
      console.warn('[plant list] pin not changed', err)
      loadingPage.value = false
      notify(t('error'), 'error')
      return
    }
    // Any reply, refused or not, brings the shown rows up to date.
    try {
      await list()?.refreshInPlace()
    } finally {
      loadingPage.value = false
    }
  }

  return {
    status,
    search,
    statusData,
    loadingPage,
    fetchPage,
    reload,
    tapFilter,
    clearSearch,
    pin: (plant: PlantRow) => changePin(plant, true),
    unpin: (plant: PlantRow) => changePin(plant, false),
  }
}
