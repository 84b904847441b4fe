/*
 * Holds the state and the actions of a controller's page. `load` has to run first: it turns the
 * route's two JSON texts into the controller and its units. Searches then narrow `dataList`, while
 * `rawData` keeps the full set they start from. Deletes take two steps through `removing`, and
 * both commands pass `mayCommand` before `send` hands them to the command runner. The rest of the
 * app hears of changes through the `reloadData` event.
 */
import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { sendDeviceCommand } from '@/api/command'
import { getCardInfo } from '@/api/device'
import { deleteAll } from '@/api/plant'
import { COMMAND_STATUS } from '@/api/types/command'
import { controllerOutcome, useCommand } from '@/composables/useCommand'
import { $emit, back, notify, onUnload } from '@/runtime'
import { cardUsage } from '../monitorInfo/useDeviceInfo'
import {
  controllerOf,
  networkingHex,
  searchUnits,
  serialOf,
  unitOpening,
  unitsOf,
  type ControllerRecord,
  type SwitchValue,
  type UnitRecord,
} from './units'
import { openPage } from '@/pages'

/**
 * One rapid-shutdown controller and the units on it, as the plant page handed them over: the
 * search, the deletes, the SIM-card usage and the controller's two commands.
 */
export function useController() {
  const { t } = useI18n()
  const cmd = useCommand(['switchLoading', 'issueLoading'] as const)
  const dataItem = ref<ControllerRecord>({ monitorId: '', title: '' })
  const rawData = ref<UnitRecord[]>([])
  const dataList = ref<UnitRecord[]>([])
  const search = ref('')
  const issueValue = ref<number[]>([0, 1, 2])
  const switchStatus = ref<SwitchValue>('03')
  /** `failed`: the usage could not be loaded, and the row shows a dash in place of an empty bar. */
  const iccidItem = reactive({ flowRate: 0, color: '#5CB87A', failed: false })
  const dialogs = reactive({ channels: false, switch: false })
  /** The unit (or the controller) whose delete dialog is open. */
  const removing = ref<{ serial: string; unit: boolean } | null>(null)
  // `Number` lets both 1 and "1" pass; a missing value becomes NaN, so the blank record before
  // `load` permits nothing.
  const permitted = computed(() => Number(dataItem.value.permissions) === 1)

  // Without an `iccid` nothing is asked and `iccidItem` keeps its values. A refused reply, one
  // without data and a thrown error all end in `failed`.
  async function loadCardInfo() {
    const { monitorId, iccid } = dataItem.value
    if (!iccid) return
    try {
      const reply = await getCardInfo({ sn: monitorId, iccid: String(iccid) })
      if (reply.success && reply.data)
        Object.assign(iccidItem, cardUsage(reply.data.cardFlow, reply.data.totalFlow), { failed: false })
      else iccidItem.failed = true
    } catch {
      iccidItem.failed = true
    }
  }

  // Data that names no controller leaves `dataItem` as it was, but the units are replaced in
  // either case. The card request comes last because it reads `dataItem`.
  function load(query: Record<string, string | undefined>) {
    const controller = controllerOf(query.data)
    if (controller) dataItem.value = controller
    rawData.value = unitsOf(query.passageList)
    dataList.value = [...rawData.value]
    void loadCardInfo()
  }

  function doSearch() {
    dataList.value = searchUnits(rawData.value, search.value)
  }

  function clearSearch() {
    search.value = ''
    dataList.value = [...rawData.value]
  }

  function openUnit(unit: UnitRecord) {
    // The channel map is built from the list on show, so a search that hides a channel also leaves
    // it out of the opened page.
    const { current, dataMap } = unitOpening(unit, dataList.value)
    void openPage('monitorInfo', { data: unit, currency: dataItem.value.currency ?? '', current, dataMap })
  }

  function askRemove(serial: string, unit: boolean) {
    if (!permitted.value) return notify(t('unauthorized'), 'warning')
    removing.value = { serial, unit }
  }
  // A unit is deleted by its serial: asking for "12345_2" removes "12345", and with it each
  // channel of that device.
  const askRemoveUnit = (unit: UnitRecord) => askRemove(serialOf(unit.monitorId), true)
  const askRemoveController = () => askRemove(dataItem.value.monitorId, false)

  async function confirmRemove() {
    const item = removing.value
    // Cleared before the request, so a second confirm finds null and cannot send the delete twice.
    removing.value = null
    if (!item) return
    if (!permitted.value) return notify(t('unauthorized'), 'warning')
    let reply: Awaited<ReturnType<typeof deleteAll>>
    try {
      reply = await deleteAll(item.serial)
    } catch {
      return notify(t('error'), 'error')
    }
    if (!reply.success) return notify(reply.message, 'warning')
    $emit('reloadData')
    // With the controller gone the page has nothing left to show, so it goes back without touching
    // the lists.
    if (!item.unit) return void back()
    // Compares serials, not whole ids: after deleting "12345", both "12345_1" and "12345_2" leave
    // the two lists.
    const kept = (u: UnitRecord) => serialOf(u.monitorId) !== item.serial
    rawData.value = rawData.value.filter(kept)
    dataList.value = dataList.value.filter(kept)
    notify(reply.message, 'success')
  }

  /** Whether a command may start now; the page shows why not. */
  function mayCommand(): boolean {
    if (!permitted.value) {
      notify(t('unauthorized'), 'warning')
      return false
    }
    // While either command is busy the answer is false, and no notice is raised here.
    return !cmd.anyBusy.value
  }

  function send(flag: 'switchLoading' | 'issueLoading', status: number, command: string, hex: string) {
    // Both ids are read once, so the request and the queries after it stay with the same
    // controller even if `dataItem` changes meanwhile.
    const { title, monitorId } = dataItem.value
    void cmd.run({
      flag,
      send: () => sendDeviceCommand({ id: title, sn: monitorId, rsdIds: [monitorId], status, command, hex }),
      queries: [{ id: title }],
      outcome: controllerOutcome,
    })
  }

  function openChannels() {
    issueValue.value = [0, 1, 2]
    dialogs.channels = true
  }

  /** The channel dialog's confirm; false keeps the dialog open. */
  function confirmChannels(): boolean {
    if (!issueValue.value.length) {
      notify(t('deviceInfo.p6'), 'warning')
      return false
    }
    dialogs.channels = false
    // The dialog closes even when no command may start. Channels [0, 2] go out as "010001".
    if (mayCommand())
      send('issueLoading', COMMAND_STATUS.autoNetworking, '24', networkingHex(issueValue.value))
    return true
  }

  function openSwitch() {
    switchStatus.value = '03'
    dialogs.switch = true
  }

  function confirmSwitch() {
    dialogs.switch = false
    // Here the chosen value is the command itself, "03" or "04", and the hex part stays "00".
    if (mayCommand()) send('switchLoading', COMMAND_STATUS.controllerSwitch, switchStatus.value, '00')
  }

  function rechargeLink() {
    if (!dataItem.value.iccid || !permitted.value) return
    void openPage('recharge', { iccid: String(dataItem.value.iccid) })
  }

  onUnload(() => {
    if (cmd.state.needReload) $emit('reloadData', 0)
  })

  return {
    dataItem,
    rawData,
    dataList,
    search,
    issueValue,
    switchStatus,
    iccidItem,
    dialogs,
    removing,
    permitted,
    busy: cmd.busy,
    load,
    doSearch,
    clearSearch,
    openUnit,
    askRemoveUnit,
    askRemoveController,
    confirmRemove,
    openChannels,
    confirmChannels,
    openSwitch,
    confirmSwitch,
    rechargeLink,
  }
}

export type Controller = ReturnType<typeof useController>
