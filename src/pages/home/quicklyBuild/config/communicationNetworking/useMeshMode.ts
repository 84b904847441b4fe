import type { NetworkingMode, NetworkingShell } from './mode'

/** MESH addressing of monitors and optimizers through the device command exchange. */
export function useMeshMode(shell: NetworkingShell) {
  const mode: NetworkingMode = {
    show: () => undefined,
    leave: () => undefined,
    communicationSetting: () => undefined,
    openWindow: () => undefined,
    showWifi: () => undefined,
  }
  return { mode, shell }
}
