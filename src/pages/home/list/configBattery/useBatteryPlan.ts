import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { findBatteryPlan, saveBatteryPlan } from '@/api/battery'
import { sendDeviceCommand } from '@/api/command'
import { COMMAND_STATUS } from '@/api/types/command'
import { storage } from '@/app/storage'
import { planOutcome, useCommand, type ExchangeEnd, type Shown } from '@/composables/useCommand'
import { $emit, notify, onUnload } from '@/runtime'
import { useMembership } from '@/composables/useMembership'
import { PRICE_MAX, PRICE_MIN } from '@/utils/planEncoding'
import { isRecord, jsonList } from '@/utils/json'
import { slotOf, type Slot } from '@/utils/slots'
import {
  formPlan,
  formSlot,
  PLAN_COMMANDS,
  planOf,
  startLimits,
  type Mode,
  type Plan,
  type Refusal,
} from './planForm'

function slotList(text: string): Slot[] {
  return jsonList(text).filter(isRecord).map(slotOf)
}

/** The battery plan page: the route's battery and plan, the form, the slot dialog and the save. */
export function useBatteryPlan() {
  const { t } = useI18n()
  const membership = useMembership()
  const cmd = useCommand(['loading'] as const)

  const route = reactive({ plan: 0 as Plan, id: '', sn: '', currency: 'CNY' })
  const currentTab = ref<Mode>(0)
  const comboList = ref<Slot[]>([])
  const modalItem = reactive({ data: '' as string | number, begin: '00:00', end: '00:00' })
  const comboIndex = ref(-1)
  const showModal = ref(false)
  /** Plan 0's power field. */
  const power = ref<string | number>('')
  const limits = reactive({ charging: 100, discharge: 8, ratio: 40 })
  const storing = ref(false)
  const loadingPlan = ref(false)
  /** The stored plan could not be read: the form shows start values, not the battery's plan. */
  const planFailed = ref(false)
  const needReload = ref(false)
  const vipPayShow = ref(false)
  const loading = computed(() => storing.value || loadingPlan.value || cmd.busy.loading)

  const warn = (r: Refusal) =>
    notify(
      r.refused === 'minute.priceRange' ? `${t(r.refused)} (${PRICE_MIN} ~ ${PRICE_MAX})` : t(r.refused),
      r.type ?? 'warning',
    )

  async function findByModuleId(id: string) {
    loadingPlan.value = true
    planFailed.value = false
    try {
      const reply = await findBatteryPlan(id)
      // A refusal or a failure leaves the form at its start values, marked as not the stored plan.
      if (!reply.success) {
        planFailed.value = true
        notify(reply.message || t('error'), 'error')
        return
      }
      if (!reply.data) return
      const stored = reply.data
      if (route.plan === 1) comboList.value = slotList(stored.timePrice)
      else if (route.plan === 2) comboList.value = slotList(stored.combo)
      else Object.assign(limits, startLimits(stored))
    } catch {
      planFailed.value = true
      notify(t('error'), 'error')
    } finally {
      loadingPlan.value = false
    }
  }

  function load(query: Record<string, string | undefined>) {
    Object.assign(route, {
      plan: planOf(query.plan),
      id: query.id ?? '',
      sn: query.sn ?? '',
      currency: query.currency || 'CNY',
    })
    if (route.plan === 0) {
      const last = Math.trunc(Number(storage.get('plan0')))
      if (storage.get('plan0') !== undefined && Number.isFinite(last)) {
        currentTab.value = last < 0 ? 0 : 1
        power.value = Math.abs(last)
      }
      return
    }
    if (route.id) void findByModuleId(route.id)
  }

  function openModal() {
    comboIndex.value = -1
    showModal.value = true
  }

  function updateItem(index: number, slot: Slot) {
    comboIndex.value = index
    const value = Number(slot.data)
    // A price keeps its sign in the field; a power shows its size beside its mode.
    Object.assign(modalItem, {
      data: route.plan === 2 && Number.isFinite(value) ? Math.abs(value) : slot.data,
      begin: slot.begin,
      end: slot.end,
    })
    currentTab.value = value > 0 ? 0 : 1
    showModal.value = true
  }

  function removeCombo(index: number) {
    comboList.value = comboList.value.filter((_, i) => i !== index)
  }

  /** The slot dialog's confirm; false keeps the dialog open. */
  function confirm(): boolean {
    const formed = formSlot(route.plan, modalItem, currentTab.value, comboList.value, comboIndex.value)
    if ('refused' in formed) {
      warn(formed)
      return false
    }
    const list = [...comboList.value]
    if (comboIndex.value < 0) list.push(formed.slot)
    else list[comboIndex.value] = formed.slot
    comboList.value = list
    showModal.value = false
    return true
  }

  /** The end of the plan's command: anything but "issued" tells that the battery lacks the stored plan. */
  function notReceived(end: ExchangeEnd, shown: Shown | undefined): Shown | undefined {
    if (end.kind === 'outcome' && end.code === '02') return shown
    if (end.kind === 'closed') return undefined
    return {
      text: [shown?.text, t('minute.notReceived')].filter(Boolean).join('\n'),
      type: shown?.type === 'error' ? 'error' : 'warning',
    }
  }

  function sendCommand(hex: string) {
    void cmd.run({
      flag: 'loading',
      send: () =>
        sendDeviceCommand({
          id: route.id,
          sn: route.sn,
          command: PLAN_COMMANDS[route.plan],
          hex,
          status: COMMAND_STATUS.batteryPlan,
        }),
      queries: [{ id: route.id }],
      outcome: planOutcome,
      amend: notReceived,
    })
  }

  /** Saves: checks and encodes the plan, stores it, then sends it to the battery. */
  async function setting() {
    if (loading.value) return
    const plan = route.plan
    const formed = formPlan(plan, {
      mode: currentTab.value,
      power: power.value,
      comboList: comboList.value,
      ...limits,
    })
    if ('refused' in formed) return warn(formed)
    // The members' plan is not stored for others: a stored plan the battery never gets would
    // show on the device page as its plan.
    if (plan === 1 && !membership.isVip()) {
      vipPayShow.value = true
      return
    }
    storing.value = true
    let stored: Awaited<ReturnType<typeof saveBatteryPlan>>
    try {
      stored = await saveBatteryPlan({
        id: route.id,
        plan,
        ...(formed.data !== undefined ? { data: formed.data } : {}),
        charging: limits.charging,
        discharge: limits.discharge,
        ratio: limits.ratio,
      })
    } catch {
      storing.value = false
      return notify(t('error'), 'error')
    }
    needReload.value = true
    storing.value = false
    if (!stored.success) return notify(t('fail'), 'warning')
    if (plan === 0) storage.set('plan0', formed.data)
    sendCommand(formed.hex)
  }

  onUnload(() => {
    if (needReload.value) $emit('reloadData', 1)
  })

  return {
    route,
    currentTab,
    comboList,
    modalItem,
    comboIndex,
    showModal,
    power,
    limits,
    loading,
    planFailed,
    needReload,
    vipPayShow,
    load,
    reloadPlan: () => findByModuleId(route.id),
    openModal,
    updateItem,
    removeCombo,
    confirm,
    setting,
  }
}

export type BatteryPlan = ReturnType<typeof useBatteryPlan>
