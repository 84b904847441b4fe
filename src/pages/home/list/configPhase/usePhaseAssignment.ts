import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { sendDeviceCommand } from '@/api/command'
import { getPlantModulePhaseList } from '@/api/phase'
import { COMMAND_STATUS } from '@/api/types/command'
import type { PhaseDevice } from '@/api/types/phase'
import { useApp } from '@/app/context'
import { planOutcome, useCommand } from '@/composables/useCommand'
import { notify, onUnload } from '@/runtime'
import { latest } from '@/utils/latest'
import { phasePayload, rowsOf, type PhaseRow } from './phaseRows'

export type ListState = 'loading' | 'refreshing' | 'loadingMore' | 'idle' | 'finished' | 'empty' | 'error'

/** The command a confirmation sends: 24 the assignment, 25 automatic assignment. */
export type PhaseStatus = 24 | 25

/**
 * The plant's micro-inverters and batteries, loaded page after page as the user scrolls, with
 * the phases chosen on screen, and the two commands to the meter. The assignment is built from
 * every device of the plant: the pages not shown yet are fetched first.
 */
export function usePhaseAssignment() {
  const { t } = useI18n()
  const pagesize = useApp().pagesize
  const cmd = useCommand(['loading'] as const)
  const route = reactive({ sn: '', id: '', plantNumber: '' })
  const rows = ref<PhaseRow[]>([])
  const state = ref<ListState>('loading')
  const status = ref<PhaseStatus | 0>(0)
  const currentIndex = ref(-1)

  let nextPage = 1
  /** The last page came whole and short: every record of the plant is in. */
  let complete = false
  let seen = new Set<string>()
  // A refresh starts anew; pages of an older one no longer count.
  const generation = latest()
  let inFlight: Promise<void> | null = null
  let gone = false
  onUnload(() => (gone = true))

  /** One page of records; null when it was refused or failed. */
  async function fetchPage(start: number): Promise<PhaseDevice[] | null> {
    try {
      const reply = await getPlantModulePhaseList({ plantNumber: route.plantNumber, pagesize, start })
      return reply.success ? reply.data : null
    } catch {
      return null
    }
  }

  function settled() {
    state.value = complete ? (rows.value.length ? 'finished' : 'empty') : 'idle'
  }

  /** Adds the next page; false when it failed (the list then ends, saying so when it is empty). */
  function loadPage(mode: 'loading' | 'refreshing' | 'loadingMore'): Promise<boolean> {
    const mine = generation.now()
    state.value = mode
    const run = (async () => {
      const records = await fetchPage(nextPage)
      if (!mine.current() || gone) return true
      if (!records) {
        // A failed first page empties the list, as an empty page would: rows kept from before a
        // refresh would come twice once the pages are fetched again for an assignment.
        if (nextPage === 1) rows.value = []
        state.value = rows.value.length ? 'finished' : 'error'
        return false
      }
      const added = rowsOf(records, seen)
      rows.value = mode === 'loadingMore' ? [...rows.value, ...added] : added
      nextPage++
      complete = records.length < pagesize
      settled()
      return true
    })()
    inFlight = run.then(() => undefined)
    return run
  }

  function restart(mode: 'loading' | 'refreshing') {
    generation.next()
    nextPage = 1
    complete = false
    seen = new Set()
    if (mode === 'loading') rows.value = []
    return loadPage(mode)
  }

  const reload = () => restart('loading')
  /** Pull to refresh: the phases chosen so far give way to the stored ones. */
  const refresh = () => restart('refreshing')

  function loadMore() {
    if (state.value !== 'idle') return
    void loadPage('loadingMore')
  }

  /** Fetches every page not loaded yet; false when one of them failed. */
  async function loadAll(): Promise<boolean> {
    if (inFlight) await inFlight
    const mine = generation.now()
    while (!complete) {
      if (!(await loadPage('loadingMore')) || !mine.current()) return false
    }
    return true
  }

  function load(query: Record<string, string | undefined>) {
    Object.assign(route, { sn: query.sn ?? '', id: query.id ?? '', plantNumber: query.plantNumber ?? '' })
    void reload()
  }

  function choose(index: number) {
    currentIndex.value = index
  }

  function setPhase(phase: 0 | 1 | 2) {
    const row = rows.value[currentIndex.value]
    if (row) row.phase = phase
    currentIndex.value = -1
  }

  function ask(which: PhaseStatus) {
    status.value = which
  }

  /** The confirmation's confirm. */
  async function submit() {
    const which = status.value
    status.value = 0
    if (!which || cmd.busy.loading) return
    cmd.busy.loading = true
    let hex = '22'
    if (which === COMMAND_STATUS.phaseList) {
      // The meter takes the whole plant's table: devices on pages not shown yet belong in it too.
      if (!(await loadAll())) {
        cmd.busy.loading = false
        return notify(t('loadFailed'), 'error')
      }
      const formed = phasePayload(rows.value)
      if ('refused' in formed) {
        cmd.busy.loading = false
        return notify(t(formed.refused), 'warning')
      }
      hex = formed.hex
    }
    await cmd.run({
      flag: 'loading',
      send: () =>
        sendDeviceCommand({
          id: route.id,
          sn: route.sn,
          status: which,
          command: which === COMMAND_STATUS.phaseList ? '2c' : '25',
          hex,
        }),
      queries: [{ id: route.id }],
      outcome: planOutcome,
    })
  }

  return {
    route,
    rows,
    state,
    status,
    currentIndex,
    busy: cmd.busy,
    load,
    reload,
    refresh,
    loadMore,
    loadAll,
    choose,
    setPhase,
    ask,
    submit,
  }
}

export type PhaseAssignment = ReturnType<typeof usePhaseAssignment>
