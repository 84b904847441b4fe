import { gzipSync } from 'node:zlib'
import type { ServiceReply } from '../../src/api/types/common'
import { TIME_POWER_FORM, type TimePowerReply } from '../../src/api/types/layout'
import { PackedReply } from './envelope'

// The day-power reply in its packed form, written here apart from the app's reader so that a
// fault in either shows up against the other.

/** Whole watts per module and time, each module's values as zigzag varints of their steps. */
export function packTimePower(reply: ServiceReply<TimePowerReply>): PackedReply {
  const { timestampList, dataMap } = reply.data
  const ids = Object.keys(dataMap)
  const keys = timestampList.map(String)
  return pack(reply, ids, keys.length, (i, j) => Number(dataMap[ids[i]][keys[j]]))
}

/** The same from the model's columns, with no map of the day built first. */
export function packTimePowerColumns(
  reply: ServiceReply<unknown>,
  columns: { timestampList: number[]; powerList: number[]; ids: string[]; powers: Float64Array[] },
): PackedReply {
  const { timestampList, powerList, ids, powers } = columns
  const envelope = { ...reply, data: { timestampList, powerList, dataMap: {} } }
  return pack(envelope, ids, timestampList.length, (i, j) => powers[i][j])
}

function pack(
  reply: ServiceReply<Pick<TimePowerReply, 'timestampList' | 'powerList'>>,
  ids: string[],
  count: number,
  valueAt: (module: number, sample: number) => number,
): PackedReply {
  const { timestampList, powerList } = reply.data
  const head = Buffer.from(JSON.stringify({ ...reply, data: { timestampList, powerList, ids } }), 'utf8')
  // At most 5 bytes a value; shrunk to what was written.
  const body = Buffer.allocUnsafe(ids.length * count * 5)
  let at = 0
  for (let i = 0; i < ids.length; i++) {
    let previous = 0
    for (let j = 0; j < count; j++) {
      const watts = Math.round(valueAt(i, j) || 0)
      const step = watts - previous
      previous = watts
      let z = step >= 0 ? step * 2 : -step * 2 - 1
      while (z >= 0x80) {
        body[at++] = (z & 0x7f) | 0x80
        z = Math.floor(z / 128)
      }
      body[at++] = z
    }
  }
  const length = Buffer.alloc(4)
  length.writeUInt32LE(head.length)
  return new PackedReply(TIME_POWER_FORM, gzipSync(Buffer.concat([length, head, body.subarray(0, at)])))
}
