import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { CHECK_UPDATES, type AppVersionInfo } from '../../../src/api/types/user'
import type { RouteDef, Services } from '../http'
import { Query } from '../schema'
import { ok } from '../reply'
import { STATIC_ROOT } from '../static'

/**
 * The update record as stored; the package address, length and checksum are made per request
 * from its version.
 */
export type StoredVersion = Omit<AppVersionInfo, 'url' | 'packageBytes' | 'packageSha256'>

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
/** Test control: the package served differs from the one the record describes. */
const tampered = new WeakSet<Services>()

let base: Buffer | undefined

/** The package of a version: the demo package, marked with its version so each one differs. */
export function packageOf(versionName: string): Buffer {
  base ??= readFileSync(STATIC_ROOT + 'data/apk/Glimmet.apk')
  return Buffer.concat([base, Buffer.from(`\nversion=${fileVersion(versionName)}\n`)])
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

export function setPackageTampered(services: Services, on: boolean): void {
  if (on) tampered.add(services)
  else tampered.delete(services)
}

export function appVersionOf(services: Services): StoredVersion {
  return versions.get(services) ?? DEFAULT_VERSION
}

/** Replaces fields of the offered builds (test control); `null` goes back to the default. */
export function setAppVersion(services: Services, change: Partial<StoredVersion> | null): StoredVersion {
  const next = change ? { ...appVersionOf(services), ...change } : DEFAULT_VERSION
  versions.set(services, next)
  if (!change) tampered.delete(services)
  return next
}

/** Each version's package is saved under a name of its own, so a phone tells them apart. */
export const packagePath = (versionName: string) =>
  `apk/Glimmet-${encodeURIComponent(fileVersion(versionName))}.apk`

/** A version name as a file name may carry it. */
const fileVersion = (versionName: string) => versionName.replace(/[^\w.-]/g, '_')

export const appVersionRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: CHECK_UPDATES,
    auth: false,
    query: Query({}),
    handler: ({ services, request }) => {
      const record = appVersionOf(services)
      const origin = `${request.protocol}://${request.host}`
      const bytes = packageOf(record.versionName)
      const info: AppVersionInfo = {
        ...record,
        url: `${origin}/data/${packagePath(record.versionName)}`,
        packageBytes: bytes.length,
        packageSha256: sha256(bytes),
      }
      return ok(info)
    },
  },
]

/** Serves each version's package under its versioned name (altered while the test control says so). */
export function registerPackageFiles(app: FastifyInstance, services: Services): void {
  app.get('/data/apk/Glimmet-:version.apk', (request, reply) => {
    const { version } = request.params as { version: string }
    const bytes = Buffer.from(packageOf(decodeURIComponent(version)))
    if (tampered.has(services)) bytes[0] ^= 0xff
    return reply.type('application/vnd.android.package-archive').send(bytes)
  })
}
