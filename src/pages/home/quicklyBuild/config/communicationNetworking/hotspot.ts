// Hotspot TCP provisioning: the phone joins a device's own hotspot, the page connects to the
// device there and speaks GW frames (gateways) or MI frames (micro-inverters, controllers,
// zero-export gateways) with it. Plain logic over the shell and the phone's services, so that
// the same code runs in the page and against devices on loopback.
import { reactive, ref } from 'vue'
import type { FrameCheck } from '@/utils/frameCheck'
import { GWUtils, type GwReport } from '@/utils/GWUtils'
import { MIUtils, type MiReport } from '@/utils/MIUtils'
import type { NetworkingShell, ProvisionType } from './mode'

export const PORTS: Record<ProvisionType, number> = {
  gateway: 7999,
  VTMI2: 333,
  VTCO: 333,
  ammeter: 502,
  VTMI4: 0,
}
const CHANNELS: Record<ProvisionType, string> = {
  gateway: '1',
  VTMI2: '2',
  VTCO: '2',
  ammeter: '3',
  VTMI4: '',
}

/** The exchange's delays and no-answer times, in ms. */
export const HOTSPOT_TIMING = {
  /** The check after showing waits for the phone to settle on its network. */
  checkAfterShow: 300,
  /** A gateway's report request follows its identification this long after. */
  reportRequest: 1000,
  /** Identification frames within this window draw one report request. */
  reportThrottle: 300,
  /** Between a gateway's Wi-Fi credentials and the mode frame that applies them. */
  credentialsToMode: 1200,
  /** After a send that waits for no answer, the page is free again this long after. */
  sendSettle: 1000,
  gatewayNoAnswer: 10_000,
  miNoAnswer: 15_000,
  /** Before the Wi-Fi sheet reads the phone's last scan. */
  scanRead: 350,
}
export type HotspotTiming = typeof HOTSPOT_TIMING

/** Starts of the phone's Wi-Fi module before its "not started" error is shown as it is. */
export const WIFI_START_TRIES = 3
/**
 * Frames the page sends on its own (time answers, report requests) per connection and user
 * action: a device that answers every answer cannot keep the exchange going for ever.
 */
export const AUTO_ANSWER_LIMIT = 8

/** The gateway fields are 15 bytes, the MI fields 32. */
const GW_TEXT_BYTES = 15
const MI_TEXT_BYTES = 32

const utf8 = new TextEncoder()
const byteLength = (text: string) => utf8.encode(text).length
const textHex = (text: string) => GWUtils.bytesToHexString(utf8.encode(text))
const byteHex = (n: number) => n.toString(16).padStart(2, '0')

/** The serial a hotspot's name carries: a number for a hexadecimal gateway serial, else its text. */
export function serialFromHotspot(type: ProvisionType, ssid: string): number | string {
  if (type === 'gateway') {
    if (ssid.startsWith('QX-G-')) {
      const part = ssid.split('-')[2] ?? ''
      return part.length === 8 && !/^\d+$/.test(part) && /^[0-9a-f]+$/i.test(part) ? parseInt(part, 16) : part
    }
    if (ssid.startsWith('QX-') || ssid.startsWith('TROV-')) return ssid.split('-')[1] ?? ''
    return ''
  }
  return ssid.startsWith('VT_') ? (ssid.split('_')[1] ?? '') : ''
}

/** The eight hex digits of a gateway frame's serial field; undefined when there are none. */
function gatewaySerial(sn: string, formSerial: number | string): string | undefined {
  if (/^[0-9a-f]{8}$/i.test(sn)) return sn
  if (typeof formSerial === 'number' && formSerial >= 0 && formSerial <= 0xffffffff)
    return formSerial.toString(16).padStart(8, '0')
  // A text from the hotspot name is used as it stands, when it can stand in the field.
  if (typeof formSerial === 'string' && /^[0-9a-f]{8}$/i.test(formSerial)) return formSerial
  return undefined
}

/** What the TCP socket plugin tells about a channel: status 0 connected, 1 gone; whole frames in hex. */
export type TcpEvent = { kind: 'status'; status: 0 | 1 } | { kind: 'frame'; hex: string }
type NetworkType = string

/** The parts of the phone's services this mode uses, as the platform's adapters offer them. */
export interface HotspotDeps {
  tcp: {
    connect(channel: string, host: string, port: number, callback: (event: TcpEvent) => void): void
    send(channel: string, bytes: readonly string[]): Promise<void>
    disconnect(channel: string): void
  }
  wifi: {
    readonly canReadScanResults: boolean
    startWifi(): Promise<void>
    stopWifi(): Promise<void>
    /** Rejects with `errCode` 12000 (not started), 12001 or 12010 and the module's `errMsg`. */
    getConnectedWifi(): Promise<{ SSID: string } | undefined>
    getConnectionSSID(): Promise<string>
    getScanResults(): Promise<{ SSID: string; level: number; frequency: number }[]>
    openSettings(): void
  }
  network: {
    getType(): Promise<NetworkType>
    onChange(listener: (state: { networkType: NetworkType }) => void): () => void
  }
  location: { getPosition(options?: { timeout?: number }): Promise<unknown> }
  /** The device's address on its hotspot. */
  host: string
  /** Ports by type (loopback runs use free ports). @default PORTS */
  ports?: Partial<Record<ProvisionType, number>>
  /** The app's permission settings (iOS has no Wi-Fi settings to open). */
  openAppSettings(): void
  /** Shorter delays for runs against devices on loopback. @default HOTSPOT_TIMING */
  timing?: Partial<HotspotTiming>
  /** The debug console. @default console.info */
  log?: (line: string) => void
}

type FieldErrors = { ssid?: string; pwd?: string; newSN?: string }

/** The hotspot mode of one page. */
export function createHotspotMode(shell: NetworkingShell, deps: HotspotDeps) {
  const type = shell.type as ProvisionType
  const isGateway = type === 'gateway'
  const { form, t } = shell
  const timing: HotspotTiming = { ...HOTSPOT_TIMING, ...deps.timing }
  const log = deps.log ?? ((line: string) => console.info('[hotspot]', line))
  const errors = reactive<FieldErrors>({})
  /** The Wi-Fi name's hint: "Not Set" once a report said the device has no network. */
  const ssidPlaceholder = ref<string | undefined>()
  const state = reactive({
    tcpSocketStatus: 0 as 0 | 1,
    connecting: false,
    channel: CHANNELS[type],
    /** The serial of the device's last checked frame on this connection, as received. */
    sn: '',
    currentSSID: '',
    devicedata: undefined as GwReport | MiReport | undefined,
  })
  let generation = 0
  let autoAnswers = 0
  let lastReportRequest = -Infinity
  let offNetwork: (() => void) | undefined

  const busy = (on: boolean) => (shell.loading.value = on)
  const warn = (text: string) => shell.notify(text, 'warning')

  // --- the phone's network ------------------------------------------------------------

  async function getWifiSSID(): Promise<void> {
    for (let tries = 0; ; tries++) {
      try {
        const connected = await deps.wifi.getConnectedWifi()
        // A phone that left every network has no hotspot either.
        state.currentSSID = connected?.SSID ?? ''
        return
      } catch (err) {
        const code = (err as { errCode?: number }).errCode
        const message = (err as { errMsg?: string }).errMsg ?? String(err)
        if (code === 12000 && tries < WIFI_START_TRIES) {
          await deps.wifi.startWifi()
          continue
        }
        state.currentSSID = ''
        if (code === 12001 || code === 12010) warn(message)
        else log(`Wi-Fi module failed: ${message}`)
        return
      }
    }
  }

  function networkType(kind: NetworkType): void {
    shell.setPicture(isGateway ? 'app/img/wlan.jpg' : 'app/img/wlan-mi.jpg')
    switch (kind) {
      case 'wifi':
        return shell.closeMessage()
      case '2g':
      case '3g':
      case '4g':
      case '5g':
        return shell.showMessage(t('config.m56'))
      case 'ethernet':
        return shell.showMessage(t('config.m57'))
      case 'none':
        Object.assign(form, { gateway: '', gatewaySN: '', microInverter: '', microInverterSN: '' })
        return shell.showPromptMessage(isGateway ? 0 : 8)
      default:
        return shell.showMessage(t('config.m58'))
    }
  }

  /** The hotspot check: whether the phone is on a hotspot of this type's devices. */
  async function verifyWifi(): Promise<boolean> {
    let ssid = state.currentSSID
    if (!ssid && !shell.isIOS) ssid = (await deps.wifi.getConnectionSSID()).replace(/^"|"$/g, '')
    const same = !!ssid && (ssid === form.gateway || ssid === form.microInverter)
    Object.assign(form, { gateway: '', gatewaySN: '', microInverter: '', microInverterSN: '' })
    if (!same) state.devicedata = undefined
    if (!ssid) return false
    const reported = state.devicedata
    if (isGateway && (ssid.startsWith('QX') || ssid.startsWith('TROV'))) {
      form.gateway = ssid
      // The device's own report names its serial better than the hotspot does.
      form.gatewaySN = reported && 'hexSub' in reported ? reported.sn : serialFromHotspot(type, ssid)
      return true
    }
    if (!isGateway && ssid.startsWith('VT')) {
      form.microInverter = ssid
      form.microInverterSN = serialFromHotspot(type, ssid) as string
      return true
    }
    return false
  }

  // --- the connection -----------------------------------------------------------------

  async function initTcpSocket(): Promise<void> {
    if (state.tcpSocketStatus === 1 || state.connecting) return
    if (!(await verifyWifi())) return openWindow()
    // The check waited for the phone: the page may have been left or connected meanwhile.
    if (!shell.alive || (state.tcpSocketStatus as number) === 1 || state.connecting) return
    connect()
  }

  function connect(): void {
    const mine = ++generation
    state.connecting = true
    state.sn = ''
    autoAnswers = 0
    busy(true)
    const port = deps.ports?.[type] ?? PORTS[type]
    deps.tcp.connect(state.channel, deps.host, port, (event: TcpEvent) => {
      if (!shell.alive || mine !== generation) return
      if (event.kind === 'frame') return isGateway ? onGatewayFrame(event.hex) : onMiFrame(event.hex)
      state.connecting = false
      busy(false)
      if (event.status === 0) {
        state.tcpSocketStatus = 1
        shell.notify(t('config.m60'), 'success')
      } else {
        state.tcpSocketStatus = 0
        state.sn = ''
        shell.timer.cancel()
        shell.showMessage(t('config.m61'))
      }
    })
  }

  function closeTcpSocket(): void {
    generation++
    if (state.tcpSocketStatus === 1 || state.connecting) deps.tcp.disconnect(state.channel)
    state.tcpSocketStatus = 0
    state.connecting = false
  }

  // --- received frames ----------------------------------------------------------------

  /** A frame that fails its checks is not read: the wait it may end ends as a failure. */
  function refuse(check: Extract<FrameCheck, { ok: false }> | { fault: string; command?: string }) {
    log(`REC refused: ${check.fault}${check.command ? ' command ' + check.command : ''}`)
    shell.timer.cancel()
    busy(false)
    warn(t('config.badFrame'))
  }

  /** Frames the page answers by itself, within the exchange's bound. */
  function autoAnswer(send: () => void): void {
    if (autoAnswers >= AUTO_ANSWER_LIMIT) {
      if (autoAnswers++ === AUTO_ANSWER_LIMIT) log('the device keeps talking: no more automatic answers')
      return
    }
    autoAnswers++
    send()
  }

  const timeHex = () =>
    Math.floor(Date.now() / 1000)
      .toString(16)
      .padStart(8, '0')

  function onGatewayFrame(hex: string): void {
    const checked = GWUtils.checkFrame(hex)
    if (!checked.ok) return refuse(checked)
    const { command, serial, bytes } = checked.frame
    // A report carries the device's Wi-Fi password.
    log(command === '25' ? 'REC 25' : `REC ${command} ${hex}`)
    switch (command) {
      case '11':
      case '12':
      case '15':
      case '16': {
        state.sn = serial.toUpperCase()
        autoAnswer(() => generateSend('12', timeHex()))
        const at = Date.now()
        if (at - lastReportRequest >= timing.reportThrottle) {
          lastReportRequest = at
          shell.later(timing.reportRequest, () => autoAnswer(() => generateSend('20', '01')))
        }
        return
      }
      case '25': {
        busy(false)
        shell.timer.cancel()
        const parsed = GWUtils.parseDeviceData(hex)
        if (!parsed.ok) return refuse(parsed)
        const report = parsed.report
        state.sn = serial.toUpperCase()
        state.devicedata = report
        form.gatewaySN = report.sn
        form.communication = report.type === '01' ? '01' : '02'
        if (report.type !== '01') return shell.notify(t('config.m65'), 'success')
        // A name of length 0 means "no network": the decoder's "Not Set" is no name.
        const hasSsid = bytes[18] !== 0
        ssidPlaceholder.value = hasSsid ? undefined : report.ssid
        return compare(hasSsid ? report.ssid : '', report.pwd)
      }
      case '13': {
        if (bytes[15] !== 0x25) return
        const wanted = GWUtils.stringTo16Hex(form.newSN, 8).toUpperCase()
        if (wanted === state.sn) shell.notify(t('config.m65'), 'success')
        else warn('Failed! SN: ' + state.sn)
        return
      }
    }
  }

  function onMiFrame(hex: string): void {
    const checked = MIUtils.checkFrame(hex)
    if (!checked.ok) return refuse(checked)
    const { command, serial, bytes } = checked.frame
    state.sn = serial.toUpperCase()
    log(command === '22' ? 'REC 22' : `REC ${command} ${hex}`)
    if (command !== '21') autoAnswer(() => generateMISend('30', timeHex()))
    if (command === '21') {
      if (bytes.length !== 25) return
      busy(false)
      shell.timer.cancel()
      if (bytes[20] === 0x01) shell.notify(t('config.m621'), 'success')
      else warn(t('config.m622'))
      return
    }
    if (command === '22') {
      busy(false)
      shell.timer.cancel()
      const parsed = MIUtils.parseDeviceData(hex)
      if (!parsed.ok) return refuse(parsed)
      state.devicedata = parsed.report
      ssidPlaceholder.value = undefined
      compare(parsed.report.ssid, parsed.report.pwd)
    }
  }

  /** The form against the device's report, name and password each on its own. */
  function compare(ssid: string, pwd: string): void {
    if (!form.ssid && !form.pwd) {
      form.ssid = ssid
      form.pwd = pwd
      return
    }
    if (form.ssid === ssid && form.pwd === pwd) shell.notify(t('config.m62'), 'success')
    else warn(t('config.m64'))
  }

  // --- sending ------------------------------------------------------------------------

  function generateSend(command: string, data: string): void {
    if (state.tcpSocketStatus !== 1) return warn(t('config.m74'))
    const serial = gatewaySerial(state.sn, form.gatewaySN)
    if (!serial) return warn(t('config.m34'))
    send(command, GWUtils.packageCRC(GWUtils.packageFrameHeader(command, serial.toLowerCase()) + data))
  }

  function generateMISend(command: string, data: string): void {
    if (state.tcpSocketStatus !== 1) return warn(t('config.m74'))
    // The MI serial comes only from the device's own frames.
    if (!/^[0-9A-F]{24}$/i.test(state.sn)) return warn(t('config.m34'))
    const body = MIUtils.encodeLength(data.length / 2) + data
    send(command, MIUtils.packageCRC(MIUtils.packageFrameHeader(command, state.sn.toLowerCase()) + body))
  }

  function send(command: string, frame: string): void {
    const carriesPassword = (isGateway && command === '23') || (!isGateway && command === '11')
    log(carriesPassword ? `SEND ${command}` : `SEND ${command} ${frame}`)
    busy(true)
    const bytes = GWUtils.hexStringToArray(frame)
    if (!bytes.ok) throw new Error('a frame of odd length was built')
    deps.tcp.send(state.channel, bytes.value).catch((err: unknown) => {
      log(`SEND ${command} failed: ${(err as Error).message}`)
      if (!shell.alive) return
      shell.timer.cancel()
      busy(false)
      warn(t('config.m74'))
    })
    const noAnswer = () => {
      busy(false)
      warn(t('config.m63'))
    }
    if (isGateway && command === '24') {
      shell.later(timing.reportRequest, () => {
        generateSend('20', '01')
        shell.timer.arm('noAnswer', timing.gatewayNoAnswer, noAnswer)
      })
    } else if (!isGateway && command === '11') {
      shell.timer.arm('noAnswer', timing.miNoAnswer, noAnswer)
    } else {
      shell.later(timing.sendSettle, () => busy(false))
    }
  }

  /** Checks a text field's byte length; the field shows why it refused. */
  function fits(field: 'ssid' | 'pwd', max: number, tooLong: string, emptyKey?: string): boolean {
    const value = form[field]
    if (!value && emptyKey) errors[field] = t(emptyKey)
    else if (byteLength(value) > max) errors[field] = t(tooLong)
    else return true
    warn(errors[field]!)
    return false
  }

  function generateWifi(): void {
    errors.ssid = errors.pwd = undefined
    if (!fits('ssid', GW_TEXT_BYTES, 'config.m151', 'config.m28')) return
    if (!fits('pwd', GW_TEXT_BYTES, 'config.m152', 'config.m30')) return
    // The password goes only to a gateway that has named itself in a checked frame.
    if (!/^[0-9A-F]{8}$/i.test(state.sn)) return warn(t('config.m34'))
    const data =
      byteHex(byteLength(form.ssid)) + textHex(form.ssid) + byteHex(byteLength(form.pwd)) + textHex(form.pwd)
    generateSend('23', data)
    shell.later(timing.credentialsToMode, () => generateSend('24', '01'))
  }

  function generateMIWifi(): void {
    errors.ssid = errors.pwd = undefined
    if (!fits('ssid', MI_TEXT_BYTES, 'config.m321', 'config.m28')) return
    if (!fits('pwd', MI_TEXT_BYTES, 'config.m322')) return
    const data =
      byteHex(byteLength(form.ssid)) + textHex(form.ssid) + byteHex(byteLength(form.pwd)) + textHex(form.pwd)
    generateMISend('11', data)
  }

  function updateGatewaySn(): void {
    errors.newSN = undefined
    if (!shell.isAD || shell.loading.value) return
    if (!form.newSN) return warn('请填写新的网关编号')
    const hex = GWUtils.gatewaySerialToHex(form.newSN)
    if (!hex.ok) {
      errors.newSN = 'NEW SN: 0 - 4294967295'
      return warn(errors.newSN)
    }
    if (state.tcpSocketStatus !== 1) return void initTcpSocket()
    autoAnswers = 0
    log(`new serial: ${state.sn} -> ${form.newSN} (${hex.value})`)
    generateSend('25', hex.value)
  }

  function openWindow(): void {
    if (shell.loading.value) return
    if (shell.isIOS) deps.openAppSettings()
    else deps.wifi.openSettings()
  }

  async function loadWifiInfo(): Promise<void> {
    const sheet = shell.wifi
    sheet.list = []
    shell.later(timing.scanRead, async () => {
      sheet.wifiLoading = false
      sheet.keepLoading = false
      let results
      try {
        results = await deps.wifi.getScanResults()
      } catch (err) {
        log(`scan results unavailable: ${(err as Error).message}`)
        warn((err as { errMsg?: string }).errMsg ?? t('fail'))
        return
      }
      const strongest = new Map<string, number>()
      for (const r of results) {
        if (!r.SSID || r.frequency > 3000 || r.SSID.length > 32 || r.SSID.startsWith('VT_')) continue
        strongest.set(r.SSID, Math.max(strongest.get(r.SSID) ?? -Infinity, r.level))
      }
      sheet.list = [...strongest].map(([ssid, level]) => ({ ssid, level })).sort((a, b) => b.level - a.level)
    })
  }

  return {
    state,
    errors,
    ssidPlaceholder,
    verifyWifi,
    initTcpSocket,
    updateGatewaySn,
    mode: {
      async show() {
        await getWifiSSID()
        if (!shell.alive) return
        try {
          networkType(await deps.network.getType())
          offNetwork?.()
          offNetwork = deps.network.onChange((s) => shell.alive && networkType(s.networkType))
          // A no-answer timer still running is not replaced by the check: its wait goes on.
          if (shell.timer.holding !== 'noAnswer')
            shell.timer.arm('check', timing.checkAfterShow, () => {
              void verifyWifi().then((pass) => {
                if (pass) void initTcpSocket()
              })
            })
        } catch (err) {
          log(`network type unknown: ${(err as Error).message}`)
        }
        try {
          await deps.location.getPosition({ timeout: 10_000 })
          shell.closePermissions()
        } catch {
          shell.openPermissions(t('config.locationPermissions'))
        }
      },
      leave() {
        closeTcpSocket()
        offNetwork?.()
        offNetwork = undefined
        state.devicedata = undefined
        state.sn = ''
        if (shell.isIOS) void deps.wifi.stopWifi()
      },
      communicationSetting() {
        if (state.tcpSocketStatus !== 1) return void initTcpSocket()
        autoAnswers = 0
        if (!isGateway) return generateMIWifi()
        if (form.communication === '01') generateWifi()
        else generateSend('24', '03')
      },
      openWindow,
      showWifi() {
        if (shell.isIOS || !deps.wifi.canReadScanResults) return
        Object.assign(shell.wifi, { show: true, wifiLoading: true, keepLoading: true })
        void loadWifiInfo()
      },
    },
  }
}

export type HotspotMode = ReturnType<typeof createHotspotMode>
