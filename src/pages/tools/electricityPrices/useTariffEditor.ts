import { computed, reactive, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { findByPlantNumber, updateData } from '@/api/plant'
import type { PlantRecord, TariffType } from '@/api/types/plant'
import { $emit, notify, onLoad, onUnload } from '@/runtime'
import { searchCurrencies, type Currency } from './currencies'
import {
  checkPeriods,
  gridKind,
  isSet,
  newPeriod,
  storedPeriods,
  validPrice,
  type EditedPeriod,
} from './tariff'

/** Which dialog is open: the feed-in tariff (0) or the grid tariff (1). */
export type TariffDialog = 0 | 1
/** The grid-tariff dialog's tab: flat (0) or time of use (1). */
export type GridTab = 0 | 1

/**
 * The tariff editor: the plant's currency, feed-in and grid tariffs, each change saved at once.
 * One save at a time: the mask covers the page until the reply, and a confirm meanwhile sends
 * nothing.
 */
export function useTariffEditor() {
  const { t } = useI18n()
  const plantNumber = ref('')
  const plant = shallowRef<PlantRecord>({ currency: 'CNY' })
  const loading = ref(false)
  /** The tariffs could not be read: no row shows "Not configured" for a value it does not know. */
  const failed = ref(false)
  const saving = ref(false)
  const changed = ref(false)

  const dialog = ref<TariffDialog | null>(null)
  const currentTab = ref<GridTab>(0)
  /** The price in the feed-in or flat field. */
  const data = ref('')
  const priceError = ref('')
  const periods = ref<EditedPeriod[]>([newPeriod()])

  const sheetShow = ref(false)
  const search = ref('')
  const currencies = shallowRef<readonly Currency[]>(searchCurrencies(''))

  const picker = reactive({ show: false, index: 0, title: '', begin: '00', end: '00' })

  const currency = computed(() => plant.value.currency || 'CNY')
  const feedInText = computed(() =>
    isSet(plant.value.gridProfit) ? `${String(plant.value.gridProfit)}${currency.value}/kWh` : t('ep.notSet'),
  )
  const gridText = computed(() => {
    const kind = gridKind(plant.value)
    if (!kind) return t('ep.notSet')
    return `${t('ep.isSet')} (${t(kind === 'flat' ? 'ep.a6' : 'ep.a7')})`
  })

  async function load() {
    loading.value = true
    try {
      const reply = await findByPlantNumber(plantNumber.value)
      failed.value = !(reply.success && reply.data)
      if (reply.success && reply.data) plant.value = reply.data
      else notify(reply.message || t('error'), 'error')
    } catch {
      failed.value = true
      notify(t('error'), 'error')
    } finally {
      loading.value = false
    }
  }

  /** A row's tap: the editor, or another load while the tariffs are unknown. */
  function edit(open: () => void) {
    if (failed.value) return void load()
    open()
  }

  onLoad((query) => {
    plantNumber.value = query.plantNumber ?? ''
    void load()
  })

  onUnload(() => {
    if (changed.value) $emit('reloadData', 1)
  })

  function closeAll() {
    dialog.value = null
    sheetShow.value = false
    picker.show = false
  }

  async function save(type: TariffType, value: string, undo?: () => void) {
    if (saving.value) return
    saving.value = true
    loading.value = true
    closeAll()
    try {
      const reply = await updateData({ type, plantNumber: plantNumber.value, data: value })
      if (reply.success) {
        changed.value = true
        notify(reply.message, 'success')
        loading.value = false
        saving.value = false
        return void (await load())
      }
      undo?.()
      notify(reply.message, 'warning')
    } catch {
      undo?.()
      notify(t('error'), 'error')
    }
    loading.value = false
    saving.value = false
  }

  function openFeedIn() {
    data.value = isSet(plant.value.gridProfit) ? String(plant.value.gridProfit) : ''
    priceError.value = ''
    dialog.value = 0
  }

  function openGrid() {
    priceError.value = ''
    const kind = gridKind(plant.value)
    // The field is shared with the feed-in dialog: without a flat price it starts empty, never
    // with the feed-in price.
    data.value = kind === 'flat' ? String(plant.value.profit) : ''
    if (kind === 'flat') {
      currentTab.value = 0
    } else if (kind === 'tou') {
      const stored = storedPeriods(plant.value.comboProfit)
      if (stored.length) periods.value = stored
      currentTab.value = 1
    }
    dialog.value = 1
  }

  /**
   * Confirm of the open dialog; false keeps it open. A feed-in or flat price must be a number of
   * 0 or more: anything else is refused at the field, before a request.
   */
  function confirmDialog(): boolean {
    if (saving.value) return false
    const flat = dialog.value === 0 || currentTab.value === 0
    if (flat) {
      if (!validPrice(data.value)) {
        priceError.value = t('ep.a19')
        return false
      }
      priceError.value = ''
      void save(dialog.value === 0 ? 1 : 2, String(data.value))
      return true
    }
    const checked = checkPeriods(periods.value)
    if (checked === 'price') {
      notify(t('ep.a19'), 'error')
      return false
    }
    if (checked === 'slot') {
      notify(t('ep.a18'), 'warning')
      return false
    }
    void save(3, JSON.stringify(checked))
    return true
  }

  function setTab(tab: GridTab) {
    currentTab.value = tab
  }

  function setData(value: string | number) {
    data.value = String(value)
  }

  function addPeriod() {
    periods.value = [...periods.value, newPeriod()]
  }

  function removePeriod(index: number) {
    periods.value = periods.value.filter((_, i) => i !== index)
  }

  function openPicker(index: number) {
    const p = periods.value[index]!
    picker.index = index
    picker.begin = p.begin.slice(0, 2)
    picker.end = p.end.slice(0, 2)
    picker.title = `${p.begin} - ${p.end}`
    picker.show = true
  }

  function turnPicker(begin: string, end: string) {
    picker.begin = begin
    picker.end = end
    picker.title = `${begin}:00 - ${end}:00`
  }

  function confirmPicker(begin: string, end: string) {
    const p = periods.value[picker.index]
    if (p) Object.assign(p, { begin: `${begin}:00`, end: `${end}:00` })
    picker.show = false
  }

  function openSheet() {
    sheetShow.value = true
  }

  function searchCurrency() {
    currencies.value = searchCurrencies(search.value)
  }

  function clearSearch() {
    search.value = ''
    searchCurrency()
  }

  /** A new currency shows at once and goes back to the old one if the service refuses it. */
  function chooseCurrency(unit: string) {
    sheetShow.value = false
    const before = plant.value
    if (unit === currency.value) return
    plant.value = { ...before, currency: unit }
    void save(0, unit, () => (plant.value = before))
  }

  return {
    plant,
    loading,
    failed,
    edit,
    saving,
    changed,
    currency,
    feedInText,
    gridText,
    dialog,
    currentTab,
    data,
    priceError,
    periods,
    sheetShow,
    search,
    currencies,
    picker,
    openFeedIn,
    openGrid,
    confirmDialog,
    setTab,
    setData,
    addPeriod,
    removePeriod,
    openPicker,
    turnPicker,
    confirmPicker,
    openSheet,
    searchCurrency,
    clearSearch,
    chooseCurrency,
    closeAll,
  }
}

export type TariffEditor = ReturnType<typeof useTariffEditor>
