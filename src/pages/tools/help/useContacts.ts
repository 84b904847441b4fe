import { useI18n } from 'vue-i18n'
import { settings } from '@/app/settings'
import { copyToClipboard, usePlatformPhone } from '@/composables/usePlatform'
import { showToast } from '@/runtime'

export interface ContactRow {
  id: string
  label: string
  shown: string
  /** A telephone row dials this number; the others copy it. */
  dial?: string
  copy?: string
}

/** How long the copy toast shows, blocking touches, ms. */
export const COPY_TOAST = 700

/** The maker's two contact groups, from the build settings and the catalogue's head-office address. */
export function useContacts() {
  const { t } = useI18n()
  const c = settings.contacts
  const groups: { heading: string; rows: ContactRow[] }[] = [
    {
      heading: t('help.a9'),
      rows: [
        { id: 'head-tel', label: t('help.a11'), shown: c.headTel, dial: c.headDial },
        { id: 'head-email', label: t('help.a12'), shown: settings.serviceEmail, copy: settings.serviceEmail },
        { id: 'head-address', label: t('help.a14'), shown: t('help.a13'), copy: t('help.a13') },
      ],
    },
    {
      heading: t('help.a10'),
      rows: [
        { id: 'branch-tel', label: t('help.a11'), shown: c.branchTel, dial: c.branchTel },
        { id: 'branch-email', label: t('help.a12'), shown: c.branchEmail, copy: c.branchEmail },
        { id: 'branch-address', label: t('help.a14'), shown: c.branchAddress, copy: c.branchAddress },
      ],
    },
  ]

  async function tapRow(row: ContactRow) {
    if (row.dial)
      return usePlatformPhone()
        .makeCall(row.dial)
        .catch((err: unknown) => console.warn('[help] no dialler', err))
    if (row.copy === undefined) return
    const copied = await copyToClipboard(row.copy)
    showToast(t(copied ? 'copied' : 'fail'), COPY_TOAST, 'middle', true)
  }

  return { groups, tapRow }
}
