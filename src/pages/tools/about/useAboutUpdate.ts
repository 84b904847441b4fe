import { onUnmounted, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { PACKAGE_PATH } from '@/app/files'
import { settings } from '@/app/settings'
import { checkUpdates } from '@/api/user'
import { fileNameOf, usePlatformApp, usePlatformFiles } from '@/composables/usePlatform'
import { getAppVersion, onUnload, showToast } from '@/runtime'
import { changeLog, channelOf, hasNewVersion, isPackagePath, type ShownVersion } from '@/utils/appUpdate'

export const PROGRESS_COPY_INTERVAL = 1000
export const DOWNLOAD_TOAST_DURATION = 3000

/** What the page offers until the service answers. */
export function defaultRecord(dataUrl: string): ShownVersion {
  return {
    urgent: false,
    versionCode: 400,
    versionName: '4.0.0',
    size: '',
    url: dataUrl + PACKAGE_PATH,
    aabUrgent: false,
    aabCode: 400,
    aabName: '4.0.0',
    aabSize: '30M',
    aabUrl: settings.storePage,
    iapUrgent: false,
    ipaCode: 200,
    ipaName: '2.0.0',
    ipaUrl: settings.appStorePage,
    ipaSize: '34.3M',
    cnLog: [],
    enLog: [],
    thLog: [],
    info: [],
  }
}

/** The about page's update check and its dialogs, per platform and build. */
export function useAboutUpdate() {
  const { t, locale } = useI18n()
  const ctx = useApp()
  const record = shallowRef<ShownVersion>(defaultRecord(ctx.DATA_URL))
  const loading = ref(false)
  const haveNewVersion = ref(false)
  const showVersion = ref(false)
  const showFile = ref(false)
  const filePath = ref('')
  const progress = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const removeFile = (path: string) =>
    usePlatformFiles()
      .remove(path)
      .catch((err: unknown) => console.warn('[update] saved package not removed', err))

  async function check() {
    loading.value = true
    let reply
    try {
      reply = await checkUpdates()
    } catch {
      // A check that fails shows the latest version and keeps the default record.
      return
    } finally {
      loading.value = false
    }
    if (!reply.success || !reply.data) return
    record.value = { ...reply.data, info: changeLog(reply.data, locale.value) }
    haveNewVersion.value = hasNewVersion(reply.data, ctx, getAppVersion().code)
    if (ctx.isIOS || haveNewVersion.value) return
    const saved = await usePlatformFiles()
      .list()
      .catch(() => [])
    for (const file of saved.filter((f) => isPackagePath(f.path))) void removeFile(file.path)
  }

  function start() {
    void check()
    if (ctx.isIOS) return
    progress.value = ctx.GLOBAL_PROGRESS
    timer = setInterval(() => (progress.value = ctx.GLOBAL_PROGRESS), PROGRESS_COPY_INTERVAL)
  }
  const stop = () => clearInterval(timer)
  onUnload(stop)
  onUnmounted(stop)

  /** The version row's tap. */
  async function openUrl() {
    if (ctx.isIOS) {
      if (haveNewVersion.value) usePlatformApp().openUrl(record.value.ipaUrl)
      return
    }
    if (ctx.isGooglePlay) {
      if (haveNewVersion.value) showVersion.value = true
      return
    }
    // The package saved for this very version (the download keeps the address's name).
    const name = fileNameOf(record.value.url || ctx.DATA_URL + PACKAGE_PATH)
    let own: string | undefined
    try {
      own = (await usePlatformFiles().list()).find(
        (f) => isPackagePath(f.path) && fileNameOf(f.path) === name,
      )?.path
    } catch {
      own = undefined
    }
    if (own && haveNewVersion.value) {
      filePath.value = own
      showFile.value = true
    } else if (own) {
      showVersion.value = false
      showFile.value = false
      void removeFile(own)
    } else if (haveNewVersion.value) showVersion.value = true
  }

  /** The version dialog's Update. */
  function softwareUpdate() {
    showVersion.value = false
    const r = record.value
    if (ctx.isGooglePlay) return usePlatformApp().openUrl(channelOf(r, ctx).url)
    showToast(t('about.p22'), DOWNLOAD_TOAST_DURATION, 'bottom')
    if (ctx.GLOBAL_PROGRESS !== 0) return
    ctx.downloadFile(t('about.p23'), r.url, {
      bytes: r.packageBytes,
      sha256: r.packageSha256,
      refusedText: t('about.p24'),
    })
  }

  function install() {
    showFile.value = false
    usePlatformFiles()
      .open(filePath.value)
      .catch((err: unknown) => console.warn('[update] the installer refused the package', err))
  }

  function removePackage() {
    showFile.value = false
    void removeFile(filePath.value)
    if (haveNewVersion.value) showVersion.value = true
    ctx.GLOBAL_PROGRESS = 0
  }

  return {
    record,
    loading,
    haveNewVersion,
    showVersion,
    showFile,
    filePath,
    progress,
    start,
    openUrl,
    softwareUpdate,
    install,
    removePackage,
  }
}
