import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { deletePlant, updateWorld } from '@/api/plant'
import type { PlantRecord, WorldFlag } from '@/api/types/plant'
import { sessionClaims } from '@/app/session'
import { useMembership } from '@/composables/useMembership'
import { useSharingForm } from '@/pages/home/sharing/useSharingForm'
import { back, notify, onUnload } from '@/runtime'
import { plantOperateList, worldText, type OperateRow, type PlantAction } from './plantInfo'
import { openPage } from '@/pages'

/** Time between a deleted plant and going back to the list, ms. */
export const BACK_AFTER = 300

export interface PlantActionHost {
  plant: () => PlantRecord
  /** The interval sheet of the More tab. */
  openInterval: () => void
  /** The plant list must reload when the page closes. */
  onNeedReload: () => void
}

/** The owner is the user whose token names the plant's `userId`. */
export function isPlantOwner(plant: PlantRecord): boolean {
  const id = sessionClaims().id
  return id !== undefined && id !== null && plant.userId !== undefined && String(id) === String(plant.userId)
}

/** The More tab's actions: pages to open, the world flag, export, sharing and deletion. */
export function usePlantActions(host: PlantActionHost) {
  const { t } = useI18n()
  const membership = useMembership()
  // Built once with the page; only the world row's value changes afterwards.
  const rows = ref<OperateRow[]>(plantOperateList(host.plant(), isPlantOwner(host.plant())))
  const showVip = ref(false)
  const showDownload = ref(false)
  const showWorld = ref(false)
  const showDelete = ref(false)
  const sharing = useSharingForm()
  /** The delayed going back after a deletion; dropped when the page has gone before it. */
  let leaving: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(leaving))

  const plantNumber = () => host.plant().plantNumber ?? ''

  function clickMethod(name: PlantAction) {
    const plant = host.plant()
    switch (name) {
      case 'electricityPrices':
        return void openPage('electricityPrices', { plantNumber: plantNumber() })
      case 'autoAdd':
        return void openPage('moduleAutomatic', { addMethod: 1, plantNumber: plantNumber() })
      case 'addModule':
        return void openPage('moduleManually', { addMethod: 0, plantNumber: plantNumber() })
      case 'setLayout':
        return void openPage('distributionSettings', {
          plantNumber: plantNumber(),
          id: plant.userId === undefined ? undefined : String(plant.userId),
          plantName: plant.plantName ?? '',
        })
      case 'share2others':
        return sharing.open()
      case 'share2GlimmetWorld':
        showWorld.value = true
        return
      case 'deletePlant':
        showDelete.value = true
        return
      case 'minuteData':
        return host.openInterval()
      case 'download':
        if (membership.isVip()) showDownload.value = true
        else showVip.value = true
        return
    }
  }

  async function confirmWorld(world: WorldFlag) {
    showWorld.value = false
    try {
      const reply = await updateWorld({ plantNumber: plantNumber(), world })
      if (!reply.success) return notify(reply.message || t('fail'), 'warning')
      rows.value = rows.value.map((r) =>
        r.dataName === 'share2GlimmetWorld' ? { ...r, value: worldText(world) } : r,
      )
      notify(t('success'), 'success')
    } catch {
      // A failed request changes nothing, and says so.
      notify(t('error'), 'error')
    }
  }

  async function deleteConfirm() {
    showDelete.value = false
    let reply
    try {
      reply = await deletePlant(plantNumber())
    } catch {
      return notify(t('error'), 'error')
    }
    host.onNeedReload()
    if (!reply.success) return notify(t('fail'), 'warning')
    notify(t('success'), 'success')
    leaving = setTimeout(() => void back(), BACK_AFTER)
  }

  function shareConfirm() {
    return sharing.confirm({ sharingList: [plantNumber()] })
  }

  return {
    rows,
    showVip,
    showDownload,
    showWorld,
    showDelete,
    sharing,
    clickMethod,
    confirmWorld,
    deleteConfirm,
    shareConfirm,
  }
}

/** Opens the plant form to edit the plant. */
export function openPlantForm(plantNumber: string) {
  void openPage('createStation', { id: plantNumber })
}
