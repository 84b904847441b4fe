import { useI18n } from 'vue-i18n'
import { notify } from '@/runtime'
import { BLE_ERRORS, BleError, type BleDevice, type usePlatformRadios } from './usePlatformRadios'

export interface BleAdapterOptions {
  /** Listener key prefix of the page's mode. */
  key: string
  onDevices(event: { devices: BleDevice[] }): void
  /** Opens the page's permissions dialog with this text, or hides it. */
  permissions(message: string | undefined): void
  /** False once the page is left. */
  alive(): boolean
}

/**
 * The adapter of a provisioning page: opened with its two error codes told apart, discovery
 * started, and opened again when the adapter comes back after a failed opening.
 */
export function useBleAdapter(radios: ReturnType<typeof usePlatformRadios>, o: BleAdapterOptions) {
  const { t } = useI18n()
  let failed = false
  const warn = (text: string) => o.alive() && notify(text, 'warning')

  async function open() {
    try {
      await radios.ble.openAdapter()
    } catch (err) {
      failed = true
      const code = err instanceof BleError ? err.errCode : undefined
      if (code === BLE_ERRORS.notInit) o.permissions(t('config.blePermissions'))
      else if (code === BLE_ERRORS.notAvailable) warn(t('config.m93'))
      else warn('ERROR Code: ' + (code ?? String(err)))
      return
    }
    failed = false
    if (!o.alive()) return
    radios.listen('onDeviceFound', `${o.key}Found`, o.onDevices)
    try {
      await radios.ble.startDiscovery({ allowDuplicatesKey: false })
      o.permissions(undefined)
    } catch (err) {
      console.warn('[ble] discovery did not start', err)
      o.permissions(t('config.blePermissions'))
    }
  }

  /** Opens the adapter and follows its state for as long as the page lives. */
  function start() {
    void open()
    radios.listen('onAdapterStateChange', `${o.key}Adapter`, (state) => {
      if (state.available && failed) void open()
      else if (!state.available) warn(t('config.m93'))
    })
  }

  return {
    start,
    reset: () => void (failed = false),
  }
}
