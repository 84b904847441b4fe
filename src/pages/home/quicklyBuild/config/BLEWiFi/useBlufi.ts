/*
 * Sets up a BluFi device's Wi-Fi over Bluetooth LE, from finding the device to hearing that it has
 * joined the network. write() sends a command and notes it in lastCommand; onValue() judges the
 * reply by it and picks the next step. After connecting this runs 01, 24, 14, and setting() starts
 * 08, 09, 0D, 0C. Replies come by notification or by a one-second poll, and fragments gather in
 * dataList until a parser takes them. When the page goes, unload() must run, as it clears alive,
 * on which timers, notices and writes depend.
 */
import { reactive, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { hasRole, isSignedIn } from '@/app/session'
import { storage } from '@/app/storage'
import { useBleAdapter } from '@/composables/useBleAdapter'
import { usePlatformRadios, type BleDevice } from '@/composables/usePlatformRadios'
import { back, notify, restartApp, showToast } from '@/runtime'
import { jsonList, isRecord } from '@/utils/json'
import { MIUtils } from '@/utils/MIUtils'
import { PAGES } from '@/pages'

/**
 * The ids are kept in upper case; onValue() raises the incoming characteristic id to upper case
 * before comparing it with BLUFI_NOTIFY.
 */
export const BLUFI_SERVICE = '0000FFFF-0000-1000-8000-00805F9B34FB'
export const BLUFI_WRITE = '0000FF01-0000-1000-8000-00805F9B34FB'
export const BLUFI_NOTIFY = '0000FF02-0000-1000-8000-00805F9B34FB'

/**
 * Devices whose name starts with none of these are passed over during the scan.
 */
const PREFIXES = ['BLUFI_', 'PROV_', 'VT_']
/** Connection attempts of one selection before the page gives up. */
export const MAX_CONNECT_ATTEMPTS = 5
/**
 * Hex text, because onValue() compares it with the end of the value after turning that into hex.
 */
const END_MARK = '31323334'
/** Frame control bit of a fragment: more of the same answer follows. */
const FRAGMENT = 0x10
/** BluFi station state "connecting": the outcome is still to come. */
const STA_CONNECTING = 2

/**
 * The first byte of the frame as hex text. frameOf() lowers its case, so 0D goes out as 0d.
 */
export type Command = '01' | '24' | '14' | '1C' | '08' | '09' | '0D' | '0C' | '20'

/** The frame types that answer each polled command; a value of another type is a late answer to an earlier one. */
const ANSWER_TYPES: Partial<Record<Command, number[]>> = {
  '01': [0x01],
  '24': [0x45],
  '14': [0x3d],
  '0C': [0x3d],
  '1C': [0x1d, 0x41],
  '08': [0x00],
}

export interface BleEntry {
  name: string
  deviceId: string
  level: number
  sn?: string
  mac?: string
}

export interface WifiEntry {
  ssid: string
  level: number
}

/** Link state: 0 none, 2 connected, 1 list requested, -1 left; a positive state counts as connected. */
type LinkState = 0 | 1 | 2 | -1

/**
 * Entries without a usable deviceId are dropped, as nothing could connect to them. A name that is
 * absent falls back to sn and then to empty text, and a level that is no number becomes 0.
 */
function routeEntries(text: unknown): BleEntry[] {
  return jsonList(text).flatMap((e) =>
    isRecord(e) && typeof e.deviceId === 'string' && e.deviceId
      ? [
          {
            name: String(e.name ?? e.sn ?? ''),
            deviceId: e.deviceId,
            level: Number(e.level) || 0,
            sn: typeof e.sn === 'string' ? e.sn : undefined,
            mac: typeof e.mac === 'string' ? e.mac : undefined,
          },
        ]
      : [],
  )
}

/** The BluFi provisioning exchange of the BLE Wi-Fi page. */
export function useBlufi() {
  const { t } = useI18n()
  const ctx = useApp()
  const radios = usePlatformRadios()
  const ble = radios.ble

  const bleList = ref<BleEntry[]>([])
  const formDialog = reactive({ microInverter: '', ssid: '', pwd: '' })
  const wifiList = shallowRef<WifiEntry[]>([])
  // Holds the strongest level per network name, including the VT_ names that wifiList leaves out.
  // Writing 24 empties it, and the parsed list is merged into it.
  let wifiMap = new Map<string, number>()
  const loading = ref(false)
  const connecting = ref(false)
  const wifiLoading = ref(false)
  const showBLEWindow = ref(false)
  const showWiFiWindow = ref(false)
  const bleTimeout = ref(0)
  const help = reactive({ visible: false, message: '' })
  const permissions = reactive({ visible: false, message: '' })
  const isAD = isSignedIn() && hasRole('AI', 'AD')

  let link: LinkState = 0
  // The command whose answer is awaited. It is set before the write starts, so a quick reply is
  // already judged by the right command.
  let lastCommand: Command | undefined
  let deviceId = ''
  // Turns false once, in unload(). Callbacks that finish later check it before they touch the page
  // or the device.
  let alive = true
  // Frames of the answer being received, in order of arrival, headers included.
  let dataList: number[][] = []
  /** The station was reported connected during this configuration. */
  let staConn = false
  /** A configuration runs (from 08 until the device reports the station's outcome). */
  let configuring = false
  /** A 14 was written and not yet answered: its late answer must not count for a configuration. */
  let statusPending = false
  // Set when 08 goes out while a 14 is unanswered: the next status answer then belongs to the old
  // question and is thrown away.
  let dropStaleState = false
  // Counts across automatic reconnections and starts again when the user picks a device.
  let attempts = 0

  // Named timers: each stops when the page is left.
  const timers = new Map<string, ReturnType<typeof setTimeout> | ReturnType<typeof setInterval>>()
  // The map holds both kinds of timer under one type, so both clear functions are called; an
  // unknown name does nothing.
  const stop = (name: string) => {
    const h = timers.get(name)
    if (h !== undefined) {
      clearTimeout(h as ReturnType<typeof setTimeout>)
      clearInterval(h as ReturnType<typeof setInterval>)
    }
    timers.delete(name)
  }
  // Arming a name again replaces its earlier timer, which is how a new fragment pushes the parse
  // back. The entry is deleted before fn runs, so fn can arm the same name without having its new
  // timer removed.
  const after = (name: string, ms: number, fn: () => void) => {
    stop(name)
    if (!alive) return
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name)
        if (alive) fn()
      }, ms),
    )
  }
  const every = (name: string, ms: number, fn: () => void) => {
    stop(name)
    if (alive) timers.set(name, setInterval(fn, ms))
  }

  // Silent once the page has been left, so a late failure does not show a notice on another page.
  const warn = (text: string) => alive && notify(text, 'warning')
  const succeed = (text: string) => alive && notify(text, 'success')
  const connected = () => link > 0

  // --- adapter and discovery -------------------------------------------------------------

  function onDevicesFound({ devices }: { devices: BleDevice[] }) {
    // Every device of the event counts: a scan may report several at once.
    for (const d of devices) {
      // BLUFI_054000000123 is listed as 054000000123. Entries are compared by this shortened name,
      // so a device reported repeatedly gets one row, and a name that is nothing but a prefix gets
      // none.
      const prefix = PREFIXES.find((p) => d.name?.startsWith(p))
      if (!prefix) continue
      const name = d.name.slice(prefix.length)
      if (!name || bleList.value.some((e) => e.name === name)) continue
      bleList.value = [...bleList.value, { name, deviceId: d.deviceId, level: d.RSSI }]
    }
  }

  const adapter = useBleAdapter(radios, {
    key: 'blufi',
    onDevices: onDevicesFound,
    permissions: (message) => {
      // An undefined message hides the dialog but keeps its last text.
      permissions.message = message ?? permissions.message
      permissions.visible = message !== undefined
    },
    alive: () => alive,
  })

  // --- sheets ----------------------------------------------------------------------------

  function openBLEWindow() {
    if (loading.value || connecting.value) return
    showBLEWindow.value = true
    // The counter is not set back when the sheet opens again: it goes on from where it was and
    // stops at 31.
    if (!bleList.value.length && bleTimeout.value <= 30)
      every('sheetCounter', 1000, () => {
        bleTimeout.value++
        if (bleTimeout.value > 30) stop('sheetCounter')
      })
  }

  function closeBLEWindow() {
    showBLEWindow.value = false
  }

  function openWiFiWindow() {
    if (loading.value) return
    // Without a link, or with an empty list from the device, the phone's own scan fills the sheet.
    if (!connected() || !wifiList.value.length) {
      wifiLoading.value = true
      showWiFiWindow.value = true
      void getSystemWiFiList()
    } else showWiFiWindow.value = true
  }

  function closeWiFiWindow() {
    showWiFiWindow.value = false
  }

  function selectWiFi(row: WifiEntry) {
    formDialog.ssid = row.ssid
    showWiFiWindow.value = false
  }

  // Names starting with VT_ stay in the map and are left out of the rows. Levels are negative, so
  // sorting downwards puts -52 before -80.
  function setList(map: Map<string, number>) {
    wifiMap = map
    wifiList.value = [...map]
      .filter(([ssid]) => !ssid.startsWith('VT_'))
      .map(([ssid, level]) => ({ ssid, level }))
      .sort((a, b) => b.level - a.level)
  }

  // A name seen at several access points gives one entry: -60 followed by -52 leaves -52, and a
  // later -70 changes nothing.
  const keepStrongest = (map: Map<string, number>, ssid: string, level: number) => {
    const had = map.get(ssid)
    if (had === undefined || level > had) map.set(ssid, level)
  }

  async function getSystemWiFiList() {
    // On iOS the phone's networks are not asked for, so just the loading sign is taken away and
    // the rows stay as they are.
    if (ctx.isIOS) {
      wifiLoading.value = false
      return
    }
    // Old rows go first, so the sheet does not show the previous scan during the 350 ms wait. The
    // named timer also drops the request if the page is left in that time.
    wifiMap = new Map()
    wifiList.value = []
    after('systemList', 350, () => {
      wifiLoading.value = false
      radios.wifi.getScanResults().then(
        (results) => {
          const map = new Map<string, number>()
          for (const r of results)
            if (r.SSID && r.frequency <= 3000 && r.SSID.length <= 32) keepStrongest(map, r.SSID, r.level)
          setList(map)
        },
        (err: unknown) => console.warn('[blufi] the phone has no scan results', err),
      )
    })
  }

  // --- connecting ------------------------------------------------------------------------

  function selectDevice(entry: BleEntry) {
    closeBLEWindow()
    attempts = 0
    BLEConnection(entry)
  }

  function BLEConnection(entry: BleEntry) {
    // loading doubles as a lock: while a connection or an exchange runs, a second one cannot
    // start.
    if (loading.value || !alive) return
    attempts++
    loading.value = connecting.value = true
    deviceId = entry.deviceId
    formDialog.microInverter = entry.name
    notify(t('config.m94') + entry.name, 'primary', 0)
    ble.connect(entry.deviceId).then(
      async () => {
        // If the page was left while connecting, unload() saw no link and closed none, so the new
        // link is closed here.
        if (!alive) return void ble.close(entry.deviceId)
        // Set before the notification setup is awaited, so that leaving during it already counts
        // as connected and closes the link.
        link = 2
        radios.listen('onValueChange', 'value', onValue)
        try {
          await ble.notify(deviceId, BLUFI_SERVICE, BLUFI_NOTIFY, true)
        } catch (err) {
          console.warn('[blufi] notifications of FF02 are off; reads carry the answers', err)
        }
        // loading stays on for these 2200 ms, which keeps the user from submitting before the
        // opening command is out.
        after('open', 2200, () => {
          loading.value = connecting.value = false
          void ble.stopDiscovery()
          write('01')
        })
      },
      (err: unknown) => {
        loading.value = connecting.value = false
        formDialog.microInverter = ''
        console.warn('[blufi] connection failed', attempts, err)
        // The fifth failure ends with a notice. Earlier ones try again after 500 ms, and loading
        // has been released above because BLEConnection() returns at once while it is set.
        if (attempts >= MAX_CONNECT_ATTEMPTS) return warn(t('config.m63'))
        after('reconnect', 500, () => BLEConnection(entry))
      },
    )
  }

  // --- frames ----------------------------------------------------------------------------

  function frameOf(code: Command): string {
    // The count is restarted before the number is taken, so 01 carries sequence 00, 24 then gets
    // 01 and 14 gets 02.
    if (code === '01') ctx.getIndex(true)
    const seq = ctx.getIndex()
    const type = code.toLowerCase()
    if (code === '08') return `${type}08${seq}0101`
    if (code === '09' || code === '0D') {
      // The length counts UTF-8 bytes, not characters: "é" counts as 2. "Home" with sequence 04
      // gives the bytes 09 00 04 04 48 6F 6D 65.
      const bytes = new TextEncoder().encode(code === '09' ? formDialog.ssid : formDialog.pwd)
      return type + '00' + seq + bytes.length.toString(16).padStart(2, '0') + MIUtils.bytesToHex(bytes)
    }
    return `${type}00${seq}00`
  }

  function write(code: Command) {
    // The end frame is let through after leaving, because unload() clears alive before it calls
    // closeLink().
    if (!alive && code !== '20') return
    lastCommand = code
    // A new request empties the list and its map, so networks from an earlier scan are not merged
    // into the new one.
    if (code === '24') {
      link = 1
      setList(new Map())
      loading.value = wifiLoading.value = true
    }
    if (code === '08') {
      loading.value = true
      staConn = false
      configuring = true
      // Remembers whether a 14 is open at this moment. A 14 written later in the configuration
      // does not set it, so that answer counts.
      dropStaleState = statusPending
    }
    if (code === '14') statusPending = true
    const frame = frameOf(code)
    // The password frame is logged by its command alone.
    console.info('[blufi] write', code, code === '0D' ? '' : frame)
    return ble
      .write(deviceId, BLUFI_SERVICE, BLUFI_WRITE, MIUtils.hexToBytes(frame).buffer as ArrayBuffer)
      .then(
        () => {
          stop('poll')
          // These commands expect an answer that may come in pieces, so leftovers of an earlier
          // one are thrown away before the new pieces arrive.
          if (code === '01' || code === '14' || code === '24' || code === '0C') dataList = []
          // The end frame, the name and the password have no entry in ANSWER_TYPES, and polling
          // for them would end in a false "not responding" notice.
          if (code !== '20' && code !== '09' && code !== '0D') startPoll()
        },
        (err: unknown) => {
          console.warn('[blufi] write failed', code, err instanceof Error ? err.message : err)
          loading.value = false
          if (code === '08') configuring = false
        },
      )
  }

  function startPoll() {
    // Counted per poll: a new command starts again from 0, and the page gives up on the sixth
    // tick, about six seconds after the write went through.
    let ticks = 0
    every('poll', 1000, () => {
      ticks++
      if (ticks >= 6) {
        // The device stopped answering: said, not left to look like an empty result.
        stop('poll')
        loading.value = false
        wifiLoading.value = false
        configuring = false
        warn(t('config.m63'))
      }
      read()
    })
  }

  function read() {
    radios.listen('onValueChange', 'value', onValue)
    // The result of the read is not used here; the bytes are taken in by onValue().
    ble.read(deviceId, BLUFI_SERVICE, BLUFI_NOTIFY).catch((err: unknown) => {
      console.warn('[blufi] read failed', err instanceof Error ? err.message : err)
    })
  }

  function onValue(v: { deviceId: string; characteristicId: string; value: ArrayBuffer }) {
    // Drops values from a device picked earlier and from other characteristics.
    if (!alive || v.deviceId !== deviceId || v.characteristicId.toUpperCase() !== BLUFI_NOTIFY) return
    const value = MIUtils.bytesToHex(v.value)
    if (!value) return
    const bytes = [...new Uint8Array(v.value)]
    console.info('[blufi] read', lastCommand, value)
    // Looked at before the type check, since an error report ends the exchange whichever command
    // is open. iOS goes back a page; otherwise the app restarts into this one.
    if (value.startsWith('4904')) {
      stop('poll')
      return void exit(ctx.isIOS ? 1 : 9)
    }
    const code = lastCommand
    // Commands without an entry skip the check below and then match no case, so values that arrive
    // after 09 or 0D are ignored.
    const expected = code && ANSWER_TYPES[code]
    const isEnd = value.endsWith(END_MARK)
    if (expected && !expected.includes(bytes[0]) && !((code === '14' || code === '0C') && isEnd)) {
      // A late answer to an earlier command; a late status answer is now spent.
      if (bytes[0] === 0x3d && statusPending) statusPending = dropStaleState = false
      console.info('[blufi] not an answer to', code, value)
      return
    }
    // A fitting answer ends the poll, and a command written below starts its own.
    stop('poll')
    switch (code) {
      case '01':
        write('24')
        succeed(t('config.m96'))
        return
      case '08':
        // The three frames go out at 0, 500 and 1000 ms, so that name and password are with the
        // device before 0C tells it to connect.
        write('09')
        after('pwd', 500, () => write('0D'))
        after('connect', 1000, () => write('0C'))
        return
      case '14':
      case '0C':
        return onState(bytes, isEnd)
      case '1C':
        if (bytes.length >= 5) showToast(`V${bytes[4]}.${bytes[5] ?? 0}`, 1000, 'bottom')
        return
      case '24':
        if (bytes.length < 5) return
        // A frame with the fragment bit waits up to 1000 ms for the next one, and each new
        // fragment starts that wait again. The frame without the bit is the last and is parsed at
        // once; if it does not come, what has arrived is parsed.
        dataList.push(bytes)
        if (bytes[1] & FRAGMENT) after('parse', 1000, parseWifiScanList)
        else parseWifiScanList()
        return
    }
  }

  function onState(bytes: number[], isEnd: boolean) {
    // Any status answer ends the wait begun by an earlier one, so a "connecting" followed by a
    // result does not run into the time-out.
    stop('status')
    if (isEnd) {
      dataList = []
      stop('parse')
      // The end mark is no proof: only a state report of the station connected is.
      if (configuring && !staConn) return void write('14')
      loading.value = false
      return
    }
    // Four bytes are the header alone, with no state in it. A fuller answer has 5000 ms to follow
    // before the notice appears.
    if (bytes.length < 5) {
      after('status', 5000, () => {
        loading.value = false
        warn(t('config.m64'))
      })
      return
    }
    if (dropStaleState) {
      dropStaleState = statusPending = false
      console.info('[blufi] a late status answer is dropped')
      return
    }
    statusPending = false
    dataList.push(bytes)
    if (bytes[1] & FRAGMENT) after('parse', 1000, parseWifiState)
    else parseWifiState()
  }

  function parseWifiScanList() {
    // The parse timer may still be waiting when the last fragment calls this directly; stopping it
    // prevents a second run on an empty list.
    stop('parse')
    loading.value = wifiLoading.value = false
    const payload = MIUtils.getArray(dataList)
    dataList = []
    const map = new Map(wifiMap)
    if (payload) for (const r of MIUtils.parseWifiScanList(payload)) keepStrongest(map, r.ssid, r.level)
    setList(map)
    // Asked even when the list could not be read, so that the page learns which network the device
    // is on.
    write('14')
  }

  function parseWifiState() {
    stop('parse')
    const payload = MIUtils.getArray(dataList)
    dataList = []
    // Frames that make up no payload just release the page, and no outcome is announced.
    if (!payload) return void (loading.value = false)
    const state = MIUtils.parseWifiState(payload)
    // Outside a configuration the state serves to fill in the network name, and a name the user
    // has already chosen is kept.
    if (!configuring) {
      loading.value = false
      if (!formDialog.ssid && state.ssid) formDialog.ssid = state.ssid
      return
    }
    // The answer that led here has stopped the poll, so this timer is what ends the wait if no
    // further report arrives.
    if (state.staConn === STA_CONNECTING) {
      // Still joining: wait for the outcome as long as a silent device is waited for.
      after('status', 5000, () => {
        configuring = false
        loading.value = false
        warn(t('config.m64'))
      })
      return
    }
    configuring = false
    loading.value = false
    // State 0 means joined, and this is the one place that announces success; 2 was handled above,
    // and other values are shown as a failure.
    if (state.staConn === 0) {
      staConn = true
      succeed(t('config.m62'))
    } else warn(t('config.m622'))
  }

  // --- configuring and leaving -----------------------------------------------------------

  function setting() {
    // Without a link the button leads to the device sheet instead of reporting an error.
    if (!connected()) return openBLEWindow()
    if (loading.value) return
    if (!formDialog.ssid) return warn(t('config.m102'))
    void write('08')
  }

  async function closeLink() {
    // Copied because deviceId can change during the pause below, and the link that got the end
    // frame is the one to close.
    const id = deviceId
    if (!id) return
    try {
      await write('20')
    } finally {
      // A plain timer, since after() arms nothing once alive is false and the promise would then
      // not settle. The pause gives the end frame time to go out, and finally closes the link even
      // if the write throws.
      await new Promise((r) => setTimeout(r, 500))
      await ble.close(id)
    }
  }

  function exit(mode: number) {
    // Marks the link as given up, so that unload(), which follows when the page goes back, does
    // not close it a second time.
    link = -1
    void closeLink().then(() => {
      if (mode === 9) {
        // Stored before the restart so that the app can find its way back to this page; show()
        // removes it again.
        storage.set('CallbackUrl', '/' + PAGES.bleWiFi.path)
        restartApp()
      } else void back()
    })
  }

  // --- lifecycle -------------------------------------------------------------------------

  function load(query: Record<string, unknown>) {
    if (query.BLEList === undefined) return
    const entries = routeEntries(query.BLEList)
    // show() empties bleList, so the entries from the route are put in 500 ms later and a show()
    // in the meantime does not wipe them.
    after('routeList', 500, () => (bleList.value = entries))
  }

  function show() {
    bleList.value = []
    storage.remove('CallbackUrl')
    adapter.start()
  }

  /** Leaving: every timer stops, then the end frame, the link and the adapter, in that order. */
  async function unload() {
    // Read before anything is awaited or changed, as it decides whether there is a link to end.
    const wasConnected = connected()
    // Comes before the timers are stopped, so that a callback finishing during the awaits below
    // cannot arm a new one.
    alive = false
    for (const name of [...timers.keys()]) stop(name)
    adapter.reset()
    await ble.stopDiscovery()
    if (wasConnected) {
      link = -1
      // A failed close is logged and passed over, so that the adapter is still closed after it.
      await closeLink().catch((err: unknown) => console.warn('[blufi] closing the link failed', err))
    }
    await ble.closeAdapter()
  }

  return {
    bleList,
    formDialog,
    wifiList,
    loading,
    connecting,
    wifiLoading,
    showBLEWindow,
    showWiFiWindow,
    bleTimeout,
    help,
    permissions,
    isAD,
    openBLEWindow,
    closeBLEWindow,
    openWiFiWindow,
    closeWiFiWindow,
    selectWiFi,
    selectDevice,
    setting,
    write,
    exit,
    load,
    show,
    unload,
    showPromptMessage(n: 1 | 2 | 3) {
      help.message = t(n === 1 ? 'config.m105' : n === 2 ? 'config.m92' : 'config.m108')
      help.visible = true
    },
    openAppAuthorizeSetting() {
      permissions.visible = false
      radios.app.openAppSettings()
    },
  }
}
