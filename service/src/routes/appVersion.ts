import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { CHECK_UPDATES, type AppVersionInfo } from '../../../src/api/types/user'
import type { RouteDef, Services } from '../http'
import { Query } from '../schema'
import { ok } from '../reply'
import { STATIC_ROOT } from '../static'

/** The update record as stored; the package address is made per request from its version. */
export type StoredVersion = Omit<AppVersionInfo, 'url'>

/** The builds the emulator offers: the app's own version, nothing urgent. */
export const DEFAULT_VERSION: StoredVersion = {
  urgent: false,
  versionCode: 10000,
  versionName: '1.0.0',
  size: '28.6 MB',
  aabUrgent: false,
  aabCode: 10000,
  aabName: '1.0.0',
  aabSize: '27.9 MB',
  aabUrl: 'https://play.google.com/store/apps/details?id=com.glimmet.app',
  iapUrgent: false,
  ipaCode: 10000,
  ipaName: '1.0.0',
  ipaSize: '41.2 MB',
  ipaUrl: 'https://apps.apple.com/app/glimmet/id0000000000',
  cnLog: ['电站列表支持置顶', '首页新增告警与分享提醒'],
  enLog: ['Pin power stations to the top of the list', 'Alarm and sharing marks on the Home tab'],
  thLog: ['ปักหมุดสถานีไฟฟ้าไว้บนสุดของรายการ', 'เครื่องหมายแจ้งเตือนและการแชร์บนหน้าแรก'],
}

const versions = new WeakMap<Services, StoredVersion>()

export function appVersionOf(services: Services): StoredVersion {
  return versions.get(services) ?? DEFAULT_VERSION
}

/** Replaces fields of the offered builds (test control); `null` goes back to the default. */
export function setAppVersion(services: Services, change: Partial<StoredVersion> | null): StoredVersion {
  const next = change ? { ...appVersionOf(services), ...change } : DEFAULT_VERSION
  versions.set(services, next)
  return next
}

/** Each version's package is saved under a name of its own, so a phone tells them apart. */
export const packagePath = (versionName: string) =>
  `apk/Glimmet-${encodeURIComponent(versionName.replace(/[^\w.-]/g, '_'))}.apk`

export const appVersionRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: CHECK_UPDATES,
    auth: false,
    query: Query({}),
    handler: ({ services, request }) => {
      const record = appVersionOf(services)
      const origin = `${request.protocol}://${request.host}`
      const info: AppVersionInfo = { ...record, url: `${origin}/data/${packagePath(record.versionName)}` }
      return ok(info)
    },
  },
]

/** Serves the demo package under every versioned name. */
export function registerPackageFiles(app: FastifyInstance): void {
  const file = STATIC_ROOT + 'data/apk/Glimmet.apk'
  app.get('/data/apk/Glimmet-:version.apk', (_request, reply) =>
    reply.type('application/vnd.android.package-archive').send(readFileSync(file)),
  )
}
