// The frames the service recorded from the staff fleet: a frame every five minutes from each
// device that reports, newest first, every seventh with a spoilt checksum.

import type { FrameRecord } from '../../../../src/api/types/diagnostics'
import { connectionTexts, KQ_DEVICES, QX_GATEWAYS } from './fleet'
import { deviceFrame, gatewayFrame, type DeviceReading, type GatewayReading } from './frames'

const STEP = 5 * 60000
/**
 * Counting the newest, six frames reach back 25 minutes and the gateways' fifteen reach back 70.
 */
const FRAMES_PER_DEVICE = 6
const FRAMES_PER_GATEWAY = 15
/**
 * Indexed by the frame's age `k`; with six entries for six frames, a device goes through the list
 * once.
 */
const STATUS_CODES = ['000000', '000040', '000000', '000100', '000020', '010220']

/**
 * Builds the reading from the serial's prefix and the age `k` alone, with `t` used just for the 71
 * time, so repeated calls agree. The kind chosen here decides which layout deviceFrame writes.
 */
function reading(sn: string, k: number, t: number): DeviceReading | undefined {
  const prefix = sn.slice(0, 3)
  // Runs 1, 2, 3 and repeats, so the first inverter channel's `p` goes 220, 260, 300 as `k` grows.
  const wave = (k % 3) + 1
  if (['012', '013', '014', '054', '401', '301'].includes(prefix)) {
    const channels = prefix === '014' || prefix === '054' ? 4 : 2
    return {
      kind: '41',
      status: STATUS_CODES[k % STATUS_CODES.length],
      channels: Array.from({ length: channels }, (_, c) => ({
        p: c === channels - 1 && k === 2 ? 0 : 180 + 40 * wave + c * 7,
        t: 41 + c,
        v: 33.5 + c,
        e: 1520000 + k * 1300 + c * 17,
        ac: 230.4,
        hz: 50.02,
        s: k === 3 && c === 0 ? 1 : 0,
      })),
    }
  }
  // Must stand before the next branch: a 403 serial gives a meter reading at even `k` and falls
  // through to a shutdown reading at odd `k`.
  if (prefix === '030' || (prefix === '403' && k % 2 === 0))
    return {
      kind: prefix === '403' ? '30' : '03',
      status: '000000',
      values: {
        v: 229.8,
        c: 4.12,
        hz: 49.98,
        p: 940 + 10 * wave,
        np: 35,
        vp: 947,
        sumPower: 1180,
        sumEnergy: 1120,
        ine: 12,
        inne: 3,
        oute: 928,
        outne: 31,
        fp: 0.992,
        def0: 0,
        def1: 0,
      },
    }
  if (prefix === '202' || prefix === '403')
    return {
      kind: '71',
      fault: k % 3 === 1 ? '2100' : k % 3 === 2 ? '0001' : '0100',
      sta: '2020' + sn.slice(-8),
      values: {
        attenuation: 12,
        SNR: 28,
        rate: 98,
        Frequency: 131,
        G: 1,
        block: 2,
        serial: 3 + (k % 4),
        inputVoltage: 38.6,
        outputVoltage: 38.2,
        inputCurrent: 9.4,
        outputCurrent: 9.35,
        inductorCurrent: 0.42,
        power: 357,
        electricity: k % 2 ? 999 : 1500,
        temperature: 46,
        dutyCycle: 93,
        def1: 0,
        time: k === 5 ? 0 : Math.floor(t / 1000),
      },
    }
  // A serial with any other prefix has no reading, and deviceFrames leaves it out.
  return undefined
}

/** Frames of the KQ family, newest first; `filter` limits them to serials that contain it. */
export function deviceFrames(now: number, filter = ''): FrameRecord[] {
  // Rounds down to a whole five-minute step, so calls within one step give the same frame times:
  // 12:07:30 counts from 12:05.
  const base = Math.floor(now / STEP) * STEP
  const out: FrameRecord[] = []
  for (let k = 0; k < FRAMES_PER_DEVICE; k++) {
    const t = base - k * STEP
    KQ_DEVICES.forEach((d, n) => {
      if (!d.sn.includes(filter)) return
      const r = reading(d.sn, k, t)
      if (!r) return
      // Numbers the frames across the whole fleet, before filtering, so a filter never changes
      // which are spoilt. At `k` 0 those are the devices at index 4, 11 and so on.
      const good = (k * KQ_DEVICES.length + n) % 7 !== 4
      out.push({
        data: deviceFrame(d.sn, r, good),
        createDate: t - n * 1000,
        sn: d.sn,
        crc: good ? 0 : 1,
        ipport: d.ipport,
        outIpport: d.outIpport,
        connectionTime: connectionTexts(n + 1, now).connectionTime,
      })
    })
  }
  return out
}

function gatewayReading(n: number, k: number, t: number): GatewayReading {
  // Cycles of three and five together cover each instruction with both data types within fifteen
  // frames: ids alone come at `k` 4 (11), 9 (81) and 14 (21).
  const instruction = (['81', '11', '21'] as const)[k % 3]
  const dataType = k % 5 === 4 ? 2 : 1
  return {
    instruction,
    version: 0x20 + n,
    time: Math.floor(t / 1000),
    dataType,
    groupNo: 12,
    groupFirst: 1 + (k % 3),
    channels: Array.from({ length: 2 + (n % 2) }, (_, c) => ({
      id: `0A1B${String(n).padStart(2, '0')}${String(c + 1).padStart(2, '0')}`,
      v: 36.4 + c,
      t: 39 + c,
      c: 7.85,
      e: 1234.5 + k,
      s: c === 1 && k === 1 ? 4 : 0,
    })),
  }
}

/** Frames of the communication gateways, newest first; `filter` limits them by serial. */
export function gatewayFrames(now: number, filter = ''): FrameRecord[] {
  const base = Math.floor(now / STEP) * STEP
  const out: FrameRecord[] = []
  for (let k = 0; k < FRAMES_PER_GATEWAY; k++) {
    const t = base - k * STEP
    QX_GATEWAYS.forEach((g, n) => {
      if (!g.gatewaySN.includes(filter.toLowerCase())) return
      const r = gatewayReading(n, k, t)
      // The spoilt frame shifts by one step per gateway: index 0 has it at `k` 3 and 10, index 1
      // at 2 and 9.
      const good = (k + n) % 7 !== 3
      out.push({
        metadata: gatewayFrame(g.gatewaySN, r, good),
        createDate: t - n * 1000,
        gatewaySN: g.gatewaySN,
        instruction: r.instruction,
        crc: good ? 0 : 1,
        ipport: g.ipport,
        outIpport: g.outIpport,
        connectionTime: connectionTexts(n + 1, now).connectionTime,
      })
    })
  }
  return out
}
