// The devices and modules of a plant as the device lists, the device page and the module record
// read them.

import type { Db } from '../../db'
import { switchedOn } from '../engine'
import { UnknownRecord, context, type Context } from '../series'
import type { DeviceRow, ModuleRow, PlanRow } from '../store'
import { dayIndexOf, dayText } from '../time'

/** Catalogue key of each model's kind of device. */
export const MONITOR_NAMES: Record<string, string> = {
  'VTMI-2T': 'solarMicroInverter',
  'VTMI-4T': 'solarMicroInverter',
  'VTMI-G': 'solarMeters',
  'VTMI-T': 'solarMeters',
  'KM220-Mod': 'solarMeters',
  'KM220-Mod-WL': 'solarMeters',
  LX7200: 'energyStorageBattery',
  'QX-G': 'solarGateway',
  'QX-PLC': 'PLCController',
  'QX-1': 'solarOptimizer',
  'QX-1-O': 'solarOptimizer',
  'QX-1-MS': 'solarMonitor',
  'QX-1-SJB': 'solarSmartJunctionBox',
  'PV-RM-01': 'rapidShutdownDevice',
  'PV-RM-02': 'rapidShutdownDevice',
  'VTOP-600': 'rapidShutdownDevice',
  VTCO: 'solarGateway',
  'VTCO-Q': 'solarGateway',
  'VTCO-4T': 'solarGateway',
  'VTCO-8T': 'solarGateway',
  'VTCO-3H': 'solarGateway',
}

/** Picture of each model on the static-content host. */
export function monitorUri(monitorType: string): string {
  const named: Record<string, string> = {
    'VTMI-2T': 'mi2',
    'VTMI-4T': 'mi4',
    'VTMI-G': 'vtmi-g',
    'VTMI-T': 'vtmi-t',
    'QX-1': 'qx1',
    'QX-1-O': 'qx1o',
    'QX-1-MS': 'qx1ms',
    'QX-G': 'qxg',
    'QX-PLC': 'qxplc',
    'QX-1-SJB': 'qx1sjb',
    LX7200: 'lx7200',
    'VTOP-600': 'vtop',
  }
  if (monitorType.startsWith('KM220')) return 'default/qxem1.png'
  if (monitorType.startsWith('VTCO')) return 'default/vtco.png'
  if (monitorType.startsWith('PV-RM')) return 'default/pvrm.png'
  return `default/${named[monitorType] ?? 'device'}.png`
}

/** Colour of the signal icon by level. */
export function signalColor(level: number | null): string {
  if (level === null) return '#909399'
  return level > 70 ? '#6AAF20' : level > 40 ? '#F1A532' : '#DD6161'
}

/** A device or one channel of a device, as the device lists and the device page read it. */
export interface PlantDevice {
  monitorId: string
  moduleId: number
  /** Serial of the device. */
  sn: string
  /** Channel number from 1 of a micro-inverter channel; null otherwise. */
  channel: number | null
  monitorType: string
  /** Catalogue key of the kind of device. */
  monitorName: string
  /** Picture path on the static-content host. */
  monitorUri: string
  plantNumber: string
  plantName: string
  /** 0 Wi-Fi, 1 SNR radio or power line, 2 4G, 3 wired. */
  networkType: number | null
  ssid: string | null
  /** Signal: percent on Wi-Fi and 4G, SNR in dB on radio; null while offline. */
  level: number | null
  color: string
  /** The device is on the same Wi-Fi as its plant's other devices. */
  isEquals: boolean
  /** 1 switched on, 0 switched off. */
  status: number
  /** The service hears from it. */
  online: boolean
  /** Grid phase 0, 1, 2 (A, B, C). */
  phase: number
  /** When the device joined the plant, ms. */
  holderTime: number
  /** Serial of the controller a shutdown unit hangs on. */
  rsd: string | null
  /** 1 shown in the layout, 0 hidden. */
  view: number
  iccid: string | null
  /** End of the warranty as "YYYY-MM-DD" at the plant's offset. */
  warrantyTimeStr: string
  /** Battery: the stored TOU price slots as JSON text. */
  timePrice: string
  /** Battery: the working plan (see the battery plans). */
  batteryPlan: number | null
  /** Zero export: 1 on, 2 off. */
  isAnti: number
  moduleName: string
  currency: string
  timezone: string
  timezoneOffset: number
  firmware: string
}

function latestPlan(x: Context, moduleId: number): PlanRow | undefined {
  const plans = x.data.plans.filter((p) => p.module_id === moduleId)
  return plans[plans.length - 1]
}

function deviceRecord(x: Context, m: ModuleRow, d: DeviceRow, now: number): PlantDevice {
  const r = x.data.row
  const online = now >= d.installed_at && (d.offline_since === null || now < d.offline_since)
  const pv = x.c.byMonitor.get(m.monitor_id)
  const own = x.data.switches.filter(
    (e) => e.target === m.monitor_id || e.target === d.serial || e.target === d.controller,
  )
  const on = pv ? switchedOn(x.c, pv.switches, now) : switchedOn(x.c, own, now)
  const plan = d.kind === 'battery' ? latestPlan(x, m.module_id) : undefined
  const level = online ? d.signal : null
  return {
    monitorId: m.monitor_id,
    moduleId: m.module_id,
    sn: d.serial,
    channel: m.channel,
    monitorType: d.monitor_type,
    monitorName: MONITOR_NAMES[d.monitor_type] ?? '',
    monitorUri: monitorUri(d.monitor_type),
    plantNumber: r.plant_number,
    plantName: r.plant_name,
    networkType: d.network_type,
    ssid: d.ssid,
    level,
    color: signalColor(level),
    isEquals: !!d.network_equal,
    status: on ? 1 : 0,
    online,
    phase: d.phase,
    holderTime: d.installed_at,
    rsd: d.controller,
    view: m.view,
    iccid: d.iccid,
    warrantyTimeStr: dayText(dayIndexOf(r.timezone_offset, d.warranty_until)),
    timePrice: plan?.time_price ?? '',
    batteryPlan: d.kind === 'battery' ? (plan?.plan ?? -1) : null,
    isAnti: d.is_anti,
    moduleName: m.module_name,
    currency: r.currency,
    timezone: r.timezone,
    timezoneOffset: r.timezone_offset,
    firmware: d.firmware,
  }
}

/** Every device record of a plant, one per `monitorId` (a micro-inverter gives one per channel). */
export function devicesOf(db: Db, plantNumber: string, now: number): PlantDevice[] {
  const x = context(db, plantNumber)
  const devices = new Map(x.data.devices.map((d) => [d.serial, d]))
  return x.data.modules.map((m) => deviceRecord(x, m, devices.get(m.serial)!, now))
}

/** The records of one device (all its channels), given its serial or one of its `monitorId`s. */
export function deviceRecords(db: Db, id: string, now: number): PlantDevice[] {
  const serial = id.split('_')[0]
  const row = db.prepare('SELECT plant_number FROM devices WHERE serial = ?').get(serial) as
    { plant_number: string } | undefined
  if (!row) return []
  return devicesOf(db, row.plant_number, now).filter((d) => d.sn === serial)
}

/** The module record as `/station/module/findByModuleId` gives it. */
export interface ModuleInfo {
  moduleId: number
  monitorId: string
  plantNumber: string
  moduleName: string
  monitorName: string
  monitorType: string
  view: number
  /** The PV module's model. */
  serial: string
  /** The PV module's brand. */
  moduleType: string
  /** Rated power of the PV module, W. */
  maxPower: number
  /** JSON text {row, column, string}; row and column 0 when the module has no place yet. */
  stringLocation: string
  iccid: string | null
  phase: number
  isAnti: number
  /** Battery settings: working plan, slot lists as JSON text, limits in %. */
  batteryPlan: number | null
  timePrice: string
  combo: string
  ratio: number | null
  charging: number | null
  discharge: number | null
}

export function moduleInfo(db: Db, moduleId: number): ModuleInfo {
  const row = db.prepare('SELECT plant_number FROM modules WHERE module_id = ?').get(moduleId) as
    { plant_number: string } | undefined
  if (!row) throw new UnknownRecord(`no module ${moduleId}`)
  const x = context(db, row.plant_number)
  const m = x.data.modules.find((r) => r.module_id === moduleId)!
  const d = x.data.devices.find((r) => r.serial === m.serial)!
  const plan = d.kind === 'battery' ? latestPlan(x, moduleId) : undefined
  return {
    moduleId,
    monitorId: m.monitor_id,
    plantNumber: m.plant_number,
    moduleName: m.module_name,
    monitorName: MONITOR_NAMES[d.monitor_type] ?? '',
    monitorType: d.monitor_type,
    view: m.view,
    serial: m.module_model ?? '',
    moduleType: m.module_brand ?? '',
    maxPower: m.rated_power,
    stringLocation: JSON.stringify({
      row: m.layout_row ?? 0,
      column: m.layout_column ?? 0,
      string: m.layout_string ?? 0,
    }),
    iccid: d.iccid,
    phase: d.phase,
    isAnti: d.is_anti,
    batteryPlan: d.kind === 'battery' ? (plan?.plan ?? -1) : null,
    timePrice: plan?.time_price ?? '',
    combo: plan?.combo ?? '',
    ratio: d.kind === 'battery' ? (plan?.ratio ?? 40) : null,
    charging: d.kind === 'battery' ? (plan?.charging ?? 100) : null,
    discharge: d.kind === 'battery' ? (plan?.discharge ?? 8) : null,
  }
}
