/*
 * Finds "PROV_" devices over BLE, connects to the chosen one and carries messages between it and
 * the service until the Wi-Fi is set. A round has one shape: the service gives a hex message, send
 * writes it, poll reads the same characteristic until onValue gets a value, and the service's
 * reading of that value picks the next step. process and autoWrite do this for the handshake,
 * processEncrypt, BLEWrite and processDecrypt for the numbered steps after it. The link's ids and
 * counters are shared by all of them, so one device is served at a time.
 */
import { ref } from 'vue'
import * as proto from '@/api/proto'
import { PROTO_OK, type RelayStep } from '@/api/types/proto'
import { useBleAdapter } from '@/composables/useBleAdapter'
import { usePlatformRadios, type BleDevice } from '@/composables/usePlatformRadios'
import { isRecord, jsonList } from '@/utils/json'
import { MIUtils } from '@/utils/MIUtils'
import type { NetworkingMode, NetworkingShell } from './mode'

/**
 * BLE calls address a device by `deviceId`; the service and the list know it by `sn`.
 */
export interface RelayedEntry {
  sn: string
  /** Empty for a device handed over by the discovery page. */
  mac: string
  deviceId: string
  level: number
}

/** Read-and-write characteristics the exchange needs in one service: 0 unused, 1 scan, 2 handshake, 3 settings. */
const NEEDED_CHARACTERISTICS = 4
/** Selections of one device (first connection, reconnections) before the page gives up. */
export const MAX_RELAYED_ATTEMPTS = 5
/**
 * Reads at 1 to 11 s after a write; the twelfth tick gives up.
 */
const HANDSHAKE_POLLS = 11
/**
 * Reads at 1 to 9 s after a write, with the step given up at 10 s.
 */
const STEP_POLLS = 9
/** Status requests of one configuration: the sixth is written and not waited for. */
const STATUS_LIMIT = 5
/**
 * Networks covered by one request of step 8; it sets how many requests a count needs.
 */
const PAGE_SIZE = 4

/**
 * Drops entries without a text `deviceId` and `sn`, and fills in the rest: a missing level becomes
 * 0, "-52" becomes -52.
 */
function routeEntries(text: unknown): RelayedEntry[] {
  return jsonList(text).flatMap((e) =>
    isRecord(e) && typeof e.deviceId === 'string' && typeof e.sn === 'string'
      ? [
          {
            sn: e.sn,
            mac: typeof e.mac === 'string' ? e.mac : '',
            deviceId: e.deviceId,
            level: Number(e.level) || 0,
          },
        ]
      : [],
  )
}

/** The server-relayed BLE mode (VTMI4): the phone carries the service's messages to a "PROV_" device and back. */
export function useRelayedMode(shell: NetworkingShell) {
  const radios = usePlatformRadios()
  const ble = radios.ble
  const { t, form, wifi, loading, timer } = shell

  /** Connecting to the chosen device: a spinner beside its serial. */
  const connectLoading = ref(false)
  const bleList = ref<RelayedEntry[]>([])
  const showBLEWindow = ref(false)
  const bleTimeout = ref(0)

  let item: RelayedEntry | undefined
  let bleSN = ''
  let deviceId = ''
  let serviceId = ''
  let characteristicIds: string[] = []
  // 1 and 2 number the handshake's two writes; at 3 the Wi-Fi sheet and the settings become
  // available.
  let handshakeStep = 1
  // Status requests the service has answered for the present configuration; it starts again at 0
  // once the limit is passed.
  let statusCount = 0
  // The 0-based page that step 8 asks for next, while `wifiAutoIndex` is the number of pages.
  let wifiIndex = 0
  let wifiAutoIndex = 0
  let wifiMap = new Map<string, { level: number; auth: number }>()
  let attempts = 0
  let linked = false
  /** The characteristic whose answer is awaited: values of any other are not this step's. */
  let awaiting = ''
  let sheetCounter: ReturnType<typeof setInterval> | undefined
  // Names already looked up, so a device that advertises again and again costs one service call.
  const asked = new Set<string>()

  const warn = (key: string) => shell.notify(t(key), 'warning')
  // Leaves the notice on screen for a moment; shell.later drops the step back if the page is left
  // first.
  const leaveSoon = () => shell.later(2222, () => shell.back())
  const failed = (what: string, err: unknown) => {
    // The message only: an error of setWLAN carries the request, password and all.
    console.warn('[relay]', what, 'failed:', err instanceof Error ? err.message : String(err))
    warn('config.m97')
    endBusy()
    leaveSoon()
  }
  const refused = (what: string, message: string) => {
    console.warn('[relay]', what, 'refused:', message)
    warn('fail')
    endBusy()
    leaveSoon()
  }
  const endBusy = () => {
    loading.value = connectLoading.value = false
  }

  // --- discovery -------------------------------------------------------------------------

  async function getBLESN(d: BleDevice) {
    if (asked.has(d.name)) return
    // Noted before the call, so sightings during the lookup do not repeat it. A name the service
    // answers without a serial also stays noted until show clears the set.
    asked.add(d.name)
    try {
      const reply = await proto.findBLESN({ type: 'VTMI4', name: d.name, deviceId: d.deviceId, RSSI: d.RSSI })
      if (!shell.alive || !reply.success) return
      // A serial is listed once, even if it was seen under two names.
      for (const e of reply.data)
        if (!bleList.value.some((x) => x.sn === e.sn)) bleList.value = [...bleList.value, e]
    } catch (err) {
      // Not shown: the device is not listed; a later sighting asks again.
      asked.delete(d.name)
      console.warn('[relay] serial lookup failed', err instanceof Error ? err.message : err)
    }
  }

  function onDevicesFound({ devices }: { devices: BleDevice[] }) {
    // Every device of the event counts: a scan may report several at once.
    for (const d of devices) if (d.name?.startsWith('PROV_')) void getBLESN(d)
  }

  const adapter = useBleAdapter(radios, {
    key: 'relayed',
    onDevices: onDevicesFound,
    permissions: (message) =>
      message === undefined ? shell.closePermissions() : shell.openPermissions(message),
    alive: () => shell.alive,
  })

  // --- the device sheet ------------------------------------------------------------------

  function openBLEWindow() {
    if (loading.value || connectLoading.value) return
    showBLEWindow.value = true
    if (bleList.value.length || sheetCounter) return
    sheetCounter = setInterval(() => {
      // Ends with the first listed device or at the 31st tick, when the count passes 30.
      if (!shell.alive || bleList.value.length || ++bleTimeout.value > 30) stopCounter()
    }, 1000)
  }

  const stopCounter = () => {
    if (sheetCounter) clearInterval(sheetCounter)
    sheetCounter = undefined
  }

  function closeBLE() {
    showBLEWindow.value = false
  }

  // --- connecting and the handshake ------------------------------------------------------

  function selectBLE(entry: RelayedEntry) {
    closeBLE()
    if (loading.value) return
    // A choice by the user gets the full number of attempts; retry goes to connect directly and so
    // keeps counting.
    attempts = 0
    void connect(entry)
  }

  // Stops the poll first, so no read goes to a link being closed. A failed close is only logged,
  // and callers can go on to reconnect or to close the adapter.
  async function closeLink() {
    stopPoll()
    const id = deviceId
    linked = false
    if (id) await ble.close(id).catch((err: unknown) => console.warn('[relay] close failed', err))
  }

  /** A new attempt at the same device, after the open link is closed. */
  function retry(entry: RelayedEntry) {
    endBusy()
    form.microInverter = ''
    // connect has already counted the attempt that failed, so after the first connection four more
    // follow and the fifth failure ends here.
    if (attempts >= MAX_RELAYED_ATTEMPTS) return warn('config.m63')
    // The new connection waits for the close and 500 ms more, and is dropped if the page is left
    // meanwhile.
    void closeLink().then(() => shell.later(500, () => void connect(entry)))
  }

  async function connect(entry: RelayedEntry) {
    if (!shell.alive) return
    attempts++
    loading.value = connectLoading.value = true
    item = entry
    bleSN = entry.sn
    deviceId = entry.deviceId
    // Ids of the former link must not be used on the new one; findCharacteristics fills them in
    // again.
    characteristicIds = []
    serviceId = ''
    handshakeStep = 1
    form.microInverter = entry.sn
    try {
      await ble.connect(entry.deviceId)
    } catch (err) {
      console.warn('[relay] connection failed', attempts, err instanceof Error ? err.message : err)
      return retry(entry)
    }
    // leave may have run before this link was up, when its close came too early, so the link is
    // closed here.
    if (!shell.alive) return void ble.close(entry.deviceId)
    linked = true
    shell.notify(t('config.m94') + entry.sn, 'primary')
    // The shell's timer slot holds one timer at a time: this wait, the polls and the status pauses
    // take turns in it.
    timer.arm('services', 2200, () => void findCharacteristics(entry))
  }

  async function findCharacteristics(entry: RelayedEntry) {
    try {
      // The exchange's characteristics all come from one service: the first with enough of them.
      for (const s of await ble.getServices(entry.deviceId)) {
        const chars = (await ble.getCharacteristics(entry.deviceId, s.uuid)).filter(
          (c) => c.properties.read && c.properties.write,
        )
        if (chars.length >= NEEDED_CHARACTERISTICS) {
          serviceId = s.uuid
          // Characteristics are chosen by position (1 scan, 2 handshake, 3 settings), so the
          // filtered list must keep the order the platform gave.
          characteristicIds = chars.map((c) => c.uuid)
          break
        }
      }
    } catch (err) {
      console.warn('[relay] services could not be listed', err instanceof Error ? err.message : err)
      return retry(entry)
    }
    if (!shell.alive) return
    if (!serviceId) {
      // Not a device of this exchange: nothing to write the handshake to.
      endBusy()
      warn('config.m97')
      return void closeLink()
    }
    handshakeStep = 1
    void ble.stopDiscovery()
    // An empty value stands for the start: the service answers with the first message to write.
    void process('')
  }

  // Trace of a good handshake: the empty start gives message 1, the device's answer to it raises
  // the step to 2 and gives message 2, and the answer to that raises it to 3 and gives OK, which
  // starts the network scan.
  async function process(hexData: string) {
    let reply
    try {
      reply = await proto.process(hexData)
    } catch (err) {
      return failed('process', err)
    }
    if (!shell.alive) return
    if (!reply.success) return failed('process', new Error(reply.message))
    const data = String(reply.data ?? '')
    // Tested before the step number, since OK is no message and must not be written to the device.
    if (data.toUpperCase() === PROTO_OK) {
      endBusy()
      handshakeStep = 3
      shell.notify(t('config.m96'), 'success')
      return BLEScanWifi()
    }
    if (handshakeStep === 1) {
      await autoWrite(data)
      // Answers are fetched by polled reads, so a failure to switch notifications off is only
      // logged.
      ble
        .notify(deviceId, serviceId, characteristicIds[2], false)
        .catch((err: unknown) => console.info('[relay] notifications stay as they are', err))
    } else if (handshakeStep === 2) await autoWrite(data)
    else {
      // The handshake has no further message: anything but OK ends it here.
      console.warn('[relay] the handshake did not end with OK')
      endBusy()
      warn('config.m97')
      void closeLink()
    }
  }

  // Reports a failed write as false instead of throwing, because callers differ: the handshake
  // reconnects, a later step gives up with a warning.
  async function send(characteristic: string, message: string): Promise<boolean> {
    try {
      await ble.write(deviceId, serviceId, characteristic, MIUtils.hexToBytes(message).buffer as ArrayBuffer)
      return true
    } catch (err) {
      console.warn('[relay] write failed', err instanceof Error ? err.message : err)
      return false
    }
  }

  async function autoWrite(message: string) {
    console.info('[relay] handshake write', handshakeStep)
    if (!(await send(characteristicIds[2], message))) return retry(item!)
    poll(
      characteristicIds[2],
      HANDSHAKE_POLLS,
      (value) => {
        // Raised before process runs, which goes by the new number to decide what the service's
        // reply is for.
        handshakeStep++
        void process(value)
      },
      () => {
        // A silent device: connect again.
        retry(item!)
      },
    )
  }

  // --- the read poll ---------------------------------------------------------------------

  let onAnswer: ((hex: string) => void) | undefined

  // Only one poll can run, as `awaiting`, `onAnswer` and the timer slot are shared. The first read
  // comes a second after the call, and `silent` runs one tick after the last read.
  function poll(characteristic: string, limit: number, answer: (hex: string) => void, silent: () => void) {
    awaiting = characteristic.toUpperCase()
    onAnswer = answer
    radios.listen('onValueChange', 'relayedValue', onValue)
    let polls = 0
    const tick = () => {
      if (polls++ >= limit) {
        stopPoll()
        return silent()
      }
      // The value itself arrives through onValueChange, so the promise is watched for errors only;
      // after a failed read the next tick tries again.
      ble.read(deviceId, serviceId, characteristic).catch((err: unknown) => {
        console.warn('[relay] read failed', err instanceof Error ? err.message : err)
      })
      timer.arm('poll', 1000, tick)
    }
    timer.arm('poll', 1000, tick)
  }

  function stopPoll() {
    // Leaves the slot alone when it holds a 'services' or 'status' timer.
    if (timer.holding === 'poll') timer.cancel()
    awaiting = ''
    onAnswer = undefined
  }

  function onValue(v: { deviceId: string; characteristicId: string; value: ArrayBuffer }) {
    // Drops values from another device or characteristic, and any that come after the answer was
    // taken.
    if (v.deviceId !== deviceId || v.characteristicId.toUpperCase() !== awaiting || !onAnswer) return
    const value = MIUtils.bytesToHex(v.value)
    // An empty value is no answer yet, and the poll goes on.
    if (!value) return
    const answer = onAnswer
    // Must come before the answer is handed on: the handler can start the next poll, which a later
    // stop would end. It also clears `onAnswer`, hence the copy above.
    stopPoll()
    answer(value)
  }

  // --- steps -----------------------------------------------------------------------------

  function closeShowWifiList() {
    shell.closeWifiSheet()
    wifi.list = []
    wifiMap = new Map()
  }

  // Starts the chain of steps 3, 4 and 8 on characteristic 1 with an empty list, so networks of an
  // earlier scan do not mix in.
  function BLEScanWifi() {
    wifi.wifiLoading = true
    wifiMap = new Map()
    wifi.list = []
    void processEncrypt(3, 1)
  }

  async function processEncrypt(step: RelayStep, index: number) {
    let reply
    try {
      reply = await proto.processEncrypt(step, wifiIndex)
    } catch (err) {
      return failed(`step ${step}`, err)
    }
    if (!shell.alive) return
    // Raised after the request was made: with three pages the requests carry 0, 1 and 2. Other
    // steps send the index too but leave it unchanged.
    if (step === 8) wifiIndex++
    if (step === 12) statusCount++
    if (!reply.success) return refused(`step ${step}`, reply.message)
    if (!characteristicIds[index]) {
      warn('config.m99')
      return closeShowWifiList()
    }
    await BLEWrite(step, index, String(reply.data ?? ''))
  }

  async function BLEWrite(step: RelayStep, index: number, message: string) {
    console.info('[relay] step write', step)
    const characteristic = characteristicIds[index]
    if (!(await send(characteristic, message))) {
      endBusy()
      warn('config.m99')
      return closeShowWifiList()
    }
    // The sixth request finds a count of 6, above the limit of 5: it has been written, but the
    // dialog takes the place of the poll.
    if (step === 12 && statusCount > STATUS_LIMIT) {
      statusCount = 0
      loading.value = false
      return shell.showMessage(t('config.m110'), { isExit: true })
    }
    poll(
      characteristic,
      STEP_POLLS,
      (value) => void processDecrypt(step, value),
      () => {
        loading.value = false
        wifi.wifiLoading = false
        wifi.keepLoading = false
        // Steps below 10 belong to the network scan and the others to the settings, each with its
        // own text. Confirming the dialog leaves the page.
        shell.showMessage(t(step < 10 ? 'config.m101' : 'config.m110'), { isExit: true })
      },
    )
  }

  // Chooses the next step from the one just read: 3 leads to 4, 4 to the pages of 8, while 10
  // leads to 11 and then to 12, which repeats.
  async function processDecrypt(step: RelayStep, hexData: string) {
    console.info('[relay] step read', step)
    let reply
    try {
      reply = await proto.processDecrypt({ step, hexData, bleSN })
    } catch (err) {
      return failed(`reading step ${step}`, err)
    }
    if (!shell.alive) return
    if (!reply.success) return refused(`reading step ${step}`, reply.message)
    const data = reply.data
    // OK is the success exit of the status loop; without it step 12 goes on until BLEWrite's
    // limit.
    if (typeof data === 'string' && data.toUpperCase() === PROTO_OK) {
      loading.value = false
      return shell.notify(t('config.m62'), 'success')
    }
    switch (step) {
      case 3:
        return void processEncrypt(4, 1)
      case 4: {
        wifiMap = new Map()
        wifi.list = []
        // A missing or unreadable count becomes 0 and is treated as no networks found.
        const count = Number(data) || 0
        if (count < 1) {
          wifi.wifiLoading = wifi.keepLoading = false
          shell.closeWifiSheet()
          return shell.showMessage(t('config.m101'), { isExit: true })
        }
        wifiIndex = 0
        // Rounded up for a partly filled last page: 9 networks need 3 requests, 8 need 2.
        wifiAutoIndex = Math.ceil(count / PAGE_SIZE)
        return void processEncrypt(8, 1)
      }
      case 8: {
        // The index already points to the next page: with three pages it is 1, 2 and 3 after the
        // replies, so the third one ends the scan.
        const more = wifiIndex < wifiAutoIndex
        if (more) void processEncrypt(8, 1)
        // The spinner ends with the first page, but `keepLoading` stays until the last one and
        // keeps the shell's selectWiFi from taking a choice.
        wifi.wifiLoading = false
        for (const n of proto.readNetworks(data)) {
          const had = wifiMap.get(n.ssid)
          // A network heard twice keeps its stronger level: -50 followed by -41 leaves -41.
          if (!had || n.level > had.level) wifiMap.set(n.ssid, { level: n.level, auth: n.auth })
        }
        wifi.list = [...wifiMap]
          .map(([ssid, v]) => ({ ssid, level: v.level, auth: v.auth }))
          .sort((a, b) => b.level - a.level)
        if (!more) wifi.keepLoading = false
        return
      }
      case 10:
        return void processEncrypt(11, 3)
      case 11:
        // The first status request waits 1 s after step 11; the following ones wait 2 s after each
        // answer.
        return timer.arm('status', 1000, () => void processEncrypt(12, 3))
      case 12:
        return timer.arm('status', 2000, () => void processEncrypt(12, 3))
      default:
        console.info('[relay] step read and not used', step)
    }
  }

  async function setBLEWLAN() {
    if (!form.ssid) return warn('config.m102')
    let reply
    try {
      reply = await proto.setWLAN({ type: 'VTMI4', sn: bleSN, ssid: form.ssid, passphrase: form.pwd })
    } catch (err) {
      return failed('setWLAN', err)
    }
    if (!shell.alive) return
    if (!reply.success) return refused('setWLAN', reply.message)
    if (!characteristicIds[3]) {
      warn('config.m99')
      return closeShowWifiList()
    }
    // Busy from here until OK, a failure, a silent device or the status limit ends it.
    loading.value = true
    // setWLAN has already delivered the message of step 10, so this step skips processEncrypt.
    await BLEWrite(10, 3, String(reply.data ?? ''))
  }

  // --- the mode --------------------------------------------------------------------------

  const given = shell.query.BLEList
  // Delayed because show empties `bleList`: entries put in before it would be lost.
  if (given !== undefined) shell.later(500, () => (bleList.value = routeEntries(given)))

  const mode: NetworkingMode = {
    show() {
      bleList.value = []
      // Without this, devices seen before would not be looked up again and would be missing from
      // the emptied list.
      asked.clear()
      adapter.start()
    },
    leave() {
      bleTimeout.value = 0
      stopCounter()
      stopPoll()
      handshakeStep = 1
      statusCount = 0
      adapter.reset()
      // `deviceId` is set as soon as connecting begins, so a link still being made is closed as
      // well.
      const wasLinked = linked || !!deviceId
      // In order: discovery, the device's link, the adapter; the service's exchange beside them.
      void (async () => {
        await ble.stopDiscovery()
        if (wasLinked) await closeLink()
        await ble.closeAdapter()
      })()
      proto
        .releaseBLE()
        .catch((err: unknown) =>
          console.warn('[relay] release failed', err instanceof Error ? err.message : err),
        )
    },
    communicationSetting() {
      // A finished handshake sends the settings, a chosen device still in its handshake gets a
      // warning, and with no device chosen the sheet opens.
      if (bleSN && handshakeStep === 3) void setBLEWLAN()
      else if (bleSN) warn('config.m103')
      else openBLEWindow()
    },
    openWindow: openBLEWindow,
    showWifi() {
      if (handshakeStep === 3) wifi.show = true
      else warn(bleSN ? 'config.m103' : 'config.m104')
    },
  }
  return { mode, connectLoading, bleList, showBLEWindow, bleTimeout, selectBLE, closeBLE }
}
