/*
 * Answers Wi-Fi calls from the simulated world's current state, read afresh on each call, so
 * changes to the world show at once. The only state held here is whether the module was started.
 */
import type { SimWorld } from '../sim/world'
import { WIFI_ERRORS, WifiError, type WifiModule } from './types'

/** The phone's Wi-Fi over the simulated site; `android` decides whether scan results are offered. */
export function createSimWifi(world: SimWorld, options: { android: () => boolean }): WifiModule {
  let started = false
  const check = () => {
    // Not being started takes precedence over an error set on the world.
    if (!started) throw new WifiError(WIFI_ERRORS.notStarted, 'wifi not started')
    if (world.wifiError) throw new WifiError(world.wifiError.code, world.wifiError.message)
  }
  return {
    get canReadScanResults() {
      return options.android()
    },
    startWifi: async () => void (started = true),
    stopWifi: async () => void (started = false),
    async getConnectedWifi() {
      check()
      // A joined name that matches no network in the world counts as being on none.
      const n = world.joined ? world.wifi.find(world.joined) : undefined
      return n ? { SSID: n.ssid, BSSID: n.bssid } : undefined
    },
    getConnectionSSID: async () => (options.android() && world.joined ? `"${world.joined}"` : ''),
    async getScanResults() {
      if (!options.android()) throw new WifiError(WIFI_ERRORS.notSupported, 'scan results are not offered')
      // Denied location yields an empty list, not an error.
      if (world.location === 'denied') return []
      return world.wifi.networks.map((n) => ({
        SSID: n.ssid,
        BSSID: n.bssid,
        level: n.level,
        frequency: n.frequency,
      }))
    },
    openSettings: () => undefined,
  }
}
