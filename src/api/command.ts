import { call } from './call'
import type { ServiceReply } from './types/common'
import {
  CHANGE_STATUS_APP,
  GET_STATUS,
  IOT_SETTINGS,
  type DeviceCommand,
  type OnOffRequest,
  type StatusQuery,
} from './types/command'

/** Sends a device command; `success` means the service took it (status 5: `data` may name the address holder). */
export async function sendDeviceCommand(command: DeviceCommand): Promise<ServiceReply> {
  return call.sealed(IOT_SETTINGS, command)
}

/** Switches devices or plants on or off. */
export async function changeStatusApp(body: OnOffRequest): Promise<ServiceReply> {
  return call.plain(CHANGE_STATUS_APP, body)
}

/** Asks for a command's outcome; `data` is the two-digit result code ("" when the reply has none). */
export async function getStatus(query: StatusQuery): Promise<ServiceReply<string>> {
  const reply = await call.plain(GET_STATUS, query)
  const code = reply.data
  return { ...reply, data: typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '' }
}
