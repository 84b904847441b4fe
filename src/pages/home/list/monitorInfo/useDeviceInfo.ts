import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { findByModuleId, getCardInfo as fetchCardInfo } from '@/api/device'
import type { DeviceRecord } from './useDeviceRecord'
import { jsonRecord } from '@/utils/json'

export const PHASE_COLORS = ['#E3CF00', '#008000', '#FF3E00'] as const

/** Usage bar of a SIM card: rate in % (at most 100) and its colour by the rate before the cap. */
export function cardUsage(cardFlow: unknown, totalFlow: unknown): { flowRate: number; color: string } {
  const used = Math.trunc(Number(cardFlow) || 0)
  const total = Math.trunc(Number(totalFlow) || 0)
  const rate = used === 0 || total === 0 ? 0 : Math.round((used / total) * 100 * 100) / 100
  return { flowRate: Math.min(100, rate), color: rate < 60 ? '#5CB87A' : rate < 80 ? '#E6A23C' : '#F56C6C' }
}

/** The Information tab's record load, phase label and SIM-card usage. */
export function useDeviceInfo(record: DeviceRecord) {
  const { t } = useI18n()
  const { dataItem } = record
  const phaseValue = ref('')
  const phaseColor = ref<string>(PHASE_COLORS[0])
  /** `failed`: the usage could not be loaded, and the row shows a dash in place of an empty bar. */
  const iccidItem = reactive({ flowRate: 0, color: '#5CB87A', failed: false })

  const phaseText = (phase: number) => `${t('monitorInfo.phase')} ${'ABC'[phase] ?? 'A'}`

  function setPhase(phase: number) {
    dataItem.phase = phase
    phaseValue.value = phaseText(phase)
    phaseColor.value = PHASE_COLORS[phase] ?? PHASE_COLORS[0]
  }
  setPhase(0)

  async function getCardInfo() {
    if (!dataItem.iccid) return
    try {
      const reply = await fetchCardInfo({ sn: dataItem.monitorId, iccid: String(dataItem.iccid) })
      if (!reply.success || !reply.data) {
        iccidItem.failed = true
        return
      }
      Object.assign(iccidItem, cardUsage(reply.data.cardFlow, reply.data.totalFlow), { failed: false })
    } catch {
      iccidItem.failed = true
    }
  }

  /** Loads the module record; a refusal or a failure changes nothing and shows nothing. */
  async function getModuleInfo() {
    if (dataItem.moduleId === '' || dataItem.moduleId === undefined) return
    const asked = dataItem.monitorId
    let reply: Awaited<ReturnType<typeof findByModuleId>>
    try {
      reply = await findByModuleId(dataItem.moduleId)
    } catch {
      return
    }
    // A reply for a channel the user has left since.
    if (!reply.success || !reply.data || asked !== dataItem.monitorId) return
    const d = reply.data
    Object.assign(dataItem, {
      view: d.view,
      ratio: d.ratio,
      isAnti: d.isAnti,
      moduleName: d.moduleName,
      batteryPlan: d.batteryPlan,
      serial: d.serial,
      locationStr: '',
    })
    const at = jsonRecord(d.stringLocation)
    if (at) {
      dataItem.locationStr =
        Number(at.row) === 0 && Number(at.column) === 0
          ? t('monitorInfo.notSet')
          : `${t('row')}${String(at.row)}, ${t('col')}${String(at.column)}`
    }
    if (typeof d.iccid === 'string' && d.iccid.length > 10) {
      dataItem.iccid = d.iccid
      void getCardInfo()
    }
    const phase = record.kind.value.isVTMIT ? record.tabCurrent.value : Number(d.phase ?? 0)
    setPhase([0, 1, 2].includes(phase) ? phase : 0)
  }

  return { phaseValue, phaseColor, iccidItem, phaseText, setPhase, getModuleInfo, getCardInfo }
}

export type DeviceInfo = ReturnType<typeof useDeviceInfo>
