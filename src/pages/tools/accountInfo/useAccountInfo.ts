import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { deleteFile } from '@/api/build'
import { UPLOAD_FLAGS } from '@/api/types/build'
import type { UserInfo } from '@/api/types/user'
import {
  changeUserApp,
  deleteAccount as deleteAccountCall,
  findModuleAndPlantNumber,
  logout,
} from '@/api/user'
import { useApp } from '@/app/context'
import { isDemoAccount, sessionClaims, signOut, useUserStore } from '@/app/session'
import { storage } from '@/app/storage'
import { uploadFile } from '@/composables/usePlatformUpload'
import { pageUrl } from '@/pages'
import { notify, relaunch } from '@/runtime'
import { avatarAddress, avatarLetter } from '@/utils/avatar'

/** The largest avatar picture taken, bytes. */
export const MAX_AVATAR = 2097152
const AVATAR = UPLOAD_FLAGS.avatar

/** The account page: the record, the counts that gate deletion, the avatar change and the deletion. */
export function useAccountInfo() {
  const { t } = useI18n()
  const app = useApp()
  const store = useUserStore()

  const userInfo = shallowRef<UserInfo>({})
  const totalModules = ref(0)
  const totalPlants = ref(0)
  /** The counts came from the service: a deletion is never decided on counts that did not. */
  const countsLoaded = ref(false)
  const picUrl = ref('')
  const avatarText = ref('')
  const username = ref('')
  const showDelete = ref(false)
  const showBig = ref(false)
  const uploading = ref(false)

  function setPic() {
    const address = avatarAddress(storage.get('userpic'), app.DATA_URL)
    if (address !== undefined) picUrl.value = address
  }

  async function loadCounts(): Promise<boolean> {
    try {
      const reply = await findModuleAndPlantNumber()
      if (reply.success && reply.data) {
        totalModules.value = reply.data.moduleNumber
        totalPlants.value = reply.data.plantNumber
        countsLoaded.value = true
      }
    } catch (err) {
      console.warn('[account] counts not loaded', err)
    }
    return countsLoaded.value
  }

  function load() {
    const claims = sessionClaims()
    username.value = typeof claims.username === 'string' ? claims.username : ''
    avatarText.value = avatarLetter(username.value)
    void loadCounts()
  }

  async function show() {
    let record: UserInfo | undefined
    try {
      record = await store.getUserInfoAsync()
    } catch {
      notify(t('error'), 'error')
      return
    }
    // A refused or empty reply leaves the rows blank: say so rather than show an empty record.
    if (!record) return void notify(t('error'), 'error')
    userInfo.value = record
    storage.set('nickname', record.nickname ?? '')
    storage.set('userpic', record.avatarPic ?? '')
    setPic()
  }

  /** Whether the chosen file may become the avatar; says why not. */
  function beforeRead(file: File | File[]): boolean {
    const one = Array.isArray(file) ? file[0] : file
    if (isDemoAccount()) return warn(t('unauthorized'))
    if (!one || !one.type.startsWith('image/')) return warn(t('accountInfo.p13'))
    if (one.size > MAX_AVATAR) return warn(t('accountInfo.p14'))
    return true
  }

  async function changeAvatar(file: File) {
    if (uploading.value) return
    uploading.value = true
    try {
      let path: string
      try {
        const stored = await uploadFile(file, file.name || 'avatar', AVATAR)
        // A reply that is no JSON is an error; a refusal or one without a path a warning.
        if (!stored.stored) return void notify(t('accountInfo.p15'), stored.notJson ? 'error' : 'warning')
        path = stored.path
      } catch {
        return void notify(t('accountInfo.p15'), 'error')
      }
      const changed = await changeUserApp({ avatarPic: path })
      if (!changed.success) return void notify(changed.message || t('fail'), 'warning')
      const old = picUrl.value
      deleteFile({ url: old, flag: AVATAR }).catch((err: unknown) =>
        console.warn('[account] old avatar not removed', err),
      )
      storage.set('userpic', path)
      setPic()
    } catch {
      notify(t('error'), 'error')
    } finally {
      uploading.value = false
    }
  }

  /** The dialog's Confirm; resolves whether the dialog closes. */
  async function deleteAccount(): Promise<boolean> {
    if (isDemoAccount()) return !warn(t('unauthorized'))
    // Counts that never came are asked for once more; without them nothing is deleted.
    if (!countsLoaded.value && !(await loadCounts())) return !warn(t('error'))
    if (totalModules.value > 0 || totalPlants.value > 0) return !warn(t('accountInfo.p12'))
    let reply
    try {
      reply = await deleteAccountCall()
    } catch {
      notify(t('error'), 'error')
      return false
    }
    if (!reply.success) {
      warn(reply.message || t('fail'))
      return false
    }
    await logout().catch(() => undefined)
    signOut()
    void relaunch(pageUrl('login'))
    return true
  }

  function warn(text: string): false {
    notify(text, 'warning')
    return false
  }

  return {
    userInfo,
    totalModules,
    totalPlants,
    picUrl,
    avatarText,
    username,
    showDelete,
    showBig,
    uploading,
    load,
    show,
    beforeRead,
    changeAvatar,
    deleteAccount,
  }
}
