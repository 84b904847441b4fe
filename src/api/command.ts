import { useApp } from '@/app/context'
import { parseReply } from './auth'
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
  const res = await useApp().$fly.post<unknown>(IOT_SETTINGS, command)
  return parseReply(res.data)
}

/** Switches devices or plants on or off. */
export async function changeStatusApp(body: OnOffRequest): Promise<ServiceReply> {
  const res = await useApp().fly.post<unknown>(CHANGE_STATUS_APP, body)
  return parseReply(res.data)
}

/** Asks for a command's outcome; `data` is the two-digit result code ("" when the reply has none). */
export async function getStatus(query: StatusQuery): Promise<ServiceReply<string>> {
  const res = await useApp().fly.post<unknown>(GET_STATUS, query)
  const reply = parseReply(res.data)
  const code = reply.data
  return { ...reply, data: typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '' }
}
