import { onUnmounted, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { useApp } from '@/app/context'
import { PACKAGE_PATH } from '@/app/files'
import { settings } from '@/app/settings'
import { checkUpdates } from '@/api/user'
import { fileNameOf, usePlatformApp, usePlatformFiles } from '@/composables/usePlatform'
import { useAppPackage } from '@/composables/useAppPackage'
import { getAppVersion, onUnload } from '@/runtime'
import { changeLog, channelOf, hasNewVersion, isPackagePath, type ShownVersion } from '@/utils/appUpdate'

export const PROGRESS_COPY_INTERVAL = 1000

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
  const { locale } = useI18n()
  const ctx = useApp()
  const record = shallowRef<ShownVersion>(defaultRecord(ctx.DATA_URL))
  const loading = ref(false)
  const haveNewVersion = ref(false)
  /** The last check got no answer: the row says so and a tap checks again. */
  const failed = ref(false)
  const showVersion = ref(false)
  const showFile = ref(false)
  const filePath = ref('')
  const progress = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const pkg = useAppPackage()
  const removeFile = pkg.remove

  async function check() {
    loading.value = true
    failed.value = false
    let reply
    try {
      reply = await checkUpdates()
    } catch (err) {
      // The default record stays; the row says the check failed rather than "Latest Version".
      console.warn('[about] update check failed', err)
      failed.value = true
      return
    } finally {
      loading.value = false
    }
    // A record without any version is an empty reply: nothing to compare, nothing to clear up.
    const d = reply.data
    if (!reply.success || !d || !(d.versionCode || d.aabCode || d.ipaCode)) {
      failed.value = true
      return
    }
    record.value = { ...d, info: changeLog(d, locale.value) }
    haveNewVersion.value = hasNewVersion(d, ctx, getAppVersion().code)
    if (ctx.isIOS || haveNewVersion.value) return
    const saved = await usePlatformFiles()
      .list()
      .catch(() => [])
    for (const file of saved.filter((f) => isPackagePath(f.path))) removeFile(file.path)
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
    if (failed.value) return check()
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
      removeFile(own)
    } else if (haveNewVersion.value) showVersion.value = true
  }

  /** The version dialog's Update. */
  function softwareUpdate() {
    showVersion.value = false
    const r = record.value
    if (ctx.isGooglePlay) return usePlatformApp().openUrl(channelOf(r, ctx).url)
    pkg.download(r)
  }

  function install() {
    showFile.value = false
    pkg.install(filePath.value)
  }

  function removePackage() {
    showFile.value = false
    pkg.discard(filePath.value)
    if (haveNewVersion.value) showVersion.value = true
  }

  return {
    record,
    loading,
    haveNewVersion,
    failed,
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
