import { gzipSync } from 'node:zlib'
import type { ServiceReply } from '../../src/api/types/common'
import { TIME_POWER_FORM, type TimePowerReply } from '../../src/api/types/layout'
import { PackedReply } from './envelope'

// The day-power reply in its packed form, written here apart from the app's reader so that a
// fault in either shows up against the other.

/** Whole watts per module and time, each module's values as zigzag varints of their steps. */
export function packTimePower(reply: ServiceReply<TimePowerReply>): PackedReply {
  const { timestampList, powerList, dataMap } = reply.data
  const ids = Object.keys(dataMap)
  const keys = timestampList.map(String)
  const head = Buffer.from(JSON.stringify({ ...reply, data: { timestampList, powerList, ids } }), 'utf8')
  // At most 5 bytes a value; shrunk to what was written.
  const body = Buffer.allocUnsafe(ids.length * keys.length * 5)
  let at = 0
  for (const id of ids) {
    const map = dataMap[id]
    let previous = 0
    for (const k of keys) {
      const watts = Math.round(Number(map[k]) || 0)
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
