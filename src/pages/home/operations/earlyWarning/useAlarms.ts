import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { useApp } from '@/app/context'
import { deleteFault, findByFault, findByModuleIdApp, findLevelNum, ignoreFault } from '@/api/alarm'
import { LEVEL_FIELDS, type AlarmMessage, type LevelCounts } from '@/api/types/alarm'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { PlantDevice } from '@/api/types/device'
import { notify } from '@/runtime'
import { openPage } from '@/pages'

/** The levels in box order: counts field, box text and colour. */
export const LEVELS = [
  { level: 0, field: 'prompt', label: 'earlyWarning.prompt', color: '#2C3E50' },
  { level: 1, field: 'suggestions', label: 'earlyWarning.suggestions', color: '#6AAF20' },
  { level: 2, field: 'fault', label: 'earlyWarning.fault', color: '#F1A532' },
  { level: 3, field: 'alarm', label: 'earlyWarning.alarm', color: '#DD6161' },
] as const satisfies readonly { level: number; field: keyof LevelCounts; label: string; color: string }[]

/** A listed message with what the row shows of it. */
export interface AlarmRow extends AlarmMessage {
  messageTime: string
  color: string
}

/** What the page's list widget offers the alarm list. */
export interface AlarmListHandle {
  rows: AlarmRow[]
  reload(): Promise<void>
}

const fieldOf = (level: number): keyof LevelCounts | undefined => LEVEL_FIELDS[level]

/** A time the date library reads, in the current date format; an unreadable one stays as it came. */
function timeText(value: number | string, format: string): string {
  const d = dayjs(value)
  return d.isValid() ? d.format(format) : String(value)
}

/** When the device joined its plant, ms; undefined when the record says nothing readable. */
function holderDate(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const ms = typeof value === 'number' ? value : dayjs(String(value)).valueOf()
  return Number.isFinite(ms) ? ms : undefined
}

/**
 * The device page's opening parameters from the records of one device: each channel's
 * `moduleId`, and the lowest channel present as the first tab.
 */
export function deviceOpening(records: PlantDevice[]) {
  const dataMap = Object.fromEntries(records.map((r) => [r.monitorId, r.moduleId]))
  const channels = records
    .map((r) => r.monitorId.split('_')[1])
    .filter((part) => part !== undefined && part !== '' && Number.isFinite(Number(part)))
    .map((part) => Number(part) - 1)
  const current = records.length > 1 && channels.length ? Math.min(...channels) : 0
  const first = { ...records[0] }
  const held = holderDate(first.holderTime)
  if (held !== undefined) first.holderDate = held
  return { record: first, dataMap, current }
}

/** The alarm list's counts, filter, search and row actions around the page's list widget. */
export function useAlarms(list: () => AlarmListHandle | undefined) {
  const { t } = useI18n()
  const ctx = useApp()
  const sn = ref('')
  const level = ref(-1)
  /** null where the counts could not be loaded. */
  const levelCount = reactive<Record<keyof LevelCounts, number | null>>({
    prompt: 0,
    suggestions: 0,
    fault: 0,
    alarm: 0,
  })
  const unknown = () =>
    Object.assign(levelCount, { prompt: null, suggestions: null, fault: null, alarm: null })
  let opening = false

  // Read once when the page opens; afterwards single-level queries and deletes change them.
  findLevelNum().then(
    (reply) => {
      if (reply.success) Object.assign(levelCount, reply.data)
      else unknown()
    },
    (err: unknown) => {
      console.warn('[alarms] counts not loaded', err)
      unknown()
    },
  )

  /** One page for the list widget; a failed request rejects, so the widget shows the notice. */
  async function fetchPage(query: PagedQuery): Promise<Paged<AlarmRow>> {
    const wanted = level.value
    const reply = await findByFault({ ...query, sn: sn.value, level: wanted })
    // A refused page is a failure, not an empty list: the widget says loading failed.
    if (!reply.success) throw new Error(reply.message || 'alarm list refused')
    const field = fieldOf(wanted)
    if (field) levelCount[field] = reply.data.total
    const page = reply.data.page.map((a) => ({
      ...a,
      messageTime: timeText(a.createTime, ctx.FORMAT_DATETIME),
      color: LEVELS[a.level]?.color ?? LEVELS[0].color,
    }))
    return { page, total: reply.data.total }
  }

  function reload() {
    void list()?.reload()
  }

  /** Tapping the chosen box again shows every level. */
  function tapLevel(n: number) {
    level.value = level.value === n ? -1 : n
    reload()
  }

  function clearSearch() {
    sn.value = ''
    reload()
  }

  async function ignore(row: AlarmRow) {
    try {
      const reply = await ignoreFault(row.id)
      if (!reply.success) return notify(reply.message, 'warning')
      reload()
      notify(reply.message, 'success')
    } catch (err) {
      console.warn('[alarms] ignore failed', err)
      notify(t('error'), 'error')
    }
  }

  async function remove(row: AlarmRow) {
    try {
      const reply = await deleteFault(row.id)
      if (!reply.success) return notify(reply.message, 'warning')
      const handle = list()
      if (handle) handle.rows = handle.rows.filter((r) => r.id !== row.id)
      const field = fieldOf(row.level)
      const before = field ? levelCount[field] : null
      if (field && before !== null) levelCount[field] = before - 1
      notify(reply.message, 'success')
      if (handle && handle.rows.length === 0) reload()
    } catch (err) {
      console.warn('[alarms] delete failed', err)
      notify(t('error'), 'error')
    }
  }

  /** Opens the page of the device a message came from. */
  async function openDevice(row: AlarmRow) {
    // A second tap while the device is looked up would open its page twice.
    if (opening) return
    opening = true
    try {
      const reply = await findByModuleIdApp({ monitorId: row.monitorId, plantNumber: row.plantNumber })
      if (!reply.success) return
      if (!reply.data.length) return notify(t('stationInfo.a51'), 'warning')
      const { record, dataMap, current } = deviceOpening(reply.data)
      await openPage('monitorInfo', {
        data: record,
        currency: String(record.currency ?? ''),
        current,
        dataMap,
      })
    } catch (err) {
      console.warn('[alarms] device not opened', err)
      notify(t('error'), 'error')
    } finally {
      opening = false
    }
  }

  return { sn, level, levelCount, fetchPage, reload, tapLevel, clearSearch, ignore, remove, openDevice }
}
