// The devices staff see on the diagnostics and firmware pages: the brand's communication
// gateways and the devices of the KQ family, each with the configuration it last reported.
// Fixed, so that tests and the demo find the same devices on every run.

import type { DeviceDetail, DeviceRecord } from '../../../../src/api/types/diagnostics'

export interface KqDevice {
  sn: string
  online: boolean
  /** The address the device reports and the one the service sees it come from. */
  ipport: string
  outIpport: string
  detail: DeviceDetail
}

export interface QxGateway {
  /** Hex text. */
  gatewaySN: string
  online: boolean
  ipport: string
  outIpport: string
  detail: DeviceDetail
}

const HOUR = 3600000

// Addresses come only from the documentation ranges, which the IP look-up knows.
function kq(sn: string, online: boolean, n: number, extra: Partial<DeviceDetail> = {}): KqDevice {
  return {
    sn,
    online,
    ipport: `192.0.2.${20 + n}:502`,
    outIpport: `203.0.113.${20 + n}:${41000 + n}`,
    detail: {
      sn,
      smu: `SMU-${sn.slice(-4)}`,
      pwd: `Sun-${sn.slice(-4)}-key`,
      ssid: 'Glimmet-Home',
      mac: `24:6F:28:1C:${(0x10 + n).toString(16).toUpperCase()}:0${n % 10}`,
      timezone: 8,
      tssid: 'Glimmet-Home',
      level: 95 - n * 9,
      ipAddr: `192.0.2.${20 + n}:502`,
      isAnti: n % 3,
      armVersion: '010A03',
      dspVersion: '01.02.03-beta',
      wifiVersion: '020001',
      remark: '',
      ...extra,
    },
  }
}

/** The KQ family: micro-inverters, meters, shutdown units, SMUs and a battery. */
export const KQ_DEVICES: KqDevice[] = [
  kq('014000000101', true, 1),
  kq('012000000102', true, 2, { ssid: '', remark: 'Roof east' }),
  kq('013000000103', false, 3),
  kq('054000000104', true, 4, { dspVersion: '' }),
  kq('030000000105', true, 5, { timezone: -5 }),
  kq('202000000106', true, 6),
  kq('401000000107', true, 7, { timezone: 0 }),
  kq('403000000108', true, 8),
  kq('301000000109', false, 9),
]

/** A device that has connected but sent no data yet. */
export const WAITING_DEVICE: DeviceRecord = {
  gatewaySN: '/',
  ipport: '192.0.2.99:502',
}

function qx(gatewaySN: string, online: boolean, n: number, extra: Partial<DeviceDetail> = {}): QxGateway {
  return {
    gatewaySN,
    online,
    ipport: `198.51.100.${10 + n}:7999`,
    outIpport: `203.0.113.${110 + n}:${52000 + n}`,
    detail: {
      server: 'gw.glimmet.example',
      ipAddr: `198.51.100.${10 + n}:7999`,
      port: 7999,
      type: 'QX-G',
      mainVersion: '3.2',
      minorVersion: String(10 + n),
      inputVoltage: 229 + n,
      period: 300,
      moduleNum: 4 * n,
      cardNo: `8986011${String(n).padStart(12, '0')}`,
      timezone: 7,
      signalStrength: 80 - 11 * n,
      frequency: 50,
      ssid: 'Glimmet-Site',
      pwd: `Grid-${gatewaySN}-key`,
      remark: '',
      ...extra,
    },
  }
}

export const QX_GATEWAYS: QxGateway[] = [
  qx('0000a0', true, 1),
  qx('1a2b3c', true, 2, { moduleNum: 0, remark: 'Warehouse' }),
  qx('00ff12', false, 3, { pwd: '' }),
  qx('c0ffee', true, 4),
]

export const kqDevice = (sn: string) => KQ_DEVICES.find((d) => d.sn === sn)
export const qxGateway = (sn: string) =>
  QX_GATEWAYS.find((g) => g.gatewaySN.toLowerCase() === sn.toLowerCase())

/** The dates a device's detail carries, counted back from `now`. */
export function reportDates(n: number, now: number) {
  return { createDate: now - (400 + n * 17) * 24 * HOUR, updateDate: now - (n * 7 + 1) * 60000 }
}

/** First connection and the latest one, as the service prints them. */
export function connectionTexts(n: number, now: number) {
  const text = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 19)
  return { createDate: text(now - (400 + n * 17) * 24 * HOUR), connectionTime: text(now - n * 13 * 60000) }
}
