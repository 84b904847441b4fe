import { computed, reactive, ref, shallowRef } from 'vue'
import type { PlantDevice } from '@/api/types/device'
import { parsePlantDevice } from '@/api/device'
import { useUserStore } from '@/app/session'
import { useMembership } from '@/composables/useMembership'
import { jsonRecord } from '@/utils/json'
import { deviceDates, phoneOffset, type DeviceDates } from './deviceDates'
import { kindOf, serialOf, type KindInfo } from './deviceKinds'

/** The device record as the page holds it: the opener's record and what the page adds. */
export interface DeviceItem extends PlantDevice {
  /** The serial: the navigation bar's title and the commands' id. */
  title: string
  /** Grid phase 0, 1 or 2 as the page holds it. */
  phase: number
  locationStr?: string
  moduleName?: string
  serial?: string
  ratio?: number | null
}

/** The route's map from channel to module id; other values are left out. */
function moduleMap(text: unknown): Record<string, number | string> {
  const entries = Object.entries(jsonRecord(text) ?? {})
  return Object.fromEntries(
    entries.filter(
      (e): e is [string, number | string] => typeof e[1] === 'number' || typeof e[1] === 'string',
    ),
  )
}

/** The device record, its kind, channel or phase tab and the calendar bounds. */
export function useDeviceRecord() {
  const store = useUserStore()
  const dataItem = reactive<DeviceItem>({
    monitorId: '',
    moduleId: '',
    monitorType: '',
    plantNumber: '',
    title: '',
    phase: 0,
  })
  const loaded = ref(false)
  const kind = shallowRef<KindInfo>(kindOf('', ''))
  const tabCurrent = ref(0)
  const currency = ref('')
  const dataMap = shallowRef<Record<string, number | string>>({})
  const dates = reactive<DeviceDates>({
    maxDate: '',
    minDate: '',
    selectedDate: 0,
    daterange: ['', ''],
    monthrange: [0, 0],
  })
  /** Worked out at each call: a membership may end while the page is open. */
  const vip = useMembership().isVip
  /** The device's offset from UTC in seconds; the phone's own when the record has none. */
  const offsetSec = computed(() =>
    Number.isFinite(Number(dataItem.timezoneOffset)) &&
    dataItem.timezoneOffset !== undefined &&
    dataItem.timezoneOffset !== null
      ? Number(dataItem.timezoneOffset)
      : phoneOffset(),
  )

  /** Points a micro-inverter's record at a channel (tab index from 0). */
  function selectChannel(index: number) {
    tabCurrent.value = index
    if (!kind.value.isMI) return
    dataItem.monitorId = `${dataItem.title}_${index + 1}`
    // A channel the map lacks has no module: the page then loads nothing that needs one.
    dataItem.moduleId = dataMap.value[dataItem.monitorId] ?? ''
  }

  /** Reads the route's parameters; false when the page was opened without a record. */
  function load(query: Record<string, string | undefined>): boolean {
    currency.value = query.currency ?? ''
    const data = jsonRecord(query.data)
    const record = data && parsePlantDevice(data)
    const current = Math.floor(Number(query.current ?? 0))
    tabCurrent.value = Number.isFinite(current) && current >= 0 ? current : 0
    if (!record) return false
    dataMap.value = moduleMap(query.dataMap)
    Object.assign(dataItem, record, { phase: 0, title: serialOf(record.monitorId) })
    kind.value = kindOf(String(record.monitorType ?? ''), dataItem.title)
    if (tabCurrent.value >= Math.max(1, kind.value.tabs.length)) tabCurrent.value = 0
    Object.assign(
      dates,
      deviceDates({
        now: Date.now(),
        offsetSec: offsetSec.value,
        holderDate: record.holderDate !== undefined ? Number(record.holderDate) : undefined,
        memberLevel: vip() ? String(store.userInfo.level) : undefined,
      }),
    )
    if (kind.value.isMI) selectChannel(tabCurrent.value)
    loaded.value = true
    return true
  }

  return { dataItem, loaded, kind, tabCurrent, currency, dataMap, dates, vip, offsetSec, load, selectChannel }
}

export type DeviceRecord = ReturnType<typeof useDeviceRecord>
