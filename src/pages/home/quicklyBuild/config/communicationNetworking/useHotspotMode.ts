/*
 * Joins the page shell with the platform's radio interfaces and the hotspot host from the
 * settings, and hands both to createHotspotMode; no step of the provisioning itself is decided
 * here.
 */
import { settings } from '@/app/settings'
import { usePlatformRadios } from '@/composables/usePlatformRadios'
import { createHotspotMode } from './hotspot'
import type { NetworkingShell } from './mode'

/** Hotspot TCP provisioning of gateways, zero-export gateways, micro-inverters and controllers. */
export function useHotspotMode(shell: NetworkingShell) {
  const radios = usePlatformRadios()
  return createHotspotMode(shell, {
    tcp: radios.tcp,
    wifi: radios.wifi,
    network: radios.network,
    location: radios.location,
    host: settings.hotspotHost,
    openAppSettings: () => radios.app.openAppSettings(),
  })
}
