import type { AppVersionInfo } from '@/api/types/user'

// The update decision the Home tab's urgent check and the about page share.

/** The update record with the change-log lines of the current language. */
export interface ShownVersion extends AppVersionInfo {
  info: string[]
}

/** Which build this app is: iOS, the Android store build, or the Android package. */
export interface BuildKind {
  isIOS: boolean
  isGooglePlay: boolean
}

/** The record's channel for this build. */
export interface UpdateChannel {
  code: number
  name: string
  size: string
  urgent: boolean
  /** The store page on iOS and in the store build; the package address otherwise. */
  url: string
  /** Whether the update is a package to download (not a store page). */
  isPackage: boolean
}

export function channelOf(record: AppVersionInfo, build: BuildKind): UpdateChannel {
  if (build.isIOS)
    return {
      code: record.ipaCode,
      name: record.ipaName,
      size: record.ipaSize,
      urgent: record.iapUrgent,
      url: record.ipaUrl,
      isPackage: false,
    }
  if (build.isGooglePlay)
    return {
      code: record.aabCode,
      name: record.aabName,
      size: record.aabSize,
      urgent: record.aabUrgent,
      url: record.aabUrl,
      isPackage: false,
    }
  return {
    code: record.versionCode,
    name: record.versionName,
    size: record.size,
    urgent: record.urgent,
    url: record.url,
    isPackage: true,
  }
}

/** Whether the record offers a newer version of this build than the installed one (codes as numbers). */
export function hasNewVersion(record: AppVersionInfo, build: BuildKind, installedCode: number): boolean {
  return Number(channelOf(record, build).code) > Number(installedCode)
}

/**
 * The change log in the app's language (Chinese for "zh_cn", Thai for "th", else English); a
 * record without that log gives none, and the dialog shows without it.
 */
export function changeLog(record: Partial<AppVersionInfo>, lang: string): string[] {
  const log = lang === 'zh_cn' ? record.cnLog : lang === 'th' ? record.thLog : record.enLog
  return Array.isArray(log) ? log.filter((line) => typeof line === 'string') : []
}

/** Android packages among saved files. */
export const isPackagePath = (path: string) => path.endsWith('.apk')
