import { ref } from 'vue'
import type { NetworkingMode, NetworkingShell } from './mode'

/** The server-relayed BLE mode (VTMI4): the device is chosen over Bluetooth and provisioned through the service. */
export function useRelayedMode(shell: NetworkingShell) {
  /** Connecting to the chosen device: a spinner beside its serial. */
  const connectLoading = ref(false)
  const mode: NetworkingMode = {
    show: () => {
      shell.wifi.keepLoading = true
    },
    leave: () => undefined,
    communicationSetting: () => undefined,
    openWindow: () => undefined,
    showWifi: () => undefined,
  }
  return { mode, connectLoading }
}
