/*
 * Collects nearby devices from Bluetooth events and repeated Wi-Fi scans into one grid, and keeps
 * a second list of Bluetooth finds for the provisioning pages. Both sources strip the name prefix
 * and pass the rest to `getItem`, which shows the device directly or asks the service for its
 * serial. `start` launches the two searches independently, and `stop` ends them and makes late
 * answers harmless. The permission panel is shared, so its message also records which permission
 * it is asking for.
 */
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { findMacToSN } from '@/api/datacenter'
import { useApp } from '@/app/context'
import { storage } from '@/app/storage'
import { BLE_ERRORS, BleError, usePlatformRadios, type BleDevice } from '@/composables/usePlatformRadios'
import { notify } from '@/runtime'
import { BLE_PREFIXES, classifyFound, WIFI_PREFIXES, type BleDeviceEntry, type GridEntry } from './routing'

const SEARCH_EVERY = 1500

/** Bluetooth discovery, the Android Wi-Fi search and the grid of found devices of the discovery page. */
export function useDeviceDiscovery() {
  const { t } = useI18n()
  const ctx = useApp()
  const radios = usePlatformRadios()
  const list = ref<GridEntry[]>([])
  // Being shallow, this only notifies its readers when the array is replaced; pushing into it
  // would go unnoticed.
  const bleList = shallowRef<BleDeviceEntry[]>([])
  const showPermissions = ref(false)
  const permissionsMessage = ref('')
  // Lets the adapter's state event reopen Bluetooth only after an opening that failed.
  let adapterFailed = false
  let searchTimer: ReturnType<typeof setInterval> | undefined
  // A name the service was asked about is not asked again while the page lives.
  const lookedUp = new Set<string>()
  let alive = true

  const askPermission = (message: string) => {
    permissionsMessage.value = message
    showPermissions.value = true
  }

  function addToGrid(sn: string, entry: Omit<GridEntry, 'sn'>) {
    // The first entry for a serial stays, so repeated scans neither duplicate nor reorder the
    // grid.
    if (list.value.some((e) => e.sn === sn)) return
    list.value = [...list.value, { sn, name: entry.name, src: ctx.DATA_URL + entry.src }]
  }

  function addToBleList(entry: BleDeviceEntry) {
    if (bleList.value.some((e) => e.name === entry.name)) return
    bleList.value = [...bleList.value, entry]
  }

  async function lookUp(name: string, deviceId?: string, level?: number) {
    if (lookedUp.has(name)) return
    // Marked before the request goes out: if a reply takes 4 s, the scans every 1.5 s meanwhile
    // find the name here and send nothing.
    lookedUp.add(name)
    try {
      const reply = await findMacToSN(name)
      // An answer arriving after `stop` is dropped. An unsuccessful one keeps its mark, so that
      // name is not asked again.
      if (!alive || !reply.success || !reply.data) return
      const serial = reply.data
      addToGrid(serial, { name: 'solarMicroInverter', src: 'default/mi4.png' })
      // Wi-Fi finds have no device id and therefore stay out of the Bluetooth list.
      if (deviceId) addToBleList({ name: serial, sn: serial, deviceId, level: level ?? 0 })
    } catch (err) {
      // Not shown: the device just does not appear. A later pass may ask again.
      lookedUp.delete(name)
      console.warn('serial lookup failed', name, err)
    }
  }

  /** A found name: a hotspot name, or a provisioning-family name with its device id when over Bluetooth. */
  function getItem(name: string, family: boolean, deviceId?: string, level?: number) {
    if (list.value.some((e) => e.sn === name)) return
    // A looked-up device is listed under its serial, not its short name, so its device id is what
    // recognises it here.
    if (deviceId && bleList.value.some((e) => e.deviceId === deviceId)) return
    // The assertion holds because a hotspot name is classified before any test that could give
    // `undefined`.
    if (!family) return addToGrid(name, classifyFound(name, true)!)
    // A 12-character name is taken as the serial itself, so it can be listed without a lookup.
    if (name.length === 12 && deviceId) addToBleList({ name, sn: name, deviceId, level: level ?? 0 })
    const entry = classifyFound(name, false)
    if (entry) addToGrid(name, entry)
    else void lookUp(name, deviceId, level)
  }

  function onDevicesFound({ devices }: { devices: BleDevice[] }) {
    // Every device of the event counts: a scan may report several at once.
    for (const d of devices) {
      // Devices without a name match no prefix and are skipped. 'VT_D4E5F6' matches 'VT_' and goes
      // on as 'D4E5F6'.
      const prefix = BLE_PREFIXES.find((p) => d.name?.startsWith(p))
      if (prefix) getItem(d.name.slice(prefix.length), true, d.deviceId, d.RSSI)
    }
  }

  async function openBluetoothAdapter() {
    try {
      await radios.ble.openAdapter()
    } catch (err) {
      adapterFailed = true
      // Errors of other kinds have no code, and their text is shown in its place.
      const code = err instanceof BleError ? err.errCode : undefined
      if (code === BLE_ERRORS.notInit) askPermission(t('config.blePermissions'))
      else if (code === BLE_ERRORS.notAvailable) notify(t('config.m93'), 'warning')
      else notify('ERROR Code: ' + (code ?? String(err)), 'warning')
      return
    }
    adapterFailed = false
    // Registered before discovery starts, so that the first finds are not missed.
    radios.listen('onDeviceFound', 'found', onDevicesFound)
    try {
      await radios.ble.startDiscovery({ allowDuplicatesKey: false })
      // Compares the message so that a panel asking for location stays open when Bluetooth
      // succeeds.
      if (permissionsMessage.value === t('config.blePermissions')) showPermissions.value = false
    } catch (err) {
      console.warn('discovery did not start', err)
      askPermission(t('config.blePermissions'))
    }
  }

  function openBluetooth() {
    radios.listen('onAdapterStateChange', 'adapter', (state) => {
      // Without the `adapterFailed` test, an event for an adapter that opened normally would open
      // it a second time.
      if (state.available && adapterFailed) void openBluetoothAdapter()
      else if (!state.available) notify(t('config.m93'), 'warning')
    })
  }

  async function searching() {
    try {
      const results = await radios.wifi.getScanResults()
      for (const r of results) {
        // Order matters: 'QX-G-12345678' must meet 'QX-G-' first to give '12345678'; 'QX-' would
        // leave 'G-12345678'.
        const hit = WIFI_PREFIXES.find((p) => r.SSID.startsWith(p.prefix))
        if (hit) getItem(r.SSID.slice(hit.prefix.length), !hit.hotspot)
      }
    } catch (err) {
      // Failures are only logged, so the interval carries on and the next pass tries again.
      console.warn('Wi-Fi scan results unavailable', err)
    }
  }

  async function startWifiSearch() {
    if (ctx.isIOS || !radios.wifi.canReadScanResults) return
    try {
      // The position itself is not used. The call serves to obtain location access, on which
      // Android makes Wi-Fi scan results depend.
      await radios.location.getPosition({ timeout: 10_000 })
    } catch {
      askPermission(t('config.locationPermissions'))
      return
    }
    // `stop` may have run during the wait; a timer set after it would have nothing left to clear
    // it.
    if (!alive) return
    if (permissionsMessage.value === t('config.locationPermissions')) showPermissions.value = false
    // Repeated starts would otherwise leave several intervals running, with only the last one
    // reachable.
    if (searchTimer) clearInterval(searchTimer)
    void searching()
    searchTimer = setInterval(() => void searching(), SEARCH_EVERY)
  }

  /** Every showing: discovery and the Wi-Fi search start again; what was found stays. */
  function start() {
    storage.remove('CallbackUrl')
    void openBluetoothAdapter()
    openBluetooth()
    void startWifiSearch()
  }

  /** Leaving the page: the search stops, the adapter closes. */
  function stop() {
    alive = false
    adapterFailed = false
    if (searchTimer) clearInterval(searchTimer)
    searchTimer = undefined
    void radios.ble.stopDiscovery()
    void radios.ble.closeAdapter()
  }

  function openAppAuthorizeSetting() {
    showPermissions.value = false
    radios.app.openAppSettings()
  }

  return {
    list,
    bleList,
    showPermissions,
    permissionsMessage,
    start,
    stop,
    openAppAuthorizeSetting,
    getItem,
    camera: radios.camera,
  }
}
