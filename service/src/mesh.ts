// MESH addresses per gateway: each address of a gateway's network holds one device, and a
// device has one address. A command for a held address is answered with the holder's id until
// the user confirms the replacement, which then takes the address from the holder.

import type { AccountDevice, MeshAddress } from '../../src/api/types/mesh'
import { MESH_LIMITS } from '../../src/api/types/mesh'
import type { Db } from './db'
import { world } from './model'

/** Device kinds that take a MESH address, and the gateways that carry them. */
const ADDRESSED = new Set(['monitor'])
const CARRIERS = new Set(['gateway'])

interface Row {
  gateway: string
  area: number
  grp: number
  sequence: number
  serial: string
}

const address = (r: Row): MeshAddress => ({
  gateway: r.gateway,
  area: r.area,
  group: r.grp,
  sequence: r.sequence,
})

/** The device that holds an address on a gateway, if any. */
export function meshHolder(db: Db, a: MeshAddress): string | undefined {
  const row = db
    .prepare('SELECT serial FROM mesh_addresses WHERE gateway = ? AND area = ? AND grp = ? AND sequence = ?')
    .get(a.gateway, a.area, a.group, a.sequence) as { serial: string } | undefined
  return row?.serial
}

/** Gives a device its address; a holder of that address loses it. */
export function setMeshAddress(db: Db, serial: string, a: MeshAddress): void {
  db.transaction(() => {
    db.prepare('DELETE FROM mesh_addresses WHERE serial = ?').run(serial)
    db.prepare('DELETE FROM mesh_addresses WHERE gateway = ? AND area = ? AND grp = ? AND sequence = ?').run(
      a.gateway,
      a.area,
      a.group,
      a.sequence,
    )
    db.prepare(
      'INSERT INTO mesh_addresses (gateway, area, grp, sequence, serial) VALUES (?, ?, ?, ?, ?)',
    ).run(a.gateway, a.area, a.group, a.sequence, serial)
  })()
}

/** The addresses of a plant's devices, by serial. */
export function meshAddressesOf(db: Db, plantNumber: string): Map<string, MeshAddress> {
  const rows = db
    .prepare(
      `SELECT m.* FROM mesh_addresses m JOIN devices d ON d.serial = m.serial WHERE d.plant_number = ?`,
    )
    .all(plantNumber) as Row[]
  return new Map(rows.map((r) => [r.serial, address(r)]))
}

/** Why a MESH command cannot go to this device through this gateway; undefined when it can. */
export function meshRefusal(db: Db, serial: string, gateway: string, a: MeshAddress): string | undefined {
  const kind = (s: string) =>
    (db.prepare('SELECT kind FROM devices WHERE serial = ?').get(s) as { kind: string } | undefined)?.kind
  if (!ADDRESSED.has(kind(serial) ?? '')) return 'MESH addresses go to monitors and optimizers'
  if (!CARRIERS.has(kind(gateway) ?? '')) return 'the MESH network is a gateway’s'
  if (a.area > MESH_LIMITS.area || a.group > MESH_LIMITS.group || a.sequence > MESH_LIMITS.sequence)
    return `areas count to ${MESH_LIMITS.area}, groups to ${MESH_LIMITS.group}, sequences to ${MESH_LIMITS.sequence}`
  return undefined
}

/** The devices of the plants a user may operate, as the MESH pickers list them. */
export function accountDevices(db: Db, userId: number): AccountDevice[] {
  const w = world(db)
  const plants = db
    .prepare(
      `SELECT plant_number FROM plants WHERE user_id = ?
       UNION SELECT sp.plant_number FROM sharing_plans s JOIN sharing_plan_plants sp ON sp.plan_id = s.id
        WHERE s.target_id = ?`,
    )
    .all(userId, userId) as { plant_number: string }[]
  const operable = plants
    .map((p) => p.plant_number)
    .filter((n) => w.fleet.access(userId, n)?.permissions === 1)
  if (!operable.length) return []
  const rows = db
    .prepare(
      `SELECT serial, monitor_type FROM devices WHERE plant_number IN (${operable.map(() => '?').join(', ')})
       ORDER BY plant_number, serial`,
    )
    .all(...operable) as { serial: string; monitor_type: string }[]
  return rows.map((r) => ({ id: r.serial, serial: r.monitor_type }))
}
