/*
 * Holds the actions of the device page: pickers, dialogs, commands to the device and settings
 * stored on the service. A picker is opened by number, and the confirmed entry is routed by that
 * same number to a command, a stored setting or another page. Most device commands go through
 * `sendCommand`, which checks rights and running commands, while the working-status switch calls
 * the runner itself. The device row in `dataItem` is shared with the record and is updated here as
 * results come in. `needReload` gathers whether something changed that other pages should load
 * again.
 */
import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { changeStatusApp, sendDeviceCommand } from '@/api/command'
import { changeLayout, changePhase, updateCombo } from '@/api/device'
import { deleteModule } from '@/api/layout'
import { COMMAND_STATUS, RESULT } from '@/api/types/command'
import { deviceOutcome, useCommand } from '@/composables/useCommand'
import { back, notify } from '@/runtime'
import { dayTableHex, PlanEncodingError, PRICE_MAX, PRICE_MIN } from '@/utils/planEncoding'
import { isRecord, parseJson } from '@/utils/json'
import { slotOf } from '@/utils/slots'
import type { DeviceInfo } from './useDeviceInfo'
import type { DeviceRecord } from './useDeviceRecord'
import { openPage } from '@/pages'

/**
 * One flag for each kind of running work. BusyFlag is derived from this list and useCommand
 * receives it, so a new command adds its flag here first.
 */
export const BUSY_FLAGS = [
  'searchMILoading',
  'wifiLoading',
  'peakValleyLoading',
  'restartLoading',
  'stopLoading',
  'phaseLoading',
  'antiLoading',
  'statusLoading',
] as const
export type BusyFlag = (typeof BUSY_FLAGS)[number]

/** The pickers of the Information tab by number. */
export type PickerNo = 1 | 2 | 3 | 4 | 5 | 7

export interface PickerEntry {
  name: string
  /**
   * The meaning depends on the picker: an on/off state, a phase from 0 to 2 or a battery plan.
   */
  value: number
}

/** The battery plans the plan picker offers, in order. */
export const BATTERY_PLANS: { key: string; plan: number }[] = [
  { key: 'monitorInfo.batteryPrices', plan: 1 },
  { key: 'monitorInfo.batteryScheduling', plan: 0 },
  { key: 'monitorInfo.batteryPower', plan: 2 },
  { key: 'monitorInfo.batterySOC', plan: 3 },
]

/** The plan text of arbitrage switched off: one whole-day slot of price 0. */
export const ARBITRAGE_OFF = JSON.stringify([{ data: '0', begin: '00:00', end: '00:00' }])

/** The price slots as their day table, or why they cannot travel (a catalogue key). */
export function arbitrageHex(planText: string): { hex: string } | { refused: string } {
  // Text that isn't a list of objects is refused before slotOf sees it.
  const list = parseJson(planText)
  if (!Array.isArray(list) || !list.every(isRecord)) return { refused: 'error' }
  try {
    // One whole-day slot of 0.5 gives 01f4 ninety-six times, once for each quarter hour.
    return { hex: dayTableHex(list.map(slotOf), 'price') }
  } catch (err) {
    if (err instanceof PlanEncodingError)
      return { refused: err.reason === 'range' ? 'minute.priceRange' : 'minute.valueNaN' }
    // Any other failure, such as a slot starting at 08:10 off the quarter-hour grid, gets the
    // general message.
    return { refused: 'error' }
  }
}

/** Settings and commands of the device page, with the guard every command passes. */
export function useDeviceCommands(record: DeviceRecord, info: DeviceInfo) {
  const { t } = useI18n()
  const { dataItem } = record
  const cmd = useCommand(BUSY_FLAGS)
  const { busy } = cmd
  // Set by changes made without the command runner, such as a layout change or a deletion;
  // needReload joins it with the runner's own flag.
  const changed = ref(false)
  const dialogs = reactive({
    stopConfirm: false,
    restartConfirm: false,
    showRemove: false,
    downloadShow: false,
    vipPayShow: false,
  })
  // One picker serves all numbers. pickerFlag records which one was opened and is what
  // confirmPicker goes by.
  const picker = reactive({
    show: false,
    pickerFlag: 0 as PickerNo | 0,
    pickerTitle: '',
    columns: [] as PickerEntry[],
    defaultIndex: 0,
  })
  const tapShow = ref(false)
  const needReload = computed(() => changed.value || cmd.state.needReload)
  // Number() lets permissions arrive as 1 or '1'.
  const permitted = computed(() => Number(dataItem.permissions) === 1)

  const unauthorized = () => notify(t('unauthorized'), 'warning')

  /** True when the command is refused: without rights (with a notice) or while another runs. */
  function verifyLoading(): boolean {
    // Both confirm dialogs close whatever the answer, so a refused command doesn't leave its
    // question on the screen.
    dialogs.stopConfirm = false
    dialogs.restartConfirm = false
    if (!permitted.value) {
      unauthorized()
      return true
    }
    // No notice in this case: the caller just stops.
    return cmd.anyBusy.value
  }

  // Sends one command for this device through the guard and the runner. The flag names which entry
  // of `busy` belongs to it; the status and command numbers also decide how deviceOutcome reads
  // the result code.
  function sendCommand(status: number, command: string | number, hex: string, flag: BusyFlag) {
    if (verifyLoading()) return
    void cmd.run({
      flag,
      // The request is built when the runner calls this, from the row's values at that moment, so
      // a new phase must be in dataItem before sendCommand is called.
      send: () =>
        sendDeviceCommand({
          id: dataItem.title,
          sn: dataItem.monitorId,
          phase: dataItem.phase,
          status,
          command,
          hex,
        }),
      queries: [{ id: dataItem.title, flag: 0 }],
      outcome: (code) => deviceOutcome(code, status, command),
      onEnd: (end) => {
        if (end.kind === 'outcome' && end.outcome.isAnti) dataItem.isAnti = end.outcome.isAnti
      },
    })
  }

  /** The working-status switch: 1 on, 0 off; it runs beside other commands. */
  function changeStatus(value: 0 | 1) {
    // Skips verifyLoading, which would refuse it while another command runs. Through the picker,
    // rights were checked in openPicker.
    void cmd.run({
      flag: 'statusLoading',
      send: () => changeStatusApp({ status: value, mode: 0, list: [dataItem.title] }),
      queries: [{ id: dataItem.title, flag: 1 }],
      outcome: (code) => deviceOutcome(code, COMMAND_STATUS.onOff, value),
      // The device reached the state asked for: the row shows it rather than the one it left.
      onEnd: (end) => {
        // Other results leave the row's status as it was.
        if (end.kind === 'outcome' && end.code === RESULT.issued) dataItem.status = value
      },
    })
  }

  // These four differ in their fixed arguments and in their busy flag; the guard in sendCommand
  // applies to all of them.
  const networkCheck = () => sendCommand(COMMAND_STATUS.networkCheck, 1, '00', 'wifiLoading')
  const searchDevices = () => sendCommand(COMMAND_STATUS.searchDevices, 1, '00', 'searchMILoading')
  const restartBattery = () => sendCommand(COMMAND_STATUS.batteryRestart, '08', '00', 'restartLoading')
  const stopCharging = () => sendCommand(COMMAND_STATUS.stopCharging, '03', '0000', 'stopLoading')

  // The plan tells the page what to show: BATTERY_PLANS offers 0 to 3 and reservePower passes 4.
  // The currency falls back to CNY while the record has none.
  function openBatteryPage(plan: number) {
    void openPage('configBattery', {
      sn: dataItem.monitorId,
      id: String(dataItem.moduleId),
      plan,
      currency: record.currency.value || 'CNY',
    })
  }

  // Switches arbitrage on or off in three steps: encode, store on the service, send to the device.
  // Switching on without a price table opens the battery page instead. Switching off with a table
  // stores that table under plan -1 and sends 0000 for all 96 quarter hours.
  async function settingElectricityArbitrage(on: boolean) {
    if (on && !dataItem.timePrice) return openBatteryPage(1)
    // Off keeps the user's price table on the service (plan -1 says it is not in force), so that
    // switching on again finds it; only the device gets the zero day.
    const planText = dataItem.timePrice || ARBITRAGE_OFF
    const plan = on ? 1 : -1
    // Checked before anything goes out: a plan the device cannot take is neither stored nor sent.
    const encoded = arbitrageHex(on ? planText : ARBITRAGE_OFF)
    if ('refused' in encoded) {
      // A price out of range is the one refusal the user can correct from numbers, so the limits
      // are added to the text.
      const text =
        encoded.refused === 'minute.priceRange'
          ? `${t(encoded.refused)} (${PRICE_MIN} ~ ${PRICE_MAX})`
          : t(encoded.refused)
      return notify(text, encoded.refused === 'error' ? 'error' : 'warning')
    }
    // Set by hand, because storing the plan happens outside the command runner.
    busy.peakValleyLoading = true
    let stored: Awaited<ReturnType<typeof updateCombo>>
    try {
      stored = await updateCombo({ id: dataItem.moduleId, plan, data: planText })
    } catch {
      busy.peakValleyLoading = false
      return notify(t('error'), 'error')
    }
    // Released before sendCommand, whose guard would otherwise find this flag set and refuse.
    busy.peakValleyLoading = false
    if (!stored.success) return notify(t('fail'), 'warning')
    // The row follows the service, which has accepted the plan; the device's answer comes later.
    dataItem.batteryPlan = plan
    sendCommand(COMMAND_STATUS.batteryPlan, '04', encoded.hex, 'peakValleyLoading')
  }

  // Fills the shared picker for one number and shows it. Missing rights give a notice, while a
  // running status, zero-export or phase command makes the tap do nothing.
  function openPicker(no: PickerNo) {
    if (!permitted.value) return unauthorized()
    if (busy.statusLoading || busy.antiLoading || busy.phaseLoading) return
    const onOff = [
      { name: 'ON', value: 1 },
      { name: 'OFF', value: 0 },
    ]
    let columns: PickerEntry[]
    let title: string
    let index: number
    switch (no) {
      case 1:
        title = t('monitorInfo.p10')
        columns = onOff
        // The picker opens on the opposite of the present state: status 1 gives index 1, which is
        // OFF. Numbers 2, 3 and 7 work the same way.
        index = Number(dataItem.status) === 1 ? 1 : 0
        break
      case 2:
        title = t('monitorInfo.p16')
        columns = [
          { name: t('monitorInfo.show'), value: 1 },
          { name: t('monitorInfo.hide'), value: 0 },
        ]
        index = Number(dataItem.view) === 1 ? 1 : 0
        break
      case 3:
        title = t('monitorInfo.antiSET')
        columns = [
          { name: t('monitorInfo.antiON'), value: 1 },
          { name: t('monitorInfo.antiOFF'), value: 0 },
        ]
        index = Number(dataItem.isAnti) === 1 ? 1 : 0
        break
      case 4:
        title = t('monitorInfo.phaseSET')
        columns = [0, 1, 2].map((value) => ({ name: info.phaseText(value), value }))
        // The phases equal their positions, so the value serves as index; anything else starts at
        // 0.
        index = [0, 1, 2].includes(dataItem.phase) ? dataItem.phase : 0
        break
      case 5: {
        title = t('monitorInfo.batteryPlan')
        columns = BATTERY_PLANS.map((p) => ({ name: t(p.key), value: p.plan }))
        const at = columns.findIndex((c) => c.value === Number(dataItem.batteryPlan))
        // A plan that isn't offered, such as -1 for arbitrage switched off, starts at the first
        // entry.
        index = at < 0 ? 0 : at
        break
      }
      case 7:
        // Members only; others get the payment dialog and the picker stays closed.
        if (!record.vip()) {
          dialogs.vipPayShow = true
          return
        }
        title = t('monitorInfo.peakValley')
        columns = onOff
        index = Number(dataItem.batteryPlan) === 1 ? 1 : 0
        break
    }
    Object.assign(picker, { show: true, pickerFlag: no, pickerTitle: title, columns, defaultIndex: index })
  }

  // Carries out the chosen entry for the picker opened last. It relies on pickerFlag from
  // openPicker, and with 0 it just closes the picker.
  async function confirmPicker(entry: PickerEntry) {
    picker.show = false
    const value = entry.value
    switch (picker.pickerFlag) {
      case 1:
        return changeStatus(value === 1 ? 1 : 0)
      case 2: {
        const view = value === 1 ? 1 : 0
        // The row and the reload mark change after the service has agreed. A refusal or a failed
        // request ends without a notice and leaves both alone.
        try {
          const reply = await changeLayout({ moduleId: dataItem.moduleId, view })
          if (!reply.success) return
        } catch {
          return
        }
        changed.value = true
        dataItem.view = view
        return notify(t('success'), 'success')
      }
      case 3:
        return sendCommand(COMMAND_STATUS.zeroExport, value === 1 ? 1 : 0, '00', 'antiLoading')
      case 4:
        // The label and the phase request follow the choice even when the command is ignored.
        dataItem.phase = value
        // Comes after the assignment above, since the request reads its phase from dataItem.
        sendCommand(COMMAND_STATUS.phase, '3e', '00', 'phaseLoading')
        info.setPhase(value)
        // Nothing waits for this request, so its rejection is caught here rather than left
        // unhandled.
        changePhase({ sn: dataItem.monitorId, phase: value }).catch(() => undefined)
        return
      case 5:
        return openBatteryPage(value)
      case 7:
        return settingElectricityArbitrage(value === 1)
    }
  }

  function reservePower() {
    if (!permitted.value) return unauthorized()
    openBatteryPage(4)
  }

  function configPhase() {
    if (!permitted.value) return unauthorized()
    void openPage('configPhase', {
      sn: dataItem.monitorId,
      id: String(dataItem.moduleId),
      plantNumber: dataItem.plantNumber,
    })
  }

  function rechargeLink() {
    // Without an iccid there is nothing to recharge; this and missing rights both end without a
    // notice.
    if (!dataItem.iccid || !permitted.value) return
    void openPage('recharge', { iccid: String(dataItem.iccid) })
  }

  function downloadHandle() {
    if (record.vip()) dialogs.downloadShow = true
    else dialogs.vipPayShow = true
  }

  function tapClick(show: boolean) {
    tapShow.value = show
  }

  function menuAction(value: unknown) {
    // The menu's value comes untyped, so anything but a number is ignored before rights are
    // checked.
    if (typeof value !== 'number') return
    if (!permitted.value) return unauthorized()
    tapShow.value = false
    if (value === 1)
      void openPage('moduleManually', {
        addMethod: 0,
        id: String(dataItem.moduleId),
        plantNumber: dataItem.plantNumber,
      })
    else if (value === 2) dialogs.showRemove = true
  }

  /** The delete dialog's confirm; resolves false to keep the dialog open. */
  async function removeItem(): Promise<boolean> {
    try {
      const reply = await deleteModule(dataItem.moduleId)
      // A refusal shows the service's own message and a failed request the general one; both
      // return false.
      if (!reply.success) {
        notify(reply.message, 'warning')
        return false
      }
    } catch {
      notify(t('error'), 'error')
      return false
    }
    // Marked before leaving, so needReload is already true when the page starts to go back.
    changed.value = true
    void back()
    return true
  }

  // Opens the question only; verifyLoading closes it again once the command is asked for.
  function openConfirm(which: 'stop' | 'restart') {
    if (which === 'stop') dialogs.stopConfirm = true
    else dialogs.restartConfirm = true
  }

  /** Marks a change the page below should show (a `reloadData` heard). */
  function markChanged() {
    changed.value = true
  }

  return {
    busy,
    anyBusy: cmd.anyBusy,
    dialogs,
    picker,
    tapShow,
    needReload,
    permitted,
    verifyLoading,
    sendCommand,
    changeStatus,
    networkCheck,
    searchDevices,
    restartBattery,
    stopCharging,
    settingElectricityArbitrage,
    openPicker,
    confirmPicker,
    reservePower,
    configPhase,
    rechargeLink,
    downloadHandle,
    tapClick,
    menuAction,
    removeItem,
    markChanged,
    openConfirm,
    STOP_LOADING: cmd.STOP_LOADING,
  }
}

/**
 * Derived from the returned object, so a member added there is typed for users of this type
 * without a second edit.
 */
export type DeviceCommands = ReturnType<typeof useDeviceCommands>
