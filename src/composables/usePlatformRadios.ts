import { platform, type BleCentral } from '@/platform'
import { usePage } from '@/runtime'

let owners = 0

/**
 * The phone's radios and permission services for one page. Listeners added through `listen`
 * carry the page's key, so installing one again replaces it, and the page's unload removes
 * them all.
 */
export function usePlatformRadios() {
  const p = platform()
  const owner = `page${++owners}`
  const offs = new Map<string, () => void>()
  const listen = <
    K extends 'onAdapterStateChange' | 'onDeviceFound' | 'onValueChange' | 'onConnectionStateChange',
  >(
    event: K,
    name: string,
    fn: Parameters<BleCentral[K]>[0],
  ): (() => void) => {
    const key = `${owner}:${name}`
    offs.get(key)?.()
    const off = (p.ble[event] as (f: unknown, o: { key: string }) => () => void)(fn, { key })
    offs.set(key, off)
    return () => {
      off()
      offs.delete(key)
    }
  }
  usePage()?.hooks.unload.push(() => {
    for (const off of offs.values()) off()
    offs.clear()
  })
  return {
    ble: p.ble,
    wifi: p.wifi,
    tcp: p.tcp,
    camera: p.camera,
    location: p.location,
    network: p.network,
    app: p.app,
    listen,
  }
}

export { BLE_ERRORS, BleError, WIFI_ERRORS, WifiError } from '@/platform'
export type { BleDevice } from '@/platform'
