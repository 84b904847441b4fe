/*
 * Fetches the account's devices and cuts each record down to `id` and `serial`, both read as text;
 * the reply's other fields stay as they came.
 */
import { call } from './call'
import { listOf, text } from './read'
import type { ServiceReply } from './types/common'
import { FIND_BY_DEVICE_ID, type AccountDevice } from './types/mesh'

/** The account's devices for the MESH pickers. */
export async function findByDeviceId(): Promise<ServiceReply<AccountDevice[]>> {
  const reply = await call.get(FIND_BY_DEVICE_ID)
  return { ...reply, data: listOf(reply.data, (d) => ({ id: text(d.id), serial: text(d.serial) })) }
}
