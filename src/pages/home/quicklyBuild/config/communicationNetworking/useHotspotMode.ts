import { reactive } from 'vue'
import type { NetworkingMode, NetworkingShell } from './mode'

/** Hotspot TCP provisioning of gateways, zero-export gateways, micro-inverters and controllers. */
export function useHotspotMode(shell: NetworkingShell) {
  const errors = reactive<{ ssid?: string; pwd?: string; newSN?: string }>({})
  const mode: NetworkingMode = {
    show: () => undefined,
    leave: () => undefined,
    communicationSetting: () => undefined,
    openWindow: () => undefined,
    showWifi: () => undefined,
  }
  return { mode, errors, ssidPlaceholder: undefined as string | undefined, updateGatewaySn: () => void shell }
}
