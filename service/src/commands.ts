// The simulated devices behind `/station/iot/settings` and the on/off request: a taken command
// reaches its device after a delay, which then acknowledges it ("02") and, for a zero-export
// change, a device search or a MESH address, reports its own result a little later. The
// status query is held while the device has nothing new to say, as the real service holds it,
// so a client that asks again at once does not spin. The world model is changed when the
// command reaches the device.

import type { Services } from './http'
import type { Db } from './db'
import { now as clockNow } from './clock'
import { world } from './model'

export interface CommandTiming {
  /** From acceptance to the device's acknowledgement. */
  deliveryMs: number
  /** From the acknowledgement to the result, for the statuses that report one. */
  resultMs: Record<number, number>
  /** Longest time a status query waits for news. */
  holdMs: number
}

export const DEFAULT_TIMING: CommandTiming = {
  deliveryMs: 400,
  resultMs: { 5: 1500, 14: 2000, 16: 4000 },
  holdMs: 1000,
}

/**
 * A fault the simulated devices show for matching commands: `fail` acknowledges with "03",
 * `timeout` never reports (no acknowledgement, or no result where one follows it), `offline`
 * answers "01" as for a device the service cannot reach.
 */
export interface CommandFault {
  kind: 'fail' | 'timeout' | 'offline'
  /** Only commands of this status. */
  status?: number
  /** Only commands for this id (or list element). */
  target?: string
  /** Number of commands it applies to; until cleared when absent. */
  times?: number
}

interface CommandRecord {
  userId: number
  status: number
  takenAt: number
  /** Code once the device has acknowledged; "00" before. */
  ackCode: string
  ackAt: number
  /** The final code and when it arrives; null when the acknowledgement is final. */
  result: { code: string; at: number } | null
  offline: boolean
}

/** Where a command's id or target lives. */
export interface Target {
  plantNumber: string
  /** The device's serial; absent for a plant. */
  serial?: string
  online: boolean
}

const FINAL_AFTER_ACK: { [status: number]: string } = { 5: '10', 14: '31', 16: '16' }

export class CommandDesk {
  timing: CommandTiming = structuredClone(DEFAULT_TIMING)
  faults: CommandFault[] = []
  private records = new Map<string, CommandRecord>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private waiters = new Set<() => void>()
  private log: { serial: string; status: number; at: number }[] = []

  reset(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    // Held queries answer at once rather than hang.
    for (const wake of [...this.waiters]) wake()
    this.records.clear()
    this.log = []
    this.faults = []
    this.timing = structuredClone(DEFAULT_TIMING)
  }

  private fault(status: number, id: string): CommandFault | undefined {
    const f = this.faults.find(
      (x) => (x.status === undefined || x.status === status) && (x.target === undefined || x.target === id),
    )
    if (f && f.times !== undefined && --f.times <= 0) this.faults.splice(this.faults.indexOf(f), 1)
    return f
  }

  private later(ms: number, fn: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      try {
        fn()
      } catch (err) {
        // A device that went away meanwhile (reset, deleted) simply does nothing.
        console.warn('[commands] device change not applied:', err instanceof Error ? err.message : err)
      }
    }, ms)
    timer.unref?.()
    this.timers.add(timer)
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.waiters.delete(wake)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.waiters.add(wake)
    })
  }

  /**
   * Takes a command for `id` (the key its outcome is kept under); `apply` changes the device
   * when the command reaches it, and is not called when the device fails or never answers.
   */
  take(userId: number, id: string, status: number, target: Target, apply?: () => void): void {
    const fault = this.fault(status, id)
    const taken = Date.now()
    const ackAt = taken + this.timing.deliveryMs
    const offline = !target.online || fault?.kind === 'offline'
    const silent = fault?.kind === 'timeout'
    const final = FINAL_AFTER_ACK[status]
    const record: CommandRecord = {
      userId,
      status,
      takenAt: taken,
      offline,
      ackAt,
      ackCode: fault?.kind === 'fail' ? '03' : silent && !final ? '00' : '02',
      result:
        final && !silent && fault?.kind !== 'fail'
          ? { code: final, at: ackAt + (this.timing.resultMs[status] ?? 0) }
          : null,
    }
    this.records.set(id, record)
    if (target.serial) this.log.push({ serial: target.serial, status, at: clockNow() })
    if (offline || record.ackCode !== '02' || !apply) return
    const at = record.result?.at ?? ackAt
    this.later(at - taken, apply)
  }

  /** The commands taken for a device, oldest first. */
  history(serial: string): { status: number; at: number }[] {
    return this.log.filter((c) => c.serial === serial)
  }

  private codeAt(r: CommandRecord, t: number): { code: string; next: number | null } {
    if (r.offline) return { code: '01', next: null }
    if (t < r.ackAt) return { code: '00', next: r.ackAt }
    if (r.ackCode !== '02') return { code: r.ackCode, next: null }
    if (!r.result) return { code: '02', next: null }
    return t < r.result.at ? { code: '02', next: r.result.at } : { code: r.result.code, next: null }
  }

  /** The result code of the last command for `id`, held until news or the hold time; undefined when there is none. */
  async status(userId: number, id: string): Promise<string | undefined> {
    const r = this.records.get(id)
    if (!r || r.userId !== userId) return undefined
    const asked = Date.now()
    const first = this.codeAt(r, asked)
    // Until the device has the command the query waits for it; afterwards, with nothing final
    // to tell yet, for the next change or the hold time (a device that does not answer keeps the
    // client waiting as long as the service would).
    const waiting = first.code === '00' || (first.code === '02' && FINAL_AFTER_ACK[r.status] !== undefined)
    if (waiting) {
      const delivering = asked < r.ackAt && first.next !== null
      const until = delivering ? first.next! : Math.min(first.next ?? Infinity, asked + this.timing.holdMs)
      if (until > asked) await this.wait(until - asked)
      // A timer may fire a millisecond before the wall clock reaches its moment.
      return this.codeAt(r, Math.max(Date.now(), until)).code
    }
    return first.code
  }
}

const desks = new WeakMap<Services, CommandDesk>()

/** The simulated devices of one emulator. */
export function deskOf(services: Services): CommandDesk {
  let desk = desks.get(services)
  if (!desk) desks.set(services, (desk = new CommandDesk()))
  return desk
}

/**
 * The plant and device an id names: a device serial or `monitorId`, a `moduleId` (the battery
 * and phase pages), or a plant number (on/off of whole plants, mode 1).
 */
export function resolveTarget(db: Db, id: string, plants: boolean): Target | undefined {
  if (plants) {
    const p = db.prepare('SELECT plant_number FROM plants WHERE plant_number = ?').get(id) as
      { plant_number: string } | undefined
    return p && { plantNumber: p.plant_number, online: true }
  }
  type Row = { plant_number: string; installed_at: number; offline_since: number | null }
  const device = db.prepare(
    'SELECT serial, plant_number, installed_at, offline_since FROM devices WHERE serial = ?',
  )
  let serial = id.split('_')[0]
  let d = device.get(serial) as Row | undefined
  if (!d && /^\d+$/.test(id)) {
    const m = db.prepare('SELECT serial FROM modules WHERE module_id = ?').get(Number(id)) as
      { serial: string } | undefined
    if (m) d = device.get((serial = m.serial)) as Row | undefined
  }
  if (!d) return undefined
  const t = clockNow()
  return {
    plantNumber: d.plant_number,
    serial,
    online: t >= d.installed_at && (d.offline_since === null || t < d.offline_since),
  }
}

/** A command as the devices read it. */
export interface DeviceCommandFields {
  status: number
  command?: unknown
  hex?: unknown
  phase?: unknown
  rsdIds?: unknown
}

/** Serials in a phase list are the 12-digit serials of micro-inverters and batteries. */
const PHASE_SERIAL_HEX = 12
const PHASED_KINDS = new Set(['inverter', 'battery'])

/**
 * The per-device phase lists of a status-24 payload, read as the meter reads them: phases A, B
 * and C in turn, each a phase byte, a length byte and that many bytes of serials.
 */
export function readPhaseLists(hex: string): { phase: number; serials: string[] }[] | string {
  const lists: { phase: number; serials: string[] }[] = []
  let at = 0
  for (let phase = 0; phase < 3; phase++) {
    if (hex.length < at + 4) return 'the phase lists end early'
    if (parseInt(hex.slice(at, at + 2), 16) !== phase) return `phase ${phase} is out of place`
    const length = parseInt(hex.slice(at + 2, at + 4), 16) * 2
    const list = hex.slice(at + 4, at + 4 + length)
    if (list.length !== length) return `the serials of phase ${phase} end early`
    if (length % PHASE_SERIAL_HEX) return `the serials of phase ${phase} do not split into serials`
    const serials: string[] = []
    for (let i = 0; i < length; i += PHASE_SERIAL_HEX) serials.push(list.slice(i, i + PHASE_SERIAL_HEX))
    lists.push({ phase, serials })
    at += 4 + length
  }
  return at === hex.length ? lists : 'the phase lists run on'
}

type DeviceRow = { serial: string; kind: string; monitor_type: string; plant_number: string }

function deviceRow(db: Db, id: string): DeviceRow | undefined {
  return db
    .prepare('SELECT serial, kind, monitor_type, plant_number FROM devices WHERE serial = ?')
    .get(id.split('_')[0]) as DeviceRow | undefined
}

/**
 * Why the addressed device would refuse a command, as the simulated devices check it: plans go
 * to batteries, phase lists to three-phase meters (with serials of the meter's own plant),
 * shutdown and networking to controllers named in `rsdIds`. Undefined when it is taken.
 */
export function refusalOf(db: Db, command: DeviceCommandFields, target: Target): string | undefined {
  if (!target.serial) return undefined
  const device = deviceRow(db, target.serial)
  if (!device) return 'unknown device'
  const hex = typeof command.hex === 'string' ? command.hex : ''
  switch (command.status) {
    case 18:
      return device.kind === 'battery' ? undefined : 'battery plans go to batteries'
    case 24:
    case 25: {
      if (device.monitor_type !== 'VTMI-T') return 'phase assignment goes to a three-phase meter'
      if (command.status === 25) return hex === '22' ? undefined : 'automatic assignment carries 22'
      const lists = readPhaseLists(hex)
      if (typeof lists === 'string') return lists
      const seen = new Set<string>()
      for (const serial of lists.flatMap((l) => l.serials)) {
        const d = deviceRow(db, serial)
        if (!d || d.plant_number !== device.plant_number || !PHASED_KINDS.has(d.kind))
          return `${serial} is no micro-inverter or battery of this plant`
        if (seen.has(serial)) return `${serial} is listed twice`
        seen.add(serial)
      }
      return undefined
    }
    case 15:
    case 26: {
      if (device.kind !== 'controller') return 'this command goes to a controller'
      const ids = command.rsdIds
      if (!Array.isArray(ids) || !ids.length) return 'rsdIds must name the controller'
      for (const id of ids) {
        const d = typeof id === 'string' ? deviceRow(db, id) : undefined
        if (!d || d.kind !== 'controller' || d.plant_number !== device.plant_number)
          return 'rsdIds must name controllers of this plant'
      }
      if (command.status === 15)
        return (command.command === '03' || command.command === '04') && hex === '00'
          ? undefined
          : 'the switch is 03 or 04 with 00'
      return /^(0[01]){3}$/.test(hex) && hex !== '000000'
        ? undefined
        : 'one byte 00 or 01 per channel, one set'
    }
    default:
      return undefined
  }
}

/** The change a command makes on its device once it arrives. */
export function effectOf(
  db: Db,
  command: DeviceCommandFields,
  target: Target,
  userId: number,
): (() => void) | undefined {
  const w = world(db)
  const serial = target.serial
  if (!serial) return undefined
  switch (command.status) {
    case 14: {
      const on = Number(command.command) === 1
      // Zero export is a device setting the series do not read; the model has no writer for it.
      return () => void db.prepare('UPDATE devices SET is_anti = ? WHERE serial = ?').run(on ? 1 : 2, serial)
    }
    case 15:
      return () => void w.state.switch({ on: command.command === '03', mode: 0, list: [serial], userId })
    case 22:
      return () => w.state.setDevicePhase(serial, Number(command.phase))
    case 24: {
      const lists = readPhaseLists(String(command.hex ?? ''))
      if (typeof lists === 'string') return undefined
      // The meter takes the whole table or nothing.
      return () =>
        db.transaction(() => {
          for (const { phase, serials } of lists) for (const s of serials) w.state.setDevicePhase(s, phase)
        })()
    }
    default:
      return undefined
  }
}
