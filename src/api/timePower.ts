// The day-power reply in either form: the plain one with `dataMap`, or the packed one
// (`TIME_POWER_FORM`) with every module's whole watts in one array.
import type { ServiceReply } from './types/common'
import type { TimePowerReply } from './types/layout'
import { isRecord, numbers, type Raw } from './read'

/** A packed reply's bytes that do not read as the form. */
export class PackedFormError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackedFormError'
  }
}

const finite = (list: number[]) => list.map((v) => (Number.isFinite(v) ? v : 0))

/** Each module's power by time: unreadable powers count as 0, as in the plant's list. */
function parseDataMap(value: unknown): TimePowerReply['dataMap'] {
  if (!isRecord(value)) return {}
  return Object.fromEntries(
    Object.entries(value)
      .filter((entry): entry is [string, Raw] => isRecord(entry[1]))
      .map(([id, byTime]) => [
        id,
        Object.fromEntries(Object.entries(byTime).map(([t, p]) => [t, Number(p) || 0])),
      ]),
  )
}

/** The module powers `unpackTimePower` put beside the plain fields. */
function packedOf(value: unknown): TimePowerReply['packed'] | undefined {
  if (!isRecord(value) || !Array.isArray(value.ids) || !(value.powers instanceof Float64Array))
    return undefined
  return { ids: value.ids.map(String), powers: value.powers }
}

/** The reply's `data` in its types; null when it has none. Either form reads. */
export function readTimePower(reply: ServiceReply): ServiceReply<TimePowerReply | null> {
  if (!isRecord(reply.data)) return { ...reply, data: null }
  const d = reply.data
  const packed = packedOf(d.packed)
  return {
    ...reply,
    data: {
      powerList: finite(numbers(d.powerList)),
      timestampList: finite(numbers(d.timestampList)),
      dataMap: parseDataMap(d.dataMap),
      ...(packed ? { packed } : {}),
    },
  }
}

/**
 * The reply inside the packed form's bytes, its `data.packed` holding the module powers; a
 * refused reply comes as it is. Throws `PackedFormError` when the bytes are not of the form.
 */
export function unpackTimePower(bytes: Uint8Array): unknown {
  if (bytes.length < 4) throw new PackedFormError('the packed reply has no head')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const headLength = view.getUint32(0, true)
  if (4 + headLength > bytes.length) throw new PackedFormError('the packed reply is cut short')
  let head: unknown
  try {
    head = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(4, 4 + headLength)))
  } catch {
    throw new PackedFormError('the packed reply has no readable head')
  }
  if (!isRecord(head) || !isRecord(head.data)) return head
  const data = head.data
  const ids = Array.isArray(data.ids) ? data.ids.map(String) : []
  const n = Array.isArray(data.timestampList) ? data.timestampList.length : 0
  const powers = new Float64Array(ids.length * n)
  let at = 4 + headLength
  for (let i = 0; i < powers.length; i++) {
    let z = 0
    let shift = 1
    let byte: number
    do {
      if (at >= bytes.length) throw new PackedFormError('the packed reply is cut short')
      byte = bytes[at++]
      z += (byte & 0x7f) * shift
      shift *= 128
    } while (byte & 0x80)
    const step = z % 2 ? -(z + 1) / 2 : z / 2
    // Each module's values start again from 0.
    powers[i] = (i % n === 0 ? 0 : powers[i - 1]) + step
  }
  if (at !== bytes.length) throw new PackedFormError('the packed reply has bytes left over')
  return { ...head, data: { ...data, packed: { ids, powers } } }
}
