import { useApp } from '@/app/context'
import type { ServiceReply } from './types/common'
import { CHECK_UPDATES, type AppVersionInfo } from './types/user'

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
const lines = (v: unknown) => (Array.isArray(v) ? v.map(text) : [])

function parseAppVersion(data: unknown): AppVersionInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    urgent: d.urgent === true,
    versionCode: Number(d.versionCode) || 0,
    versionName: text(d.versionName),
    size: text(d.size),
    url: text(d.url),
    aabUrgent: d.aabUrgent === true,
    aabCode: Number(d.aabCode) || 0,
    aabName: text(d.aabName),
    aabSize: text(d.aabSize),
    aabUrl: text(d.aabUrl),
    iapUrgent: d.iapUrgent === true,
    ipaCode: Number(d.ipaCode) || 0,
    ipaName: text(d.ipaName),
    ipaSize: text(d.ipaSize),
    ipaUrl: text(d.ipaUrl),
    cnLog: lines(d.cnLog),
    enLog: lines(d.enLog),
    thLog: lines(d.thLog),
  }
}

/** The service's update record; `data` is null unless the reply has `success`. */
export async function checkUpdates(): Promise<ServiceReply<AppVersionInfo | null>> {
  const res = await useApp().fly.get<ServiceReply<unknown>>(CHECK_UPDATES)
  const reply = res.data
  const success = reply?.success === true
  return { ...reply, success, data: success ? parseAppVersion(reply.data) : null }
}
