import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { PACKAGE_PATH } from '@/app/files'
import { checkUpdates } from '@/api/user'
import type { AppVersionInfo } from '@/api/types/user'
import { fileNameOf, usePlatformApp, usePlatformFiles, type SavedFile } from '@/composables/usePlatform'
import { useAppPackage } from '@/composables/useAppPackage'
import { getAppVersion } from '@/runtime'
import { changeLog, channelOf, hasNewVersion, isPackagePath, type ShownVersion } from '@/utils/appUpdate'

export type { ShownVersion }

const isPackage = (file: SavedFile) => isPackagePath(file.path)

/**
 * The urgent-update check of the Home tab and its two dialogs: the update dialog, and on
 * Android the install dialog for a package that was downloaded earlier.
 */
export function useAppUpdate() {
  const { locale } = useI18n()
  const ctx = useApp()
  const app = shallowRef<ShownVersion>()
  const showVersion = ref(false)
  const showFile = ref(false)
  const filePath = ref('')

  /**
   * The file name the record's package is saved under. The download keeps the name of the
   * address, so a package saved for another version (another address) is never offered.
   */
  const packageName = (record: AppVersionInfo) => fileNameOf(record.url || ctx.DATA_URL + PACKAGE_PATH)

  const pkg = useAppPackage()
  const removeFile = pkg.remove

  async function check(): Promise<void> {
    let record: AppVersionInfo
    try {
      const reply = await checkUpdates()
      if (!reply.success || !reply.data) return
      record = reply.data
    } catch {
      return // a failed check shows nothing
    }
    const shown: ShownVersion = { ...record, info: [] }
    app.value = shown
    const files = usePlatformFiles()
    const newer = hasNewVersion(record, ctx, getAppVersion().code)
    if (!ctx.isIOS)
      // Runs on its own; the check goes on without waiting for it.
      files.list().then(
        (saved) => {
          if (!newer) for (const file of saved.filter(isPackage)) removeFile(file.path)
        },
        (err: unknown) => console.warn('[update] saved files not listed', err),
      )
    if (!channelOf(record, ctx).urgent) return
    app.value = { ...shown, info: changeLog(record, locale.value) }
    if (ctx.isIOS || ctx.isGooglePlay) {
      if (newer) showVersion.value = true
      return
    }
    const name = packageName(record)
    files.list().then(
      (saved) => {
        const packages = saved.filter(isPackage)
        if (newer) {
          const own = packages.find((file) => fileNameOf(file.path) === name)
          if (own) {
            filePath.value = own.path
            showFile.value = true
          } else showVersion.value = true
        } else if (packages.length) {
          showVersion.value = false
          showFile.value = false
          removeFile(packages[0].path)
        }
      },
      () => {
        if (newer) showVersion.value = true
      },
    )
  }

  /** The update dialog's Update: the store on iOS and store builds, else the package download. */
  function update() {
    showVersion.value = false
    const record = app.value
    if (!record) return
    if (ctx.isIOS) return usePlatformApp().openUrl(record.ipaUrl)
    if (ctx.isGooglePlay) return usePlatformApp().openUrl(record.aabUrl)
    pkg.download(record)
  }

  function install() {
    showFile.value = false
    pkg.install(filePath.value)
  }

  /** Discards the saved package; a later Update downloads it again. */
  function removePackage() {
    showFile.value = false
    pkg.discard(filePath.value)
  }

  return { app, showVersion, showFile, filePath, check, update, install, removePackage }
}
