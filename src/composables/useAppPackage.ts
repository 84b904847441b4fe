import { useI18n } from 'vue-i18n'
import type { AppVersionInfo } from '@/api/types/user'
import { useApp } from '@/app/context'
import { showToast } from '@/runtime'
import { usePlatformFiles } from './usePlatform'

export const DOWNLOAD_TOAST_DURATION = 3000

/** The Android package of an update: its download, the saved file's installation and removal. */
export function useAppPackage() {
  const { t } = useI18n()
  const ctx = useApp()

  /** Downloads the record's package unless a download runs or has finished already. */
  function download(record: AppVersionInfo) {
    showToast(t('about.p22'), DOWNLOAD_TOAST_DURATION, 'bottom')
    if (ctx.GLOBAL_PROGRESS !== 0) return
    ctx.downloadFile(t('about.p23'), record.url, {
      bytes: record.packageBytes,
      sha256: record.packageSha256,
      refusedText: t('about.p24'),
    })
  }

  function install(path: string) {
    usePlatformFiles()
      .open(path)
      .catch((err: unknown) => console.warn('[update] the installer refused the package', err))
  }

  function remove(path: string) {
    usePlatformFiles()
      .remove(path)
      .catch((err: unknown) => console.warn('[update] saved package not removed', err))
  }

  /** Discards the saved package; a later Update downloads it again. */
  function discard(path: string) {
    remove(path)
    ctx.GLOBAL_PROGRESS = 0
  }

  return { download, install, remove, discard }
}
