import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { changeSharingStatus, findSharing, findSharingPlantList } from '@/api/sharing'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { SharingAnswer } from '@/api/types/sharing'
import { useApp } from '@/app/context'
import { plantRow, type PlantRow } from '@/pages/home/list/solarPlantList/usePlantList'
import { $emit, back, notify, onLoad, onUnload } from '@/runtime'
import { jsonRecord } from '@/utils/json'
import { parseSharingRow, planDays, type SharingRow } from './planRows'
import { useSharingForm } from './useSharingForm'
import { openPage } from '@/pages'

/** Time between an answered plan and going back, ms. */
export const BACK_AFTER = 300

/** What the page's list widget offers the plan page. */
export interface PlantListHandle {
  reload(): Promise<void>
}

function shownPlan(data: string | undefined): SharingRow | undefined {
  const row = jsonRecord(data)
  return row && parseSharingRow(row)
}

/**
 * The plan page: a new plan over the user's plants, or one plan with its plants and what its
 * receiver may do with it (answer a pending plan, renew an ended one).
 */
export function usePlan(list: () => PlantListHandle | undefined) {
  const { t } = useI18n()
  const ctx = useApp()
  const plan = shallowRef<SharingRow | undefined>()
  const editable = ref(true)
  const search = ref('')
  const chosen = ref<string[]>([])
  const changed = ref(false)
  const answering = ref(false)
  const form = useSharingForm({ onAnswered: () => (changed.value = true) })
  const isNew = computed(() => !plan.value)
  /** The delayed going back of an answered plan; dropped when the page has gone before it. */
  let leaving: ReturnType<typeof setTimeout> | undefined

  onLoad((query) => {
    const row = shownPlan(query.data)
    if (!row) return
    plan.value = row
    editable.value = row.editable === true
    // A renewal without new days sends the plan's own days, not the texts the list shows.
    form.fill({ username: row.username, ...planDays(row), SD: '', ED: '' })
  })

  onUnload(() => {
    clearTimeout(leaving)
    if (changed.value) $emit('reloadData', editable.value ? 1 : 0)
  })

  /** One page of plants: the plan's, or the user's own for a new plan. */
  async function fetchPage(query: PagedQuery): Promise<Paged<PlantRow>> {
    const shown = plan.value
    const reply = shown
      ? await findSharingPlantList({ ...query, search: search.value, list: [shown.pid] })
      : await findSharing({ ...query, search: search.value })
    // A refused page is a failure, not an empty list: the widget says loading failed.
    if (!reply.success) throw new Error(reply.message || 'plant list refused')
    return { page: reply.data.page.map((p) => plantRow(p, ctx)), total: reply.data.total }
  }

  function reload() {
    chosen.value = []
    void list()?.reload()
  }

  function clearSearch() {
    search.value = ''
    reload()
  }

  function tapPlant(plant: PlantRow) {
    const shown = plan.value
    if (!shown) {
      const i = chosen.value.indexOf(plant.plantNumber)
      chosen.value =
        i >= 0 ? chosen.value.filter((p) => p !== plant.plantNumber) : [...chosen.value, plant.plantNumber]
      return
    }
    if (shown.status !== 2) return
    // The plan's start stands for the plant's grid connection, and its rights for the plant's.
    const start = dayjs(shown.startTime)
    const record = {
      ...plant,
      permissions: shown.permissions,
      GCTime: start.format(ctx.FORMAT_DATE),
      gridConnectedTime: start.format('YYYY-MM-DD'),
    }
    void openPage('stationInfo', { data: record })
  }

  /** Settings of a new plan: needs at least one plant, and starts from an empty form. */
  function openSettings() {
    if (!chosen.value.length) return notify(t('sharing.a17'), 'warning')
    form.clear()
    form.open()
  }

  function renew() {
    form.open()
  }

  function save() {
    return form.confirm({
      id: plan.value?.id,
      sharingList: plan.value ? [] : [...chosen.value],
      renewal: plan.value?.status === 3,
    })
  }

  /** The receiver's answer; a second tap waits for the first reply. */
  async function answer(status: SharingAnswer) {
    const shown = plan.value
    if (!shown || answering.value) return
    answering.value = true
    let reply
    try {
      reply = await changeSharingStatus({ id: shown.id, status })
    } catch {
      answering.value = false
      return notify(t('error'), 'error')
    }
    changed.value = true
    if (!reply.success) {
      answering.value = false
      return notify(t('fail'), 'warning')
    }
    // The page is leaving: the buttons stay blocked until it has gone.
    notify(t('success'), 'success')
    leaving = setTimeout(() => {
      void back()
      $emit('reloadData', 0)
    }, BACK_AFTER)
  }

  return {
    plan,
    isNew,
    editable,
    search,
    chosen,
    changed,
    answering,
    form,
    fetchPage,
    reload,
    clearSearch,
    tapPlant,
    openSettings,
    renew,
    save,
    answer,
  }
}
